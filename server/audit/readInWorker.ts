import { Worker } from 'node:worker_threads'

/** A PDF reading that takes longer than this is given up; the worker is started afresh. */
const READ_TIMEOUT_MS = 60_000

interface Waiting {
  resolve(lines: string[]): void
  reject(error: Error): void
  timer: ReturnType<typeof setTimeout>
}

let worker: Worker | null = null
const waiting = new Map<number, Waiting>()
let nextId = 1

function dropWorker(error: Error): void {
  const old = worker
  worker = null
  for (const [, w] of waiting) {
    clearTimeout(w.timer)
    w.reject(error)
  }
  waiting.clear()
  void old?.terminate()
}

// One worker for every reading, started on the first and kept from holding the process open.
function readerWorker(): Worker {
  if (worker) return worker
  const started = new Worker(new URL('./pdfReader.mjs', import.meta.url))
  started.unref()
  started.on('message', (reply: { id: number; ok: boolean; lines?: string[]; error?: string }) => {
    const w = waiting.get(reply.id)
    if (!w) return
    waiting.delete(reply.id)
    clearTimeout(w.timer)
    if (reply.ok) w.resolve(reply.lines ?? [])
    else w.reject(new Error(reply.error))
  })
  started.on('error', (error) => {
    if (worker === started) dropWorker(error)
  })
  started.on('exit', () => {
    if (worker === started) dropWorker(new Error('the PDF reader stopped'))
  })
  worker = started
  return started
}

/** The report's lines, read off the request thread; throws when the file cannot be read. */
export function readPdfTextInWorker(data: Uint8Array): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const id = nextId++
    const timer = setTimeout(() => dropWorker(new Error('timed out')), READ_TIMEOUT_MS)
    waiting.set(id, { resolve, reject, timer })
    readerWorker().postMessage({ id, data })
  })
}

/** Stops the reader (the service closing); a later reading starts it again. */
export async function closePdfReader(): Promise<void> {
  const old = worker
  worker = null
  for (const [, w] of waiting) {
    clearTimeout(w.timer)
    w.reject(new Error('the PDF reader was closed'))
  }
  waiting.clear()
  await old?.terminate()
}
