/*
 * Exercises streamChat against an in-memory platform, and the event decoder on its own. Tests of
 * the call install a platform handler that supplies the response, then check which handlers ran,
 * in what order, and how the call ended. Most go through one helper that logs handler calls and
 * pauses into a shared list, so pacing is checked without waiting; the timing test runs the
 * default sleep on fake timers instead. The platform and the list live at module level and are
 * replaced before each test. The last suite cuts random streams at random bytes and compares the
 * decoder with parseEventBlock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { setPlatform, type HttpResponse } from '@/platform'
import { createMemoryPlatform, jsonResponse, streamResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import { TOKEN_KEY } from '@/core/storageKeys'
import {
  createEventDecoder,
  parseEventBlock,
  streamChat,
  type StreamChatOptions,
  type StreamEventSlot,
} from './stream'

let platform: MemoryPlatform
/**
 * Handler calls and pauses share one list, so a test can assert their relative order, such as a
 * pause falling between a text and the status after it.
 */
let calls: Call[]

beforeEach(() => {
  calls = []
  platform = createMemoryPlatform()
  setPlatform(platform)
})

afterEach(() => {
  // Restored here rather than at the end of a test, so that a failing assertion cannot leave the
  // next test on a fake clock or with a spied JSON.parse.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * One complete event block: the trailing blank line is what makes the decoder release it. Without
 * data the key is left out altogether, which is how the empty process step is made.
 */
const ev = (type: string, data?: unknown) => 'data: ' + JSON.stringify(data === undefined ? { type } : { type, data }) + '\n\n'

type Call = [string, unknown]

/** Runs one answer and records every handler call and pause in order. */
async function run(response: HttpResponse, extra: Partial<StreamChatOptions> = {}) {
  platform.handler = () => response
  const options: StreamChatOptions = {
    message: 'q',
    onContent: (t) => void calls.push(['content', t]),
    onProcess: (t) => void calls.push(['process', t]),
    onStatus: (t) => void calls.push(['status', t]),
    onElapsed: (n) => void calls.push(['elapsed', n]),
    onRetract: (n) => void calls.push(['retract', n]),
    onSession: (id) => void calls.push(['session', id]),
    onClarify: (p) => void calls.push(['clarify', p]),
    onFile: (p) => void calls.push(['file', p]),
    // Records the pause and resolves at once, so no real time passes. A handler given in extra
    // replaces the recording one and must log its own calls if the test expects them.
    sleep: async (ms) => void calls.push(['pause', ms]),
    ...extra,
  }
  // The failure is kept instead of thrown, so a test can check both the error and what was
  // delivered before it.
  let error: unknown
  try {
    await streamChat(options)
  } catch (e) {
    error = e
  }
  return { calls, error }
}

describe('the chat request', () => {
  it('sends the keys in order and leaves out the empty ones', async () => {
    platform.store.set(TOKEN_KEY, 'tok')
    const controller = new AbortController()
    platform.handler = () => streamResponse([])
    await streamChat({
      message: 'hello',
      sessionId: 's-1',
      images: ['data:image/png;base64,AA'],
      files: [{ name: 'a.pdf', data: 'QQ==' }],
      history: [{ role: 'user', content: 'hi' }],
      provider: 'p1',
      skillId: 'sk',
      expertId: 'dh-1',
      clarified: true,
      signal: controller.signal,
    })
    const request = platform.requests[0]
    expect(request.method).toBe('POST')
    // Only the end of the address is pinned, which leaves the base address free to change.
    expect(request.url).toMatch(/\/front\/ai-cs\/chat\/stream$/)
    expect(request.signal).toBe(controller.signal)
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Cvn-Client': 'app',
      Authorization: 'Bearer tok',
      Accept: 'text/event-stream',
    })
    // Compares key names as a list because toEqual on two objects ignores key order. The scene
    // comes second although the caller never passes it: chatRequestBody adds it itself.
    expect(Object.keys(JSON.parse(request.body as string))).toEqual([
      'message',
      'scene',
      'skillId',
      'expertId',
      'session_id',
      'images',
      'files',
      'history',
      'provider',
      'clarified',
    ])
  })

  // Empty strings, empty lists and a false flag must vanish from the body rather than be sent as
  // empty values. No token is stored in this test, so no Authorization header is expected either.
  it('sends only message and scene when the caller gives nothing else', async () => {
    platform.handler = () => streamResponse([])
    await streamChat({ message: 'x', skillId: '', images: [], files: [], history: [], provider: '', clarified: false })
    expect(JSON.parse(platform.requests[0].body as string)).toEqual({ message: 'x', scene: 'assistant' })
    expect(platform.requests[0].headers).not.toHaveProperty('Authorization')
  })
})

