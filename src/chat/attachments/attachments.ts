// Photos and documents attached in the composer: the two pickers, reading a
// pick into what the chat request carries, and the record a sent document
// leaves on the message.
import { ref, type Ref } from 'vue'
import { getPlatform, type PickedFile, type Platform } from '@/platform'
import { errorText, ServiceError } from '@/core/request'
import { QUESTION_LIMITS } from '../../../protocol/stream'

/** A document on a chat message: a user's upload or a generated file. */
export interface Attachment {
  name: string
  ext: string
  size: number
  mime: string
  path: string
  url: string
  data?: string
}

/** A document waiting in the composer; nothing is read until the send. */
export interface PendingDocument {
  name: string
  path: string
  /** As the picker reported it; 0 when it did not. */
  size: number
  file?: Blob & { name?: string }
}

export const CANCEL = 'cancel'
export const MAX_PENDING_IMAGES = QUESTION_LIMITS.photos
/** The bound is on the base64 text, so 6 MiB of content is the most accepted. */
export const MAX_DOCUMENT_BASE64_CHARS = QUESTION_LIMITS.documentBase64Chars
const MAX_DOCUMENT_BYTES = (MAX_DOCUMENT_BASE64_CHARS / 4) * 3
export const MAX_IMAGE_SIDE = 1600
export const IMAGE_JPEG_QUALITY = 0.9
const UNNAMED = '附件'
const ALBUM_DEFAULT_NAME = '相册.jpg'
const CHOSEN_DEFAULT_NAME = 'file.pdf'
const PICKER_TITLE = '选择文件'

export const acceptedFileTypes: readonly string[] = [
  'txt', 'md', 'markdown', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'csv', 'html', 'htm',
  'ppt', 'pptx', 'json', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp',
]

/** Album picks named like this keep their name. */
const ALBUM_NAME_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic']
/** Picks with these extensions go to the photos; HEIC is not among them, so it is sent as a document. */
const PHOTO_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']
const OPENABLE_SCHEMES = /^(blob:|data:|http:|https:)/

/** A failure the user backed out of is not shown. */
export function isCancel(error: unknown): boolean {
  return errorText(error, '') === CANCEL
}

function fail(message: string): never {
  throw new ServiceError(message)
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot + 1) : ''
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function lastSegment(path: string): string {
  const parts = path.split('/')
  return parts[parts.length - 1] ?? ''
}

// ---------------------------------------------------------------- pickers

/** The copying picker stops here: the rest of the app expects whole files, so a larger one is refused. */
export const DOCUMENT_COPY_MAX_BYTES = 31457280
const DOCUMENT_COPY_TOO_LARGE = '文件不能超过 30MB'
const COPY_FAILED = '读取文件失败'

export async function pickDocument(platform: Platform = getPlatform()): Promise<PickedFile> {
  const copyDocument = platform.picker.copyDocument
  if (copyDocument) {
    try {
      return await copyDocument.call(platform.picker, { maxBytes: DOCUMENT_COPY_MAX_BYTES, tooLarge: DOCUMENT_COPY_TOO_LARGE })
    } catch (error) {
      fail(errorText(error, '') || COPY_FAILED)
    }
  }
  const chooseFile = platform.picker.chooseFile
  if (!chooseFile) fail('请先把 PDF 保存到手机后再选择')
  let picked: PickedFile
  try {
    picked = await chooseFile.call(platform.picker, { title: PICKER_TITLE, extensions: [...acceptedFileTypes] })
  } catch (error) {
    const message = errorText(error, '')
    if (message.includes(CANCEL) || message.includes('取消')) fail(CANCEL)
    fail(message || '选择文件失败')
  }
  if (picked.file) {
    // A browser hands over the file itself; its name is the one to show.
    const name = picked.file.name || picked.name || CHOSEN_DEFAULT_NAME
    return { name, path: picked.path || '', size: 0, file: picked.file }
  }
  if (!picked.path) fail(CANCEL)
  return { name: safeDecode(lastSegment(picked.path)) || CHOSEN_DEFAULT_NAME, path: picked.path, size: 0 }
}

