/*
 * Writes a Word document by hand: blocks become WordprocessingML strings, which are zipped with a
 * few fixed parts. buildDocx calls documentXml, which maps each block to a paragraph or a table;
 * table cells are paragraphs too, and text reaches the XML through run, where it is escaped.
 * Formatting sits directly on the runs and paragraphs, and the style part supplies only defaults.
 * The part names, content types and relationships refer to each other by path, so renaming one
 * means changing the others.
 */
import { strToU8, zipSync } from 'fflate'

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

export type DocBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string; bold?: boolean }
  | { kind: 'table'; rows: string[][]; header?: boolean }

// Sizes are in half-points, widths in twentieths of a point (A4 text width ≈ 9000).
const TITLE_SIZE = 36
/**
 * 28 half-points are 14 pt.
 */
const HEADING_SIZE = 28
const BODY_SIZE = 22
const TABLE_SIZE = 20
/**
 * The page below is 11906 wide with margins of 1440 on each side, leaving 9026; this stays just
 * under it.
 */
const TEXT_WIDTH = 9000

// Characters XML 1.0 forbids; a stray control character would make Word refuse the file.
const INVALID_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g

/**
 * The ampersand must be replaced first. Done later, it would escape the entities already written,
 * turning '<' into '&amp;lt;'.
 */
