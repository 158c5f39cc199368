import { describe, expect, it } from 'vitest'
import { createBrowserOpener } from './browser'

describe('the system browser', () => {
  it('reports a window that opened, and cuts its way back to the app', () => {
    const opened = { opener: {} as unknown }
    const calls: string[][] = []
    const browser = createBrowserOpener((url, target) => {
      calls.push([url, target])
      return opened as unknown as Window
    })
    expect(browser.open('https://svc.example/download/')).toBe(true)
    expect(calls).toEqual([['https://svc.example/download/', '_blank']])
    expect(opened.opener).toBeNull()
  })

  it('reports a blocked pop-up', () => {
    expect(createBrowserOpener(() => null).open('https://svc.example/download/')).toBe(false)
  })
})
