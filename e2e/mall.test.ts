// The sample mall in the phone viewport: categories, a product and its toasts.
import { expect, test, type Page } from '@playwright/test'

/**
 * Searches inside the toast element only, because a toast text may also stand elsewhere on the
 * page.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const cards = (page: Page) => page.getByRole('list', { name: '产品列表' }).getByRole('listitem')

test('the mall filters by category, opens a product and confirms its buttons without a request', async ({ page }) => {
  const requests: string[] = []
  await page.goto('/pages/mall/mall')
  // Attached after the page has loaded, so requests made while opening the mall are not counted;
  // the list covers what the taps cause from here on.
  page.on('request', (r) => {
    // Scripts, styles and images are let through. Only the resource types by which a page talks to
    // a server are recorded.
    if (['fetch', 'xhr', 'eventsource', 'websocket'].includes(r.resourceType())) requests.push(r.url())
  })
  await expect(page.getByText('数字产品与服务，一键接入工程业务')).toBeVisible()
  await expect(cards(page)).toHaveCount(6)
  await expect(page.getByRole('button', { name: '全部', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await page.screenshot({ path: 'test-results/mall-list.png' })

  await page.getByRole('button', { name: '搜索数字产品' }).tap()
  await expect(toast(page, '搜索即将上线')).toBeVisible()

  await page.getByRole('button', { name: 'Saas', exact: true }).tap()
  // The category leaves two of the six cards, and the first must show its yearly price and sales
  // count.
  await expect(cards(page)).toHaveCount(2)
  await expect(cards(page).first()).toContainText('¥4800/年')
  await expect(cards(page).first()).toContainText('已售 1185')

  await cards(page).getByText('BIM 模型协同平台').tap()
  await expect(page).toHaveURL('/pages/mall/detail?id=p5')
  await expect(page.getByText('已售 964 份')).toBeVisible()
  await expect(page.getByText('★ 4.7')).toBeVisible()
  await page.screenshot({ path: 'test-results/mall-detail.png', fullPage: true })
  for (const [button, text] of [
    ['咨询', '正在转接顾问'],
    ['收藏', '已收藏'],
    ['加入清单', '已加入清单'],
    ['立即购买', '已提交订单'],
  ]) {
    // Each toast is awaited before the next tap, so every button is tied to its own text.
    await page.getByRole('button', { name: button, exact: true }).tap()
    await expect(toast(page, text)).toBeVisible()
  }
  // The last button of the loop, the purchase, must raise the success variant.
  await expect(page.locator('.van-toast--success')).toBeVisible()
  // Compared with an empty array instead of a length, so a failure prints the addresses that were
  // called.
  expect(requests).toEqual([])
})

test('a product id that matches nothing shows the first product', async ({ page }) => {
  await page.goto('/pages/mall/detail?id=nope')
  await expect(page.getByText('工程建设标准规范库')).toBeVisible()
  await expect(page.getByText('¥1980/年')).toBeVisible()
})
