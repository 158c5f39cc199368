// The industry square in the phone viewport: from the drawer, by category,
// searched, pulled, scrolled to the end and opened to a source page.
import { expect, test, type Page } from '@playwright/test'

const entries = (page: Page) => page.getByRole('list', { name: '资讯列表' }).getByRole('listitem')

/** A real touch drag from (x, y) by dx, dy in a few steps. */
async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  // The drag is sent through the browser's own debugging protocol, which Chromium offers, so the
  // page gets touch input from the browser and not events made by script.
  const cdp = await page.context().newCDPSession(page)
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Counting from 1 to 6 makes the last move land exactly on the end point: with dx = -120 from x
  // = 300 the finger passes 280, 260 and so on to 180.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] })
    // A pause of about one frame lets the page handle the moves one by one, as it would with a
    // finger.
    await new Promise((r) => setTimeout(r, 16))
  }
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function openSquare(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: '菜单' }).tap()
  await page.getByRole('complementary', { name: '侧边菜单' }).getByText('广场', { exact: true }).tap()
  await expect(page.getByRole('heading', { name: '广场' })).toBeVisible()
  // Waiting for an entry means the first page has arrived, which the refresh test relies on when
  // it starts recording requests afterwards.
  await expect(entries(page).first()).toBeVisible()
}

const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

test('the square lists tender notices, changes category by chip and by swipe, and searches', async ({ page }) => {
  await openSquare(page)
  await expect(chip(page, '招标公告')).toHaveAttribute('aria-pressed', 'true')
  const first = entries(page).first()
  await expect(first.getByText('招标公告', { exact: true })).toBeVisible()
  await expect(first.getByText(/^.+交易中心 · \d{4}-\d{2}-\d{2}$/)).toBeVisible()
  // One page of the feed is 20 entries; the second test reaches 40 with two.
  await expect(entries(page)).toHaveCount(20)
  await page.screenshot({ path: 'test-results/square-list.png' })

  await chip(page, '工程检测机构').tap()
  await expect(chip(page, '工程检测机构')).toHaveAttribute('aria-pressed', 'true')
  await expect(entries(page).first().getByText('工程检测机构', { exact: true })).toBeVisible()

  // Mostly downwards: no category change. Then leftwards: the next one.
  await touchDrag(page, 300, 500, -80, 100)
  // The finger went 80 across but 100 down, so the drag counts as scrolling.
  await expect(chip(page, '工程检测机构')).toHaveAttribute('aria-pressed', 'true')
  await touchDrag(page, 300, 500, -120, 10)
  await expect(chip(page, '福州招标')).toHaveAttribute('aria-pressed', 'true')
  await expect(entries(page).first().getByText('福州招标', { exact: true })).toBeVisible()
  // A drag to the right goes to the previous category, undoing the swipe before it.
  await touchDrag(page, 100, 500, 120, 10)
  await expect(chip(page, '工程检测机构')).toHaveAttribute('aria-pressed', 'true')

  await chip(page, '中标结果').tap()
  const search = page.getByPlaceholder('搜索广场')
  // Typed key by key and without Enter, so the search has to start from the typing itself.
  await search.pressSequentially('实验中学', { delay: 40 })
  // Once the first entry matches, the results have replaced the old list and can be counted.
  await expect(entries(page).first()).toContainText('实验中学')
  const count = await entries(page).count()
  for (let i = 0; i < count; i++) await expect(entries(page).nth(i)).toContainText('实验中学')
  await expect(page.getByText('已加载全部')).toBeVisible()

  await search.fill('没有这样的资讯')
  await search.press('Enter')
  await expect(page.getByText('暂无相关资讯，换个关键词试试')).toBeVisible()
  // The note on where the information comes from stays even when nothing is found.
  await expect(page.getByText('信息来自公开渠道，以官方发布为准')).toBeVisible()
})

test('the square refreshes on a pull, loads to the end and comes back to the same list from a source page', async ({ page }) => {
  await openSquare(page)
  // Recording starts after the square has opened, so its first load is not in the list and the
  // pull's request is the first entry.
  const feedRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/front/square/feed')) feedRequests.push(new URL(r.url()).searchParams.get('page') ?? '')
  })
  await touchDrag(page, 200, 260, 0, 220)
  await expect.poll(() => feedRequests).toEqual(['1'])
  // Still 20: the refreshed page replaces the entries instead of adding to them.
  await expect(entries(page)).toHaveCount(20)

  const scroller = page.locator('.square__scroll')
  // At most four scrolls, ending early once the end mark shows. Each one leaves 300 ms for the
  // next page to arrive.
  for (let i = 0; i < 4 && !(await page.getByText('已加载全部').isVisible()); i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
  }
  await expect(page.getByText('已加载全部')).toBeVisible()
  // Page 2 was asked for once, however many scrolls it took: 20 and 20 entries make the 40 below.
  expect(feedRequests).toEqual(['1', '2'])
  const total = await entries(page).count()
  expect(total).toBe(40)

  // The list's last entry that has a source page.
  const target = entries(page).locator('article.square__item--link').last()
  // Read before the tap, because the title is needed later to recognise both the source page and
  // the place in the list.
  const title = (await target.getByRole('heading').textContent())!.trim()
  await target.tap()
  const frame = page.frameLocator('iframe')
  await expect(frame.getByRole('heading', { name: title })).toBeVisible()
  await page.screenshot({ path: 'test-results/square-source.png' })
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page.getByRole('heading', { name: '广场' })).toBeVisible()
  await expect(entries(page)).toHaveCount(total)
  // The entry lies far down the list, so seeing it in view shows that the scroll position was kept
  // as well.
  await expect(page.getByRole('heading', { name: title })).toBeInViewport()
  // No further request was made, so the list was still there and not loaded again.
  expect(feedRequests).toEqual(['1', '2'])
})
