// The audit's records as the chat and the work page read them, the request
// test, the counting rule and the texts built from them. Plain functions.
import { asList, asRecord, num, parseStored, text } from '@/core/values'

/**
 * The code is the identity of an item: ticks are stored under it and tickedCodes returns it.
 */
export interface CheckItem {
  code: string
  name: string
  categoryName: string
  requiresOriginal: boolean
}

/**
 * All fields are optional, so readers pass them through text() or num() and supply their own
 * fallback.
 */
export interface VerdictItem {
  checkItemCode?: string
  checkItemName?: string
  status?: number
  statusLabel?: string
  severityLabel?: string
  location?: string
  evidence?: string
  result?: string
  suggestion?: string
}

export interface AuditVerdict {
  finished?: boolean
  taskId?: string | number
  passed?: boolean
  statusLabel?: string
  conclusion?: string
  failReason?: string
  passedItems?: VerdictItem[]
  issues?: VerdictItem[]
  failCount?: number
  unknownCount?: number
}

export type AuditStage = 'executing' | 'result'

export interface AuditState {
  stage: AuditStage
  fileName: string
  fileSize: number
  reportOssId: string | null
  recordFileName?: string
  recordOssId?: string | null
  checkItems: CheckItem[]
  /**
   * Keyed by CheckItem.code. A code that is missing here counts as not ticked.
   */
  checked: Record<string, boolean>
  hint: string
  progress: number
  seconds: number
  taskId: string | number | null
  verdict: AuditVerdict | null
  /**
   * The two busy flags describe work in flight. normalisePageAudit does not carry them over, so an
   * audit read back from its stored form never starts out busy.
   */
  auditing?: boolean
  uploading?: boolean
}

export const DEFAULT_TICKED: readonly string[] = ['INFO_SAMPLE_QTY', 'STD_CODE_ERROR', 'DATA_RANGE', 'CONC_CONTRADICTION']
export const UNKNOWN_STATUS = 3
export const UNKNOWN_LABEL = '未知'
export const PROGRESS_START = 8
export const PROGRESS_STEP = 8
export const PROGRESS_CAP = 90
export const FIRST_POLL_MS = 25_000
export const NEXT_POLL_MS = 30_000
export const TICK_MS = 1000

/**
 * These words veto an audit request even when a report word is also present.
 */
const COUNTING_WORDS = ['几份', '多少', '几个', '几次', '统计', '哪几', '哪些']
const REPORT_WORDS = ['质检报告', '检测报告', '检验报告', '试验报告']
const AUDIT_WORDS = ['报告审核', '审核报告', '帮我审核', '审核一下']
/**
 * Catches phrasings such as 审核该报告 that the fixed word lists miss. It says nothing about the
 * object, so the caller also demands 报告.
 */
const AUDIT_THIS = /审核(这个|这份|该|此)/
const PDF_NAME = /\.pdf$/i

/** Whether a question asks for a report audit (and not for counting reports). */
export function isReportAuditRequest(question: string): boolean {
  const t = question.trim()
  if (!t) return false
  // The veto has to run before the positive lists: 哪些试验报告不合格 contains 试验报告 and would otherwise
  // start an audit.
  if (COUNTING_WORDS.some((w) => t.includes(w))) return false
  if (REPORT_WORDS.some((w) => t.includes(w)) || AUDIT_WORDS.some((w) => t.includes(w))) return true
  // 审核此次的报告 passes here through 审核此 plus 报告, while 审核这份文件 fails for want of 报告.
  return AUDIT_THIS.test(t) && t.includes('报告')
}

export function isPdfName(name: unknown): boolean {
  return PDF_NAME.test(text(name))
}

/**
 * Accepts whatever parseStored can turn into a list. Entries that are not records or have no code
 * are skipped, since they could not be ticked or sent; a missing name falls back to the code.
 * Duplicate codes are kept and would share one tick.
 */
