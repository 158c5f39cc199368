// The knowledge screen's plain rules: building a base from a service entry,
// whose it is, the order and filter of a list, its icon and the preview lines.
import { text } from '@/core/values'

export const SERVICE_KNOWLEDGE_ID = 'cs-knowledge'
export const MAX_CREATE_FILES = 10
const ICON_BACKGROUNDS = ['#e7f0ff', '#efe8ff', '#e7f8ef', '#fff3e4', '#fde8ee']
const PREVIEW_LINES = 8

export type AuditState = 'approved' | 'rejected' | 'pending'

export interface KnowledgeLibrary {
  id: string
  title: string
  description: string
  category: string
  categoryLabel: string
  service: boolean
  filenames: string[]
  author: string
  ownerMemberId: number | string | undefined
  subscribed: boolean
  subscribers: number
  sortNo: number
  mine: boolean
  auditStatus: AuditState
}

export interface Viewer {
  signedIn: boolean
  /** `id` of the stored user, else its `userId`. */
  userId: string
  displayName: string
}

type Entry = Record<string, unknown>

/**
 * Numeric strings, NaN and infinities all become 0, and fractions are cut toward zero, so 3.9
 * gives 3 while '12' gives 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => text(v)).filter(Boolean) : []
}

/**
 * The flag must be exactly true; an entry with the fixed id counts as a service base even without
 * it.
 */
function isService(entry: Entry): boolean {
  return entry.service === true || text(entry.id) === SERVICE_KNOWLEDGE_ID
}

/**
 * Both 0 and '0' mean no owner here, so such entries fall through to the looser checks at the end
 * of isMine.
 */
function ownerless(owner: unknown): boolean {
  return owner === undefined || owner === null || owner === '' || owner === 0 || owner === '0'
}

/**
 * Checks run from strongest to weakest: a matching owner id, then a matching author name, then the
 * entry's own flag. Service bases leave first, so none of these can make one the viewer's. The
 * empty-string guards stop a viewer without an id or display name from matching entries that lack
 * them too.
 */
export function isMine(entry: Entry, viewer: Viewer): boolean {
  if (isService(entry)) return false
  const owner = entry.ownerMemberId
  if (!ownerless(owner) && viewer.userId !== '' && String(owner) === viewer.userId) return true
  if (viewer.signedIn && viewer.displayName !== '' && text(entry.author).trim() === viewer.displayName) return true
  if (entry.mine === true) return true
  // Last resort for an entry without an owner: an id such as kb-1234567890123, with at least 13
  // digits, counts as the signed-in viewer's.
  return ownerless(owner) && /^kb-\d{13,}$/.test(text(entry.id)) && viewer.signedIn
}

/**
 * Unknown or absent states become pending, which allLibraries hides when the base has a positive
 * owner id.
 */
function auditOf(value: unknown): AuditState {
  return value === 'approved' || value === 'rejected' ? value : 'pending'
}

/**
 * Turns a loosely typed entry into a complete record, so later code needs no null checks on its
 * text, counts or flags. A service base takes the separately loaded file names when there are
 * some; otherwise the entry's own list is used.
 */
export function buildLibrary(entry: Entry, serviceFiles: string[], viewer: Viewer): KnowledgeLibrary {
  const service = isService(entry)
  const owner = entry.ownerMemberId
  return {
    id: text(entry.id),
    title: text(entry.title) || '知识库',
    description: text(entry.description),
    category: text(entry.category) || 'industry',
    categoryLabel: text(entry.categoryLabel) || '产业',
    service,
    filenames: service && serviceFiles.length ? [...serviceFiles] : textList(entry.filenames),
    author: text(entry.author),
    ownerMemberId: typeof owner === 'number' || typeof owner === 'string' ? owner : undefined,
    subscribed: entry.subscribed === true,
    subscribers: count(entry.subscribers),
    sortNo: count(entry.sortNo),
    mine: isMine(entry, viewer),
    auditStatus: auditOf(entry.auditStatus),
  }
}

export function builtInServiceBase(serviceFiles: string[]): KnowledgeLibrary {
  return {
    id: SERVICE_KNOWLEDGE_ID,
    title: '智能客服知识库',
    description: '智能客服使用的知识文件。',
    category: 'service',
    categoryLabel: '智能客服',
    service: true,
    filenames: [...serviceFiles],
    author: 'Corvane',
    ownerMemberId: undefined,
    subscribed: false,
    subscribers: 0,
    sortNo: 0,
    mine: false,
    auditStatus: 'approved',
  }
}

