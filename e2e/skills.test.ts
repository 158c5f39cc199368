// The skill catalog and the own skills screen in the phone viewport: search,
// install, detail, an example sent with its skill, ZIP import through the file
// chooser, switching skills off and on, alone and all at once, and the chat's
// picker without a switched-off one.
import { expect, test, type Page } from '@playwright/test'
import { buildZip, GOOD_HEADER, skillMd } from '../server/skills/zipFixture'
import { makeAccount, signInAs } from './helpers'

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/skills-${name}.png` })
}

/**
 * Run at the start of each test, which counts on an account with nothing installed: the import
 * test later selects everything and expects exactly 2 skills.
 */
async function signIn(page: Page): Promise<void> {
  await signInAs(page, await makeAccount('技能'))
}

async function openSkillsFromDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).tap()
  // The search stays inside the drawer because the chat screen has a 技能 button of its own, which
  // the last test uses.
  await page.getByRole('complementary', { name: '侧边菜单' }).getByText('技能', { exact: true }).tap()
  await expect(page.getByRole('heading', { name: '技能' })).toBeVisible()
}

/**
 * Matches any list item containing the text, in its description as well as its name, so the name
 * passed must not occur in another item.
 */
const card = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name })

test('search, install with "+", read the detail and send an example with its skill', async ({ page }) => {
  await signIn(page)
  await openSkillsFromDrawer(page)
  await expect(card(page, '配合比复核')).toBeVisible()
  await shot(page, 'catalog')

  await page.getByPlaceholder('搜索技能').fill('强度')
  // Waiting for a single item shows that the search has taken effect before anything is tapped in
  // the list.
  await expect(page.getByRole('listitem')).toHaveCount(1)
  await expect(card(page, '强度统计评定')).toBeVisible()
  await card(page, '强度统计评定').getByRole('button', { name: '安装' }).tap()
  await expect(page.getByText('已安装', { exact: true })).toBeVisible()
  // After installing, the card offers use in the chat where the install button was.
  await expect(card(page, '强度统计评定').getByRole('button', { name: '在对话中使用' })).toBeVisible()

  await page.getByPlaceholder('搜索技能').fill('没有这种技能')
  await expect(page.getByText('未找到与「没有这种技能」相关的技能')).toBeVisible()
  // Clearing the field brings back the full list, which holds the skill needed next.
  await page.getByPlaceholder('搜索技能').fill('')
  await card(page, '配合比复核').tap()
  await expect(page.getByRole('heading', { name: '技能详情' })).toBeVisible()
  await expect(page.getByText('技能说明')).toBeVisible()
  // Only 强度统计评定 was installed above, so this skill is still on offer, and its example is sent
  // without installing it first.
  await expect(page.getByRole('button', { name: '安装' })).toBeVisible()
  await shot(page, 'detail')
  await page.getByRole('button', { name: /C35 泵送混凝土/ }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/chat/)
  await expect(page.getByText('C35 泵送混凝土坍落度设计 180±20mm，实测 205mm 是否合格？').first()).toBeVisible()
  // The mark on the sent message shows that the skill went along with the text. It may take longer
  // than the text itself, hence the wait of up to 15 seconds.
  await expect(page.getByText('⧉ 配合比复核')).toBeVisible({ timeout: 15_000 })
})

test('import a ZIP, see it pending, switch a skill off for the chat and manage the list', async ({ page }) => {
  await signIn(page)
  await openSkillsFromDrawer(page)
  await card(page, '配合比复核').getByRole('button', { name: '安装' }).tap()
  await expect(page.getByText('已安装', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: '创建' }).tap()
  await expect(page.getByRole('heading', { name: '创建技能' })).toBeVisible()
  await shot(page, 'import')
  // The wait for the file chooser has to be in place before the tap that opens it.
  const refused = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /将技能 ZIP 拖动至上传/ }).tap()
  // This archive holds a README.md and no SKILL.md, so it is refused with the reason, and the same
  // screen then takes the second try.
  await (await refused).setFiles({ name: 'bad.zip', mimeType: 'application/zip', buffer: buildZip([{ name: 'README.md', data: Buffer.from('x') }]) })
  await expect(page.getByText('压缩包根目录或唯一的顶层文件夹中没有 SKILL.md')).toBeVisible()

  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /将技能 ZIP 拖动至上传/ }).tap()
  // The header's texts reach the page as text, never as markup.
  const header = GOOD_HEADER.replace(/description: .*/, "description: '复核 <img src=x onerror=alert(1)> 搭接长度'")
  // Two accepted variations at once: the extension in capitals, and SKILL.md inside the archive's
  // one top folder instead of at its root.
  await (await chooser).setFiles({ name: 'rebar.ZIP', mimeType: 'application/zip', buffer: buildZip([{ name: 'rebar/SKILL.md', data: skillMd(header) }]) })
  await expect(page.getByText('已添加「钢筋复核」')).toBeVisible()
  await expect(page.getByRole('heading', { name: '我的技能' })).toBeVisible()
  await expect(card(page, '钢筋复核').getByText('待审核')).toBeVisible()
  await expect(card(page, '钢筋复核').getByText('复核 <img src=x onerror=alert(1)> 搭接长度')).toBeVisible()
  // The visible text alone would not rule out an image element built from it, so the page is
  // searched for one as well.
  await expect(page.locator('img[src="x"]')).toHaveCount(0)
  await expect(card(page, '配合比复核').getByText('已安装')).toBeVisible()
  await shot(page, 'mine')

  const mixSwitch = card(page, '配合比复核').getByRole('switch')
  // An installed skill starts switched on, without a step of its own.
  await expect(mixSwitch).toHaveAttribute('aria-checked', 'true')
  await mixSwitch.tap()
  await expect(mixSwitch).toHaveAttribute('aria-checked', 'false')
  await expect(page.getByText('已关闭', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: '管理' }).tap()
  await expect(page.getByText('已选择 0 项')).toBeVisible()
  await page.getByText('全选').tap()
  // The two are the installed 配合比复核 and the imported 钢筋复核, so a skill still pending can be
  // selected too.
  await expect(page.getByText('已选择 2 项')).toBeVisible()
  await expect(page.getByRole('checkbox', { name: '选择钢筋复核' })).toBeChecked()
  await shot(page, 'manage')
  const switches = page.getByRole('switch')
  // 配合比复核 is already off here, so this starts from a mixed state, and both switches must end up
  // off rather than flipped.
  await page.getByRole('button', { name: '关闭', exact: true }).tap()
  // The list of switches is taken once, without waiting, but each check on it retries until the
  // new state arrives.
  for (const state of await switches.all()) await expect(state).toHaveAttribute('aria-checked', 'false')
  await page.getByRole('button', { name: '开启', exact: true }).tap()
  await expect(page.getByText('已开启', { exact: true })).toBeVisible()
  for (const state of await switches.all()) await expect(state).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '卸载' }).tap()
  // The question still counts 2, so the selection has outlived switching everything off and on.
  await expect(page.getByText('卸载后，这 2 项技能不再出现在已安装列表。')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  // Uninstalling removes the imported skill along with the one from the catalog, which leaves the
  // empty state.
  await expect(page.getByText('还没有安装任何技能')).toBeVisible()
  await expect(page.getByRole('button', { name: '去技能广场看看' })).toBeVisible()
})

test('a skill switched off on the own screen leaves the chat’s picker', async ({ page }) => {
  await signIn(page)
  await openSkillsFromDrawer(page)
  await card(page, '配合比复核').getByRole('button', { name: '安装' }).tap()
  await expect(page.getByText('已安装', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '我的技能' }).tap()
  await card(page, '配合比复核').getByRole('switch').tap()
  // Two steps back are needed: from the own skills to the catalog, and from there to the chat.
  await page.getByRole('button', { name: '返回' }).tap()
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/chat/)
  await page.getByRole('button', { name: '技能', exact: true }).tap()
  const popup = page.getByRole('dialog', { name: '选择技能' })
  await expect(popup.getByText('不使用技能')).toBeVisible()
  // This skill was never installed and is listed all the same. Seeing it first proves the picker
  // is filled, since the absence check below would also pass on an empty one.
  await expect(popup.getByRole('button', { name: /强度统计评定/ })).toBeVisible()
  await expect(popup.getByRole('button', { name: /配合比复核/ })).toHaveCount(0)
})
