// The agent, news, studio and cooperation showcase in the phone viewport:
// every route, its toasts, and that none of it asks the service or stores anything.
import { expect, test, type Page } from '@playwright/test'
import { appNavigate, withPlatform } from './helpers'

/**
 * The match is exact and limited to the toast element, so the same words in a button or heading
 * elsewhere on the screen don't pass for a toast.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/**
 * Both methods look at the record at the moment they are called and do not wait for more. A test
 * therefore first awaits the visible result of its last step and then asks.
 */
interface Quiet {
  /** Every toast text shown since the spy went in, oldest first. */
  toasts(): Promise<string[]>
  /** No request left the page and nothing was written to the device store. */
  expectQuiet(): Promise<void>
}

/** Records toasts, device-store writes and requests from the screen that is showing now on. */
async function spy(page: Page): Promise<Quiet> {
  // This list lives in the test process, while toasts and writes are recorded inside the page.
  const requests: string[] = []
  page.on('request', (r) => {
    // Documents, scripts, styles and images pass, since moving between screens may load them. What
    // counts is a call for data.
    if (['fetch', 'xhr', 'eventsource', 'websocket'].includes(r.resourceType())) requests.push(r.url())
  })
  // Each wrapper records first and then calls the original with the same arguments, returning its
  // result, so the app behaves as it would without the spy. A write is noted even if the store
  // then fails, and a removal counts as a write too.
  await withPlatform(
    page,
    `const seen = { toasts: [], writes: [] }
     window.__showcaseSeen = seen
     const toast = platform.dialogs.toast
     platform.dialogs.toast = (text, options) => { seen.toasts.push(text); return toast(text, options) }
     const set = platform.kv.set, remove = platform.kv.remove
     platform.kv.set = (key, value) => { seen.writes.push(key); return set(key, value) }
     platform.kv.remove = (key) => { seen.writes.push(key); return remove(key) }`,
  )
  // The record hangs on the window, so a full page load would wipe it and the next read would
  // fail. After spy has run, a test must move by taps or appNavigate, not by page.goto or a
  // reload.
  const seen = () => page.evaluate(() => (window as unknown as { __showcaseSeen: { toasts: string[]; writes: string[] } }).__showcaseSeen)
  return {
    toasts: async () => (await seen()).toasts,
    async expectQuiet() {
      // Comparing with an empty list, instead of checking a length, makes a failure print the
      // stored keys or the requested addresses.
      expect((await seen()).writes).toEqual([])
      expect(requests).toEqual([])
    },
  }
}

