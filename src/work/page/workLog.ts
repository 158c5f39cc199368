// The work page's question log: its entries, their stored form and the times
// the history sheet shows.
import { WORK_LOG_PREFIX } from '@/core/storageKeys'
import { asList, asRecord, num, text } from '@/core/values'
import { normalisePageAudit, type AuditState } from '../auditRecords'
import { chartItems, normaliseChart, valueText } from '../concrete/chart'
import { volumeText } from '../concrete/taskDialog'
import { ERP_TASKS, hasVolumeValue, taskList, type ConcreteEntry, type EntryStatus, type ErpTask } from '../concrete/tasks'
import type { WorkMode } from './workPageQuery'

export type { EntryStatus }

export interface EntryFile {
  name: string
  size: number
  ext: string
}

export interface WorkLogEntry extends ConcreteEntry {
  files: EntryFile[]
  audit?: AuditState
  pinned: boolean
  title: string
}

/** Entries kept on the device; older ones are dropped. */
export const STORED_ENTRIES = 30
export const UNFINISHED_REPLY = '查询未完成'

/** The user record's identity, as the stored key names it. */
export function userIdentity(user: Record<string, unknown> | null | undefined): string {
  if (!user) return ''
  return text(user.id) || text(user.userId) || text(user.memberId)
}

export function workLogKey(mode: WorkMode, identity: string): string {
  return WORK_LOG_PREFIX + (mode === 'quality' ? '-quality' : '') + (identity ? '-' + identity : '')
}

function records(value: unknown): Record<string, unknown>[] {
  return asList(value)
    .map((item) => asRecord(item))
    .filter((item): item is Record<string, unknown> => item !== null)
    .map((item) => ({ ...item }))
}

function filesOf(value: unknown): EntryFile[] {
  return records(value)
    .map((f) => ({ name: text(f.name), size: num(f.size), ext: text(f.ext) || 'PDF' }))
    .filter((f) => f.name !== '')
}

function statusOf(value: unknown): EntryStatus {
  const s = text(value)
  if (s === 'loading') return 'fail'
  return s === 'done' || s === 'empty' || s === 'fail' ? s : 'done'
}

function queryOf(value: unknown): WorkLogEntry['query'] {
  const q = asRecord(value)
  const inner = q ? asRecord(q.query) : null
  return q && inner && (q.api === undefined || text(q.api) === ERP_TASKS) ? { api: ERP_TASKS, query: { ...inner } } : undefined
}

/** An entry as it is stored, and as it is read back. Null for anything without an id and a text. */
export function normaliseEntry(value: unknown): WorkLogEntry | null {
  const e = asRecord(value)
  if (!e) return null
  const id = text(e.id)
  const question = text(e.text)
  if (!id || !question) return null
  const loading = text(e.status) === 'loading'
  const entry: WorkLogEntry = {
    id,
    text: question,
    time: text(e.time),
    updatedAt: num(e.updatedAt),
    images: [],
    files: filesOf(e.files),
    status: statusOf(e.status),
    reply: loading ? text(e.reply) || UNFINISHED_REPLY : typeof e.reply === 'string' ? e.reply : '',
    tasks: taskList(e.tasks),
    held: taskList(e.held),
    liked: e.liked === true,
    disliked: e.disliked === true,
    pinned: e.pinned === true,
    title: text(e.title),
  }
  const query = queryOf(e.query)
  if (query) entry.query = query
  const chart = normaliseChart(e.chart)
  if (chart) entry.chart = chart
  const audit = normalisePageAudit(e.audit)
  if (audit) entry.audit = audit
  return entry
}

/** What the device keeps: the last entries that have a text, normalised, as one JSON text. */
export function storedForm(entries: readonly WorkLogEntry[]): string {
  const kept = entries.filter((e) => e.text.trim()).slice(-STORED_ENTRIES)
  return JSON.stringify(kept.map((e) => {
    const n = normaliseEntry(e)
    if (!n) return null
    // Pictures and a pending offer live only for the page.
    const { images: _images, skillOffer: _offer, skillPending: _pending, ...rest } = n
    return rest
  }).filter(Boolean))
}

/** The stored log; a stored list is taken as it is, anything unreadable gives an empty log. */
export function readStoredLog(value: unknown): WorkLogEntry[] {
  return asList(value)
    .map(normaliseEntry)
    .filter((e): e is WorkLogEntry => e !== null)
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** When the entry was made: `updatedAt`, else the 13 digits its id ends in. */
export function entryMillis(entry: Pick<WorkLogEntry, 'id' | 'updatedAt'>): number {
  if (entry.updatedAt > 0) return entry.updatedAt
  const digits = /(\d{13})$/.exec(entry.id)
  return digits ? Number(digits[1]) : 0
}

export function relativeTime(entry: Pick<WorkLogEntry, 'id' | 'updatedAt'>, now: number): string {
  const at = entryMillis(entry)
  if (!at) return ''
  // A time ahead of the clock (another device's, a changed clock) reads as just now.
  const age = Math.max(0, now - at)
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return Math.floor(age / MINUTE) + '分钟前'
  if (age < DAY) return Math.floor(age / HOUR) + '小时前'
  if (age < 30 * DAY) return Math.max(1, Math.floor(age / DAY)) + '天前'
  const date = new Date(at)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

/** The rows of the history sheet: pinned first, otherwise oldest first. */
export function historyRows(entries: readonly WorkLogEntry[]): WorkLogEntry[] {
  return [...entries.filter((e) => e.pinned), ...entries.filter((e) => !e.pinned)]
}

/** A document's size on its chip: KB below 1 MiB, MB from there, two decimals. */
export function fileSizeText(file: EntryFile): string {
  if (!file.size) return file.ext
  const size = file.size < 1048576 ? (file.size / 1024).toFixed(2) + ' KB' : (file.size / 1048576).toFixed(2) + ' MB'
  return `${file.ext}  ${size}`
}

/** A task row's three lines: number and grade, site and part, then slump, time, volume and state. */
export function taskLines(task: ErpTask): [string, string, string] {
  const t = (k: keyof ErpTask) => text(task[k])
  return [
    `${t('displayTaskNo') || '未填单号'} · ${t('mixGrade') || '未填标号'}`,
    (t('projectName') || '未填工程') + (t('constructPart') ? ' · ' + t('constructPart') : ''),
    [t('slump') || '坍落度未填', t('taskTime') || '时间未填', hasVolumeValue(task) ? volumeText(task) : '', t('statusName')].filter(Boolean).join(' · '),
  ]
}

/** The answer text for copying and reading aloud. */
export function answerText(entry: WorkLogEntry): string {
  const parts: string[] = [entry.reply.trim()]
  const audit = entry.audit
  if (audit) parts.push(text(audit.fileName), text(audit.verdict?.conclusion))
  if (entry.chart) {
    const unit = entry.chart.unit
    parts.push(chartItems(entry.chart).map((item) => `${item.category} ${valueText(item.value, unit)}`).join('\n'))
  }
  for (const task of entry.tasks) parts.push(taskLines(task).join('\n'))
  return parts.filter(Boolean).join('\n\n')
}
