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
import { createBrowserShell } from './shell'
import { createBrowserSpeech } from './speech'
import { createBrowserPdf } from './pdf'
import { createBrowserUpdater } from './updater'
import { createBrowserWakeLock } from './wakeLock'
import { createBrowserWebView } from './webView'

/**
 * Waits only for the key-value store; the other parts are built synchronously after it. A database
 * that cannot be opened does not reject here: openBrowserKv falls back to memory, and an open
 * request that gets no answer delays the start by at most three seconds. The navigation comes from
 * the caller, and without a trustsPage rule every page counts as untrusted.
 */
export async function createBrowserPlatform(options: PlatformOptions): Promise<Platform> {
  // The device store is read synchronously afterwards, so it is loaded whole first.
  const kv = await openBrowserKv()
  // Held in constants because the updater is given the same http object that the platform exposes,
  // and passes its downloads to the same files object.
  const http = createBrowserHttp()
  const files = createBrowserFiles()
  return {
    kv,
    dialogs: createBrowserDialogs(),
    nav: options.nav,
    shell: createBrowserShell(),
    clipboard: createBrowserClipboard(),
    http,
    picker: createBrowserPicker(),
    files,
    speech: createBrowserSpeech(),
    recorder: createBrowserRecorder(),
    browser: createBrowserOpener(),
    updater: createBrowserUpdater({ http, download: (blob, name) => files.download(blob, name) }),
    webView: createBrowserWebView((url) => options.trustsPage?.(url) ?? false),
    pdf: createBrowserPdf(),
    cache: createBrowserCache(),
    notifications: createBrowserNotifications(),
    wakeLock: createBrowserWakeLock(),
  }
}
