// Connectors and platforms authorised on the service's own pages, in the app's web page.
import { spawnSync } from 'node:child_process'
import { expect, test, type FrameLocator, type Page } from '@playwright/test'
import { dataDir, makeAccount as makeTestAccount, signInAs, type TestAccount } from './helpers'

type Account = TestAccount

function makeAccount(): Promise<Account> {
  return makeTestAccount('授权')
}

/**
 * Returns the account because agreeInFrame needs its phone number and password again on the framed
 * page.
 */
async function signIn(page: Page): Promise<Account> {
  const account = await makeAccount()
  await signInAs(page, account)
  return account
}

const drawer = (page: Page) => page.getByRole('complementary', { name: '侧边菜单' })
const frame = (page: Page): FrameLocator => page.frameLocator('main iframe')
/**
 * The exact match keeps the lookup on the card's title: a status line such as 请在Corvane数智平台完成登录并同意
 * contains a platform name too but is not equal to it.
 */
const card = (page: Page, name: string) => page.locator('li').filter({ has: page.getByText(name, { exact: true }) })
/**
 * The name matches as a substring, so a title can be given with or without the 连接 prefix.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })

async function openFromDrawer(page: Page, entry: 'Saas' | 'MCP'): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).tap()
  await expect(drawer(page)).toBeVisible()
  // Tapping a switch that is already on would turn it off, so it is tapped only when aria-checked
  // is not true. A missing attribute counts as off.
  if (!(await drawer(page).getByRole('switch').getAttribute('aria-checked'))?.includes('true')) {
    await drawer(page).getByRole('switch').tap()
  }
  await drawer(page).getByRole('button', { name: new RegExp(entry) }).tap()
}

/** Signs in with the account's password on the framed page and agrees. */
async function agreeInFrame(page: Page, account: Account): Promise<void> {
  const f = frame(page)
  await f.getByLabel('账号或手机号').fill(account.tel)
  // Exact keeps out other labels that merely contain 密码.
  await f.getByLabel('密码', { exact: true }).fill(account.password)
  await f.getByRole('button', { name: '密码登录' }).tap()
  // The tap waits by itself until the consent button appears, which happens only after the sign-in
  // has gone through.
  await f.getByRole('button', { name: '同意授权' }).tap()
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/authorize-${name}.png` })
}

test('the quality platform is authorised in the app, cancelled while pending, unbound and connected again', async ({ page }) => {
  const account = await signIn(page)
  await openFromDrawer(page, 'Saas')
  await expect(page.getByRole('heading', { name: 'Saas平台' })).toBeVisible()
  await shot(page, 'saas')

  await card(page, 'Corvane质检平台').tap()
  // Without exact, 连接 would also match the 取消连接 button of a pending request.
  await dialog(page, '连接 Corvane质检平台').getByRole('button', { name: '连接', exact: true }).tap()
  await expect(page.getByRole('heading', { name: 'Corvane质检平台授权' })).toBeVisible()
  await agreeInFrame(page, account)
  // The check may land on any second of the countdown, so 3, 2 and 1 are all accepted.
  await expect(page.getByRole('heading', { name: /^登录成功，[123]秒后返回$/ })).toBeVisible()
  await shot(page, 'countdown')
  // Nothing is tapped here: the app goes back by itself, and six seconds leave room beyond the
  // countdown of three.
  await expect(page.getByRole('heading', { name: 'Saas平台' })).toBeVisible({ timeout: 6000 })
  await expect(card(page, 'Corvane质检平台').getByText('已授权，可以在对话中使用')).toBeVisible()
  await expect(dialog(page, '连接 Corvane质检平台')).toBeHidden()
  // The quality platform's page left its ticket; leaving the page confirmed it.
  expect(await page.evaluate(() => sessionStorage.getItem('cvn-zhijian-ticket'))).toBeTruthy()

  // Unbind, then ask again but cancel while it waits.
  await card(page, 'Corvane质检平台').tap()
  await dialog(page, '连接 Corvane质检平台').getByRole('button', { name: '解绑' }).tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('已取消')).toBeVisible()
  await card(page, 'Corvane数智平台').tap()
  await dialog(page, '连接 Corvane数智平台').getByRole('button', { name: '连接', exact: true }).tap()
  await expect(page.getByRole('heading', { name: 'Corvane数智平台授权' })).toBeVisible()
  // Going back before agreeing leaves the request pending, so both the card and its dialog must
  // show the waiting text.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(card(page, 'Corvane数智平台').getByText('请在Corvane数智平台完成登录并同意')).toBeVisible()
  await expect(dialog(page, '连接 Corvane数智平台').getByText('请在Corvane数智平台完成登录并同意')).toBeVisible()
  await dialog(page, '连接 Corvane数智平台').getByRole('button', { name: '取消连接' }).tap()
  await expect(page.getByText('取消后，这次Corvane数智平台扫码会停止。')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('已取消')).toBeVisible()
  // The notice 已取消 also followed the unbinding, so the connect button back on the card is what
  // shows that this request has ended.
  await expect(card(page, 'Corvane数智平台').getByRole('button', { name: '连接', exact: true })).toBeVisible()

  // The button on the card opens the dialog; the button inside the dialog starts the connection.
  await card(page, 'Corvane质检平台').getByRole('button', { name: '连接', exact: true }).tap()
  await dialog(page, '连接 Corvane质检平台').getByRole('button', { name: '连接', exact: true }).tap()
  await agreeInFrame(page, account)
  // Leaves by the framed page's own link instead of letting the countdown run out, the second way
  // back to the list.
  await frame(page).getByRole('link', { name: '返回应用' }).tap()
  await expect(card(page, 'Corvane质检平台').getByText('已授权，可以在对话中使用')).toBeVisible()

  await card(page, 'Corvane质检平台').tap()
  // Tapping the sample question puts it in the chat input and does not send it.
  await dialog(page, '连接 Corvane质检平台').getByText('介绍一下Corvane质检平台，并说明连接后能做什么。').tap()
  await expect(page.getByRole('textbox', { name: '输入问题' })).toHaveValue('介绍一下Corvane质检平台，并说明连接后能做什么。')
})

test('Brenlo and Tallow connect on their pages, WeCom waits on its own, and a code is confirmed by the administrator', async ({ page }) => {
  const account = await signIn(page)
  await openFromDrawer(page, 'MCP')
  await expect(page.getByRole('heading', { name: 'MCP' })).toBeVisible()

  for (const [name, title] of [
    ['Brenlo', 'Brenlo授权'],
    ['Tallow', 'Tallow授权'],
  ] as const) {
    // Each round starts and ends on the MCP list, so the next connector needs no navigation.
    // Unlike the Saas platforms, these dialogs need a second button, 前往…授权, before the page opens.
    await card(page, name).tap()
    const d = dialog(page, '连接 ' + name)
    await d.getByRole('button', { name: '连接', exact: true }).tap()
    await d.getByRole('button', { name: `前往${name}授权` }).tap()
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
    await agreeInFrame(page, account)
    await expect(page.getByRole('heading', { name: /^登录成功，[123]秒后返回$/ })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'MCP' })).toBeVisible({ timeout: 6000 })
    await expect(card(page, name).getByText('已授权，可以在对话中使用')).toBeVisible()
  }
  await shot(page, 'mcp-connected')

  // WeCom's page is not watched: the user comes back with the arrow.
  await card(page, '企业微信').tap()
  await dialog(page, '连接 企业微信').getByRole('button', { name: '连接', exact: true }).tap()
  await dialog(page, '连接 企业微信').getByRole('button', { name: '前往企业微信授权' }).tap()
  await expect(page.getByRole('heading', { name: '企业微信授权' })).toBeVisible()
  await agreeInFrame(page, account)
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(card(page, '企业微信').getByText('已授权，可以在对话中使用')).toBeVisible()
  await expect(dialog(page, '连接 企业微信')).toBeHidden()

  // A connector the administrator confirms by its code.
  await card(page, '试验室数据中心').tap()
  await dialog(page, '试验室数据中心').getByRole('button', { name: '连接', exact: true }).tap()
  const line = card(page, '试验室数据中心').getByText(/^授权码 /)
  await expect(line).toBeVisible()
  // The line reads 授权码 followed by the code, so removing that prefix leaves the bare code: 授权码
  // 1234 would give 1234. The visibility check before it makes sure there is text to read.
  const code = (await line.textContent())!.replace('授权码 ', '').trim()
  await expect(dialog(page, '试验室数据中心').getByText('请管理员在后台 MCP 列表中确认授权码')).toBeVisible()
  await shot(page, 'code')
  // Runs the administrator's command as its own process on the data directory the tests use. The
  // call blocks until the command ends, so its exit status is known on the next line; stderr is
  // passed along to explain a failure.
  const admin = spawnSync('npx', ['tsx', 'server/admin.ts', 'confirm-code', 'labdata', code], { env: { ...process.env, CVN_DATA_DIR: dataDir() }, encoding: 'utf8' })
  expect(admin.status, admin.stderr).toBe(0)
  // The page is not touched after the command, so the app has to notice the confirmation by itself
  // within five seconds.
  await expect(card(page, '试验室数据中心').getByText('已授权，可以在对话中使用')).toBeVisible({ timeout: 5000 })
  await expect(dialog(page, '试验室数据中心').getByRole('button', { name: '在对话中使用' })).toBeVisible()
  // This dialog stays open after the approval, unlike the ones above, and is closed before the
  // next card is tapped.
  await dialog(page, '试验室数据中心').getByRole('button', { name: '关闭' }).tap()

  await card(page, 'Brenlo').tap()
  await dialog(page, '连接 Brenlo').getByRole('button', { name: '在对话中使用' }).tap()
  await expect(page.getByRole('textbox', { name: '输入问题' })).toHaveValue('介绍一下Brenlo和Quillfen。')
})

test('a catalog tool is added after agreeing and answers on its result screen', async ({ page }) => {
  await signIn(page)
  await openFromDrawer(page, 'MCP')
  await card(page, '企查查').getByRole('button', { name: '连接', exact: true }).tap()
  // A catalog tool asks for consent in the app itself, with no framed page and no sign-in.
  await expect(page.getByText('授权连接 企查查')).toBeVisible()
  await page.getByRole('button', { name: '同意并连接' }).tap()
  // This label stands only while the connection is being made, so it is checked before the result
  // screen.
  await expect(page.getByRole('button', { name: '连接中…' })).toBeVisible()
  await expect(page.getByText('实时直连')).toBeVisible()
  await expect(page.getByText('数据来源：企查查 MCP')).toBeVisible()
  await shot(page, 'mcp-work')
  await page.getByRole('button', { name: '返回' }).tap()
  // Back on the list, the card offers 使用 where it offered 连接 before.
  await expect(card(page, '企查查').getByRole('button', { name: '使用' })).toBeVisible()
})
