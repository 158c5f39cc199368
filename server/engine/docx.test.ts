/*
 * Builds one Word file from a handful of blocks and checks it at several levels: the zip's parts,
 * the order and formatting of the body, well-formed XML, and a real conversion where LibreOffice
 * is installed. Small regex helpers stand in for an XML parser and work on the document text. The
 * bytes are built once and shared, as no test changes them.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { buildDocx, type DocBlock } from './docx'

/**
 * Each block carries an edge case: characters that need escaping, a line break, a table row with a
 * cell too few, and a control character.
 */
const BLOCKS: DocBlock[] = [
  { kind: 'title', text: '混凝土抗压强度检测报告' },
  { kind: 'heading', text: '检测结果' },
  { kind: 'paragraph', text: 'A&B <C30> "合格" 第一行\n第二行' },
  { kind: 'table', rows: [['组号', '强度（MPa）'], ['1', '35.2'], ['2']] },
  { kind: 'paragraph', text: '控制字符\u0001已去掉' },
]

function documentOf(bytes: Uint8Array): string {
  return strFromU8(unzipSync(bytes)['word/document.xml'])
}

// The same scan the client's preview does: top-level tables and paragraphs in order.
function previewPieces(xml: string): string[] {
  const pieces: string[] = []
  // Tables come first in the alternation, so a table is taken whole along with the paragraphs in
  // its cells. The [\s>] after each name keeps w:tblPr and w:pPr from matching as openings.
  const pattern = /<w:tbl[\s>][\s\S]*?<\/w:tbl>|<w:p[\s>][\s\S]*?<\/w:p>/g
  for (const match of xml.matchAll(pattern)) pieces.push(match[0])
  return pieces
}

function texts(xml: string): string[] {
  // Returns the text still escaped, so expectations must be written with entities such as &amp;.
  return Array.from(xml.matchAll(/<w:t(?:\s[^>]*)?>([\s\S]*?)<\/w:t>/g), (m) => m[1])
}

/** Tags nest and close in order, and text holds no bare "<" or "&". */
function wellFormed(xml: string): boolean {
  const stack: string[] = []
  const body = xml.replace(/^<\?xml[^>]*\?>/, '')
  // The capture group makes split keep the tags between the text pieces. Empty strings between
  // adjacent tags are skipped.
  for (const token of body.split(/(<[^>]*>)/)) {
    if (!token) continue
    if (!token.startsWith('<')) {
      if (/[<>]|&(?!(amp|lt|gt|quot|apos);)/.test(token)) return false
      continue
    }
    const name = /^<\/?([\w:]+)/.exec(token)?.[1]
    if (!name) return false
    // A closing tag must match the latest open one; self-closing tags never go on the stack.
    if (token.startsWith('</')) {
      if (stack.pop() !== name) return false
    } else if (!token.endsWith('/>')) stack.push(name)
  }
  return stack.length === 0
}

/**
 * Returns the first hit in PATH order, or null, which leads to the conversion test being skipped.
 */
function locate(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name)
    if (fs.existsSync(candidate)) return candidate
  }
  return null
}

describe('Word writer', () => {
  const bytes = buildDocx(BLOCKS)
  const xml = documentOf(bytes)

  it('writes a zip with the parts Word needs', () => {
    const parts = Object.keys(unzipSync(bytes)).sort()
    expect(parts).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/_rels/document.xml.rels', 'word/document.xml', 'word/styles.xml'])
    const types = strFromU8(unzipSync(bytes)['[Content_Types].xml'])
    expect(types).toContain('PartName="/word/document.xml"')
  })

  it('centres the bold title and keeps the table whole for the preview scan', () => {
    const [title, heading, paragraph, table, spacer, last] = previewPieces(xml)
    // The \W after the name is needed so that w:bCs alone doesn't count as bold.
    expect(title).toMatch(/<w:b\W/)
    expect(title).toMatch(/w:jc\s+w:val="center"/)
    expect(texts(title)).toEqual(['混凝土抗压强度检测报告'])
    expect(heading).toMatch(/<w:b\W/)
    expect(heading).not.toContain('w:jc')
    expect(texts(paragraph)).toEqual(['A&amp;B &lt;C30&gt; &quot;合格&quot; 第一行', '第二行'])
    expect(table.startsWith('<w:tbl>')).toBe(true)
    expect(table).toContain('w:tblBorders')
    // One header row and two data rows.
    const rows = table.match(/<w:tr>[\s\S]*?<\/w:tr>/g) ?? []
    expect(rows).toHaveLength(3)
    // A short row is padded so every row has the header's cells.
    for (const row of rows) expect(row.match(/<w:tc>/g)).toHaveLength(2)
    expect(texts(spacer)).toEqual([])
    expect(texts(last)).toEqual(['控制字符已去掉'])
  })

  it('writes every part as well-formed XML', () => {
    for (const [name, content] of Object.entries(unzipSync(bytes))) {
      expect(wellFormed(strFromU8(content)), name).toBe(true)
    }
  })

  const soffice = locate('soffice') ?? locate('libreoffice')
  it.skipIf(!soffice)('converts with LibreOffice', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-docx-'))
    try {
      const input = path.join(dir, 'report.docx')
      fs.writeFileSync(input, bytes)
      // The output takes the input's base name, hence report.txt below. The timeout keeps a hung
      // converter from blocking the run.
      execFileSync(soffice!, ['--headless', '--convert-to', 'txt:Text', '--outdir', dir, input], { timeout: 60_000 })
      expect(fs.readFileSync(path.join(dir, 'report.txt'), 'utf8')).toContain('混凝土抗压强度检测报告')
    } finally {
      // Runs even when the conversion or the assertion fails, so no temporary folder is left
      // behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
