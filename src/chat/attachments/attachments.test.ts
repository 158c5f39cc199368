/*
 * Follows an attachment from the picker to the sent record: picking and naming it, sorting it into
 * the photo or document list, reading its content within the size bound, and finding an address to
 * open it later. The tests swap single functions of a memory platform to force a failure or to
 * capture arguments, then check the returned value, the lists or the toasts. Refusals while adding
 * show up as toasts, while failed reads and picks reject, and the attach sheet at the end turns
 * those rejections into a toast or silence.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import {
  addPickedItem,
  pickAlbumImage,
  pickDocument,
  previewRegistry,
  previewUrlOf,
  readDocumentBase64,
  readImageDataUrl,
  sentFileRecord,
  useComposerAttachments,
  type PendingLists,
} from './attachments'

let platform: MemoryPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  platform = createMemoryPlatform()
  setPlatform(platform)
  // The registry is shared by the whole module, so an entry left by one test could answer
  // another's lookup and spoil the check that it is empty.
  previewRegistry.clear()
})

/**
 * A blob with a name attached stands in for a picked file handle. Its own `size` is the byte
 * count, which lets a test leave the pick's `size` at 0.
 */
const file = (name: string, bytes = 3, type = '') => Object.assign(new Blob([new Uint8Array(bytes)], { type }), { name })
const lists = (): PendingLists => ({ images: [], documents: [] })
const toastTexts = () => platform.toasts.map((t) => t.text)

describe('addPickedItem', () => {
  // The path is empty, so the data can only come from the handle. `b.PNG` shows that the
  // extension's case does not matter, and the third photo is refused with a toast, not an error.
  it('takes two photos, refuses a third, and reads each from its handle', async () => {
    const l = lists()
    for (const n of ['a.jpg', 'b.PNG', 'c.webp']) await addPickedItem({ name: n, path: '', size: 3, file: file(n, 3, 'image/jpeg') }, l, platform)
    expect(l.images).toHaveLength(2)
    expect(l.images[0]).toMatch(/^data:image\/jpeg;base64,/)
    expect(toastTexts()).toEqual(['最多上传 2 张图片'])
  })

  // Photos have no duplicate check, unlike documents, which are compared by name.
  it('accepts two photos of the same content', async () => {
    const l = lists()
    const same = file('same.jpg')
    await addPickedItem({ name: 'same.jpg', path: '', size: 3, file: same }, l, platform)
    await addPickedItem({ name: 'same.jpg', path: '', size: 3, file: same }, l, platform)
    expect(l.images).toHaveLength(2)
  })

  // The second 报告.pdf has another path but is still refused, so the name alone decides and the
  // first pick stays. A HEIC picture goes to the documents, not the photos. The exact match on the
  // first entry shows that no content was read or stored with it.
  it('keeps document names unique and reads nothing yet', async () => {
    const l = lists()
    await addPickedItem({ name: '报告.pdf', path: '/a/报告.pdf', size: 0 }, l, platform)
    await addPickedItem({ name: '报告.pdf', path: '/b/报告.pdf', size: 0 }, l, platform)
    await addPickedItem({ name: 'IMG_1.heic', path: '', size: 9, file: file('IMG_1.heic') }, l, platform)
    expect(l.documents.map((d) => d.name)).toEqual(['报告.pdf', 'IMG_1.heic'])
    expect(l.documents[0]).toEqual({ name: '报告.pdf', path: '/a/报告.pdf', size: 0 })
    expect(l.images).toEqual([])
    expect(toastTexts()).toEqual(['这个文件已经添加'])
  })

  it.each([null, { name: '', path: '/x', size: 0 }])('ignores an empty pick (%o)', async (pick) => {
    const l = lists()
    await addPickedItem(pick, l, platform)
    expect(l).toEqual(lists())
  })

  // The decoder's own message is replaced by the photo text, and the list is left as it was.
  it('fails with the photo text when a photo cannot be read, adding nothing', async () => {
    const l = lists()
    platform.files.normaliseImage = async () => {
      throw new Error('decode')
    }
    await expect(addPickedItem({ name: 'x.jpg', path: 'blob:x', size: 0 }, l, platform)).rejects.toThrow('图片读取失败')
    expect(l.images).toEqual([])
  })
})

describe('readImageDataUrl', () => {
  it('re-encodes a photo from a path at 1600 px and quality 0.9 without a device file system', async () => {
    const calls: unknown[] = []
    platform.files.normaliseImage = async (source, side, quality) => {
      calls.push([source, side, quality])
      return 'data:image/jpeg;base64,AAAA'
    }
    expect(await readImageDataUrl('blob:photo', platform)).toBe('data:image/jpeg;base64,AAAA')
    expect(calls).toEqual([['blob:photo', 1600, 0.9]])
  })

  it('sends the photo as read where files can be read from the device', async () => {
    const seen: unknown[] = []
    Object.assign(platform.files, { canWrite: true })
    platform.files.readDataUrl = async (source) => {
      seen.push(source)
      return 'data:image/png;base64,QQ=='
    }
    platform.files.normaliseImage = async () => 'never'
    expect(await readImageDataUrl('/storage/a.png', platform)).toBe('data:image/png;base64,QQ==')
    expect(seen).toEqual(['file:///storage/a.png'])
  })
})

