/*
 * Exercises the chat screen's side drawer through touch: managing conversations, closing gestures,
 * menu entries and the unread badge. Every test starts from a freshly loaded start page, and
 * conversations come into being by asking questions and waiting for the answers. The locator
 * helpers are lazy and resolve again at each use, so an expression such as the first row follows
 * the list as it reorders. Swipes are sent as raw touch events, and the notice read-state is
 * written straight into the running app's store.
 */
import { expect, test, type Page } from '@playwright/test'

const drawer = (page: Page) => page.getByRole('complementary', { name: '侧边菜单' })
/**
 * Rows containing 新建任务 are left out, so counts and indexes in the tests refer to conversations
 * alone.
 */
const rows = (page: Page) => drawer(page).locator('.drawer-row').filter({ hasNotText: '新建任务' })

/**
 * Callers ask in a chat that has no earlier answer, so the 重新回答 button that appears belongs to
 * this question.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入问题' }).fill(question)
  await page.getByRole('button', { name: '发送' }).tap()
  // The answer's tools appear once it has finished.
  await expect(page.getByRole('button', { name: '重新回答' }).last()).toBeVisible({ timeout: 15_000 })
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).tap()
  await expect(drawer(page)).toBeVisible()
}

/** A real touch drag from (x, y) by dx, dy in a few steps. */
async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  // Playwright offers CDP sessions on Chromium only, which ties these gestures to a Chromium-based
  // browser.
  const cdp = await page.context().newCDPSession(page)
  const steps = 5
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    // Positions are computed from the start point, not from the previous move. With dx = -150 the
    // finger passes -30, -60, -90 and -120 and ends exactly on -150.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    })
  }
  // The protocol requires an empty point list when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** What the notice list does once a broadcast is read: add its id to the device's read-state. */
async function markReadOnDevice(page: Page, ids: string[]): Promise<void> {
  // The callback runs in the browser and can't see the test's variables, so ids is handed over as
  // a serialised argument.
  await page.evaluate((read) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { _context: { provides: object } } }).__vue_app__
    const provides = (app?._context.provides ?? {}) as Record<symbol, unknown>
    // The platform is provided under a symbol the test does not hold, so it is recognised by
    // shape: the first provided value whose kv has a set function. If none matches, the throw
    // below makes the test fail instead of leaving the badge unchanged.
    for (const key of Object.getOwnPropertySymbols(provides)) {
      const kv = (provides[key] as { kv?: { set(key: string, value: unknown): void } } | null)?.kv
      if (kv && typeof kv.set === 'function') return kv.set('cvn_notify_read_v1', read)
    }
    throw new Error('no platform provided')
  }, ids)
}

// Playwright gives each test a new browser context, so a test begins as a guest with nothing
// stored on the device.
test.beforeEach(async ({ page }) => {
  await page.goto('/')
})

test('the drawer lists conversations, pins, renames and deletes several at once', async ({ page }) => {
  // Two answers may each take up to 15 seconds, which could use up Playwright's default limit of
  // 30.
  test.setTimeout(60_000)
  await ask(page, 'C30混凝土的坍落度一般控制在多少')
  await openDrawer(page)
  await expect(drawer(page).getByText('游客模式')).toBeVisible()
  // Starting a new task gives the second question a conversation of its own; without it the list
  // would hold one row, not two.
  await drawer(page).getByText('新建任务').tap()
  await expect(drawer(page)).toBeHidden()
  await ask(page, '钢筋保护层厚度检测有哪些规范')

  await openDrawer(page)
  await expect(rows(page)).toHaveCount(2)
  await expect(rows(page).first()).toContainText('钢筋保护层厚度')
  await expect(rows(page).first()).toContainText('刚刚')
  await page.screenshot({ path: 'test-results/drawer-open.png' })

  // Pin the older one: it moves to the top with its mark.
  await drawer(page).getByRole('button', { name: '管理任务' }).tap()
  // The newest conversation is listed first, so index 1 is the older one. After the tap it has
  // moved, and first() finds it.
  await rows(page).nth(1).getByRole('button', { name: '置顶' }).tap()
  await expect(rows(page).first()).toContainText('C30混凝土')
  await expect(rows(page).first()).toContainText('顶')

  // Rename it.
  await rows(page).first().getByRole('button', { name: '重命名' }).tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('修改对话名称')).toBeVisible()
  await dialog.getByRole('textbox').fill('坍落度笔记')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(rows(page).first()).toContainText('坍落度笔记')

  // Select both through the list menu and delete them.
  await drawer(page).getByRole('button', { name: '全选' }).tap()
  // 全选 opens the selection with nothing chosen, so both rows are tapped and the count goes from 0
  // to 2.
  await expect(drawer(page).getByText('已选 0 条')).toBeVisible()
  await rows(page).nth(0).tap()
  await rows(page).nth(1).tap()
  await expect(drawer(page).getByText('已选 2 条')).toBeVisible()
  await drawer(page).getByRole('button', { name: '删除对话' }).tap()
  const confirm = page.getByRole('dialog')
  await expect(confirm.getByText('删除已选的 2 条对话？')).toBeVisible()
  await confirm.getByRole('button', { name: '删除' }).tap()
  await expect(drawer(page).getByText('还没有提问记录')).toBeVisible()
  await page.screenshot({ path: 'test-results/drawer-emptied.png' })

  // The open conversation was among them: the chat is left empty.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // boundingBox() returns null for an element that is not visible; the drawer is still open here,
  // so the assertion holds.
  const box = (await drawer(page).boundingBox())!
  // Starting 70% across leaves room for the leftward move: in a drawer 300 px wide at x = 0, the
  // finger goes from 210 to 60.
  await touchDrag(page, box.x + box.width * 0.7, box.y + box.height * 0.5, -150, 0)
  await expect(drawer(page)).toBeHidden()
  await expect(page.getByText('钢筋保护层厚度检测有哪些规范')).toHaveCount(0)
})

