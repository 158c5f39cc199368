// Opening a resource package: a ZIP of a whole web build. The archive is
// checked whole before a single file is handed out, so a refused package
// leaves nothing behind. Plain bytes in, plain files out: a native layer
// unpacks with the same rules.
import { unzipSync } from 'fflate'

export const PACKAGE_PAGE = 'index.html'
export const PACKAGE_VERSION_FILE = 'static/app-version.json'
// Far above a real build (a few MB, some hundred files), far below what would hurt a phone.
export const PACKAGE_MAX_ENTRIES = 5000
export const PACKAGE_MAX_BYTES = 200 * 1024 * 1024
const VERSION_PATTERN = /^\d+(\.\d+)*$/

export class RefusedPackage extends Error {}

export interface WebPackage {
  /** The build's own version, from its static/app-version.json. */
  version: string
  /** Path inside the build (no leading "/") → bytes. */
  files: Map<string, Uint8Array>
}

/** Why an entry's name could land outside the build, or "" when it cannot. */
export function unsafeEntryName(name: string): string {
  if (name.includes('\\')) return 'backslash'
  if (name.includes('..')) return 'parent'
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return 'absolute'
  if (name.includes('\0')) return 'nul'
  return ''
}

function versionOf(bytes: Uint8Array | undefined): string {
  if (!bytes) throw new RefusedPackage(`missing ${PACKAGE_VERSION_FILE}`)
  let parsed: unknown
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    throw new RefusedPackage(`unreadable ${PACKAGE_VERSION_FILE}`)
  }
  const record = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  const raw = typeof record.versionName === 'string' ? record.versionName : record.version
  const version = typeof raw === 'string' ? raw.trim() : ''
  if (!VERSION_PATTERN.test(version)) throw new RefusedPackage('no version')
  return version
}

/** The package's files; throws RefusedPackage for any archive that is not a whole, safe web build. */
export function readWebPackage(archive: Uint8Array): WebPackage {
  let entries = 0
  let total = 0
  const refusals: string[] = []
  let unpacked: Record<string, Uint8Array>
  try {
    unpacked = unzipSync(archive, {
      // Sees every entry before anything is inflated: one bad name refuses the whole archive.
      filter(entry) {
        entries++
        total += entry.originalSize
        const why = unsafeEntryName(entry.name)
        if (why) refusals.push(`${why}: ${entry.name}`)
        return !why && entries <= PACKAGE_MAX_ENTRIES && total <= PACKAGE_MAX_BYTES && !entry.name.endsWith('/')
      },
    })
  } catch (error) {
    throw new RefusedPackage(`not a ZIP archive: ${error instanceof Error ? error.message : ''}`)
  }
  if (refusals.length) throw new RefusedPackage(refusals[0])
  if (entries > PACKAGE_MAX_ENTRIES || total > PACKAGE_MAX_BYTES) throw new RefusedPackage('too large')
  const files = new Map(Object.entries(unpacked))
  if (!files.has(PACKAGE_PAGE)) throw new RefusedPackage(`missing ${PACKAGE_PAGE}`)
  // The declared sizes are only a promise; the real ones count too.
  if ([...files.values()].reduce((n, b) => n + b.length, 0) > PACKAGE_MAX_BYTES) throw new RefusedPackage('too large')
  return { version: versionOf(files.get(PACKAGE_VERSION_FILE)), files }
}