test('the agent square filters free and paid agents, and an agent subscribes once', async ({ page }) => {
  await page.goto('/pages/agent/square')
  await expect(page.getByText('订阅专属 AI，让专业能力随叫随到')).toBeVisible()
  // The spy comes after the first visible text because it patches the page that is already
  // running. What the opening load did is not recorded; the last test covers loading.
  const quiet = await spy(page)
  const cards = page.getByRole('list', { name: '智能体列表' }).getByRole('listitem')
  // The two filters below split these 8 cards into 4 paid and 4 free, with none left over or shown
  // twice.
  await expect(cards).toHaveCount(8)
  await expect(cards.first()).toContainText('1.8万 人订阅')
  await expect(cards.first()).toContainText('使用 ›')
  await page.screenshot({ path: 'test-results/showcase-agents.png', fullPage: true })

  await page.getByRole('button', { name: '搜索智能体' }).tap()
  await expect(toast(page, '搜索即将上线')).toBeVisible()
  await page.getByRole('button', { name: '收费', exact: true }).tap()
  await expect(cards).toHaveCount(4)
  // A count of 4 alone would also fit the free half, so the price label has to be absent as well.
  await expect(cards.getByText('免费', { exact: true })).toHaveCount(0)
  await page.getByRole('button', { name: '免费', exact: true }).tap()
  await expect(cards).toHaveCount(4)
  // Searching inside the cards leaves out the filter button, which carries the same word.
  await expect(cards.getByText('免费', { exact: true })).toHaveCount(4)

  // With the filter lifted, the next tap does not depend on whether that agent is free or paid.
  await page.getByRole('button', { name: '全部', exact: true }).tap()
  await cards.getByText('混凝土配合比顾问').tap()
  await expect(page).toHaveURL('/pages/agent/detail?id=a2')
  await expect(page.getByText('9640 人订阅')).toBeVisible()
  // Given a list, toHaveText checks the number of items and their order along with the words.
  await expect(page.getByRole('list', { name: '能力范围' }).getByRole('listitem')).toHaveText(['⚡知识问答', '⚡文档解析', '⚡流式生成', '⚡任务编排', '⚡多轮记忆'])
  const subscribe = page.getByRole('button', { name: '订阅智能体' })
  await subscribe.tap()
  await expect(page.locator('.van-toast--success').getByText('订阅成功')).toBeVisible()
  // The button's name changes with the subscription, so the first locator stops matching and the
  // new state needs one of its own.
  const subscribed = page.getByRole('button', { name: '已订阅 ✓' })
  await expect(subscribed).toBeVisible()
  await page.screenshot({ path: 'test-results/showcase-agent-detail.png', fullPage: true })
  // A second tap must neither end the subscription nor announce it again. The single 订阅成功 in the
  // toast list below proves the latter.
  await subscribed.tap()
  await expect(subscribed).toBeVisible()
  expect(await quiet.toasts()).toEqual(['搜索即将上线', '订阅成功'])
  // Asked before the chat opens, so that whatever the chat screen requests or stores is not held
  // against the showcase.
  await quiet.expectQuiet()

  await page.getByRole('button', { name: '去对话' }).tap()
  await expect(page).toHaveURL('/pages/chat/chat')
})

test('an agent id that matches nothing shows the first agent', async ({ page }) => {
  await page.goto('/pages/agent/detail?id=a99')
  await expect(page.getByText('规范条文助手')).toBeVisible()
  // The same subscriber count stands on the first card of the square, which ties the fallback to
  // the first agent.
  await expect(page.getByText('1.8万 人订阅')).toBeVisible()
})

test('the news list opens an article that likes, copies its share text and goes back by its own bar', async ({ page, context }) => {
  // The app needs the write permission to copy, and the test needs the read permission to look at
  // the result.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/pages/news/news')
  await expect(page.getByText('前沿资讯，把握工程产业脉搏')).toBeVisible()
  const quiet = await spy(page)
  const cards = page.getByRole('list', { name: '资讯列表' }).getByRole('listitem')
  await expect(cards).toHaveCount(7)
  await page.screenshot({ path: 'test-results/showcase-news.png', fullPage: true })
  await page.getByRole('button', { name: '技术前沿', exact: true }).tap()
  await expect(cards).toHaveCount(2)

  await cards.getByText('检测报告数字化审核上线，退回率下降明显').tap()
  await expect(page).toHaveURL('/pages/news/detail?id=n4')
  await expect(page.getByRole('heading', { name: '资讯详情' })).toBeVisible()
  await expect(page.getByText('5208 阅读')).toBeVisible()

  await page.getByRole('button', { name: '点赞 ♡' }).tap()
  await expect(toast(page, '点赞成功')).toBeVisible()
  await page.getByRole('button', { name: '已点赞 ♥' }).tap()
  await expect(toast(page, '已取消')).toBeVisible()
  // The second tap takes the like back, so the button ends under the name it started with.
  await expect(page.getByRole('button', { name: '点赞 ♡' })).toBeVisible()

  await page.getByRole('button', { name: '分享' }).tap()
  await expect(toast(page, '分享链接已复制')).toBeVisible()
  // Taken from the running page, so the expected text holds for whatever host and port serve the
  // app.
  const origin = new URL(page.url()).origin
  // The copied text is the article's title, a line break and the download page's address, not the
  // address of the article.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`检测报告数字化审核上线，退回率下降明显\n${origin}/download/`)
  await page.screenshot({ path: 'test-results/showcase-news-detail.png' })
  expect(await quiet.toasts()).toEqual(['点赞成功', '已取消', '分享链接已复制'])
  await quiet.expectQuiet()

  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL('/pages/news/news')
})

