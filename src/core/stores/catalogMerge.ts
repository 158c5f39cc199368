// The catalog load's merge: the service's lists win, but a switch the user
// turned on here (a subscription, an installation) stays on.
import { tallowEntryUrl } from '../config'
import { text } from '../values'
import {
  BACKEND_CONNECTOR_ID,
  BRENLO_ID,
  TALLOW_ID,
  brenloConnector,
  tallowConnector,
} from './assistantSamples'
import type { CatalogAnswer, ConnectorRecord, ExpertRecord, KnowledgeRecord, SkillRecord } from './assistantTypes'

type Keyed = { id: string; [field: string]: unknown }

function idOf(entry: { id?: unknown }): string {
  return text(entry.id)
}

function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/**
 * The service's list in its order, each entry's flag on when the service or
 * the local entry with the same id says so. No list from the service gives
 * an empty result: entries it does not list are gone.
 */
export function mergeFlag<T extends Keyed>(local: readonly T[], remote: unknown, flag: string): T[] {
  if (!Array.isArray(remote)) return []
  const onLocally = new Set(local.filter((e) => e[flag] === true).map(idOf))
  const merged: T[] = []
  for (const entry of remote) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue
    const record = entry as T
    merged.push({ ...record, [flag]: isOn(record[flag]) || onLocally.has(idOf(record)) })
  }
  return merged
}

/** Connectors: the flag merge, then Tallow completed or added, "backend" dropped, Brenlo added. */
export function mergeConnectors(local: readonly ConnectorRecord[], remote: unknown): ConnectorRecord[] {
  let list = mergeFlag(local, remote, 'subscribed')
  let hasTallow = false
  list = list.map((entry) => {
    if (idOf(entry) !== TALLOW_ID) return entry
    hasTallow = true
    const connectorSet = typeof entry.connector === 'boolean'
    return {
      ...tallowConnector(),
      ...entry,
      url: text(entry.url) || tallowEntryUrl(),
      connector: connectorSet ? entry.connector : true,
    }
  })
  if (!hasTallow) list.push({ ...tallowConnector(), connector: true, subscribed: false })
  list = list.filter((entry) => idOf(entry) !== BACKEND_CONNECTOR_ID)
  if (!list.some((entry) => idOf(entry) === BRENLO_ID)) list.push(brenloConnector())
  return list
}

export interface CatalogLists {
  digitalHumans: ExpertRecord[]
  skills: SkillRecord[]
  knowledge: KnowledgeRecord[]
  mcpList: ConnectorRecord[]
}

const CATALOG_KEYS = ['digital', 'skill', 'knowledge', 'mcp'] as const

/** An answer that names none of the lists changes nothing. */
export function isEmptyCatalog(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return true
  return !CATALOG_KEYS.some((key) => key in answer)
}

export function mergeCatalog(local: CatalogLists, answer: CatalogAnswer): CatalogLists {
  return {
    digitalHumans: mergeFlag(local.digitalHumans, answer.digital, 'subscribed'),
    skills: mergeFlag(local.skills, answer.skill, 'installed'),
    knowledge: mergeFlag(local.knowledge, answer.knowledge, 'subscribed'),
    mcpList: mergeConnectors(local.mcpList, answer.mcp),
  }
}
