// Report audits in the chat, in the phone viewport against the local service
// (whose audits take a second): upload, the confirmation dialog, the polls
// with the page clock moved on, and the refusals.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { makeAccount, signInAs } from './helpers'

const SAMPLES = join(process.cwd(), 'samples')
const AUDIT_QUESTION = '帮我审核一下这份质检报告'
/**
 * Matches the 25 seconds that the submitted message promises before the first query.
 */
const FIRST_POLL_MS = 25_000

const input = (page: Page) => page.getByRole('textbox', { name: '输入问题' })
const dialog = (page: Page) => page.getByRole('dialog', { name: '确认检测项' })
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** The service's audit time (CVN_AUDIT_SECONDS of the e2e service) passes in real time. */
const serviceAuditDone = (page: Page) => page.waitForTimeout(1500)

/** An account with a password, and the quality platform granted unless told otherwise. */
async function signIn(page: Page, granted = true): Promise<void> {
  // The second argument lists the platforms granted to the new account; an empty list gives a
  // signed-in user without the quality platform.
  await signInAs(page, await makeAccount('质检', granted ? ['zhijian'] : []))
}

async function attach(page: Page, name: string, buffer: Buffer, mimeType = 'application/pdf'): Promise<void> {
  await page.getByRole('button', { name: '添加附件' }).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '手机文件' }).tap()
  await (await chooser).setFiles({ name, mimeType, buffer })
}

/**
 * Attaches a PDF from the samples folder and sends the audit question with it. It does not wait
 * for an outcome, because callers expect either the dialog or a refusal.
 */
async function askAudit(page: Page, file: string): Promise<void> {
  await attach(page, file, readFileSync(join(SAMPLES, file)))
  await input(page).fill(AUDIT_QUESTION)
  await page.getByRole('button', { name: '发送', exact: true }).tap()
}

test.beforeEach(async ({ page }) => {
  // The clock has to be installed before the page loads, so that the app's timers are created on
  // the clock the tests move.
  await page.clock.install()
  await page.goto('/')
})

test('a passing report is ticked, confirmed and judged once the clock reaches the first poll', async ({ page }) => {
  await signIn(page)
  await askAudit(page, 'report-pass.pdf')
  await expect(dialog(page)).toBeVisible({ timeout: 10_000 })
  // Four of the six items come ticked. Ticking one more makes 5, the number the final verdict
  // repeats.
  await expect(dialog(page).getByText('－ 全选 已选 4/6')).toBeVisible()
  await dialog(page).getByRole('button', { name: /签章完整性/ }).tap()
  await expect(dialog(page).getByText('已选 5/6')).toBeVisible()
  await page.screenshot({ path: 'test-results/audit-dialog.png' })
  await dialog(page).getByRole('button', { name: '确认执行' }).tap()
  await expect(page.getByText('审核中... (8%)')).toBeVisible()
  // Two clocks are at work: the service audits in real time, while the page's timers follow the
  // test clock. Waiting for the service first means the result is ready when the moved clock sets
  // off the first poll.
  await serviceAuditDone(page)
  await page.clock.runFor(3000)
  // The page clock also runs on by itself, so only the counting is certain.
  await expect(page.getByText(/耗时 00:(0[3-9]|[1-9]\d)/)).toBeVisible()
  await page.screenshot({ path: 'test-results/audit-running.png' })
  // With the 3 seconds already run, this takes the page to at least 28 seconds, past the first
  // poll at 25.
  await page.clock.runFor(FIRST_POLL_MS)
  await expect(page.getByText('检测通过', { exact: true }).first()).toBeVisible()
  await expect(page.getByText('所选 5 项检测全部通过')).toBeVisible()
  await page.screenshot({ path: 'test-results/audit-passed.png' })
})

test('a reload before confirming opens the dialog again, and a failing report is judged failed', async ({ page }) => {
  await signIn(page)
  await askAudit(page, 'report-fail.pdf')
  await expect(dialog(page)).toBeVisible({ timeout: 10_000 })
  // The dialog must come back from what the app kept across the reload, since the question is not
  // asked again.
  await page.reload()
  await expect(dialog(page)).toBeVisible()
  await dialog(page).getByRole('button', { name: '确认执行' }).tap()
  await expect(page.getByText('任务已提交，约 25 秒后开始查询结果')).toBeVisible()
  await serviceAuditDone(page)
  await page.clock.runFor(FIRST_POLL_MS + 1000)
  await expect(page.getByText('检测未通过', { exact: true }).first()).toBeVisible()
  // The preset ticks are left as they are, so the verdict counts four items, and with this sample
  // all four fail.
  await expect(page.getByText('0 项通过，4 项未通过')).toBeVisible()
  await page.screenshot({ path: 'test-results/audit-failed.png' })
})

test('with only a Word file the reply says what is missing and nothing is uploaded', async ({ page }) => {
  await signIn(page)
  const uploads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/front/quality-audit/')) uploads.push(r.url())
  })
  // These four bytes are the signature that starts a zip archive, not a complete Word file. That
  // is enough here because the audit turns the file away for not being a PDF.
  await attach(page, '检测说明.docx', Buffer.from('PK\u0003\u0004'), 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')
  await input(page).fill(AUDIT_QUESTION)
  await page.getByRole('button', { name: '发送', exact: true }).tap()
  await expect(page.getByText('检测说明.docx，还不是可审核的 PDF 报告')).toBeVisible()
  await expect(page.getByText('我暂时没有找到这份报告，需要你先提供一下。', { exact: false })).toBeVisible()
  // Unlike a refusal at send, the message does go out and the composer is emptied, yet no audit
  // request is made.
  await expect(page.getByRole('button', { name: '移除文件' })).toHaveCount(0)
  expect(uploads).toEqual([])
})

test('without the platform the audit is refused, and a guest is asked to sign in', async ({ page }) => {
  await askAudit(page, 'report-pass.pdf')
  await expect(page.getByText('需要登录')).toBeVisible()
  // Closes the sign-in prompt by staying a guest. The same question is then asked by a signed-in
  // account without the grant, which gets a different refusal.
  await page.getByRole('button', { name: '继续游客' }).tap()
  await signIn(page, false)
  await askAudit(page, 'report-pass.pdf')
  await expect(toast(page, '暂无权限')).toBeVisible()
})
