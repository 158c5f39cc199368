import type Database from 'better-sqlite3'
import { findApprovedItem, findOwnItem, isOwnKind, ownItemsOf, ownItemView } from '../db/ownItems'
import { approvedSkills, isApprovedSkill } from './ownSkills'
import { pickCounts, picksOf } from './picks'
import { CHAT_PROMPTS, CONNECTORS, EXPERTS, KNOWLEDGE, SAAS, SHORTCUTS, SKILLS, WORK_TASKS } from './seed'
import { othersApproved, ownBases, ownBaseView, serviceBaseView } from '../knowledge/bases'
import type { CatalogKind, ExpertRecord, KnowledgeRecord, SkillRecord } from './types'

export const PICK_KINDS: CatalogKind[] = ['digital', 'skill', 'knowledge', 'mcp']
export const SEARCH_KINDS = ['chat', 'work', 'shortcut', 'digital', 'skill', 'knowledge', 'saas', 'mcp'] as const
export type SearchKind = (typeof SEARCH_KINDS)[number]

// Skills are installed, everything else is subscribed.
export function flagOf(kind: CatalogKind): 'installed' | 'subscribed' {
  return kind === 'skill' ? 'installed' : 'subscribed'
}

type Item = { id: string } & Record<string, unknown>

function itemsOf(kind: CatalogKind): Item[] {
  switch (kind) {
    case 'digital':
      return EXPERTS as unknown as Item[]
    case 'skill':
      return SKILLS as unknown as Item[]
    case 'knowledge':
      // The quoted facts are the offline engine's, not part of the record.
      return KNOWLEDGE.map(({ facts: _facts, ...rest }) => rest) as unknown as Item[]
    case 'mcp':
      return CONNECTORS as unknown as Item[]
  }
}

export function hasItem(kind: CatalogKind, id: string): boolean {
  return itemsOf(kind).some((item) => item.id === id)
}

/** The kind's records with the user's flag (false for guests) and live counts. */
export function listWithFlags(db: Database.Database, userId: number | null, kind: CatalogKind): Item[] {
  const picks = userId === null ? new Map() : picksOf(db, userId, kind)
  const counts = kind === 'mcp' ? new Map<string, number>() : pickCounts(db, kind)
  const flag = flagOf(kind)
  const items = kind === 'skill' ? [...itemsOf(kind), ...approvedSkills(db)] : itemsOf(kind)
  return items.map((item) => {
    const out: Item = { ...item, [flag]: picks.has(item.id) }
    if (typeof item.subscribers === 'number') out.subscribers = item.subscribers + (counts.get(item.id) ?? 0)
    return out
  })
}

/** Catalog records a user picked (subscribed or installed), in the order they were picked, with their switch. */
function pickedOf(db: Database.Database, userId: number, kind: CatalogKind): Item[] {
  const picks = picksOf(db, userId, kind)
  const byId = new Map(listWithFlags(db, userId, kind).map((item) => [item.id, item]))
  const out: Item[] = []
  for (const [id, pick] of picks) {
    const item = byId.get(id)
    if (item) out.push({ ...item, enabled: pick.enabled, ownerMemberId: userId, auditStatus: kind === 'skill' ? 'installed' : 'approved' })
  }
  return out
}

/**
 * The user's own list. Experts and knowledge bases: what the user created, in
 * any review state, with the subscription as a flag. Skills: own uploads, then
 * the installed catalog skills. Connectors: the subscribed ones.
 */
export function mineOf(db: Database.Database, userId: number, kind: CatalogKind): Item[] {
  if (kind === 'mcp') return pickedOf(db, userId, kind)
  const picks = picksOf(db, userId, kind)
  const own = ownItemsOf(db, userId, kind).map((item) => {
    const view = (kind === 'knowledge' ? ownBaseView(item) : ownItemView(item)) as Item
    return kind === 'skill' ? { ...view, installed: true } : { ...view, subscribed: picks.has(item.id) }
  })
  if (kind !== 'skill') return own
  // An own upload stays listed while its owner keeps it installed; once
  // approved it is in the catalog too, and listed once.
  const ownIds = new Set(own.map((item) => item.id))
  return [...own.filter((item) => picks.has(item.id)), ...pickedOf(db, userId, kind).filter((item) => !ownIds.has(item.id))]
}

/** Whether the user may see (and so pick) the item: the catalog's, the user's own, or an approved base of anyone's. */
export function maySee(db: Database.Database, userId: number, kind: CatalogKind, id: string): boolean {
  if (hasItem(kind, id)) return true
  if (!isOwnKind(kind)) return false
  if (findOwnItem(db, userId, kind, id)) return true
  if (kind === 'skill') return isApprovedSkill(db, id)
  return kind === 'knowledge' && findApprovedItem(db, kind, id) !== null
}

const SEARCH_FIELDS = ['name', 'title', 'fullName', 'description', 'desc', 'tag', 'type', 'cmd', 'query'] as const

export function matchesKeyword(item: Record<string, unknown>, keyword: string): boolean {
  const needle = keyword.trim().toLowerCase()
  if (!needle) return true
  return SEARCH_FIELDS.some((field) => {
    const value = item[field]
    return typeof value === 'string' && value.toLowerCase().includes(needle)
  })
}

/** The service base, the seeded and approved bases, and the caller's own in any state. */
function knowledgeList(db: Database.Database, userId: number | null): Record<string, unknown>[] {
  const picks = userId === null ? new Map() : picksOf(db, userId, 'knowledge')
  const counts = pickCounts(db, 'knowledge')
  const own = userId === null ? [] : ownBases(db, userId)
  // Seeded bases come counted already; the others count the users who joined.
  const counted = [...own, serviceBaseView(), ...othersApproved(db, userId)].map((item) => {
    const id = String(item.id)
    return { ...item, subscribed: picks.has(id), subscribers: counts.get(id) ?? 0 }
  })
  return [...counted.slice(0, own.length + 1), ...listWithFlags(db, userId, 'knowledge'), ...counted.slice(own.length + 1)]
}

export function search(db: Database.Database, userId: number | null, kind: SearchKind, keyword: string): Record<string, unknown>[] {
  let items: Record<string, unknown>[]
  switch (kind) {
    case 'chat':
      items = CHAT_PROMPTS as unknown as Record<string, unknown>[]
      break
    case 'work':
      items = WORK_TASKS as unknown as Record<string, unknown>[]
      break
    case 'shortcut':
      items = SHORTCUTS as unknown as Record<string, unknown>[]
      break
    case 'saas':
      items = SAAS as unknown as Record<string, unknown>[]
      break
    case 'knowledge':
      items = knowledgeList(db, userId)
      break
    default:
      items = listWithFlags(db, userId, kind)
  }
  return items.filter((item) => matchesKeyword(item, keyword))
}

/** A catalog expert: by id when one is given, else by the name a question's preface names. */
export function findExpert(id: string | undefined, name = ''): ExpertRecord | null {
  const key = (id ?? '').trim()
  if (key) return EXPERTS.find((e) => e.id === key) ?? null
  return (name ? EXPERTS.find((e) => e.fullName === name || e.name === name) : undefined) ?? null
}

export function findSkills(ids: (string | undefined)[], names: string[] = []): SkillRecord[] {
  const wanted = ids.map((id) => (id ?? '').trim()).filter(Boolean)
  return SKILLS.filter((s) => wanted.includes(s.id) || names.includes(s.title) || names.includes(s.name))
}

export function findKnowledge(names: string[]): KnowledgeRecord[] {
  return KNOWLEDGE.filter((k) => names.includes(k.title) || names.includes(k.name))
}
