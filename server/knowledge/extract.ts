/*
 * Turns an uploaded file's bytes into plain text by handing them to a new worker thread and
 * settling on whichever comes first: its reply, an error, its exit or the timeout. Images and
 * empty files skip the worker. Failures the worker reports resolve to UNREADABLE instead of
 * rejecting, so callers look at `binary`.
 */
import { Worker } from 'node:worker_threads'

export type DocType = 'pdf' | 'docx' | 'xlsx' | 'pptx' | 'html' | 'text' | 'binary'

export interface Extracted {
  type: DocType
  text: string
  binary: boolean
}

/** A document read longer than this counts as unreadable. */
const EXTRACT_TIMEOUT_MS = 20_000
/**
 * Running past this heap ends only the worker; its error event then gives UNREADABLE.
 */
const WORKER_HEAP_MB = 256

const IMAGE_HEADS = [[0xff, 0xd8, 0xff], [0x89, 0x50, 0x4e, 0x47], [0x47, 0x49, 0x46, 0x38], [0x52, 0x49, 0x46, 0x46]]

function isImage(data: Buffer): boolean {
  return IMAGE_HEADS.some((head) => head.every((byte, i) => data[i] === byte))
}

const UNREADABLE: Extracted = { type: 'binary', text: '', binary: true }

/**
 * The document's text, read in its own bounded worker so a hostile or huge
 * file neither blocks requests nor outlives the time limit.
 */
export function extractText(data: Buffer, timeoutMs = EXTRACT_TIMEOUT_MS): Promise<Extracted> {
  if (!data.length || isImage(data)) return Promise.resolve(UNREADABLE)
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./extractWorker.mjs', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    })
    let settled = false
    // The first call wins. Terminating the worker raises its exit event, which calls this again,
    // and `settled` drops that second result.
    const finish = (result: Extracted) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      void worker.terminate()
      resolve(result)
    }
    const timer = setTimeout(() => finish(UNREADABLE), timeoutMs)
    worker.on('message', (reply: { ok: boolean; type?: DocType; text?: string }) => {
      if (!reply.ok || !reply.type || reply.type === 'binary') return finish(UNREADABLE)
      const text = (reply.text ?? '').replace(/\r\n?/g, '\n')
      finish({ type: reply.type, text, binary: false })
    })
    worker.on('error', () => finish(UNREADABLE))
    worker.on('exit', () => finish(UNREADABLE))
    worker.postMessage({ id: 1, data })
  })
}
