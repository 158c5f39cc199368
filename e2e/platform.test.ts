// The browser platform in a real browser: the device store past the
// localStorage quota, the file chooser, picture re-encoding and the dialogs.
import { expect, test, type Page } from '@playwright/test'
import { withPlatform } from './helpers'


// Eight sessions of 900,000 characters come to 7.2 million, well past the roughly 5 MB that
// browsers allow localStorage, so a store built on it could not pass. The second argument of
// `withPlatform` is source text that runs in the page with `platform` in scope, so it can't use
// variables of this test.
test('the device store keeps many megabytes across a reload, outside localStorage', async ({ page }) => {
  await page.goto('/')
  await withPlatform(
    page,
    `
      const file = 'x'.repeat(900000)
      const sessions = Array.from({ length: 8 }, (_, i) => ({ id: 's' + i, files: [{ name: i + '.txt', data: file }] }))
      platform.kv.set('cvn_e2e_sessions', { sessions, currentId: 's3' })
      platform.kv.set('cvn_e2e_note', '写完')
      await platform.kv.flush()
    `,
  )
  // The flush has finished by now, and the reload throws away whatever the page held in memory, so
  // the values read next can only come from storage.
  await page.reload()
  const back = await withPlatform<{ count: number; length: number; currentId: string; note: string; inLocalStorage: number }>(
    page,
    `
      const stored = platform.kv.get('cvn_e2e_sessions')
      return {
        count: stored.sessions.length,
        length: stored.sessions[7].files[0].data.length,
        currentId: stored.currentId,
        note: platform.kv.get('cvn_e2e_note'),
        inLocalStorage: localStorage.length,
      }
    `,
  )
  // `length` is taken from the last session, so a write cut short would show. `inLocalStorage`
  // counts the keys of the whole origin: any feature that stores something there on start-up
  // breaks this test too.
  expect(back).toEqual({ count: 8, length: 900000, currentId: 's3', note: '写完', inLocalStorage: 0 })
})

test('a write the page did not wait for survives leaving the page', async ({ page }) => {
  await page.goto('/')
  // Unlike the test above, there is no flush before the reload; adding one would remove what is
  // being tested.
  await withPlatform(page, `platform.kv.set('cvn_e2e_unflushed', { at: 1 })`)
  await page.reload()
  expect(await withPlatform(page, `return platform.kv.get('cvn_e2e_unflushed')`)).toEqual({ at: 1 })
})

test('the file chooser delivers the chosen file with its size', async ({ page }) => {
  await page.goto('/')
  // Listen before the pick starts, or the event could fire with nobody waiting for it.
  const chooser = page.waitForEvent('filechooser')
  // Left unawaited on purpose: the promise settles only after `setFiles` below, so awaiting it
  // here would hang the test.
  const picked = withPlatform<{ name: string; size: number; path: string; text: string }>(
    page,
    `
      const f = await platform.picker.chooseFile({ title: '选择文件', extensions: ['txt', 'md'] })
      return { name: f.name, size: f.size, path: f.path, text: await f.file.text() }
    `,
  )
  const fileChooser = await chooser
  // The extensions are given without dots and reach the input as a comma-separated list with them.
  expect(await fileChooser.element().getAttribute('accept')).toBe('.txt,.md')
  await fileChooser.setFiles({ name: '施工日志.md', mimeType: 'text/markdown', buffer: Buffer.from('# 今日') })
  // `size` counts bytes, not characters: two ASCII bytes plus three for each of the two Chinese
  // characters make 8, for a text of 4 characters. `path` is empty in the browser, so callers have
  // to read through `file`.
  expect(await picked).toEqual({ name: '施工日志.md', size: Buffer.byteLength('# 今日'), path: '', text: '# 今日' })
})

test('a large picture is re-encoded as a JPEG within the longest side', async ({ page }) => {
  await page.goto('/')
  // The longest side goes from 3000 to 1000, a factor of one third, so the height of 1000 becomes
  // 333.3 and is expected as 333.
  const result = await withPlatform<{ type: string; width: number; height: number }>(
    page,
    `
      const canvas = document.createElement('canvas')
      canvas.width = 3000
      canvas.height = 1000
      canvas.getContext('2d').fillRect(0, 0, 10, 10)
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'))
      const url = await platform.files.normaliseImage(blob, 1000, 0.8)
      const img = new Image()
      img.src = url
      await img.decode()
      return { type: url.slice(0, 15), width: img.naturalWidth, height: img.naturalHeight }
    `,
  )
  // The first 15 characters of the data URL are exactly `data:image/jpeg`, which shows the PNG
  // input changed format as well as size.
  expect(result).toEqual({ type: 'data:image/jpeg', width: 1000, height: 333 })
})

