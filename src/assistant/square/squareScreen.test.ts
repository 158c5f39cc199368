/*
 * The feed screen runs here against an in-memory platform whose requests wait in `pending` until a
 * test answers them, so late, failed and overlapping answers can be staged. Fake timers control
 * the search pause. The second group checks the pure rules for swipes, footer texts and web
 * addresses without building a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { createSquareScreen, emptyText, footerText, openableUrl, swipedCategory } from './squareScreen'

let p: MemoryPlatform
/**
 * Unanswered requests, oldest first; tests take them out as they answer, so its length is the
 * number still open.
 */
let pending: { query: URLSearchParams; answer(body: unknown): void }[]

function item(id: string, extra: Record<string, unknown> = {}) {
  return { id, category: '招标公告', source: '交易中心', date: '2026-12-01', title: '标题' + id, summary: '', url: '', ...extra }
}

function ok(data: unknown) {
  return { code: 0, data }
}

beforeEach(() => {
  vi.useFakeTimers()
  p = createMemoryPlatform()
  // Must come before a screen is created, because createSquareScreen picks up the platform once,
  // at that moment.
  setPlatform(p)
  pending = []
  p.handler = (r: HttpRequest) =>
    new Promise<HttpResponse>((resolve) => {
      pending.push({ query: new URL(r.url).searchParams, answer: (body) => resolve(jsonResponse(body)) })
    })
})
afterEach(() => vi.useRealTimers())

