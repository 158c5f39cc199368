// Notice family: the unread count, one page of notices, and marking them read.
import { NOTIFY_API } from '../../../protocol/paths'
import { envelopeRequest, type ApiResponse } from '../request'

export const NOTIFY_UNREAD_COUNT_PATH = NOTIFY_API.paths.unreadCount
export const NOTIFY_PAGE_PATH = NOTIFY_API.paths.page
export const NOTIFY_READ_ALL_PATH = NOTIFY_API.paths.readAll
export const NOTIFY_READ_PATH = NOTIFY_API.paths.read
export const NOTICE_PAGE_SIZE = 20

export interface UnreadSummary {
  systemIds?: unknown
  userCount?: unknown
}

export function unreadCount(): Promise<ApiResponse<UnreadSummary>> {
  return envelopeRequest<UnreadSummary>(NOTIFY_UNREAD_COUNT_PATH)
}

/** `readStatus` is only sent when a filter is chosen. */
export function noticePage(pageNo: number, readStatus?: boolean): Promise<ApiResponse<unknown[]>> {
  const query: Record<string, unknown> = { pageNo, pageSize: NOTICE_PAGE_SIZE }
  // `false` is a filter too, so the check is against undefined: noticePage(1, false) adds
  // readStatus=false, while noticePage(2) sends only the page number and size.
  if (readStatus !== undefined) query.readStatus = readStatus
  return envelopeRequest<unknown[]>(NOTIFY_PAGE_PATH, 'GET', query)
}

export function readAllNotices(): Promise<ApiResponse> {
  return envelopeRequest(NOTIFY_READ_ALL_PATH, 'PUT', {})
}

export function readNotices(ids: readonly (string | number)[]): Promise<ApiResponse> {
  // Encoding comes before joining, so a comma inside an id can't pass for the separator: ['a,b',
  // 7] becomes a%2Cb,7. An empty list isn't caught here; the request still goes out, with nothing
  // after `ids=`.
  const list = ids.map((id) => encodeURIComponent(String(id))).join(',')
  return envelopeRequest(`${NOTIFY_READ_PATH}?ids=${list}`, 'PUT', {})
}