export function albumPickName(handleName: string, path: string): string {
  const raw = handleName || lastSegment(path)
  const name = safeDecode(raw.split('?')[0])
  return ALBUM_NAME_EXTENSIONS.includes(extensionOf(name).toLowerCase()) ? name : ALBUM_DEFAULT_NAME
}

export async function pickAlbumImage(platform: Platform = getPlatform()): Promise<PickedFile> {
  let picked: PickedFile
  try {
    picked = await platform.picker.chooseImage()
  } catch (error) {
    fail(errorText(error, '').includes(CANCEL) ? CANCEL : '没有打开相册')
  }
  const handleName = picked.file?.name || ''
  const path = picked.path || ''
  if (!path && !handleName && !picked.name) fail(CANCEL)
  const name = albumPickName(handleName || (path ? '' : picked.name), path)
  const size = picked.size || picked.file?.size || 0
  return picked.file ? { name, path, size, file: picked.file } : { name, path, size }
}

// ---------------------------------------------------------------- reading

function normalisedLocalPath(path: string): string {
  if (!path || /^(file:|https?:|blob:|data:|content:|_doc|_www|_downloads)/.test(path)) return path
  if (path.startsWith('/')) return 'file://' + path
  return path
}

export async function readLocalDataUrl(path: string, kind: 'image' | 'document', platform: Platform = getPlatform()): Promise<string> {
  const message = kind === 'image' ? '图片读取失败' : '文件读取失败'
  let url = ''
  try {
    url = await platform.files.readDataUrl(normalisedLocalPath(path))
  } catch {
    fail(message)
  }
  if (!url) fail(message)
  return url
}

/**
 * On the phone a photo goes out as the picker delivered it; without the device
 * file system it is re-encoded, which also bounds its size.
 */
export async function readImageDataUrl(path: string, platform: Platform = getPlatform()): Promise<string> {
  const normalise = platform.files.normaliseImage
  if (platform.files.canWrite || !normalise) return readLocalDataUrl(path, 'image', platform)
  let url = ''
  try {
    url = await normalise.call(platform.files, path, MAX_IMAGE_SIDE, IMAGE_JPEG_QUALITY)
  } catch {
    fail('图片读取失败')
  }
  if (!url) fail('图片读取失败')
  return url
}

async function readHandle(file: Blob, message: string, platform: Platform): Promise<string> {
  try {
    const url = await platform.files.readDataUrl(file)
    if (url) return url
  } catch {
    /* reported below */
  }
  fail(message)
}

export async function readDocumentBase64(doc: PendingDocument, platform: Platform = getPlatform()): Promise<{ name: string; data: string }> {
  // The handle tells its size first, so a file far above the bound is not read whole.
  if (doc.file && doc.file.size > MAX_DOCUMENT_BYTES) fail('文件不能超过 8MB')
  const url = doc.file ? await readHandle(doc.file, '文件读取失败', platform) : await readLocalDataUrl(doc.path, 'document', platform)
  const comma = url.indexOf(',')
  const data = comma >= 0 ? url.slice(comma + 1) : ''
  if (!data) fail('文件读取失败')
  if (data.length > MAX_DOCUMENT_BASE64_CHARS) fail('文件不能超过 8MB')
  return { name: doc.name, data }
}

// ---------------------------------------------------------------- pending lists

export interface PendingLists {
  images: string[]
  documents: PendingDocument[]
}

