import zlib from 'node:zlib'

// Builds ZIP archives byte by byte, including the malformed ones a hostile
// client would send: for tests and the bench.

export interface FixtureEntry {
  name: string
  data?: Buffer
  /** Already deflated bytes with the size and checksum they inflate to (large fixtures). */
  deflated?: { bytes: Buffer; size: number; crc: number }
  /** Unix mode put in the high half of the external attributes. */
  mode?: number
  flags?: number
  store?: boolean
}

export function buildZip(entries: FixtureEntry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const raw = entry.data ?? Buffer.alloc(0)
    const stored = entry.store === true && !entry.deflated
    const body = entry.deflated ? entry.deflated.bytes : stored ? raw : zlib.deflateRawSync(raw)
    const size = entry.deflated ? entry.deflated.size : raw.length
    const crc = entry.deflated ? entry.deflated.crc : zlib.crc32(raw)
    const method = stored ? 0 : 8
    const flags = (entry.flags ?? 0) | 0x800
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(flags, 6)
    local.writeUInt16LE(method, 8)
    local.writeUInt32LE(crc >>> 0, 14)
    local.writeUInt32LE(body.length, 18)
    local.writeUInt32LE(size, 22)
    local.writeUInt16LE(name.length, 26)
    locals.push(local, name, body)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE((3 << 8) | 20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(flags, 8)
    central.writeUInt16LE(method, 10)
    central.writeUInt32LE(crc >>> 0, 16)
    central.writeUInt32LE(body.length, 20)
    central.writeUInt32LE(size, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(((entry.mode ?? 0o100644) << 16) >>> 0, 38)
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    offset += 30 + name.length + body.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/** `megabytes` of zeros, deflated a megabyte at a time so the fixture itself stays small in memory. */
export function deflatedZeros(megabytes: number): { bytes: Buffer; size: number; crc: number } {
  const mb = Buffer.alloc(1024 * 1024)
  const parts: Buffer[] = []
  const deflate = zlib.deflateRawSync
  // One stream: consecutive full-flushed blocks concatenate into one valid deflate stream.
  let crc = 0
  for (let i = 0; i < megabytes; i++) {
    crc = zlib.crc32(mb, crc)
    const block = deflate(mb, { finishFlush: zlib.constants.Z_SYNC_FLUSH })
    parts.push(block)
  }
  parts.push(deflate(Buffer.alloc(0)))
  return { bytes: Buffer.concat(parts), size: megabytes * mb.length, crc }
}

export function skillMd(header: string, body = '先读取题目，再逐条作答。'): Buffer {
  return Buffer.from(`---\n${header}\n---\n${body}\n`, 'utf8')
}

export const GOOD_HEADER = 'name: rebar-check\ndisplayName: 钢筋复核\ndescription: 复核钢筋下料与搭接长度。\nversion: 1.0.0'
