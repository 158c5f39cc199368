/*
 * Checks the hosted model engine against a fake upstream server on real HTTP connections. One
 * server is started for the whole run; a test sets its respond function, calls run to collect the
 * engine's events, and then compares them or the request the server recorded. The first group
 * covers ordinary answers, request contents and plain failures, the second covers upstreams that
 * stall, send nonsense or hang up, and the last tests StepGatherer alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { EXPERTS } from '../catalog/seed'
import type http from 'node:http'
import { delta, finish, sse, sseHead, sseLine, startFakeUpstream, type FakeUpstream } from './fakeUpstream'
import {
  MSG_UPSTREAM_BROKEN,
  MSG_UPSTREAM_FAILED,
  MSG_UPSTREAM_MALFORMED,
  MSG_UPSTREAM_NO_ANSWER,
  MSG_UPSTREAM_STALLED,
  MSG_UPSTREAM_UNREACHABLE,
  StepGatherer,
  createOpenAiEngine,
  type OpenAiSettings,
} from './openai'
import type { AnswerContext, ChatRequest, StreamEvent } from './types'

/**
 * Shared by the tests that go over HTTP. Each of them that expects an answer must set respond
 * before calling the engine.
 */
let upstream: FakeUpstream

beforeAll(async () => {
  upstream = await startFakeUpstream()
})

afterAll(async () => {
  await upstream.close()
})

beforeEach(() => {
  // Emptied before each test, so seen[0] is the first request of the current one.
  upstream.seen = []
})

/**
 * The default signal's controller is kept nowhere, so it cannot be aborted; a test of stopping
 * passes its own signal. The overrides come last and win.
 */
function makeContext(overrides: Partial<AnswerContext> = {}): AnswerContext {
  return { user: null, expert: null, skill: null, skills: [], knowledge: [], products: [], signal: new AbortController().signal, sleep: async () => {}, ...overrides }
}

/**
 * The order counts: the first entry is what an unknown or missing provider falls back to.
 */
const MODELS = [
  { provider: 'qwen', providerName: '通义千问', model: 'qwen-plus' },
  { provider: 'deepseek', providerName: 'DeepSeek', model: 'deepseek-reasoner' },
]

/**
 * Reads the engine's stream to its end and returns the events in order. Another url or shorter
 * limits can be given for failure cases.
 */
async function run(
  request: Partial<ChatRequest>,
  context = makeContext(),
  url = upstream.baseUrl,
  limits?: OpenAiSettings['limits'],
): Promise<StreamEvent[]> {
  const engine = createOpenAiEngine({ baseUrl: url, apiKey: 'test-key-123', models: MODELS, newSessionId: () => 'sid-new', limits })
  const events: StreamEvent[] = []
  // The request is spread last, so a test can replace even the message or the scene.
  for await (const event of engine.answer({ message: '坍落度怎么测', scene: 'assistant', ...request }, context)) events.push(event)
  return events
}