test('an article whose copy is refused claims nothing, and an unknown id shows the first article', async ({ page }) => {
  await page.goto('/pages/news/detail?id=nope')
  await expect(page.getByText('智能建造试点城市扩围，数字化交付成为新项目标配')).toBeVisible()
  const quiet = await spy(page)
  // The replacement rejects every copy, so the share tap below runs into the failure path.
  await withPlatform(page, `platform.clipboard.setText = async () => { throw new Error('') }`)
  // Share is tapped before like on purpose: once the like's toast is showing, a toast from the
  // earlier share would stand before it in the list.
  await page.getByRole('button', { name: '分享' }).tap()
  await page.getByRole('button', { name: '点赞 ♡' }).tap()
  await expect(toast(page, '点赞成功')).toBeVisible()
  expect(await quiet.toasts()).toEqual(['点赞成功'])
  // Opened straight from a link there is nothing beneath: back lands on the chat tab.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL('/pages/chat/chat')
})

test('the studio toasts and then opens the web site in a new window', async ({ page }) => {
  await page.goto('/pages/studio/studio')
  await expect(page.getByText('低代码搭建你的工程智能体与工作流')).toBeVisible()
  await expect(page.getByText('提示：数智工作室为网页端能力，移动端可查看与轻量管理，完整编排请在电脑端进行。')).toBeVisible()
  const quiet = await spy(page)
  await page.screenshot({ path: 'test-results/showcase-studio.png', fullPage: true })
  // The wait starts before the tap, because a window that opens at once would otherwise be missed.
  // It is awaited after the toast has been seen.
  const popup = page.waitForEvent('popup')
  await page.getByRole('button', { name: '前往数智工作室（网页端）' }).tap()
  await expect(toast(page, '正在打开数智工作室')).toBeVisible()
  const opened = await popup
  // A new window can still be blank when the event arrives, so its address is read after the
  // document has loaded.
  await opened.waitForLoadState('domcontentloaded')
  expect(new URL(opened.url()).origin).toBe(new URL(page.url()).origin)
  expect(await quiet.toasts()).toEqual(['正在打开数智工作室'])
  // The request listener belongs to the first page, so what the new window loads does not count
  // here.
  await quiet.expectQuiet()
})

/**
 * Used twice: the grid test walks these rows in order, and SCREENS takes path and subtitle from
 * them. The label has to be the start of the grid button's accessible name.
 */
const MODULES: [label: string, path: string, subtitle: string][] = [
  ['订单班', '/pages/coop/order-class', '校企联合定制培养，入学即入企'],
  ['课题申报', '/pages/coop/topic', '校企联合申报科研课题，共建联合实验室'],
  ['项目合作研发', '/pages/coop/project', '真实工程联合攻关，成果转化落地'],
  ['合作成果', '/pages/coop/achievement', '专利 · 软著 · 奖项，沉淀产学研价值'],
  ['行业技能认证', '/pages/coop/cert', '统一能力标尺，认证即被企业认可'],
  ['AI 工程实训', '/pages/coop/training', '真实项目练手，校企双师带教'],
]

