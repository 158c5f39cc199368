/*
 * Checks which base addresses a phone build accepts. nativeBaseAddressRefusal answers with an
 * empty string or a reason, and the rows test only which of the two came back, not the wording.
 */
import { describe, expect, it } from 'vitest'
import { nativeBaseAddressRefusal } from './nativeBaseAddress'

describe('the phone build base address', () => {
  it.each([
    ['https://api.corvane.ai', false, true],
    ['https://api.corvane.ai', true, true],
    ['http://192.168.1.5:8787', true, true],
    ['http://192.168.1.5:8787', false, false],
    ['ftp://api.corvane.ai', true, false],
    ['api.corvane.ai', true, false],
  ])('%s (debug %s) allowed: %s', (url, debug, allowed) => {
    expect(nativeBaseAddressRefusal(url, debug) === '').toBe(allowed)
  })
})
