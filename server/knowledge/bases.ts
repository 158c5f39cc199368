import type Database from 'better-sqlite3'
import { KNOWLEDGE } from '../catalog/seed'
import type { KnowledgeRecord } from '../catalog/types'
import { approvedItems, findOwnItem, ownItemsOf, ownItemView, type OwnItem } from '../db/ownItems'
import { SERVICE_BASE, SERVICE_BASE_ID } from './serviceDocs'
import { searchPassages, type Passage } from './search'
import { findDoc, SEED_OWNER, seededNamesOf, serviceFileNames, storedDocIds } from './store'

// Which bases a user may read, and their documents: the service base and the
// seeded ones hold seeded documents; an own or approved base holds its
// owner's uploads.

const PASSAGES_PER_BASE = 3

function namesOf(item: OwnItem): string[] {
  const names = item.record.filenames
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []
}

/** An own base as the service answers it, counting the documents it holds. */
export function ownBaseView(item: OwnItem): Record<string, unknown> {
  const filenames = namesOf(item)
  return { ...ownItemView(item), filenames, docs: filenames.length, library: true }
}

export function serviceBaseView(): Record<string, unknown> {
  const filenames = serviceFileNames()
  return { ...SERVICE_BASE, filenames, docs: filenames.length }
}

/** Approved bases of other users, for everyone's list. */
export function othersApproved(db: Database.Database, userId: number | null): Record<string, unknown>[] {
  return approvedItems(db, 'knowledge')
    .filter((item) => item.userId !== userId)
    .map(ownBaseView)
}

export function ownBases(db: Database.Database, userId: number): Record<string, unknown>[] {
  return ownItemsOf(db, userId, 'knowledge').map((item) => ({ ...ownBaseView(item), mine: true }))
}

interface Readable {
  record: KnowledgeRecord
  ownerId: number
  names: string[]
}

function asRecord(view: Record<string, unknown>): KnowledgeRecord {
  return { ...(view as unknown as KnowledgeRecord), facts: [] }
}

/** The bases with these titles the user may read, own first. */
function readableByTitle(db: Database.Database, userId: number | null, title: string): Readable | null {
  const own = userId === null ? undefined : ownItemsOf(db, userId, 'knowledge').find((i) => i.record.title === title)
  if (own) return { record: asRecord(ownBaseView(own)), ownerId: own.userId, names: namesOf(own) }
  const seeded = KNOWLEDGE.find((k) => k.title === title || k.name === title)
  if (seeded) return { record: seeded, ownerId: SEED_OWNER, names: seededNamesOf(seeded.id) }
  if (title === SERVICE_BASE.title) return { record: asRecord(serviceBaseView()), ownerId: SEED_OWNER, names: seededNamesOf(SERVICE_BASE_ID) }
  const other = approvedItems(db, 'knowledge').find((i) => i.record.title === title)
  return other ? { record: asRecord(ownBaseView(other)), ownerId: other.userId, names: namesOf(other) } : null
}

/** The named bases, each with the passages of its documents that fit the question. */
export function knowledgeFor(db: Database.Database, userId: number | null, titles: string[], question: string): KnowledgeRecord[] {
  const out: KnowledgeRecord[] = []
  for (const title of Array.from(new Set(titles))) {
    const base = readableByTitle(db, userId, title)
    if (!base) continue
    const ids = [...storedDocIds(db, base.ownerId, base.names).values()]
    const passages: Passage[] = searchPassages(db, ids, question, PASSAGES_PER_BASE)
    out.push({ ...base.record, passages })
  }
  return out
}

/** A document the user may preview: an own upload, else a seeded one. */
export function readableDoc(db: Database.Database, userId: number | null, name: string) {
  return (userId === null ? null : findDoc(db, userId, name)) ?? findDoc(db, SEED_OWNER, name)
}

export function ownBase(db: Database.Database, userId: number, id: string): OwnItem | null {
  return findOwnItem(db, userId, 'knowledge', id)
}
