/*
 * Exercises how files in a chat are received, previewed, downloaded and opened, using an in-memory
 * platform that records toasts, downloads and opened addresses. Generated files enter through
 * `receiveGeneratedFile`, which puts a row on the message; that row or a user's file then goes to
 * the preview, the download or `openUserFile`, and the tests read the outcome from the platform's
 * records and from `docs.preview`. The first blocks run as a browser would, while the last one
 * adds a writable device area so that the same calls go through stored paths. The preview registry
 * and the Word renderer live outside `useDocuments`, so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { strToU8, zipSync } from 'fflate'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { ChatMessage } from '../conversation/sessions'
import { previewRegistry } from '../attachments/attachments'
import { fileKind, fileSizeText, mimeOf, setDocumentRenderer, useDocuments } from './documents'

let platform: MemoryPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  // Tests overwrite members of `platform.files` in place, so a new platform per test is what
  // undoes those changes.
  platform = createMemoryPlatform()
  setPlatform(platform)
  // Entries are keyed by name and size, and names such as `r.docx` recur across tests; a leftover
  // entry could supply content to a test that expects it to be gone.
  previewRegistry.clear()
  setDocumentRenderer(null)
})

/**
 * `btoa` takes a string whose characters stand for one byte each, hence one character per byte.
 * Building it in a loop also avoids the argument limit that spreading a large array into
 * `fromCharCode` can hit.
 */
function b64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

/**
 * A function and not a constant, because receiving a file changes the message's `files`.
 */
const answer = (): ChatMessage => ({ id: 'a1', role: 'agent', time: '', text: '', content: '' })
/**
 * A Word file is a zip archive, and this one holds just the document part with a single text run,
 * which is enough for the simple reading to find text.
 */
const reportDocx = b64(
  zipSync({ 'word/document.xml': strToU8('<w:document><w:body><w:p><w:r><w:t>结论：合格</w:t></w:r></w:p></w:body></w:document>') }),
)
/**
 * A valid archive without `word/document.xml`: it unpacks, but the simple reading finds no body,
 * which sends the preview to its fallbacks.
 */
const emptyDocx = b64(zipSync({ 'word/styles.xml': strToU8('<x/>') }))
/** Rewrites the unpacked size that the archive states for every member. */
function claimSize(zip: Uint8Array, size: number): Uint8Array {
  // The copy leaves the input intact and owns its whole buffer, so the view's offsets match the
  // array's.
  const out = zip.slice()
  const view = new DataView(out.buffer)
  for (let at = 0; at + 4 <= out.length; at++) {
    // In the zip format a local file header starts with this signature and states the unpacked
    // size at offset 22; the central directory entry states it at offset 24. Both are rewritten,
    // so a reader meets the false size whichever of them it consults.
    if (view.getUint32(at, true) === 0x04034b50) view.setUint32(at + 22, size, true)
    if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true)
  }
  return out
}
/**
 * Reads `platform` at the time of the call, since each test gets another one.
 */
const toastTexts = () => platform.toasts.map((t) => t.text)

