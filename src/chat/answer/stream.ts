// The chat stream: one POST whose answer is a server-sent event stream of JSON
// events. Decodes it, joins and paces the visible text, and hands every event
// to the caller's handlers in arrival order.
import { getPlatform } from '@/platform'
import { CHAT_STREAM_PATH } from '@/core/api/chat'
import { apiUrl, defaultHeaders, readEnvelope, rejectDisabled, ServiceError } from '@/core/request'
import { num, text } from '@/core/values'
import {
  CHAT_SCENE,
  isStreamEventType,
  type ChatFilePart,
  type ChatHistoryTurn,
  type ChatRequestBody,
  type ReceivedEvent,
} from '../../../protocol/stream'

/** Text pieces shorter than this wait for more before reaching the screen. */
export const CONTENT_JOIN_CHARS = 8
/** After each text hand-over: bounds the number of screen updates of a fast stream. */
export const CONTENT_PAUSE_MS = 32
/** After each progress step: keeps consecutive steps readable. */
export const PROCESS_PAUSE_MS = 40
/**
 * The longest silence of the answer before the call fails as timed out. Longer
 * than the service's own bound on a silent model (60 s), so its error event with
 * the reason arrives first; its keep-alives reset this while it is alive.
 */
export const STREAM_IDLE_MS = 90_000

const EVENT_SEPARATOR = '\n\n'
const DATA_PREFIX = 'data:'
const DONE_PAYLOAD = '[DONE]'

const JSON_ANSWER_FALLBACK = '模型请求失败'
const ERROR_EVENT_FALLBACK = '模型返回错误'

/** A decoded event: a known type, its data still to be read defensively. */
export type StreamEvent = ReceivedEvent

/** A decoded "data:" line; null where the payload could not be decoded (delivery skips it). */
export type StreamEventSlot = StreamEvent | null

export type { ChatFilePart, ChatHistoryTurn, ClarifyOption, ClarifyStep, GeneratedFilePayload } from '../../../protocol/stream'

type MaybeAsync = void | Promise<void>

export interface StreamHandlers {
  onContent?(text: string): MaybeAsync
  onProcess?(step: string): MaybeAsync
  onStatus?(status: string): void
  onElapsed?(seconds: number): void
  onRetract?(chars: number): void
  onSession?(sessionId: string): void
  /** The payload as sent: an object with `steps`, a list of `ClarifyStep`, or JSON text of either. */
  onClarify?(payload: unknown): MaybeAsync
  /** The payload as sent: a `GeneratedFilePayload` or its JSON text. */
  onFile?(payload: unknown): MaybeAsync
  /** Asked again and again; once true the reader stops quietly. */
  stop?(): boolean
}

export type Sleep = (ms: number) => Promise<void>

export interface StreamChatOptions extends StreamHandlers {
  message: string
  sessionId?: string
  images?: string[]
  files?: ChatFilePart[]
  history?: ChatHistoryTurn[]
  provider?: string
  skillId?: string
  expertId?: string
  clarified?: boolean
  signal?: AbortSignal
  /** The pauses of the pacing; tests drive them with fake timers. */
  sleep?: Sleep
}

export const defaultSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

// ---------------------------------------------------------------- request

