// The industry square: a paged feed by category, searched, refreshed by a
// pull and extended by scrolling. Overlapping loads are told apart by a
// counter, so only the latest answer changes the list.
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { SQUARE_DEFAULT_CATEGORY, SQUARE_PAGE_SIZE, squareFeed } from '@/core/api/square'
import { errorText } from '@/core/request'
import { asRecord, text } from '@/core/values'
import { WEB_PAGE_PATH } from '../paths'

export const SEARCH_DEBOUNCE_MS = 320
/** How close to the list's end a scroll asks for the next page. */
export const LOAD_MORE_WITHIN_PX = 120
export const SWIPE_MIN_PX = 56
/** A swipe must be this much wider than tall, so scrolling never changes the category. */
export const SWIPE_RATIO = 1.2
export const INITIAL_CATEGORIES = ['招标公告', '中标结果', '工程检测机构', '福州招标']
const MSG_LOAD_FAILED = '加载失败'

export interface FeedItem {
  id: string
  category: string
  source: string
  date: string
  title: string
  summary: string
  url: string
}

export function readFeedItem(value: unknown): FeedItem {
  const r = asRecord(value) ?? {}
  return {
    id: text(r.id),
    category: text(r.category),
    source: text(r.source),
    date: text(r.date),
    title: text(r.title),
    summary: text(r.summary),
    url: text(r.url),
  }
}

/** Only a web address opens; anything else counts as no page. */
export function openableUrl(url: string): string {
  return /^https?:\/\/[^\s]/i.test(url) ? url : ''
}

export function entryRoute(url: string): string {
  return WEB_PAGE_PATH + '?url=' + encodeURIComponent(url)
}

export function metaLine(item: Pick<FeedItem, 'source' | 'date'>): string {
  return item.source + ' · ' + item.date
}

/** The category a finished touch moves to, or null when it was no swipe or leads nowhere. */
export function swipedCategory(categories: readonly string[], current: string, dx: number, dy: number): string | null {
  const wide = Math.abs(dx)
  if (wide < SWIPE_MIN_PX || wide < SWIPE_RATIO * Math.abs(dy)) return null
  const at = categories.indexOf(current)
  if (at < 0) return null
  // Leftward brings in the next category, as a page turns.
  const next = dx < 0 ? at + 1 : at - 1
  return next >= 0 && next < categories.length ? categories[next] : null
}

export interface FooterState {
  count: number
  loading: boolean
  hasMore: boolean
}

export function emptyText(s: FooterState): string {
  return s.count === 0 && !s.loading ? '暂无相关资讯，换个关键词试试' : ''
}

export function footerText(s: FooterState): string {
  if (s.loading) return '加载中…'
  if (s.hasMore) return '向下滚动加载更多'
  return s.count > 0 ? '已加载全部' : ''
}

export interface SquareState {
  categories: string[]
  category: string
  search: string
  items: FeedItem[]
  page: number
  hasMore: boolean
  loading: boolean
  refreshing: boolean
}

export function createSquareScreen() {
  const platform = getPlatform()
  const state = reactive<SquareState>({
    categories: [...INITIAL_CATEGORIES],
    category: SQUARE_DEFAULT_CATEGORY,
    search: '',
    items: [],
    page: 1,
    hasMore: false,
    loading: false,
    refreshing: false,
  })
  let counter = 0
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let touchStart: { x: number; y: number } | null = null

  async function loadFeed(reset: boolean): Promise<void> {
    const mine = ++counter
    state.loading = true
    try {
      const answer = asRecord(
        await squareFeed({ category: state.category, keyword: state.search.trim(), page: state.page, size: SQUARE_PAGE_SIZE }),
      )
      if (mine !== counter) return
      const categories = Array.isArray(answer?.categories) ? answer.categories.map(text).filter(Boolean) : []
      if (categories.length) state.categories = categories
      const list = Array.isArray(answer?.list) ? answer.list.map(readFeedItem) : []
      state.items = reset ? list : [...state.items, ...list]
      state.hasMore = answer?.hasMore === true
    } catch (error) {
      if (mine !== counter) return
      if (reset) state.items = []
      else state.page = Math.max(1, state.page - 1)
      platform.dialogs.toast(errorText(error, MSG_LOAD_FAILED) || MSG_LOAD_FAILED)
    } finally {
      if (mine === counter) state.loading = false
    }
  }

  function choose(category: string): void {
    if (category === state.category) return
    state.category = category
    void reload()
  }

  function reload(): Promise<void> {
    clearTimeout(searchTimer)
    state.page = 1
    return loadFeed(true)
  }

  return {
    state,
    loadFeed,
    reload,
    /** Kept entries show again as they were; only an empty screen loads. */
    shown(): void {
      if (!state.items.length && !state.loading) void reload()
    },
    searchChanged(): void {
      clearTimeout(searchTimer)
      searchTimer = setTimeout(() => void reload(), SEARCH_DEBOUNCE_MS)
    },
    async refresh(): Promise<void> {
      if (state.refreshing) return
      state.refreshing = true
      try {
        await reload()
      } finally {
        state.refreshing = false
      }
    },
    /** `leftPx`: how far the list's end lies below what is shown. */
    scrolled(leftPx: number): void {
      if (leftPx > LOAD_MORE_WITHIN_PX || state.loading || state.refreshing || !state.hasMore) return
      state.page += 1
      void loadFeed(false)
    },
    choose,
    touchStarted(x: number, y: number): void {
      touchStart = { x, y }
    },
    touchEnded(x: number, y: number): void {
      if (!touchStart) return
      const next = swipedCategory(state.categories, state.category, x - touchStart.x, y - touchStart.y)
      touchStart = null
      if (next) choose(next)
    },
    open(item: FeedItem): void {
      const url = openableUrl(item.url)
      if (url) platform.nav.push(entryRoute(url))
    },
    stop(): void {
      clearTimeout(searchTimer)
    },
  }
}

export type SquareScreen = ReturnType<typeof createSquareScreen>
