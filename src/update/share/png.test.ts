/*
 * Checks the PNG writer by reading its output back: small parsers split the file into chunks and
 * the zlib stream into stored blocks, and Node's zlib and Buffer serve as independent references.
 * Synthetic matrices stand in for QR symbols, since the writer asks just for a size and a dark
 * test. The checksum tests carry the rest, because the chunk parser verifies CRCs with the
 * module's own crc32.
 */
import { crc32 as zlibCrc32, deflateSync, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import {
  adler32,
  base64Of,
  crc32,
  DARK_GREY,
  pngOfScanlines,
  qrMatrixPng,
  rawScanlines,
  sideOf,
  STORED_BLOCK_MAX,
  type ModuleMatrix,
} from './png'

const ascii = (s: string) => new TextEncoder().encode(s)

/** A matrix whose dark modules are the given "row,col" pairs. */
function matrixOf(size: number, dark: string[] = []): ModuleMatrix {
  const on = new Set(dark)
  return { size, get: (row, col) => on.has(`${row},${col}`) }
}

function chequer(size: number): ModuleMatrix {
  return { size, get: (row, col) => (row + col) % 2 === 0 }
}

interface Chunk {
  type: string
  data: Uint8Array
  crc: number
  crcOk: boolean
}

/** Reads the file back the way a decoder does, checking each chunk's CRC on its own bytes. */
function chunksOf(png: Uint8Array): Chunk[] {
  // DataView reads big-endian by default, the byte order of PNG's integers. The offset matters
  // because the array may be a view into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength)
  const chunks: Chunk[] = []
  // Starts after the 8-byte signature. Each chunk adds 12 bytes to its data for length, type and
  // CRC, so the 13-byte IHDR puts the next chunk at 8 + 25 = 33.
  for (let p = 8; p < png.length; ) {
    const length = view.getUint32(p)
    const type = new TextDecoder().decode(png.subarray(p + 4, p + 8))
    const data = png.subarray(p + 8, p + 8 + length)
    const crc = view.getUint32(p + 8 + length)
    // The CRC covers type and data but not the length field, hence the start at p + 4.
    chunks.push({ type, data, crc, crcOk: crc === crc32(png, p + 4, p + 8 + length) })
    p += 12 + length
  }
  return chunks
}

/** The stored blocks of a zlib stream: their final bits and lengths, checking each length's complement. */
function storedBlocks(zlib: Uint8Array): { final: number; length: number }[] {
  const blocks: { final: number; length: number }[] = []
  // Skips the two-byte zlib header. Each block then has five header bytes: the final flag, and the
  // length and its complement, both low byte first.
  let p = 2
  for (;;) {
    const final = zlib[p]
    const length = zlib[p + 1] | (zlib[p + 2] << 8)
    const complement = zlib[p + 3] | (zlib[p + 4] << 8)
    // The mask cuts the 32-bit complement to 16 bits: for 54665 it is 10870, and the two add up to
    // 65535.
    expect(complement).toBe(~length & 0xffff)
    blocks.push({ final, length })
    p += 5 + length
    if (final & 1) break
  }
  // After the final block just the four Adler-32 bytes may remain.
  expect(zlib.length - p).toBe(4)
  return blocks
}

describe('checksums', () => {
  it('give the published check values of "abc"', () => {
    // By hand: a runs 1, 98, 196, 295 and b runs 98, 294, 589; 589 is 0x024d and 295 is 0x0127.
    expect(adler32(ascii('abc'))).toBe(0x024d0127)
    expect(crc32(ascii('abc'))).toBe(0x352441c2)
  })

  it("match zlib's own over long runs, where unreduced sums would overflow", () => {
    const high = new Uint8Array(300_000).fill(255)
    // With 2000 bytes summed between reductions, this length leaves a last run of three, while the
    // 300 000 bytes above divide evenly.
    const mixed = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 7919) >>> 3)
    for (const bytes of [high, mixed]) {
      const deflated = deflateSync(bytes)
      // A zlib stream ends with the big-endian Adler-32 of its uncompressed data, so Node's own
      // value can be read from the last four bytes.
      expect(adler32(bytes)).toBe(deflated.readUInt32BE(deflated.length - 4))
      expect(crc32(bytes)).toBe(zlibCrc32(bytes))
    }
  })
})

