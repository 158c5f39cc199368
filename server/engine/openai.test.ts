import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { EXPERTS } from '../catalog/seed'
import { MSG_UPSTREAM_FAILED, MSG_UPSTREAM_UNREACHABLE, StepGatherer, createOpenAiEngine } from './openai'
import type { AnswerContext, ChatRequest, StreamEvent } from './types'

// A small OpenAI-compatible upstream on 127.0.0.1; each test sets what it answers.
interface Seen {
  headers: http.IncomingHttpHeaders
  body: any
  url: string
}

let server: http.Server
let baseUrl = ''
let seen: Seen[] = []
let respond: (res: http.ServerResponse) => void = () => {}

function sse(res: http.ServerResponse, chunks: unknown[]): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' })
  for (const chunk of chunks) res.write(`data: ${JSON.stringify(chunk)}\n\n`)
  res.end('data: [DONE]\n\n')
}

const delta = (d: Record<string, string>) => ({ choices: [{ index: 0, delta: d }] })

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      seen.push({ headers: req.headers, body: JSON.parse(raw || '{}'), url: req.url ?? '' })
      respond(res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  seen = []
})

function makeContext(overrides: Partial<AnswerContext> = {}): AnswerContext {
  return { user: null, expert: null, skill: null, skills: [], knowledge: [], products: [], signal: new AbortController().signal, sleep: async () => {}, ...overrides }
}

const MODELS = [
  { provider: 'qwen', providerName: '通义千问', model: 'qwen-plus' },
  { provider: 'deepseek', providerName: 'DeepSeek', model: 'deepseek-reasoner' },
]

async function run(request: Partial<ChatRequest>, context = makeContext(), url = baseUrl): Promise<StreamEvent[]> {
  const engine = createOpenAiEngine({ baseUrl: url, apiKey: 'test-key-123', models: MODELS, newSessionId: () => 'sid-new' })
  const events: StreamEvent[] = []
  for await (const event of engine.answer({ message: '坍落度怎么测', scene: 'assistant', ...request }, context)) events.push(event)
  return events
}

describe('hosted model engine', () => {
  it('streams content deltas as content events with its own session, status and elapsed', async () => {
    respond = (res) => sse(res, [delta({ role: 'assistant' }), delta({ content: '坍落度' }), delta({ content: '按 GB/T 50080 测定。' })])
    const events = await run({ session_id: 'sid-7' })
    expect(events[0]).toEqual({ type: 'session_id', data: 'sid-7' })
    expect(events.filter((e) => e.type === 'content').map((e) => e.data)).toEqual(['坍落度', '按 GB/T 50080 测定。'])
    expect(events.some((e) => e.type === 'status')).toBe(true)
    expect(events.filter((e) => e.type === 'elapsed').at(-1)?.data).toBeGreaterThanOrEqual(1)
    expect(events.some((e) => e.type === 'error')).toBe(false)
  })

  it('posts a streamed chat completion with the key, model, history and photos', async () => {
    respond = (res) => sse(res, [delta({ content: '好' })])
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
    const [request] = seen
    expect(request.url).toBe('/v1/chat/completions')
    expect(request.headers.authorization).toBe('Bearer test-key-123')
    expect(request.body).toMatchObject({ model: 'deepseek-reasoner', stream: true })
    const messages = request.body.messages
    expect(messages[0].role).toBe('system')
    expect(messages[0].content).toContain(expert.fullName)
    expect(messages.slice(1, 3)).toEqual([
      { role: 'user', content: '上一个问题' },
      { role: 'assistant', content: '上一个回答' },
    ])
    expect(messages[3]).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: '坍落度怎么测' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } },
      ],
    })
  })

  it.each([
    [undefined, 'qwen-plus'],
    ['', 'qwen-plus'],
    ['unknown', 'qwen-plus'],
    ['deepseek', 'deepseek-reasoner'],
  ])('picks the model for provider %s', async (provider, model) => {
    respond = (res) => sse(res, [delta({ content: '好' })])
    await run({ provider })
    expect(seen[0].body.model).toBe(model)
  })

  it('turns reasoning tokens into a few step lines before the answer', async () => {
    const reasoning = '先确认设计坍落度和允许偏差。再看实测值是否在区间内。最后给出处理建议。'
    const tokens = Array.from(reasoning).map((ch) => delta({ reasoning_content: ch }))
    respond = (res) => sse(res, [...tokens, delta({ content: '合格。' })])
    const events = await run({})
    const thinking = events.filter((e) => e.type === 'process' && /坍落度|实测|建议/.test(String(e.data)))
    expect(thinking.map((e) => e.data)).toEqual(['先确认设计坍落度和允许偏差。', '再看实测值是否在区间内。', '最后给出处理建议。'])
    const firstContent = events.findIndex((e) => e.type === 'content')
    expect(events.findIndex((e) => e.data === '最后给出处理建议。')).toBeLessThan(firstContent)
  })

  it.each([
    [500, `${MSG_UPSTREAM_FAILED}（HTTP 500）`],
    [401, `${MSG_UPSTREAM_FAILED}（HTTP 401）`],
  ])('answers an upstream status %i with an error event', async (status, text) => {
    respond = (res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ error: { message: 'secret detail test-key-123' } }))
    }
    const events = await run({})
    expect(events.at(-1)).toEqual({ type: 'error', data: text })
    expect(JSON.stringify(events)).not.toContain('test-key-123')
  })

  it('answers an error inside the stream with an error event', async () => {
    respond = (res) => sse(res, [delta({ content: '部分' }), { error: { message: 'overloaded' } }])
    const events = await run({})
    expect(events.at(-1)).toEqual({ type: 'error', data: MSG_UPSTREAM_FAILED })
  })

  it('answers an unreachable upstream with an error event', async () => {
    const events = await run({}, makeContext(), 'http://127.0.0.1:1/v1')
    expect(events.at(-1)).toEqual({ type: 'error', data: MSG_UPSTREAM_UNREACHABLE })
  })
})

describe('reasoning step lines', () => {
  it('joins a too-short sentence with the next and cuts a long run without an end', () => {
    const gatherer = new StepGatherer()
    expect(gatherer.push('好的。')).toEqual([])
    expect(gatherer.push('我先看一下配合比的水胶比是否合理。')).toEqual(['好的。我先看一下配合比的水胶比是否合理。'])
    const long = '检'.repeat(70)
    const lines = gatherer.push(long)
    expect(lines).toHaveLength(1)
    expect(lines[0].endsWith('…')).toBe(true)
    expect(gatherer.flush()).toEqual(['检'.repeat(10)])
  })
})
