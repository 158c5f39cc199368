// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserWebView } from './webView'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the embedded web view', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '/relative', 'http//broken'])('refuses %s', (url) => {
    expect(createBrowserWebView().open(url)).toBeNull()
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('fills its host, hears only its own frame and leaves no frame or listener behind', async () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const page = createBrowserWebView().open('https://example.test/authorize?state=1', { host })!
    const frame = host.querySelector('iframe')!
    expect(frame.src).toBe('https://example.test/authorize?state=1')
    const heard: unknown[][] = []
    page.onMessages((batch) => heard.push(batch))

    // Right origin but wrong source: the app's own window is not the frame, so this one is
    // dropped. The next message differs only in its source and is heard, as a batch of one.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'cvn-back' }, source: window, origin: window.location.origin }))
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'cvn-back' }, source: frame.contentWindow, origin: window.location.origin }))
    expect(heard).toEqual([[{ type: 'cvn-back' }]])

    // close takes the message listener off before it deals with history and removes the frame, so
    // the late message adds nothing to heard.
    await page.close()
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'late' }, source: frame.contentWindow, origin: window.location.origin }))
    expect(heard).toHaveLength(1)
    expect(host.querySelector('iframe')).toBeNull()
  })

  it('reads what the shown pages left in session storage', () => {
    window.sessionStorage.setItem('cvn-zhijian-ticket', 'zt-1')
    expect(createBrowserWebView().sessionValue('cvn-zhijian-ticket')).toBe('zt-1')
    // A missing key reads as an empty string, not as the null that getItem returns.
    expect(createBrowserWebView().sessionValue('other')).toBe('')
  })
})
