// Digital experts in the phone viewport: the catalog from the drawer, an
// expert summoned into the chat, and an own expert created in the chat,
// reviewed with the admin script, switched on and deleted.
import { execFileSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { dataDir, makeAccount, signInAs } from './helpers'

const input = (page: Page) => page.getByRole('textbox', { name: '输入问题' })
const cards = (page: Page) => page.locator('.expert-card')

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/experts-${name}.png` })
}

async function openExperts(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).tap()
  await page.getByRole('complementary', { name: '侧边菜单' }).getByText('专家', { exact: true }).tap()
  await expect(page.getByRole('heading', { name: '专家' })).toBeVisible()
}

/**
 * The account is new on each call, so its own list of experts starts empty; the last check of the
 * review test relies on that.
 */
async function signIn(page: Page): Promise<void> {
  await signInAs(page, await makeAccount('专家'))
}

/**
 * Runs the admin script in a separate process on the running service's data folder and returns its
 * standard output. The call blocks until the script ends and throws if it exits with an error. The
 * relative paths need the project root as working directory.
 */
function admin(...args: string[]): string {
  return execFileSync('node_modules/.bin/tsx', ['server/admin.ts', ...args], { env: { ...process.env, CVN_DATA_DIR: dataDir() }, encoding: 'utf8' })
}

/**
 * toHaveValue compares the whole text, so this must match the composer's template character for
 * character.
 */
const TEMPLATE = '帮我创建一个 XXX 专家，擅长 XXXXX，我的经验是：[填补充你的行业背景、相关经验]'

/** Sends what the composer holds and waits for that answer to finish. */
async function send(page: Page): Promise<void> {
  // The count is taken before the tap; taken later, it could already include the new answer. With
  // one finished answer on the page, the wait is for two.
  const answered = await page.getByRole('button', { name: '重新回答' }).count()
  // Without exact, any button whose name merely contains 发送 would match as well.
  await page.getByRole('button', { name: '发送', exact: true }).tap()
  await expect(page.getByRole('button', { name: '重新回答' })).toHaveCount(answered + 1, { timeout: 15_000 })
}

test.beforeEach(async ({ page }) => {
  await page.goto('/')
})

test('the ten experts are searchable, and a summoned expert answers under its sections', async ({ page }) => {
  test.setTimeout(60_000)
  await openExperts(page)
  // The number is tied to the catalog the service ships with, so adding or removing an expert
  // there changes it.
  await expect(cards(page)).toHaveCount(10)
  await shot(page, 'list')
  await page.getByRole('searchbox', { name: '搜索专家或描述你的需求' }).fill('没有这种专家')
  await expect(page.getByText('未找到匹配的专家')).toBeVisible()
  await page.getByRole('searchbox', { name: '搜索专家或描述你的需求' }).fill('门店')
  await expect(cards(page)).toHaveCount(1)
  await cards(page).first().tap()

  await expect(page.getByRole('heading', { level: 1, name: '建材门店经营顾问' })).toBeVisible()
  await expect(page.getByText('行业顾问 · 零售门店选址、陈列与会员运营 · 4.5 分')).toBeVisible()
  await expect(page.getByText('未挂技能和连接，只按方法论回答。')).toBeVisible()
  await shot(page, 'detail')
  await page.getByRole('button', { name: '召唤专家' }).tap()

  // Summoning fills the composer with a sample question, and send() posts it as it stands.
  await expect(input(page)).toHaveValue('我的瓷砖门店 200 平，月客流 600 人但成交不到 40 单，问题出在哪？')
  // The chip shortens the name to its first six characters: 建材门店经营顾问 becomes 建材门店经营….
  await expect(page.getByRole('button', { name: '建材门店经营… ▾' })).toBeVisible()
  await send(page)
  // exact asks for an element holding just the section title, and last() takes the latest one on
  // the page.
  for (const section of ['经营诊断', '改进措施', '跟踪指标']) await expect(page.getByText(section, { exact: true }).last()).toBeVisible()
  await shot(page, 'answer')
})

test('opening the catalog to create signed out asks to sign in and stays on the list', async ({ page }) => {
  // The query parameter starts the creation flow directly, without a tap on 创建.
  await page.goto('/pages/assistant/digital?create=1')
  await expect(page.getByText('创建专家需要先登录账号，是否前往登录？')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).tap()
  await expect(page.getByRole('heading', { name: '专家' })).toBeVisible()
})

test('a created expert waits for review, switches on once approved, and goes when deleted', async ({ page }) => {
  // Three answers of up to 15 seconds each and two runs of the admin script have to fit.
  test.setTimeout(90_000)
  await signIn(page)
  await openExperts(page)
  await page.getByRole('button', { name: '创建' }).tap()
  await expect(input(page)).toHaveValue(TEMPLATE)
  await expect(page.getByRole('button', { name: '移除技能专家创建助手' })).toBeVisible()
  // Sent with its placeholders untouched, the template brings a request for more details and
  // creates no expert, which is why a single deletion empties the list at the end.
  await send(page)
  await expect(page.getByText('还需要补充一些信息', { exact: true })).toBeVisible()

  // Filled in: created again from the catalog, the template edited in the composer.
  await openExperts(page)
  await page.getByRole('button', { name: '创建' }).tap()
  await expect(input(page)).toHaveValue(TEMPLATE)
  await input(page).fill('帮我创建一个 屋面防水 专家，擅长 渗漏排查，我的经验是：八年屋面防水施工')
  await send(page)
  await expect(page.getByText('已创建专家「屋面防水专家」', { exact: true })).toBeVisible()

  await openExperts(page)
  await page.getByRole('button', { name: '我的专家' }).tap()
  await expect(page.getByRole('heading', { name: '我的专家' })).toBeVisible()
  // The locator is lazy, so it still finds the card after the reload and when the list is opened
  // again.
  const card = cards(page).filter({ hasText: '屋面防水专家' })
  await expect(card.getByText('待审核')).toBeVisible()
  const toggle = card.getByRole('switch')
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.tap()
  await expect(page.getByText('专家审核通过后才能启用')).toBeVisible()
  // The message above shows that the tap was handled, so an unchecked switch now means it was
  // refused, not that the page has yet to react.
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await shot(page, 'mine-pending')

  // exec takes the first matching id in the script's output, so this expert must be the first one
  // listed there with a my-dh- id.
  const id = /my-dh-[0-9a-f]+/.exec(admin('pending'))?.[0]
  expect(id).toBeTruthy()
  admin('approve', 'digital', id!)
  // The approval was made by another process, so the page is loaded again to pick up the new
  // status.
  await page.reload()
  await expect(card.getByText('已通过')).toBeVisible()
  await card.getByRole('switch').tap()
  await expect(card.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'mine-approved')

  // Used from its sheet: its detail, then the chat, where it answers under its own rule's sections.
  await card.locator('.expert-card__desc').tap()
  await page.getByRole('button', { name: '在对话中使用' }).tap()
  await expect(page.getByRole('heading', { level: 1, name: '屋面防水专家' })).toBeVisible()
  await page.getByRole('button', { name: '召唤专家' }).tap()
  // The question is built from the filled-in template: the name 屋面防水专家 and the skill 渗漏排查.
  await expect(input(page)).toHaveValue('请用屋面防水专家的视角，帮我分析一个渗漏排查方面的问题')
  await send(page)
  await expect(page.getByText(/本次使用：专家「屋面防水专家」/)).toBeVisible()
  for (const section of ['结论', '依据', '建议']) await expect(page.getByText(section, { exact: true }).last()).toBeVisible()

  await openExperts(page)
  await page.getByRole('button', { name: '我的专家' }).tap()
  await card.locator('.expert-card__desc').tap()
  await page.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('已删除')).toBeVisible()
  await expect(page.getByText('还没有专家')).toBeVisible()
})
