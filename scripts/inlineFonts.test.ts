/*
 * Runs moveInlineFonts over a small stylesheet with a fake emitter, then checks both the bytes and
 * extensions handed out and the rewritten CSS.
 */
import { describe, expect, it } from 'vitest'
import { moveInlineFonts } from './inlineFonts'

const b64 = (text: string) => Buffer.from(text).toString('base64')

describe('moveInlineFonts', () => {
  it('moves every embedded font into a file and leaves other data URLs alone', () => {
    // The two font rules differ on purpose: one has a charset and no quotes, the other has quotes
    // and inner spaces but no charset.
    const css =
      `@font-face{font-family:a;src:url(data:font/woff2;charset=utf-8;base64,${b64('woff2 bytes')})format("woff2")}` +
      `@font-face{font-family:b;src:url( "data:font/woff;base64,${b64('woff bytes')}" ) format("woff"),url(/f.ttf)}` +
      `.x{background:url(data:image/png;base64,${b64('png')})}`
    const emitted: [string, string][] = []
    // The push comes before the address is built, so the first font gets number 1.
    const out = moveInlineFonts(css, (bytes, ext) => {
      emitted.push([bytes.toString(), ext])
      return `/assets/font-${emitted.length}.${ext}`
    })
    expect(emitted).toEqual([
      ['woff2 bytes', 'woff2'],
      ['woff bytes', 'woff'],
    ])
    expect(out).toBe(
      '@font-face{font-family:a;src:url(/assets/font-1.woff2)format("woff2")}' +
        '@font-face{font-family:b;src:url(/assets/font-2.woff) format("woff"),url(/f.ttf)}' +
        `.x{background:url(data:image/png;base64,${b64('png')})}`,
    )
  })
})
