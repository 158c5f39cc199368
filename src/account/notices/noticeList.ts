// The notice list: pages filtered by read state, a notice opened in a dialog,
// everything marked read. The service filters personal notices and sends
// every broadcast, so the device sorts those by its own read state.
import { reactive } from 'vue'
import { getPlatform, type Platform } from '@/platform'
import { noticePage, readAllNotices, readNotices } from '@/core/api/notify'
import { markNoticesReadHere, readNoticeIds } from '@/core/noticeReadState'
import { errorText } from '@/core/request'
import { num } from '@/core/values'
import { EMPTY_CONTENT, isBroadcast, isUnread, readNotice, senderName, type Notice } from './notices'

export type NoticeFilter = '' | 'false' | 'true'

export const NOTICE_TABS: readonly { filter: NoticeFilter; label: string }[] = [
  { filter: '', label: '全部' },
  { filter: 'false', label: '未读' },
  { filter: 'true', label: '已读' },
]

/** How close to the list's end a scroll asks for the next page. */
export const LOAD_MORE_WITHIN_PX = 80
const MSG_LOAD_FAILED = '加载失败'
const MSG_ACTION_FAILED = '操作失败'
export const MSG_ALL_READ = '已全部标为已读'

export interface NoticeListState {
  filter: NoticeFilter
  notices: Notice[]
  total: number
  pageNo: number
  loading: boolean
  /** Notices the service sent since the first page, before the device's filter. */
  received: number
  lastPageEmpty: boolean
  /** The latest load failed: nothing asks again until the user scrolls. */
  failed: boolean
  readHere: Set<string>
}

/** The service's count covers what it sent, so that is what is compared with it. */
export function hasMore(s: Pick<NoticeListState, 'received' | 'total' | 'lastPageEmpty'>): boolean {
  return s.received < s.total && !s.lastPageEmpty
}

export function footerText(s: NoticeListState): string {
  if (s.loading) return '加载中…'
  return hasMore(s) ? '上拉加载更多' : '没有更多了'
}

export function emptyText(s: Pick<NoticeListState, 'loading'>): string {
  return s.loading ? '加载中…' : '暂无消息'
}

/** What a tab keeps of a page, by the same rule the cards show. */
export function keptUnder(filter: NoticeFilter, notices: readonly Notice[], readHere: ReadonlySet<string>): Notice[] {
  if (filter === '') return [...notices]
  const wantUnread = filter === 'false'
  return notices.filter((n) => isUnread(n, readHere) === wantUnread)
}

export interface NoticeListDeps {
  platform?: Pick<Platform, 'kv' | 'dialogs'>
  isLogin(): boolean
}

export function createNoticeList(deps: NoticeListDeps) {
  const platform = deps.platform ?? getPlatform()
  const state = reactive<NoticeListState>({
    filter: '',
    notices: [],
    total: 0,
    pageNo: 1,
    loading: false,
    received: 0,
    lastPageEmpty: false,
    failed: false,
    readHere: readNoticeIds(platform.kv),
  })
  // A load from the start takes over from any load still running; only the
  // latest one's answer changes the list.
  let latest = 0
  // A reload waits for a read report still on its way, so the service answers with it counted.
  let reporting: Promise<unknown> = Promise.resolve()

  async function load(fromStart: boolean): Promise<void> {
    if (state.loading && !fromStart) return
    const mine = ++latest
    state.loading = true
    state.failed = false
    if (fromStart) {
      Object.assign(state, { pageNo: 1, notices: [], total: 0, received: 0, lastPageEmpty: false })
    }
    const { filter, pageNo } = state
    try {
      await reporting
      const envelope = await noticePage(pageNo, filter === '' ? undefined : filter === 'true')
      if (mine !== latest) return
      const page = Array.isArray(envelope.data) ? envelope.data.map(readNotice) : []
      state.readHere = readNoticeIds(platform.kv)
      const kept = keptUnder(filter, page, state.readHere)
      state.notices = fromStart ? kept : [...state.notices, ...kept]
      state.received += page.length
      state.lastPageEmpty = page.length === 0
      state.total = num(envelope.total)
    } catch (error) {
      if (mine !== latest) return
      state.failed = true
      if (fromStart) Object.assign(state, { notices: [], total: 0 })
      // The same page is asked again on the next scroll.
      else state.pageNo = Math.max(1, pageNo - 1)
      platform.dialogs.toast(errorText(error, MSG_LOAD_FAILED))
    } finally {
      if (mine === latest) state.loading = false
    }
  }

  function markHere(ids: unknown[]): void {
    markNoticesReadHere(platform.kv, ids)
    state.readHere = readNoticeIds(platform.kv)
  }

  return {
    state,
    load,
    /** Every show starts from the first page. */
    shown(): Promise<void> {
      return load(true)
    },
    chooseFilter(filter: NoticeFilter): Promise<void> {
      if (filter === state.filter) return Promise.resolve()
      state.filter = filter
      return load(true)
    },
    /** `leftPx`: how far the list's end lies below what is shown. */
    scrolled(leftPx: number): Promise<void> {
      if (leftPx > LOAD_MORE_WITHIN_PX || state.loading || !hasMore(state)) return Promise.resolve()
      state.pageNo += 1
      return load(false)
    },
    async open(notice: Notice): Promise<void> {
      if (isUnread(notice, state.readHere)) {
        if (isBroadcast(notice)) markHere([notice.id])
        else if (deps.isLogin()) reporting = readNotices([notice.id]).catch(() => undefined)
        notice.readStatus = true
      }
      await platform.dialogs.modal({
        title: senderName(notice),
        content: notice.templateContent || EMPTY_CONTENT,
        showCancel: false,
        confirmText: '知道了',
      })
    },
    async markAllRead(): Promise<void> {
      if (!state.notices.length) return
      // Broadcasts not loaded yet stay unread here.
      markHere(state.notices.filter(isBroadcast).map((n) => n.id))
      try {
        if (deps.isLogin()) await readAllNotices()
      } catch (error) {
        platform.dialogs.toast(errorText(error, MSG_ACTION_FAILED))
        return
      }
      platform.dialogs.toast(MSG_ALL_READ)
      await load(true)
    },
  }
}

export type NoticeList = ReturnType<typeof createNoticeList>
