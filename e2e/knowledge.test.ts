// Knowledge bases in the phone viewport: the service base first, creating one
// with documents through the file chooser, reading a document's text, and
// handing the base to the chat, whose answer names the document it quotes.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { makeAccount, signInAs } from './helpers'

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/knowledge-${name}.png` })
}

async function signIn(page: Page): Promise<void> {
  await signInAs(page, await makeAccount('知识'))
}

const card = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name })

// The sticky page bar would cover a control scrolled to the very top.
async function tapCentered(target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await target.tap()
}

async function addFile(page: Page, trigger: RegExp | string, name: string, text: string): Promise<void> {
  await page.getByRole('button', { name: trigger }).first().tap()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '手机文件' }).tap()
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) })
}

test('join a base, create one with documents, read a document and use the base in the chat', async ({ page }) => {
  await signIn(page)
  await page.getByRole('button', { name: '菜单' }).tap()
  await page.getByRole('complementary', { name: '侧边菜单' }).getByText('知识库', { exact: true }).tap()
  await expect(page.getByRole('heading', { name: '知识库' })).toBeVisible()
  await expect(page.getByRole('listitem').first()).toContainText('智能客服知识库')
  await tapCentered(card(page, '混凝土试验规范库').getByRole('button', { name: '加入' }))
  await expect(page.getByText('已加入', { exact: true })).toBeVisible()
  await expect(card(page, '混凝土试验规范库').getByRole('button', { name: '在对话中使用' })).toBeVisible()
  await shot(page, 'list')

  await page.getByRole('button', { name: '创建', exact: true }).tap()
  await expect(page.getByRole('heading', { name: '创建知识库' })).toBeVisible()
  await page.getByPlaceholder('给你的知识库起个名字').fill('基坑工程资料')
  await addFile(page, /选择要导入的文档/, '降水.txt', '基坑降水井间距不宜大于 15m。\n<b>抽水</b>应连续进行。')
  await addFile(page, /选择要导入的文档/, '支护.md', '支护桩嵌固深度按稳定验算确定。')
  await expect(page.getByText('降水.txt')).toBeVisible()
  await shot(page, 'create')
  await page.getByRole('button', { name: '创建', exact: true }).tap()
  await expect(page.getByText('已提交，审核通过后会出现在全部列表')).toBeVisible()
  await expect(page.getByRole('heading', { name: '我的知识库' })).toBeVisible()
  await expect(card(page, '基坑工程资料').getByText('待审核')).toBeVisible()
  await expect(card(page, '基坑工程资料')).toContainText('2 个文档')

  await card(page, '基坑工程资料').tap()
  await page.getByText('降水.txt').tap()
  await expect(page.getByText('收录要点')).toBeVisible()
  await expect(page.getByText('<b>抽水</b>应连续进行。')).toBeVisible()
  await shot(page, 'detail')
  await page.getByRole('button', { name: '在对话中使用' }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/chat/)
  const composer = page.getByRole('textbox').first()
  await composer.fill('降水井间距多少合适？')
  await page.getByRole('button', { name: '发送', exact: true }).tap()
  await expect(page.getByText(/《降水\.txt》：基坑降水井间距不宜大于 15m/)).toBeVisible({ timeout: 20_000 })
})
