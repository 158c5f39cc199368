/*
 * Passes in a fake open function, so no real window is needed; the returned object starts with a
 * non-null opener, which must be null once open answers true.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserOpener } from './browser'

describe('the system browser', () => {
  it('opens a new tab and cuts its way back to the app', async () => {
    const opened = { opener: {} as unknown }
    const calls: string[][] = []
    const browser = createBrowserOpener((url, target) => {
      calls.push([url, target])
      return opened as unknown as Window
    })
    expect(await browser.open('https://svc.example/download/')).toBe(true)
    expect(calls).toEqual([['https://svc.example/download/', '_blank']])
    expect(opened.opener).toBeNull()
  })
})
