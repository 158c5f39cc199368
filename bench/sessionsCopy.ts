// The service's conversation copy under load, on 127.0.0.1 only: pulls per
// second for an account of forty conversations (about 250 kB), and how long
// the request thread stalls while another account pushes a copy of tens of
// megabytes. The requests come from a worker thread, so the load generator
// does not share the service's thread.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { CHAT_SESSIONS_PATH } from '../protocol/paths'
import type { ServerSession } from '../protocol/sessions'
import { freePort } from '../scripts/freePort'
import { call, signUp, startTestService } from '../server/testSupport'
import type { Benchmark } from './types'

/**
 * Count of the conversations seeded for the reading account; both the pull size and the pulls per
 * second depend on it.
 */
const CONVERSATIONS = 40
const MESSAGES = 12
const PULL_SECONDS = 3
const CONNECTIONS = 16
/**
 * With 16 connections that each wait for an answer before asking again, 1500 pulls per second
 * leaves about 16 / 1500 s, or 10.7 ms, for each round trip.
 */
const PULLS_PER_SECOND_GOAL = 1500
const LARGE_PUSH_BYTES = 30 * 1024 * 1024
const STALL_GOAL_MS = 50
// Measured on this machine with the copy that parsed and wrote out every
// conversation on each pull, and parsed and merged pushes on the request thread.
const EARLIER_PULLS_PER_SECOND = 200
const EARLIER_STALL_MS = 750

/**
 * Run as plain script text, so it loads modules with require and sees none of this module's
 * constants: all it needs comes in workerData. With a body it sends a single PUT and returns
 * before seconds is used. Without one, it starts one loop per connection, each sending its next
 * GET once the last has answered, until the deadline. Every path posts one message, which is what
 * runLoader waits for; a request error ends the run and arrives as failed: 1 with ok: 0.
 */
