// The browser build's platform, assembled once before the app mounts.
import type { Platform, PlatformOptions } from '../types'
import { createBrowserOpener } from './browser'
import { createBrowserCache } from './cache'
import { createBrowserClipboard } from './clipboard'
import { createBrowserDialogs } from './dialogs'
import { createBrowserFiles } from './files'
import { createBrowserHttp } from './http'
import { createBrowserNotifications } from './notifications'
import { openBrowserKv } from './kv'
import { createBrowserPicker } from './picker'
import { createBrowserRecorder } from './recorder'
import { createBrowserSpeech } from './speech'
import { createBrowserPdf } from './pdf'
import { createBrowserWakeLock } from './wakeLock'
import { createBrowserWebView } from './webView'

export async function createBrowserPlatform(options: PlatformOptions): Promise<Platform> {
  // The device store is read synchronously afterwards, so it is loaded whole first.
  const kv = await openBrowserKv()
  return {
    kv,
    dialogs: createBrowserDialogs(),
    nav: options.nav,
    // The service that serves the page names the back end; a browser shows no splash.
    shell: { servedByBackEnd: true, firstRenderDone: () => {} },
    clipboard: createBrowserClipboard(),
    http: createBrowserHttp(),
    picker: createBrowserPicker(),
    files: createBrowserFiles(),
    speech: createBrowserSpeech(),
    recorder: createBrowserRecorder(),
    browser: createBrowserOpener(),
    webView: createBrowserWebView(),
    pdf: createBrowserPdf(),
    cache: createBrowserCache(),
    notifications: createBrowserNotifications(),
    wakeLock: createBrowserWakeLock(),
  }
}
