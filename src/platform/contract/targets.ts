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
  /** The browser's Cache Storage: body lengths by cache name. */
  caches?: Map<string, number[]>
}

/** The pages the app listens to in every target. */
export const TRUSTED_PAGE = 'https://api.corvane.ai/'
const trustsPage = (url: string) => url.startsWith(TRUSTED_PAGE)

/** A Cache Storage holding, per cache name, bodies of the given lengths. */
export function fakeCacheStorage(held: Map<string, number[]>): CacheStorage {
  const storage = {
    keys: async () => [...held.keys()],
    open: async (name: string) => {
      const bodies = held.get(name) ?? []
      return {
        keys: async () => bodies.map((_, i) => new Request(`http://app.test/${name}/${i}`)),
        match: async (request: Request) => new Response(new Uint8Array(bodies[Number(request.url.split('/').pop())])),
      }
    },
    delete: async (name: string) => held.delete(name),
  }
  return storage as unknown as CacheStorage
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
    const caches = new Map<string, number[]>()
    const open = () => {
      ;(globalThis as { indexedDB?: IDBFactory }).indexedDB = factory
      ;(globalThis as { caches?: CacheStorage }).caches = fakeCacheStorage(caches)
      return createBrowserPlatform({ nav: stackNavigator(), trustsPage })
    }
    return { name, platform: await open(), reopen: open, caches }
  }
  const plugins = createFakePlugins(name)
  prepare?.(plugins)
  ;(globalThis as { fetch: typeof fetch }).fetch = plugins.fs.fetch as typeof fetch
  const open = () => createNativePlatform({ nav: stackNavigator(), trustsPage }, plugins)
  return { name, platform: await open(), reopen: open, plugins }
}