const LOADER = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { port, path, token, seconds, connections, body } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const headers = { authorization: 'Bearer ' + token }
function once(method, payload) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers: payload ? { ...headers, 'content-type': 'application/json' } : headers }, (res) => {
      let bytes = 0
      res.on('data', (chunk) => { bytes += chunk.length })
      res.on('end', () => resolve({ status: res.statusCode, bytes }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}
async function main() {
  if (body) {
    const answer = await once('PUT', Buffer.from(body))
    parentPort.postMessage({ ok: answer.status === 200 ? 1 : 0, failed: answer.status === 200 ? 0 : 1, bytes: answer.bytes })
    return agent.destroy()
  }
  const deadline = Date.now() + seconds * 1000
  let ok = 0, failed = 0, bytes = 0
  await Promise.all(Array.from({ length: connections }, async () => {
    while (Date.now() < deadline) {
      const answer = await once('GET')
      if (answer.status === 200) { ok++; bytes += answer.bytes } else failed++
    }
  }))
  agent.destroy()
  parentPort.postMessage({ ok, failed, bytes })
}
main().catch((error) => parentPort.postMessage({ ok: 0, failed: 1, bytes: 0, error: String(error) }))
`

interface LoadResult {
  ok: number
  failed: number
  /**
   * Response bytes, not request bytes: summed over the pulls answered with 200, or the size of the
   * one answer to a push.
   */
  bytes: number
  error?: string
}

/**
 * Settles on the worker's first message. Request errors arrive as a normal result with failed set,
 * so callers have to check that field; a rejection means the worker itself threw. The worker is
 * terminated either way, so no thread outlives its run.
 */
function runLoader(data: Record<string, unknown>): Promise<LoadResult> {
  const worker = new Worker(LOADER, { eval: true, workerData: data })
  return new Promise<LoadResult>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  }).finally(() => void worker.terminate())
}

const PHRASES = ['混凝土试块28天抗压强度评定', '坍落度实测值与设计值偏差', 'C30 配合比复核', '按 GB/T 50107 统计评定', '施工日志：3号楼五层顶板浇筑']

/**
 * Gives the same conversation for the same index. User and assistant messages alternate, with 2
 * and 24 phrases, so twelve messages hold 6 × 2 + 6 × 24 = 156 phrases. The starting phrase shifts
 * with index and message: for index 3 and message 1, the picks begin at 4 % 5 = 4, then wrap to 0.
 */
function conversation(index: number): ServerSession {
  return {
    id: `s-${index}`,
    title: `会话 ${index}`,
    updatedAt: 1_700_000_000_000 + index,
    pinned: false,
    pinChangedAt: 0,
    titleCustom: false,
    titleEditedAt: 0,
    agentSessionId: `agent-${index}`,
    messages: Array.from({ length: MESSAGES }, (_, i) => ({
      id: `s-${index}-m${i}`,
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: Array.from({ length: i % 2 === 0 ? 2 : 24 }, (_, k) => PHRASES[(index + i + k) % PHRASES.length]).join('，'),
      time: '2026-06-01 10:00:00',
      query: '',
      link: null,
      saasId: '',
    })),
  }
}

export const sessionsCopyBench: Benchmark = {
  name: 'sessions',
  description: `conversation copy: pulls per second for ${CONVERSATIONS} conversations, request-thread stall during a large push`,
  async run() {
    const service = await startTestService()
    try {
      const port = await freePort()
      // The worker needs a real port to connect to. The service itself stays on this thread, which
      // is why the delay monitor below can see its stalls.
      await service.app.listen({ port, host: '127.0.0.1' })
      const reader = await signUp(service, '13800138000', '张工')
      const writer = await signUp(service, '13900139000', '李工')
      const seeded = await call(service, 'PUT', CHAT_SESSIONS_PATH, {
        token: reader,
        body: { sessions: Array.from({ length: CONVERSATIONS }, (_, i) => conversation(i)), currentId: 's-0', deletedIds: [] },
      })
      // Stops here if seeding was refused, since pulls of an unfilled account would give a
      // meaningless rate.
      if (seeded.body.code !== 0) throw new Error(seeded.body.msg)
      const pulled = await call(service, 'GET', CHAT_SESSIONS_PATH, { token: reader })
      // Size of one full answer, serialised again here. The verdict holds the average pull against
      // nine tenths of it.
      const copyBytes = Buffer.byteLength(JSON.stringify(pulled.body))

      const load = await runLoader({ port, path: CHAT_SESSIONS_PATH, token: reader, seconds: PULL_SECONDS, connections: CONNECTIONS })
      // Only answers with status 200 count, so the goal takes 4500 of them in the 3 seconds.
      const perSecond = load.ok / PULL_SECONDS
      console.log(
        `pull of ${CONVERSATIONS} conversations (${(copyBytes / 1024).toFixed(0)} kB): ${perSecond.toFixed(0)} per second over ${CONNECTIONS} connections` +
          ` (goal ${PULLS_PER_SECOND_GOAL}; earlier about ${EARLIER_PULLS_PER_SECOND})${load.failed ? `, ${load.failed} failed` : ''}`,
      )

      const large = conversation(0)
      // Four characters repeated 7,864,320 times give exactly 31,457,280 characters of attachment;
      // the JSON around them comes on top.
      large.messages[0].files = [{ name: '图纸.pdf', ext: 'pdf', size: 1, path: '', mime: 'application/pdf', data: 'QUJD'.repeat(LARGE_PUSH_BYTES / 4) }]
      // Serialised before the delay monitor is enabled, because this work runs on the service's
      // thread and would be counted as a stall.
      const body = JSON.stringify({ sessions: [large], currentId: '', deletedIds: [] })
      const delay = monitorEventLoopDelay({ resolution: 5 })
      delay.enable()
      const started = performance.now()
      // Sent with the other account's token, so the seeded conversations are not part of this
      // push.
      const push = await runLoader({ port, path: CHAT_SESSIONS_PATH, token: writer, body })
      const pushMs = performance.now() - started
      delay.disable()
      // The histogram counts in nanoseconds, so the 50 ms goal is a maximum of 50,000,000.
      const stallMs = delay.max / 1e6
      console.log(
        `push of ${(body.length / (1024 * 1024)).toFixed(0)} MB by another account: answered in ${pushMs.toFixed(0)} ms;` +
          ` longest stall of the request thread ${stallMs.toFixed(1)} ms (goal under ${STALL_GOAL_MS}; earlier about ${EARLIER_STALL_MS})`,
      )
      // The average size guards against quick answers that carry less than the seeded copy: for a
      // copy of 250,000 bytes it must reach 225,000. Math.max keeps the division defined when no
      // pull succeeded; the average is then 0 and the check fails.
      return (
        !load.failed && !push.failed && load.bytes / Math.max(load.ok, 1) >= copyBytes * 0.9 &&
        perSecond >= PULLS_PER_SECOND_GOAL && stallMs < STALL_GOAL_MS
      )
    } finally {
      await service.close()
    }
  },
}
