// Loading the current answer's next page as the log nears its end, held back
// while the page scrolls itself.
import { errorText } from '@/core/request'
import { num } from '@/core/values'
import type { ConcreteCalls } from './calls'
import { canLoadMore, pageSize } from './followUp'
import { ERP_TASKS, taskKey, taskList, type ConcreteEntry, type ErpTask, type TaskQuery } from './tasks'

export const LOAD_MORE_PAUSE_MS = 400
export const SCROLL_SUPPRESS_MS = 1200
export const LOAD_MORE_THRESHOLD_PX = 120
export const SCROLL_UP_LIFT_PX = 80

/** The task query state of the page's current answer. */
export interface TaskQueryState {
  currentId: string
  api: string
  apiName: string
  reason: string
  query: TaskQuery | null
  page: number
  loaded: ErpTask[]
  total: number
  more: boolean
  loadingMore: boolean
  querying: boolean
  modelRunning: boolean
  lastScrollTop: number
  suppressedUntil: number
}

export function freshQueryState(): TaskQueryState {
  return {
    currentId: '',
    api: '',
    apiName: '',
    reason: '',
    query: null,
    page: 1,
    loaded: [],
    total: 0,
    more: false,
    loadingMore: false,
    querying: false,
    modelRunning: false,
    lastScrollTop: 0,
    suppressedUntil: 0,
  }
}

export interface PagingHost {
  all(): ConcreteEntry[]
  update(entry: ConcreteEntry, change: Partial<ConcreteEntry>): void
  toast(text: string): void
}

export function createPaging(state: TaskQueryState, calls: ConcreteCalls, host: PagingHost, now: () => number) {
  async function loadMoreTasks(): Promise<void> {
    if (!state.more || state.querying || state.modelRunning || state.loadingMore) return
    if (state.api !== ERP_TASKS || !state.query || now() < state.suppressedUntil) return
    const size = pageSize(state.query)
    const page = state.page + 1
    const query = { ...state.query, page: String(page), limit: String(size) }
    state.loadingMore = true
    try {
      const answer = await calls.run({ api: ERP_TASKS, query })
      const seen = new Set(state.loaded.map(taskKey))
      const list = taskList(answer?.list)
      // The service's list may shift between pages: a task already shown is not shown twice.
      const fresh = list.filter((t) => !seen.has(taskKey(t)))
      state.loaded = [...state.loaded, ...fresh]
      if (num(answer?.total)) state.total = num(answer?.total)
      state.page = page
      state.query = query
      state.more = fresh.length > 0 && canLoadMore({ api: state.api, lastRows: list.length, loaded: state.loaded.length, total: state.total, size })
      const current = host.all().find((e) => e.id === state.currentId)
      if (current) host.update(current, { tasks: [...state.loaded], status: state.loaded.length ? 'done' : 'empty' })
    } catch (error) {
      host.toast(errorText(error, '加载更多失败'))
    } finally {
      state.loadingMore = false
      state.suppressedUntil = now() + LOAD_MORE_PAUSE_MS
    }
  }

  /** The page scrolled itself to the bottom: no automatic loading for a while. */
  function suppressLoading(ms = SCROLL_SUPPRESS_MS): void {
    state.suppressedUntil = Math.max(state.suppressedUntil, now() + ms)
  }

  /** Every scroll event of the log: a clear move up lifts the suppression, nearing the end loads more. */
  function onLogScroll(scrollTop: number, distanceToEnd: number): Promise<void> {
    if (state.lastScrollTop - scrollTop > SCROLL_UP_LIFT_PX) state.suppressedUntil = 0
    state.lastScrollTop = scrollTop
    return distanceToEnd <= LOAD_MORE_THRESHOLD_PX ? loadMoreTasks() : Promise.resolve()
  }

  return { loadMoreTasks, suppressLoading, onLogScroll }
}
