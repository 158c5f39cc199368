// Writes a brotli and a gzip copy beside every text asset of the build, so the
// service can send the smallest one a browser accepts without compressing on
// each request. Pictures and fonts are compressed already and stay as they are.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|map|wasm)$/i
/** Below this the saving does not pay for the extra header and file. */
const MIN_BYTES = 1024
/** A copy must save at least this share of the original to be worth choosing. */
const MIN_SAVING = 0.1

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export interface Encoder {
  ext: string
  encode(data: Buffer): Promise<Buffer>
}

export const ENCODERS: Encoder[] = [
  {
    ext: '.br',
    encode: (data) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
  },
  { ext: '.gz', encode: (data) => gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }) },
]

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

/** Writes the copies for every compressible file under `dir`; returns the copies written. */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f))
  const written: string[] = []
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      if (data.length < MIN_BYTES) return
      for (const encoder of ENCODERS) {
        const packed = await encoder.encode(data)
        if (packed.length > data.length * (1 - MIN_SAVING)) continue
        await writeFile(file + encoder.ext, packed)
        written.push(file + encoder.ext)
      }
    }),
  )
  return written.sort()
}

/** Vite plugin: runs after the bundle and the public folder are written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDir(outDir)
    },
  }
}
