// The conversation history screen, signed in, while the chat keeps another conversation open.
import { expect, test, type Page } from '@playwright/test'
import { appNavigate, makeAccount, signInAs } from './helpers'

/**
 * The questions also serve as the conversations' titles. They share no wording, so a text check
 * can match only the intended one.
 */
const FIRST = '混凝土试块养护温度是多少'
const SECOND = '脚手架连墙件间距怎么定'

async function signIn(page: Page): Promise<void> {
  await signInAs(page, await makeAccount('历史'))
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入问题' }).fill(question)
  await page.getByRole('button', { name: '发送' }).tap()
  await expect(page.getByRole('button', { name: '重新回答' }).last()).toBeVisible({ timeout: 15_000 })
}

const cards = (page: Page) => page.locator('.history-card')

/**
 * Goes through the app's navigator because page.goto would load the page anew, and the chat would
 * lose the conversation it keeps open in memory.
 */
async function openHistory(page: Page): Promise<void> {
  await appNavigate(page, 'push', '/pages/session/session')
  await expect(page.getByText('查看与继续你与智能体的对话')).toBeVisible()
}

test('pin, rename, delete, open a conversation and start a new one while the chat shows another', async ({ page }) => {
  test.setTimeout(90_000)
  await signIn(page)
  await ask(page, FIRST)
  await page.getByRole('button', { name: '菜单' }).tap()
  await page.getByRole('complementary', { name: '侧边菜单' }).getByText('新建任务').tap()
  await ask(page, SECOND)

  await openHistory(page)
  await expect(cards(page)).toHaveCount(2)
  await expect(cards(page).first()).toContainText(SECOND)
  // One question and its answer make two messages.
  await expect(cards(page).first()).toContainText('2 条消息')

  await cards(page).nth(1).getByRole('button', { name: '置顶' }).tap()
  await expect(cards(page).first()).toContainText('置顶 · ' + FIRST)
  // The pin button changes its name once the row is pinned, so 取消 here means unpin.
  await expect(cards(page).first().getByRole('button', { name: '取消' })).toBeVisible()

  await cards(page).first().getByRole('button', { name: '编辑' }).tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('修改对话名称')).toBeVisible()
  await dialog.getByRole('textbox').fill('养护笔记')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(cards(page).first()).toContainText('置顶 · 养护笔记')
  // The dialog has to be gone before the screenshot and the row tap, which it could otherwise
  // cover.
  await expect(dialog).toBeHidden()
  await page.screenshot({ path: 'test-results/history-list.png' })

  // The chat still shows the second conversation; the row tap brings the first one up.
  await cards(page).first().tap()
  await expect(page).toHaveURL('/pages/chat/chat')
  // Renaming changed the title only; the question inside the conversation keeps its wording.
  await expect(page.getByText(FIRST)).toBeVisible()
  // Checked after the first question is visible, so the zero count isn't just a chat that has yet
  // to load.
  await expect(page.getByText(SECOND)).toHaveCount(0)

  await openHistory(page)
  await page.getByRole('button', { name: '＋ 新建对话' }).tap()
  await expect(page).toHaveURL('/pages/chat/chat')
  await expect(page.getByText(FIRST)).toHaveCount(0)
  await expect(page.getByRole('textbox', { name: '输入问题' })).toBeVisible()

  await openHistory(page)
  // No dialog is answered here: the row goes on the tap itself, the pinned one first.
  await cards(page).first().getByRole('button', { name: '删除' }).tap()
  await expect(cards(page)).toHaveCount(1)
  await cards(page).first().getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('暂无历史会话')).toBeVisible()
  // The reload shows that the deletions were stored and not just dropped from the screen.
  await page.reload()
  await expect(page.getByText('暂无历史会话')).toBeVisible()
  await page.screenshot({ path: 'test-results/history-empty.png' })
})
