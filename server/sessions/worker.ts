// One worker thread of the conversation copy: its own database connection,
// one job at a time, answers posted back with their bytes handed over.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { schemaCheck } from './check'
import { pushToCopy, readCopyAnswer, type PushLimits } from './copy'
import type { Job, JobReply } from './pool'

const { dbFile, limits, pushSchema } = workerData as { dbFile: string; limits: PushLimits; pushSchema: object }
/**
 * Built once at thread start from the schema in workerData, then reused for every push this thread
 * handles.
 */
const check = schemaCheck(pushSchema)
const db = new Database(dbFile)
// Another connection may hold SQLite's write lock; statements here wait up to five seconds for it
// before failing as busy.
db.pragma('busy_timeout = 5000')
db.pragma('foreign_keys = ON')

function run(job: Job): { reply: JobReply; transfer: ArrayBuffer[] } {
  if (job.kind === 'push') {
    const outcome = pushToCopy(db, job.userId, job.body, limits, check)
    // Transferring detaches the buffer, so the answer can't be read here after posting. A push
    // that wasn't stored has no bytes to hand over.
    const transfer = outcome.stored ? [outcome.answer.buffer as ArrayBuffer] : []
    return { reply: { id: job.id, ok: true, push: outcome }, transfer }
  }
  const copy = readCopyAnswer(db, job.userId)
  return { reply: { id: job.id, ok: true, copy }, transfer: [copy.answer.buffer as ArrayBuffer] }
}

parentPort?.on('message', (job: Job) => {
  let result: { reply: JobReply; transfer: ArrayBuffer[] }
  try {
    result = run(job)
  } catch (error) {
    // A throwing job still gets a reply under its own id, and the thread stays up for the next
    // message.
    result = { reply: { id: job.id, ok: false, error: error instanceof Error ? error.message : String(error) }, transfer: [] }
  }
  parentPort?.postMessage(result.reply, result.transfer)
})
