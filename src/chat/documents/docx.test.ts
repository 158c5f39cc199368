// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildDocx } from '../../../server/engine/docx'
import { MAX_PREVIEW_MARKUP_CHARS, MAX_UNZIPPED_BYTES, PREVIEW_CUT_NOTE, docxToHtml, escapeHtml, paragraphHtml, readDocx, unescapeXml } from './docx'

/**
 * The reader finds elements by matching the literal w: prefix and never resolves the namespace, so
 * this declaration only keeps the part well-formed.
 */
const NS = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'

/**
 * Builds the smallest archive the reader accepts. The body goes in raw, so callers must pass
 * valid, already escaped XML; an extra member with the same path replaces the default one.
 */
function docx(body: string, extra: Record<string, string> = {}): Uint8Array {
  // The page size element begins with the same letters as a paragraph, so each document built here
  // also checks that the reader's start pattern doesn't stop at w:pgSz.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>'),
    'word/document.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><w:document ${NS}><w:body>${body}<w:sectPr><w:pgSz w:w="11906"/></w:sectPr></w:body></w:document>`),
  }
  for (const [k, v] of Object.entries(extra)) files[k] = strToU8(v)
  return zipSync(files)
}

/**
 * The text is not escaped here: a test that wants an entity in the file writes it out itself.
 */
const run = (t: string, bold = false) => `<w:r>${bold ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${t}</w:t></w:r>`
/**
 * An empty text leaves a paragraph without any run, which is how a blank cell reaches the reader.
 */
const cell = (t: string) => `<w:tc><w:tcPr><w:tcW w:w="2000"/></w:tcPr><w:p>${t ? run(t) : ''}</w:p></w:tc>`