describe('decoding and pacing', () => {
  // Each case lists the chunks and the exact log they must give. Text is handed over once 8
  // characters are buffered, before any other event, or at the end of a chunk's events. So ab, cd
  // and efgh reach 8 together and cost one pause of 32, while abcdefghijk passes whole at 11
  // characters and xy follows alone when the list ends.
  it.each<[string, (string | Uint8Array)[], Call[]]>([
    ['joins short pieces into one hand-over', [ev('content', 'ab') + ev('content', 'cd') + ev('content', 'efgh')], [['content', 'abcdefgh'], ['pause', 32]]],
    ['hands a long piece over whole', [ev('content', 'abcdefghijk') + ev('content', 'xy')], [['content', 'abcdefghijk'], ['pause', 32], ['content', 'xy'], ['pause', 32]]],
    ['hands buffered text over before a status', [ev('content', 'abc') + ev('status', '检索中')], [['content', 'abc'], ['pause', 32], ['status', '检索中']]],
    ['pauses 40 ms after a progress step', [ev('process', '读取资料') + ev('process')], [['process', '读取资料'], ['pause', 40], ['process', ''], ['pause', 40]]],
    ['keeps a block cut mid-JSON for the next chunk', ['data: {"type":"status","da', 'ta":"ok"}\n', '\n'], [['status', 'ok']]],
    ['reads "data:" without a blank', ['data:{"type":"status","data":"a"}\n\n'], [['status', 'a']]],
    ['ignores event-name and comment lines', ['event: message\n: ping\nid: 3\n  data: {"type":"status","data":"a"}  \n\n'], [['status', 'a']]],
    ['decodes two data lines as two events', ['data: {"type":"status","data":"a"}\ndata: {"type":"status","data":"b"}\n\n'], [['status', 'a'], ['status', 'b']]],
    ['reads on after "[DONE]"', ['data: [DONE]\n\n', ev('status', 'after')], [['status', 'after']]],
    ['skips malformed, empty and non-object payloads', ['data: {oops\n\ndata:\n\ndata: 42\n\ndata: ["content"]\n\n' + ev('status', 'ok')], [['status', 'ok']]],
    ['reads numeric elapsed text and zeroes junk', [ev('elapsed', '12') + ev('elapsed', 'abc') + ev('retract', 3)], [['elapsed', 12], ['elapsed', 0], ['retract', 3]]],
    ['calls nothing for an empty session id', [ev('session_id', '') + ev('session_id', 'srv-9')], [['session', 'srv-9']]],
    ['passes clarify and file payloads unchanged', [ev('clarify', '{"steps":[]}') + ev('file', { name: 'a', ext: 'docx' })], [['clarify', '{"steps":[]}'], ['file', { name: 'a', ext: 'docx' }]]],
    ['ignores unknown types', [ev('mystery', 'x') + ev('status', 's')], [['status', 's']]],
    ['delivers a last block without a closing blank line', [ev('content', 'hi') + 'data: {"type":"status","data":"end"}'], [['content', 'hi'], ['pause', 32], ['status', 'end']]],
    ['completes characters split across chunks', [new TextEncoder().encode(ev('content', '混凝土强度')).slice(0, 22), new TextEncoder().encode(ev('content', '混凝土强度')).slice(22)], [['content', '混凝土强度'], ['pause', 32]]],
  ])('%s', async (_name, chunks, expected) => {
    const { calls, error } = await run(streamResponse(chunks))
    expect(error).toBeUndefined()
    expect(calls).toEqual(expected)
  })

  // This response takes the branch without a readable body: its full text goes through
  // parseEventBlock as one block, and delivery paces it just like streamed events.
  it('reads the whole body at once when it cannot be read piecewise', async () => {
    const { calls } = await run(textResponse(ev('content', 'ab') + ev('status', 's'), 200, 'text/event-stream'))
    expect(calls).toEqual([['content', 'ab'], ['pause', 32], ['status', 's']])
  })

  // The text before the first character takes 32 bytes and each character 3, so the cuts at 33, 36
  // and so on fall one byte into a character. The decoder must hold such partial characters back,
  // and must not try to parse the payload before its blank line arrives.
  it('decodes a payload split across chunks once, when its block completes', () => {
    const parse = vi.spyOn(JSON, 'parse')
    const decoder = createEventDecoder()
    const bytes = new TextEncoder().encode(ev('content', '一二三四五六七八'))
    const out: StreamEventSlot[] = []
    for (let i = 0; i < bytes.length; i += 3) out.push(...decoder.push(bytes.slice(i, i + 3)))
    out.push(...decoder.end())
    expect(out).toEqual([{ type: 'content', data: '一二三四五六七八' }])
    expect(parse).toHaveBeenCalledTimes(1)
  })

  // No sleep is passed, so the default one runs on the fake clock. The text arrives at 0 ms and
  // its pause ends at 32 ms; only then does the file handler start its own 100 ms, which end at
  // 132 ms. The status has to wait for that promise.
  it('waits for slow handlers and holds the next event for the pause', async () => {
    vi.useFakeTimers()
    const seen: string[] = []
    platform.handler = () => streamResponse([ev('content', 'abcdefgh') + ev('file', { name: 'f' }) + ev('status', 's')])
    const done = streamChat({
      message: 'q',
      onContent: (t) => void seen.push(t),
      onFile: () => new Promise<void>((resolve) => setTimeout(() => (seen.push('file'), resolve()), 100)),
      onStatus: (t) => void seen.push(t),
    })
    // The async form of the advance also lets promise callbacks run, which is needed because each
    // later timer is set from one.
    await vi.advanceTimersByTimeAsync(31)
    expect(seen).toEqual(['abcdefgh'])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(99)
    expect(seen).toEqual(['abcdefgh'])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['abcdefgh', 'file', 's'])
    await done
  })
})

