import { expect, test, type Page } from '@playwright/test'
import { makeAccount, signInAs, withPlatform } from './helpers'

const PROFILE = '/pages/profile/profile'

async function openProfile(page: Page): Promise<void> {
  await page.goto(PROFILE)
  await expect(page.getByText('我的Kibi')).toBeVisible()
}

test('signed out, the tab names no one and its account rows open the sign-in screen', async ({ page }) => {
  await openProfile(page)
  await expect(page.getByText('未登录')).toBeVisible()
  await expect(page.getByText('登录查看')).toBeVisible()
  await page.getByText('我的Kibi').tap()
  await expect(page).toHaveURL('/pages/login/login')
  await page.goBack()
  await page.getByText('未登录').tap()
  await expect(page).toHaveURL('/pages/login/login')
})

test('signed in, the tab shows the account, the models, the key, the version and the cache', async ({ page }) => {
  const account = await makeAccount('档案')
  await signInAs(page, account)
  await openProfile(page)
  await expect(page.getByText('档案' + account.tel.slice(-4))).toBeVisible()
  await expect(page.getByText('个人版')).toBeVisible()
  await expect(page.getByText(/^当前：/)).toHaveText('当前：Corvane质检大模型')
  await expect(page.getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible()
  await expect(page.getByText(/^\d+(\.\d)? (B|KB|MB)$/)).toBeVisible()

  // The key: masked, shown whole, copied.
  const key = (await (await page.request.get('/config.json')).json()).displayKey as string
  await expect(page.getByText(key.slice(0, 8) + '**' + key.slice(8, 15) + '***')).toBeVisible()
  await page.getByRole('button', { name: '查看' }).tap()
  await expect(page.getByText(key, { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '隐藏' }).tap()
  await page.screenshot({ path: 'test-results/profile-tab.png', fullPage: true })
  await page.getByRole('button', { name: '复制' }).tap()
  await expect(page.getByText('密钥已复制')).toBeVisible()

  // A model chip switches the shared choice.
  const chips = page.getByRole('group', { name: '模型' }).getByRole('button')
  await chips.nth(1).tap()
  await expect(page.getByText(/^已切换：/)).toBeVisible()
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByText(/^当前：/)).not.toHaveText('当前：Corvane质检大模型')
})

test('a lost network while the profile loads signs no one out', async ({ page }) => {
  const account = await makeAccount('断网')
  await signInAs(page, account)
  await openProfile(page)
  const name = '断网' + account.tel.slice(-4)
  await expect(page.getByText(name)).toBeVisible()
  await page.route('**/front/**', (route) => route.abort('internetdisconnected'))
  await page.reload()
  await expect(page.getByText('我的Kibi')).toBeVisible()
  await expect(page.getByText(name)).toBeVisible()
  await expect(page.getByText('—').first()).toBeVisible()
  expect(await withPlatform<string>(page, `return platform.kv.get('token')`)).toBeTruthy()
})