/** The all list: service bases, ownerless ones and approved ones; the built-in service base first when none came. */
export function allLibraries(entries: Entry[], serviceFiles: string[], viewer: Viewer): KnowledgeLibrary[] {
  const built = entries.map((e) => buildLibrary(e, serviceFiles, viewer))
  const kept = built.filter((b) => {
    // A missing owner becomes NaN, and NaN > 0 is false, so the negated test keeps the base.
    // Rewriting it as owner <= 0 would drop those entries. Owner 42 with a pending state is left
    // out; once approved it stays.
    const owner = Number(b.ownerMemberId)
    return b.service || !(owner > 0) || b.auditStatus === 'approved'
  })
  return kept.some((b) => b.service) ? kept : [builtInServiceBase(serviceFiles), ...kept]
}

/**
 * Everything in this list counts as the viewer's, whatever isMine decides. Passing no service
 * files makes each base keep the file names of its own entry.
 */
export function ownLibraries(entries: Entry[], viewer: Viewer): KnowledgeLibrary[] {
  return entries.map((e) => ({ ...buildLibrary(e, [], viewer), mine: true }))
}

export function orderLibraries(list: KnowledgeLibrary[]): KnowledgeLibrary[] {
  // Sorts a copy, because sort works in place and the caller's array is screen state. Own bases
  // lead, then lower sortNo, then more subscribers: with equal sortNo, 9 subscribers come before
  // 4.
  return [...list].sort((a, b) => Number(b.mine) - Number(a.mine) || a.sortNo - b.sortNo || b.subscribers - a.subscribers)
}

export function shownLibraries(list: KnowledgeLibrary[], search: string): KnowledgeLibrary[] {
  const needle = search.trim()
  // Matching is case-sensitive and looks at title and description; a blank search keeps the whole
  // list.
  const found = needle ? list.filter((b) => b.title.includes(needle) || b.description.includes(needle)) : list
  return orderLibraries(found)
}

export function emptyText(scope: 'all' | 'mine', search: string, error: string): string {
  if (error) return error
  if (search.trim()) return '未找到匹配的知识库'
  return scope === 'mine' ? '还没有创建知识库' : '还没有知识库，点右上角创建一个'
}

export function iconOf(title: string, position: number): { glyph: string; background: string } {
  // Array.from splits by code point, so a title starting with an emoji outside the basic plane is
  // not cut in half. Five colours repeat by position: position 7 takes index 2.
  return { glyph: Array.from(title)[0] ?? '知', background: ICON_BACKGROUNDS[position % ICON_BACKGROUNDS.length] }
}

export function reviewLabel(state: AuditState): string {
  return state === 'approved' ? '已通过' : state === 'rejected' ? '已驳回' : '待审核'
}

export function previewLines(content: string, binary: boolean): string[] {
  if (binary) return ['这是二进制文件，提问时会按文件名检索后台知识库。']
  // Blank lines go before the cut, so the eight lines shown all hold text.
  const lines = content.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).slice(0, PREVIEW_LINES)
  return lines.length ? lines : ['打开后还没有读到正文，提问时会按文件名检索后台知识库。']
}

/** Why a pick is refused for the create form, or '' when it may be added. */
export function createPickRefusal(name: string, chosen: string[], accepted: readonly string[]): string {
  // The last dot decides: 'plan.v2.PDF' gives 'pdf', and a name without a dot gives ''. The
  // accepted list therefore has to hold lower-case extensions without the dot.
  const dot = name.lastIndexOf('.')
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
  if (!accepted.includes(ext)) return '请选择图片、txt、md、pdf、Word、Excel 或 PPT'
  if (chosen.includes(name)) return '这个文件已经添加'
  // Ten files already chosen refuse the next one, while nine still let a tenth in.
  if (chosen.length >= MAX_CREATE_FILES) return '一次最多添加 10 个文件'
  return ''
}

/**
 * Checks the extension alone; the duplicate and count limits of createPickRefusal don't apply to
 * adding a document to an existing base.
 */
export function isAcceptedName(name: string, accepted: readonly string[]): boolean {
  const dot = name.lastIndexOf('.')
  return accepted.includes(dot >= 0 ? name.slice(dot + 1).toLowerCase() : '')
}