/** Sorts a pick into the photos or the documents; a photo is read at once, a document at the send. */
export async function addPickedItem(pick: PickedFile | null | undefined, lists: PendingLists, platform: Platform = getPlatform()): Promise<void> {
  if (!pick || !pick.name) return
  const ext = extensionOf(pick.name).toLowerCase()
  if (PHOTO_EXTENSIONS.includes(ext)) {
    if (lists.images.length >= MAX_PENDING_IMAGES) {
      platform.dialogs.toast('最多上传 2 张图片', { icon: 'none' })
      return
    }
    const url = pick.file ? await readHandle(pick.file, '图片读取失败', platform) : await readImageDataUrl(pick.path, platform)
    // A second pick may have filled the last place while this one was read.
    if (lists.images.length >= MAX_PENDING_IMAGES) {
      platform.dialogs.toast('最多上传 2 张图片', { icon: 'none' })
      return
    }
    lists.images.push(url)
    return
  }
  if (lists.documents.some((d) => d.name === pick.name)) {
    platform.dialogs.toast('这个文件已经添加', { icon: 'none' })
    return
  }
  const doc: PendingDocument = { name: pick.name, path: pick.path || '', size: pick.size || 0 }
  if (pick.file) doc.file = pick.file
  lists.documents.push(doc)
}

// ---------------------------------------------------------------- records and addresses

/** For the whole run: an attachment's identity → an address that opens it. Never cleared. */
export const previewRegistry = new Map<string, string>()

/** "name|size"; "" when the size is unknown, which keeps the entry out of the registry. */
export function registryKey(att: { name?: string; size?: number }): string {
  const size = Number(att.size) || 0
  return size ? `${att.name ?? ''}|${size}` : ''
}

export interface Openable {
  name?: string
  size?: number
  url?: string
  path?: string
  file?: Blob
}

export function previewUrlOf(att: Openable, platform: Platform = getPlatform()): string {
  if (att.url && OPENABLE_SCHEMES.test(att.url)) return att.url
  const key = registryKey(att)
  const registered = key ? previewRegistry.get(key) : undefined
  if (registered) return registered
  if (att.file) {
    try {
      return platform.files.objectUrl(att.file) || ''
    } catch {
      return ''
    }
  }
  if (att.path && OPENABLE_SCHEMES.test(att.path)) return att.path
  return ''
}

export function sentFileRecord(doc: PendingDocument, data: string, platform: Platform = getPlatform()): Attachment {
  const name = doc.name || UNNAMED
  const dot = name.lastIndexOf('.')
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toUpperCase()
  const known = doc.size || doc.file?.size || 0
  const size = known || Math.floor((data.length * 3) / 4)
  const url = previewUrlOf({ name, size: known, path: doc.path, file: doc.file }, platform)
  if (url && known) previewRegistry.set(`${name}|${known}`, url)
  const record: Attachment = { name, ext, size, mime: '', path: doc.path || '', url }
  if (data) record.data = data
  return record
}

// ---------------------------------------------------------------- composer state

export interface ComposerAttachmentOptions {
  isBusy: () => boolean
  closeSlash: () => void
}

export function useComposerAttachments(options: ComposerAttachmentOptions) {
  const pendingImages: Ref<string[]> = ref([])
  const pendingDocuments: Ref<PendingDocument[]> = ref([])
  const sheetVisible = ref(false)

  function openAttachSheet(): void {
    if (options.isBusy()) return
    options.closeSlash()
    sheetVisible.value = true
  }

  async function chooseFromSheet(action: 'file' | 'album'): Promise<void> {
    sheetVisible.value = false
    const platform = getPlatform()
    const fallback = action === 'file' ? '选择文件失败' : '没有打开相册'
    try {
      const pick = action === 'file' ? await pickDocument(platform) : await pickAlbumImage(platform)
      await addPickedItem(pick, { images: pendingImages.value, documents: pendingDocuments.value }, platform)
    } catch (error) {
      if (isCancel(error)) return
      platform.dialogs.toast(errorText(error, fallback), { icon: 'none' })
    }
  }

  function removeImage(index: number): void {
    pendingImages.value.splice(index, 1)
  }

  function removeDocument(index: number): void {
    pendingDocuments.value.splice(index, 1)
  }

  function clearPending(): void {
    pendingImages.value = []
    pendingDocuments.value = []
  }

  return { pendingImages, pendingDocuments, sheetVisible, openAttachSheet, chooseFromSheet, removeImage, removeDocument, clearPending }
}