/**
 * The parser puts the fragment into a full document, so the reader's wrapping div is the first
 * element child of body.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html')
}

describe('docxToHtml', () => {
  // The property elements of table, row and cell must not count as starts, and the paragraphs
  // inside cells must not reappear after the table, because scanning resumes past its closing tag.
  it('reads a centred bold heading, skips a blank paragraph and keeps a 2×2 table in order', () => {
    const body =
      `<w:p><w:pPr><w:jc w:val="center"/></w:pPr>${run('检测报告', true)}</w:p>` +
      `<w:p><w:r><w:t xml:space="preserve">   </w:t></w:r></w:p>` +
      `<w:tbl><w:tblPr><w:tblW w:w="0"/></w:tblPr><w:tr><w:trPr/>${cell('项目')}${cell('结果')}</w:tr><w:tr>${cell('强度')}${cell('合格')}</w:tr></w:tbl>`
    const html = docxToHtml(docx(body))
    const root = parse(html).body.firstElementChild as HTMLElement
    expect(root.getAttribute('style')).toContain('padding:4px 2px')
    expect([...root.children].map((c) => c.tagName)).toEqual(['P', 'TABLE'])
    const heading = root.children[0] as HTMLElement
    expect(heading.textContent).toBe('检测报告')
    // Compared as a whole string, so the order counts too: bold, then centring, then the shared
    // paragraph style.
    expect(heading.getAttribute('style')).toBe('font-weight:700;text-align:center;margin:0 0 12px;line-height:1.7;font-size:14px;color:#1a1a1a')
    const rows = [...root.querySelectorAll('tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent))
    expect(rows).toEqual([
      ['项目', '结果'],
      ['强度', '合格'],
    ])
  })

  it('a plain paragraph is neither bold nor centred', () => {
    const html = docxToHtml(docx(`<w:p><w:pPr><w:jc w:val="left"/></w:pPr>${run('正文')}</w:p>`))
    expect(html).toContain('<p style="margin:0 0 12px;line-height:1.7;font-size:14px;color:#1a1a1a">正文</p>')
  })

  // Traced: the file holds &amp;lt;, decoding turns it into the four characters &lt;, and escaping
  // writes &amp;lt; again, which the browser shows as &lt;. Decoding twice would show a bare angle
  // bracket.
  it('decodes an entity once and escapes it again for display', () => {
    const html = docxToHtml(docx(`<w:p>${run('a &amp;lt; b')}</w:p>`))
    const p = parse(html).querySelector('p')!
    expect(p.textContent).toBe('a &lt; b')
    expect(p.querySelector('*')).toBeNull()
  })

  // Decoding the run text brings back a real img tag, so the escaping after it is all that keeps
  // the element out of the page.
  it('never lets markup from the document through', () => {
    const html = docxToHtml(docx(`<w:p>${run('&lt;img src=x onerror=alert(1)&gt;"')}</w:p>`))
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;')
    expect(parse(html).querySelector('img')).toBeNull()
  })

  it('shows an empty cell as a single blank', () => {
    const html = docxToHtml(docx(`<w:tbl><w:tr>${cell('')}${cell('x')}</w:tr></w:tbl>`))
    expect([...parse(html).querySelectorAll('td')].map((c) => c.textContent)).toEqual([' ', 'x'])
  })

  it('a self-closing empty paragraph does not swallow the next one', () => {
    const html = docxToHtml(docx(`<w:p/><w:p>${run('第二段')}</w:p>`))
    expect(parse(html).querySelectorAll('p')).toHaveLength(1)
    expect(html).toContain('第二段')
  })

  // Two routes to the same empty string: the body member isn't found, or it's read and no
  // paragraph leaves a piece to wrap.
  it.each([
    ['no word/document.xml', zipSync({ 'word/styles.xml': strToU8('<w:styles/>') })],
    ['only blank paragraphs', docx('<w:p><w:r><w:t> </w:t></w:r></w:p><w:p/>')],
  ])('gives nothing for a file with %s', (_, bytes) => {
    expect(docxToHtml(bytes)).toBe('')
  })

  it('fails on bytes that are no archive', () => {
    // Nine bytes are fewer than the 22 of a ZIP end record, so the directory reader throws before
    // it searches for one.
    expect(() => docxToHtml(strToU8('not a zip'))).toThrow()
  })
})

describe('entity helpers', () => {
  // The ampersand has to be decoded last; done first, &amp;lt; would become &lt; and then an angle
  // bracket.
  it.each([
    ['&lt;&gt;&quot;&apos;', `<>"'`],
    ['&amp;amp;', '&amp;'],
    ['&amp;lt;', '&lt;'],
  ])('unescapeXml(%s)', (input, out) => {
    expect(unescapeXml(input)).toBe(out)
  })

  // Escaped later, the ampersand of a fresh &lt; would be escaped again into &amp;lt;.
  it('escapeHtml handles the ampersand first', () => {
    expect(escapeHtml('&<>"')).toBe('&amp;&lt;&gt;&quot;')
  })
})

// Files written by real Word writers, not by hand: LibreOffice, and the service's own report writer.
describe('docxToHtml on real Word files', () => {
  it('reads a LibreOffice file: bold centred heading, the entity shown as typed, an empty cell as a blank', () => {
    const bytes = new Uint8Array(readFileSync(resolve(__dirname, '../../../e2e/fixtures/report-libreoffice.docx')))
    const root = parse(docxToHtml(bytes)).body.firstElementChild as HTMLElement
    const [heading, entity, table, conclusion] = [...root.children] as HTMLElement[]
    expect(root.children).toHaveLength(4)
    expect(heading.textContent).toBe('混凝土抗压强度检测报告')
    expect(heading.getAttribute('style')).toMatch(/^font-weight:700;text-align:center;/)
    expect(entity.textContent).toBe('符号 a &lt; b 原样显示')
    expect(entity.getAttribute('style')).not.toMatch(/font-weight|text-align/)
    expect([...table.querySelectorAll('tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent))).toEqual([
      ['组号', '强度（MPa）'],
      ['1', ' '],
    ])
    expect(conclusion.textContent).toBe('结论：合格')
  })

  // Runs the server's writer against this reader, so a change to the markup of either side can
  // fail here.
  it('reads the report the service generates, markup in its text staying text', () => {
    const bytes = buildDocx([
      { kind: 'title', text: 'C30 检测报告' },
      { kind: 'paragraph', text: '<b>A&B</b>' },
      { kind: 'table', rows: [['组号', '强度'], ['1', '']] },
    ])
    const root = parse(docxToHtml(bytes)).body.firstElementChild as HTMLElement
    expect([...root.children].map((c) => c.tagName)).toEqual(['P', 'P', 'TABLE'])
    expect(root.children[0].getAttribute('style')).toMatch(/^font-weight:700;text-align:center;/)
    expect(root.children[1].textContent).toBe('<b>A&B</b>')
    expect(root.querySelector('b')).toBeNull()
    expect([...root.querySelectorAll('td')].map((c) => c.textContent)).toEqual(['组号', '强度', '1', ' '])
  })
})

/** Rewrites the unpacked size that the local header and the directory state for every member. */
function claimSize(zip: Uint8Array, size: number): Uint8Array {
  // The copy leaves the input intact and has a buffer of its own, so the view's offsets equal the
  // array's.
  const out = zip.slice()
  const view = new DataView(out.buffer)
  // Every byte offset is tried instead of walking the headers, so member contents must not happen
  // to contain either signature.
  for (let at = 0; at + 4 <= out.length; at++) {
    const signature = view.getUint32(at, true)
    if (signature === 0x04034b50) view.setUint32(at + 22, size, true)
    // This is the size the reader's checks use; the local header's copy is changed only to agree
    // with it.
    if (signature === 0x02014b50) view.setUint32(at + 24, size, true)
  }
  return out
}

