// The age of a conversation as its drawer row shows it.
import { num } from '@/core/values'

const MINUTE_MS = 60000
const HOUR_MS = 3600000
const DAY_MS = 86400000
/** Past this a row shows its calendar date instead of an age. */
const RECENT_MS = 2592000000

export function relativeTime(updatedAt: unknown, now: number = Date.now()): string {
  const at = num(updatedAt)
  if (!at) return ''
  const age = now - at
  if (age < MINUTE_MS) return '刚刚'
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)}分钟前`
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)}小时前`
  if (age < RECENT_MS) return `${Math.max(1, Math.floor(age / DAY_MS))}天前`
  const date = new Date(at)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}
