// The request thread's side of the conversation copy. Large pushes and pull
// answers are worked out in worker threads, so one user's large copy never
// holds up the others; small ones take a millisecond or two and stay here, which
// spares them the trip. A user's pushes run one after the other so none is
// lost; the pull answer is kept per user until the copy's version moves on.
import type Database from 'better-sqlite3'
import { Worker } from 'node:worker_threads'
import { chatCopyBytes, chatCopyVersion } from '../db/chatSessions'
import { schemaCheck } from './check'
import { pushToCopy, readCopyAnswer, type PushLimits, type PushOutcome } from './copy'

/** Two, so a second user's work does not wait behind one large push. */
const WORKERS = 2
/** Pull answers kept in memory; a larger one is built again for each pull. */
const CACHE_BYTES = 128 * 1024 * 1024
const CACHE_ENTRY_MAX_BYTES = 16 * 1024 * 1024
/** Copy and push bytes below which the work is done on the request thread (a few milliseconds at most). */
const INLINE_BYTES = 512 * 1024

export type Job = { id: number; userId: number } & ({ kind: 'push'; body: Uint8Array } | { kind: 'copy' })

export type JobReply =
  | { id: number; ok: true; push: PushOutcome }
  | { id: number; ok: true; copy: { version: number; answer: Uint8Array } }
  | { id: number; ok: false; error: string }

interface Pending {
  resolve(reply: JobReply): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  pending: Map<number, Pending>
}

export interface SessionsCopyService {
  /** The pull answer, the whole envelope as JSON bytes. */
  pull(userId: number): Promise<Buffer>
  push(userId: number, body: Buffer): Promise<PushOutcome>
  close(): Promise<void>
}

export interface SessionsCopyOptions {
  db: Database.Database
  dbFile: string
  limits: PushLimits
  /** The push body's JSON schema; the workers check against it. */
  pushSchema: object
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

export function createSessionsCopy(options: SessionsCopyOptions): SessionsCopyService {
  const slots: Slot[] = []
  let nextId = 1
  let closed = false
  const cache = new Map<number, { version: number; answer: Buffer }>()
  let cachedBytes = 0
  const building = new Map<number, Promise<Buffer>>()
  const pushing = new Map<number, Promise<unknown>>()
  const check = schemaCheck(options.pushSchema)

  function startSlot(): Slot {
    const worker = new Worker(new URL('./boot.mjs', import.meta.url), {
      workerData: {
        entry: new URL('./worker.ts', import.meta.url).href,
        dbFile: options.dbFile,
        limits: options.limits,
        pushSchema: options.pushSchema,
      },
    })
    const slot: Slot = { worker, pending: new Map() }
    worker.on('message', (reply: JobReply) => {
      const waiting = slot.pending.get(reply.id)
      slot.pending.delete(reply.id)
      waiting?.resolve(reply)
    })
    const fail = (error: Error) => {
      const index = slots.indexOf(slot)
      if (index >= 0) slots.splice(index, 1)
      for (const waiting of slot.pending.values()) waiting.reject(error)
      slot.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the conversation worker stopped (${code})`)))
    return slot
  }

  // All start together at the first job: a worker takes a while to start, and a
  // push should not wait for a second one while the first builds a pull answer.
  function pickSlot(): Slot {
    while (slots.length < WORKERS) slots.push(startSlot())
    return slots.reduce((best, slot) => (slot.pending.size < best.pending.size ? slot : best))
  }

  function send(job: Job, transfer: ArrayBuffer[] = []): Promise<JobReply> {
    if (closed) return Promise.reject(new Error('the conversation copy is closed'))
    const slot = pickSlot()
    return new Promise<JobReply>((resolve, reject) => {
      slot.pending.set(job.id, { resolve, reject })
      slot.worker.postMessage(job, transfer)
    }).then((reply) => {
      if (!reply.ok) throw new Error(reply.error)
      return reply
    })
  }

  function remember(userId: number, version: number, answer: Buffer): void {
    const old = cache.get(userId)
    if (old) {
      cache.delete(userId)
      cachedBytes -= old.answer.byteLength
    }
    if (answer.byteLength > CACHE_ENTRY_MAX_BYTES) return
    cache.set(userId, { version, answer })
    cachedBytes += answer.byteLength
    // Maps keep insertion order, and a hit re-inserts: the first entries are the least recent.
    for (const [id, entry] of cache) {
      if (cachedBytes <= CACHE_BYTES) break
      cache.delete(id)
      cachedBytes -= entry.answer.byteLength
    }
  }

  async function build(userId: number): Promise<Buffer> {
    let copy: { version: number; answer: Uint8Array }
    if (chatCopyBytes(options.db, userId) <= INLINE_BYTES) {
      copy = readCopyAnswer(options.db, userId)
    } else {
      const reply = await send({ id: nextId++, kind: 'copy', userId })
      if (!('copy' in reply)) throw new Error('unexpected reply to a copy job')
      copy = reply.copy
    }
    const answer = asBuffer(copy.answer)
    if (copy.version === chatCopyVersion(options.db, userId)) remember(userId, copy.version, answer)
    return answer
  }

  return {
    async pull(userId) {
      const version = chatCopyVersion(options.db, userId)
      const hit = cache.get(userId)
      if (hit && hit.version === version) {
        cache.delete(userId)
        cache.set(userId, hit)
        return hit.answer
      }
      // Pulls that arrive while the answer is being built share it.
      let pending = building.get(userId)
      if (!pending) {
        pending = build(userId).finally(() => building.delete(userId))
        building.set(userId, pending)
      }
      return pending
    },

    push(userId, body) {
      // The bytes move to the worker when the body owns its memory; a pooled small buffer is copied.
      const owned = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
      const bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
      const run = async (): Promise<PushOutcome> => {
        if (body.byteLength + chatCopyBytes(options.db, userId) <= INLINE_BYTES) {
          return pushToCopy(options.db, userId, bytes, options.limits, check)
        }
        const reply = await send({ id: nextId++, kind: 'push', userId, body: bytes }, owned ? [body.buffer as ArrayBuffer] : [])
        if (!('push' in reply)) throw new Error('unexpected reply to a push job')
        return reply.push
      }
      const previous = pushing.get(userId) ?? Promise.resolve()
      const result = previous.then(run, run)
      const tail = result.catch(() => undefined)
      pushing.set(userId, tail)
      void tail.then(() => {
        if (pushing.get(userId) === tail) pushing.delete(userId)
      })
      return result
    },

    async close() {
      closed = true
      await Promise.all(slots.splice(0).map((slot) => slot.worker.terminate()))
      cache.clear()
    },
  }
}