const paragraphs = (count: number, text = '检测结论合格') => `<w:p>${run(text)}</w:p>`.repeat(count)

describe('a hostile or huge Word file', () => {
  // The rows hit different guards: the directory total, the inflating limit of 1024 bytes, the
  // stored length against 16, and a sum of 21 MB over the 20 MB limit although each member is only
  // 1 MB.
  it.each([
    // Garbage behind the claim: only a refusal that comes before inflating can tell it is too large.
    ['claims more than the limit', claimSize(zipSync({ 'word/document.xml': new Uint8Array(64) }, { level: 0 }), MAX_UNZIPPED_BYTES + 1)],
    ['claims 1 kB but inflates to 30 MB', claimSize(zipSync({ 'word/document.xml': new Uint8Array(30 * 1048576) }), 1024)],
    ['stores more than it claims', claimSize(zipSync({ 'word/document.xml': strToU8(paragraphs(50)) }, { level: 0 }), 16)],
    ['spreads the limit over many members', zipSync(Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`word/media/p${i}.bin`, new Uint8Array(1048576)])))],
  ])('is refused when it %s', (_, bytes) => {
    expect(readDocx(bytes)).toEqual({ kind: 'tooLarge' })
  })

  it('a body past the markup limit shows its beginning and says it was cut', () => {
    // Enough paragraphs for twice the limit: one yields 82 characters of markup, so 600,000 / 82
    // rounds up to 7,318.
    const count = Math.ceil((2 * MAX_PREVIEW_MARKUP_CHARS) / paragraphHtml(`<w:p>${run('检测结论合格')}</w:p>`).length)
    const reading = readDocx(docx(`<w:p>${run('第一段')}</w:p>` + paragraphs(count)))
    if (reading.kind !== 'html') throw new Error(reading.kind)
    // The limit counts only the paragraphs and tables, so the slack leaves room for the wrapping
    // div and the closing note.
    expect(reading.html.length).toBeLessThan(MAX_PREVIEW_MARKUP_CHARS + 1000)
    const shown = [...reading.html.matchAll(/<p [^>]*>([^<]*)<\/p>/g)].map((m) => m[1])
    expect(shown[0]).toBe('第一段')
    expect(shown.at(-1)).toBe(PREVIEW_CUT_NOTE)
    // Guards against cutting too early: about 3,658 paragraphs fit, well above a third of 7,318.
    expect(shown.length).toBeGreaterThan(count / 3)
  })

  it('tells bytes that are no archive from a refused one', () => {
    expect(readDocx(strToU8('not a zip'))).toEqual({ kind: 'unreadable' })
    expect(readDocx(docx(paragraphs(1)))).toMatchObject({ kind: 'html', html: expect.stringContaining('检测结论合格') })
  })
})