describe('generated files', () => {
  it('accepts a JSON text payload, builds the record and registers a data address', () => {
    const docs = useDocuments(platform)
    const m = answer()
    // The payload covers the conversions: the extension is missing and comes from the name in
    // lower case, and the size arrives as text and becomes the number 12.
    docs.receiveGeneratedFile(m, JSON.stringify({ name: '报告.DOCX', size: '12', data: 'QUJD' }))
    expect(m.files).toEqual([{ name: '报告.DOCX', ext: 'docx', size: 12, mime: '', path: '', url: '', data: 'QUJD' }])
    // The registry key is name and size joined by a bar. The record has an empty `mime`, so the
    // type in the data address comes from the extension.
    expect(previewRegistry.get('报告.DOCX|12')).toBe('data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,QUJD')
  })

  it.each([
    ['without data', { name: 'a.docx' }],
    ['without a name', { data: 'QUJD' }],
    ['as broken JSON', '{name:'],
  ])('drops an event %s', (_, payload) => {
    const m = answer()
    useDocuments(platform).receiveGeneratedFile(m, payload)
    // A dropped event may leave `files` undefined, so the fallback accepts that as well as an
    // empty list.
    expect(m.files ?? []).toEqual([])
  })

  it('adds one row per name and size', () => {
    const docs = useDocuments(platform)
    const m = answer()
    // The second event repeats name and size 10 and adds nothing; size 20 under the same name
    // counts as another file.
    for (const size of [10, 10, 20]) docs.receiveGeneratedFile(m, { name: 'r', ext: 'PDF', size, data: 'QQ==' })
    expect(m.files!.map((f) => [f.ext, f.size])).toEqual([
      ['pdf', 10],
      ['pdf', 20],
    ])
  })

  it('keeps the content for the screen after the stored copy lost it', async () => {
    const docs = useDocuments(platform)
    const m = answer()
    docs.receiveGeneratedFile(m, { name: 'r.docx', size: 5, data: reportDocx })
    // Mimics the stored row: same name and size, no content. The download must then find what was
    // kept when the file was received.
    const restored = { ...m.files![0], data: undefined }
    // Not awaited: in this setting the download and its toast have to be recorded before the call
    // returns.
    docs.downloadDocument(restored)
    expect(platform.downloads).toEqual([{ name: 'r.docx', size: expect.any(Number) }])
    expect(toastTexts()).toEqual(['已开始下载'])
  })
})

describe('the Word preview', () => {
  it('shows the built markup and switches loading off', async () => {
    const docs = useDocuments(platform)
    // No renderer is registered here, so the markup must come from the simple reading alone.
    await docs.previewDocument({ name: 'r.docx', ext: 'docx', size: 1, data: reportDocx })
    expect(docs.preview.value).toMatchObject({ loading: false, message: '' })
    expect(docs.preview.value.html).toContain('结论：合格')
  })

  it('falls back to the rendering component when the simple reading is empty', async () => {
    const seen: number[] = []
    const docs = useDocuments(platform)
    // The promise is held back so that the renderer can be registered while the preview is under
    // way. The preview must therefore look the renderer up late; reading it at the start would
    // find null and end in the error message.
    const done = docs.previewDocument({ name: 'r.docx', ext: 'docx', data: emptyDocx })
    // The panel only mounts, and registers its renderer, once the preview opened.
    setDocumentRenderer(async (bytes) => {
      seen.push(bytes.length)
      return true
    })
    await done
    // Returning true reports that the component drew the file, which leaves both `html` and
    // `message` empty.
    expect(seen).toHaveLength(1)
    expect(docs.preview.value).toMatchObject({ html: '', message: '', loading: false })
  })

  it.each([
    ['an unreadable Word file', { name: 'r.docx', ext: 'docx', data: emptyDocx }, '无法预览这个 Word，请点下载后用 WPS 打开'],
    ['a file whose content is gone', { name: 'r.docx', ext: 'docx' }, '文件内容丢失，请重新生成后再预览'],
  ])('explains %s', async (_, att, message) => {
    // False reports that the component could not draw the file. The second row has no content at
    // all, and gets the message about lost content instead.
    setDocumentRenderer(async () => false)
    const docs = useDocuments(platform)
    await docs.previewDocument(att)
    expect(docs.preview.value).toMatchObject({ message, loading: false })
  })

  it.each([
    // The directory claims 21 MB: refused before anything is inflated.
    ['claims more than the preview takes', claimSize(zipSync({ 'word/document.xml': new Uint8Array(8) }, { level: 0 }), 21 * 1048576), true],
    // Within the limit for the reading, too much for the component on the screen's thread.
    ['unpacks too large for the component', zipSync({ 'word/media/a.bin': new Uint8Array(5 * 1048576) }), false],
  ])('a Word file that %s never reaches the rendering component', async (_, bytes, toasted) => {
    let rendered = 0
    // Counts the call and reports success, so a file that did reach the component would also show
    // up as a missing error message.
    setDocumentRenderer(async () => ++rendered > 0)
    const docs = useDocuments(platform)
    await docs.previewDocument({ name: 'r.docx', ext: 'docx', data: b64(bytes) })
    expect(rendered).toBe(0)
    expect(docs.preview.value).toMatchObject({ message: '无法预览这个 Word，请点下载后用 WPS 打开', html: '', loading: false })
    // Both files leave the same message in the panel, but the one refused for its claimed size
    // also raises a toast.
    expect(toastTexts()).toEqual(toasted ? ['无法预览这个 Word，请点下载后用 WPS 打开'] : [])
  })

  it('closing clears the panel', async () => {
    let cleared = 0
    // The second argument is the renderer's clean-up. The count of 1 at the end also shows that
    // opening the preview did not run it.
    setDocumentRenderer(async () => false, () => cleared++)
    const docs = useDocuments(platform)
    await docs.previewDocument({ name: 'r.docx', ext: 'docx', data: reportDocx })
    docs.closePreview()
    expect(docs.preview.value).toEqual({ current: null, loading: false, message: '', html: '' })
    expect(cleared).toBe(1)
  })
})

