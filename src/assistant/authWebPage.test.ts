/*
 * Checks the watch, countdown and return of the authorisation page on an in-memory platform, with
 * fake timers so that no real time passes. Each test opens a page through open(), whose title
 * changes land in titles, while p records the requests, web pages and screen stack. Where a
 * watched kind is opened, p.handler plays the service and has to be set first, because the first
 * status request goes out during the start. Time then moves only through advanceTimersByTimeAsync,
 * which also lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type HttpResponse } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { baseUrl } from '@/core/config'
import { NO_BACK_PATH, readAuthWebQuery, startAuthWebPage, WATCH_MS, ZHIJIAN_TICKET_KEY, type AuthWebQuery } from './authWebPage'

let p: MemoryPlatform
let titles: string[]

beforeEach(() => {
  // The fake clock must be in place before a session starts, or its intervals would run on the
  // real one.
  vi.useFakeTimers()
  p = createMemoryPlatform()
  setPlatform(p)
  // Three screens deep, so one return leaves two and a second return by mistake would show as one.
  p.stack = ['/pages/chat/chat', '/pages/assistant/mcp', '/pages/login/webview?x']
  titles = []
})
afterEach(() => vi.useRealTimers())

/**
 * Starts a session with empty defaults, so a test names only the fields it needs. page is the web
 * page opened last.
 */
function open(q: Partial<AuthWebQuery>) {
  const session = startAuthWebPage({ kind: '', ticket: '', title: '', url: '', ...q }, { setTitle: (t) => titles.push(t) })
  return { session, page: p.webPages[p.webPages.length - 1] }
}

const statusAsks = () => p.requests.filter((r) => r.url.includes('/status?'))

/**
 * Gives a function that builds a new response on each call, so the same handler can answer several
 * polls.
 */
function status(value: string): () => HttpResponse {
  return () => jsonResponse({ code: 0, data: { status: value } })
}