describe('hosted model engine', () => {
  it('streams content deltas as content events with its own session, status and elapsed', async () => {
    // The first delta carries a role and no text, and must not show up as a content event: three
    // deltas give two events.
    upstream.respond = (res) => sse(res, [delta({ role: 'assistant' }), delta({ content: '坍落度' }), delta({ content: '按 GB/T 50080 测定。' })])
    const events = await run({ session_id: 'sid-7' })
    expect(events[0]).toEqual({ type: 'session_id', data: 'sid-7' })
    expect(events.filter((e) => e.type === 'content').map((e) => e.data)).toEqual(['坍落度', '按 GB/T 50080 测定。'])
    expect(events.some((e) => e.type === 'status')).toBe(true)
    // The answer takes far less than a second here, yet the last elapsed value has to be at least
    // 1.
    expect(events.filter((e) => e.type === 'elapsed').at(-1)?.data).toBeGreaterThanOrEqual(1)
    expect(events.some((e) => e.type === 'error')).toBe(false)
  })

  it('posts a streamed chat completion with the key, model, history and photos', async () => {
    upstream.respond = (res) => sse(res, [delta({ content: '好' })])
    const expert = EXPERTS.find((e) => e.id === 'dh-9')!
    await run(
      {
        provider: 'deepseek',
        history: [
          { role: 'user', content: '上一个问题' },
          { role: 'assistant', content: '上一个回答' },
        ],
        images: ['data:image/png;base64,AAAA'],
      },
      makeContext({ expert }),
    )
    const [request] = upstream.seen
    expect(request.url).toBe('/v1/chat/completions')
    expect(request.headers.authorization).toBe('Bearer test-key-123')
    expect(request.body).toMatchObject({ model: 'deepseek-reasoner', stream: true })
    const messages = request.body.messages
    expect(messages[0].role).toBe('system')
    // The expert's full name in the system message shows that the context, and not just the
    // request, reaches the model.
    expect(messages[0].content).toContain(expert.fullName)
    expect(messages.slice(1, 3)).toEqual([
      { role: 'user', content: '上一个问题' },
      { role: 'assistant', content: '上一个回答' },
    ])
    // Index 3 follows the system message and two history turns. With a photo the content is a list
    // whose text part comes first.
    expect(messages[3]).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: '坍落度怎么测' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } },
      ],
    })
  })

  // Missing, empty and unknown providers all end at the first model; only a known one picks its
  // own.
  it.each([
    [undefined, 'qwen-plus'],
    ['', 'qwen-plus'],
    ['unknown', 'qwen-plus'],
    ['deepseek', 'deepseek-reasoner'],
  ])('picks the model for provider %s', async (provider, model) => {
    upstream.respond = (res) => sse(res, [delta({ content: '好' })])
    await run({ provider })
    expect(upstream.seen[0].body.model).toBe(model)
  })

  it('turns reasoning tokens into a few step lines before the answer', async () => {
    const reasoning = '先确认设计坍落度和允许偏差。再看实测值是否在区间内。最后给出处理建议。'
    // One delta per character, so the sentences have to be put together again by the engine.
    const tokens = Array.from(reasoning).map((ch) => delta({ reasoning_content: ch }))
    upstream.respond = (res) => sse(res, [...tokens, delta({ content: '合格。' })])
    const events = await run({})
    // The engine sends process lines of its own too; the pattern keeps those that come from the
    // reasoning text.
    const thinking = events.filter((e) => e.type === 'process' && /坍落度|实测|建议/.test(String(e.data)))
    // The first sentence has 14 characters and the second exactly 12, the minimum, so both come
    // out as soon as they end. The third has 9, too few, and appears only because the start of the
    // answer flushes the rest.
    expect(thinking.map((e) => e.data)).toEqual(['先确认设计坍落度和允许偏差。', '再看实测值是否在区间内。', '最后给出处理建议。'])
    const firstContent = events.findIndex((e) => e.type === 'content')
    expect(events.findIndex((e) => e.data === '最后给出处理建议。')).toBeLessThan(firstContent)
  })

  it.each([
    [500, `${MSG_UPSTREAM_FAILED}（HTTP 500）`],
    [401, `${MSG_UPSTREAM_FAILED}（HTTP 401）`],
  ])('answers an upstream status %i with an error event', async (status, text) => {
    upstream.respond = (res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' })
      // The upstream's message repeats the key on purpose, so that the check below fails if any of
      // the body reaches the client.
      res.end(JSON.stringify({ error: { message: 'secret detail test-key-123' } }))
    }
    const events = await run({})
    expect(events.at(-1)).toEqual({ type: 'error', data: text })
    expect(JSON.stringify(events)).not.toContain('test-key-123')
  })

  it('answers an error inside the stream with an error event', async () => {
    // Text has already been sent when the error arrives; the error must still be the last event.
    upstream.respond = (res) => sse(res, [delta({ content: '部分' }), { error: { message: 'overloaded' } }])
    const events = await run({})
    expect(events.at(-1)).toEqual({ type: 'error', data: MSG_UPSTREAM_FAILED })
  })

  it('answers an unreachable upstream with an error event', async () => {
    // Nothing is expected to listen on port 1, so the fetch itself fails before there is a
    // response.
    const events = await run({}, makeContext(), 'http://127.0.0.1:1/v1')
    expect(events.at(-1)).toEqual({ type: 'error', data: MSG_UPSTREAM_UNREACHABLE })
  })
})

// Far above the paced test's 60 ms gaps, so timers late on a busy machine do not read as a stall.
const SHORT = { firstByteMs: 500, idleMs: 500 }
/**
 * The engine's closing status text. A failed exchange must not contain it.
 */
const COMPLETED = '回答完成'

/** Writes the chunks one by one, `everyMs` apart, then ends the answer. */
function paced(res: http.ServerResponse, chunks: unknown[], everyMs: number): void {
  sseHead(res)
  const next = () => {
    const chunk = chunks.shift()
    // The array is emptied by shift, so undefined marks its end. [DONE] and the end of the body
    // are then sent together.
    if (chunk === undefined) return void res.end('data: [DONE]\n\n')
    res.write(sseLine(chunk))
    setTimeout(next, everyMs)
  }
  next()
}

