/*
 * Tests the notice list by holding its requests until a test answers them, which puts the order of
 * replies under the test's control. The usual path is to start an action without awaiting it, let
 * it settle, take the waiting request from `pending`, answer or fail it, settle again and then
 * read the list's state. Broadcasts are read or unread by ids stored on the phone, personal
 * notices by the service's own flag, and many cases turn on that difference. Platform, sign-in
 * flag and queue start afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { NOTIFY_READ_KEY } from '@/core/storageKeys'
import { createNoticeList, footerText, type NoticeList } from './noticeList'
import { isUnread, noticeTime, readNotice } from './notices'

let p: MemoryPlatform
/**
 * Read through a closure at call time, so a test can change it after the list was created.
 */
let signedIn: boolean
/** Requests that wait for the test to answer them, oldest first. */
let pending: { request: HttpRequest; query: URLSearchParams; answer(body: unknown): void; fail(): void }[]

/**
 * A userId of 0 makes it a broadcast; the service's `readStatus` does not decide whether it counts
 * as read.
 */
const broadcast = (id: number, readStatus: unknown = false) => ({ id, userId: 0, readStatus, templateNickname: '平台公告', templateContent: `广播${id}`, createTime: '2026-12-20 09:05:00' })
const personal = (id: number, readStatus: unknown = false) => ({ id, userId: 7, readStatus, templateNickname: '', templateContent: `个人${id}`, createTime: '2026-12-20 09:05:00' })

beforeEach(() => {
  p = createMemoryPlatform()
  setPlatform(p)
  signedIn = true
  pending = []
  // The promise stays open until the test calls `answer` or `fail`, so a load can be kept running
  // for as long as a case needs.
  p.handler = (request) =>
    new Promise<HttpResponse>((resolve, reject) => {
      pending.push({
        request,
        query: new URL(request.url).searchParams,
        answer: (body) => resolve(jsonResponse(body)),
        fail: () => reject(new Error('')),
      })
    })
})

/**
 * Twenty timer turns let chains of awaits run out. It does not wait for requests: one without an
 * answer stays in `pending`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

function screen(): NoticeList {
  return createNoticeList({ isLogin: () => signedIn })
}

/** Shows the screen and answers its first page. */
async function shown(data: unknown[], total = data.length): Promise<NoticeList> {
  const list = screen()
  // Not awaited, because the load cannot end before the answer given below; awaiting it here would
  // hang the test.
  void list.shown()
  await settle()
  // By default the total equals the number of notices sent, which leaves no further page to load.
  pending.shift()!.answer({ code: 0, data, total })
  await settle()
  return list
}

describe('the unread rule', () => {
  // The set holds "1" as text, while the notices carry numeric ids. A userId of "0", "" or null
  // still means a broadcast, but a missing one does not, and an absent `readStatus` counts as
  // read.
  it.each([
    ['a broadcast unread on the service but read here', broadcast(1), false],
    ['a broadcast not read here', broadcast(2), true],
    ['a personal notice whose id happens to be in the set', personal(1), true],
    ['userId "0"', { ...broadcast(1), userId: '0' }, false],
    ['userId ""', { ...broadcast(1), userId: '' }, false],
    ['userId null', { ...broadcast(1), userId: null }, false],
    ['no userId at all', { id: 1, readStatus: 0 }, true],
    ['readStatus "0"', personal(3, '0'), true],
    ['readStatus 1', personal(3, 1), false],
    ['readStatus absent', { id: 3, userId: 7 }, false],
  ])('%s', (_, raw, unread) => {
    expect(isUnread(readNotice(raw), new Set(['1']))).toBe(unread)
  })

  it('no notice is not unread', () => {
    expect(isUnread(undefined, new Set())).toBe(false)
  })
})

