import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { readWebPackage, RefusedPackage } from './packageArchive'

const VERSION = strToU8(JSON.stringify({ versionName: '1.0.30', versionCode: 1030 }))
const build = (extra: Record<string, Uint8Array> = {}) => ({ 'index.html': strToU8('<!doctype html>'), 'static/app-version.json': VERSION, ...extra })

describe('opening a resource package', () => {
  it('hands out every file of a whole build with its version', () => {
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
    expect(() => readWebPackage(zipSync(files))).toThrow(RefusedPackage)
  })

  it('refuses bytes that are no ZIP archive', () => {
    expect(() => readWebPackage(strToU8('not a zip'))).toThrow(RefusedPackage)
  })
})
