// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createBrowserFiles } from './files'

describe('reading files whole', () => {
  it('reads a picked handle as a base64 data URL', async () => {
    const blob = new Blob(['你好'], { type: 'text/plain' })
    expect(await createBrowserFiles().readDataUrl(blob)).toBe('data:text/plain;base64,5L2g5aW9')
  })

  it('an address that cannot be read fails without a text of its own', async () => {
    // The address is a string, so it goes through fetch, and whatever that throws is replaced by
    // an empty Error. The anchored pattern accepts only an empty message.
    await expect(createBrowserFiles().readDataUrl('http://127.0.0.1:9/missing.pdf')).rejects.toThrow(/^$/)
  })
})
