// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { acceptOf, createBrowserPicker } from './picker'

/** Catches the hidden input when the picker clicks it, before anything is chosen. */
function interceptInput(): Promise<HTMLInputElement> {
  // Must be called before the picker, because the spy has to be in place when the picker clicks.
  // The promise hands over the input itself, and since the real click is replaced, no chooser
  // opens.
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this)
    })
  })
}

afterEach(() => {
  // The timers are put back too, since some tests here switch to fake ones and a later test would
  // otherwise wait on a clock that stands still.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('file chooser', () => {
  it.each([
    [['txt', '.MD', ' pdf '], '.txt,.md,.pdf'],
    [['', 'docx'], '.docx'],
  ])('accepts %j as %s', (extensions, accept) => {
    expect(acceptOf(extensions)).toBe(accept)
  })

  it('delivers the chosen file with its handle and size, and leaves no input behind', async () => {
    const clicked = interceptInput()
    const picked = createBrowserPicker().chooseFile!({ title: '选择文件', extensions: ['txt', 'md'] })
    const input = await clicked
    expect(input.accept).toBe('.txt,.md')
    const file = new File(['hello'], 'notes.md', { type: 'text/markdown' })
    // An input's files cannot be set to a plain array, so the property is redefined on this one
    // element before the change event tells the picker to look.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await expect(picked).resolves.toEqual({ name: 'notes.md', path: '', size: 5, file })
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'the focus coming back without a file',
      () => {
        vi.advanceTimersByTime(1)
        window.dispatchEvent(new Event('focus'))
        vi.advanceTimersByTime(1000)
      },
    ],
  ])('a dismissed photo chooser fails with "cancel" on %s', async (_name, dismiss) => {
    // Fake timers come first so that timers the picker starts are under the test's control.
    vi.useFakeTimers()
    const clicked = interceptInput()
    const picked = createBrowserPicker().chooseImage()
    const input = await clicked
    expect(input.accept).toBe('image/*')
    dismiss(input)
    await expect(picked).rejects.toThrow(/^cancel$/)
  })

  it('a file chosen just after the focus returns still arrives', async () => {
    vi.useFakeTimers()
    const clicked = interceptInput()
    const picked = createBrowserPicker().chooseImage()
    const input = await clicked
    vi.advanceTimersByTime(1)
    window.dispatchEvent(new Event('focus'))
    // The change event comes 300 ms after the focus, while the dismissal case above waits 1000 ms
    // before expecting "cancel". Together they bound how long the picker may hold out for a file
    // after the focus returns.
    vi.advanceTimersByTime(300)
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await expect(picked).resolves.toMatchObject({ name: 'a.png', file })
  })
})
