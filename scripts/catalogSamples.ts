// The client's built-in catalog entries are picked from the service's seed when
// the app is built, so the two cannot drift apart. Only the named records and
// the fields the client's records carry go into the bundle: the seed also holds
// the offline engine's material (facts, file names), which the client never reads.
import type { Plugin } from 'vite'
import { CONNECTORS, EXPERTS, KNOWLEDGE } from '../server/catalog/seed.ts'

export const CATALOG_SAMPLES_ID = 'virtual:catalog-samples'
const RESOLVED_ID = '\0' + CATALOG_SAMPLES_ID

const EXPERT_IDS = ['dh-1', 'dh-5']
const KNOWLEDGE_IDS = ['kb-concrete-std', 'kb-aggregate', 'kb-cost', 'kb-safety', 'kb-law', 'kb-craft']
const CONNECTOR_IDS = ['wecom', 'tallow', 'qcc', 'pkulaw', 'tyc']

const EXPERT_FIELDS = [
  'id', 'name', 'fullName', 'title', 'description', 'tag', 'category', 'categoryLabel', 'subscribers', 'rating',
  'expertise', 'persona', 'methodology', 'prompt', 'skillIds', 'mcpIds', 'examples', 'packageVersion',
]
const KNOWLEDGE_FIELDS = [
  'id', 'category', 'categoryLabel', 'title', 'description', 'subscribers', 'docs', 'author', 'tags', 'hot',
]
const CONNECTOR_FIELDS = ['id', 'name', 'type', 'desc', 'publisher', 'color', 'mark', 'connector', 'links', 'likes']

type Entry = { id: string }
type Picked = Record<string, unknown>

export interface CatalogSamples {
  experts: Picked[]
  knowledge: Picked[]
  connectors: Picked[]
}

/** The records with these ids, in this order, cut to these fields; a missing id fails the build. */
export function pick(list: readonly Entry[], ids: readonly string[], fields: readonly string[], kind: string): Picked[] {
  return ids.map((id) => {
    const entry = list.find((e) => e.id === id) as Record<string, unknown> | undefined
    if (!entry) throw new Error(`catalog samples: the seed has no ${kind} "${id}"`)
    const out: Picked = {}
    for (const field of fields) if (entry[field] !== undefined) out[field] = entry[field]
    return out
  })
}

export function catalogSamples(): CatalogSamples {
  return {
    experts: pick(EXPERTS, EXPERT_IDS, EXPERT_FIELDS, 'expert'),
    knowledge: pick(KNOWLEDGE, KNOWLEDGE_IDS, KNOWLEDGE_FIELDS, 'knowledge base'),
    connectors: pick(CONNECTORS, CONNECTOR_IDS, CONNECTOR_FIELDS, 'connector'),
  }
}

export function catalogSamplesPlugin(): Plugin {
  return {
    name: 'cvn-catalog-samples',
    resolveId: (id) => (id === CATALOG_SAMPLES_ID ? RESOLVED_ID : null),
    load: (id) => (id === RESOLVED_ID ? `export default ${JSON.stringify(catalogSamples())}` : null),
  }
}