export function escapeXml(text: string): string {
  return text
    .replace(INVALID_XML_CHARS, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/**
 * Makes one run, with properties only where they are set. xml:space="preserve" on each piece keeps
 * leading and trailing spaces.
 */
function run(text: string, opts: { bold?: boolean; size?: number } = {}): string {
  // The bCs and szCs twins carry the same setting for complex-script text, which ignores the plain
  // ones.
  const props = (opts.bold ? '<w:b/><w:bCs/>' : '') + (opts.size ? `<w:sz w:val="${opts.size}"/><w:szCs w:val="${opts.size}"/>` : '')
  const rPr = props ? `<w:rPr>${props}</w:rPr>` : ''
  // Line breaks inside one paragraph become Word breaks instead of being lost.
  const parts = text.split('\n').map((line) => `<w:t xml:space="preserve">${escapeXml(line)}</w:t>`)
  return `<w:r>${rPr}${parts.join('<w:br/>')}</w:r>`
}

function paragraph(text: string, opts: { bold?: boolean; size?: number; center?: boolean; spacingAfter?: number } = {}): string {
  // Spacing is pushed before alignment because the schema fixes the order of elements inside
  // w:pPr.
  const pPr: string[] = []
  // Compared with undefined so that 0, which table cells use, is still written out.
  if (opts.spacingAfter !== undefined) pPr.push(`<w:spacing w:after="${opts.spacingAfter}"/>`)
  if (opts.center) pPr.push('<w:jc w:val="center"/>')
  const props = pPr.length ? `<w:pPr>${pPr.join('')}</w:pPr>` : ''
  return `<w:p>${props}${run(text, opts)}</w:p>`
}

/**
 * Columns are equally wide, and their number comes from the longest row, so no cell is cut off.
 */
function table(rows: string[][], header: boolean): string {
  // The 1 keeps a table without rows, or with only empty ones, from dividing by zero below.
  const columns = Math.max(1, ...rows.map((r) => r.length))
  // Rounded down, and the table's own width is the product: seven columns give 1285 each and 8995
  // in total, so the grid and the table agree.
  const width = Math.floor(TEXT_WIDTH / columns)
  // Border sizes are in eighths of a point, so 4 draws a half-point line.
  const border = (side: string) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="808080"/>`
  const borders = ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(border).join('')
  const grid = Array.from({ length: columns }, () => `<w:gridCol w:w="${width}"/>`).join('')
  const body = rows
    .map((cells, index) => {
      const bold = header && index === 0
      // Short rows are filled with empty cells: in a two-column table ['2'] becomes ['2', ''].
      const padded = Array.from({ length: columns }, (_, i) => cells[i] ?? '')
      // A w:tc must contain a paragraph, so even an empty cell gets one.
      const tcs = padded
        .map((cell) => `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/></w:tcPr>${paragraph(cell, { bold, size: TABLE_SIZE, spacingAfter: 0 })}</w:tc>`)
        .join('')
      return `<w:tr>${tcs}</w:tr>`
    })
    .join('')
  return (
    `<w:tbl><w:tblPr><w:tblW w:w="${width * columns}" w:type="dxa"/><w:tblBorders>${borders}</w:tblBorders>` +
    `<w:tblLook w:val="04A0"/></w:tblPr><w:tblGrid>${grid}</w:tblGrid>${body}</w:tbl>`
  )
}

/**
 * Joins the blocks in order and ends with the section properties, which must be the last child of
 * w:body.
 */
export function documentXml(blocks: DocBlock[]): string {
  const body = blocks
    .map((block) => {
      switch (block.kind) {
        case 'title':
          return paragraph(block.text, { bold: true, center: true, size: TITLE_SIZE, spacingAfter: 240 })
        case 'heading':
          return paragraph(block.text, { bold: true, size: HEADING_SIZE, spacingAfter: 120 })
        case 'paragraph':
          return paragraph(block.text, { bold: block.bold, size: BODY_SIZE, spacingAfter: 120 })
        // The first row is bold unless header is exactly false; leaving it out counts as true.
        case 'table':
          // Word needs a paragraph between two adjacent tables and after a final one;
          // written with a closing tag because simple readers scan for it.
          return table(block.rows, block.header !== false) + '<w:p></w:p>'
      }
    })
    .join('')
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    `<w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>` +
    '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="851" w:footer="992" w:gutter="0"/>' +
    '</w:sectPr></w:body></w:document>'
  )
}

/**
 * Tells the reader what each part is: the defaults cover extensions, and the two overrides mark
 * the main document and the styles, which would otherwise be plain XML.
 */
const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
  '</Types>'

/**
 * The entry point: readers follow this relationship to find the main document.
 */
const ROOT_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '</Relationships>'

/**
 * The target is relative to the word folder, so styles.xml means word/styles.xml.
 */
const DOCUMENT_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
  '</Relationships>'

/**
 * Defaults for text that sets nothing itself. A line value of 360 with the auto rule is one and a
 * half lines, as 240 is single spacing. The table style adds side padding of 108 to each cell.
 */
const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
  '<w:docDefaults><w:rPrDefault><w:rPr>' +
  '<w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:eastAsia="宋体" w:cs="Times New Roman"/>' +
  `<w:sz w:val="${BODY_SIZE}"/><w:szCs w:val="${BODY_SIZE}"/><w:lang w:val="en-US" w:eastAsia="zh-CN"/>` +
  '</w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:line="360" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
  '<w:style w:type="table" w:default="1" w:styleId="TableNormal"><w:name w:val="Normal Table"/>' +
  '<w:tblPr><w:tblInd w:w="0" w:type="dxa"/><w:tblCellMar><w:top w:w="0" w:type="dxa"/>' +
  '<w:left w:w="108" w:type="dxa"/><w:bottom w:w="0" w:type="dxa"/><w:right w:w="108" w:type="dxa"/>' +
  '</w:tblCellMar></w:tblPr></w:style>' +
  '</w:styles>'

/** A complete Word (.docx) file for the given blocks. */
export function buildDocx(blocks: DocBlock[]): Uint8Array {
  // The keys are the paths inside the zip and must match those named in the content types and
  // relationships. An empty block list still gives a complete file with an empty body.
  return zipSync(
    {
      '[Content_Types].xml': strToU8(CONTENT_TYPES),
      '_rels/.rels': strToU8(ROOT_RELS),
      'word/document.xml': strToU8(documentXml(blocks)),
      'word/_rels/document.xml.rels': strToU8(DOCUMENT_RELS),
      'word/styles.xml': strToU8(STYLES),
    },
    { level: 6 },
  )
}
