// Runs the Word reading in a worker so a large file never holds up the
// screen; where no worker can start (tests, old engines) it runs in place,
// still bounded by the archive limits.
import { readDocx, type DocxReading } from './docx'

/** A worker that has not answered by then is taken to be stuck on the file. */
export const DOCX_READ_TIMEOUT_MS = 15000

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null
  try {
    return new Worker(new URL('./docxWorker.ts', import.meta.url), { type: 'module' })
  } catch {
    return null
  }
}

export function readDocxOffThread(bytes: Uint8Array): Promise<DocxReading> {
  const worker = startWorker()
  if (!worker) return Promise.resolve(readDocx(bytes))
  return new Promise((resolve) => {
    const finish = (reading: DocxReading) => {
      clearTimeout(timer)
      worker.terminate()
      resolve(reading)
    }
    const timer = setTimeout(() => finish({ kind: 'unreadable' }), DOCX_READ_TIMEOUT_MS)
    worker.onmessage = (event: MessageEvent<DocxReading>) => finish(event.data)
    worker.onerror = () => finish({ kind: 'unreadable' })
    // The bytes are copied, not handed over: the fallback renderer may still need them.
    worker.postMessage(bytes)
  })
}
