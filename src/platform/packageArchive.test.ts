/*
 * Builds small ZIP archives in memory and checks that the reader either returns the whole build or
 * throws its own refusal error. Bad names and missing files are zipped as they are, while damage
 * that zipSync would not produce is written into the finished bytes. The archives live only in
 * memory, so no case depends on another.
 */
import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { readWebPackage, RefusedPackage } from './packageArchive'

const VERSION = strToU8(JSON.stringify({ versionName: '1.0.30', versionCode: 1030 }))
/**
 * Extra entries are spread last, so one with the same name replaces the default.
 */
const build = (extra: Record<string, Uint8Array> = {}) => ({ 'index.html': strToU8('<!doctype html>'), 'static/app-version.json': VERSION, ...extra })

describe('opening a resource package', () => {
  it('hands out every file of a whole build with its version', () => {
    // The entry ending in "/" is a folder and must not appear among the files, which leaves three
    // names.
    const pkg = readWebPackage(zipSync({ ...build(), 'assets/index-AbCdEf12.js': strToU8('x'), 'static/icons/': new Uint8Array() }))
    expect(pkg.version).toBe('1.0.30')
    expect([...pkg.files.keys()].sort()).toEqual(['assets/index-AbCdEf12.js', 'index.html', 'static/app-version.json'])
  })

  it.each([
    ['a parent step', build({ '../outside.js': strToU8('x') })],
    ['a parent step deep inside', build({ 'assets/../../x.js': strToU8('x') })],
    ['an absolute path', build({ '/etc/x.js': strToU8('x') })],
    ['a drive letter', build({ 'C:/x.js': strToU8('x') })],
    ['a backslash', build({ 'assets\\x.js': strToU8('x') })],
    ['no index.html', { 'static/app-version.json': VERSION }],
    ['no version file', { 'index.html': strToU8('x') }],
    ['a version file without a version', { ...build(), 'static/app-version.json': strToU8('{"versionName":"../x"}') }],
    ['a version file that is no JSON', { ...build(), 'static/app-version.json': strToU8('<html>') }],
  ])('refuses a package with %s', (_name, files) => {
    // Matching the class means a stray JSON or inflate error fails the case.
    expect(() => readWebPackage(zipSync(files))).toThrow(RefusedPackage)
  })

  /** The whole build with one field of its first directory entry rewritten. */
  function patchedDirectory(offset: number, value: number, bytes: 2 | 4): Uint8Array {
    const zip = zipSync(build())
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
    // Without an archive comment the end record is the last 22 bytes, and its offset 16 holds the
    // directory's start.
    const at = view.getUint32(zip.length - 22 + 16, true)
    if (bytes === 2) view.setUint16(at + offset, value, true)
    else view.setUint32(at + offset, value, true)
    return zip
  }

  // Offsets count from the directory entry: 8 flags, 10 method, 16 checksum, 24 size.
  it.each([
    ['bytes that are no ZIP archive', () => strToU8('not a zip')],
    ['an archive cut short', () => zipSync(build()).subarray(0, 60)],
    ['an encrypted entry', () => patchedDirectory(8, 1, 2)],
    ['an unknown compression', () => patchedDirectory(10, 12, 2)],
    ['sizes declared beyond the bound', () => patchedDirectory(24, 0xf0000000, 4)],
    ['a size that does not match the content', () => patchedDirectory(24, 3, 4)],
    ['content that does not match its checksum', () => patchedDirectory(16, 0x12345678, 4)],
  ])('refuses %s', (_name, archive) => {
    expect(() => readWebPackage(archive())).toThrow(RefusedPackage)
  })
})
