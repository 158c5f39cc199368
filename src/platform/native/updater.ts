// Updates on the phone. The installed version is the app's own record; in-app
// installs are not wired to the phone's installer yet, so `canInstall` stays
// false and an update goes through the download page in the system browser.
import type { Updater } from '../types'
import type { NativePlugins } from './plugins'

export function createNativeUpdater(plugins: NativePlugins): Updater {
  const notHere = async (): Promise<never> => {
    throw new Error('no in-app install on this target')
  }
  return {
    canInstall: false,
    async appInfo() {
      const info = await plugins.app.getInfo()
      return { version: info.version }
    },
    download: notHere,
    sha256: notHere,
    keep: notHere,
    install: notHere,
    restart: () => window.location.reload(),
  }
}