describe('watching the authorisation', () => {
  it('keeps one status request in flight while the page title is still read, then counts down and returns once', async () => {
    // This promise never settles, so the first status request stays in flight for the whole test.
    p.handler = () => new Promise<HttpResponse>(() => undefined)
    const { page } = open({ kind: 'saas', ticket: 't 1', title: 'Corvane质检平台授权', url: 'https://h.test/a' })
    expect(titles).toEqual(['Corvane质检平台授权'])
    await vi.advanceTimersByTimeAsync(WATCH_MS * 4)
    // The check at the start sent this request; the four ticks after it find one in flight and
    // send none.
    expect(statusAsks().map((r) => r.url)).toEqual([baseUrl() + '/front/saas/status?ticket=t%201'])

    page.title = '授权成功'
    // The next tick reads the page title before asking for a status, so the countdown starts
    // although the request still hangs.
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    expect(titles.slice(1)).toEqual(['登录成功，3秒后返回'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(titles.slice(1)).toEqual(['登录成功，3秒后返回', '登录成功，2秒后返回', '登录成功，1秒后返回'])
    expect(p.stack).toHaveLength(3)
    // The back message ends the countdown early, in its last second. The stack stays at two
    // through the next five seconds, which shows that the stopped countdown does not return again.
    page.post({ type: 'cvn-back' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.closed).toBe(true)
    expect(p.stack).toEqual(['/pages/chat/chat', '/pages/assistant/mcp'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.stack).toHaveLength(2)
  })

  it('succeeds on an approved poll of the connector ticket', async () => {
    // The check at the start takes "pending" and the tick after WATCH_MS takes "approved"; that
    // approval stops the watch, hence two requests and one title.
    const answers = [status('pending'), status('approved')]
    p.handler = () => (answers.shift() ?? status('approved'))()
    open({ kind: 'brnl', ticket: 'b1' })
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    expect(statusAsks().map((r) => r.url)).toEqual([baseUrl() + '/front/mcp/status?ticket=b1', baseUrl() + '/front/mcp/status?ticket=b1'])
    expect(titles).toEqual(['登录成功，3秒后返回'])
  })

  it.each([
    ['the return mark in the address', (page: { url: string }) => (page.url = 'https://h.test/done?cvn-app-back=1')],
    ['a back message last in its batch', (page: { post(...m: unknown[]): void }) => page.post({ type: 'other' }, { type: 'cvn-back' })],
  ])('%s returns at once', async (_name, act) => {
    p.handler = status('pending')
    const { page } = open({ kind: 'tallow', ticket: 't', url: 'https://h.test/a' })
    act(page as never)
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    expect(p.stack).toEqual(['/pages/chat/chat', '/pages/assistant/mcp'])
    // No countdown title was set: these two marks go straight to finish() and skip succeed().
    expect(titles).toEqual([])
  })

  it('a plain page never watches, and a message that is not last does not return', async () => {
    const { page } = open({ title: '企业微信授权', url: 'https://h.test/scan' })
    // Only the last message of a batch counts, so a back message followed by another one is
    // ignored.
    page.post({ type: 'cvn-back' }, { type: 'other' })
    await vi.advanceTimersByTimeAsync(WATCH_MS * 6)
    expect(p.requests).toEqual([])
    expect(p.stack).toHaveLength(3)
  })
})

describe('finishing', () => {
  it('confirms the quality platform ticket before leaving, and lands on the MCP screen with nothing to go back to', async () => {
    // With a single screen there is nothing to go back to, so finish() has to relaunch
    // NO_BACK_PATH.
    p.stack = ['/pages/login/webview?x']
    p.webSession.set(ZHIJIAN_TICKET_KEY, ' zt/1 ')
    let answer: (r: HttpResponse) => void = () => undefined
    // The confirmation is held open until answer() is called, which makes the wait before closing
    // visible; status requests get "pending" at once.
    p.handler = (r) => (r.url.includes('/scan/confirm') ? new Promise<HttpResponse>((resolve) => (answer = resolve)) : status('pending')())
    const { page } = open({ kind: 'saas', ticket: 's', url: 'https://h.test/a' })
    page.post({ type: 'cvn-back' })
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    const confirm = p.requests.find((r) => r.url.includes('/scan/confirm'))!
    // " zt/1 " arrives trimmed, with its slash encoded as %2F.
    expect(confirm.url).toBe(baseUrl() + '/front/saas/scan/confirm?ticket=zt%2F1')
    expect(page.closed).toBe(false)
    // Even a failed confirmation lets the page close: the 500 answer ends the wait and the
    // relaunch follows.
    answer(jsonResponse('', 500))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.closed).toBe(true)
    expect(p.stack).toEqual([NO_BACK_PATH])
  })

  it('stops every timer when the screen goes away', async () => {
    p.handler = status('approved')
    const { session } = open({ kind: 'saas', ticket: 's', url: 'https://h.test/a' })
    // The approval comes through promises alone, so advancing by 0 is enough to start the
    // countdown and set its first title.
    await vi.advanceTimersByTimeAsync(0)
    session.stop()
    // Ten seconds is well past the three-second countdown, so a timer left running would have
    // added titles and changed the stack.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(titles).toEqual(['登录成功，3秒后返回'])
    expect(p.stack).toHaveLength(3)
  })
})

describe('the page query', () => {
  it('is used as the router decoded it, and a Brenlo ticket without address opens the consent page', () => {
    // The ticket keeps its "%25" because the query is not decoded again; encoding its "%" for the
    // address then gives a%2525b. Of a repeated parameter the first value is taken.
    const q = readAuthWebQuery({ kind: 'brnl', ticket: 'a%25b', title: ['Brenlo授权', 'x'], url: '' })
    expect(q).toEqual({ kind: 'brnl', ticket: 'a%25b', title: 'Brenlo授权', url: '' })
    const { session } = open(q)
    expect(session.shown).toBe(true)
    expect(p.webPages[0].url).toBe(baseUrl() + '/front/mcp/brnl/authorize?state=a%2525b')
  })

  it('shows nothing for an address that is not http(s)', () => {
    // The platform opens no page for this address, so the session has a null page and shown is
    // false.
    expect(open({ url: 'javascript:alert(1)' }).session.shown).toBe(false)
  })
})
