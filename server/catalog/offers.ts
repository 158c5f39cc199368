import type Database from 'better-sqlite3'
import { parsePreface } from '../engine/preface'
import { splitContext } from '../engine/sourceContext'
import { picksOf, setPick } from './picks'
import { CONNECTORS, SKILLS } from './seed'

// Tool offers: the catalog item whose trigger words a question hits most, when
// this account lacks it. Connectors that need a grant are never offered here:
// the answer asks for them and the chat prompts to connect.

/** Distinct trigger words a question must hit before anything is offered. */
export const OFFER_MIN_HITS = 2

export type OfferKind = 'skill' | 'connector'

interface Candidate {
  kind: OfferKind
  id: string
  title: string
  description: string
  source: string
  instructions: string
  triggers: string[]
}

const CANDIDATES: Candidate[] = [
  ...SKILLS.map((s) => ({
    kind: 'skill' as const,
    id: s.id,
    title: s.title,
    description: s.description,
    source: s.author,
    instructions: s.instructions,
    triggers: s.triggers ?? [],
  })),
  ...CONNECTORS.filter((c) => !c.connector).map((c) => ({
    kind: 'connector' as const,
    id: c.id,
    title: c.name,
    description: c.desc,
    source: c.publisher,
    instructions: '',
    triggers: c.triggers ?? [],
  })),
]

export interface ToolProposal {
  confirm: boolean
  kind?: OfferKind
  title?: string
  itemKey?: string
  description?: string
  source?: string
  instructions?: string
}

function hits(question: string, candidate: Candidate): { count: number; chars: number } {
  const found = candidate.triggers.filter((word) => question.includes(word))
  return { count: found.length, chars: found.reduce((sum, word) => sum + word.length, 0) }
}

/** The best-fitting item, most words hit first, then the longer words, then catalog order. */
export function bestFit(question: string): Candidate | null {
  let best: Candidate | null = null
  let bestHits = { count: 0, chars: 0 }
  for (const candidate of CANDIDATES) {
    const h = hits(question, candidate)
    if (h.count > bestHits.count || (h.count === bestHits.count && h.chars > bestHits.chars)) {
      best = candidate
      bestHits = h
    }
  }
  return best && bestHits.count >= OFFER_MIN_HITS ? best : null
}

function owns(db: Database.Database, userId: number, candidate: Candidate, named: string[]): boolean {
  if (named.includes(candidate.title)) return true
  return picksOf(db, userId, candidate.kind === 'skill' ? 'skill' : 'mcp').has(candidate.id)
}

export function proposeTool(db: Database.Database, userId: number, message: string): ToolProposal {
  const preface = parsePreface(message)
  const fit = bestFit(splitContext(preface.question).question)
  if (!fit || owns(db, userId, fit, preface.skillNames)) return { confirm: false }
  const { kind, id, title, description, source, instructions } = fit
  return { confirm: true, kind, title, itemKey: id, description, source, instructions }
}

export interface OfferChoice {
  kind: string
  title: string
  itemKey: string
}

/** The catalog item an offer names: by its key first, then by its title. */
export function offeredItem(offer: OfferChoice): Candidate | null {
  const kind: OfferKind = offer.kind === 'connector' ? 'connector' : 'skill'
  const key = offer.itemKey.trim()
  const title = offer.title.trim()
  const ofKind = CANDIDATES.filter((c) => c.kind === kind)
  const skill = (id: string) => SKILLS.find((s) => s.id === id)
  return (
    ofKind.find((c) => key && (c.id === key || skill(c.id)?.itemKey === key)) ??
    ofKind.find((c) => title && c.title === title) ??
    null
  )
}

/** Installs the skill or subscribes the tool for this user; doing it twice changes nothing. */
export function takeOffer(db: Database.Database, userId: number, item: Candidate, now: number): void {
  setPick(db, userId, item.kind === 'skill' ? 'skill' : 'mcp', item.id, true, now)
}