/** Lets the request layer hand over what was answered. */
async function settle(): Promise<void> {
  // Several microtask turns let chained promises finish; advancing by 0 then runs timers already
  // due without using up any of the search pause.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Showing an empty screen triggers its first load; that request is answered and removed, so tests
 * start with nothing pending. `hasMore` defaults to true so scrolling can ask for page 2.
 */
async function loaded(list: unknown[], hasMore = true) {
  const screen = createSquareScreen()
  screen.shown()
  await settle()
  pending.shift()!.answer(ok({ list, hasMore }))
  await settle()
  return screen
}

describe('the square feed', () => {
  it('sends one search 320 ms after the last keystroke, and a late older answer never replaces the list', async () => {
    const screen = await loaded([item('a')])
    for (const typed of ['钢', '钢筋', '钢筋检测']) {
      screen.state.search = typed
      screen.searchChanged()
      await vi.advanceTimersByTimeAsync(200)
    }
    // The loop ends 200 ms after the last keystroke, and each keystroke cleared the timer before
    // it; 120 ms more complete the 320.
    expect(pending).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(120)
    expect(pending.map((r) => [r.query.get('keyword'), r.query.get('page'), r.query.get('size'), r.query.get('category')])).toEqual([
      ['钢筋检测', '1', '20', '招标公告'],
    ])
    // Starts a second load while the search is still unanswered, which makes the search the
    // outdated one.
    screen.choose('中标结果')
    await settle()
    const [older, newer] = pending.splice(0)
    newer.answer(ok({ list: [item('new')], hasMore: false }))
    await settle()
    older.answer(ok({ list: [item('old')], hasMore: true }))
    await settle()
    expect(screen.state.items.map((i) => i.id)).toEqual(['new'])
    // The older answer said true, but its counter no longer matches, so it changes neither the
    // list nor this flag.
    expect(screen.state.hasMore).toBe(false)
    expect(screen.state.loading).toBe(false)
  })

  it('keeps the chips when the answer names no categories, and takes the ones it names', async () => {
    const screen = await loaded([])
    expect(screen.state.categories).toEqual(['招标公告', '中标结果', '工程检测机构', '福州招标'])
    void screen.reload()
    await settle()
    // A `list` that is no array is read as empty, while the categories beside it are still taken.
    pending.shift()!.answer(ok({ categories: ['招标公告', '政策'], list: 'not a list', hasMore: false }))
    await settle()
    expect(screen.state.categories).toEqual(['招标公告', '政策'])
    expect(screen.state.items).toEqual([])
  })

  it('empties the list when a reload fails, and asks for the same page again after a failed load more', async () => {
    const screen = await loaded([item('a'), item('b')])
    screen.scrolled(100)
    await settle()
    expect(pending[0].query.get('page')).toBe('2')
    pending.shift()!.answer({ code: 500, msg: '服务繁忙' })
    await settle()
    expect(screen.state.items).toHaveLength(2)
    expect(p.toasts.at(-1)?.text).toBe('服务繁忙')
    // The failed load put the page back from 2 to 1, so this scroll asks for page 2 again and
    // skips nothing.
    screen.scrolled(0)
    await settle()
    expect(pending[0].query.get('page')).toBe('2')
    pending.shift()!.answer(ok({ list: [item('c')], hasMore: false }))
    await settle()
    expect(screen.state.items.map((i) => i.id)).toEqual(['a', 'b', 'c'])

    // Unlike a failed load more, a failed reload clears the entries.
    void screen.reload()
    await settle()
    pending.shift()!.answer({ code: 1 })
    await settle()
    expect(screen.state.items).toEqual([])
    expect(p.toasts.at(-1)?.text).toBe('请求失败')
  })

  it('loads more only near the end, with more to come and nothing else running', async () => {
    const screen = await loaded([item('a')])
    // One pixel beyond the 120 px limit, which itself still counts as near.
    screen.scrolled(121)
    expect(pending).toHaveLength(0)
    screen.scrolled(120)
    // Ignored because the scroll before it set `loading` at once, before any answer; otherwise
    // page 3 would be requested too.
    screen.scrolled(0)
    await settle()
    expect(pending).toHaveLength(1)
    pending.shift()!.answer(ok({ list: [item('b')], hasMore: false }))
    await settle()
    screen.scrolled(0)
    await settle()
    expect(pending).toHaveLength(0)
  })

  it('ignores a pull while a refresh runs, and ends the refresh with its answer', async () => {
    const screen = await loaded([item('a')])
    // The first promise is kept because it ends with the answer; the second pull returns early and
    // would prove nothing if awaited.
    const first = screen.refresh()
    void screen.refresh()
    await settle()
    expect(pending).toHaveLength(1)
    expect(screen.state.refreshing).toBe(true)
    pending.shift()!.answer(ok({ list: [item('fresh')], hasMore: false }))
    await first
    expect(screen.state.refreshing).toBe(false)
    expect(screen.state.items.map((i) => i.id)).toEqual(['fresh'])
  })

  it('keeps its entries when shown again, and swipes to the next category', async () => {
    const screen = await loaded([item('a')])
    screen.shown()
    expect(pending).toHaveLength(0)
    screen.touchStarted(300, 400)
    // 80 px left and 20 px down: at least 56 wide and more than 1.2 × 20 = 24, so it counts as a
    // swipe to the next category.
    screen.touchEnded(220, 420)
    await settle()
    expect(screen.state.category).toBe('中标结果')
    expect(pending[0].query.get('category')).toBe('中标结果')
  })

  it('opens only web addresses in the web page screen', async () => {
    const screen = await loaded([])
    for (const url of ['javascript:alert(1)', '/square/pages/sq-1', 'data:text/html,x', '']) screen.open({ ...item('x'), url })
    expect(p.stack.slice(1)).toEqual([])
    screen.open({ ...item('x'), url: 'http://127.0.0.1:8787/square/pages/sq-1?a=1&b=2' })
    // The address is encoded whole, so its own `?` and `&` stay inside the one `url` parameter.
    expect(p.stack.at(-1)).toBe('/pages/login/webview?url=' + encodeURIComponent('http://127.0.0.1:8787/square/pages/sq-1?a=1&b=2'))
  })
})

describe('square rules', () => {
  const cats = ['招标公告', '中标结果', '工程检测机构']
  // A swipe needs 56 px of width and 1.2 times its height: 80 px across with 100 px down falls
  // short of 120. There is no wrapping at either end, and an unlisted category has no neighbors.
  it.each([
    ['80 px sideways and 100 px down', '中标结果', -80, 100, null],
    ['80 px left and 20 px down', '中标结果', -80, 20, '工程检测机构'],
    ['80 px right', '中标结果', 80, 0, '招标公告'],
    ['right on the first', '招标公告', 80, 0, null],
    ['left on the last', '工程检测机构', -80, 0, null],
    ['55 px left', '中标结果', -55, 0, null],
    ['left on a category not listed', '政策', -80, 0, null],
  ])('a swipe of %s', (_case, current, dx, dy, expected) => {
    expect(swipedCategory(cats, current, dx, dy)).toBe(expected)
  })

  it.each([
    [{ count: 0, loading: true, hasMore: false }, '', '加载中…'],
    [{ count: 0, loading: false, hasMore: false }, '暂无相关资讯，换个关键词试试', ''],
    [{ count: 3, loading: false, hasMore: true }, '', '向下滚动加载更多'],
    [{ count: 3, loading: false, hasMore: false }, '', '已加载全部'],
  ])('under the list for %o', (s, empty, footer) => {
    // Loading comes first: an empty list that is still loading shows only the footer, and the
    // empty text waits until loading ends.
    expect([emptyText(s), footerText(s)]).toEqual([empty, footer])
  })

  it.each([
    ['https://a.example/x', true],
    ['HTTP://a.example', true],
    ['ftp://a.example', false],
    ['javascript:alert(1)', false],
    ['//a.example', false],
  ])('%s opens: %s', (url, opens) => {
    // The scheme must be written out, in either case, so '//a.example' is refused although
    // browsers would resolve it.
    expect(openableUrl(url) !== '').toBe(opens)
  })
})
