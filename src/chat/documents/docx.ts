// A simple reading of a Word file for the in-app preview: paragraphs and
// tables in body order, their run texts only. Nothing of the document's own
// markup reaches the screen; every text is escaped here. The archive is a
// stranger's file: its sizes are checked before anything is inflated, and the
// markup it yields is bounded.
import { Inflate, strFromU8 } from 'fflate'

const DOCUMENT_MEMBER = 'word/document.xml'
const MB = 1048576
/** All members together, as the archive's directory states them. */
export const MAX_UNZIPPED_BYTES = 20 * MB
/** What the panel is given to draw; a longer body is cut and says so. */
export const MAX_PREVIEW_MARKUP_CHARS = 300_000
export const PREVIEW_CUT_NOTE = '文档较长，预览只显示前面部分，完整内容请点下载'
// Inflating in small steps keeps one step of a hostile stream from growing far past the limit.
const INFLATE_STEP_BYTES = 16384

const PARAGRAPH_STYLE = 'margin:0 0 12px;line-height:1.7;font-size:14px;color:#1a1a1a'
const TABLE_STYLE = 'width:100%;border-collapse:collapse;margin-bottom:16px;background:#fff'
const CELL_STYLE = 'border:1px solid #d8d8d8;padding:8px;font-size:12px;vertical-align:top'
const BODY_STYLE = 'padding:4px 2px'

// The element name must end where the pattern ends, so "<w:pPr" is no paragraph
// and "<w:tblPr" no table.
const TABLE_START = /<w:tbl[\s>]/g
const PARAGRAPH_START = /<w:p[\s>/]/g
const RUN_TEXT = /<w:t(?:\s[^>]*?)?(?<!\/)>([\s\S]*?)<\/w:t>/g
const BOLD = /<w:b\W/
const CENTRED = /w:jc\s+w:val\s*=\s*["']center["']/

export function unescapeXml(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
}

export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function runTexts(xml: string): string {
  let out = ''
  for (const m of xml.matchAll(RUN_TEXT)) out += unescapeXml(m[1])
  return out
}

/** The start of the next element matched by `start` at or after `from`, or -1. */
function indexOfElement(xml: string, start: RegExp, from: number): number {
  start.lastIndex = from
  const m = start.exec(xml)
  return m ? m.index : -1
}

/**
 * The element starting at `at` up to its nearest closing tag; a self-closing
 * element ends at its own "/>", so an empty paragraph never swallows the next.
 */
function elementAt(xml: string, at: number, closing: string): string {
  const tagEnd = xml.indexOf('>', at)
  if (tagEnd < 0) return xml.slice(at)
  if (xml[tagEnd - 1] === '/') return xml.slice(at, tagEnd + 1)
  const close = xml.indexOf(closing, tagEnd)
  return close < 0 ? xml.slice(at) : xml.slice(at, close + closing.length)
}

function childElements(xml: string, start: RegExp, closing: string): string[] {
  const out: string[] = []
  let from = 0
  for (;;) {
    const at = indexOfElement(xml, start, from)
    if (at < 0) return out
    const element = elementAt(xml, at, closing)
    out.push(element)
    from = at + element.length
  }
}

export function paragraphHtml(xml: string): string {
  const content = runTexts(xml)
  if (!content.trim()) return ''
  const style = (BOLD.test(xml) ? 'font-weight:700;' : '') + (CENTRED.test(xml) ? 'text-align:center;' : '') + PARAGRAPH_STYLE
  return `<p style="${style}">${escapeHtml(content)}</p>`
}

export function tableHtml(xml: string): string {
  const rows = childElements(xml, /<w:tr[\s>]/g, '</w:tr>')
  if (!rows.length) return ''
  const body = rows
    .map((row) => {
      const cells = childElements(row, /<w:tc[\s>]/g, '</w:tc>')
        .map((cell) => `<td style="${CELL_STYLE}">${escapeHtml(runTexts(cell) || ' ')}</td>`)
        .join('')
      return `<tr>${cells}</tr>`
    })
    .join('')
  return `<table style="${TABLE_STYLE}">${body}</table>`
}

/** The body's paragraphs and tables as escaped markup; "" when there is nothing to show. */
export function documentXmlHtml(xml: string, maxChars: number = MAX_PREVIEW_MARKUP_CHARS): string {
  const pieces: string[] = []
  let length = 0
  let cut = false
  let from = 0
  // A start found earlier stays valid until the scan passes it; searching anew each
  // step would read the rest of the body once per paragraph.
  let table = -2
  let paragraph = -2
  for (;;) {
    if (table !== -1 && table < from) table = indexOfElement(xml, TABLE_START, from)
    if (paragraph !== -1 && paragraph < from) paragraph = indexOfElement(xml, PARAGRAPH_START, from)
    if (table < 0 && paragraph < 0) break
    // A paragraph inside a table begins later than the table, so the table wins ties and nesting.
    const isTable = table >= 0 && (paragraph < 0 || table <= paragraph)
    const at = isTable ? table : paragraph
    const element = elementAt(xml, at, isTable ? '</w:tbl>' : '</w:p>')
    const html = isTable ? tableHtml(element) : paragraphHtml(element)
    from = at + element.length
    if (!html) continue
    if (length + html.length > maxChars) {
      cut = true
      break
    }
    pieces.push(html)
    length += html.length
  }
  if (cut) pieces.push(`<p style="${PARAGRAPH_STYLE};color:#888">${escapeHtml(PREVIEW_CUT_NOTE)}</p>`)
  return pieces.length ? `<div style="${BODY_STYLE}">${pieces.join('')}</div>` : ''
}

// ---------------------------------------------------------------- the archive

/** The archive would unpack to more than the preview takes on. */
export class DocumentTooLargeError extends Error {
  constructor() {
    super('document too large')
  }
}

export interface ZipEntry {
  name: string
  method: number
  compressedSize: number
  size: number
  headerOffset: number
}

const EOCD_SIGNATURE = 0x06054b50
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50
const ZIP64_EOCD_SIGNATURE = 0x06064b50
const CENTRAL_SIGNATURE = 0x02014b50
const LOCAL_SIGNATURE = 0x04034b50
const ZIP64_EXTRA_ID = 0x0001
const EOCD_LENGTH = 22
const MAX_COMMENT_LENGTH = 65535
const U32_MAX = 0xffffffff
const U16_MAX = 0xffff

function notAnArchive(): never {
  throw new Error('not a zip archive')
}

function u64(view: DataView, at: number): number {
  return view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32
}

function findEndRecord(view: DataView): number {
  const last = view.byteLength - EOCD_LENGTH
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT_LENGTH; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) return at
  }
  return notAnArchive()
}

