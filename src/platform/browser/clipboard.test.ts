// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserClipboard } from './clipboard'

/**
 * Without writeText the clipboard object itself is undefined, as on pages that lack the API. The
 * property is configurable so that afterEach can delete it.
 */
function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true })
}

/**
 * A false result and a throw are separate paths in the fallback, and both must end as a failed
 * copy.
 */
function stubExecCommand(result: boolean | 'throws'): ReturnType<typeof vi.fn> {
  const exec = vi.fn(() => {
    if (result === 'throws') throw new Error('not supported')
    return result
  })
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
  return exec
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard')
  Reflect.deleteProperty(document, 'execCommand')
})

describe('clipboard', () => {
  it('uses the async clipboard when it is there', async () => {
    const writeText = vi.fn(async () => {})
    stubClipboard(writeText)
    const exec = stubExecCommand(true)
    await createBrowserClipboard().setText('复制我')
    expect(writeText).toHaveBeenCalledWith('复制我')
    expect(exec).not.toHaveBeenCalled()
  })

  // A missing API skips the first attempt, while a refusal is caught after it; both reach
  // execCommand. The temporary textarea must be gone afterwards.
  it.each([
    ['missing', undefined],
    ['refused', async () => Promise.reject(new DOMException('no focus', 'NotAllowedError'))],
  ])('falls back to a selected text field when the async clipboard is %s', async (_name, writeText) => {
    stubClipboard(writeText)
    const exec = stubExecCommand(true)
    await createBrowserClipboard().setText('复制我')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it.each([false, 'throws' as const])('fails without a text of its own when the fallback gives %s', async (result) => {
    stubClipboard(undefined)
    stubExecCommand(result)
    // The pattern matches only an empty message, which callers rely on to show their own text.
    await expect(createBrowserClipboard().setText('x')).rejects.toThrow(/^$/)
  })
})