describe('failures', () => {
  // The content type is compared in lower case and looked at before the status, so the unreadable
  // JSON answer with status 500 gives the plain fallback without a number. The 502 answer is not
  // JSON and therefore carries its status in the message; its content event must never reach a
  // handler.
  it.each<[string, HttpResponse, string]>([
    ['a JSON answer with code 0 and a message', jsonResponse({ code: 0, msg: '额度不足' }, 200, 'Application/JSON; charset=utf-8'), '额度不足'],
    ['a JSON answer without a message', jsonResponse({ code: 0 }, 200, 'application/json;charset=UTF-8'), '模型请求失败'],
    ['an unreadable JSON answer', textResponse('<html>', 500, 'application/json'), '模型请求失败'],
    ['status 502', streamResponse([ev('content', 'never')], 502), '模型请求失败(502)'],
    ['an error event without text', streamResponse([ev('error', '')]), '模型返回错误'],
  ])('%s fails before any handler', async (_name, response, message) => {
    const { calls, error } = await run(response)
    expect((error as Error).message).toBe(message)
    expect(calls).toEqual([])
  })

  it('signs the user out when the JSON answer reports a disabled account', async () => {
    vi.useFakeTimers()
    platform.store.set(TOKEN_KEY, 'tok')
    const { error } = await run(jsonResponse({ code: 403, msg: '账号已禁用，请联系管理员' }))
    expect((error as Error).message).toBe('账号已禁用，请联系管理员')
    // The token must already be gone when the call has failed, before any timer is advanced.
    expect(platform.store.has(TOKEN_KEY)).toBe(false)
    // Runs timers due within 500 ms while the clock is still fake, so that none is left behind for
    // later tests.
    await vi.advanceTimersByTimeAsync(500)
  })

  // The text is only 3 characters long, yet it is shown: the buffer is emptied when the first
  // chunk's events end, before the error event is read.
  it('keeps the text delivered before an error event', async () => {
    const { calls, error } = await run(streamResponse([ev('content', 'abc'), ev('error', '模型超时')]))
    expect(calls).toEqual([['content', 'abc'], ['pause', 32]])
    expect((error as Error).message).toBe('模型超时')
  })

  it('passes on the platform error of a body cut off mid-answer', async () => {
    const lost = new Error('网络连接已断开')
    const { calls, error } = await run(streamResponse([ev('content', 'partial!')], 200, 'text/event-stream', { failAfter: lost }))
    expect(calls).toEqual([['content', 'partial!'], ['pause', 32]])
    // Identity, not just an equal message: a transport error must come through without being
    // wrapped in a ServiceError.
    expect(error).toBe(lost)
  })

  // The body sends one status and then stays open. The handler aborts during that status, the
  // listener turns the abort into a stream error, and the next read rejects with the signal's
  // reason.
  it('passes on the abort error of a cancelled request unchanged', async () => {
    const controller = new AbortController()
    platform.handler = (request) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new TextEncoder().encode(ev('status', 'working')))
          request.signal?.addEventListener('abort', () => c.error(request.signal?.reason))
        },
      })
      return { ...streamResponse([]), body }
    }
    const done = streamChat({ message: 'q', signal: controller.signal, onStatus: () => controller.abort() })
    await expect(done).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('passes on a failing handler and lets the body go', async () => {
    const boom = new Error('render failed')
    const cancel = vi.fn()
    // Each pull adds another event and the stream never closes by itself, so the cancel seen below
    // can only come from streamChat's cleanup after the handler threw.
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        c.enqueue(new TextEncoder().encode(ev('status', 's')))
      },
      cancel,
    })
    const { error } = await run({ ...streamResponse([]), body }, { onStatus: () => { throw boom } })
    expect(error).toBe(boom)
    expect(cancel).toHaveBeenCalled()
  })
})