/** Where the directory starts and how many entries it holds, following a ZIP64 record when there is one. */
function directoryLocation(view: DataView, end: number): { offset: number; count: number } {
  let count = view.getUint16(end + 10, true)
  let offset = view.getUint32(end + 16, true)
  const locator = end - 20
  if ((count === U16_MAX || offset === U32_MAX) && locator >= 0 && view.getUint32(locator, true) === ZIP64_LOCATOR_SIGNATURE) {
    const record = u64(view, locator + 8)
    if (record + 56 > view.byteLength || view.getUint32(record, true) !== ZIP64_EOCD_SIGNATURE) notAnArchive()
    count = u64(view, record + 32)
    offset = u64(view, record + 48)
  }
  return { offset, count }
}

/** Sizes that did not fit 32 bits sit in the entry's ZIP64 extra field, in this order. */
function zip64Sizes(view: DataView, extraStart: number, extraEnd: number, entry: ZipEntry): void {
  for (let at = extraStart; at + 4 <= extraEnd; ) {
    const id = view.getUint16(at, true)
    const length = view.getUint16(at + 2, true)
    if (id === ZIP64_EXTRA_ID) {
      let field = at + 4
      const take = (): number => {
        if (field + 8 > at + 4 + length) notAnArchive()
        const value = u64(view, field)
        field += 8
        return value
      }
      if (entry.size === U32_MAX) entry.size = take()
      if (entry.compressedSize === U32_MAX) entry.compressedSize = take()
      if (entry.headerOffset === U32_MAX) entry.headerOffset = take()
      return
    }
    at += 4 + length
  }
}

