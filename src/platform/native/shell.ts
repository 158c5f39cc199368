// The phone around the pages: the splash stays until the first page has
// rendered, the status bar is white with dark text, and the system back key
// steps back through pushed screens and leaves the app from a tab.
import { Style } from '@capacitor/status-bar'
import type { AppShell, Dialogs, Navigator } from '../types'
import type { NativePlugins } from './plugins'

export type BackKeyAction = 'none' | 'back' | 'exit'

/** A blocking progress dialog holds the key; a pushed screen goes back; a tab leaves. */
export function backKeyAction(state: { loading: boolean; canGoBack: boolean }): BackKeyAction {
  if (state.loading) return 'none'
  return state.canGoBack ? 'back' : 'exit'
}

/** The browser's dialogs, counting whether a blocking progress dialog is up. */
export function trackLoading(dialogs: Dialogs): Dialogs & { readonly loading: boolean } {
  let loading = false
  return {
    ...dialogs,
    get loading() {
      return loading
    },
    showLoading(title) {
      loading = true
      dialogs.showLoading(title)
    },
    hideLoading() {
      loading = false
      dialogs.hideLoading()
    },
  }
}

type Plugins = Pick<NativePlugins, 'app' | 'splash' | 'statusBar'>

export function startNativeShell(plugins: Plugins, nav: Navigator, dialogs: { readonly loading: boolean }, android: boolean): AppShell {
  void plugins.statusBar.setStyle({ style: Style.Light }).catch(() => {})
  if (android) void plugins.statusBar.setBackgroundColor({ color: '#ffffff' }).catch(() => {})
  void plugins.app.addListener('backButton', () => {
    const action = backKeyAction({ loading: dialogs.loading, canGoBack: nav.canGoBack() })
    if (action === 'back') nav.back()
    else if (action === 'exit') void plugins.app.exitApp()
  })
  return {
    servedByBackEnd: false,
    firstRenderDone() {
      void plugins.splash.hide().catch(() => {})
    },
    onResume(listener) {
      const handle = plugins.app.addListener('resume', () => listener())
      return () => void handle.then((h) => h.remove()).catch(() => {})
    },
  }
}
