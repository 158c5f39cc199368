/*
 * Exercises the connector screen against an in-memory platform whose service answers by path. Each
 * test sets the answers it needs, drives the screen through its own methods, and then checks
 * grants, dialog state, requests, toasts and the page stack. Fake timers stand in for the polling
 * interval and the pause before a tool is added, so tests move time forward themselves. The
 * connector list lives in the shared store, which the setup completes before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { baseUrl } from '@/core/config'
import { TOKEN_KEY } from '@/core/storageKeys'
import { useAssistantStore } from '@/core/stores/assistant'
import type { ConnectorRecord } from '@/core/stores/assistantTypes'
import { brenloConnector } from '@/core/stores/assistantSamples'
import { GRANT_POLL_MS } from './grantBook'
import { emptyGrant, type Grant } from './grants'
import { ADD_TOOL_DELAY_MS, connectorDialogView, connectorSecondLine, createMcpScreen } from './mcpScreen'
import { pathOf, serveByPath } from './testService'

let p: MemoryPlatform
let answers: Record<string, unknown>

function bodyOf(r: HttpRequest): unknown {
  return typeof r.body === 'string' ? JSON.parse(r.body) : undefined
}

// Timers are faked before the screen exists, so every timer it starts is under the test's control.
// answers is the service's own table, and changing an entry during a test alters the next reply
// for that path.
beforeEach(() => {
  vi.useFakeTimers()
  const service = serveByPath({ '/front/assistant/catalog': null })
  p = service.p
  answers = service.answers
  // The catalog load adds Brenlo; these tests do not load it.
  useAssistantStore().mcpList.push(brenloConnector())
})
afterEach(() => vi.useRealTimers())

/**
 * Filters the recorded requests by path, so a test can check both what was sent and that nothing
 * was.
 */
const sent = (path: string) => p.requests.filter((r) => pathOf(r) === path)
/**
 * Looks the record up on each call, so checks made after an action see the store's current state.
 * The cast hides undefined: an id missing from the list fails later, where the record is used.
 */
const record = (id: string) => useAssistantStore().mcpList.find((r) => r.id === id) as ConnectorRecord
/**
 * Starts from the empty grant, so each case names just the fields that matter to it.
 */
const grant = (fields: Partial<Grant>): Grant => ({ ...emptyGrant(), ...fields })

describe('what a card says', () => {
  const other: ConnectorRecord = { id: 'lab', name: '试验室', connector: true, type: '' }
  it.each([
    ['a known connector waiting', 'wecom', grant({ status: 'pending' }), '请在企业微信中完成授权'],
    ['another connector waiting shows its code', other, grant({ status: 'pending', authCode: 'K7' }), '授权码 K7'],
    ['a refusal of a known one', 'brnl', grant({ status: 'rejected' }), 'Brenlo未同意授权'],
    ['a refusal of another', other, grant({ status: 'rejected' }), '后台已拒绝'],
    ['a withdrawn grant', 'tallow', grant({ status: 'revoked' }), '授权已解除'],
    ['an enabled grant', other, grant({ status: 'none', enabled: true }), '已授权，可以在对话中使用'],
    ['another without a subtitle', other, grant({}), '连接后由管理员授权'],
  ])('%s', (_name, which, g, line) => {
    // Table rows are built while the tests are being collected, before beforeEach has filled the
    // store. Known connectors are therefore given by id and looked up here, inside the running
    // test.
    const r = typeof which === 'string' ? record(which) : which
    expect(connectorSecondLine(r, g)).toBe(line)
  })

  // With a code to be confirmed by an administrator, the user has nothing to press: the main label
  // is empty and cancelling is what remains.
  it('hides the main button of another connector while it waits for the administrator', () => {
    const view = connectorDialogView({ id: 'lab', name: '试验室', connector: true, desc: '说明' }, grant({ status: 'pending', authCode: 'K7' }))
    expect(view).toMatchObject({ title: '试验室', intro: '说明', code: 'K7', waiting: '请管理员在后台 MCP 列表中确认授权码', secondary: '取消连接', main: '' })
  })
})

