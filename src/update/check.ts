// Reading the installed version and the service's manifest into one check result.
import { getPlatform } from '@/platform'
import { versionManifestUrl } from '@/core/request'
import { asRecord, text } from '@/core/values'
import { compareVersions, withCacheBust } from './versions'

export const LOCAL_VERSION_FILE = '/static/app-version.json'
export const LOCAL_VERSION_TIMEOUT_MS = 4000
export const MANIFEST_TIMEOUT_MS = 8000
export const UNKNOWN_VERSION = '1.0.0'

export type PackageType = 'wgt' | 'apk'

/** What the app reads of "version.json". */
export interface Manifest {
  version: string
  notes: string[]
  wgt: string
  /** "apk" forces the full package. */
  package: string
  wgtSha256: string
  apkSha256: string
}

export interface UpdateCheck {
  hasUpdate: boolean
  current: string
  latest: string
  notes: string[]
  wgt: string
  packageType: PackageType
  wgtSha256: string
  apkSha256: string
}

const EMPTY_MANIFEST: Manifest = { version: '', notes: [], wgt: '', package: '', wgtSha256: '', apkSha256: '' }
const SHA256 = /^[0-9a-f]{64}$/

/** A body that is no object (an array, null, a text) names nothing. */
export function readManifest(body: unknown): Manifest {
  const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  if (!record) return EMPTY_MANIFEST
  const digest = (value: unknown) => (SHA256.test(text(value)) ? text(value) : '')
  return {
    version: text(record.versionName) || text(record.version),
    notes: Array.isArray(record.notes) ? record.notes.map(text).filter(Boolean) : [],
    wgt: text(record.wgt),
    package: text(record.package),
    wgtSha256: digest(record.wgtSha256),
    apkSha256: digest(record.apkSha256),
  }
}

async function getJson(url: string, timeoutMs: number): Promise<{ status: number; body: unknown }> {
  const response = await getPlatform().http.send({ url: withCacheBust(url), method: 'GET', timeoutMs })
  let body: unknown = null
  try {
    body = JSON.parse(await response.text())
  } catch {
    body = null
  }
  return { status: response.status, body }
}

export async function installedVersion(): Promise<string> {
  try {
    const info = await getPlatform().updater.appInfo()
    if (info) return text(info.version) || text(info.versionName) || UNKNOWN_VERSION
  } catch {
    /* the runtime could not say: the shipped file does */
  }
  try {
    const { status, body } = await getJson(LOCAL_VERSION_FILE, LOCAL_VERSION_TIMEOUT_MS)
    const record = status === 200 ? asRecord(body) : null
    return (record && (text(record.versionName) || text(record.version))) || UNKNOWN_VERSION
  } catch {
    return UNKNOWN_VERSION
  }
}

/** The manifest as the service has it now; anything unreadable counts as an empty one. */
export async function fetchManifest(): Promise<Manifest> {
  try {
    const { status, body } = await getJson(versionManifestUrl(), MANIFEST_TIMEOUT_MS)
    return status === 200 ? readManifest(body) : EMPTY_MANIFEST
  } catch {
    return EMPTY_MANIFEST
  }
}

export function packageTypeOf(manifest: Pick<Manifest, 'wgt' | 'package'>): PackageType {
  return manifest.package !== 'apk' && manifest.wgt ? 'wgt' : 'apk'
}

/** Never fails; `putOffVersion` is the version put off in this run ("" for none). */
export async function checkForUpdate(putOffVersion = ''): Promise<UpdateCheck> {
  const current = await installedVersion()
  const manifest = await fetchManifest()
  const latest = manifest.version
  return {
    hasUpdate: latest !== '' && compareVersions(latest, current) > 0 && latest !== putOffVersion,
    current,
    latest,
    notes: manifest.notes,
    wgt: manifest.wgt,
    packageType: packageTypeOf(manifest),
    wgtSha256: manifest.wgtSha256,
    apkSha256: manifest.apkSha256,
  }
}
