// Files on the phone: the app's private documents area ("_doc/…" in records,
// the data folder on the device), read back through the web view's own file
// addresses, and handed to the system viewer with its open-with menu.
import { Directory } from '@capacitor/filesystem'
import type { DeviceFiles, FileSystem } from '../types'
import type { NativePlugins } from './plugins'
import { locate, mimeOfPath } from './paths'
import { readDeviceBlob } from './picker'

type Plugins = Pick<NativePlugins, 'bridge' | 'filesystem' | 'fileOpener' | 'share' | 'appLauncher'>

const SHARE_DIR = 'share'

/** Base64 in slices, so a large file does not overflow the argument list of one call. */
const SLICE = 0x8000

export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let bin = ''
  for (let i = 0; i < bytes.length; i += SLICE) bin += String.fromCharCode(...bytes.subarray(i, i + SLICE))
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(bin)}`
}

/** The absolute address of a stored path: "_doc/…" through the data folder, anything else as it is. */
export async function absolutePath(plugins: Pick<NativePlugins, 'filesystem'>, path: string): Promise<string> {
  const where = locate(path)
  if (!where.directory) return where.path
  return (await plugins.filesystem.getUri({ path: where.path, directory: where.directory })).uri
}

/** The opener's open-with menu first, then the share sheet, then the opener once more with the path as stored. */
export async function openWithSystem(plugins: Plugins, path: string): Promise<void> {
  const contentType = mimeOfPath(path)
  let absolute = path
  try {
    absolute = await absolutePath(plugins, path)
    await plugins.fileOpener.open({ filePath: absolute, contentType, openWithDefault: false })
    return
  } catch {
    /* next way */
  }
  try {
    await plugins.share.share({ files: [absolute] })
    return
  } catch {
    /* last way */
  }
  await plugins.fileOpener.open({ filePath: path, contentType, openWithDefault: false })
}

function createDeviceFiles(plugins: Plugins): DeviceFiles {
  const { filesystem } = plugins
  return {
    async writeBase64(path, data) {
      const where = locate(path)
      // Without an encoding the plugin takes the data as base64 and writes the bytes.
      await filesystem.writeFile({ path: where.path, directory: where.directory, data, recursive: true })
    },
    async size(path) {
      const where = locate(path)
      try {
        return (await filesystem.stat({ path: where.path, directory: where.directory })).size
      } catch {
        return 0
      }
    },
    openDocument: (path) => openWithSystem(plugins, path),
  }
}

export function createNativeFiles(plugins: Plugins): FileSystem {
  return {
    canWrite: true,
    // A phone saves through the viewer's share menu, not as a browser download.
    canDownload: false,
    async readDataUrl(source) {
      if (typeof source !== 'string') return blobToDataUrl(source)
      if (/^(data:|blob:|https?:)/.test(source)) return blobToDataUrl(await (await fetch(source)).blob())
      return blobToDataUrl(await readDeviceBlob(plugins, await absolutePath(plugins, source)))
    },
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    download(blob, name) {
      // Kept in the cache and offered through the share sheet, where "save to files" is.
      void (async () => {
        const data = (await blobToDataUrl(blob)).replace(/^data:[^,]*,/, '')
        const written = await plugins.filesystem.writeFile({ path: `${SHARE_DIR}/${name}`, directory: Directory.Cache, data, recursive: true })
        await plugins.share.share({ files: [written.uri] })
      })().catch(() => {})
    },
    openWindow(url) {
      if (!/^https?:\/\//i.test(url)) return false
      void plugins.appLauncher.openUrl({ url }).catch(() => {})
      return true
    },
    device: createDeviceFiles(plugins),
  }
}