describe('downloads and opening', () => {
  it.each([
    ['no content', { name: 'a.docx' }, true, '文件已不在本地，请重新生成'],
    ['no download support', { name: 'a.docx', data: 'QQ==' }, false, '当前环境无法下载'],
  ])('toasts for %s', (_, att, canDownload, toast) => {
    // Each row fails for one reason: the first has download support but no content, the second has
    // content but no support.
    Object.assign(platform.files, { canDownload })
    useDocuments(platform).downloadDocument(att)
    expect(toastTexts()).toEqual([toast])
    expect(platform.downloads).toEqual([])
  })

  it('names a download "文件.docx" when the file has no name and reports a failed download', () => {
    const docs = useDocuments(platform)
    // The extension in the fallback name is fixed, as the file states neither a name nor a type.
    docs.downloadDocument({ data: 'QQ==' })
    expect(platform.downloads[0].name).toBe('文件.docx')
    // The error is thrown synchronously, and it has to end as a toast instead of escaping to the
    // caller.
    platform.files.download = () => {
      throw new Error('blocked')
    }
    docs.downloadDocument({ data: 'QQ==' })
    expect(toastTexts()).toEqual(['已开始下载', '无法下载这个文件'])
  })

  describe('in a browser, only a PDF or a picture opens in the app', () => {
    let typesOpened: string[]
    beforeEach(() => {
      typesOpened = []
      // Keeps the type of each blob, as the address alone would not show under which type the file
      // opens. The first address in a test is `blob:memory/1`.
      platform.files.objectUrl = (blob) => {
        typesOpened.push(blob.type)
        return 'blob:memory/' + typesOpened.length
      }
      // A picked file's address reads back like the browser's own.
      platform.files.readDataUrl = async (source) => {
        // The picked file's address reports a page type even for the row that picks a PNG, so a
        // type taken from the address would fail that row. Other addresses throw, which is how the
        // web addresses below become unreadable.
        if (source === 'blob:picked') return 'data:text/html;base64,PHNjcmlwdD4='
        throw new Error('unreadable')
      }
    })

    it.each([
      ['a PDF', { name: 'a.pdf', ext: 'PDF', data: 'QQ==' }, 'application/pdf'],
      ['a picture', { name: 'p.JPG', ext: 'JPG', data: 'QQ==' }, 'image/jpeg'],
      // Typed by the extension, never by a type the file claims or its address carries.
      ['a PDF claiming to be a page', { name: 'x.html', ext: 'pdf', mime: 'text/html', data: 'QQ==' }, 'application/pdf'],
      ['a picked picture read from its address', { name: 'p.png', ext: 'PNG', url: 'blob:picked' }, 'image/png'],
    ])('%s opens under its own type', async (_, att, type) => {
      await useDocuments(platform).openUserFile(att)
      // For `x.html` with extension `pdf` the name and the claimed type both say page, yet the
      // blob must be `application/pdf`.
      expect(typesOpened).toEqual([type])
      expect(platform.opened).toEqual(['blob:memory/1'])
      expect(platform.downloads).toEqual([])
    })

    it.each([
      ['a page', { name: 'page.html', ext: 'HTML', data: 'PGI+' }],
      ['an SVG', { name: 'logo.svg', ext: 'SVG', data: 'PHN2Zz4=' }],
      ['a text', { name: 'note.txt', ext: 'TXT', data: 'QQ==' }],
      ['a generated page', { name: 'r.pdf', ext: 'html', mime: 'text/html', data: 'PGI+' }],
      ['a picked page read from its address', { name: 'page.htm', ext: 'HTM', url: 'blob:picked' }],
    ])('%s is downloaded, never opened', async (_, att) => {
      // SVG is on this side although it is an image, and `r.pdf` with extension `html` shows that
      // the extension field outweighs the name.
      await useDocuments(platform).openUserFile(att)
      expect(platform.opened).toEqual([])
      expect(platform.downloads).toEqual([{ name: att.name, size: expect.any(Number) }])
      expect(toastTexts()).toEqual(['已开始下载'])
    })

    it('a web address that cannot be read opens only for a PDF or a picture', async () => {
      const docs = useDocuments(platform)
      // With the content unreadable, the PDF is handed over by its own web address. The page is
      // refused with a toast, and so is the PDF that has neither address nor content.
      await docs.openUserFile({ name: 'a.pdf', ext: 'PDF', url: 'https://files.example.cn/a.pdf' })
      await docs.openUserFile({ name: 'a.html', ext: 'HTML', url: 'https://files.example.cn/a.html' })
      await docs.openUserFile({ name: 'c.pdf', ext: 'PDF' })
      expect(platform.opened).toEqual(['https://files.example.cn/a.pdf'])
      expect(toastTexts()).toEqual(['这份报告已不在本地，无法预览', '这份报告已不在本地，无法预览'])
    })
  })

  it('a user Word document opens in the preview', async () => {
    const docs = useDocuments(platform)
    // The upper-case extension must still be recognised as Word, which leads to the panel rather
    // than to a download.
    await docs.openUserFile({ name: 'w.docx', ext: 'DOCX', data: reportDocx })
    expect(docs.preview.value.current?.name).toBe('w.docx')
  })
})

