import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeQrPng, PNG_DATA_PREFIX } from './qrPng'

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-qr-'))
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

/** What a scanner reads from the image: zbarimg's raw bytes of the one code it finds. */
function scan(dataUrl: string): Buffer {
  expect(dataUrl.startsWith(PNG_DATA_PREFIX)).toBe(true)
  const file = path.join(folder, 'code.png')
  fs.writeFileSync(file, Buffer.from(dataUrl.slice(PNG_DATA_PREFIX.length), 'base64'))
  // Only QR codes, as a phone's scanner: left to every symbology, zbar also reads stray
  // interleaved 2-of-5 bars out of some module patterns. Its D-Bus complaints are harmless.
  return execFileSync('zbarimg', ['--raw', '-q', '-Sbinary', '-Sdisable', '-Sqrcode.enable', file], { stdio: ['ignore', 'pipe', 'ignore'] })
}

const LONG_LINK = 'https://download.corvane.ai/download/?' + new URLSearchParams({ from: 'share', q: '混凝土配合比复核'.repeat(3) }) + '&p=' + 'x'.repeat(300)

describe('makeQrPng', () => {
  it.each([
    ['the default link', 'http://127.0.0.1:8787/download/'],
    ['Chinese text', '扫码下载Corvane APP：建材与施工的AI助手'],
    ['a link of 300 characters', LONG_LINK.slice(0, 300)],
  ])('draws %s so a scanner reads back exactly its UTF-8 bytes', (_, text) => {
    expect(scan(makeQrPng(text)).equals(Buffer.from(text, 'utf8'))).toBe(true)
  })

  it('encodes the trimmed text', () => {
    expect(scan(makeQrPng('  https://corvane.ai/download/\n')).toString('utf8')).toBe('https://corvane.ai/download/')
  })

  it.each([
    ['an empty text', ''],
    ['a blank text', ' \n\t '],
    ['a text no version holds at level M', 'x'.repeat(2400)],
  ])('fails on %s', (_, text) => {
    expect(() => makeQrPng(text)).toThrow()
  })
})