export function readCheckItems(raw: unknown): CheckItem[] {
  const list: CheckItem[] = []
  for (const entry of asList(parseStored(raw))) {
    const r = asRecord(entry)
    if (!r) continue
    const code = text(r.code)
    if (!code) continue
    list.push({ code, name: text(r.name) || code, categoryName: text(r.categoryName), requiresOriginal: r.requiresOriginal === true })
  }
  return list
}

/** Exactly the default codes start ticked. */
export function defaultTicks(items: readonly CheckItem[]): Record<string, boolean> {
  // Every item gets an explicit true or false, so unticked items are present in the map too.
  return Object.fromEntries(items.map((i) => [i.code, DEFAULT_TICKED.includes(i.code)]))
}

export function tickedCodes(audit: Pick<AuditState, 'checkItems' | 'checked'>): string[] {
  // Walks the items, not the tick map, so the codes come out in list order and a tick for an item
  // no longer listed is ignored.
  return audit.checkItems.filter((i) => audit.checked[i.code]).map((i) => i.code)
}

export function isUnknownIssue(item: VerdictItem): boolean {
  // Either sign is enough: status 1 with the label 未知 is unknown, and so is status 3 with any
  // label.
  return item.status === UNKNOWN_STATUS || text(item.statusLabel) === UNKNOWN_LABEL
}

/** The failed count shown: listed issues that are not unknown, or the service's count when larger. */
export function failedCount(verdict: AuditVerdict | null | undefined): number {
  if (!verdict) return 0
  const listed = asList(verdict.issues).filter((i) => !isUnknownIssue(asRecord(i) ?? {})).length
  // The larger number wins because the two sources may disagree. Two listed failures with
  // failCount 5 give 5; one listed failure with failCount 0 gives 1.
  return Math.max(listed, num(verdict.failCount))
}

export function unknownCount(verdict: AuditVerdict | null | undefined): number {
  // Taken from the service's number alone; unknown issues in the list are not counted here.
  return verdict ? num(verdict.unknownCount) : 0
}

/** The page keeps a verdict only when it says something. */
export function verdictPresent(verdict: AuditVerdict | null | undefined): boolean {
  if (!verdict) return false
  // The passed flag, the counts and the task id do not make a verdict present, so a bare { passed:
  // false } is not shown as a failed audit.
  return (
    !!text(verdict.conclusion) ||
    !!text(verdict.statusLabel) ||
    !!text(verdict.failReason) ||
    asList(verdict.passedItems).length > 0 ||
    asList(verdict.issues).length > 0
  )
}

/** The progress after a poll: 100 when finished, else 8 more, never past 90. */
export function nextProgress(current: number, finished: boolean): number {
  if (finished) return 100
  // A current value of 0 is replaced by the start of 8 before the step is added, so the first poll
  // gives 16. From 88 the next step would be 96 and is held at 90, which leaves 100 to mean
  // finished.
  return Math.min(PROGRESS_CAP, (current || PROGRESS_START) + PROGRESS_STEP)
}

/** "耗时 00:" and the seconds, at least two digits and never split into minutes. */
export function elapsedText(seconds: number): string {
  // padStart only widens, so 7 becomes 07 and 130 stays 130. Negative input is raised to 0.
  return '耗时 00:' + String(Math.max(0, Math.floor(seconds))).padStart(2, '0')
}

export function sizeText(bytes: number): string {
  if (!bytes) return '已选择'
  if (bytes >= 1048576) return (bytes / 1048576).toFixed(1) + ' MB'
  // Rounding would turn 300 bytes into 0 KB, hence the floor of 1.
  return Math.max(1, Math.round(bytes / 1024)) + ' KB'
}

/** The audit of a message or entry, when it carries one. */
export function auditOf(holder: { audit?: unknown }): AuditState | null {
  const a = holder.audit
  // Only the outer shape is checked; the cast promises nothing about the fields, so callers still
  // have to read them defensively. Arrays are ruled out because typeof reports them as objects.
  return a && typeof a === 'object' && !Array.isArray(a) ? (a as AuditState) : null
}

export function stageOf(audit: Pick<AuditState, 'stage'> | null): AuditStage {
  // Anything other than 'result', a null audit included, falls back to 'executing'.
  return audit?.stage === 'result' ? 'result' : 'executing'
}

