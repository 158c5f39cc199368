// PDFs inside a page: a frame where the browser has its own viewer, else the
// pages drawn by the PDF reader, which is loaded only when first needed.
import type { PdfViewer } from '../types'

/** Pages are drawn at most this many device pixels wide. */
const MAX_DRAW_WIDTH = 2000
const MAX_PAGES = 50

type PdfJs = typeof import('pdfjs-dist')
let reader: Promise<PdfJs> | null = null

function loadReader(): Promise<PdfJs> {
  reader ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default
    return pdfjs
  })
  return reader
}

export function createBrowserPdf(): PdfViewer {
  return {
    framesPdf: typeof navigator !== 'undefined' && navigator.pdfViewerEnabled === true,
    async render(url, into) {
      const pdfjs = await loadReader()
      const doc = await pdfjs.getDocument({ url, isEvalSupported: false }).promise
      try {
        const width = Math.max(1, into.clientWidth)
        const ratio = Math.min(window.devicePixelRatio || 1, MAX_DRAW_WIDTH / width)
        for (let n = 1; n <= Math.min(doc.numPages, MAX_PAGES); n++) {
          const page = await doc.getPage(n)
          const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * ratio })
          const canvas = document.createElement('canvas')
          canvas.width = Math.floor(viewport.width)
          canvas.height = Math.floor(viewport.height)
          canvas.style.width = '100%'
          canvas.setAttribute('aria-label', `第 ${n} 页`)
          into.appendChild(canvas)
          await page.render({ canvas, viewport }).promise
        }
        return doc.numPages
      } finally {
        void doc.destroy()
      }
    },
  }
}
