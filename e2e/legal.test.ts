/*
 * Walks the legal text screen in two independent tests, each on its own page. The first enters
 * from the profile tab, so the back button has a screen to return to, and goes through contents,
 * outside tap and copy in turn. Later steps rely on earlier ones having closed the contents list.
 * The second opens the address directly with another type and checks the fallback text and
 * fallback back target.
 */
import { expect, test } from '@playwright/test'
import { appNavigate } from './helpers'

test('the legal texts open from the profile tab, jump by their contents and copy out whole', async ({ page, context }) => {
  // The copied text is read back with navigator.clipboard.readText in the page, which needs the
  // read permission granted up front.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/pages/profile/profile')
  await appNavigate(page, 'push', '/pages/legal/rule?type=privacy')
  await expect(page.getByRole('heading', { name: '用户规则中心' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Corvane隐私保护指引' })).toBeVisible()
  await expect(page.getByText('更新日期：2026-07-31')).toBeVisible()
  await page.screenshot({ path: 'test-results/legal-privacy.png' })

  // The contents list jumps to a section, and again to the same one after scrolling away.
  const target = page.getByRole('heading', { name: '6、本指引的更新与联系方式' })
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: '目录' }).tap()
    const toc = page.getByRole('navigation', { name: '目录' })
    await expect(toc).toBeVisible()
    if (round === 0) await page.screenshot({ path: 'test-results/legal-toc.png' })
    await toc.getByRole('button', { name: '6、本指引的更新与联系方式' }).tap()
    // A count of zero waits until the list has left the document, so the viewport check below is
    // not made while it still covers the text.
    await expect(toc).toHaveCount(0)
    await expect(target).toBeInViewport()
    // Scrolling up to the summary takes the target out of view; otherwise the second round would
    // pass without any jump.
    await page.getByRole('heading', { name: '摘要' }).scrollIntoViewIfNeeded()
    await expect(target).not.toBeInViewport()
  }

  // A tap beside the list closes it without moving.
  await page.getByRole('button', { name: '目录' }).tap()
  // Plain viewport coordinates: the point has to lie inside the phone viewport and outside the
  // list.
  await page.mouse.click(370, 400)
  await expect(page.getByRole('navigation', { name: '目录' })).toHaveCount(0)

  await page.getByRole('button', { name: '下载' }).tap()
  await expect(page.getByText('正文已复制，可粘贴保存')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied.startsWith('Corvane隐私保护指引\n更新日期：2026-07-31\n生效日期：2026-07-31\n\n摘要\n')).toBe(true)
  // Without the m flag, $ matches only at the very end, so the copy must finish with the e-mail
  // line and one newline. A text cut off earlier fails here.
  expect(copied).toMatch(/电子邮箱[^\n]*\n$/)

  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL('/pages/profile/profile')
})

test('any other type shows the agreement, and back from a direct link lands on the profile tab', async ({ page }) => {
  await page.goto('/pages/legal/rule?type=other')
  await expect(page.getByRole('heading', { name: 'Corvane软件许可及服务协议' })).toBeVisible()
  await expect(page.getByText('生效日期：2025-01-01')).toBeVisible()
  await page.screenshot({ path: 'test-results/legal-agreement.png' })
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL('/pages/profile/profile')
})
