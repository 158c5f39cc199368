// Reads PDFs' text in a worker thread: the PDF reader brings its own
// replacements of built-ins, which must not slow the request thread.
import { parentPort } from 'node:worker_threads'
import { readPdfText } from './pdfText'

parentPort?.on('message', ({ id, data }: { id: number; data: Uint8Array }) => {
  readPdfText(data).then(
    (lines) => parentPort?.postMessage({ id, ok: true, lines }),
    (error: unknown) => parentPort?.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  )
})
