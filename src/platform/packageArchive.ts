// Opening a resource package: a ZIP of a whole web build. The archive is
// checked whole before a single file is handed out, so a refused package
// leaves nothing behind. Plain bytes in, plain files out: a native layer
// unpacks with the same rules.
import { inflateSync } from 'fflate'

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

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const STORED = 0
const DEFLATED = 8

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8)
const u32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000

let crcTable: Uint32Array | null = null

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  let crc = 0xffffffff
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

interface Entry {
  name: string
  crc: number
  method: number
  compressedSize: number
  size: number
  localOffset: number
}

/** The central directory, read and judged whole before any entry is inflated. */
function directoryOf(archive: Uint8Array): Entry[] {
  let end = -1
  for (let i = archive.length - 22; i >= Math.max(0, archive.length - 22 - 0xffff); i--) {
    if (u32(archive, i) === END_OF_DIRECTORY) {
      end = i
      break
    }
  }
  if (end < 0) throw new RefusedPackage('not a ZIP archive')
  const count = u16(archive, end + 10)
  let at = u32(archive, end + 16)
  if (count === 0xffff || at === 0xffffffff) throw new RefusedPackage('ZIP64 archives are not read')
  if (count > PACKAGE_MAX_ENTRIES) throw new RefusedPackage('too many entries')
  const entries: Entry[] = []
  let total = 0
  const names = new TextDecoder()
  for (let i = 0; i < count; i++) {
    if (at + 46 > archive.length || u32(archive, at) !== DIRECTORY_ENTRY) throw new RefusedPackage('broken directory')
    const flags = u16(archive, at + 8)
    const nameLength = u16(archive, at + 28)
    const entry: Entry = {
      name: names.decode(archive.subarray(at + 46, at + 46 + nameLength)),
      method: u16(archive, at + 10),
      crc: u32(archive, at + 16),
      compressedSize: u32(archive, at + 20),
      size: u32(archive, at + 24),
      localOffset: u32(archive, at + 42),
    }
    at += 46 + nameLength + u16(archive, at + 30) + u16(archive, at + 32)
    const why = unsafeEntryName(entry.name)
    if (why) throw new RefusedPackage(`${why}: ${entry.name}`)
    if (flags & 1) throw new RefusedPackage(`encrypted: ${entry.name}`)
    if (entry.method !== STORED && entry.method !== DEFLATED) throw new RefusedPackage(`unknown compression: ${entry.name}`)
    total += entry.size
    if (total > PACKAGE_MAX_BYTES) throw new RefusedPackage('too large')
    if (!entry.name.endsWith('/')) entries.push(entry)
  }
  return entries
}

function contentOf(archive: Uint8Array, entry: Entry): Uint8Array {
  const at = entry.localOffset
  if (at + 30 > archive.length || u32(archive, at) !== LOCAL_HEADER) throw new RefusedPackage(`broken entry: ${entry.name}`)
  const start = at + 30 + u16(archive, at + 26) + u16(archive, at + 28)
  if (start + entry.compressedSize > archive.length) throw new RefusedPackage(`cut short: ${entry.name}`)
  const raw = archive.subarray(start, start + entry.compressedSize)
  // Inflated into exactly the declared size: an entry that lies about it cannot grow past it.
  const bytes = entry.method === STORED ? raw.slice() : inflateSync(raw, { out: new Uint8Array(entry.size) })
  // A size that lies cuts the content short, which its checksum then shows.
  if (bytes.length !== entry.size || crc32(bytes) !== entry.crc) throw new RefusedPackage(`damaged entry: ${entry.name}`)
  return bytes
}

/** The package's files; throws RefusedPackage for any archive that is not a whole, safe web build. */
export function readWebPackage(archive: Uint8Array): WebPackage {
  const entries = directoryOf(archive)
  if (!entries.some((e) => e.name === PACKAGE_PAGE)) throw new RefusedPackage(`missing ${PACKAGE_PAGE}`)
  const files = new Map<string, Uint8Array>()
  try {
    for (const entry of entries) files.set(entry.name, contentOf(archive, entry))
  } catch (error) {
    throw error instanceof RefusedPackage ? error : new RefusedPackage(`unreadable archive: ${error instanceof Error ? error.message : ''}`)
  }
  return { version: versionOf(files.get(PACKAGE_VERSION_FILE)), files }
}