/**
 * The object and its checkItems and checked containers are new on each call, so audits made here
 * share no mutable state.
 */
export function newAudit(fileName: string, fileSize: number, hint: string): AuditState {
  return {
    stage: 'executing',
    fileName,
    fileSize,
    reportOssId: null,
    checkItems: [],
    checked: {},
    hint,
    progress: 0,
    seconds: 0,
    taskId: null,
    verdict: null,
  }
}

// ------------------------------------------------------------ the missing-report reply

interface NamedFiles {
  files?: { name?: string }[]
  audit?: unknown
}

/** PDF names of the conversation, each once, in order of first appearance. */
export function conversationReportNames(messages: readonly NamedFiles[]): string[] {
  const names: string[] = []
  const add = (name: string) => {
    // Comparison is exact, so a.PDF and a.pdf would count as two names. Empty names are skipped,
    // which lets the caller add without checking first.
    if (name && !names.includes(name)) names.push(name)
  }
  for (const m of messages) {
    // Attached files must have a PDF name. The audit's own file name below is added without that
    // test, after the files of the same message.
    for (const f of m.files ?? []) if (isPdfName(f.name)) add(text(f.name))
    add(text(auditOf(m)?.fileName))
  }
  return names
}

export function missingReportReply(attachedNames: readonly string[], reportNames: readonly string[]): string {
  const attached = attachedNames.length ? attachedNames.join('、') + '，还不是可审核的 PDF 报告' : '为空'
  // Only the first three names are shown, in order of first appearance. The same string serves
  // both the opening sentence and the table row.
  const reports = reportNames.length ? reportNames.slice(0, 3).join('、') : '无相关报告内容'
  const first = reportNames.length
    ? '这次没有附上要审核的 PDF。当前对话里有这些报告：' + reports + '。请指定其中一份，或重新上传。'
    : '我暂时没有找到这份报告，需要你先提供一下。我检查了以下位置，均未发现报告文件：'
  return [
    first,
    '',
    '| 检查位置 | 结果 |',
    '| --- | --- |',
    '| 本次发送的附件 | ' + attached + ' |',
    '| 当前对话中的报告 | ' + reports + ' |',
    '| 质检平台待审文件 | 未选择具体报告 |',
    '',
    '请通过下面任一方式提供报告：',
    '1. 直接上传文件——支持 PDF。',
    '2. 粘贴文本内容——把报告正文发到对话里。',
    '3. 指明已有报告——发文件名，或在质检平台打开后再让我审核。',
    '',
    '拿到报告后，我会按这些维度审核（也可以按你的具体要求调整）：',
    '- 结构与完整性：章节、样品信息和签章是否齐全',
    '- 内容准确性：数据、标准引用、结论是否前后矛盾',
    '- 格式规范：编号、页码、图表和用语是否符合要求',
  ].join('\n')
}

// ------------------------------------------------------------ the page's stored form

function readVerdictItems(raw: unknown): VerdictItem[] {
  // An entry that is not a record becomes an empty item instead of being dropped, so the list
  // keeps its length, which the counts and row numbers depend on.
  return asList(raw).map((entry) => {
    const r = asRecord(entry) ?? {}
    const item: VerdictItem = {}
    for (const key of ['checkItemCode', 'checkItemName', 'statusLabel', 'severityLabel', 'location', 'evidence', 'result', 'suggestion'] as const) {
      // Absent and null fields stay absent instead of becoming empty strings.
      if (r[key] !== undefined && r[key] !== null) item[key] = text(r[key])
    }
    if (r.status !== undefined && r.status !== null) item.status = num(r.status)
    return item
  })
}