describe('notice times', () => {
  // Seconds are cut and single digits padded. The timestamp is built from local date parts, so its
  // row holds in any time zone; text that is no date is shown unchanged.
  it.each([
    ['2026-03-04 05:06:07', '2026-03-04 05:06'],
    ['2026-3-4 5:06', '2026-03-04 05:06'],
    [new Date(2026, 0, 2, 3, 4).getTime(), '2026-01-02 03:04'],
    ['昨天', '昨天'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (value, shownAs) => {
    expect(noticeTime(value)).toBe(shownAs)
  })
})

describe('the notice list', () => {
  it('asks each tab with its flag and sorts broadcasts by what was read on this phone', async () => {
    // Broadcast 1 was read on this phone and broadcast 2 was not, though the service flags both as
    // unread.
    p.kv.set(NOTIFY_READ_KEY, ['1'])
    const service = [broadcast(1), broadcast(2), personal(3)]
    const list = await shown(service)
    expect(pending).toHaveLength(0)
    expect(list.state.notices.map((n) => n.id)).toEqual([1, 2, 3])

    // The service answers all three again, and the list itself drops 1, which leaves 2 and 3.
    void list.chooseFilter('false')
    await settle()
    expect(pending[0].query.get('readStatus')).toBe('false')
    pending.shift()!.answer({ code: 0, data: service, total: 3 })
    await settle()
    expect(list.state.notices.map((n) => n.id)).toEqual([2, 3])

    void list.chooseFilter('true')
    await settle()
    expect(pending[0].query.get('readStatus')).toBe('true')
    // Both broadcasts come back for the read tab, but only 1 is in the phone's set, so 2 is
    // dropped.
    pending.shift()!.answer({ code: 0, data: [broadcast(1), broadcast(2)], total: 2 })
    await settle()
    expect(list.state.notices.map((n) => n.id)).toEqual([1])

    // The same tab again loads nothing.
    void list.chooseFilter('true')
    await settle()
    expect(pending).toHaveLength(0)
  })

  it("a new tab takes over from a load still running, so it never shows another tab's notices", async () => {
    const list = screen()
    void list.shown()
    await settle()
    void list.chooseFilter('true')
    await settle()
    // Takes both waiting requests in the order they were sent: the first tab's load, then the read
    // tab's.
    const [all, read] = pending.splice(0)
    read.answer({ code: 0, data: [personal(9, true)], total: 1 })
    await settle()
    // The older load answers last. Its notices must be ignored, and `loading` must still end up
    // false.
    all.answer({ code: 0, data: [personal(1), personal(2)], total: 2 })
    await settle()
    expect(list.state.notices.map((n) => n.id)).toEqual([9])
    expect(list.state.loading).toBe(false)
  })

  it('a next page waits while a load runs', async () => {
    // 20 of 45 have arrived, so a next page exists and only the running load can hold back the
    // second scroll.
    const list = await shown(Array.from({ length: 20 }, (_, i) => personal(i + 1)), 45)
    void list.scrolled(0)
    void list.scrolled(0)
    await settle()
    expect(pending.map((r) => r.query.get('pageNo'))).toEqual(['2'])
  })

  it('offers more while fewer notices came than the total, even when the device filter drops them, and stops at an empty page', async () => {
    p.kv.set(NOTIFY_READ_KEY, ['1', '2'])
    const list = screen()
    void list.chooseFilter('false')
    await settle()
    // Three of 25 arrived, but two are read on this phone, so one is shown. Whether more is
    // offered depends on the three received, not on the one left.
    pending.shift()!.answer({ code: 0, data: [broadcast(1), broadcast(2), personal(3)], total: 25 })
    await settle()
    expect(list.state.notices).toHaveLength(1)
    expect(footerText(list.state)).toBe('上拉加载更多')

    // The argument is the distance to the bottom: 500 is too far to load, 10 is near enough.
    void list.scrolled(500)
    await settle()
    expect(pending).toHaveLength(0)
    void list.scrolled(10)
    await settle()
    expect(pending[0].query.get('pageNo')).toBe('2')
    // The service had fewer than it counted.
    pending.shift()!.answer({ code: 0, data: [], total: 25 })
    await settle()
    expect(footerText(list.state)).toBe('没有更多了')
    void list.scrolled(0)
    await settle()
    expect(pending).toHaveLength(0)
  })

  // Three separate reasons to stop: nothing came although 25 were counted, no total was given, or
  // 2 of 2 arrived.
  it.each([
    ['an empty page', { code: 0, data: [], total: 25 }],
    ['a page without a total', { code: 0, data: [personal(1)] }],
    ['the whole total received', { code: 0, data: [personal(1), personal(2)], total: 2 }],
  ])('offers no more after %s', async (_, answer) => {
    const list = screen()
    void list.shown()
    await settle()
    pending.shift()!.answer(answer)
    await settle()
    expect(footerText(list.state)).toBe('没有更多了')
    void list.scrolled(0)
    await settle()
    expect(pending).toHaveLength(0)
  })

  it('a failed first page empties the list with the message; a failed later page keeps what was loaded and is asked again', async () => {
    const list = await shown(Array.from({ length: 20 }, (_, i) => personal(i + 1)), 30)
    void list.scrolled(0)
    await settle()
    pending.shift()!.fail()
    await settle()
    expect(list.state.notices).toHaveLength(20)
    expect(p.toasts.at(-1)?.text).toBe('网络错误')
    void list.scrolled(0)
    await settle()
    // The failed load did not use up the page number, so the retry asks for page 2 again and not
    // 3.
    expect(pending.shift()!.query.get('pageNo')).toBe('2')

    void list.shown()
    await settle()
    // An answer with a non-zero code is a failure too. On page 1 it clears the 20 notices and the
    // total, and shows the service's message.
    pending.shift()!.answer({ code: 500, msg: '服务繁忙' })
    await settle()
    expect([list.state.notices.length, list.state.total, p.toasts.at(-1)?.text]).toEqual([0, 0, '服务繁忙'])
  })
})

describe('opening a notice', () => {
  // Columns are the notice, whether the user is signed in, the requests expected, and the ids
  // expected in the phone's set.
  it.each([
    ['an unread broadcast is marked on the phone only', broadcast(5), true, [], ['5']],
    ['an unread personal notice is reported', personal(6), true, ['PUT /front/member-notify/read?ids=6'], []],
    ['a guest reports nothing', personal(6), false, [], []],
    ['a read notice sends nothing', personal(6, true), true, [], []],
  ])('%s and opens its dialog', async (_, raw, login, requests, readHere) => {
    const list = await shown([raw])
    // Changed only after the list has loaded, so it affects opening alone.
    signedIn = login
    await list.open(list.state.notices[0])
    await settle()
    expect(pending.map((r) => `${r.request.method} ${new URL(r.request.url).pathname}${new URL(r.request.url).search}`)).toEqual(requests)
    expect(p.kv.get(NOTIFY_READ_KEY) ?? []).toEqual(readHere)
    // Holds for all four rows: the notice counts as read on the screen even where a guest's
    // opening sent nothing.
    expect(isUnread(list.state.notices[0], list.state.readHere)).toBe(false)
    expect(p.modals.at(-1)).toMatchObject({ content: raw.templateContent, showCancel: false, confirmText: '知道了' })
  })

  it('names a notice without sender or text by the defaults, and a failed report still opens it', async () => {
    const list = await shown([{ ...personal(1), templateContent: '  ' }])
    // Opening waits for the report, so the promise is kept, the report failed, and only then
    // awaited.
    const opening = list.open(list.state.notices[0])
    await settle()
    pending.shift()!.fail()
    await opening
    expect(p.modals.at(-1)).toMatchObject({ title: '系统通知', content: '暂无内容' })
  })
})

describe('marking all read', () => {
  it('marks the loaded broadcasts here, tells the service and loads page 1 again', async () => {
    // Every third index from 0 is a broadcast, giving ids 1, 4 and so on up to 28: ten broadcasts
    // among twenty personal notices.
    const loaded = Array.from({ length: 30 }, (_, i) => (i % 3 ? personal(i + 1) : broadcast(i + 1)))
    const list = await shown(loaded, 50)
    const marking = list.markAllRead()
    await settle()
    const readAll = pending.shift()!
    expect(readAll.request).toMatchObject({ method: 'PUT', url: expect.stringMatching(/\/front\/member-notify\/read-all$/) })
    readAll.answer({ code: 0 })
    await settle()
    // Only broadcast ids go into the phone's set, as text and in list order; the personal ones are
    // left to the service.
    expect(p.kv.get(NOTIFY_READ_KEY)).toEqual(loaded.filter((n) => n.userId === 0).map((n) => String(n.id)))
    expect(p.toasts.at(-1)?.text).toBe('已全部标为已读')
    // Appears only after the read-all request was answered. It gets no answer here, so `marking`
    // is not awaited.
    expect(pending.shift()!.query.get('pageNo')).toBe('1')
    void marking
  })

  it('a guest marks the broadcasts here and asks the service nothing but the reload', async () => {
    signedIn = false
    const list = await shown([broadcast(1), personal(2)])
    void list.markAllRead()
    await settle()
    // The one waiting request is the reload. The personal notice is neither reported nor stored on
    // the phone.
    expect(pending.map((r) => new URL(r.request.url).pathname)).toEqual(['/front/member-notify/page'])
    expect(p.kv.get(NOTIFY_READ_KEY)).toEqual(['1'])
  })

  it('a refusal is shown and nothing reloads; an empty list does nothing', async () => {
    const list = await shown([personal(2)])
    void list.markAllRead()
    await settle()
    // The refusal arrives as a code in the body, and its message replaces the success toast.
    pending.shift()!.answer({ code: 401, msg: '请先登录' })
    await settle()
    expect([p.toasts.at(-1)?.text, pending.length]).toEqual(['请先登录', 0])

    const empty = await shown([])
    // Can be awaited directly, since with no notices loaded it sends no request that would need an
    // answer.
    await empty.markAllRead()
    await settle()
    expect(pending).toHaveLength(0)
  })
})
