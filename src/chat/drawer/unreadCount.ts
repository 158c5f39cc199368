// The unread badge of the drawer's "消息" shortcut: broadcasts not read on
// this device plus the unread personal notices.
import { getPlatform, type Platform } from '@/platform'
import { unreadCount as unreadCountRequest, type UnreadSummary } from '@/core/api/notify'
import { readNoticeIds } from '@/core/noticeReadState'
import { num } from '@/core/values'

const BADGE_MAX = 99

export function countUnread(summary: UnreadSummary | null | undefined, readIds: ReadonlySet<string>): number {
  const systemIds = Array.isArray(summary?.systemIds) ? summary.systemIds : []
  const unreadBroadcasts = systemIds.filter((id) => !readIds.has(String(id))).length
  return unreadBroadcasts + Math.max(0, num(summary?.userCount))
}

/** "" hides the badge. */
export function unreadBadge(count: number): string {
  if (count <= 0) return ''
  return count > BADGE_MAX ? '99+' : String(count)
}

/** Any failure counts as nothing unread: the badge just disappears. */
export async function fetchUnreadCount(platform: Platform = getPlatform()): Promise<number> {
  try {
    const envelope = await unreadCountRequest()
    return countUnread(envelope.data, readNoticeIds(platform.kv))
  } catch {
    return 0
  }
}
