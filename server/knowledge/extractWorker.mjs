// Reads a document's text in a worker thread, as plain JavaScript so the
// worker starts without the TypeScript loader. The type comes from the
// content; anything unreadable is answered as binary.
import { parentPort } from 'node:worker_threads'
import { pageLines } from '../pdfLines.mjs'
import { unzipSync, strFromU8 } from 'fflate'

/** Declared unpacked size of the XML parts read from an office file. */
const MAX_XML_BYTES = 64 * 1024 * 1024
const MAX_PDF_PAGES = 300

/**
 * A file shorter than the prefix fails by itself: reading past its end gives undefined, which
 * equals no character code.
 */
function startsWith(data, text) {
  for (let i = 0; i < text.length; i++) if (data[i] !== text.charCodeAt(i)) return false
  return true
}

/**
 * The ampersand is decoded last so text is unescaped only once: `&amp;lt;` ends as `&lt;`, not as
 * `<`.
 */
function decodeXml(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, n) => String.fromCodePoint(Number(n)))
    .replace(/&amp;/g, '&')
}

/**
 * Unpacks only the wanted entries. Their declared sizes are summed across the archive, before each
 * is inflated, so many medium parts hit the limit just as one huge part does; the throw then makes
 * the whole document unreadable.
 */
function zipParts(data, wanted) {
  let total = 0
  return unzipSync(data, {
    filter(file) {
      if (!wanted(file.name)) return false
      total += file.originalSize
      if (total > MAX_XML_BYTES) throw new Error('too large')
      return true
    },
  })
}

/**
 * Orders by the trailing number, so slide2.xml comes before slide10.xml, which a plain string sort
 * would reverse. A name without a number counts as 0.
 */
function byNumber(a, b) {
  return Number(a.match(/(\d+)\.xml$/)?.[1] ?? 0) - Number(b.match(/(\d+)\.xml$/)?.[1] ?? 0)
}

function xlsxText(parts) {
  const shared = parts['xl/sharedStrings.xml'] ? strFromU8(parts['xl/sharedStrings.xml']) : ''
  // One entry per `<si>`, in file order, because cells refer to them by position. A string split
  // into several formatted runs is joined back into one.
  const strings = [...shared.matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) =>
    decodeXml([...m[1].matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((t) => t[1]).join('')),
  )
  const lines = []
  const sheets = Object.keys(parts).filter((n) => n.startsWith('xl/worksheets/sheet')).sort(byNumber)
  for (const name of sheets) {
    for (const row of strFromU8(parts[name]).matchAll(/<row[^>]*>([\s\S]*?)<\/row>/g)) {
      const cells = []
      for (const cell of row[1].matchAll(/<c([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
        const attrs = cell[1]
        const inner = cell[2] ?? ''
        const value = inner.match(/<v>([\s\S]*?)<\/v>/)?.[1]
        const inline = [...inner.matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((t) => t[1]).join('')
        // With `t="s"` the value is an index: `<v>3</v>` means strings[3], not the number 3. Other
        // cells give their inline text, or else the raw value.
        if (/t="s"/.test(attrs) && value !== undefined) cells.push(strings[Number(value)] ?? '')
        else if (inline) cells.push(decodeXml(inline))
        else if (value !== undefined) cells.push(decodeXml(value))
      }
      if (cells.some(Boolean)) lines.push(cells.join('\t'))
    }
  }
  return lines.join('\n')
}

function pptxText(parts) {
  const slides = Object.keys(parts).filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n)).sort(byNumber)
  return slides
    .map((name) =>
      [...strFromU8(parts[name]).matchAll(/<a:p>([\s\S]*?)<\/a:p>/g)]
        .map((p) => decodeXml([...p[1].matchAll(/<a:t>([\s\S]*?)<\/a:t>/g)].map((t) => t[1]).join('')))
        .filter(Boolean)
        .join('\n'),
    )
    .join('\n')
}

/**
 * The library is loaded on the first PDF, so other types don't pay for it. Pages past
 * MAX_PDF_PAGES are left out without an error, and the finally block releases the document even
 * when a page fails.
 */
async function pdfText(data) {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const task = getDocument({ data, isEvalSupported: false, useSystemFonts: false, disableFontFace: true, verbosity: 0 })
  const doc = await task.promise
  try {
    const lines = []
    for (let n = 1; n <= Math.min(doc.numPages, MAX_PDF_PAGES); n++) {
      const page = await doc.getPage(n)
      const content = await page.getTextContent()
      lines.push(...pageLines(content.items))
      page.cleanup()
    }
    // CJK fonts often map characters to radicals; NFKC folds them back.
    return lines.map((l) => l.normalize('NFKC').trim()).filter(Boolean).join('\n')
  } finally {
    await task.destroy()
  }
}

/**
 * Null means not text: either a zero byte is present or the bytes are not valid UTF-8, which the
 * fatal decoder reports by throwing.
 */
function plainText(data) {
  if (data.includes(0)) return null
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data).replace(/^\uFEFF/, '')
  } catch {
    return null
  }
}

/**
 * Order matters here. Scripts and styles go first, with their content, since stripping tags alone
 * would leave their code in the text. Entities are decoded after the tags are gone, so an escaped
 * `&lt;b&gt;` stays readable as `<b>`.
 */
function htmlText(text) {
  return decodeXml(
    text
      .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
      .replace(/<(br|\/p|\/div|\/li|\/h\d|\/tr)[^>]*>/gi, '\n')
      .replace(/<[^>]*>/g, ''),
  ).replace(/&nbsp;/g, ' ')
}

async function extract(data) {
  if (startsWith(data, '%PDF-')) return { type: 'pdf', text: await pdfText(data) }
  if (startsWith(data, 'PK\u0003\u0004')) {
    const names = []
    // The filter notes each name and returns false, so this pass lists the archive without
    // inflating anything.
    unzipSync(data, { filter: (f) => (names.push(f.name), false) })
    if (names.includes('word/document.xml')) {
      const mammoth = (await import('mammoth')).default
      const result = await mammoth.extractRawText({ buffer: Buffer.from(data) })
      return { type: 'docx', text: result.value }
    }
    if (names.some((n) => n.startsWith('xl/worksheets/'))) {
      return { type: 'xlsx', text: xlsxText(zipParts(data, (n) => n === 'xl/sharedStrings.xml' || n.startsWith('xl/worksheets/sheet'))) }
    }
    if (names.some((n) => n.startsWith('ppt/slides/'))) {
      return { type: 'pptx', text: pptxText(zipParts(data, (n) => /^ppt\/slides\/slide\d+\.xml$/.test(n))) }
    }
    // A zip that is none of the three office formats ends here and is not tried as plain text.
    return { type: 'binary', text: '' }
  }
  const text = plainText(data)
  if (text === null) return { type: 'binary', text: '' }
  if (/^\s*(<!doctype html|<html)/i.test(text)) return { type: 'html', text: htmlText(text) }
  return { type: 'text', text }
}

// The id is echoed back with the result. Errors are sent as a reply with ok false, so a broken
// document is answered at once instead of leaving the caller to wait for its timeout.
parentPort?.on('message', ({ id, data }) => {
  extract(new Uint8Array(data)).then(
    (result) => parentPort?.postMessage({ id, ok: true, ...result }),
    (error) => parentPort?.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  )
})