describe('connecting', () => {
  it('refreshes every connector on show and polls the pending one until it is approved', async () => {
    // The answer depends on the key in the address, so one connector is pending while the others
    // have no grant.
    answers['/front/mcp/state'] = (r: HttpRequest) =>
      r.url.includes('key=tallow') ? { status: 'pending', ticket: 'tt', authorizeUrl: '/front/mcp/tallow/authorize?state=tt' } : { status: 'none' }
    answers['/front/mcp/status'] = { status: 'approved', enabled: true }
    const screen = createMcpScreen()
    await screen.shown()
    // Sorted because the order of the requests does not matter here, just that each connector is
    // asked once.
    expect(sent('/front/mcp/state').map((r) => r.url.split('key=')[1]).sort()).toEqual(['brnl', 'tallow', 'wecom'])
    expect(screen.grantOf('tallow').status).toBe('pending')
    // Moves time by exactly one interval, enough for the first poll to go out and its answer to be
    // applied.
    await vi.advanceTimersByTimeAsync(GRANT_POLL_MS)
    expect(sent('/front/mcp/status')[0].url).toBe(baseUrl() + '/front/mcp/status?ticket=tt')
    // The status answer carries no ticket, so finding 'tt' here shows that the grant was merged
    // and not replaced.
    expect(screen.grantOf('tallow')).toMatchObject({ status: 'approved', enabled: true, ticket: 'tt' })
  })

  it('connects in the dialog, then goes to the sign-in page with the ticket; coming back approved closes the dialog', async () => {
    answers['/front/mcp/connect'] = { status: 'pending', ticket: 'b 1', authorizeUrl: '/login?redirect=x' }
    const screen = createMcpScreen()
    screen.tapCard(record('brnl'))
    // The first press sends the connect request and stays in the dialog, whose button then offers
    // to go on to the sign-in page. The second press navigates.
    await screen.mainAction(record('brnl'))
    expect(screen.state.dialogId).toBe('brnl')
    expect(connectorDialogView(record('brnl'), screen.grantOf('brnl')).main).toBe('前往Brenlo授权')
    await screen.mainAction(record('brnl'))
    // The service's own redirect value, x, is expected to be replaced by the authorize page with
    // the ticket as its state. The result is encoded again as the url parameter, so the space in
    // 'b 1' is %20 here and %2520 in the final address.
    const redirect = encodeURIComponent('/mcp-authorize.html?state=b 1')
    expect(p.stack.at(-1)).toBe(
      '/pages/login/webview?title=Brenlo%E6%8E%88%E6%9D%83&kind=brnl&ticket=b%201&url=' + encodeURIComponent(baseUrl() + '/login?redirect=' + redirect),
    )
    // Returning to the screen asks for the state again; the approval closes the dialog and clears
    // the connector that was awaited.
    answers['/front/mcp/state'] = { status: 'approved', enabled: true }
    await screen.shown()
    expect(screen.state.dialogId).toBe('')
    expect(screen.state.authReturnId).toBe('')
  })

  // WeCom's address is passed without kind or ticket, unlike Brenlo's. Tallow is pending with a
  // ticket but no address, so the press ends in a toast.
  it('opens WeCom with its address alone, and says so when the address is missing', async () => {
    const screen = createMcpScreen()
    screen.book.apply('wecom', { status: 'pending', authorizeUrl: 'https://work.example/scan?state=w' })
    await screen.mainAction(record('wecom'))
    expect(p.stack.at(-1)).toBe('/pages/login/webview?title=' + encodeURIComponent('企业微信授权') + '&url=' + encodeURIComponent('https://work.example/scan?state=w'))
    screen.book.apply('tallow', { status: 'pending', ticket: 't' })
    await screen.mainAction(record('tallow'))
    expect(p.toasts.at(-1)?.text).toBe('授权地址未就绪')
  })

  it('asks a signed-out user to sign in before connecting, and shows a failure', async () => {
    // Removing the token is what signs the user out; the press must lead to the login page with no
    // connect request sent.
    p.store.delete(TOKEN_KEY)
    const screen = createMcpScreen()
    await screen.mainAction(record('wecom'))
    expect(sent('/front/mcp/connect')).toEqual([])
    expect(p.stack.at(-1)).toBe('/pages/login/login')
    p.store.set(TOKEN_KEY, 'tok')
    // An Error as the answer makes the request fail, and its message is expected in the toast
    // unchanged.
    answers['/front/mcp/connect'] = new Error('连接器暂不可用')
    await screen.mainAction(record('wecom'))
    expect(p.toasts.at(-1)?.text).toBe('连接器暂不可用')
  })
})

