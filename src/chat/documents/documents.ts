// Documents on chat messages: taking generated files from the stream, the
// in-page Word preview, downloads and opening a user's document.
import { nextTick, ref, type Ref } from 'vue'
import { getPlatform, type Platform } from '@/platform'
import { num, text } from '@/core/values'
import type { ChatMessage, MessageFile } from '../conversation/sessions'
import { previewRegistry, previewUrlOf, registryKey, type Attachment } from '../attachments/attachments'
import { readDocxOffThread } from './docxReader'
import type { DocxReading } from './docx'

export type FileKind = 'pdf' | 'word' | 'sheet' | 'other'

const DEFAULT_GENERATED_EXT = 'docx'
const DEFAULT_DOWNLOAD_NAME = '文件.docx'
const KB = 1024
const MB = 1048576

const MIME_BY_EXT: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}
const FALLBACK_MIME = 'application/octet-stream'

// What opens as a page of the app: a PDF or a picture, typed by its extension
// alone. Anything else, HTML and SVG among it, would run as a page of the
// app's own origin, so it is downloaded instead.
const IN_APP_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
}
const WEB_ADDRESS = /^https?:/i

export const PREVIEW_TEXTS = {
  unreadable: '无法预览这个 Word，请点下载后用 WPS 打开',
  lost: '文件内容丢失，请重新生成后再预览',
} as const

export function fileKind(ext: string | undefined): FileKind {
  const e = (ext ?? '').toLowerCase()
  if (e === 'pdf') return 'pdf'
  if (e === 'doc' || e === 'docx') return 'word'
  if (e === 'xls' || e === 'xlsx' || e === 'csv') return 'sheet'
  return 'other'
}

function extOf(att: MessageFile): string {
  const own = text(att.ext)
  if (own) return own.toLowerCase()
  const name = text(att.name)
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
}

export function mimeOf(att: MessageFile): string {
  const own = text(att.mime)
  if (own) return own
  return MIME_BY_EXT[extOf(att)] ?? FALLBACK_MIME
}

/** The type a file opens under in the app, "" when it must be downloaded instead. */
export function inAppType(att: MessageFile): string {
  return IN_APP_TYPES[extOf(att)] ?? ''
}

/** "DOCX  12.50KB"; the ext alone when the size is unknown. */
export function fileSizeText(att: MessageFile): string {
  const ext = text(att.ext)
  const size = num(att.size)
  if (size <= 0) return ext
  const amount = size < MB ? (size / KB).toFixed(2) + 'KB' : (size / MB).toFixed(2) + 'MB'
  return ext + '  ' + amount
}

