// Publishing a version: the served build packed as a resource package with
// its version set, an optional full package, their digests, and the manifest
// the app checks. Everything is checked before anything is written, and the
// manifest goes last, so the app never sees a release half made.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { zipSync, type Zippable } from 'fflate'

export const RELEASE_DIR_NAME = 'release'
export const MANIFEST_NAME = 'version.json'
export const APK_NAME = 'Corvane.apk'
export const APP_VERSION_FILE = 'static/app-version.json'
const VERSION_PATTERN = /^\d+(\.\d+)*$/
// The build's compressed copies are served beside their originals; the package holds originals only.
const COMPRESSED_COPY = /\.(?:br|gz)$/

export function wgtName(version: string): string {
  return `Corvane-${version}.wgt`
}

/** What the release folder's manifest holds. */
export interface ReleaseManifest {
  versionName: string
  notes: string[]
  /** The resource package's file name in the release folder; "" with none. */
  wgt: string
  package: 'wgt' | 'apk'
  wgtSha256?: string
  apkSha256?: string
}

export interface ReleaseRequest {
  version: string
  notes: string[]
  apk?: string
  onlyApk: boolean
}

export class ReleaseRefusal extends Error {}

const USAGE = '用法: npm run release -- <版本号> [--note <说明>]… [--apk <安装包>] [--only-apk]'

export function parseReleaseArgs(args: string[]): ReleaseRequest {
  const request: ReleaseRequest = { version: '', notes: [], onlyApk: false }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--note' || arg === '--apk') {
      const value = args[++i]
      if (value === undefined) throw new ReleaseRefusal(`${arg} 后缺少内容。${USAGE}`)
      if (arg === '--note') request.notes.push(value)
      else request.apk = value
    } else if (arg === '--only-apk') request.onlyApk = true
    else if (arg.startsWith('--')) throw new ReleaseRefusal(`未知选项 ${arg}。${USAGE}`)
    else if (!request.version) request.version = arg.trim()
    else throw new ReleaseRefusal(`多余的参数 ${arg}。${USAGE}`)
  }
  if (!request.version) throw new ReleaseRefusal(USAGE)
  return request
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** 1.0.29 → 1029, the way the app's own version code is counted. */
export function versionCodeOf(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number)
  return major * 1000 + minor * 100 + patch
}

function buildFiles(distDir: string): Zippable {
  const files: Zippable = {}
  const walk = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const rel = prefix + entry.name
      if (entry.isDirectory()) walk(path.join(dir, entry.name), rel + '/')
      else if (entry.isFile() && !COMPRESSED_COPY.test(entry.name)) files[rel] = fs.readFileSync(path.join(dir, entry.name))
    }
  }
  walk(distDir, '')
  return files
}

function withVersion(raw: Uint8Array, version: string, notes: string[]): Uint8Array {
  let current: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(Buffer.from(raw).toString('utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Record<string, unknown>
  } catch {
    /* an unreadable file is replaced whole */
  }
  const earlier = Array.isArray(current.notes) ? current.notes.filter((n): n is string => typeof n === 'string') : []
  const next = { ...current, versionName: version, versionCode: versionCodeOf(version), notes: [...notes.map((n) => `${version}：${n}`), ...earlier] }
  return new TextEncoder().encode(JSON.stringify(next, null, 2) + '\n')
}

/** Writes beside the target and renames, so a reader sees the old file or the new one. */
function writeAtomically(target: string, bytes: Uint8Array): void {
  const temp = `${target}.${process.pid}.tmp`
  fs.writeFileSync(temp, bytes)
  fs.renameSync(temp, target)
}

/** Publishes the release into `<dataDir>/release`; refuses without changing anything. */
export function publishRelease(request: ReleaseRequest, options: { distDir: string; dataDir: string }): ReleaseManifest {
  const { version, onlyApk } = request
  if (!VERSION_PATTERN.test(version)) throw new ReleaseRefusal(`版本号必须是以点分隔的数字（如 1.0.30）: ${version}`)
  const notes = request.notes.map((n) => n.trim()).filter(Boolean)
  if (onlyApk && !request.apk) throw new ReleaseRefusal('--only-apk 需要同时给出 --apk <安装包>')
  let apkBytes: Uint8Array | null = null
  if (request.apk) {
    try {
      apkBytes = fs.readFileSync(path.resolve(request.apk))
    } catch {
      throw new ReleaseRefusal(`找不到安装包: ${request.apk}`)
    }
  }
  let wgtBytes: Uint8Array | null = null
  if (!onlyApk) {
    if (!fs.existsSync(path.join(options.distDir, 'index.html')) || !fs.existsSync(path.join(options.distDir, APP_VERSION_FILE))) {
      throw new ReleaseRefusal(`找不到要打包的应用（${options.distDir} 里缺少 index.html 或 ${APP_VERSION_FILE}），请先 npm run build`)
    }
    const files = buildFiles(options.distDir)
    files[APP_VERSION_FILE] = withVersion(files[APP_VERSION_FILE] as Uint8Array, version, notes)
    wgtBytes = zipSync(files)
  }

  const dir = path.join(options.dataDir, RELEASE_DIR_NAME)
  fs.mkdirSync(dir, { recursive: true })
  const manifest: ReleaseManifest = { versionName: version, notes, wgt: '', package: onlyApk ? 'apk' : 'wgt' }
  if (wgtBytes) {
    writeAtomically(path.join(dir, wgtName(version)), wgtBytes)
    manifest.wgt = wgtName(version)
    manifest.wgtSha256 = sha256(wgtBytes)
  }
  if (apkBytes) {
    writeAtomically(path.join(dir, APK_NAME), apkBytes)
    manifest.apkSha256 = sha256(apkBytes)
  }
  writeAtomically(path.join(dir, MANIFEST_NAME), new TextEncoder().encode(JSON.stringify(manifest, null, 2) + '\n'))
  // Only now that the manifest names the new files may the old ones go.
  const keep = new Set([MANIFEST_NAME, manifest.wgt, apkBytes ? APK_NAME : ''].filter(Boolean))
  for (const name of fs.readdirSync(dir)) {
    if (!keep.has(name) && (name === APK_NAME || /^Corvane-.*\.wgt$/.test(name))) fs.rmSync(path.join(dir, name), { force: true })
  }
  return manifest
}

/** The published manifest, or null when there is none or it cannot be read. */
export function readReleaseManifest(dataDir: string): ReleaseManifest | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(dataDir, RELEASE_DIR_NAME, MANIFEST_NAME), 'utf8'))
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
    const m = parsed as Record<string, unknown>
    if (typeof m.versionName !== 'string') return null
    return {
      versionName: m.versionName,
      notes: Array.isArray(m.notes) ? m.notes.filter((n): n is string => typeof n === 'string') : [],
      wgt: typeof m.wgt === 'string' ? m.wgt : '',
      package: m.package === 'apk' ? 'apk' : 'wgt',
      ...(typeof m.wgtSha256 === 'string' ? { wgtSha256: m.wgtSha256 } : {}),
      ...(typeof m.apkSha256 === 'string' ? { apkSha256: m.apkSha256 } : {}),
    }
  } catch {
    return null
  }
}
