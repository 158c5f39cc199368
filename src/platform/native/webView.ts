// The phone's embedded web view: a full-screen browser above the app. Its
// address comes from its events; its title and session values from a script
// run after each load, which posts them back like the page's own messages do
// (window.mobileApp.postMessage). A page's messages count only while it is on
// a host the app trusts. WeChat's own addresses go to the system.
import { ToolBarType } from '@capgo/inappbrowser'
import type { WebView, WebViewPage } from '../types'
import type { NativePlugins } from './plugins'

type Plugins = Pick<NativePlugins, 'webView' | 'appLauncher'>

/** The key the load script's report carries, so it is never taken for a message of the page. */
export const PAGE_REPORT_KEY = '__cvnPage'

export const PAGE_REPORT_SCRIPT = `(function () {
  var values = {};
  try { for (var i = 0; i < sessionStorage.length; i++) { var k = sessionStorage.key(i); values[k] = sessionStorage.getItem(k); } } catch (e) {}
  window.mobileApp && window.mobileApp.postMessage({ ${PAGE_REPORT_KEY}: { title: document.title, session: values } });
})();`

const SYSTEM_SCHEMES = /^(weixin|alipays?):/i

export interface NativeWebViewOptions {
  /** Whether a page at this address may talk to the app. */
  trusts(url: string): boolean
  /** The user closed the view with its own button. */
  onClosedByUser?(): void
}

export function createNativeWebView(plugins: Plugins, options: NativeWebViewOptions): WebView {
  let session: Record<string, unknown> = {}

  function open(url: string): WebViewPage | null {
    if (!/^https?:\/\//i.test(url.trim())) return null
    let address = url.trim()
    let title = ''
    let closing = false
    const handlers: ((messages: unknown[]) => void)[] = []
    const listening = [
      plugins.webView.addListener('urlChangeEvent', (event) => {
        if (SYSTEM_SCHEMES.test(event.url)) {
          void plugins.appLauncher.openUrl({ url: event.url }).catch(() => {})
          return
        }
        address = event.url
      }),
      plugins.webView.addListener('browserPageLoaded', () => {
        void plugins.webView.executeScript({ code: PAGE_REPORT_SCRIPT }).catch(() => {})
      }),
      plugins.webView.addListener('messageFromWebview', (event) => {
        const detail = event.detail ?? {}
        const report = detail[PAGE_REPORT_KEY]
        if (report && typeof report === 'object') {
          title = typeof report.title === 'string' ? report.title : ''
          session = report.session && typeof report.session === 'object' ? report.session : {}
          return
        }
        if (!options.trusts(address)) return
        for (const handler of handlers) handler([detail])
      }),
      plugins.webView.addListener('closeEvent', () => {
        void release()
        if (!closing) options.onClosedByUser?.()
      }),
    ]
    async function release(): Promise<void> {
      for (const handle of listening) void handle.then((h) => h.remove()).catch(() => {})
    }
    void plugins.webView.openWebView({ url: address, toolbarType: ToolBarType.COMPACT, preventDeeplink: true, isPresentAfterPageLoad: false }).catch(() => {})
    return {
      currentUrl: () => address,
      currentTitle: () => title,
      onMessages: (handler) => void handlers.push(handler),
      async close() {
        closing = true
        await release()
        await plugins.webView.close().catch(() => {})
      },
    }
  }

  return {
    open: (url) => open(url),
    sessionValue: (key) => {
      const value = session[key]
      return typeof value === 'string' ? value : ''
    },
  }
}
