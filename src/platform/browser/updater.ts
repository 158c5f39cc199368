// Updates in a browser: a resource package is unpacked into Cache Storage and
// served by the app's service worker in place of the network build; a full
// package is handed to the browser's downloads. Without a service worker there
// is no app runtime and updates go through the download page.
import type { Http, PackageDownload, PackageFile, PackageKind, Updater } from '../types'
import { INSTALLED_BUILD_CACHE_PREFIX } from './cache'

// Every cache of app builds starts with it; cache clearing leaves them alone.
const WEB_CACHE_PREFIX = INSTALLED_BUILD_CACHE_PREFIX
/** Marks a cache as an installed package rather than the running build's offline copy. */
export const INSTALLED_MARKER = '/.cvn-installed'
export const WORKER_URL = '/sw.js'
export const UPDATE_FOLDER = 'update'

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
  txt: 'text/plain; charset=utf-8',
}

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

/** A package as the browser holds it: a Blob in memory or a file of the private file system. */
export class BlobPackage implements PackageFile {
  constructor(readonly blob: Blob) {}
  get size(): number {
    return this.blob.size
  }
}

function blobOf(file: PackageFile): Blob {
  if (!(file instanceof BlobPackage)) throw new Error('not a package of this platform')
  return file.blob
}

export function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Reads a download piece by piece against its Content-Length. */
export async function readDownload(http: Http, url: string, onProgress: (percent: number | undefined) => void): Promise<PackageDownload> {
  const response = await http.send({ url, method: 'GET' })
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => {})
    return { status: response.status, file: null }
  }
  const total = Number(response.header('Content-Length')) || 0
  const percent = (received: number) => (total > 0 ? Math.min(100, (received / total) * 100) : undefined)
  const chunks: Uint8Array[] = []
  let received = 0
  const body = response.body
  if (body) {
    const reader = body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      onProgress(percent(received))
    }
  } else {
    const bytes = await response.bytes()
    chunks.push(bytes)
    onProgress(percent(bytes.length))
  }
  return { status: 200, file: new BlobPackage(new Blob(chunks as BlobPart[])) }
}

export function serviceWorkersAvailable(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === true && 'serviceWorker' in navigator && 'caches' in window
}

/** Registers the worker; its script is asked for again on every load, never taken from the HTTP cache. */
export function registerWorker(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
}

async function unpackIntoCache(blob: Blob): Promise<void> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  // Loaded here only: the chat's first load never carries the unpacker.
  const { readWebPackage } = await import('../packageArchive')
  const pkg = readWebPackage(bytes)
  const name = WEB_CACHE_PREFIX + pkg.version
  await caches.delete(name)
  try {
    const cache = await caches.open(name)
    for (const [path, data] of pkg.files) {
      await cache.put(new Request('/' + path), new Response(data as BlobPart, { headers: { 'Content-Type': contentTypeOf(path) } }))
    }
    // Written last: a half-filled cache is never taken for an installed build.
    await cache.put(new Request(INSTALLED_MARKER), new Response(pkg.version))
    await registerWorker()
    await navigator.serviceWorker.ready
  } catch (error) {
    await caches.delete(name).catch(() => false)
    throw error
  }
}

async function keepInPrivateFolder(file: PackageFile, name: string): Promise<PackageFile> {
  const root = await navigator.storage.getDirectory()
  const folder = await root.getDirectoryHandle(UPDATE_FOLDER, { create: true })
  await folder.removeEntry(name).catch(() => {})
  const handle = await folder.getFileHandle(name, { create: true })
  const writable = await handle.createWritable()
  await writable.write(blobOf(file))
  await writable.close()
  return new BlobPackage(await handle.getFile())
}

export interface BrowserUpdaterOptions {
  http: Http
  download: (blob: Blob, name: string) => void
}

export function createBrowserUpdater(options: BrowserUpdaterOptions): Updater {
  const canInstall = serviceWorkersAvailable()
  // The worker keeps the running build for use without a network, so it starts with the app.
  if (canInstall) void registerWorker().catch(() => {})
  return {
    canInstall,
    appInfo: async () => null,
    download: (url, onProgress) => readDownload(options.http, url, onProgress),
    sha256: async (file) => hex(await crypto.subtle.digest('SHA-256', await blobOf(file).arrayBuffer())),
    keep: keepInPrivateFolder,
    async install(file: PackageFile, kind: PackageKind) {
      const blob = blobOf(file)
      if (kind === 'wgt') await unpackIntoCache(blob)
      else options.download(new Blob([blob], { type: 'application/vnd.android.package-archive' }), 'corvane.apk')
    },
    restart: () => window.location.reload(),
  }
}
