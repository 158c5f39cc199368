// Who answers and with what: the expert, skill and knowledge options behind
// the composer's popups, how the several sources merge, and the expert badge.
import { text } from '@/core/values'
import type { ExpertBadge } from '../conversation/screenMessage'

/**
 * Values are unknown because records come from several sources, so fields are read through text()
 * or an explicit check.
 */
export type RawRecord = Record<string, unknown>

export interface ExpertOption extends RawRecord {
  id: string
  name: string
  expertise: string[]
  subscribed?: boolean
}

export interface SkillOption extends RawRecord {
  id: string
  title: string
  ability: string
  installed?: boolean
}

export interface KnowledgeOption {
  id: string
  name: string
  title: string
  library: boolean
  excerpt: string
  subscribed: boolean
  mine: boolean
}

/** One row of a composer popup of choices. */
export interface ChoiceRow {
  id: string
  main: string
  sub: string
  chosen: boolean
}

export function expertRows(options: readonly ExpertOption[], chosenId: string): ChoiceRow[] {
  return options.map((e) => ({ id: e.id, main: e.name, sub: e.expertise.join(' · '), chosen: e.id === chosenId }))
}

export function skillRows(options: readonly SkillOption[], chosenIds: readonly string[]): ChoiceRow[] {
  return options.map((s) => ({ id: s.id, main: s.title, sub: s.ability, chosen: chosenIds.includes(s.id) }))
}

const ABILITY_MAX_CHARS = 42
const SHORT_LABEL_CHARS = 6

/**
 * Pairs of background and text colour. expertBadge picks one by index, so reordering the list or
 * changing its length gives existing experts different colours.
 */
const BADGE_PALETTE: readonly [string, string][] = [
  ['#e7f8ee', '#1f9d55'],
  ['#fff1e6', '#e07a1a'],
  ['#e8f1ff', '#2f6bff'],
  ['#fdecec', '#e25555'],
  ['#f3eaff', '#7c4dff'],
  ['#e7f7f6', '#0f9b8e'],
]

/** A typed catalog record read field by field, like a record from a search. */
export function fieldsOf(record: object): RawRecord {
  // The copy is shallow: nested objects and arrays are still shared with the record passed in.
  return { ...record }
}

function idOf(record: RawRecord): string {
  return text(record.id)
}

/**
 * Expertise arrives either as an array or as one separated string. Array items are taken as whole
 * entries and are not split further.
 */
