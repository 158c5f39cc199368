/*
 * Runs dropRemoteFontSources over font src values and compares the whole resulting string,
 * including the cases where the value has to come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { dropRemoteFontSources } from './dropRemoteFonts'

/**
 * Commas also occur inside url(...) here, so splitting at every comma would cut this entry apart.
 */
const INLINE = 'url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2")'

describe('dropRemoteFontSources', () => {
  it.each([
    ['a protocol-relative fallback', `${INLINE},url(//at.example.com/f.woff?t=1) format("woff")`, INLINE],
    ['an https fallback in quotes', `${INLINE}, url("https://cdn.example.com/f.ttf") format("truetype")`, INLINE],
    ['local sources only', `${INLINE},url(/fonts/f.woff) format("woff")`, `${INLINE},url(/fonts/f.woff) format("woff")`],
    ['remote sources only', 'url(//at.example.com/f.woff)', 'url(//at.example.com/f.woff)'],
  ])('%s', (_case, src, expected) => {
    expect(dropRemoteFontSources(src)).toBe(expected)
  })
})
