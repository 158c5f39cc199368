/*
 * Checks the frame around the screens: the tab bar, the title bars, the back arrow, the screen
 * stack and the page's content policy. Tests move in three ways that must not be mixed up:
 * `page.goto` loads a new document, `appNavigate` uses the app's own navigation within the running
 * page, and `page.goBack` is the browser's history. The page table, the sign-in path and the tab
 * bar's label are imported from the app, so the tests follow changes made there.
 */
import { expect, test, type Page } from '@playwright/test'
import { LOGIN_PATH, PAGES } from '../src/core/pages'
import { TAB_BAR_LABEL } from '../src/core/shell/tabs'
import { appNavigate, makeAccount, signInAs } from './helpers'

// The chat screen draws a tab row of its own; the app's tab bar is the named one.
const tabBar = (page: Page) => page.getByRole('tablist', { name: TAB_BAR_LABEL })
const tab = (page: Page, name: string) => tabBar(page).getByRole('tab', { name })

/**
 * The address, the visible bar and the selected tab are checked together, because a navigation
 * could update one and leave another behind.
 */
async function expectOnTab(page: Page, path: string, name: string): Promise<void> {
  await expect(page).toHaveURL(path)
  await expect(tabBar(page)).toBeVisible()
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true')
}

test('the app opens on the chat tab and switches between the two tabs', async ({ page }) => {
  await page.goto('/')
  await expectOnTab(page, '/pages/chat/chat', '对话')
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'false')
  await page.screenshot({ path: 'test-results/shell-chat-tab.png' })

  await tab(page, '我的').tap()
  await expectOnTab(page, '/pages/profile/profile', '我的')
  await page.screenshot({ path: 'test-results/shell-profile-tab.png' })

  await tab(page, '对话').tap()
  await expectOnTab(page, '/pages/chat/chat', '对话')
})

test('the app asks no other host for anything and breaks none of its content rules', async ({ page, baseURL }) => {
  const outside: string[] = []
  const errors: string[] = []
  // Both listeners are in place before the first load, so the requests and errors of start-up
  // count as well.
  page.on('request', (request) => {
    const url = request.url()
    // `data:` and `blob:` addresses never leave the browser, so only http and https ones are
    // compared with the app's origin.
    if (/^https?:/.test(url) && new URL(url).origin !== new URL(baseURL as string).origin) outside.push(url)
  })
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.goto('/')
  await expectOnTab(page, '/pages/chat/chat', '对话')
  // Fonts load on first use: ask for every face the styles declare.
  const loaded = await page.evaluate(async () => {
    const faces = [...document.fonts]
    // A failed load is caught so that the remaining faces still finish; its status is then not
    // `loaded`, and the check on the next line returns false.
    await Promise.all(faces.map((f) => f.load().catch(() => null)))
    return faces.every((f) => f.status === 'loaded')
  })
  expect(loaded).toBe(true)
  expect(outside).toEqual([])
  // Only messages about the content policy matter here; other console errors don't fail this test.
  expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
})

test('the page carries the service\'s content policy itself, so any host serving the build has it', async ({ page }) => {
  const answer = await page.goto('/')
  const header = answer!.headers()['content-security-policy']
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  // Browsers ignore `frame-ancestors` in a meta tag, so that one rule exists only in the header.
  // Everything before it has to match character for character.
  expect(header).toBe(`${meta}; frame-ancestors 'none'`)
  // The semicolon straight after `'self'` is part of the check: a further script source added to
  // the rule would come before it and fail the test.
  expect(meta).toContain("script-src 'self';")
})

test('old links to the index page land on the chat tab without showing anything first', async ({ page }) => {
  const seen: string[] = []
  page.on('framenavigated', (frame) => {
    // Navigations of embedded frames are left out; only the page's own address is of interest.
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname)
  })
  await page.goto('/pages/index/index')
  await expectOnTab(page, '/pages/chat/chat', '对话')
  // The only document loaded was the index address; the app replaced it before painting.
  expect(seen[0]).toBe('/pages/index/index')
  // Only the two ends of the list are fixed, so a step in between would not fail the test.
  expect(seen.at(-1)).toBe('/pages/chat/chat')
})

test('an unknown address lands on the chat tab', async ({ page }) => {
  await page.goto('/pages/nowhere/at-all')
  await expectOnTab(page, '/pages/chat/chat', '对话')
})

// Screens that send a guest to the sign-in screen as soon as they show.
const SIGN_IN_FIRST = new Set(['/pages/assistant/my-experts', '/pages/profile/account', '/pages/profile/nickname', '/pages/profile/tokka'])
/**
 * Built from the app's table, so a new page without a tab is covered as soon as it is listed. One
 * that sends guests to sign in must also be added to the set above, or the address check below
 * fails for it.
 */