function expertiseList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => text(v)).filter(Boolean)
  return text(value)
    .split(/[,，、]/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * The raw record is spread first so the normalised fields override it, while others such as tone
 * or avatar survive for later use.
 */
export function toExpertOption(record: RawRecord): ExpertOption {
  return {
    ...record,
    id: idOf(record),
    name: text(record.fullName) || text(record.name) || '专家',
    expertise: expertiseList(record.expertise),
  }
}

/**
 * Whitespace is squeezed before measuring, so line breaks and indentation do not use up the limit.
 * The ellipsis comes on top of max.
 */
function oneLine(value: string, max: number): string {
  const s = value.replace(/\s+/g, ' ').trim()
  return s.length > max ? s.slice(0, max) + '…' : s
}

export function toSkillOption(record: RawRecord): SkillOption {
  return {
    ...record,
    id: idOf(record),
    title: text(record.title) || text(record.name) || '技能',
    ability: oneLine(text(record.description) || text(record.instructions), ABILITY_MAX_CHARS),
  }
}

/**
 * The defaults differ: a record counts as a library unless library is exactly false, but as
 * subscribed or owned only when the flag is exactly true.
 */
export function toKnowledgeOption(record: RawRecord): KnowledgeOption {
  const title = text(record.title) || text(record.name) || '知识库'
  return {
    id: idOf(record),
    name: title,
    title,
    library: record.library !== false,
    excerpt: text(record.excerpt) || text(record.description),
    subscribed: record.subscribed === true,
    mine: record.mine === true,
  }
}

/**
 * Falls back to the name and then the title so that entries without an id can still be told apart.
 */
export function knowledgeIdentity(k: { id?: unknown; name?: unknown; title?: unknown }): string {
  return text(k.id) || text(k.name) || text(k.title)
}

/**
 * Merges option lists by id: the first record met gives the fields, a later
 * record only fills what the first lacks; `listField` takes the first
 * non-empty value and `flag` is set on every result.
 */
function mergeById<T extends RawRecord & { id: string }>(
  groups: T[][],
  listField: keyof T,
  flag: string,
): T[] {
  const order: string[] = []
  const byId = new Map<string, T>()
  for (const group of groups) {
    for (const item of group) {
      const id = text(item.id)
      // Without an id there is nothing to match on, so the item is left out of the result.
      if (!id) continue
      const seen = byId.get(id)
      if (!seen) {
        order.push(id)
        byId.set(id, { ...item, id, [flag]: true })
        continue
      }
      // The earlier record is spread last, so any key it has wins, even when its value is empty.
      // That is why listField needs its own step: the converters set it on every option, and an
      // empty first value would otherwise hide a later one.
      const merged: RawRecord = { ...item, ...seen, [flag]: true }
      const a = seen[listField] as unknown
      const b = item[listField] as unknown
      // With a = [] and b = ['造价'] the result is ['造价']; when both are empty, a is kept.
      merged[listField as string] = isFilled(a) ? a : isFilled(b) ? b : a
      byId.set(id, merged as T)
    }
  }
  return order.map((id) => byId.get(id)!)
}

/**
 * Only arrays and strings can be empty here; for other types just null and undefined count as
 * unfilled, so 0 and false are filled.
 */
function isFilled(value: unknown): boolean {
  return Array.isArray(value) ? value.length > 0 : typeof value === 'string' ? value !== '' : value != null
}

export interface ExpertSources {
  fromSearch: RawRecord[]
  storeExperts: RawRecord[]
  mine: RawRecord[]
  chosenId: string
}

export function mergeExpertOptions(s: ExpertSources): ExpertOption[] {
  // The chosen expert is looked up regardless of subscription, so the current choice does not
  // vanish from the popup. As the last group it adds a row only if no other source supplied that
  // id.
  const chosen = s.chosenId ? s.storeExperts.filter((e) => idOf(e) === s.chosenId) : []
  return mergeById(
    [
      s.fromSearch.map(toExpertOption),
      s.storeExperts.filter((e) => e.subscribed === true).map(toExpertOption),
      s.mine.map(toExpertOption),
      chosen.map(toExpertOption),
    ],
    'expertise',
    'subscribed',
  )
}

export interface SkillSources {
  fromSearch: RawRecord[]
  storeSkills: RawRecord[]
  mine: RawRecord[]
  /**
   * Keyed by skill id; a truthy value means the skill is switched off.
   */
  closed: Record<string, unknown>
}

export function mergeSkillOptions(s: SkillSources): SkillOption[] {
  const merged = mergeById(
    [
      s.fromSearch.map(toSkillOption),
      s.storeSkills.filter((k) => k.installed === true).map(toSkillOption),
      s.mine.map(toSkillOption),
    ],
    'ability',
    'installed',
  )
  // Filtering after the merge removes a switched-off skill whichever source it came from.
  return merged.filter((k) => !s.closed[k.id])
}

/** The knowledge popup offers only bases the user subscribed to or owns, once each. */
export function knowledgeOptionsFrom(records: RawRecord[]): KnowledgeOption[] {
  const seen = new Set<string>()
  const out: KnowledgeOption[] = []
  for (const r of records) {
    const option = toKnowledgeOption(r)
    const key = knowledgeIdentity(option)
    if (seen.has(key)) continue
    seen.add(key)
    if (option.subscribed || option.mine) out.push(option)
  }
  return out
}

/** The chosen skills in choice order; ids no longer offered are dropped. */
export function chosenSkillsOf(ids: string[], options: SkillOption[]): SkillOption[] {
  return ids.map((id) => options.find((o) => o.id === id)).filter((o): o is SkillOption => !!o)
}

const HEX_COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i
const PICTURE_ADDRESS = /^(https?:\/\/|\/)/i

/**
 * Returns null when there is no record or no name left after trimming, so a badge that exists has
 * a name and a mark.
 */
export function expertBadge(record: RawRecord | null | undefined): ExpertBadge | null {
  if (!record) return null
  const name = (text(record.fullName) || text(record.name)).trim()
  if (!name) return null
  const first = name[0]
  const mark = /[a-z]/i.test(first) ? first.toUpperCase() : first
  // Only the first non-empty field is considered. If it fails the address test the avatar is
  // empty, and the later fields are not tried.
  const picture = [record.avatar, record.litpic, record.cover].map((v) => text(v)).find(Boolean) ?? ''
  const avatar = PICTURE_ADDRESS.test(picture) ? picture : ''
  const tone = text(record.tone)
  let bg: string
  let color: string
  if (HEX_COLOUR.test(tone)) {
    bg = tone
    color = '#fff'
  } else {
    // Summing the character codes gives a name the same colours each time without storing them.
    // For 'AB' the sum is 65 + 66 = 131, and 131 % 6 = 5 selects the last pair.
    let sum = 0
    for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i)
    ;[bg, color] = BADGE_PALETTE[sum % BADGE_PALETTE.length]
  }
  return { id: idOf(record), name, mark, avatar, bg, color }
}

export function shortLabel(label: string): string {
  return label.length > SHORT_LABEL_CHARS ? label.slice(0, SHORT_LABEL_CHARS) + '…' : label
}

/** A knowledge chip names a library by its title and a single file by its name. */
export function knowledgeLabel(k: KnowledgeOption): string {
  // Uses the same order of preference as knowledgeItem in composeQuestion.ts; keep the two in step
  // so the chip and the sent question name a base alike.
  return k.library ? k.title || k.name : k.name || k.title
}