test('a short leftward swipe springs back and a longer one closes the drawer', async ({ page }) => {
  await openDrawer(page)
  const box = (await drawer(page).boundingBox())!
  const x = box.x + box.width * 0.7
  const y = box.y + box.height * 0.5
  // Together with the last swipe this pins two points only: 40 px stays open and 120 px closes.
  // Distances in between are left open.
  await touchDrag(page, x, y, -40, 2)
  await expect(drawer(page)).toBeVisible()
  // Visibility alone would also pass while the drawer is still off its place, so the position is
  // polled until it equals the resting x.
  await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(box.x)
  // A mostly vertical move never moves it.
  await touchDrag(page, x, y, -20, 120)
  await expect(drawer(page)).toBeVisible()
  await touchDrag(page, x, y, -120, 4)
  await expect(drawer(page)).toBeHidden()
})

test('the menu entries lead to the catalog screens and a guest is asked to sign in for SaaS', async ({ page }) => {
  await openDrawer(page)
  await drawer(page).getByRole('button', { name: /技能/ }).tap()
  await expect(page).toHaveURL(/\/pages\/assistant\/skills/)
  await page.goBack()
  await openDrawer(page)
  await drawer(page).getByRole('button', { name: /Saas/ }).tap()
  const first = page.getByRole('dialog')
  await expect(first.getByText('进入 SaaS 需要先打开工作模式，是否现在进入？')).toBeVisible()
  await first.getByRole('button', { name: '是' }).tap()
  // Both dialog locators are the same query, so the text expected in each is what tells the second
  // dialog from the first.
  const second = page.getByRole('dialog')
  await expect(second.getByText('进入工作模式需先登录账号，登录后可同步任务与业务系统。是否前往登录？')).toBeVisible()
  await second.getByRole('button', { name: '去登录' }).tap()
  await expect(page).toHaveURL(/\/pages\/login\/login/)
})

test('the notice badge counts the broadcasts not yet read on this device', async ({ page }) => {
  // The expected count is read from the service, so the test doesn't depend on how many broadcasts
  // it holds.
  const summary = (await (await page.request.get('/front/member-notify/unread-count')).json()) as { data: { systemIds: number[] } }
  const ids = summary.data.systemIds
  // At least two are needed so that a positive count remains after one is read: 3 becomes 2, while
  // 1 would become 0.
  expect(ids.length).toBeGreaterThan(1)
  await openDrawer(page)
  const badge = drawer(page).getByRole('button', { name: /消息/ }).getByLabel(/^未读/)
  await expect(badge).toHaveText(String(ids.length))

  // The service returns numeric ids, while the read-state is written as strings.
  await markReadOnDevice(page, [String(ids[0])])
  // A tap on the mask beside the drawer closes it; the next opening counts again.
  await page.touchscreen.tap(370, 400)
  await expect(drawer(page)).toBeHidden()
  await openDrawer(page)
  await expect(badge).toHaveText(String(ids.length - 1))
})
