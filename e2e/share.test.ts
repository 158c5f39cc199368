/*
 * Opens the share card from the profile tab and checks its texts, its link and its QR code. The
 * code is tested by its content: the picture is taken from the image's `src`, written to a
 * temporary file and decoded with the external `zbarimg` program, which must be installed where
 * the tests run. The result is then compared with the link on the card. Other tests replace the
 * service's settings reply to try custom texts, a late answer and a link that can't be encoded.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { appNavigate } from './helpers'

const PNG_PREFIX = 'data:image/png;base64,'

/** What a phone's scanner reads from the card's picture: zbarimg's raw bytes, QR codes only. */
function scan(dataUrl: string): Buffer {
  expect(dataUrl.startsWith(PNG_PREFIX)).toBe(true)
  // A new directory for each call keeps tests that run at the same time from overwriting each
  // other's picture.
  const dir = mkdtempSync(join(tmpdir(), 'cvn-e2e-qr-'))
  try {
    const file = join(dir, 'card.png')
    writeFileSync(file, Buffer.from(dataUrl.slice(PNG_PREFIX.length), 'base64'))
    // `--raw` leaves out the symbol type before the data, and `-Sbinary` keeps the bytes
    // unconverted. The last two switches depend on their order: first every code type is turned
    // off, then QR alone is turned on. `zbarimg` exits with an error when it finds no code, so an
    // unreadable picture throws here.
    return execFileSync('zbarimg', ['--raw', '-q', '-Sbinary', '-Sdisable', '-Sqrcode.enable', file], { stdio: ['ignore', 'pipe', 'ignore'] })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Returns only once the card is visible, so callers can use the locator at once.
 */
async function openCard(page: Page) {
  await page.getByText('分享', { exact: true }).tap()
  const card = page.getByRole('dialog', { name: '分享' })
  await expect(card).toBeVisible()
  return card
}

test('the share card opens from the profile, its QR code reads back as the link it shows, and the link copies', async ({ page, context, baseURL }) => {
  // Needed for reading the clipboard back in the page further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const chunks: string[] = []
  // Registered before the first load, so a chunk fetched at start-up would be recorded too.
  page.on('request', (request) => {
    if (/\/assets\/(qrPng|shareCardHost)-/.test(request.url())) chunks.push(request.url())
  })
  await page.goto('/pages/chat/chat')
  await expect(page.getByRole('textbox', { name: '输入问题' })).toBeVisible()
  await page.getByRole('tab', { name: '我的' }).tap()
  await expect(page.getByText('分享', { exact: true })).toBeVisible()
  // The card, the encoder and the writer come with the first tap, not with the tabs.
  expect(chunks).toEqual([])

  const card = await openCard(page)
  const link = `${baseURL}/download/`
  await expect(card.getByText('Corvane', { exact: true })).toBeVisible()
  await expect(card.getByText('扫码下载Corvane APP')).toBeVisible()
  await expect(card.getByText(link, { exact: true })).toBeVisible()
  const image = card.getByRole('img', { name: '下载二维码' })
  await expect(image).toBeVisible()
  // Also guards the empty list above: if the chunk were renamed, the pattern would match nothing
  // and that check would pass without proving anything.
  expect(chunks.some((url) => url.includes('/qrPng-'))).toBe(true)
  const shown = (await card.getByText(link, { exact: true }).textContent())!.trim()
  // Compares raw bytes with the text actually shown, so the code and the card can't disagree.
  expect(scan((await image.getAttribute('src'))!).equals(Buffer.from(shown, 'utf8'))).toBe(true)
  await page.screenshot({ path: 'test-results/share-card.png' })

  await card.getByRole('button', { name: '复制链接' }).tap()
  await expect(page.getByText('链接已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)

  // A tap inside the card keeps it; "关闭" and the backdrop close it.
  await card.getByText('扫码下载Corvane APP').tap()
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '关闭' }).tap()
  await expect(page.getByRole('dialog', { name: '分享' })).toHaveCount(0)
  await openCard(page)
  // A point near the top of the screen, above the card, so the click lands on the backdrop.
  await page.mouse.click(195, 60)
  await expect(page.getByRole('dialog', { name: '分享' })).toHaveCount(0)
  // The back key leaves the card behind with the profile tab.
  await openCard(page)
  await appNavigate(page, 'back')
  await expect(page.getByRole('textbox', { name: '输入问题' })).toBeVisible()
  await expect(page.getByRole('dialog', { name: '分享' })).toHaveCount(0)
})

test("the card shows the service's share texts once they arrive, and its code holds their link", async ({ page }) => {
  // 278 ASCII characters in all: 48 up to the project name, 67 for the name once percent-encoded,
  // 3 for the next key and 160 of padding.
  const link = 'https://corvane.ai/download/?from=share&project=' + encodeURIComponent('地铁6号线C30混凝土') + '&p=' + 'x'.repeat(160)
  // A promise runs its executor immediately, so `release` is already set when the next statement
  // starts. The route waits on `held`, which lets the test decide when the settings arrive.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/front/site/seo', async (route) => {
    await held
    // The link is sent with a space on either side, which the app has to strip.
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: 'ok', data: { official: { appShareTitle: '筑材AI助手', appShareDesc: '扫码下载，工地上随时问规范', appShareUrl: ` ${link} ` } } }),
    })
  })
  await page.goto('/pages/profile/profile')
  const card = await openCard(page)
  // Until the settings answer, the defaults show and the image waits.
  await expect(card.getByText('正在生成二维码')).toBeVisible()
  await expect(card.getByText('Corvane', { exact: true })).toBeVisible()
  release()
  await expect(card.getByText('筑材AI助手')).toBeVisible()
  await expect(card.getByText('扫码下载，工地上随时问规范')).toBeVisible()
  await expect(card.getByText(link, { exact: true })).toBeVisible()
  const image = card.getByRole('img', { name: '下载二维码' })
  await expect(image).toBeVisible()
  // The strict check for those spaces: Playwright's text matching ignores whitespace at the ends,
  // whereas this comparison does not.
  expect(scan((await image.getAttribute('src'))!).toString('utf8')).toBe(link)
  await page.screenshot({ path: 'test-results/share-card-settings.png' })
})

test('a link too long for any QR code leaves the card open without an image and says so', async ({ page }) => {
  // 31 + 2,400 = 2,431 bytes. The largest QR code holds 2,331 at error correction level M and
  // 2,953 at level L, so this link overflows from level M upwards.
  const link = 'https://corvane.ai/download/?p=' + 'x'.repeat(2400)
  await page.route('**/front/site/seo', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data: { official: { appShareUrl: link } } }) }),
  )
  await page.goto('/pages/profile/profile')
  const card = await openCard(page)
  await expect(page.getByText('二维码生成失败')).toBeVisible()
  await expect(card.getByRole('img')).toHaveCount(0)
  // The waiting text stays in the image's place after the failure; the message is what tells the
  // person about it.
  await expect(card.getByText('正在生成二维码')).toBeVisible()
  await expect(card).toBeVisible()
})
