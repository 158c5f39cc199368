// The implementations every contract runs against: the browser build's, the
// tests' in-memory one, and the phone's on Android and iOS over plugin fakes.
// `reopen` builds the same target again over the same device, as a restart does.
import { IDBFactory } from 'fake-indexeddb'
import { createBrowserPlatform } from '../browser'
import { createMemoryPlatform } from '../memory'
import { createNativePlatform } from '../native'
import { createFakePlugins, type FakePlugins } from '../native/pluginFakes'
import type { Navigator, Platform } from '../types'

export interface Target {
  name: string
  platform: Platform
  /** The same device after a restart; absent where nothing outlives a run. */
  reopen?(): Promise<Platform>
  /** The phone's plugins, for targets that have them. */
  plugins?: FakePlugins
}

export type TargetName = 'browser' | 'memory' | 'android' | 'ios'
export const TARGETS: TargetName[] = ['browser', 'memory', 'android', 'ios']

function stackNavigator(): Navigator {
  const stack = ['/pages/chat/chat']
  return {
    push: (url) => void stack.push(url),
    switchTab: (url) => void stack.splice(0, stack.length, url),
    back: () => void (stack.length > 1 ? stack.pop() : stack.splice(0, stack.length, '/pages/chat/chat')),
    canGoBack: () => stack.length > 1,
    reLaunch: (url) => void stack.splice(0, stack.length, url),
    currentPath: () => stack[stack.length - 1].split('?')[0],
  }
}


export async function makeTarget(name: TargetName, prepare?: (plugins: FakePlugins) => void): Promise<Target> {
  if (name === 'memory') return { name, platform: createMemoryPlatform() }
  if (name === 'browser') {
    const factory = new IDBFactory()
    const open = () => {
      ;(globalThis as { indexedDB?: IDBFactory }).indexedDB = factory
      return createBrowserPlatform({ nav: stackNavigator() })
    }
    return { name, platform: await open(), reopen: open }
  }
  const plugins = createFakePlugins(name)
  prepare?.(plugins)
  ;(globalThis as { fetch: typeof fetch }).fetch = plugins.fs.fetch as typeof fetch
  const open = () => createNativePlatform({ nav: stackNavigator(), trustsPage: (url) => url.startsWith('https://api.corvane.ai/') }, plugins)
  return { name, platform: await open(), reopen: open, plugins }
}