describe('an upstream that misbehaves', () => {
  // Name, upstream behaviour, expected error text, and whether the upstream leaves its connection
  // open, in which case the engine has to close it.
  type Case = [string, (res: http.ServerResponse) => void, string, boolean]
  // The cases differ in how far the exchange gets: no byte of a body means no answer, silence
  // after a piece means a stall. The endless line holds 1,100,000 characters and no line break,
  // above the engine's limit of 1,000,000.
  it.each<Case>([
    ['never answers', () => {}, MSG_UPSTREAM_NO_ANSWER, true],
    ['sends its headers and then nothing', (res) => (sseHead(res), res.flushHeaders()), MSG_UPSTREAM_NO_ANSWER, true],
    ['stalls in the middle of the answer', (res) => (sseHead(res), res.write(sseLine(delta({ content: '前半' })))), MSG_UPSTREAM_STALLED, true],
    ['sends one endless line', (res) => (sseHead(res), res.write('data: ' + '字'.repeat(1_100_000))), MSG_UPSTREAM_MALFORMED, true],
    ['streams lines that are not JSON', (res) => (sseHead(res), res.end('data: <html>busy</html>\n\n')), MSG_UPSTREAM_MALFORMED, false],
    ['answers a whole JSON completion instead of a stream', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      // Valid JSON with a full answer in it, but not an event stream, so it counts as malformed.
      res.end(JSON.stringify({ choices: [{ message: { content: '完整回答' } }] }))
    }, MSG_UPSTREAM_MALFORMED, false],
    ['sends an event stream without any chunk', (res) => (sseHead(res), res.end(': ping\n\ndata: [DONE]\n\n')), MSG_UPSTREAM_MALFORMED, false],
    ['ends the body before its last chunk', (res) => (sseHead(res), res.end(sseLine(delta({ content: '一半' })))), MSG_UPSTREAM_BROKEN, false],
    ['drops the connection mid-answer', (res) => {
      sseHead(res)
      res.write(sseLine(delta({ content: '一半' })))
      // The short delay lets the first piece leave before the connection is cut.
      setTimeout(() => res.socket?.destroy(), 20)
    }, MSG_UPSTREAM_BROKEN, false],
  ])('one that %s ends with an error event, never a completed answer', async (_name, respond, text, leftOpen) => {
    upstream.respond = respond
    // Asked for before the run starts, so a hang-up during the run is not missed.
    const hungUp = upstream.nextHangUp()
    const started = Date.now()
    const events = await run({}, makeContext(), upstream.baseUrl, SHORT)
    expect(events.at(-1)).toEqual({ type: 'error', data: text })
    expect(events.some((e) => e.data === COMPLETED)).toBe(false)
    // Well above the 500 ms limits, so a pass means that the engine gave up by its own clock.
    expect(Date.now() - started).toBeLessThan(4000)
    // The engine itself hangs up on an upstream that would keep the exchange open.
    if (leftOpen) await hungUp
  })

  it('keeps a slow answer whose pieces keep coming, however long it takes in all', async () => {
    const pieces = ['混凝土', '坍落度', '按', '标准', '测定', '。']
    upstream.respond = (res) => paced(res, [...pieces.map((content) => delta({ content })), finish], 60)
    const events = await run({}, makeContext(), upstream.baseUrl, SHORT)
    expect(events.filter((e) => e.type === 'content').map((e) => e.data).join('')).toBe(pieces.join(''))
    // The completed status has to be the very last event, after the text and the elapsed time.
    expect(events.at(-1)).toEqual({ type: 'status', data: COMPLETED })
  })

  it('ends quietly and hangs up when the client goes away', async () => {
    const controller = new AbortController()
    // 100 pieces 20 ms apart take about two seconds, so the upstream is still writing when the
    // client leaves.
    upstream.respond = (res) => paced(res, Array.from({ length: 100 }, () => delta({ content: '字' })), 20)
    const hungUp = upstream.nextHangUp()
    const events: StreamEvent[] = []
    const engine = createOpenAiEngine({ baseUrl: upstream.baseUrl, apiKey: 'k', models: MODELS, limits: SHORT })
    for await (const event of engine.answer({ message: '一直说', scene: 'assistant' }, makeContext({ signal: controller.signal }))) {
      events.push(event)
      // Aborts while the engine waits at its yield, so it finds the signal set as soon as it goes
      // on.
      if (event.type === 'content') controller.abort()
    }
    await hungUp
    expect(events.filter((e) => e.type === 'content')).toHaveLength(1)
    // A client that has gone gets neither an error nor a completed status.
    expect(events.some((e) => e.type === 'error' || e.data === COMPLETED)).toBe(false)
  })
})

describe('reasoning step lines', () => {
  it('joins a too-short sentence with the next and cuts a long run without an end', () => {
    // One gatherer serves all the steps below, and what one push leaves behind is part of the
    // next.
    const gatherer = new StepGatherer()
    // Three characters are below the minimum of 12, so the sentence is held back. With the next 17
    // the buffer has 20 and is cut at its final mark.
    expect(gatherer.push('好的。')).toEqual([])
    expect(gatherer.push('我先看一下配合比的水胶比是否合理。')).toEqual(['好的。我先看一下配合比的水胶比是否合理。'])
    const long = '检'.repeat(70)
    // Of 70 characters without an end, 60 are cut off and shown as 48 plus "…". The other 10 stay
    // until flush.
    const lines = gatherer.push(long)
    expect(lines).toHaveLength(1)
    expect(lines[0].endsWith('…')).toBe(true)
    expect(gatherer.flush()).toEqual(['检'.repeat(10)])
  })
})
