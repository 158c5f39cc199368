// A simple reading of a Word file for the in-app preview: paragraphs and
// tables in body order, their run texts only. Nothing of the document's own
// markup reaches the screen; every text is escaped here.
import { strFromU8, unzipSync } from 'fflate'

const DOCUMENT_MEMBER = 'word/document.xml'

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
export function documentXmlHtml(xml: string): string {
  const pieces: string[] = []
  let from = 0
  for (;;) {
    const table = indexOfElement(xml, TABLE_START, from)
    const paragraph = indexOfElement(xml, PARAGRAPH_START, from)
    if (table < 0 && paragraph < 0) break
    // A paragraph inside a table begins later than the table, so the table wins ties and nesting.
    const isTable = table >= 0 && (paragraph < 0 || table <= paragraph)
    const at = isTable ? table : paragraph
    const element = elementAt(xml, at, isTable ? '</w:tbl>' : '</w:p>')
    const html = isTable ? tableHtml(element) : paragraphHtml(element)
    if (html) pieces.push(html)
    from = at + element.length
  }
  return pieces.length ? `<div style="${BODY_STYLE}">${pieces.join('')}</div>` : ''
}

/** Fails when the bytes are no ZIP archive; a missing body gives "". */
export function docxToHtml(bytes: Uint8Array): string {
  const members = unzipSync(bytes, { filter: (file) => file.name === DOCUMENT_MEMBER })
  const body = members[DOCUMENT_MEMBER]
  if (!body) return ''
  return documentXmlHtml(strFromU8(body))
}
