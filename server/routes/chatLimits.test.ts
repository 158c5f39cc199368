/*
 * Checks that a misbehaving upstream or a departing client ends the exchange on both sides, using
 * the stream route, the hosted-model engine and a local fake upstream. The upstream is shared by
 * all tests, and each sets its respond function after building an app with tight limits. The
 * hang-up promise is taken before the question goes out and awaited last.
 */
import fs from 'node:fs'
import type http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { configFromEnv } from '../config'
import { delta, sseHead, sseLine, startFakeUpstream, type FakeUpstream } from '../engine/fakeUpstream'
import { MSG_ANSWER_TOO_LONG, MSG_ANSWER_TOO_SLOW } from '../engine/limits'
import { MSG_UPSTREAM_STALLED } from '../engine/openai'
import type { StreamEvent } from '../engine/types'
import { openAnswerStream } from '../testSupport'
import { CHAT_STREAM_PATH } from './chat'

// The whole path: the stream route in front of the hosted-model engine in front of a fake upstream.
let upstream: FakeUpstream
let app: FastifyInstance | null = null
let dataDir = ''

beforeAll(async () => {
  upstream = await startFakeUpstream()
})

afterAll(async () => {
  await upstream.close()
})

afterEach(async () => {
  vi.unstubAllEnvs()
  // Connections kept open for reuse would hold up the close that follows.
  app?.server.closeAllConnections()
  await app?.close()
  app = null
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

// Wide enough apart that a loaded machine (the whole suite runs in parallel) cannot mix them up.
const LIMITS = { CVN_LLM_FIRST_BYTE_S: '2', CVN_LLM_IDLE_S: '0.6', CVN_LLM_MAX_ANSWER_S: '2.5', CVN_LLM_MAX_ANSWER_CHARS: '40' }

async function start(): Promise<FastifyInstance> {
  // The address is known only once the fake upstream runs, and has to be set before the app is
  // built.
  vi.stubEnv('CVN_LLM_BASE_URL', upstream.baseUrl)
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-chat-limits-'))
  app = await buildApp({ dataDir, config: { answerLimits: configFromEnv(LIMITS).answerLimits } })
  return app
}

/** Writes a piece of text every `everyMs` until the exchange is hung up. */
function trickle(res: http.ServerResponse, everyMs: number): void {
  sseHead(res)
  const timer = setInterval(() => res.write(sseLine(delta({ content: '字字' }))), everyMs)
  // Without this the timer would go on writing to a closed response.
  res.on('close', () => clearInterval(timer))
}

function events(body: string): StreamEvent[] {
  return body
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice(6)))
}

describe('chat stream in front of a hosted model', () => {
  // Each case trips one limit. Two characters every 5 ms pass 40 in about 0.1 s, far below 2.5 s.
  // Every 200 ms they make only about 24 in 2.5 s, and the gaps stay under the 0.6 s idle limit,
  // so total time decides.
  it.each([
    ['stalls after its first words', (res: http.ServerResponse) => (sseHead(res), res.write(sseLine(delta({ content: '前半句' })))), MSG_UPSTREAM_STALLED],
    ['talks past the length cap', (res: http.ServerResponse) => trickle(res, 5), MSG_ANSWER_TOO_LONG],
    ['never stops talking slowly', (res: http.ServerResponse) => trickle(res, 200), MSG_ANSWER_TOO_SLOW],
  ])('ends the stream with an error and hangs up on an upstream that %s', async (_name, respond, text) => {
    await start()
    upstream.respond = respond
    const hungUp = upstream.nextHangUp()
    const started = Date.now()
    const response = await app!.inject({ method: 'POST', url: CHAT_STREAM_PATH, payload: { message: '坍落度怎么测' } })
    expect(Date.now() - started).toBeLessThan(8000)
    const answer = events(response.body)
    expect(answer.at(-1)).toEqual({ type: 'error', data: text })
    // A cut answer must not also be reported as completed.
    expect(answer.some((e) => e.data === '回答完成')).toBe(false)
    const shown = answer.filter((e) => e.type === 'content').map((e) => e.data).join('')
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThanOrEqual(40)
    // If the upstream call were left open, this would wait until the test times out.
    await hungUp
  })

  it('aborts the upstream call when the client disconnects', async () => {
    await start()
    upstream.respond = (res) => trickle(res, 50)
    const hungUp = upstream.nextHangUp()
    const stream = await openAnswerStream(app!, '一直说')
    let seen = ''
    // Chunks may split an event, so they are joined before the search. The marker is plain ASCII,
    // so a Chinese character cut between chunks does not matter.
    while (!seen.includes('"content"')) seen += new TextDecoder().decode((await stream.reader.read()).value)
    stream.hangUp()
    await hungUp
  })
})