/** A deep copy of a verdict in its known fields; null when it says nothing. */
export function copyVerdict(raw: unknown): AuditVerdict | null {
  const r = asRecord(parseStored(raw))
  if (!r) return null
  // A numeric task id stays a number; anything else becomes text, and an empty text leaves the
  // field out below.
  const taskId = typeof r.taskId === 'number' ? r.taskId : text(r.taskId)
  const verdict: AuditVerdict = {
    finished: r.finished === true,
    ...(taskId !== '' ? { taskId } : {}),
    passed: r.passed === true,
    statusLabel: text(r.statusLabel),
    conclusion: text(r.conclusion),
    failReason: text(r.failReason),
    passedItems: readVerdictItems(r.passedItems),
    issues: readVerdictItems(r.issues),
    failCount: num(r.failCount),
    unknownCount: num(r.unknownCount),
  }
  // The presence test runs on the cleaned copy, so fields outside the known set cannot keep an
  // otherwise empty verdict alive.
  return verdictPresent(verdict) ? verdict : null
}

function identity(raw: unknown): string | null {
  const t = text(raw)
  return t || null
}

function taskIdOf(raw: unknown): string | number | null {
  // NaN and the infinities are not accepted as numeric ids; they go through the text path below.
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw
  return identity(raw)
}

/** A page entry's audit in its stored form: stage folded, strings "", numbers 0, identities null. */
export function normalisePageAudit(raw: unknown): AuditState | null {
  const r = asRecord(parseStored(raw))
  if (!r) return null
  const checkItems = readCheckItems(r.checkItems)
  // The stored ticks may themselves be serialised, so they are parsed separately from the entry.
  // Below, only an exact true counts as ticked, and only for codes among the items read.
  const ticks = asRecord(parseStored(r.checked)) ?? {}
  // Builds a new object from known fields only. Progress is rounded and clamped to 0 to 100, and
  // seconds are floored and never negative.
  return {
    stage: r.stage === 'result' ? 'result' : 'executing',
    fileName: text(r.fileName),
    fileSize: num(r.fileSize),
    reportOssId: identity(r.reportOssId),
    recordFileName: text(r.recordFileName),
    recordOssId: identity(r.recordOssId),
    checkItems,
    checked: Object.fromEntries(checkItems.map((i) => [i.code, ticks[i.code] === true])),
    hint: text(r.hint),
    progress: Math.max(0, Math.min(100, Math.round(num(r.progress)))),
    seconds: Math.max(0, Math.floor(num(r.seconds))),
    taskId: taskIdOf(r.taskId),
    verdict: copyVerdict(r.verdict),
  }
}

// ------------------------------------------------------------ the page's detail sheet and inline list

export interface DetailRow {
  title: string
  status: string
  location: string
  evidence: string
  result: string
  suggestion: string
}

/**
 * The index is zero-based and shown from 1. Label and severity are joined only when both exist, so
 * 未通过 and 严重 give 未通过 · 严重, while a lone one stands without a separator.
 */
function rowOf(item: VerdictItem, i: number, fallbackResult: string): DetailRow {
  const label = text(item.statusLabel)
  const severity = text(item.severityLabel)
  return {
    title: `${i + 1}. ${text(item.checkItemName) || '检测项'}`,
    status: label && severity ? `${label} · ${severity}` : label || severity,
    location: text(item.location),
    evidence: text(item.evidence),
    result: text(item.result) || fallbackResult,
    suggestion: text(item.suggestion),
  }
}

/** The rows of the passed or failed sheet, or the one line it shows without any. */
export function detailSheet(verdict: AuditVerdict | null, which: 'passed' | 'failed'): { title: string; rows: DetailRow[]; empty: string } {
  // Unknown issues are removed before numbering, so a number here can differ from the page card's:
  // with an unknown issue first and a failed one second, the failed one is 1 on the sheet and 2 on
  // the card.
  const items = which === 'passed' ? asList(verdict?.passedItems) : asList(verdict?.issues).filter((i) => !isUnknownIssue(asRecord(i) ?? {}))
  const rows = items.map((item, i) => rowOf(asRecord(item) ?? {}, i, which === 'passed' ? '通过' : '未通过'))
  // The empty text is worked out even when there are rows, so the caller must check the rows
  // first.
  const empty = which === 'passed' ? '没有通过项' : text(verdict?.failReason) || text(verdict?.conclusion) || '没有未通过项'
  return { title: which === 'passed' ? '通过项详情' : '未通过项详情', rows, empty }
}
