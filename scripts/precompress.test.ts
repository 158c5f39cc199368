/*
 * Builds a small folder tree in the system's temporary directory, runs precompressDir on it and
 * checks the list of copies, their content and what was left alone.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressDir', () => {
  it('writes both copies of sizeable text files only, in every sub-folder', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'cvn-precompress-'))
    mkdirSync(path.join(dir, 'assets', 'deep'), { recursive: true })
    // 30 bytes a line in UTF-8, so 6000 in all, well above the 1024-byte minimum. The Chinese text
    // also shows that the bytes survive the round trip.
    const script = 'export const a = "混凝土";\n'.repeat(200)
    writeFileSync(path.join(dir, 'assets', 'deep', 'app-1a2b3c4d.js'), script)
    writeFileSync(path.join(dir, 'assets', 'app-1a2b3c4d.css'), 'a{color:red}\n'.repeat(200))
    // Right extension, but only 7 bytes.
    writeFileSync(path.join(dir, 'tiny.json'), '{"a":1}')
    // Already compressed: a copy would not be smaller.
    writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 7))
    // Extension and size both qualify, but random bytes do not shrink, and a copy has to be 3686
    // bytes or less to be kept.
    writeFileSync(path.join(dir, 'noise.js'), randomBytes(4096))

    const written = (await precompressDir(dir)).map((f) => path.relative(dir, f))
    // precompressDir sorts its result, so this order holds although the files are handled in
    // parallel.
    expect(written).toEqual([
      'assets/app-1a2b3c4d.css.br',
      'assets/app-1a2b3c4d.css.gz',
      'assets/deep/app-1a2b3c4d.js.br',
      'assets/deep/app-1a2b3c4d.js.gz',
    ])
    const original = path.join(dir, 'assets', 'deep', 'app-1a2b3c4d.js')
    expect(brotliDecompressSync(readFileSync(original + '.br')).toString()).toBe(script)
    expect(gunzipSync(readFileSync(original + '.gz')).toString()).toBe(script)
    // The top folder gained nothing, so the skipped files have no copies on disk either.
    expect(readdirSync(dir).sort()).toEqual(['assets', 'logo.png', 'noise.js', 'tiny.json'])
  })
})