describe('using a connector', () => {
  it('switches it on first, then hands it to the chat with the default question as a draft', async () => {
    answers['/front/mcp/enabled'] = { status: 'approved', enabled: true }
    const screen = createMcpScreen()
    // Approved but switched off: the press has to send the switch request before anything is
    // handed to the chat.
    screen.book.apply('tallow', { status: 'approved', enabled: false })
    await screen.mainAction(record('tallow'))
    expect(bodyOf(sent('/front/mcp/enabled')[0])).toEqual({ on: true, key: 'tallow' })
    const store = useAssistantStore()
    // Reads the hand-over through the same store calls that consume it. The question arrives in
    // draft mode, so it is offered for editing instead of being sent.
    expect(store.consumeMcp()).toEqual({ id: 'tallow', name: 'Tallow', mark: 'T', color: '#0f766e' })
    expect(store.consumeQuery()).toEqual({ q: '介绍一下Tallow，并说明能查哪些工程测量、方案和试验检测资料。', mode: 'draft' })
    expect(p.stack).toEqual(['/pages/chat/chat'])
  })

  it('stays when the switch fails and shows why', async () => {
    answers['/front/mcp/enabled'] = new Error('暂无权限')
    const screen = createMcpScreen()
    screen.book.apply('wecom', { status: 'approved' })
    // Puts the connector page on the stack, so the last check can tell staying there from moving
    // to the chat.
    p.stack.push('/pages/assistant/mcp')
    await screen.mainAction(record('wecom'))
    expect(p.toasts.at(-1)?.text).toBe('暂无权限')
    expect(useAssistantStore().pendingMcp).toBeNull()
    expect(p.stack.at(-1)).toBe('/pages/assistant/mcp')
  })

  // No grant is applied, so the connector counts as unconnected; the single toast shows that the
  // example was not passed on.
  it('answers an example tapped before the connection with a hint', () => {
    createMcpScreen().tapExample(record('wecom'), '帮我创建一个明天上午10点的项目例会')
    expect(p.toasts.map((t) => t.text)).toEqual(['请先完成连接'])
  })
})

describe('cancelling and unbinding', () => {
  it('cancels a waiting request after the confirmation and closes its dialog', async () => {
    answers['/front/mcp/cancel'] = { status: 'cancelled' }
    const screen = createMcpScreen()
    screen.book.apply('wecom', { status: 'pending', ticket: 'w' })
    // Opens the dialog by hand, so the test can see the cancel close it.
    screen.state.dialogId = 'wecom'
    await screen.cancelPending(record('wecom'))
    expect(p.modals[0]).toMatchObject({ title: '取消连接', content: '取消后，这次企业微信授权会停止。', confirmText: '确定' })
    expect(screen.state.dialogId).toBe('')
    expect(screen.grantOf('wecom').status).toBe('cancelled')
    expect(p.toasts.at(-1)?.text).toBe('已取消')
  })

  it('sends nothing when the confirmation is declined', async () => {
    // Queues a declined answer for the next dialog, which must stop the cancel before any request.
    p.modalAnswers.push({ confirm: false })
    await createMcpScreen().cancelPending(record('wecom'))
    expect(sent('/front/mcp/cancel')).toEqual([])
  })

  it('unbinds once even when tapped twice', async () => {
    answers['/front/mcp/cancel'] = { status: 'revoked' }
    const screen = createMcpScreen()
    screen.book.apply('brnl', { status: 'approved', enabled: true })
    screen.state.dialogId = 'brnl'
    screen.askUnbind(record('brnl'))
    // Both calls start before either has finished, as with a quick double tap. One request in the
    // log shows that the second call found the unbind already taken.
    await Promise.all([screen.confirmUnbind(), screen.confirmUnbind()])
    expect(sent('/front/mcp/cancel')).toHaveLength(1)
    expect(screen.state).toMatchObject({ unbindId: '', dialogId: '' })
    expect(connectorSecondLine(record('brnl'), screen.grantOf('brnl'))).toBe('授权已解除')
    expect(p.toasts.at(-1)?.text).toBe('已解绑')
  })
})

describe('adding a catalog tool', () => {
  it('marks it added after the pause, without the service, and opens its result screen', async () => {
    const screen = createMcpScreen()
    screen.tapButton(record('qcc'))
    expect(screen.state.sheetId).toBe('qcc')
    // The promise is kept and not awaited yet: with fake timers the pause never ends until time is
    // advanced, so awaiting here would hang. The second call falls within the pause and must not
    // add the tool again.
    const adding = screen.agreeAndAdd()
    void screen.agreeAndAdd()
    await vi.advanceTimersByTimeAsync(ADD_TOOL_DELAY_MS)
    await adding
    expect(record('qcc').subscribed).toBe(true)
    expect(useAssistantStore().mcpName).toBe('企查查')
    // One entry for the result page confirms that the repeated tap opened nothing extra.
    expect(p.stack.filter((u) => u.startsWith('/pages/assistant/mcp-work'))).toEqual(['/pages/assistant/mcp-work?name=' + encodeURIComponent('企查查')])
    // Adding a catalog tool is a local change, so no request under the connector paths is
    // expected.
    expect(p.requests.filter((r) => pathOf(r).startsWith('/front/mcp'))).toEqual([])
  })
})
