// The embedded web view of the browser build: a frame that fills its host.
// Only pages of the app's own origin can be read (address, title); messages
// count only when they come from this frame's own window.
import type { WebView, WebViewPage } from '../types'

/** How long stepping back inside the frame may take before the frame goes anyway. */
const UNWIND_WAIT_MS = 800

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

/** How far the frame went from its first page: exact for a page of the app's origin, else by the history grown since. */
function stepsIntoFrame(frame: HTMLIFrameElement, historyAtOpen: number): number {
  const index = readable(() => (frame.contentWindow as unknown as NavigationEntryIndex | null)?.navigation?.currentEntry?.index, undefined)
  if (typeof index === 'number' && index >= 0) return index
  return Math.max(0, window.history.length - historyAtOpen)
}

function unwind(frame: HTMLIFrameElement, steps: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      frame.removeEventListener('load', done)
      resolve()
    }
    const timer = setTimeout(done, UNWIND_WAIT_MS)
    frame.addEventListener('load', done)
    window.history.go(-steps)
  })
}

export function openFrame(url: string, host: HTMLElement | undefined): WebViewPage | null {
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
      const steps = stepsIntoFrame(frame, historyAtOpen)
      if (steps > 0) await unwind(frame, steps)
      frame.remove()
    },
  }
}

export function createBrowserWebView(): WebView {
  return {
    open: (url, options = {}) => openFrame(url, options.host),
    sessionValue: (key) => readable(() => window.sessionStorage.getItem(key) ?? '', ''),
  }
}
