import path from 'node:path'
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import zlib from 'node:zlib'

// Reads a ZIP's central directory and checks every entry before anything is
// unpacked. Sizes are counted while inflating: the headers may lie.

export const MAX_ENTRIES = 500
export const MAX_UNPACKED_BYTES = 200 * 1024 * 1024

export class PackageRefusal extends Error {}

export interface ZipEntry {
  name: string
  isDir: boolean
  method: number
  crc: number
  compressedSize: number
  size: number
  dataStart: number
}

const EOCD_SIG = 0x06054b50
const CENTRAL_SIG = 0x02014b50
const LOCAL_SIG = 0x04034b50
const EOCD_MIN = 22
// The end record may be followed by a comment of up to 65535 bytes.
const EOCD_SEARCH = EOCD_MIN + 0xffff
const S_IFMT = 0o170000
const S_IFLNK = 0o120000
const STORED = 0
const INFLATE_CHUNK_BYTES = 1024 * 1024
const DEFLATED = 8

export const MSG = {
  notZip: '文件不是 ZIP 压缩包',
  broken: '压缩包已损坏，无法读取',
  tooMany: `压缩包内文件不能超过 ${MAX_ENTRIES} 个`,
  tooBig: '压缩包解压后不能超过 200MB',
  encrypted: '不支持加密的压缩包',
  link: '压缩包不能包含链接文件',
  unsafeName: '压缩包内含有不安全的文件路径',
  method: '压缩包使用了不支持的压缩方式',
  zip64: '不支持 ZIP64 格式的压缩包',
  duplicate: '压缩包内有重名文件',
} as const

export function hasZipSignature(buf: Buffer): boolean {
  return buf.length >= 4 && buf.readUInt32LE(0) === LOCAL_SIG
}

function findEndRecord(buf: Buffer): number {
  const stop = Math.max(0, buf.length - EOCD_SEARCH)
  for (let at = buf.length - EOCD_MIN; at >= stop; at--) if (buf.readUInt32LE(at) === EOCD_SIG) return at
  throw new PackageRefusal(MSG.broken)
}

/** Refuses absolute, drive-letter, backslash and ".." names, and names that leave the folder. */
export function checkEntryName(name: string): void {
  if (!name || name.includes('\\') || name.startsWith('/') || /^[a-zA-Z]:/.test(name) || /[\u0000-\u001f]/.test(name)) {
    throw new PackageRefusal(MSG.unsafeName)
  }
  const parts = name.replace(/\/$/, '').split('/')
  if (parts.some((part) => part === '' || part === '.' || part === '..')) throw new PackageRefusal(MSG.unsafeName)
  const root = path.resolve('/package')
  const target = path.resolve(root, name)
  if (!target.startsWith(root + path.sep)) throw new PackageRefusal(MSG.unsafeName)
}

export function readEntries(buf: Buffer): ZipEntry[] {
  if (!hasZipSignature(buf)) throw new PackageRefusal(MSG.notZip)
  if (buf.length < EOCD_MIN) throw new PackageRefusal(MSG.broken)
  const end = findEndRecord(buf)
  const declared = buf.readUInt16LE(end + 10)
  let at = buf.readUInt32LE(end + 16)
  if (declared === 0xffff || at === 0xffffffff) throw new PackageRefusal(MSG.zip64)
  const entries: ZipEntry[] = []
  const names = new Set<string>()
  while (at + 46 <= end && buf.readUInt32LE(at) === CENTRAL_SIG) {
    if (entries.length >= MAX_ENTRIES) throw new PackageRefusal(MSG.tooMany)
    const flags = buf.readUInt16LE(at + 8)
    const method = buf.readUInt16LE(at + 10)
    const crc = buf.readUInt32LE(at + 16)
    const compressedSize = buf.readUInt32LE(at + 20)
    const size = buf.readUInt32LE(at + 24)
    const nameLength = buf.readUInt16LE(at + 28)
    const extraLength = buf.readUInt16LE(at + 30)
    const commentLength = buf.readUInt16LE(at + 32)
    const external = buf.readUInt32LE(at + 38)
    const localOffset = buf.readUInt32LE(at + 42)
    if (at + 46 + nameLength > end) throw new PackageRefusal(MSG.broken)
    const name = buf.subarray(at + 46, at + 46 + nameLength).toString('utf8')
    at += 46 + nameLength + extraLength + commentLength

    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) throw new PackageRefusal(MSG.zip64)
    // Bit 0: traditional encryption; bit 6: strong encryption.
    if (flags & 0x41) throw new PackageRefusal(MSG.encrypted)
    // Unix modes sit in the high half of the external attributes; a link mode
    // is refused whichever system the archive claims to come from.
    if (((external >>> 16) & S_IFMT) === S_IFLNK) throw new PackageRefusal(MSG.link)
    checkEntryName(name)
    const key = name.replace(/\/$/, '')
    if (names.has(key)) throw new PackageRefusal(MSG.duplicate)
    names.add(key)
    if (method !== STORED && method !== DEFLATED) throw new PackageRefusal(MSG.method)

    if (localOffset + 30 > buf.length || buf.readUInt32LE(localOffset) !== LOCAL_SIG) throw new PackageRefusal(MSG.broken)
    const dataStart = localOffset + 30 + buf.readUInt16LE(localOffset + 26) + buf.readUInt16LE(localOffset + 28)
    if (dataStart + compressedSize > buf.length) throw new PackageRefusal(MSG.broken)
    entries.push({ name, isDir: name.endsWith('/'), method, crc, compressedSize, size, dataStart })
  }
  if (entries.length !== declared) throw new PackageRefusal(MSG.broken)
  return entries
}

/**
 * Streams an entry's bytes to `sink`, refusing once the package's running
 * total passes the limit and when the bytes do not match their checksum.
 * Returns the entry's unpacked size.
 */
export async function inflateEntry(
  buf: Buffer,
  entry: ZipEntry,
  budget: { left: number },
  sink: (chunk: Buffer) => void | Promise<void>,
): Promise<number> {
  const data = buf.subarray(entry.dataStart, entry.dataStart + entry.compressedSize)
  let size = 0
  let crc = 0
  const take = async (chunk: Buffer): Promise<void> => {
    size += chunk.length
    budget.left -= chunk.length
    if (budget.left < 0) throw new PackageRefusal(MSG.tooBig)
    crc = zlib.crc32(chunk, crc)
    await sink(chunk)
  }
  if (entry.method === STORED) {
    await take(data)
  } else {
    const counter = new Writable({
      write(chunk: Buffer, _encoding, done) {
        take(chunk).then(() => done(), done)
      },
    })
    // Large pieces: far fewer hand-overs while a bomb is counted.
    const inflate = zlib.createInflateRaw({ chunkSize: INFLATE_CHUNK_BYTES })
    try {
      await pipeline(async function* () {
        yield data
      }, inflate, counter)
    } catch (error) {
      if (error instanceof PackageRefusal) throw error
      throw new PackageRefusal(MSG.broken)
    }
  }
  if (crc >>> 0 !== entry.crc >>> 0 || size !== entry.size) throw new PackageRefusal(MSG.broken)
  return size
}
