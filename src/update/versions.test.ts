/*
 * Checks the version helpers with tables: each pair is compared in both directions, so a row also
 * fixes the mirrored result, and each address gets a fixed time.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, withCacheBust } from './versions'

describe('the version rule', () => {
  it.each([
    ['1.0.30', '1.0.29', 1],
    ['1.0.29', '1.0.29', 0],
    ['1.0.3', '1.0.29', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0.1', '1.0', 1],
    ['2', '1.99.99', 1],
    ['1.0.2beta', '1.0.2', 0],
    ['1.x.5', '1.0.5', 0],
    ['', '0.0', 0],
    [undefined, '0.0.1', -1],
    ['1.0.29', null, 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
    // Negating 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-expected || 0)
  })
})

describe('cache busting', () => {
  it.each([
    ['https://a.cn/download/version.json', 'https://a.cn/download/version.json?t=1700000000000'],
    ['https://a.cn/download/Corvane.apk?t=1', 'https://a.cn/download/Corvane.apk?t=1&t=1700000000000'],
  ])('%s', (url, expected) => {
    expect(withCacheBust(url, 1_700_000_000_000)).toBe(expected)
  })
})
