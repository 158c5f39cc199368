/*
 * Pins the profile tab's texts at the values where unit, rounding or fallback changes. The
 * formatters are pure, so the tables need no setup.
 */
import { describe, expect, it } from 'vitest'
import { formatBalance, formatCacheSize, maskKey, shownKey } from './profileFormat'

describe('balance text', () => {
  it.each([
    [123456, '12.3 万'],
    [1234567, '123 万'],
    [10000, '1 万'],
    [-25000, '-2.5 万'],
    [9999.5, '9999.5'],
    [0.1, '0.1'],
    [12.5, '12.5'],
    [12, '12'],
    [12.34, '12.34'],
    [0, '0'],
    ['88.80', '88.8'],
    ['abc', '—'],
    ['', '—'],
    [null, '—'],
    [Infinity, '—'],
  ])('%j shows %s', (value, text) => {
    expect(formatBalance(value)).toBe(text)
  })
})

describe('cache size text', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it rounds to
  // 1024 KB. 10239 / 1024 gives "10.0", whose ".0" is dropped.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10239, '10 KB'],
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [5 * 1048576, '5 MB'],
    [1.25 * 1048576, '1.3 MB'],
    [10485760, '10 MB'],
    [NaN, '—'],
  ])('%d bytes show %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('the key row', () => {
  const key = 'CV-KIBI-0123456789ab'
  it('hides characters after the eighth up to the fifteenth only behind marks, and the last five wholly', () => {
    // Of the 20 characters, the first 8 and the next 7 stay readable; "789ab" becomes the closing
    // marks.
    expect(maskKey(key)).toBe('CV-KIBI-**0123456***')
    expect(maskKey(key)).not.toContain('89ab')
  })
  it('shows the key whole only when asked, and a dash without one', () => {
    expect(shownKey(key, true)).toBe(key)
    expect(shownKey(key, false)).toBe('CV-KIBI-**0123456***')
    expect(shownKey('', true)).toBe('—')
  })
})
