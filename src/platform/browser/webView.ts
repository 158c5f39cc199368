// The embedded web view of the browser build: a frame that fills its host.
// Only pages of the app's own origin can be read (address, title); messages
// count only when they come from this frame's own window.
import type { WebView, WebViewPage } from '../types'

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
    close: () => {
      window.removeEventListener('message', listen)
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
