// The phone's device store: one file per key under "store/" in the app's data
// folder, each written to a temporary name and renamed over the old one, so a
// crash mid-write leaves the previous value whole. The sign-in token never
// touches a file: it lives in the system's secure store (Keystore, Keychain).
import { Directory, Encoding } from '@capacitor/filesystem'
import type { KeyValueStore } from '../types'
import { createCachedStore, type PendingWrite } from '../cachedStore'
import type { NativePlugins } from './plugins'

export const STORE_DIR = 'store'
export const SECURE_KEYS: readonly string[] = ['token']
const SUFFIX = '.json'
const TEMP_SUFFIX = '.tmp'

type Plugins = Pick<NativePlugins, 'filesystem' | 'secureStore'>

export function storeFileOf(key: string): string {
  return `${STORE_DIR}/${encodeURIComponent(key)}${SUFFIX}`
}

async function loadFiles(plugins: Plugins, cache: Map<string, unknown>): Promise<void> {
  const { filesystem } = plugins
  let names: string[]
  try {
    names = (await filesystem.readdir({ path: STORE_DIR, directory: Directory.Data })).files.map((f) => f.name)
  } catch {
    return // first start: no folder yet
  }
  await Promise.all(
    names
      .filter((name) => name.endsWith(SUFFIX))
      .map(async (name) => {
        const key = decodeURIComponent(name.slice(0, -SUFFIX.length))
        if (SECURE_KEYS.includes(key)) return
        try {
          const { data } = await filesystem.readFile({ path: `${STORE_DIR}/${name}`, directory: Directory.Data, encoding: Encoding.UTF8 })
          cache.set(key, JSON.parse(typeof data === 'string' ? data : await data.text()))
        } catch {
          // An unreadable entry is as good as absent.
        }
      }),
  )
}

async function loadSecure(plugins: Plugins, cache: Map<string, unknown>): Promise<void> {
  for (const key of SECURE_KEYS) {
    try {
      const { value } = await plugins.secureStore.get({ key })
      cache.set(key, JSON.parse(value))
    } catch {
      // The secure store rejects a key it does not hold.
    }
  }
}

async function persistOne(plugins: Plugins, key: string, write: PendingWrite): Promise<void> {
  const { filesystem, secureStore } = plugins
  if (SECURE_KEYS.includes(key)) {
    if (write.remove) await secureStore.remove({ key }).catch(() => {})
    else await secureStore.set({ key, value: JSON.stringify(write.value) })
    return
  }
  const path = storeFileOf(key)
  if (write.remove) {
    await filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => {})
    return
  }
  const temp = path + TEMP_SUFFIX
  await filesystem.writeFile({ path: temp, directory: Directory.Data, data: JSON.stringify(write.value), encoding: Encoding.UTF8, recursive: true })
  await filesystem.rename({ from: temp, to: path, directory: Directory.Data, toDirectory: Directory.Data })
}

export async function openNativeKv(plugins: Plugins): Promise<KeyValueStore> {
  const cache = new Map<string, unknown>()
  await Promise.all([loadFiles(plugins, cache), loadSecure(plugins, cache)])
  return createCachedStore(cache, async (batch) => {
    let ok = true
    for (const [key, write] of batch) {
      try {
        await persistOne(plugins, key, write)
      } catch {
        ok = false
      }
    }
    return ok
  })
}
