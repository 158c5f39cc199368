/*
 * Drives attachments through the chat in a browser: picking, refusing, sending, previewing and
 * downloading them. Files are built in memory, two of them as real zip archives, and enter through
 * attach, which uses the app's own menu and the browser's file chooser. Most tests then send and
 * wait for the button that asks for a new answer before opening the file from the message. Events
 * such as a chooser, popup or download are awaited by a promise made before the tap that causes
 * them, so a quick one is not missed.
 */
import { expect, test, type Page } from '@playwright/test'
import { strToU8, zipSync } from 'fflate'

// A 1×1 PNG.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const SMALL_PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

/** A Word file whose only content is a picture: no run text for the simple reading. */
function pictureOnlyDocx(): Buffer {
  // The prefixes used in the drawing below must match the ones the document root declares with
  // these namespaces; an undeclared prefix would make the XML invalid for a namespace-aware
  // parser.
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
  const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
  const WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing'
  const A = 'http://schemas.openxmlformats.org/drawingml/2006/main'
  const PIC = 'http://schemas.openxmlformats.org/drawingml/2006/picture'
  // Drawing sizes are in EMU, 914,400 to the inch, so 952,500 is 100 pixels at 96 per inch. The
  // 1×1 picture is therefore declared large enough to be seen.
  const EMU = 952500
  const drawing =
    `<w:drawing><wp:inline><wp:extent cx="${EMU}" cy="${EMU}"/><wp:docPr id="1" name="Picture 1"/>` +
    `<a:graphic><a:graphicData uri="${PIC}"><pic:pic><pic:nvPicPr><pic:cNvPr id="0" name="image1.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rId1"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${EMU}" cy="${EMU}"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr></pic:pic>` +
    `</a:graphicData></a:graphic></wp:inline></w:drawing>`
  // A reader enters through _rels/.rels, which points to word/document.xml; that part's own
  // relationship file then resolves the drawing's r:embed="rId1" to media/image1.png. Both files
  // can use rId1 because relationship ids count per source part.
  const files = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    'word/_rels/document.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image1.png"/></Relationships>',
    'word/document.xml':
      `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}" xmlns:r="${R}" xmlns:wp="${WP}" xmlns:a="${A}" xmlns:pic="${PIC}">` +
      `<w:body><w:p><w:r>${drawing}</w:r></w:p></w:body></w:document>`,
  }
  // The picture goes in as raw bytes under the path its relationship names, relative to the word
  // folder; the XML parts are encoded as UTF-8 in the loop.
  const zipped: Record<string, Uint8Array> = { 'word/media/image1.png': new Uint8Array(PIXEL_PNG) }
  for (const [name, xml] of Object.entries(files)) zipped[name] = strToU8(xml)
  return Buffer.from(zipSync(zipped))
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/**
 * The two choices lead to the same kind of chooser event, so one helper serves photos and
 * documents. It returns once the file is set, not once the app has shown it, so callers check the
 * result themselves.
 */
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
  // The limit is checked after the pick: the third photo brings up the notice and the count stays
  // at 2.
  await attach(page, '相册', { name: 'crack-3.png', mimeType: 'image/png', buffer: PIXEL_PNG })
  await expect(toast(page, '最多上传 2 张图片')).toBeVisible()
  await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(2)

  await attach(page, '手机文件', { name: '检测报告.pdf', mimeType: 'application/pdf', buffer: SMALL_PDF })
  await expect(page.getByText('检测报告.pdf')).toBeVisible()
  await attach(page, '手机文件', { name: '检测报告.pdf', mimeType: 'application/pdf', buffer: SMALL_PDF })
  await expect(toast(page, '这个文件已经添加')).toBeVisible()
  await page.screenshot({ path: 'test-results/attachments-pending.png' })

  // One photo removed again before sending.
  await page.getByRole('button', { name: '移除图片' }).first().tap()
  await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(1)

  await page.getByRole('button', { name: '发送' }).tap()
  await expect(page.getByText('请根据图片说明情况，并给出处理建议。')).toBeVisible()
  // Sending empties the composer of the remaining photo and the document alike.
  await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '移除文件' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '重新回答' }).last()).toBeVisible({ timeout: 15_000 })

  // The sent document opens from its address in a new window.
  const popup = page.waitForEvent('popup')
  await page.getByRole('button', { name: /检测报告\.pdf/ }).tap()
  // The popup's address is a blob: one, so the PDF comes from data the browser holds.
  expect((await popup).url()).toMatch(/^blob:/)
})