const pushed = PAGES.filter((p) => p.tab === undefined && p.path !== '/pages/index/index' && !SIGN_IN_FIRST.has(p.path))

test('every pushed page shows its title bar with a back arrow and no tab bar', async ({ page }) => {
  // One full load per page of the table.
  test.setTimeout(120_000)
  for (const entry of pushed) {
    await page.goto(entry.path)
    // The path passed as the second argument is printed on failure and tells which page of the
    // loop it was.
    await expect(page, entry.path).toHaveURL(entry.path)
    await expect(page.getByRole('button', { name: '返回' }).first(), entry.path).toBeVisible()
    // Entries without a title in the table are checked for the arrow alone.
    if (entry.title) await expect(page.getByRole('heading', { name: entry.title }).first(), entry.path).toBeVisible()
    await expect(tabBar(page), entry.path).toHaveCount(0)
  }
  // Nobody is signed in during this test, so each of these has to end on the sign-in screen, which
  // needs a back arrow too.
  for (const path of SIGN_IN_FIRST) {
    await page.goto(path)
    await expect(page, path).toHaveURL(LOGIN_PATH)
    await expect(page.getByRole('button', { name: '返回' }).first(), path).toBeVisible()
  }
})

test('the back arrow goes back one screen, and to the chat tab when there is none', async ({ page }) => {
  await page.goto('/pages/profile/profile')
  // The account screen sends guests away, so the stack built next needs someone signed in.
  await signInAs(page, await makeAccount('返回'))
  // The stack becomes profile, session, account; two taps on the arrow must undo it in reverse
  // order.
  await appNavigate(page, 'push', '/pages/session/session')
  await appNavigate(page, 'push', '/pages/profile/account')
  await expect(page.getByRole('heading', { name: '账号设置' })).toBeVisible()

  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(page).toHaveURL('/pages/session/session')
  await expect(page.getByRole('heading', { name: '会话历史' })).toBeVisible()

  await page.getByRole('button', { name: '返回' }).first().tap()
  await expectOnTab(page, '/pages/profile/profile', '我的')

  // Opened straight from a link, a screen has nothing beneath it.
  await page.goto('/pages/mall/mall?from=link')
  // The load above started a new document, so the app has no earlier screen to return to and falls
  // back to the chat tab.
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expectOnTab(page, '/pages/chat/chat', '对话')
})

test('switching to a tab from pushed screens discards them, and back then leaves the app', async ({ page }) => {
  // Puts a known entry in the history before the app, so that leaving the app can be seen as a
  // return to it.
  await page.goto('about:blank')
  await page.goto('/pages/chat/chat')
  await appNavigate(page, 'push', '/pages/mall/mall')
  await appNavigate(page, 'push', '/pages/mall/detail?id=1')
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()

  // Two screens lie above the chat tab at this point. The switch has to take their history entries
  // away as well, or the back step at the end would land on one of them.
  await appNavigate(page, 'switchTab', '/pages/profile/profile')
  await expectOnTab(page, '/pages/profile/profile', '我的')
  // Zero matches means the screens were removed from the document, not merely covered by the tab.
  await expect(page.getByRole('heading', { name: '商品详情' })).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '数智商城' })).toHaveCount(0)

  // The back gesture on a tab leaves the app instead of revealing a discarded screen.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a restart onto the sign-in screen leaves it as the only screen', async ({ page }) => {
  await page.goto('about:blank')
  await page.goto('/pages/chat/chat')
  await appNavigate(page, 'push', '/pages/assistant/skills')
  // Unlike a push, this has to drop both the chat tab and the skills screen, so one step back
  // already leaves the app.
  await appNavigate(page, 'reLaunch', '/pages/login/login')
  await expect(page).toHaveURL('/pages/login/login')
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('going back returns to the screen beneath where it was scrolled, and a pushed screen opens at the top', async ({ page }) => {
  // Short enough that the sign-in screen scrolls.
  await page.setViewportSize({ width: 390, height: 360 })
  await page.goto('/pages/chat/chat')
  await appNavigate(page, 'push', '/pages/login/login')
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  // The browser limits the scroll to the real maximum, so the position is read back instead of
  // assumed.
  const scrolled = await page.evaluate(() => {
    window.scrollTo(0, document.documentElement.scrollHeight)
    return window.scrollY
  })
  // If the screen didn't scroll, the position would be 0 and the comparison at the end would prove
  // nothing.
  expect(scrolled).toBeGreaterThan(0)

  await appNavigate(page, 'push', '/pages/login/register')
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible()
  // Polled because the scroll position may settle a moment after the heading appears.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)

  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(page).toHaveURL('/pages/login/login')
  // Must be the exact earlier position, which means it was remembered for that screen while the
  // other one was open at the top.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled)
})
