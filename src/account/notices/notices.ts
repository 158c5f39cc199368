// One notice as the list shows it, and the rules every screen applies to it:
// which notices are broadcasts, which count as unread, how times read.
import { asRecord, text } from '@/core/values'

export interface Notice {
  /** Number or text as the service sent it; compared as text. */
  id: string | number
  /** Kept as sent: what counts as a broadcast depends on the raw value. */
  userId: unknown
  hasUserId: boolean
  readStatus: unknown
  templateNickname: string
  templateContent: string
  createTime: unknown
}

export const DEFAULT_SENDER = '系统通知'
export const EMPTY_CONTENT = '暂无内容'

export function readNotice(value: unknown): Notice {
  const r = asRecord(value) ?? {}
  const id = typeof r.id === 'number' ? r.id : text(r.id)
  return {
    id,
    userId: r.userId,
    hasUserId: 'userId' in r,
    readStatus: r.readStatus,
    templateNickname: text(r.templateNickname),
    templateContent: text(r.templateContent),
    createTime: r.createTime,
  }
}

/** 0, "0", an empty text or null mark a broadcast; a notice without the field is personal. */
export function isBroadcast(notice: Pick<Notice, 'userId' | 'hasUserId'>): boolean {
  if (!notice.hasUserId) return false
  const v = notice.userId
  if (v === null) return true
  if (typeof v === 'number') return v === 0
  if (typeof v === 'string') return v.trim() === '' || Number(v.trim()) === 0
  return false
}

function unreadFlag(flag: unknown): boolean {
  return flag === false || flag === 0 || flag === '0'
}

/** A broadcast read on this device is read whatever the service says. */
export function isUnread(notice: Notice | null | undefined, readHere: ReadonlySet<string>): boolean {
  if (!notice) return false
  if (isBroadcast(notice) && readHere.has(String(notice.id))) return false
  return unreadFlag(notice.readStatus)
}

export function senderName(notice: Pick<Notice, 'templateNickname'>): string {
  return notice.templateNickname || DEFAULT_SENDER
}

const two = (n: number) => String(n).padStart(2, '0')
// The service's "YYYY-MM-DD HH:mm:ss" is local time; not every engine parses it with the space.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

function parseTime(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string') return null
  const s = value.trim()
  const local = LOCAL_DATE_TIME.exec(s)
  const date = local
    ? new Date(+local[1], +local[2] - 1, +local[3], +(local[4] ?? 0), +(local[5] ?? 0), +(local[6] ?? 0))
    : new Date(s)
  return Number.isNaN(date.getTime()) ? null : date
}

/** Local "YYYY-MM-DD HH:mm"; a value that is no date shows as it came. */
export function noticeTime(value: unknown): string {
  if (value === null || value === undefined) return ''
  const raw = String(value).trim()
  if (!raw) return ''
  const d = parseTime(value)
  if (!d) return raw
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
