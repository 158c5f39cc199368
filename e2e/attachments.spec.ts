/*
 * Drives the chat in a browser through attaching, sending and opening files, and through
 * previewing and downloading a generated report. Both tests start from a freshly loaded home page,
 * and files go in through the app's own attachment menu and the browser's file chooser. The waits
 * for a chooser, popup or download are created before the tap that sets them off and awaited after
 * it, so a quick event is not missed.
 */
import { expect, test, type Page } from '@playwright/test'

// A 1×1 PNG.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const SMALL_PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

async function attach(page: Page, choice: '手机文件' | '相册', file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: '添加附件' }).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: choice }).tap()
  await (await chooser).setFiles(file)
}

test.beforeEach(async ({ page }) => {
  await page.goto('/')
})

test('two photos and a document wait above the input and go out with the default question', async ({ page }) => {
  test.setTimeout(60_000)
  await attach(page, '相册', { name: 'crack-1.png', mimeType: 'image/png', buffer: PIXEL_PNG })
  await attach(page, '相册', { name: 'crack-2.png', mimeType: 'image/png', buffer: PIXEL_PNG })
  await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(2)
  // The chooser still opens for a third photo; the refusal comes after the pick, and the two
  // photos already waiting must stay.
  await attach(page, '相册', { name: 'crack-3.png', mimeType: 'image/png', buffer: PIXEL_PNG })
  await expect(toast(page, '最多上传 2 张图片')).toBeVisible()
  await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(2)

  await attach(page, '手机文件', { name: '检测报告.pdf', mimeType: 'application/pdf', buffer: SMALL_PDF })
  await expect(page.getByText('检测报告.pdf')).toBeVisible()
  // Name, type and content all match the first pick, so this covers an exact repeat and says
  // nothing about two different files of one name.
  await attach(page, '手机文件', { name: '检测报告.pdf', mimeType: 'application/pdf', buffer: SMALL_PDF })
  await expect(toast(page, '这个文件已经添加')).toBeVisible()
  await page.screenshot({ path: 'test-results/attachments-pending.png' })

  // One photo removed again before sending.
  await page.getByRole('button', { name: '移除图片' }).first().tap()
  await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(1)

  await page.getByRole('button', { name: '发送' }).tap()
  await expect(page.getByText('请根据图片说明情况，并给出处理建议。')).toBeVisible()
  await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '移除文件' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '重新回答' }).last()).toBeVisible({ timeout: 15_000 })

  // The sent document opens from its address in a new window.
  const popup = page.waitForEvent('popup')
  await page.getByRole('button', { name: /检测报告\.pdf/ }).tap()
  // A blob: address means the window shows data held by the browser, not a page fetched from the
  // service.
  expect((await popup).url()).toMatch(/^blob:/)
})

test('a generated report previews in the page and downloads', async ({ page }) => {
  test.setTimeout(60_000)
  await page.getByRole('textbox', { name: '输入问题' }).fill('帮我生成一份C30混凝土试块强度报告')
  await page.getByRole('button', { name: '发送' }).tap()
  const preview = page.getByRole('button', { name: '预览' })
  await expect(preview).toBeVisible({ timeout: 15_000 })
  await preview.tap()

  const panel = page.getByRole('dialog', { name: /\.docx$/ })
  await expect(panel).toBeVisible()
  // Expects two spaces after the type and exactly two decimals, as in "DOCX  12.34KB"; the size
  // itself is left open because the report is generated.
  await expect(panel.getByText(/^DOCX {2}\d+\.\d{2}KB$/i)).toBeVisible()
  await expect(panel.locator('.doc-preview-html p').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/attachments-preview.png' })

  const download = page.waitForEvent('download')
  await panel.getByRole('button', { name: '下载' }).tap()
  expect((await download).suggestedFilename()).toMatch(/\.docx$/)
  await expect(toast(page, '已开始下载')).toBeVisible()

  await panel.getByRole('button', { name: '关闭' }).tap()
  await expect(panel).toBeHidden()
})
