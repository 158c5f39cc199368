// Reads PDFs' text in a worker thread, as plain JavaScript so the worker
// starts without the TypeScript loader: the PDF reader brings its own
// replacements of built-ins, which must not slow the request thread. CJK fonts
// often map characters to Kangxi radicals ("⼟" for "土"), so the text is
// NFKC-folded before any check reads it.
import { parentPort } from 'node:worker_threads'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { pageLines } from '../pdfLines.mjs'

/** A report bigger than this many pages is read only this far. */
const MAX_PAGES = 50

/** The report's lines, trimmed and NFKC-folded; empty when it holds no text. Throws on a broken file. */
async function readPdfText(data) {
  const task = getDocument({ data: new Uint8Array(data), isEvalSupported: false, useSystemFonts: false, disableFontFace: true, verbosity: 0 })
  const doc = await task.promise
  try {
    const lines = []
    for (let n = 1; n <= Math.min(doc.numPages, MAX_PAGES); n++) {
      const page = await doc.getPage(n)
      const content = await page.getTextContent()
      lines.push(...pageLines(content.items))
      page.cleanup()
    }
    return lines.map((l) => l.normalize('NFKC').replace(/\s+/g, ' ').trim()).filter(Boolean)
  } finally {
    await task.destroy()
  }
}

parentPort?.on('message', ({ id, data }) => {
  readPdfText(data).then(
    (lines) => parentPort?.postMessage({ id, ok: true, lines }),
    (error) => parentPort?.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  )
})