describe('readDocumentBase64', () => {
  // Base64 turns 3 bytes into 4 characters: 6,291,456 bytes become 8,388,608 characters, which is
  // 8 × 1024 × 1024. That is why a 6 MiB file is the largest one allowed under a message that says
  // 8MB.
  const MIB6 = 6 * 1024 * 1024

  it('accepts exactly 6 MiB and refuses one byte more', async () => {
    const ok = await readDocumentBase64({ name: 'big.pdf', path: '', size: 0, file: file('big.pdf', MIB6) }, platform)
    expect(ok.data).toHaveLength(8388608)
    await expect(readDocumentBase64({ name: 'big.pdf', path: '', size: 0, file: file('big.pdf', MIB6 + 1) }, platform)).rejects.toThrow(
      '文件不能超过 8MB',
    )
  })

  // Without a handle and with size 0, the length is known only after reading. The text here is
  // 8,388,612 characters, one base64 group of four over the bound.
  it('refuses a base64 text over the bound even when the handle does not say its size', async () => {
    platform.files.readDataUrl = async () => 'data:application/pdf;base64,' + 'A'.repeat(8388612)
    await expect(readDocumentBase64({ name: 'a.pdf', path: '_doc/knowledge/a.pdf', size: 0 }, platform)).rejects.toThrow('文件不能超过 8MB')
  })

  // A read that succeeds with nothing after the comma counts as a failure, with the same text as a
  // rejected read.
  it.each([
    ['an empty content', async () => 'data:application/pdf;base64,'],
    ['a read error', async () => Promise.reject(new Error('io'))],
  ])('fails with "文件读取失败" on %s', async (_, reader) => {
    platform.files.readDataUrl = reader
    await expect(readDocumentBase64({ name: 'a.pdf', path: '/x/a.pdf', size: 0 }, platform)).rejects.toThrow('文件读取失败')
  })
})

describe('pickers', () => {
  // A handle's name is used as it is. Otherwise the name comes from the last part of the path,
  // without its query and percent-decoded, and 相册.jpg is used when that part has no photo
  // extension.
  it.each([
    ['…/IMG_1.jpg?x=1', '', '/tmp/IMG_1.jpg?x=1', 'IMG_1.jpg'],
    ['a path without a photo name', '', '/tmp/blob123', '相册.jpg'],
    ['a HEIC handle', 'IMG_2.HEIC', '', 'IMG_2.HEIC'],
    ['a percent-encoded name', '', '/tmp/%E7%85%A7%E7%89%87.png', '照片.png'],
  ])('names an album pick from %s', async (_, handleName, path, expected) => {
    platform.pickedImages.push(handleName ? { name: handleName, path, size: 5, file: file(handleName, 5) } : { name: '', path, size: 5 })
    expect((await pickAlbumImage(platform)).name).toBe(expected)
  })

  // The cancel wordings, English or Chinese, lead to `cancel`, which callers can tell from a real
  // failure. Other messages pass through, and an empty one gets the fallback text.
  it.each([
    ['cancel', 'cancel'],
    ['user cancelled', 'cancel'],
    ['已取消', 'cancel'],
    ['disk gone', 'disk gone'],
    ['', '选择文件失败'],
  ])('maps a chooser error "%s" to "%s"', async (message, expected) => {
    platform.picker.chooseFile = async () => {
      throw new Error(message)
    }
    await expect(pickDocument(platform)).rejects.toThrow(expected)
  })

  it('asks for the documents it can take, titled "选择文件"', async () => {
    let asked: unknown
    platform.picker.chooseFile = async (options) => {
      asked = options
      return { name: 'a.pdf', path: '', size: 4, file: file('a.pdf', 4) }
    }
    const picked = await pickDocument(platform)
    expect(asked).toMatchObject({ title: '选择文件', extensions: expect.arrayContaining(['pdf', 'docx', 'bmp']) })
    expect(picked.name).toBe('a.pdf')
  })

  // 31457280 is 30 × 1024 × 1024. This bound applies to the copy and is separate from the smaller
  // one checked when a document is read for sending. The limit text is handed to the picker, so
  // its error is shown unchanged; only an empty message gets a fallback, and not the one the
  // chooser uses.
  it('takes the copying picker where there is one, bounded at 30 MiB, its failures shown as they come', async () => {
    let asked: unknown
    platform.picker.copyDocument = async (options) => {
      asked = options
      return { name: 'a_b.pdf', path: '_doc/knowledge/1_a_b.pdf', size: 3 }
    }
    expect(await pickDocument(platform)).toEqual({ name: 'a_b.pdf', path: '_doc/knowledge/1_a_b.pdf', size: 3 })
    expect(asked).toEqual({ maxBytes: 31457280, tooLarge: '文件不能超过 30MB' })
    for (const [message, shown] of [['cancel', 'cancel'], ['文件不能超过 30MB', '文件不能超过 30MB'], ['', '读取文件失败']]) {
      platform.picker.copyDocument = async () => {
        throw new Error(message)
      }
      await expect(pickDocument(platform)).rejects.toThrow(shown)
    }
  })

  it('without any chooser asks the user to save the file first', async () => {
    delete platform.picker.chooseFile
    await expect(pickDocument(platform)).rejects.toThrow('请先把 PDF 保存到手机后再选择')
  })
})

