// Updates on the phone. A download lands in the cache folder through the
// native file transfer (never in the web view's memory), is kept under
// "_doc/update/", and is installed by kind: a resource package is unpacked,
// checked whole, into "web/<version>/" and made the web view's served folder
// (kept across restarts; a new binary drops it); a full package goes to
// Android's installer, which asks for the unknown-apps right itself. iOS has
// no installer for a full package: there it goes through the download page.
import { Directory } from '@capacitor/filesystem'
import { readWebPackage, PACKAGE_VERSION_FILE, RefusedPackage } from '../packageArchive'
import type { PackageDownload, PackageFile, Updater } from '../types'
import { errorMessage } from './errors'
import { readDeviceBlob } from './picker'
import type { NativePlugins } from './plugins'

type Plugins = Pick<NativePlugins, 'app' | 'bridge' | 'filesystem' | 'fileTransfer' | 'fileOpener' | 'webViewServer'>

export const APK_TYPE = 'application/vnd.android.package-archive'
export const UPDATE_DIR = 'update'
export const WEB_BUILDS_DIR = 'web'
const DOWNLOAD_NAME = 'update-download'
/** The active build's own record: its version, and the back end it was built for. */
export const ACTIVE_VERSION_URL = '/' + PACKAGE_VERSION_FILE

/** A package as a file on the phone. */
export class DevicePackage implements PackageFile {
  constructor(
    readonly uri: string,
    readonly size: number,
  ) {}
}

function deviceFile(file: PackageFile): DevicePackage {
  if (!(file instanceof DevicePackage)) throw new Error('not a package of this platform')
  return file
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function base64Of(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

interface BuildRecord {
  versionName?: string
  version?: string
  baseUrl?: string
}

function recordOf(value: unknown): BuildRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as BuildRecord) : {}
}

/** The running build's record, as the web view serves it. */
async function activeBuild(): Promise<BuildRecord> {
  try {
    const response = await fetch(`${ACTIVE_VERSION_URL}?t=${Date.now()}`, { cache: 'no-store' })
    return response.ok ? recordOf(await response.json()) : {}
  } catch {
    return {}
  }
}

/** Unpacks a checked resource package into its own folder and serves the app from there. */
export async function installWebPackage(plugins: Plugins, archive: Uint8Array, expectedBaseUrl: string | undefined): Promise<string> {
  const pkg = readWebPackage(archive)
  const record = recordOf(JSON.parse(new TextDecoder().decode(pkg.files.get(PACKAGE_VERSION_FILE))))
  // A build for another back end would sign the user in elsewhere: refused, the full package follows.
  if (expectedBaseUrl && record.baseUrl !== expectedBaseUrl) throw new RefusedPackage(`built for ${record.baseUrl ?? 'no back end'}`)
  const folder = `${WEB_BUILDS_DIR}/${pkg.version}`
  const { filesystem } = plugins
  await filesystem.rmdir({ path: folder, directory: Directory.Data, recursive: true }).catch(() => {})
  for (const [name, bytes] of pkg.files) {
    if (name.endsWith('/')) continue
    await filesystem.writeFile({ path: `${folder}/${name}`, directory: Directory.Data, data: base64Of(bytes), recursive: true })
  }
  const { uri } = await filesystem.getUri({ path: folder, directory: Directory.Data })
  const path = uri.replace(/^file:\/\//, '')
  await plugins.webViewServer.setServerBasePath({ path })
  await plugins.webViewServer.persistServerBasePath()
  return path
}

export function createNativeUpdater(plugins: Plugins, android: boolean): Updater {
  const { filesystem } = plugins
  return {
    canInstall: true,
    installsFullPackage: android,
    async appInfo() {
      const build = await activeBuild()
      const version = build.versionName || build.version
      if (version) return { version }
      try {
        return { version: (await plugins.app.getInfo()).version }
      } catch {
        return null
      }
    },
    async download(url, onProgress): Promise<PackageDownload> {
      const { uri } = await filesystem.getUri({ path: DOWNLOAD_NAME, directory: Directory.Cache })
      await filesystem.deleteFile({ path: DOWNLOAD_NAME, directory: Directory.Cache }).catch(() => {})
      const listening = plugins.fileTransfer.addListener('progress', (progress) => {
        if (progress.url !== url) return
        onProgress(progress.lengthComputable && progress.contentLength > 0 ? Math.min(100, Math.round((progress.bytes / progress.contentLength) * 100)) : undefined)
      })
      try {
        await plugins.fileTransfer.downloadFile({ url, path: uri, progress: true })
      } catch (error) {
        const status = Number((error as { httpStatus?: unknown })?.httpStatus)
        if (Number.isFinite(status) && status > 0) return { status, file: null }
        throw new Error(errorMessage(error) || 'download failed')
      } finally {
        void listening.then((h) => h.remove()).catch(() => {})
      }
      const { size } = await filesystem.stat({ path: DOWNLOAD_NAME, directory: Directory.Cache })
      return { status: 200, file: new DevicePackage(uri, size) }
    },
    async sha256(file) {
      const blob = await readDeviceBlob(plugins, deviceFile(file).uri)
      return hex(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))
    },
    async keep(file, name) {
      const source = deviceFile(file)
      const path = `${UPDATE_DIR}/${name}`
      await filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => {})
      const { uri } = await filesystem.copy({ from: source.uri, to: path, toDirectory: Directory.Data })
      return new DevicePackage(uri, source.size)
    },
    async install(file, kind) {
      const { uri } = deviceFile(file)
      if (kind === 'apk') {
        if (!android) throw new Error('no installer for a full package here')
        // Resolves once the system installer has taken the file.
        await plugins.fileOpener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true })
        return
      }
      const archive = new Uint8Array(await (await readDeviceBlob(plugins, uri)).arrayBuffer())
      await installWebPackage(plugins, archive, (await activeBuild()).baseUrl)
    },
    restart() {
      // The web view serves the new folder from its root now.
      window.location.replace('/')
    },
  }
}