describe('stopping', () => {
  // In the second case abc is still buffered when the status arrives, so the hand-over itself
  // turns stop true. Its pause still runs, because stop is next asked after the hand-over returns,
  // and the status is then dropped.
  it.each<[string, 'onStatus' | 'onContent', string, Call[]]>([
    ['a status handler', 'onStatus', ev('status', 'one') + ev('content', 'abc') + ev('status', 'two'), [['status', 'one']]],
    ['the hand-over before a status', 'onContent', ev('content', 'abc') + ev('status', 'two') + ev('content', 'more'), [['content', 'abc'], ['pause', 32]]],
  ])('drops the rest of a list once %s turns stop true', async (_name, stopper, chunk, expected) => {
    let stop = false
    const { error } = await run(streamResponse([chunk]), {
      // This handler replaces the recording one from run, so it logs the call itself before it
      // stops.
      [stopper]: (t: string) => {
        calls.push([stopper === 'onStatus' ? 'status' : 'content', t])
        stop = true
      },
      stop: () => stop,
    })
    expect(error).toBeUndefined()
    expect(calls).toEqual(expected)
  })

  // The flag turns true while n1 is handled, but the reader asks only after its next read: n2 is
  // fetched, left undecoded, and the body cancelled. The rejected cancel must be swallowed, or it
  // would surface as an unhandled rejection.
  it('cancels the body after the next chunk once stop is true, ignoring a failing cancel', async () => {
    let stop = false
    let pulls = 0
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        pulls++
        c.enqueue(new TextEncoder().encode(ev('status', 'n' + pulls)))
      },
      cancel: () => Promise.reject(new Error('cannot cancel')),
    })
    const { error } = await run({ ...streamResponse([]), body }, {
      onStatus: (t) => {
        calls.push(['status', t])
        stop = true
      },
      stop: () => stop,
    })
    expect(error).toBeUndefined()
    expect(calls).toEqual([['status', 'n1']])
  })

  // Here stop is asked before the text of the body is requested, so the call returns normally with
  // nothing delivered.
  it('reads nothing from a whole body when already stopped', async () => {
    const { calls } = await run(textResponse(ev('status', 's'), 200, 'text/event-stream'), { stop: () => true })
    expect(calls).toEqual([])
  })
})

describe('chunking', () => {
  // Mixes valid events with noise lines. The binary unit yields characters of up to four UTF-8
  // bytes, so cuts can land inside one. JSON.stringify escapes line breaks in the data, so random
  // text cannot end a block early.
  const payload = fc.oneof(
    fc.record({ type: fc.constantFrom('content', 'status', 'process'), data: fc.string({ unit: 'binary', maxLength: 12 }) }).map((e) => 'data: ' + JSON.stringify(e)),
    fc.constantFrom('data: [DONE]', 'event: x', ': ping', 'data: {broken', 'data:{"type":"elapsed","data":"7"}'),
  )
  const stream = fc.array(fc.array(payload, { minLength: 1, maxLength: 3 }), { maxLength: 12 }).map((blocks) => blocks.map((lines) => lines.join('\n') + '\n\n').join(''))

  it('gives each event as soon as its block is complete, however the bytes are cut', () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 12 }), (textBody, cuts) => {
        const bytes = new TextEncoder().encode(textBody)
        // Folds arbitrary numbers into valid offsets, without repeats and in ascending order: for
        // 10 bytes, 13, 3 and 7 become 3 and 7. The compare function matters, as the default sort
        // orders numbers as text.
        const points = [...new Set(cuts.map((c) => (bytes.length ? c % bytes.length : 0)))].sort((a, b) => a - b)
        const decoder = createEventDecoder()
        const got: StreamEventSlot[] = []
        let from = 0
        for (const p of points) {
          got.push(...decoder.push(bytes.slice(from, p)))
          from = p
          const seen = new TextDecoder().decode(bytes.slice(0, p))
          // What has been returned so far must equal the events up to the last blank line seen.
          // Before the first one lastIndexOf gives -1, which is raised to 0, so nothing is
          // expected. A half-received character lies behind that point and cannot disturb the
          // comparison.
          expect(got).toEqual(parseEventBlock(seen.slice(0, Math.max(0, seen.lastIndexOf('\n\n')))))
        }
        got.push(...decoder.push(bytes.slice(from)), ...decoder.end())
        // parseEventBlock works line by line and skips blank lines, so it can read the whole
        // stream in one go and serve as the uncut reference.
        expect(got).toEqual(parseEventBlock(textBody))
      }),
      { numRuns: 300 },
    )
  })
})
