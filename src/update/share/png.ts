// The share image's own PNG writer: a QR module matrix drawn at a fixed scale
// into an RGB image whose pixel data sit in stored (uncompressed) deflate
// blocks. Nothing is compressed, so the image is built in one pass.

/** What the writer needs of a QR symbol: its side in modules and which modules are dark. */
export interface ModuleMatrix {
  size: number
  get(row: number, col: number): boolean | number
}

export const MODULE_PIXELS = 8
export const MARGIN_MODULES = 2
export const DARK_GREY = 26
const LIGHT = 255

/** The longest stored deflate block: its length field has 16 bits. */
export const STORED_BLOCK_MAX = 65535
const STORED_BLOCK_HEADER = 5
// Deflate with a 32 KiB window at the fastest level; 0x7801 is a multiple of 31, as the check bits ask.
const ZLIB_HEADER = [0x78, 0x01]
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10]
const CHUNK_OVERHEAD = 12
const IHDR_LENGTH = 13
const ADLER_MOD = 65521
// Bytes summed before the modulus is taken: few enough that both sums stay small integers, which the engine keeps fast.
const ADLER_RUN = 2000

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** CRC-32 of PNG and zlib over bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

export function adler32(bytes: Uint8Array): number {
  let a = 1
  let b = 0
  let i = 0
  const n = bytes.length
  while (i < n) {
    const end = Math.min(i + ADLER_RUN, n)
    for (; i < end; i++) {
      a += bytes[i]
      b += a
    }
    a %= ADLER_MOD
    b %= ADLER_MOD
  }
  return ((b << 16) | a) >>> 0
}

/** The image's side in pixels for a matrix of `size` modules. */
export function sideOf(size: number): number {
  return (size + 2 * MARGIN_MODULES) * MODULE_PIXELS
}

/** Unfiltered scanlines: per row a filter byte 0, then red, green and blue of each pixel. */
export function rawScanlines(matrix: ModuleMatrix): Uint8Array {
  const size = matrix.size
  const side = sideOf(size)
  const stride = 1 + 3 * side
  const raw = new Uint8Array(side * stride)
  const line = new Uint8Array(stride)
  const moduleBytes = 3 * MODULE_PIXELS
  for (let moduleRow = -MARGIN_MODULES; moduleRow < size + MARGIN_MODULES; moduleRow++) {
    line.fill(LIGHT)
    line[0] = 0
    if (moduleRow >= 0 && moduleRow < size) {
      for (let col = 0; col < size; col++) {
        if (!matrix.get(moduleRow, col)) continue
        const from = 1 + (col + MARGIN_MODULES) * moduleBytes
        line.fill(DARK_GREY, from, from + moduleBytes)
      }
    }
    // Every pixel row of one module row is the same scanline.
    const top = (moduleRow + MARGIN_MODULES) * MODULE_PIXELS
    for (let y = top; y < top + MODULE_PIXELS; y++) raw.set(line, y * stride)
  }
  return raw
}

/** The zlib stream's length for raw data of `rawLength` bytes, in stored blocks. */
export function zlibLengthOf(rawLength: number): number {
  const blocks = Math.max(1, Math.ceil(rawLength / STORED_BLOCK_MAX))
  return ZLIB_HEADER.length + blocks * STORED_BLOCK_HEADER + rawLength + 4
}

/** Writes the zlib stream of `raw` at `at`; answers the offset after it. */
function writeZlib(out: Uint8Array, at: number, raw: Uint8Array): number {
  let p = at
  out[p++] = ZLIB_HEADER[0]
  out[p++] = ZLIB_HEADER[1]
  let from = 0
  do {
    const length = Math.min(STORED_BLOCK_MAX, raw.length - from)
    const last = from + length >= raw.length
    out[p++] = last ? 1 : 0
    out[p++] = length & 0xff
    out[p++] = length >>> 8
    out[p++] = ~length & 0xff
    out[p++] = (~length >>> 8) & 0xff
    out.set(raw.subarray(from, from + length), p)
    p += length
    from += length
  } while (from < raw.length)
  return writeUint32(out, p, adler32(raw))
}

function writeUint32(out: Uint8Array, at: number, value: number): number {
  out[at] = value >>> 24
  out[at + 1] = (value >>> 16) & 0xff
  out[at + 2] = (value >>> 8) & 0xff
  out[at + 3] = value & 0xff
  return at + 4
}

/** Writes one chunk whose data `fill` writes at the given offset; answers the offset after the chunk. */
function writeChunk(out: Uint8Array, at: number, type: string, length: number, fill: (dataAt: number) => void): number {
  writeUint32(out, at, length)
  for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i)
  fill(at + 8)
  const end = at + 8 + length
  return writeUint32(out, end, crc32(out, at + 4, end))
}

/** The PNG file of unfiltered RGB scanlines for a square image of `side` pixels. */
export function pngOfScanlines(raw: Uint8Array, side: number): Uint8Array {
  const zlibLength = zlibLengthOf(raw.length)
  const total = PNG_SIGNATURE.length + CHUNK_OVERHEAD + IHDR_LENGTH + CHUNK_OVERHEAD + zlibLength + CHUNK_OVERHEAD
  const out = new Uint8Array(total)
  out.set(PNG_SIGNATURE)
  let p = PNG_SIGNATURE.length
  p = writeChunk(out, p, 'IHDR', IHDR_LENGTH, (d) => {
    writeUint32(out, d, side)
    writeUint32(out, d + 4, side)
    // Bit depth 8, truecolour RGB, deflate, no filter choice, no interlace.
    out.set([8, 2, 0, 0, 0], d + 8)
  })
  p = writeChunk(out, p, 'IDAT', zlibLength, (d) => {
    writeZlib(out, d, raw)
  })
  writeChunk(out, p, 'IEND', 0, () => {})
  return out
}

/** The PNG of a QR symbol: 8 pixels a module, a 2-module light margin, dark grey on white. */
export function qrMatrixPng(matrix: ModuleMatrix): Uint8Array {
  return pngOfScanlines(rawScanlines(matrix), sideOf(matrix.size))
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
// Two Base64 characters for every 12 bits, laid out in this machine's byte
// order, so a 3-byte group takes two lookups and two 16-bit stores.
const BASE64_PAIRS = (() => {
  const pairs = new Uint16Array(4096)
  const bytes = new Uint8Array(pairs.buffer)
  for (let n = 0; n < 4096; n++) {
    bytes[2 * n] = BASE64.charCodeAt(n >>> 6)
    bytes[2 * n + 1] = BASE64.charCodeAt(n & 63)
  }
  return pairs
})()

/** Standard Base64 with "=" padding. */
export function base64Of(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3)
  const out = new Uint16Array(((bytes.length + 2) / 3) << 1)
  let j = 0
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[j++] = BASE64_PAIRS[n >>> 12]
    out[j++] = BASE64_PAIRS[n & 4095]
  }
  const tail = new Uint8Array(out.buffer, j * 2)
  const left = bytes.length - whole
  if (left) {
    const n = (bytes[whole] << 16) | (left === 2 ? bytes[whole + 1] << 8 : 0)
    tail[0] = BASE64.charCodeAt(n >>> 18)
    tail[1] = BASE64.charCodeAt((n >>> 12) & 63)
    tail[2] = left === 2 ? BASE64.charCodeAt((n >>> 6) & 63) : 61
    tail[3] = 61
  }
  return new TextDecoder().decode(out)
}