describe('file helpers', () => {
  // Matching ignores case, and a missing extension counts as `other` instead of failing.
  it.each([
    ['PDF', 'pdf'],
    ['doc', 'word'],
    ['DOCX', 'word'],
    ['csv', 'sheet'],
    ['xlsx', 'sheet'],
    ['zip', 'other'],
    [undefined, 'other'],
  ])('fileKind(%s) is %s', (ext, kind) => {
    expect(fileKind(ext)).toBe(kind)
  })

  // The order is the file's own type, then its extension, then the extension in its name, then the
  // generic binary type. The first row differs from opening in a browser, where a claimed type is
  // ignored.
  it.each([
    [{ mime: 'text/x-own', ext: 'pdf' }, 'text/x-own'],
    [{ ext: 'JPG' }, 'image/jpeg'],
    [{ name: 'a.webp' }, 'image/webp'],
    [{ name: 'a.zip' }, 'application/octet-stream'],
  ])('mimeOf(%o) is %s', (att, mime) => {
    expect(mimeOf(att)).toBe(mime)
  })

  // Size 0 is left out. Below 1048576 bytes the unit is KB, so 1048575 / 1024 = 1023.999 rounds to
  // `1024.00KB`; 1572864 / 1048576 gives `1.50MB`.
  it.each([
    [{ ext: 'PDF', size: 0 }, 'PDF'],
    [{ ext: 'PDF', size: 2048 }, 'PDF  2.00KB'],
    [{ ext: 'DOCX', size: 1048575 }, 'DOCX  1024.00KB'],
    [{ ext: 'DOCX', size: 1572864 }, 'DOCX  1.50MB'],
  ])('fileSizeText(%o) is %s', (att, line) => {
    expect(fileSizeText(att)).toBe(line)
  })
})