test('a generated report previews in the page and downloads', async ({ page }) => {
  test.setTimeout(60_000)
  await page.getByRole('textbox', { name: '输入问题' }).fill('帮我生成一份C30混凝土试块强度报告')
  await page.getByRole('button', { name: '发送' }).tap()
  const preview = page.getByRole('button', { name: '预览' })
  await expect(preview).toBeVisible({ timeout: 15_000 })
  await preview.tap()

  // The dialog takes its accessible name from the file, and since the report's name is generated,
  // just the ending is matched.
  const panel = page.getByRole('dialog', { name: /\.docx$/ })
  await expect(panel).toBeVisible()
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

test('a Word file the simple reading cannot show is drawn by the rendering component', async ({ page }) => {
  test.setTimeout(60_000)
  await attach(page, '手机文件', {
    name: '图纸.docx',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: pictureOnlyDocx(),
  })
  await page.getByRole('button', { name: '发送' }).tap()
  // With a document and no photo, the default question is a different one from the photo test's.
  await expect(page.getByText('请查看附件并给出处理建议。')).toBeVisible()
  await expect(page.getByRole('button', { name: '重新回答' }).last()).toBeVisible({ timeout: 15_000 })

  await page.getByRole('button', { name: /图纸\.docx/ }).tap()
  const panel = page.getByRole('dialog', { name: '图纸.docx' })
  await expect(panel).toBeVisible()
  // The document has no text, so a visible picture shows that the fallback drawing worked; the
  // absent notice below confirms that the preview did not give up.
  await expect(panel.getByRole('img')).toBeVisible()
  await expect(panel.getByText('无法预览这个 Word，请点下载后用 WPS 打开')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/attachments-rendered-word.png' })
})

/**
 * Base64 turns 3 bytes into 4 characters, so 6 MiB becomes exactly 8,388,608 characters, which is
 * 8 MiB. One more byte starts another group of four and goes over. The empty file covers the other
 * end of the range.
 */
const REFUSED_AT_SEND = [
  // One byte above the 6 MiB of content whose base64 text still fits.
  { case: 'over the bound', name: '台账.xlsx', buffer: Buffer.alloc(6 * 1024 * 1024 + 1, 7), toast: '文件不能超过 8MB' },
  { case: 'with nothing to read', name: '空白.txt', buffer: Buffer.alloc(0), toast: '文件读取失败' },
]

for (const refused of REFUSED_AT_SEND) {
  test(`a document ${refused.case} is refused at send and the composer keeps everything`, async ({ page }) => {
    // Collects calls to the answer stream from before anything is attached, so an empty list at
    // the end shows that the refused question did not go out.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/front/ai-cs/chat/stream')) asked.push(r.url())
    })
    await attach(page, '相册', { name: 'crack.png', mimeType: 'image/png', buffer: PIXEL_PNG })
    await attach(page, '手机文件', { name: refused.name, mimeType: 'application/octet-stream', buffer: refused.buffer })
    const input = page.getByRole('textbox', { name: '输入问题' })
    await input.fill('核对这份资料')
    await page.getByRole('button', { name: '发送', exact: true }).tap()

    // The toast is awaited first: once it shows, the refusal has happened, and the checks that
    // text, photo and document are still there look at the state after it.
    await expect(toast(page, refused.toast)).toBeVisible()
    await expect(input).toHaveValue('核对这份资料')
    await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(1)
    await expect(page.getByText(refused.name)).toBeVisible()
    // A resend button would mean that the message had been added to the chat as a failed one.
    await expect(page.getByRole('button', { name: '重新发送' })).toHaveCount(0)
    expect(asked).toHaveLength(0)
  })
}

test('documents alone make the send ready and go out with the default question', async ({ page }) => {
  // Names match by substring unless exact is set, so without it the resend button would match too.
  const send = page.getByRole('button', { name: '发送', exact: true })
  await expect(send).not.toHaveClass(/is-ready/)
  await attach(page, '手机文件', { name: '配合比.csv', mimeType: 'text/csv', buffer: Buffer.from('水泥,砂\n380,720\n') })
  await expect(send).toHaveClass(/is-ready/)
  await send.tap()
  await expect(page.getByText('请查看附件并给出处理建议。')).toBeVisible()
  // A sheet's badge is green, not the blue of a Word file.
  await expect(page.getByRole('button', { name: /配合比\.csv/ }).getByText('CSV', { exact: true })).toHaveCSS('background-color', 'rgb(31, 157, 85)')
})

/**
 * A browser runs scripts in both formats when it opens them as a page, and both samples contain
 * one. They must therefore leave as downloads, unlike the PDF above, which opens in a window.
 */
const NOT_PICTURES = [
  { name: '页面.html', mimeType: 'text/html', buffer: Buffer.from('<!doctype html><script>document.title="ran"</script><p>x</p>') },
  { name: '标志.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
]

for (const file of NOT_PICTURES) {
  test(`a ${file.name.split('.')[1]} document opened from a message downloads and never becomes a page`, async ({ page, context }) => {
    test.setTimeout(60_000)
    const pages: string[] = []
    // The test's own page is already open when the listener is added, so the list holds just pages
    // opened later and must stay empty.
    context.on('page', (p) => pages.push(p.url()))
    await attach(page, '手机文件', file)
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    await expect(page.getByRole('button', { name: '重新回答' }).last()).toBeVisible({ timeout: 15_000 })

    const at = page.url()
    const download = page.waitForEvent('download')
    // The name becomes a pattern, so its dot is escaped: 标志.svg turns into 标志\.svg. Replacing the
    // first dot is enough for these names, which have one.
    await page.getByRole('button', { name: new RegExp(file.name.replace('.', '\\.')) }).tap()
    expect((await download).suggestedFilename()).toBe(file.name)
    await expect(toast(page, '已开始下载')).toBeVisible()
    await page.screenshot({ path: `test-results/attachments-download-${file.name.split('.')[1]}.png` })
    expect(pages).toEqual([])
    // An unchanged address rules out that the file replaced the chat in the same tab, which the
    // list of new pages would not show.
    expect(page.url()).toBe(at)
  })
}

/** A Word file of plain paragraphs whose body unpacks to about `mb` megabytes. */
function longDocx(mb: number): Buffer {
  // The paragraph is repeated until its character count reaches the asked size; 15 gives about
  // 121,000 paragraphs. Chinese characters take three bytes in UTF-8 but count as one here, so the
  // unpacked bytes come out higher than the character count. The repetition compresses well, which
  // keeps the file itself small.
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
  const paragraph = '<w:p><w:pPr><w:spacing w:after="120"/></w:pPr><w:r><w:rPr><w:sz w:val="21"/></w:rPr><w:t>第 N 组试块抗压强度合格，养护条件符合要求。</w:t></w:r></w:p>'
  const count = Math.ceil((mb * 1048576) / paragraph.length)
  const xml = `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>${paragraph.repeat(count)}</w:body></w:document>`
  return Buffer.from(zipSync({ 'word/document.xml': strToU8(xml) }))
}

test('a long Word file previews its beginning without holding up the screen', async ({ page }) => {
  test.setTimeout(90_000)
  await attach(page, '手机文件', { name: '长报告.docx', mimeType: 'application/octet-stream', buffer: longDocx(15) })
  await page.getByRole('button', { name: '发送', exact: true }).tap()
  await expect(page.getByRole('button', { name: '重新回答' }).last()).toBeVisible({ timeout: 30_000 })

  // The longest pause between two frames while the file is read and shown.
  await page.evaluate(() => {
    const w = window as unknown as { longestFrameGap: number }
    w.longestFrameGap = 0
    let last = performance.now()
    // Frame timestamps and performance.now() share one time origin, so they can be subtracted. A
    // first frame stamped slightly before the starting value gives a negative gap, which Math.max
    // drops. The loop keeps asking for the next frame, so it is still measuring when the preview
    // opens.
    const tick = (now: number) => {
      w.longestFrameGap = Math.max(w.longestFrameGap, now - last)
      last = now
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await page.getByRole('button', { name: /长报告\.docx/ }).tap()
  const panel = page.getByRole('dialog', { name: '长报告.docx' })
  const cutNote = panel.getByText('文档较长，预览只显示前面部分，完整内容请点下载')
  // The note may lie below the visible part of the panel, so it is expected in the page, not on
  // screen.
  await expect(cutNote).toBeAttached({ timeout: 20_000 })
  await expect(panel.locator('.doc-preview-html p').first()).toContainText('试块抗压强度合格')
  // Leaves time for frames that follow the note's arrival, so a late pause is counted as well. The
  // gap is read before the scrolling and the screenshot, which could add pauses of their own.
  await page.waitForTimeout(300)
  const gap = await page.evaluate(() => (window as unknown as { longestFrameGap: number }).longestFrameGap)
  await cutNote.scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/attachments-long-word.png' })
  // Read on the screen's thread, this file holds it for about half a second.
  expect(gap).toBeLessThan(200)
})