describe('the QR PNG writer', () => {
  it('writes signature, IHDR, one IDAT and IEND, each chunk with a valid CRC', () => {
    const png = qrMatrixPng(chequer(21))
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10])
    const chunks = chunksOf(png)
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(chunks.every((c) => c.crcOk)).toBe(true)
    // A 21-module code is 200 pixels a side.
    expect([...chunks[0].data]).toEqual([0, 0, 0, 200, 0, 0, 0, 200, 8, 2, 0, 0, 0])
    expect(chunks[2].data.length).toBe(0)
  })

  it('stores a 200-pixel image in two blocks of 65 535 and 54 665 bytes behind the zlib header', () => {
    // The side is (21 + 4) * 8 = 200 and a scanline 1 + 600 bytes, so the raw data are 200 * 601 =
    // 120 200 bytes; less 65 535, that leaves 54 665.
    const idat = chunksOf(qrMatrixPng(chequer(21)))[1].data
    expect([idat[0], idat[1]]).toEqual([0x78, 0x01])
    expect(storedBlocks(idat)).toEqual([
      { final: 0, length: 65535 },
      { final: 1, length: 54665 },
    ])
    const raw = rawScanlines(chequer(21))
    expect(raw.length).toBe(120_200)
    expect(new DataView(idat.buffer, idat.byteOffset).getUint32(idat.length - 4)).toBe(adler32(raw))
    // zlib itself accepts the stream and gives back the scanlines.
    expect(inflateSync(idat).equals(raw)).toBe(true)
  })

  it('ends raw data of an exact multiple of 65 535 bytes with a full last block, no empty one after', () => {
    const raw = new Uint8Array(2 * STORED_BLOCK_MAX).fill(7)
    // The side of 10 goes into IHDR alone and need not fit the raw data, as just the IDAT chunk is
    // read here.
    const idat = chunksOf(pngOfScanlines(raw, 10))[1].data
    expect(storedBlocks(idat)).toEqual([
      { final: 0, length: 65535 },
      { final: 1, length: 65535 },
    ])
    expect(inflateSync(idat).equals(raw)).toBe(true)
  })

  it('draws 8 pixels a module inside a white 16-pixel margin, dark modules grey 26', () => {
    // 25 modules: 232 pixels a side; dark at the corners and one inner module.
    const matrix = matrixOf(25, ['0,0', '24,24', '3,7'])
    const side = sideOf(25)
    expect(side).toBe(232)
    const raw = rawScanlines(matrix)
    const stride = 1 + 3 * side
    // Reads the red byte, past the row's filter byte; the set comparison at the end covers green
    // and blue.
    const pixel = (x: number, y: number) => raw[y * stride + 1 + 3 * x]
    for (let y = 0; y < side; y++) {
      expect(raw[y * stride]).toBe(0)
      for (let x = 0; x < side; x++) {
        // Undoes the margin and scale: y = 15 gives row -1, 16 gives 0, 215 gives 24 and 216 gives
        // 25, so the range test below treats margin pixels as light.
        const row = Math.floor(y / 8) - 2
        const col = Math.floor(x / 8) - 2
        const dark = matrix.get(row, col) && row >= 0 && row < 25 && col >= 0 && col < 25
        // A plain comparison for 53 824 pixels, with a message that names the first wrong one.
        if (pixel(x, y) !== (dark ? DARK_GREY : 255)) throw new Error(`pixel ${x},${y} is ${pixel(x, y)}`)
      }
    }
    // The first and last dark pixels sit right inside the margin.
    expect([pixel(16, 16), pixel(15, 16), pixel(16, 15), pixel(215, 215), pixel(216, 215)]).toEqual([26, 255, 255, 26, 255])
    // Leaves out the filter bytes, whose 0 would otherwise join the set.
    expect(new Set(raw.filter((_, i) => i % stride !== 0))).toEqual(new Set([26, 255]))
  })
})

describe('Base64', () => {
  // Lengths 0 to 5 meet each remainder of 3 twice, so no, two and one "=" are all covered; 100 001
  // leaves two bytes over after many whole groups.
  it.each([0, 1, 2, 3, 4, 5, 1000, 100_001])('matches the standard encoding for %i bytes', (length) => {
    // 37 is odd, so 256 steps in a row pass through every byte value.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff)
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })
})