function filled(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The request body, keys in the order the service expects, optional keys left out. */
export function chatRequestBody(options: StreamChatOptions): ChatRequestBody {
  const body: ChatRequestBody = { message: options.message ?? '', scene: CHAT_SCENE }
  const skillId = filled(options.skillId)
  if (skillId) body.skillId = skillId
  const expertId = filled(options.expertId)
  if (expertId) body.expertId = expertId
  const sessionId = filled(options.sessionId)
  if (sessionId) body.session_id = sessionId
  if (options.images?.length) body.images = [...options.images]
  if (options.files?.length) body.files = options.files.map((f) => ({ name: f.name, data: f.data }))
  if (options.history?.length) body.history = options.history.map((t) => ({ role: t.role, content: t.content }))
  const provider = filled(options.provider)
  if (provider) body.provider = provider
  if (options.clarified === true) body.clarified = true
  return body
}

// ---------------------------------------------------------------- decoding

function decodePayload(payload: string): StreamEventSlot {
  try {
    const value: unknown = JSON.parse(payload)
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null
    const record = value as { type?: unknown; data?: unknown }
    // Types this client does not know give no event.
    return isStreamEventType(record.type) ? { type: record.type, data: record.data } : null
  } catch {
    return null
  }
}

/** Every "data:" line of a block as its own event, in order. Never throws. */
export function parseEventBlock(block: string): StreamEventSlot[] {
  const events: StreamEventSlot[] = []
  if (block) collectEvents(block, 0, block.length, events)
  return events
}

function collectPayload(payload: string, into: StreamEventSlot[]): void {
  // "[DONE]" ends nothing by itself: only the end of the body does.
  if (!payload || payload === DONE_PAYLOAD) return
  into.push(decodePayload(payload))
}

/** The events of the block `src[start, end)`, without cutting the block out first. */
function collectEvents(src: string, start: number, end: number, into: StreamEventSlot[]): void {
  let at = start
  while (at < end) {
    let lineEnd = src.indexOf('\n', at)
    if (lineEnd < 0 || lineEnd > end) lineEnd = end
    if (src.startsWith(DATA_PREFIX, at)) {
      // The common shape; the payload's trim also removes the line's trailing blanks.
      collectPayload(src.slice(at + DATA_PREFIX.length, lineEnd).trim(), into)
    } else if (lineEnd > at) {
      const line = src.slice(at, lineEnd).trim()
      if (line.startsWith(DATA_PREFIX)) collectPayload(line.slice(DATA_PREFIX.length).trim(), into)
    }
    at = lineEnd + 1
  }
}

export interface EventDecoder {
  /** Takes the next bytes and returns the events of every block they complete. */
  push(bytes: Uint8Array): StreamEventSlot[]
  /** True while text after the last blank line waits for more bytes. */
  hasRest(): boolean
  /** The body has ended: decodes what is left as one last block. */
  end(): StreamEventSlot[]
}

/**
 * Turns the body's bytes into events. Only complete blocks are decoded, so a
 * payload split across chunks is parsed once. The incomplete tail is kept as a
 * list of pieces and only new text is searched, so a block that arrives in
 * many small chunks costs linear time, not quadratic.
 */
export function createEventDecoder(): EventDecoder {
  const utf8 = new TextDecoder('utf-8')
  let rest: string[] = []
  let restEndsWithNewline = false

  function take(chunk: string): StreamEventSlot[] {
    if (!chunk) return []
    const events: StreamEventSlot[] = []
    let from = 0
    let cut: number
    if (restEndsWithNewline && chunk.charCodeAt(0) === 10) {
      // The blank line straddles the two chunks.
      const joined = rest.join('')
      collectEvents(joined, 0, joined.length - 1, events)
      rest = []
      from = 1
      cut = chunk.indexOf(EVENT_SEPARATOR, from)
    } else {
      cut = chunk.indexOf(EVENT_SEPARATOR)
      if (cut >= 0) {
        if (rest.length) {
          rest.push(chunk.slice(0, cut))
          const joined = rest.join('')
          collectEvents(joined, 0, joined.length, events)
        } else {
          collectEvents(chunk, 0, cut, events)
        }
        rest = []
        from = cut + EVENT_SEPARATOR.length
        cut = chunk.indexOf(EVENT_SEPARATOR, from)
      }
    }
    while (cut >= 0) {
      collectEvents(chunk, from, cut, events)
      from = cut + EVENT_SEPARATOR.length
      cut = chunk.indexOf(EVENT_SEPARATOR, from)
    }
    const tail = from === 0 ? chunk : chunk.slice(from)
    if (tail) rest.push(tail)
    restEndsWithNewline = rest.length > 0 && tail.length > 0 && tail.charCodeAt(tail.length - 1) === 10
    return events
  }

  return {
    push(bytes) {
      return take(utf8.decode(bytes, { stream: true }))
    },
    hasRest() {
      return rest.length > 0
    },
    end() {
      // An incomplete character at the very end can never be completed: it becomes U+FFFD.
      const events = take(utf8.decode())
      const last = rest.join('')
      rest = []
      restEndsWithNewline = false
      collectEvents(last, 0, last.length, events)
      return events
    },
  }
}

// ---------------------------------------------------------------- delivery

function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** Hands the events over with the pacing; completes when the last one has been handled. */
export async function deliverEvents(
  events: StreamEventSlot[],
  handlers: StreamHandlers,
  sleep: Sleep = defaultSleep,
): Promise<void> {
  const stopped = () => !!handlers.stop?.()
  let buffer = ''

  async function handOver(): Promise<void> {
    if (!buffer || stopped()) {
      buffer = ''
      return
    }
    const piece = buffer
    buffer = ''
    await handlers.onContent?.(piece)
    await sleep(CONTENT_PAUSE_MS)
  }

  for (const event of events) {
    if (stopped()) return
    if (!event) continue
    if (event.type === 'content') {
      buffer += asText(event.data)
      if (buffer.length >= CONTENT_JOIN_CHARS) await handOver()
      continue
    }
    await handOver()
    // The hand-over may have seen `stop` turn true; no handler runs after that.
    if (stopped()) return
    await dispatch(event, handlers, sleep)
  }
  await handOver()
}

async function dispatch(event: StreamEvent, handlers: StreamHandlers, sleep: Sleep): Promise<void> {
  const data = event.data
  switch (event.type) {
    case 'process':
      await handlers.onProcess?.(asText(data))
      await sleep(PROCESS_PAUSE_MS)
      return
    case 'status':
      handlers.onStatus?.(asText(data))
      return
    case 'elapsed':
      handlers.onElapsed?.(num(data))
      return
    case 'retract':
      handlers.onRetract?.(num(data))
      return
    case 'session_id': {
      const id = asText(data).trim()
      if (id) handlers.onSession?.(id)
      return
    }
    case 'clarify':
      await handlers.onClarify?.(data)
      return
    case 'file':
      await handlers.onFile?.(data)
      return
    case 'error':
      throw new ServiceError(asText(data).trim() || ERROR_EVENT_FALLBACK)
    default:
      // Types this client does not know are ignored.
      return
  }
}

// ---------------------------------------------------------------- the call

/**
 * Posts one question and reads its answer to the end. Fails with one
 * user-facing text; transport failures and cancellation (an AbortError) are
 * passed on unchanged.
 */
export async function streamChat(options: StreamChatOptions): Promise<void> {
  const sleep = options.sleep ?? defaultSleep
  const stopped = () => !!options.stop?.()
  const response = await getPlatform().http.send({
    url: apiUrl(CHAT_STREAM_PATH),
    method: 'POST',
    headers: defaultHeaders({ Accept: 'text/event-stream' }),
    body: JSON.stringify(chatRequestBody(options)),
    signal: options.signal,
    timeoutMs: STREAM_IDLE_MS,
  })

  // An envelope instead of a stream is always a failure, even with code 0.
  if ((response.header('content-type') ?? '').toLowerCase().includes('application/json')) {
    const envelope = await readEnvelope(response)
    rejectDisabled(envelope)
    throw new ServiceError(text(envelope.msg) || JSON_ANSWER_FALLBACK)
  }
  if (response.status < 200 || response.status > 299) {
    // Nobody reads this body: let the connection go.
    response.body?.cancel().catch(() => {})
    throw new ServiceError(JSON_ANSWER_FALLBACK + '(' + response.status + ')')
  }

  if (!response.body) {
    if (stopped()) return
    await deliverEvents(parseEventBlock(await response.text()), options, sleep)
    return
  }

  const reader = response.body.getReader()
  const decoder = createEventDecoder()
  let finished = false
  const cancel = () => {
    try {
      reader.cancel().catch(() => {})
    } catch {
      /* a failed cancel changes nothing for the caller */
    }
  }
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (stopped()) {
        finished = true
        cancel()
        return
      }
      const events = decoder.push(value)
      if (events.length) await deliverEvents(events, options, sleep)
    }
    finished = true
    if (decoder.hasRest() && !stopped()) await deliverEvents(decoder.end(), options, sleep)
  } finally {
    // A failing handler or an "error" event leaves the body unread: let the connection go.
    if (!finished) cancel()
  }
}