describe('sentFileRecord and previewUrlOf', () => {
  // Four base64 characters hold 3 bytes, hence size 3. A name without a dot becomes the extension
  // as a whole, in capitals. With no address to open, nothing is registered.
  it('builds the record, estimating the size from base64 when nothing reports it', () => {
    expect(sentFileRecord({ name: 'notes', path: '', size: 0 }, 'QUJD', platform)).toEqual({
      name: 'notes',
      ext: 'NOTES',
      size: 3,
      mime: '',
      path: '',
      url: '',
      data: 'QUJD',
    })
    expect(previewRegistry.size).toBe(0)
  })

  // The extension is what follows the last dot, so `.v2` is ignored, and the handle's 10 bytes win
  // over an estimate from the base64. The lookup passes a new object with only name and size, as a
  // record that lost its address would.
  it('registers the handle address under name|size so a later copy of the record opens it', () => {
    const record = sentFileRecord({ name: '方案.v2.docx', path: '', size: 0, file: file('方案.v2.docx', 10) }, 'AAAA', platform)
    expect(record.ext).toBe('DOCX')
    expect(record.size).toBe(10)
    expect(record.url).toMatch(/^blob:/)
    expect(previewUrlOf({ name: '方案.v2.docx', size: 10 }, platform)).toBe(record.url)
  })

  // `url` is tried first, then `path`. A `_doc/` address does not count as openable, so the last
  // row ends with an empty string.
  it.each([
    [{ url: 'https://x/a.pdf', path: 'blob:p' }, 'https://x/a.pdf'],
    [{ url: '_doc/a.pdf', path: 'data:x' }, 'data:x'],
    [{ url: '', path: '_doc/a.pdf' }, ''],
  ])('picks the openable address of %o', (att, expected) => {
    expect(previewUrlOf({ name: 'a.pdf', size: 0, ...att }, platform)).toBe(expected)
  })
})

describe('the attach sheet', () => {
  it('does nothing while an answer is produced, else closes the slash list and opens', () => {
    let busy = true
    let closed = 0
    const a = useComposerAttachments({ isBusy: () => busy, closeSlash: () => closed++ })
    a.openAttachSheet()
    expect(a.sheetVisible.value).toBe(false)
    busy = false
    a.openAttachSheet()
    // A count of 1 after two calls shows that the refused call left the slash list alone too.
    expect([a.sheetVisible.value, closed]).toEqual([true, 1])
  })

  it('a backed-out picker is silent; another failure shows its fallback', async () => {
    const a = useComposerAttachments({ isBusy: () => false, closeSlash: () => {} })
    // No file is queued, so the memory picker behaves as if the user backed out. `chooseFromSheet`
    // handles the rejection itself, and the await does not throw.
    await a.chooseFromSheet('file')
    expect(platform.toasts).toEqual([])
    platform.picker.chooseImage = async () => {
      throw new Error('denied')
    }
    await a.chooseFromSheet('album')
    expect(toastTexts()).toEqual(['没有打开相册'])
  })

  it('puts a chosen photo and document into the pending lists', async () => {
    const a = useComposerAttachments({ isBusy: () => false, closeSlash: () => {} })
    platform.pickedImages.push({ name: 'p.jpg', path: '', size: 3, file: file('p.jpg', 3, 'image/jpeg') })
    platform.pickedFiles.push({ name: 'r.pdf', path: '', size: 3, file: file('r.pdf') })
    await a.chooseFromSheet('album')
    await a.chooseFromSheet('file')
    expect(a.pendingImages.value).toHaveLength(1)
    expect(a.pendingDocuments.value.map((d) => d.name)).toEqual(['r.pdf'])
    a.clearPending()
    expect([a.pendingImages.value, a.pendingDocuments.value]).toEqual([[], []])
  })
})
