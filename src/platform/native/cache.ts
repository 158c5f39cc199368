// What the profile's cache row measures and clears on the phone: the system's
// cache folder, and apart from it the downloaded packages under "_doc/update/".
// The device store ("store/") and installed builds ("web/") lie elsewhere in
// the data folder and are never touched.
import { Directory, type FileInfo } from '@capacitor/filesystem'
import type { AppCache, SavedFileStore } from '../types'
import type { NativePlugins } from './plugins'

type Plugins = Pick<NativePlugins, 'filesystem'>

export const UPDATE_DIR = 'update'

async function entries(plugins: Plugins, path: string, directory: Directory): Promise<FileInfo[]> {
  try {
    return (await plugins.filesystem.readdir({ path, directory })).files
  } catch {
    return [] // a folder not made yet holds nothing
  }
}

async function sizeOf(plugins: Plugins, path: string, directory: Directory): Promise<number> {
  let total = 0
  for (const entry of await entries(plugins, path, directory)) {
    const inner = path ? `${path}/${entry.name}` : entry.name
    total += entry.type === 'directory' ? await sizeOf(plugins, inner, directory) : entry.size
  }
  return total
}

async function clearIn(plugins: Plugins, path: string, directory: Directory): Promise<void> {
  for (const entry of await entries(plugins, path, directory)) {
    const inner = path ? `${path}/${entry.name}` : entry.name
    const removal =
      entry.type === 'directory'
        ? plugins.filesystem.rmdir({ path: inner, directory, recursive: true })
        : plugins.filesystem.deleteFile({ path: inner, directory })
    // One file in use must not keep the rest.
    await removal.catch(() => {})
  }
}

export function createNativeCache(plugins: Plugins): AppCache {
  return {
    size: () => sizeOf(plugins, '', Directory.Cache),
    clear: () => clearIn(plugins, '', Directory.Cache),
  }
}

export function createNativeSavedFiles(plugins: Plugins): SavedFileStore {
  return {
    size: () => sizeOf(plugins, UPDATE_DIR, Directory.Data),
    clear: () => clearIn(plugins, UPDATE_DIR, Directory.Data),
  }
}
