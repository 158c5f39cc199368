/*
 * Runs the platform screen against a scripted service and an in-memory platform, and checks what
 * the user would meet: the page stack, toasts, the question handed to the chat and the requests
 * sent. Each test sets answers by path, calls shown() or an action, and reads the results. The
 * list request fails by default, so most tests work with the built-in platforms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { baseUrl } from '@/core/config'
import { TOKEN_KEY } from '@/core/storageKeys'
import { useAssistantStore } from '@/core/stores/assistant'
import { cancelPlatformText, createSaasScreen, platformSecondLine, type SaasQuery } from './saasScreen'
import { pathOf, serveByPath } from './testService'

let p: MemoryPlatform
let answers: Record<string, unknown>

beforeEach(() => {
  // Keeps timed work such as polling from running by itself during a test.
  vi.useFakeTimers()
  const service = serveByPath({ '/front/assistant/search': new Error('') })
  p = service.p
  answers = service.answers
  // With the screen itself on the stack, a final stack of just the chat shows that it was left.
  p.stack.push('/pages/assistant/saas-auth')
})
afterEach(() => vi.useRealTimers())

/**
 * Compares paths without their query, so requests for different platforms count together.
 */
const sent = (path: string) => p.requests.filter((r) => pathOf(r) === path)
const CONCRETE_QUESTION = '帮我统计今天的混凝土任务、标号和计划方量。'
const shortcut: SaasQuery = { key: 'hunningtu', auto: '1', ask: CONCRETE_QUESTION }

describe('the auto-open of a shortcut', () => {
  it('goes straight to the chat with the question when the platform is usable', async () => {
    answers['/front/saas/state'] = { status: 'approved', enabled: true }
    // shown() waits for the list, the grants and the auto-open, so the hand-off is complete when
    // it resolves.
    await createSaasScreen(shortcut).shown()
    const store = useAssistantStore()
    expect(store.consumeSaas()).toEqual({ id: 'hunningtu', name: 'Corvane混凝土平台', mark: '砼', color: '#1d4ed8' })
    expect(store.consumeQuery()).toEqual({ q: CONCRETE_QUESTION, mode: 'draft' })
    expect(p.stack).toEqual(['/pages/chat/chat'])
    expect(sent('/front/saas/connect')).toEqual([])
  })

  it('connects and opens the sign-in page once, then hands the question back when shown again approved', async () => {
    answers['/front/saas/connect'] = { status: 'pending', ticket: 'h1', authorizeUrl: '/front/saas/hunningtu/authorize?state=h1' }
    const screen = createSaasScreen(shortcut)
    await screen.shown()
    expect(screen.state.dialogId).toBe('hunningtu')
    expect(p.stack.at(-1)).toBe(
      '/pages/login/webview?title=' +
        encodeURIComponent('Corvane混凝土平台授权') +
        '&kind=saas&ticket=h1&url=' +
        encodeURIComponent(baseUrl() + '/front/saas/hunningtu/authorize?state=h1'),
    )
    // Stands for the user coming back from the sign-in page without having approved.
    p.stack.pop()
    await screen.shown()
    // `autoOpened` is already set, so the second show does not connect again.
    expect(sent('/front/saas/connect')).toHaveLength(1)

    p.stack.push('/pages/login/webview')
    p.stack.pop()
    answers['/front/saas/state'] = { status: 'approved', enabled: true }
    await screen.shown()
    // autoOpen tests for a usable grant before it looks at `autoOpened`, so the question still
    // goes out on this later show.
    expect(useAssistantStore().consumeQuery()).toEqual({ q: CONCRETE_QUESTION, mode: 'draft' })
    expect(p.stack).toEqual(['/pages/chat/chat'])
    // With the key cleared, another show would not jump to the chat again.
    expect(screen.state.autoKey).toBe('')
  })

  it('opens the sign-in screen for a signed-out user and connects nothing', async () => {
    // Without a token ensureLogin opens the sign-in screen, and mainAction returns before
    // connecting.
    p.store.delete(TOKEN_KEY)
    await createSaasScreen(shortcut).shown()
    expect(sent('/front/saas/connect')).toEqual([])
    expect(p.stack.at(-1)).toBe('/pages/login/login')
  })
})

describe('the platform list', () => {
  it('keeps the built-in platforms when the list fails and never lists Brenlo', async () => {
    const screen = createSaasScreen({})
    await screen.shown()
    expect(screen.state.list.map((x) => x.id)).toEqual(['shuzhi', 'zhijian', 'hunningtu'])
    // A list that loads replaces the built-in one as a whole: three platforms become one, as the
    // second entry is dropped.
    answers['/front/assistant/search'] = [{ id: 'zhijian', name: 'Corvane质检平台' }, { id: 'brnl', name: 'Brenlo' }]
    await screen.shown()
    expect(screen.state.list.map((x) => x.id)).toEqual(['zhijian'])
    // Grants are requested after the list has loaded, so the last request is for the platform that
    // remains.
    expect(sent('/front/saas/state').at(-1)?.url).toBe(baseUrl() + '/front/saas/state?key=zhijian')
  })

  // The first row shows that approval alone is not enough: switched off, the grant falls through
  // to the line of an unconnected platform.
  it.each([
    ['approved but switched off', { status: 'approved', enabled: false }, '连接后由Corvane质检平台账号授权'],
    ['pending', { status: 'pending' }, '请在Corvane质检平台完成登录并同意'],
    ['refused', { status: 'rejected' }, 'Corvane质检平台未同意授权'],
  ])('a grant %s reads on its card', async (_name, state, line) => {
    answers['/front/saas/state'] = state
    const screen = createSaasScreen({})
    await screen.shown()
    expect(platformSecondLine(screen.find('zhijian')!, screen.grantOf('zhijian'))).toBe(line)
  })
})

describe('cancelling', () => {
  it('names the quality platform sign-in, closes the dialog once the grant is gone, and tells', async () => {
    answers['/front/saas/cancel'] = { status: 'cancelled' }
    const screen = createSaasScreen({})
    // Puts the pending grant straight into the book, so no connect request is needed first.
    screen.book.apply('zhijian', { status: 'pending', ticket: 'z' })
    screen.state.dialogId = 'zhijian'
    await screen.cancel(screen.find('zhijian')!)
    expect(p.modals[0]).toMatchObject({ title: '取消连接', content: '取消后，这次Corvane质检平台登录会停止。' })
    expect(screen.state.dialogId).toBe('')
    expect(p.toasts.at(-1)?.text).toBe('已取消')
    // The other platforms are told of a scan, not a login.
    expect(cancelPlatformText({ id: 'shuzhi', name: 'Corvane数智平台' })).toBe('取消后，这次Corvane数智平台扫码会停止。')
  })
})
