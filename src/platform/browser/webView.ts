// The embedded web view of the browser build: a frame that fills its host.
// Only pages of the app's own origin can be read (address, title); messages
// count only when they come from this frame's own window, posted by a page of
// the app's origin or of one the app trusts.
import type { WebView, WebViewPage } from '../types'

/** How long one step back inside the frame may take before the frame goes anyway. */
const STEP_WAIT_MS = 800
const STEP_CHECK_MS = 40
/** A page that keeps navigating does not hold the app. */
const MAX_ROUNDS = 3
/** Room for a navigation the page had started to land. */
const SETTLE_MS = 120

/** Scripts and forms run; the framed page may not navigate the app itself away. */
const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-popups'

function httpAddress(url: string): string | null {
  const raw = url.trim()
  if (!/^https?:\/\//i.test(raw)) return null
  try {
    const parsed = new URL(raw)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

function readable<T>(read: () => T | undefined, fallback: T): T {
  try {
    return read() ?? fallback
  } catch {
    // Another origin's page: the browser refuses, which is the answer.
    return fallback
  }
}

interface NavigationEntryIndex {
  navigation?: { currentEntry?: { index?: number } | null }
}

/** The frame's place in its own history (0 at its first page), where the page is of the app's origin. */
function frameIndex(frame: HTMLIFrameElement): number | undefined {
  const index = readable(() => (frame.contentWindow as unknown as NavigationEntryIndex | null)?.navigation?.currentEntry?.index, undefined)
  return typeof index === 'number' && index >= 0 ? index : undefined
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Steps back to the frame's first page in one go (the pages between, answers
 * to form posts, are never loaded again), waits until it has landed, and
 * goes again when a navigation the page started just before (its own back
 * link) landed after: never more steps than the frame is away from its start,
 * so the steps cannot run into the app's own history.
 */
async function unwindKnown(frame: HTMLIFrameElement, from: number): Promise<void> {
  let place = from
  for (let round = 0; round < MAX_ROUNDS && place > 0; round++) {
    window.history.go(-place)
    let now = frameIndex(frame)
    // While the earlier page loads its place cannot be read yet.
    for (let waited = 0; (now === undefined || now === place) && waited < STEP_WAIT_MS; waited += STEP_CHECK_MS) {
      await pause(STEP_CHECK_MS)
      now = frameIndex(frame)
    }
    if (now === undefined || now === place) return
    await pause(SETTLE_MS)
    place = frameIndex(frame) ?? 0
  }
}

/** A page of another origin cannot be asked: the history grown since it opened is its own. */
async function unwindByLength(grown: number): Promise<void> {
  if (grown <= 0) return
  window.history.go(-grown)
  await pause(STEP_WAIT_MS)
}

/** Whether a page at this address may talk to the app; the app's own origin always may. */
export type PageTrust = (url: string) => boolean

function trustsOrigin(origin: string, trusts: PageTrust): boolean {
  if (!origin || origin === 'null') return false
  return origin === window.location.origin || trusts(origin + '/')
}

export function openFrame(url: string, host: HTMLElement | undefined, trusts: PageTrust = () => true): WebViewPage | null {
  const address = httpAddress(url)
  if (!address) return null
  const frame = document.createElement('iframe')
  frame.setAttribute('sandbox', FRAME_SANDBOX)
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.style.cssText = host
    ? 'position:absolute;inset:0;width:100%;height:100%;border:0;background:#fff'
    : 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff;z-index:1000'
  frame.src = address
  ;(host ?? document.body).appendChild(frame)

  // The frame's own navigations (a form post, a redirect) join the window's history.
  const historyAtOpen = window.history.length
  const handlers: ((messages: unknown[]) => void)[] = []
  const listen = (event: MessageEvent) => {
    if (!frame.contentWindow || event.source !== frame.contentWindow) return
    // The frame may have been led to another site, which must not speak for the app.
    if (!trustsOrigin(event.origin, trusts)) return
    for (const handler of handlers) handler([event.data])
  }
  window.addEventListener('message', listen)

  return {
    currentUrl: () => readable(() => frame.contentWindow?.location.href, ''),
    currentTitle: () => readable(() => frame.contentDocument?.title, ''),
    onMessages: (handler) => {
      handlers.push(handler)
    },
    close: async () => {
      window.removeEventListener('message', listen)
      if (!frame.isConnected) return
      const place = frameIndex(frame)
      if (place !== undefined) await unwindKnown(frame, place)
      else await unwindByLength(window.history.length - historyAtOpen)
      frame.remove()
    },
  }
}

export function createBrowserWebView(trusts?: PageTrust): WebView {
  return {
    open: (url, options = {}) => openFrame(url, options.host, trusts),
    sessionValue: (key) => readable(() => window.sessionStorage.getItem(key) ?? '', ''),
  }
}