/** Bytes of a base64 text (a data-URL prefix is dropped); null when it does not decode. */
export function decodeBase64(data: string): Uint8Array | null {
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1
  const payload = (comma >= 0 ? data.slice(comma + 1) : data).replace(/\s+/g, '')
  if (!payload) return null
  try {
    const bin = atob(payload)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- generated files

/** Keeps generated contents for the screen's life, even after storage dropped a large `data`. */
export class AttachmentDataCache {
  private readonly map = new Map<string, string>()
  static keyOf(att: MessageFile): string {
    const name = text(att.name)
    const size = num(att.size)
    return size ? `${name}|${size}` : name
  }
  set(att: MessageFile, data: string): void {
    this.map.set(AttachmentDataCache.keyOf(att), data)
  }
  /** Its own `data`, else the cached content, else "". */
  dataOf(att: MessageFile): string {
    return text(att.data) || this.map.get(AttachmentDataCache.keyOf(att)) || ''
  }
}

function payloadRecord(payload: unknown): Record<string, unknown> | null {
  let value = payload
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export function generatedAttachment(record: Record<string, unknown>): Attachment {
  const name = text(record.name)
  const dot = name.lastIndexOf('.')
  const ext = (text(record.ext) || (dot >= 0 ? name.slice(dot + 1) : '') || DEFAULT_GENERATED_EXT).toLowerCase()
  return {
    name,
    ext,
    size: num(record.size),
    mime: text(record.mime),
    path: '',
    url: '',
    data: text(record.data),
  }
}

/** One "file" event of the stream onto the answer; returns false when the event was dropped. */
export function receiveGeneratedFileInto(message: ChatMessage, payload: unknown, cache: AttachmentDataCache): boolean {
  const record = payloadRecord(payload)
  if (!record || !text(record.name) || !text(record.data)) return false
  const att = generatedAttachment(record)
  const files = message.files ?? (message.files = [])
  if (!files.some((f) => text(f.name) === att.name && num(f.size) === att.size)) files.push(att)
  cache.set(att, att.data ?? '')
  const key = registryKey(att)
  if (key) previewRegistry.set(key, `data:${mimeOf(att)};base64,${att.data}`)
  return true
}

// ---------------------------------------------------------------- preview panel

export interface PreviewState {
  current: MessageFile | null
  loading: boolean
  message: string
  html: string
}

/** Draws a Word file into the open panel; the panel registers it while it is mounted. */
export type DocumentRenderer = (bytes: Uint8Array) => Promise<boolean>

let renderer: DocumentRenderer | null = null
let clearRendered: (() => void) | null = null

/** The rendering component draws on the screen's thread, so it only gets files that stay small unpacked. */
export const MAX_RENDERED_UNZIPPED_BYTES = 4 * MB

export function setDocumentRenderer(render: DocumentRenderer | null, clear: (() => void) | null = null): void {
  renderer = render
  clearRendered = clear
}

const CHAT_FILES_DIR = '_doc/chat-files/'
const DEFAULT_WRITTEN_NAME = 'file.docx'
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g

/** Where a generated file is kept on the device: unique by the time, safe as a file name. */
export function chatFilePath(name: string, now: number = Date.now()): string {
  return CHAT_FILES_DIR + now + '_' + (name || DEFAULT_WRITTEN_NAME).replace(UNSAFE_NAME_CHARS, '_')
}

function stripDataPrefix(data: string): string {
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1
  return comma >= 0 ? data.slice(comma + 1) : data
}

export function useDocuments(platform: Platform = getPlatform(), readDocx: (bytes: Uint8Array) => Promise<DocxReading> = readDocxOffThread) {
  const cache = new AttachmentDataCache()
  const preview: Ref<PreviewState> = ref({ current: null, loading: false, message: '', html: '' })
  // A later preview wins over one still being built.
  let previewRun = 0
  // Only a build with the private documents area keeps local copies and has a system opener.
  const device = platform.files.canWrite ? platform.files.device : undefined

  function toast(message: string): void {
    platform.dialogs.toast(message, { icon: 'none' })
  }

  async function writeChatFile(att: MessageFile): Promise<string> {
    const data = cache.dataOf(att)
    if (!data) throw new Error('no content')
    if (!att.data) att.data = data
    if (!device) throw new Error('no device files')
    const path = chatFilePath(text(att.name))
    await device.writeBase64(path, stripDataPrefix(data))
    if ((await device.size(path)) <= 0) throw new Error('not written')
    att.path = path
    return path
  }

  /** A path that holds the file, writing it from its content when the old copy is gone. */
  async function ensureLocalFile(att: MessageFile): Promise<string> {
    const path = text(att.path)
    if (path) {
      try {
        if (!device || (await device.size(path)) > 0) return path
      } catch {
        /* treated as gone */
      }
      att.path = ''
    }
    if (text(att.data) || cache.dataOf(att)) return writeChatFile(att)
    throw new Error('no local file')
  }

  async function openWithSystem(path: string): Promise<void> {
    if (!device) throw new Error('no system opener')
    await device.openDocument(path)
  }

  function receiveGeneratedFile(message: ChatMessage, payload: unknown): void {
    if (!receiveGeneratedFileInto(message, payload, cache)) return
    if (!device) return
    const files = message.files ?? []
    const att = files[files.length - 1]
    // A copy on the device lets the file open after a restart; failing that, the content stays in memory.
    if (att && !text(att.path)) void writeChatFile(att).catch(() => {})
  }

  async function renderInPanel(bytes: Uint8Array, run: number): Promise<boolean> {
    // The panel registers its renderer once it is on screen.
    await nextTick()
    if (run !== previewRun || !renderer) return false
    try {
      return await renderer(bytes)
    } catch {
      return false
    }
  }

  async function previewDocument(att: MessageFile): Promise<void> {
    if (fileKind(extOf(att)) !== 'word') return openUserFile(att)
    const run = ++previewRun
    const data = cache.dataOf(att)
    if (data && !att.data) att.data = data
    const bytes = data ? decodeBase64(data) : null
    preview.value = { current: att, loading: true, message: '', html: '' }
    try {
      if (bytes) {
        const reading = await readDocx(bytes)
        if (run !== previewRun) return
        if (reading.kind === 'html' && reading.html) {
          preview.value.html = reading.html
          return
        }
        if (reading.kind === 'tooLarge') toast(PREVIEW_TEXTS.unreadable)
        // Only an archive that passed the size checks reaches the component, which trusts what it unpacks.
        const small = reading.kind === 'html' && reading.unpackedBytes <= MAX_RENDERED_UNZIPPED_BYTES
        if (!device && small && (await renderInPanel(bytes, run))) return
        if (run !== previewRun) return
      }
      if (device) {
        try {
          await openWithSystem(await ensureLocalFile(att))
          if (run !== previewRun) return
          closePreview()
          return
        } catch {
          /* the message below explains */
        }
        if (run !== previewRun) return
      }
      preview.value.message = bytes ? PREVIEW_TEXTS.unreadable : PREVIEW_TEXTS.lost
    } finally {
      if (run === previewRun) preview.value.loading = false
    }
  }

  function closePreview(): void {
    previewRun++
    preview.value = { current: null, loading: false, message: '', html: '' }
    clearRendered?.()
  }

  async function downloadOnDevice(att: MessageFile): Promise<void> {
    const hasData = !!cache.dataOf(att)
    if (!hasData && !text(att.path)) return toast('文件内容丢失，请重新生成')
    try {
      await openWithSystem(await ensureLocalFile(att))
      toast('已打开，可另存或分享')
    } catch {
      toast(hasData ? '无法打开，请安装 WPS 或系统文件应用' : '文件内容丢失，请重新生成')
    }
  }

  async function downloadDocument(att: MessageFile | null): Promise<void> {
    if (!att) return
    if (device) return downloadOnDevice(att)
    const bytes = decodeBase64(cache.dataOf(att))
    if (!bytes) return toast('文件已不在本地，请重新生成')
    if (!platform.files.canDownload) return toast('当前环境无法下载')
    try {
      platform.files.download(new Blob([bytes as BlobPart], { type: mimeOf(att) }), text(att.name) || DEFAULT_DOWNLOAD_NAME)
      toast('已开始下载')
    } catch {
      toast('无法下载这个文件')
    }
  }

  /** The content in hand, else what its address still holds. */
  async function bytesOf(att: MessageFile): Promise<Uint8Array | null> {
    const own = decodeBase64(cache.dataOf(att))
    if (own) return own
    const url = previewUrlOf(att, platform)
    if (!url) return null
    try {
      return decodeBase64(await platform.files.readDataUrl(url))
    } catch {
      return null
    }
  }

  async function openInBrowser(att: MessageFile): Promise<void> {
    const type = inAppType(att)
    const bytes = await bytesOf(att)
    if (!bytes) {
      // An address that cannot be read from here opens as it is, but only for what may open in the app.
      const url = previewUrlOf(att, platform)
      if (type && WEB_ADDRESS.test(url) && platform.files.openWindow(url)) return
      return toast('这份报告已不在本地，无法预览')
    }
    if (!type) {
      if (!platform.files.canDownload) return toast('当前环境无法下载')
      try {
        platform.files.download(new Blob([bytes as BlobPart], { type: FALLBACK_MIME }), text(att.name) || DEFAULT_DOWNLOAD_NAME)
        toast('已开始下载')
      } catch {
        toast('无法下载这个文件')
      }
      return
    }
    try {
      const url = platform.files.objectUrl(new Blob([bytes as BlobPart], { type }))
      if (!platform.files.openWindow(url)) throw new Error('blocked')
    } catch {
      toast('无法预览这个文件')
    }
  }

  async function openStoredReport(att: MessageFile): Promise<void> {
    if (!device) return openInBrowser(att)
    if (!cache.dataOf(att) && !text(att.path)) return toast('这份报告已不在本地，无法预览')
    try {
      await openWithSystem(await ensureLocalFile(att))
    } catch {
      toast('这份文件已不在本地，无法预览')
    }
  }

  async function openUserFile(att: MessageFile): Promise<void> {
    if (fileKind(extOf(att)) === 'word') return previewDocument(att)
    if (!device) return openInBrowser(att)
    const path = text(att.path)
    if (path) {
      try {
        await openWithSystem(path)
        return
      } catch {
        /* the stored content may still open */
      }
    }
    return openStoredReport(att)
  }

  return {
    preview,
    attachmentDataCache: cache,
    receiveGeneratedFile,
    previewDocument,
    downloadDocument,
    openUserFile,
    openStoredReport,
    closePreview,
  }
}
