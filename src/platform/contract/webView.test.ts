// @vitest-environment jsdom
// The embedded web view on every target: what it opens, the page's own
// messages (only while a trusted page posts them) and its close.
import { afterEach, describe, expect, it } from 'vitest'
import { FakeWebPage } from '../memory'
import { PAGE_REPORT_KEY } from '../native/webView'
import type { WebViewPage } from '../types'
import { makeTarget, TARGETS, TRUSTED_PAGE, type Target } from './targets'

const LOGIN = TRUSTED_PAGE + 'login'
const ELSEWHERE = 'https://elsewhere.example/x'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * How the shown page posts, as the page itself would; `postFrom` posts from a
 * page on another site (absent where the target has no such page), and
 * `goTo` leads the page on where the target reports the page's address and title.
 */
function shownPage(target: Target, page: WebViewPage) {
  if (target.plugins) {
    const { events } = target.plugins
    const post = (data: unknown) => events.emit('messageFromWebview', { detail: data })
    return {
      post,
      postFrom: (url: string, data: unknown) => {
        events.emit('urlChangeEvent', { url })
        post(data)
      },
      goTo: (url: string, title: string) => {
        events.emit('urlChangeEvent', { url })
        events.emit('browserPageLoaded')
        post({ [PAGE_REPORT_KEY]: { title, session: {} } })
      },
    }
  }
  if (page instanceof FakeWebPage) {
    return {
      post: (data: unknown) => page.post(data),
      goTo: (url: string, title: string) => Object.assign(page, { url, title }),
    }
  }
  const frame = [...document.querySelectorAll('iframe')].at(-1)!
  const from = (origin: string, data: unknown) => window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.contentWindow }))
  return { post: (data: unknown) => from(new URL(TRUSTED_PAGE).origin, data), postFrom: (url: string, data: unknown) => from(new URL(url).origin, data) }
}

describe.each(TARGETS)('the embedded web view (%s)', (name) => {
  it('opens only http(s) addresses, and a page it opened closes', async () => {
    const { platform } = await makeTarget(name)
    for (const url of ['javascript:alert(1)', 'weixin://dl/business', 'file:///etc/passwd', '']) expect(platform.webView.open(url)).toBeNull()
    const page = platform.webView.open(LOGIN)
    expect(page).not.toBeNull()
    await page!.close()
    expect(platform.webView.sessionValue('cvn-zhijian-ticket')).toBe('')
  })

  it("hands on a trusted page's messages in order, never another site's, and none once closed", async () => {
    const target = await makeTarget(name)
    const page = target.platform.webView.open(LOGIN)!
    const heard: unknown[] = []
    page.onMessages((batch) => heard.push(...batch))
    const shown = shownPage(target, page)
    shown.post({ type: 'step', n: 1 })
    shown.post({ type: 'cvn-back' })
    shown.postFrom?.(ELSEWHERE, { type: 'cvn-back', from: 'elsewhere' })
    expect(heard).toEqual([{ type: 'step', n: 1 }, { type: 'cvn-back' }])
    await page.close()
    shown.post({ type: 'late' })
    if (name !== 'memory') expect(heard).toHaveLength(2) // the tests' page posts whenever told
  })

  it('reports where the page went and its title, where the target can read them', async () => {
    const target = await makeTarget(name)
    const page = target.platform.webView.open(LOGIN)!
    const shown = shownPage(target, page)
    if (!shown.goTo) return // a framed page of another origin keeps both to itself
    expect(page.currentUrl()).toBe(LOGIN)
    shown.goTo(TRUSTED_PAGE + 'done?cvn_back=1', '授权成功')
    expect(page.currentUrl()).toBe(TRUSTED_PAGE + 'done?cvn_back=1')
    expect(page.currentTitle()).toBe('授权成功')
    await page.close()
  })
})