describe('on a phone with a private documents area', () => {
  let disk: Map<string, string>
  let openedDocs: string[]
  let openFails: boolean

  beforeEach(() => {
    disk = new Map()
    openedDocs = []
    openFails = false
    // `canWrite` and `device` together turn the browser platform into one with local storage; the
    // other members of `files` remain.
    Object.assign(platform.files, {
      canWrite: true,
      device: {
        writeBase64: async (path: string, data: string) => {
          disk.set(path, data)
        },
        // The map keeps base64 text, so this is the text's length and not a byte count. A missing
        // path gives 0 instead of an error.
        size: async (path: string) => (disk.get(path) ?? '').length,
        openDocument: async (path: string) => {
          // A missing file and a missing viewer fail in the same way here, so the code under test
          // has to tell them apart by other means.
          if (openFails || !disk.has(path)) throw new Error('no viewer')
          openedDocs.push(path)
        },
      },
    })
  })

  // `receiveGeneratedFile` is not awaited and the write finishes later; a zero timeout lets the
  // pending promise steps run first.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('writes a generated file under a safe, time-stamped name and keeps its path', async () => {
    const m = answer()
    useDocuments(platform).receiveGeneratedFile(m, { name: 'C30:报告*?.docx', size: 9, data: reportDocx })
    await settle()
    // The colon, asterisk and question mark each become an underscore, so `C30:报告*?.docx` ends as
    // `C30_报告__.docx` behind the digits.
    expect(m.files![0].path).toMatch(/^_doc\/chat-files\/\d+_C30_报告__\.docx$/)
    expect(disk.get(m.files![0].path!)).toBe(reportDocx)
  })

  it('a Word file without a readable body goes to the system viewer and the panel closes', async () => {
    const docs = useDocuments(platform)
    await docs.previewDocument({ name: 'empty.docx', ext: 'docx', data: emptyDocx })
    // The file came without a path and the fake viewer rejects paths that are not on the disk, so
    // the content must have been written before it was opened.
    expect(openedDocs).toHaveLength(1)
    expect(docs.preview.value.current).toBeNull()
  })

  it('after a restart a file without its content opens from its stored path', async () => {
    // Stands for a file written in an earlier run: there is a stored copy, but neither content in
    // the record nor an entry in the registry.
    disk.set('_doc/chat-files/1_r.docx', reportDocx)
    const docs = useDocuments(platform)
    await docs.downloadDocument({ name: 'r.docx', ext: 'docx', size: 5, path: '_doc/chat-files/1_r.docx' })
    expect(openedDocs).toEqual(['_doc/chat-files/1_r.docx'])
    expect(toastTexts()).toEqual(['已打开，可另存或分享'])
  })

  it('a removed copy without content reports the content lost, in the download and in the panel', async () => {
    const docs = useDocuments(platform)
    const gone = { name: 'r.docx', ext: 'docx', size: 5, path: '_doc/chat-files/1_r.docx' }
    await docs.downloadDocument(gone)
    expect(toastTexts()).toEqual(['文件内容丢失，请重新生成'])
    // The dead path is cleared on the caller's own record. The preview below therefore gets a copy
    // with the path put back, to meet the same situation again.
    expect(gone.path).toBe('')
    await docs.previewDocument({ ...gone, path: '_doc/chat-files/1_r.docx' })
    expect(docs.preview.value.message).toBe('文件内容丢失，请重新生成后再预览')
  })

  it('a file with content that no viewer opens asks to install one', async () => {
    // The content is written, so the failure lies in the viewer, and the toast must not claim that
    // the content was lost.
    openFails = true
    await useDocuments(platform).downloadDocument({ name: 'a.pdf', ext: 'pdf', data: 'QQ==' })
    expect(toastTexts()).toEqual(['无法打开，请安装 WPS 或系统文件应用'])
  })

  it.each([
    ['with only a dead path', { name: 'a.pdf', ext: 'PDF', path: '_doc/knowledge/gone.pdf' }, '这份文件已不在本地，无法预览'],
    ['with nothing', { name: 'a.pdf', ext: 'PDF' }, '这份报告已不在本地，无法预览'],
  ])('a user PDF %s cannot be opened', async (_, att, toast) => {
    // The toast depends on whether the record had a path: with one it speaks of the file, without
    // one of the report.
    await useDocuments(platform).openUserFile(att)
    expect(toastTexts()).toEqual([toast])
  })

  it('a user PDF with a live path opens there', async () => {
    disk.set('_doc/knowledge/1_a.pdf', 'QQ==')
    await useDocuments(platform).openUserFile({ name: 'a.pdf', ext: 'PDF', path: '_doc/knowledge/1_a.pdf' })
    // The stored copy is opened under its given path, although the record carries no content.
    expect(openedDocs).toEqual(['_doc/knowledge/1_a.pdf'])
  })
})