test('the cooperation grid opens each of its six screens, whose buttons confirm by name', async ({ page }) => {
  await page.goto('/pages/coop/coop')
  await expect(page.getByText('产学研协同，共建工程 AI 人才与成果生态')).toBeVisible()
  const quiet = await spy(page)
  const grid = page.getByRole('list', { name: '合作模块' })
  await expect(grid.getByRole('listitem')).toHaveCount(6)
  await page.screenshot({ path: 'test-results/showcase-coop.png', fullPage: true })

  for (const [label, path, subtitle] of MODULES) {
    // The anchor and the trailing space tie the label to the start of the button's name. A plain
    // string would match anywhere in it, so another module mentioning the label could match too.
    await grid.getByRole('button', { name: new RegExp(`^${label} `) }).tap()
    await expect(page).toHaveURL(path)
    await expect(page.getByText(subtitle)).toBeVisible()
    // The last part of the path names the picture: /pages/coop/order-class gives
    // showcase-order-class.png.
    await page.screenshot({ path: `test-results/showcase-${path.split('/').pop()}.png`, fullPage: true })

    if (label === '订单班') {
      // The bar's value is the share of places taken in percent: 42 of 60 is 70.
      await expect(page.getByRole('progressbar', { name: '智能建造订单班报名进度' })).toHaveAttribute('aria-valuenow', '70')
      await expect(page.getByText('已报名 42/60')).toBeVisible()
      await page.getByRole('button', { name: '申请加入' }).first().tap()
      await expect(toast(page, '已提交「智能建造订单班」申请')).toBeVisible()
    }
    if (label === '项目合作研发') await expect(page.getByText('进度 72%')).toBeVisible()
    if (label === '合作成果') await expect(page.getByText('登记号：2025SR0617352')).toBeVisible()
    if (label === '行业技能认证') {
      await expect(page.getByText('¥1680')).toBeVisible()
      // The last button is used here and the first on the other screens. The toast has to name the
      // matching card, so a button wired to the wrong entry would show.
      await page.getByRole('button', { name: '报名认证' }).last().tap()
      await expect(toast(page, '已报名「智能建造项目经理」')).toBeVisible()
    }
    if (label === 'AI 工程实训') {
      await expect(page.getByText('5 天 / 40 学时')).toBeVisible()
      await page.getByRole('button', { name: '立即报名' }).first().tap()
      await expect(toast(page, '已报名「AI 辅助施工方案编制实训」')).toBeVisible()
    }
    // Every round ends back on the grid, where the next one looks for its button.
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL('/pages/coop/coop')
  }
  // Three of the six screens have a button tapped, so there are three toasts, in the order of
  // MODULES.
  expect(await quiet.toasts()).toEqual(['已提交「智能建造订单班」申请', '已报名「智能建造项目经理」', '已报名「AI 辅助施工方案编制实训」'])
  await quiet.expectQuiet()
})

// Each screen is opened inside the app with the spy already in, so a request or
// a stored value while a screen loads would be caught too.
const SCREENS: [url: string, shows: string][] = [
  ['/pages/mall/mall', '数字产品与服务，一键接入工程业务'],
  ['/pages/mall/detail?id=p6', '智慧工地 AI 安全帽'],
  ['/pages/agent/square', '订阅专属 AI，让专业能力随叫随到'],
  ['/pages/agent/detail?id=a8', '6035 人订阅'],
  ['/pages/news/news', '前沿资讯，把握工程产业脉搏'],
  ['/pages/news/detail?id=n7', '年末冬施季来临，多地发布混凝土冬期施工提醒'],
  ['/pages/studio/studio', '低代码搭建你的工程智能体与工作流'],
  ['/pages/coop/coop', '产学研协同，共建工程 AI 人才与成果生态'],
  ...MODULES.map(([, path, subtitle]): [string, string] => [path, subtitle]),
]

test('every showcase screen loads without a request or a stored value', async ({ page }) => {
  // This product is the base that every round returns to. Its address is not among SCREENS, so the
  // check after going back cannot pass while the opened screen is still there.
  await page.goto('/pages/mall/detail?id=p1')
  await expect(page.getByText('工程建设标准规范库')).toBeVisible()
  const quiet = await spy(page)
  for (const [url, shows] of SCREENS) {
    // Moving inside the app keeps the window, and with it the spy's record, across all the
    // screens.
    await appNavigate(page, 'push', url)
    await expect(page).toHaveURL(url)
    // Text kept in the document by a hidden screen can neither satisfy this check nor make it
    // match twice.
    await expect(page.getByText(shows, { exact: true }).filter({ visible: true })).toBeVisible()
    // Going back before the next push keeps one screen above the base, instead of stacking all of
    // them.
    await appNavigate(page, 'back')
    await expect(page).toHaveURL('/pages/mall/detail?id=p1')
  }
  expect(await quiet.toasts()).toEqual([])
  await quiet.expectQuiet()
})
