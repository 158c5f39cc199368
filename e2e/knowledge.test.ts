// Knowledge bases in the phone viewport: the service base first, creating one
// with documents through the file chooser, reading a document's text, handing
// the base to the chat, whose answer names the document it quotes, and
// renaming an own base and adding and removing its documents.
import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { makeAccount, signInAs } from './helpers'

/**
 * Both sample files are read while the module loads, with paths relative to the project root, so a
 * missing file fails the whole module before a test starts.
 */
const PDF = { name: '抗压报告.pdf', mimeType: 'application/pdf', buffer: readFileSync('samples/report-pass.pdf') }
const WORD = {
  name: '检测报告.docx',
  mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  buffer: readFileSync('e2e/fixtures/report-libreoffice.docx'),
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/knowledge-${name}.png` })
}

async function signIn(page: Page): Promise<void> {
  await signInAs(page, await makeAccount('知识'))
}

/**
 * hasText matches part of the text, so a name must not occur in another item of the same list.
 */
const card = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name })

// The sticky page bar would cover a control scrolled to the very top.
async function tapCentered(target: Locator): Promise<void> {
  // Once centred, the control is already in view, so tap() has no reason to scroll it again.
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await target.tap()
}

type Chosen = { name: string; mimeType: string; buffer: Buffer }

/**
 * A string is taken as a file name and text becomes its content, sent as plain text whatever the
 * extension. A Chosen object is passed on unchanged and text is ignored.
 */
async function addFile(page: Page, trigger: RegExp | string, file: Chosen | string, text = ''): Promise<void> {
  await page.getByRole('button', { name: trigger }).first().tap()
  // The wait is set up before the tap so the event can't be missed, and awaited only afterwards,
  // since awaiting it here would block the tap that triggers it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '手机文件' }).tap()
  await (await chooser).setFiles(typeof file === 'string' ? { name: file, mimeType: 'text/plain', buffer: Buffer.from(text) } : file)
}

test('join a base, create one with documents, read a document and use the base in the chat', async ({ page }) => {
  await signIn(page)
  await page.getByRole('button', { name: '菜单' }).tap()
  await page.getByRole('complementary', { name: '侧边菜单' }).getByText('知识库', { exact: true }).tap()
  await expect(page.getByRole('heading', { name: '知识库' })).toBeVisible()
  await expect(page.getByRole('listitem').first()).toContainText('智能客服知识库')
  // Joining swaps the card's 加入 button for 在对话中使用, which the check on the same card confirms.
  await tapCentered(card(page, '混凝土试验规范库').getByRole('button', { name: '加入' }))
  await expect(page.getByText('已加入', { exact: true })).toBeVisible()
  await expect(card(page, '混凝土试验规范库').getByRole('button', { name: '在对话中使用' })).toBeVisible()
  await shot(page, 'list')

  await page.getByRole('button', { name: '创建', exact: true }).tap()
  await expect(page.getByRole('heading', { name: '创建知识库' })).toBeVisible()
  await page.getByPlaceholder('给你的知识库起个名字').fill('基坑工程资料')
  // The line break and the tag are deliberate content: the reading view and the answer must both
  // show the tag as text.
  await addFile(page, /选择要导入的文档/, '降水.txt', '基坑降水井间距不宜大于 15m。\n<b>抽水</b>应连续进行。')
  await addFile(page, /选择要导入的文档/, PDF)
  await addFile(page, /选择要导入的文档/, WORD)
  await expect(page.getByText('降水.txt')).toBeVisible()
  await expect(page.getByText('检测报告.docx')).toBeVisible()
  await shot(page, 'create')
  await page.getByRole('button', { name: '创建', exact: true }).tap()
  await expect(page.getByText('已提交，审核通过后会出现在全部列表')).toBeVisible()
  await expect(page.getByRole('heading', { name: '我的知识库' })).toBeVisible()
  await expect(card(page, '基坑工程资料').getByText('待审核')).toBeVisible()
  // The text file, the PDF and the Word document make three.
  await expect(card(page, '基坑工程资料')).toContainText('3 个文档')

  await card(page, '基坑工程资料').tap()
  await page.getByText('抗压报告.pdf').tap()
  await expect(page.getByText('收录要点')).toBeVisible()
  // This line comes from inside the PDF, so it appears only if the service extracted the
  // document's text.
  await expect(page.getByText('报告编号:CVN-ZJ-2026-0418')).toBeVisible()
  await page.getByText('检测报告.docx').tap()
  await expect(page.getByText('混凝土抗压强度检测报告')).toBeVisible()
  // The page must show the characters &lt; themselves. Decoding the text once too often would turn
  // them into < and the match would fail.
  await expect(page.getByText('符号 a &lt; b 原样显示')).toBeVisible()
  await page.getByText('降水.txt').tap()
  // Were the content inserted as HTML, the tag would vanish from the visible text and this would
  // find nothing.
  await expect(page.getByText('<b>抽水</b>应连续进行。')).toBeVisible()
  await shot(page, 'detail')
  await page.getByRole('button', { name: '在对话中使用' }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/chat/)
  const composer = page.getByRole('textbox').first()
  await composer.fill('降水井间距多少合适？')
  await page.getByRole('button', { name: '发送', exact: true }).tap()
  // The answer has to name the document and quote its sentence. The dot is escaped so that it
  // matches only a real dot in the file name.
  const quote = page.getByText(/《降水\.txt》：基坑降水井间距不宜大于 15m/)
  await expect(quote).toBeVisible({ timeout: 20_000 })
  // The document's markup is quoted as its text.
  await expect(quote).toContainText('<b>抽水</b>应连续进行。')
  await shot(page, 'answer')
})

test('rename an own base, add a document to it and remove one', async ({ page }) => {
  await signIn(page)
  await page.getByRole('button', { name: '菜单' }).tap()
  await page.getByRole('complementary', { name: '侧边菜单' }).getByText('知识库', { exact: true }).tap()
  await page.getByRole('button', { name: '创建', exact: true }).tap()
  await page.getByPlaceholder('给你的知识库起个名字').fill('模板工程资料')
  await addFile(page, /选择要导入的文档/, '支撑.txt', '立杆间距不宜大于 900mm。')
  // Creating leads to the list of own bases, so the new card can be tapped right away.
  await page.getByRole('button', { name: '创建', exact: true }).tap()
  await card(page, '模板工程资料').tap()
  await expect(page.getByRole('heading', { name: '模板工程资料' })).toBeVisible()

  await page.getByRole('button', { name: '编辑' }).tap()
  await expect(page.getByRole('heading', { name: '编辑知识库' })).toBeVisible()
  // fill replaces the old name instead of adding to it.
  await page.getByPlaceholder('给你的知识库起个名字').fill('高支模专项资料')
  await page.getByPlaceholder('描述这个知识库里有什么').fill('高支模方案与验收')
  await page.getByRole('button', { name: '保存', exact: true }).tap()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(page.getByRole('heading', { name: '高支模专项资料' })).toBeVisible()
  await expect(page.getByText('高支模方案与验收')).toBeVisible()

  // The base already exists here, so the file is uploaded at once, without a form to submit.
  await addFile(page, '上传文件', '验收.md', '# 验收\n模板拆除前应确认混凝土强度。')
  await expect(page.getByText('已上传')).toBeVisible()
  // One document from the creation plus this one.
  await expect(page.getByText('2 个文档')).toBeVisible()
  await page.getByText('验收.md').tap()
  await expect(page.getByText('模板拆除前应确认混凝土强度。')).toBeVisible()
  await shot(page, 'added')

  await page.getByRole('button', { name: '编辑' }).tap()
  // Each document has its own remove button, so the list is narrowed to the item of 支撑.txt first.
  await page.getByRole('listitem').filter({ hasText: '支撑.txt' }).getByRole('button', { name: '移除文档' }).tap()
  await expect(page.getByText('从该知识库移除「支撑.txt」？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('已移除')).toBeVisible()
  await expect(page.getByText('支撑.txt')).toHaveCount(0)
  // The removal took effect when it was confirmed, so leaving the form with 取消 does not bring the
  // document back: the count stays at 1.
  await page.getByRole('button', { name: '取消', exact: true }).tap()
  await expect(page.getByText('1 个文档')).toBeVisible()
  await shot(page, 'removed')

  // What the service keeps, not just the screen: the list after a fresh load.
  await page.reload()
  await page.getByRole('button', { name: '我的知识库' }).tap()
  // This check comes first because it waits for the list to load; on a list still empty, the zero
  // count below would pass without proving anything.
  await expect(card(page, '高支模专项资料')).toContainText('1 个文档')
  // No card with the old name remains, so the rename changed the existing base and did not add a
  // second one.
  await expect(card(page, '模板工程资料')).toHaveCount(0)
})
