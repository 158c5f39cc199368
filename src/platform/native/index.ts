// The phone build's platform, assembled once before the app mounts. HTTP,
// dialogs, navigation and the PDF view stay the web view's own; everything
// that needs the device goes through the plugins.
import type { Platform, PlatformOptions } from '../types'
import { createBrowserDialogs } from '../browser/dialogs'
import { createBrowserHttp } from '../browser/http'
import { createBrowserPdf } from '../browser/pdf'
import { createNativeCache, createNativeSavedFiles } from './cache'
import { createNativeFiles } from './files'
import { openNativeKv } from './kv'
import { createNativePicker } from './picker'
import { loadPlugins, type NativePlugins } from './plugins'
import { createNativeNotifications } from './notifications'
import { createNativeRecorder } from './recorder'
import { startNativeShell, trackLoading } from './shell'
import { createNativeSpeech } from './speech'
import { createNativeUpdater } from './updater'
import { createNativeWebView } from './webView'

/**
 * Resolves only once the device store has been read into memory and speech is set up, so the
 * caller must await it before using the platform. `loadPlugins` runs only when no plugins are
 * passed in.
 */
export async function createNativePlatform(options: PlatformOptions, plugins: NativePlugins = loadPlugins()): Promise<Platform> {
  const android = plugins.bridge.getPlatform() === 'android'
  // Neither needs the other, so they run side by side; if either rejects, no platform is made.
  const [kv, speech] = await Promise.all([openNativeKv(plugins), createNativeSpeech(plugins)])
  // One wrapped object serves both the platform and the shell below, so the two work on the same
  // dialogs.
  const dialogs = trackLoading(createBrowserDialogs())
  return {
    kv,
    dialogs,
    nav: options.nav,
    shell: startNativeShell(plugins, options.nav, dialogs, android),
    clipboard: {
      setText: (text) =>
        plugins.clipboard.write({ string: text }).catch(() => {
          // As in the browser: an empty message lets the caller show its own text.
          throw new Error('')
        }),
    },
    http: createBrowserHttp(),
    picker: createNativePicker(plugins, android),
    files: createNativeFiles(plugins),
    speech,
    recorder: createNativeRecorder(plugins, android),
    browser: {
      open: (url) =>
        plugins.appLauncher.openUrl({ url }).then(
          ({ completed }) => completed,
          () => false,
        ),
    },
    updater: createNativeUpdater(plugins, android),
    webView: createNativeWebView(plugins, {
      // Without a `trustsPage` option no page is trusted.
      trusts: (url) => options.trustsPage?.(url) ?? false,
      onClosedByUser: () => options.nav.back(),
    }),
    pdf: createBrowserPdf(),
    cache: createNativeCache(plugins),
    savedFiles: createNativeSavedFiles(plugins),
    notifications: createNativeNotifications(plugins),
    wakeLock: {
      acquire: () => plugins.keepAwake.keepAwake(),
      // `release` returns nothing to wait on, so a rejection is swallowed here; one from `acquire`
      // reaches the caller.
      release: () => void plugins.keepAwake.allowSleep().catch(() => {}),
    },
  }
}