test('documents are read whole as data URLs from handles and from addresses', async ({ page }) => {
  await page.goto('/')
  // The same six bytes are read once from the blob and once through its object URL, which must
  // stay valid until that read is done; hence the revoke comes last.
  const read = await withPlatform<string[]>(
    page,
    `
      const blob = new Blob(['你好'], { type: 'text/plain' })
      const url = platform.files.objectUrl(blob)
      const out = [
        await platform.files.readDataUrl(blob),
        await platform.files.readDataUrl(url),
        await platform.files.readDataUrl('data:text/plain,hi'),
      ]
      platform.files.revokeObjectUrl(url)
      return out
    `,
  )
  // The third input was plain text in a data URL and comes back in base64: `hi` is two bytes,
  // giving `aGk=`. Callers can therefore expect one form whatever they passed in.
  expect(read).toEqual(['data:text/plain;base64,5L2g5aW9', 'data:text/plain;base64,5L2g5aW9', 'data:text/plain;base64,aGk='])
})

test('dialogs answer with what the person chose', async ({ page }) => {
  await page.goto('/')
  // Each dialog's promise is kept and awaited only after the tap that answers it.
  const sheet = withPlatform<number>(page, `return platform.dialogs.actionSheet(['重命名', '删除'], { cancelText: '取消' })`)
  await page.getByText('删除', { exact: true }).tap()
  // The answer is the position in the list counted from zero, so the second entry gives 1.
  expect(await sheet).toBe(1)
  // Taken down once closed, so nothing of it is left to tap.
  await expect(page.locator('.van-action-sheet')).toHaveCount(0)

  const prompt = withPlatform(page, `return platform.dialogs.modal({ title: '重命名', content: '旧标题', editable: true, placeholder: '输入标题' })`)
  const field = page.getByPlaceholder('输入标题')
  await expect(field).toHaveValue('旧标题')
  await field.fill('新标题')
  await page.getByRole('button', { name: '确定' }).tap()
  expect(await prompt).toEqual({ confirm: true, content: '新标题' })
  // A count of zero means the field has left the document, not just been hidden, before the next
  // dialog opens.
  await expect(field).toHaveCount(0)

  const confirm = withPlatform(page, `return platform.dialogs.modal({ title: '提示', content: '确定删除这条消息？', confirmText: '删除' })`)
  await expect(page.getByText('确定删除这条消息？')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).tap()
  // Cancelling resolves with `confirm: false` instead of rejecting, so callers must check the
  // flag.
  expect(await confirm).toEqual({ confirm: false })
})

test('a streamed answer arrives piece by piece and the caller can cancel it', async ({ page }) => {
  await page.goto('/')
  // Two requests are sent. The first is read to its end while its pieces are counted; the second
  // is aborted after one piece, and reading on must then throw.
  const result = await withPlatform<{ status: number; pieces: number; framed: boolean; cancelled: string }>(
    page,
    `
      const send = (signal) => platform.http.send({
        url: location.origin + '/front/ai-cs/chat/stream',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
        body: JSON.stringify({ message: '混凝土养护要注意什么' }),
        signal,
      })
      const whole = await send()
      const reader = whole.body.getReader()
      let pieces = 0
      let text = ''
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        pieces++
        text += new TextDecoder().decode(value)
      }
      const caller = new AbortController()
      const cut = await send(caller.signal)
      const cutReader = cut.body.getReader()
      await cutReader.read()
      caller.abort()
      let cancelled = ''
      try {
        for (;;) if ((await cutReader.read()).done) break
      } catch (error) {
        cancelled = error.name
      }
      return { status: whole.status, pieces, framed: text.startsWith('data: '), cancelled }
    `,
  )
  expect(result.status).toBe(200)
  expect(result.framed).toBe(true)
  // A reply buffered anywhere on the way would arrive as a single piece and fail here.
  expect(result.pieces).toBeGreaterThan(1)
  // Had the second stream simply run to its end, the loop would have stopped on `done` and left
  // this an empty string.
  expect(result.cancelled).toBe('AbortError')
})