/** The members as the archive's central directory lists them; nothing is inflated. */
export function zipDirectory(bytes: Uint8Array): ZipEntry[] {
  if (bytes.length < EOCD_LENGTH) notAnArchive()
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const { offset, count } = directoryLocation(view, findEndRecord(view))
  const names = new TextDecoder()
  const entries: ZipEntry[] = []
  let at = offset
  for (let i = 0; i < count; i++) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== CENTRAL_SIGNATURE) notAnArchive()
    const nameLength = view.getUint16(at + 28, true)
    const extraLength = view.getUint16(at + 30, true)
    const commentLength = view.getUint16(at + 32, true)
    const nameStart = at + 46
    if (nameStart + nameLength + extraLength > view.byteLength) notAnArchive()
    const entry: ZipEntry = {
      name: names.decode(bytes.subarray(nameStart, nameStart + nameLength)),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      headerOffset: view.getUint32(at + 42, true),
    }
    const extraStart = nameStart + nameLength
    zip64Sizes(view, extraStart, extraStart + extraLength, entry)
    entries.push(entry)
    at = extraStart + extraLength + commentLength
  }
  return entries
}

/** Inflates no further than `limit` bytes, whatever the directory claimed. */
function inflateBounded(data: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = []
  let total = 0
  const inflater = new Inflate((chunk) => {
    total += chunk.length
    if (total > limit) throw new DocumentTooLargeError()
    chunks.push(chunk)
  })
  if (!data.length) inflater.push(data, true)
  for (let at = 0; at < data.length; at += INFLATE_STEP_BYTES) {
    inflater.push(data.subarray(at, at + INFLATE_STEP_BYTES), at + INFLATE_STEP_BYTES >= data.length)
  }
  const out = new Uint8Array(total)
  let offset = 0
  for (const chunk of chunks) {
    out.set(chunk, offset)
    offset += chunk.length
  }
  return out
}

function memberBytes(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const at = entry.headerOffset
  if (at + 30 > view.byteLength || view.getUint32(at, true) !== LOCAL_SIGNATURE) notAnArchive()
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true)
  const end = start + entry.compressedSize
  if (end > view.byteLength) notAnArchive()
  const data = bytes.subarray(start, end)
  if (entry.method === 0) {
    if (data.length > entry.size) throw new DocumentTooLargeError()
    return data
  }
  if (entry.method !== 8) notAnArchive()
  return inflateBounded(data, entry.size)
}

/**
 * Refuses an archive whose directory states more than the limit in all, before
 * anything is inflated; a member that inflates past its stated size is refused too.
 */
export function checkArchiveSize(bytes: Uint8Array, limit: number = MAX_UNZIPPED_BYTES): ZipEntry[] {
  const entries = zipDirectory(bytes)
  if (unpackedSize(entries) > limit) throw new DocumentTooLargeError()
  return entries
}

function unpackedSize(entries: ZipEntry[]): number {
  let total = 0
  for (const entry of entries) total += entry.size
  return total
}

/**
 * Fails when the bytes are no ZIP archive, with `DocumentTooLargeError` when it
 * would unpack past the limit; a missing body gives "".
 */
export function docxToHtml(bytes: Uint8Array, limit: number = MAX_UNZIPPED_BYTES): string {
  const body = checkArchiveSize(bytes, limit).find((entry) => entry.name === DOCUMENT_MEMBER)
  return body ? documentXmlHtml(strFromU8(memberBytes(bytes, body))) : ''
}

export type DocxReading =
  | { kind: 'html'; html: string; unpackedBytes: number }
  | { kind: 'tooLarge' }
  | { kind: 'unreadable' }

/** The preview's reading of a Word file as one plain value, so it can cross from a worker. */
export function readDocx(bytes: Uint8Array, limit: number = MAX_UNZIPPED_BYTES): DocxReading {
  try {
    const html = docxToHtml(bytes, limit)
    return { kind: 'html', html, unpackedBytes: unpackedSize(zipDirectory(bytes)) }
  } catch (error) {
    return error instanceof DocumentTooLargeError ? { kind: 'tooLarge' } : { kind: 'unreadable' }
  }
}
