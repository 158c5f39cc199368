/*
 * Answers chat requests through a hosted model that speaks the OpenAI-style streaming protocol,
 * and turns its stream into the application's own events. The answer generator builds the
 * messages, posts them, and reads the body through readLines, which yields parsed chunks;
 * StepGatherer turns reasoning text into short step lines along the way. A Watch times the
 * exchange and aborts it when the upstream is silent too long. An exchange counts as completed
 * only if chunks came and the stream marked its end; otherwise one error event closes it, or
 * nothing at all if the client has gone.
 */
import { randomBytes } from 'node:crypto'
import { DEFAULT_ANSWER_LIMITS, type AnswerLimits, type ModelEntry } from '../config'
import { parsePreface } from './preface'
import type { AnswerContext, AnswerEngine, ChatRequest, StreamEvent } from './types'

/**
 * What the engine needs from its surroundings. The last three are optional: without them the
 * default limits, random ids and the system clock are used.
 */
export interface OpenAiSettings {
  /** e.g. "https://api.example.com/v1"; "/chat/completions" is appended. */
  baseUrl: string
  /** Read from the environment only; never logged or echoed. */
  apiKey: string
  /**
   * The first entry doubles as the default for a provider that is not listed.
   */
  models: ModelEntry[]
  limits?: Pick<AnswerLimits, 'firstByteMs' | 'idleMs'>
  newSessionId?: () => string
  now?: () => number
}

/**
 * The error texts a client can see. Apart from the HTTP status number, nothing from the upstream's
 * own error is added to them.
 */
export const MSG_UPSTREAM_UNREACHABLE = '无法连接模型服务，请稍后再试'
export const MSG_UPSTREAM_FAILED = '模型服务返回错误'
export const MSG_UPSTREAM_BROKEN = '模型服务的回答中断了，请重试'
export const MSG_UPSTREAM_NO_ANSWER = '模型服务没有响应，请稍后再试'
export const MSG_UPSTREAM_STALLED = '模型服务的回答停住了，请重试'
export const MSG_UPSTREAM_MALFORMED = '模型服务的回答无法识别，请检查模型服务地址'

// Reasoning arrives token by token; it is shown as short step lines instead.
const STEP_MIN_CHARS = 12
/**
 * A run this long is cut even without a sentence end. The line shown has at most 48 characters
 * plus "…", so what lies between the two limits is not displayed.
 */
const STEP_MAX_CHARS = 60
const STEP_SHOWN_CHARS = 48
/**
 * The ASCII full stop is not in the set, so a number such as 3.5 does not end a step.
 */
const SENTENCE_END = /[。！？!?；;\n]/
/** Text of attached text files passed to the model, per file. */
const FILE_TEXT_MAX_CHARS = 20000
const TEXT_FILE = /\.(txt|md|csv|json|log|xml|html?)$/i
/** A longer line without a break is not an event stream. */
const LINE_MAX_CHARS = 1_000_000

/**
 * An unknown or missing provider takes the first entry, an entry without a model name gives its
 * provider key, and an empty list gives an empty string.
 */
export function modelFor(models: ModelEntry[], provider: string | undefined): string {
  const key = (provider ?? '').trim()
  const entry = models.find((m) => m.provider === key) ?? models[0]
  return entry?.model || entry?.provider || ''
}

/**
 * Joins the context into one system message, line by line. Parts the expert lacks are left out
 * rather than sent as empty headings.
 */
function systemPrompt(context: AnswerContext, request: ChatRequest): string {
  const lines = ['你是 CorvaneAI，服务建筑施工与建材检测行业的助手。用简体中文回答，结构清楚，适合时使用 Markdown 标题、列表和表格，不编造规范条文编号和数据。']
  const expert = context.expert
  if (expert) {
    lines.push(`本次以专家「${expert.fullName}」（${expert.title}）的身份回答。`)
    if (expert.persona) lines.push('人设：' + expert.persona)
    if (expert.methodology) lines.push('方法论：\n' + expert.methodology)
    if (expert.prompt) lines.push('输出要求：' + expert.prompt)
  }
  // The single skill may be null and is dropped by the filter; the ! tells the type checker so.
  for (const skill of [context.skill, ...context.skills].filter(Boolean)) {
    lines.push(`使用技能「${skill!.title}」：${skill!.instructions}`)
  }
  for (const base of context.knowledge) {
    lines.push(`参考知识库「${base.title}」：${base.description}${base.facts.length ? ' 要点：' + base.facts.join('；') : ''}`)
    for (const p of base.passages ?? []) lines.push(`《${p.document}》：${p.text}`)
  }
  if (context.products.length) {
    lines.push('提到本公司产品时使用准确名称：' + context.products.map((p) => p.title).join('、') + '。')
  }
  if (request.clarified) lines.push('用户已经回答了澄清问题，直接给出完整回答。')
  return lines.join('\n')
}

function fileNotes(request: ChatRequest): string {
  const notes: string[] = []
  for (const file of request.files ?? []) {
    if (TEXT_FILE.test(file.name)) {
      // Cut after decoding, so the limit counts characters of text and cannot split a UTF-8
      // sequence.
      const text = Buffer.from(file.data, 'base64').toString('utf8').slice(0, FILE_TEXT_MAX_CHARS)
      notes.push(`附件「${file.name}」内容：\n${text}`)
    } else {
      // Estimates the size from the base64 length: 400 characters stand for about 300 bytes. The
      // model learns that the file exists without getting its contents.
      notes.push(`附件「${file.name}」（${Math.floor((file.data.length * 3) / 4)} 字节，二进制文件，未附正文）`)
    }
  }
  return notes.join('\n\n')
}

type Part = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }

/**
 * The order is system message, earlier turns, then the current question with its files and photos.
 */
export function buildMessages(request: ChatRequest, context: AnswerContext): Array<{ role: string; content: string | Part[] }> {
  const messages: Array<{ role: string; content: string | Part[] }> = [{ role: 'system', content: systemPrompt(context, request) }]
  for (const turn of request.history ?? []) {
    // Blank turns are dropped, and a role other than assistant is sent as user, so history cannot
    // add a second system message.
    if (turn.content.trim()) messages.push({ role: turn.role === 'assistant' ? 'assistant' : 'user', content: turn.content })
  }
  // Filtering out empty parts avoids trailing blank lines when there are no files.
  const text = [request.message, fileNotes(request)].filter(Boolean).join('\n\n')
  const images = request.images ?? []
  // Without photos the content is a plain string; the list of parts is used only when there is an
  // image to carry.
  messages.push({
    role: 'user',
    content: images.length ? [{ type: 'text', text }, ...images.map((url) => ({ type: 'image_url' as const, image_url: { url } }))] : text,
  })
  return messages
}

/** Collects reasoning tokens and hands out one line per finished thought. */
export class StepGatherer {
  /**
   * Text received but not yet handed out. After a push it is shorter than STEP_MAX_CHARS, because
   * longer text has a cut point.
   */
  private buffer = ''

  /**
   * One push may finish several thoughts, so cutting goes on until no cut point is left. Each take
   * shortens the buffer, which ends the loop.
   */
  push(text: string): string[] {
    this.buffer += text
    const out: string[] = []
    for (let cut = this.cutPoint(); cut > 0; cut = this.cutPoint()) out.push(...this.take(cut))
    return out
  }

  /**
   * Gives how many characters to cut, or -1 to wait for more. The search starts at the twelfth
   * character, so an earlier sentence end is passed over and a short sentence joins the next.
   */
  private cutPoint(): number {
    for (let i = STEP_MIN_CHARS - 1; i < Math.min(this.buffer.length, STEP_MAX_CHARS); i++) {
      if (SENTENCE_END.test(this.buffer[i])) return i + 1
    }
    if (this.buffer.length < STEP_MAX_CHARS) return -1
    // Never cut between the two halves of a surrogate pair.
    const high = this.buffer.charCodeAt(STEP_MAX_CHARS - 1)
    // If the sixtieth unit is the first half of a pair, 59 are cut and the whole pair stays in the
    // buffer.
    return high >= 0xd800 && high <= 0xdbff ? STEP_MAX_CHARS - 1 : STEP_MAX_CHARS
  }

  /**
   * Hands out the rest however short it is. An empty buffer gives no line, so calling it twice
   * does no harm.
   */
  flush(): string[] {
    return this.take(this.buffer.length)
  }

  /**
   * The piece leaves the buffer even if it is only whitespace and yields no line; otherwise push
   * would find the same cut again and not end.
   */
  private take(count: number): string[] {
    const piece = this.buffer.slice(0, count)
    this.buffer = this.buffer.slice(count)
    const line = piece.replace(/\s+/g, ' ').trim()
    if (!line) return []
    const chars = Array.from(line)
    return [chars.length > STEP_SHOWN_CHARS ? chars.slice(0, STEP_SHOWN_CHARS).join('') + '…' : line]
  }
}

interface Delta {
  content?: string | null
  reasoning_content?: string | null
}

/**
 * A parsed chunk is cast to this shape without a check, so the fields are optional and answer
 * tests them before use.
 */
interface Chunk {
  error?: unknown
  choices?: Array<{ delta?: Delta; finish_reason?: string | null }>
}

/** "[DONE]", a chunk, or a line that no OpenAI-style stream sends. */
type Line = { kind: 'done' } | { kind: 'chunk'; chunk: Chunk } | { kind: 'garbage' }

/** Reads an OpenAI-style event stream line by line; `onBytes` hears every piece that arrives. */
async function* readLines(body: ReadableStream<Uint8Array>, onBytes: () => void): AsyncGenerator<Line> {
  const decoder = new TextDecoder()
  const reader = body.getReader()
  let buffer = ''
  let done = false
  try {
    for (;;) {
      const read = await reader.read()
      if (read.done) break
      // Called for raw bytes, before parsing, so a comment line sent as a keep-alive also restarts
      // the idle timer.
      onBytes()
      // The stream option holds back the bytes of an unfinished character until the next read. A
      // Chinese character takes three bytes in UTF-8 and may be split between two reads.
      buffer += decoder.decode(read.value, { stream: true })
      const lines = buffer.split('\n')
      // The last element is the line still being received, or an empty string after a line break.
      // It waits for the next read, so half a JSON text is not parsed.
      buffer = lines.pop() ?? ''
      if (buffer.length > LINE_MAX_CHARS) {
        yield { kind: 'garbage' }
        return
      }
      for (const line of lines) {
        const parsed = parseLine(line)
        if (parsed) yield parsed
      }
    }
    // Set before the last yield, so a reader that stops there does not cancel a body that has
    // already ended.
    done = true
    // The last line may come without a line break; decode without arguments gives out any bytes
    // still held.
    const parsed = parseLine(buffer + decoder.decode())
    if (parsed) yield parsed
  } finally {
    // Left early: let the upstream connection go instead of leaving it half read.
    if (!done) await reader.cancel().catch(() => undefined)
    // Runs after the cancel, when the reader no longer needs its lock on the body.
    reader.releaseLock()
  }
}

/** Comments, event names and blank lines are no data: undefined. */
function parseLine(line: string): Line | undefined {
  // Trimming also removes the carriage return of lines that end in CRLF.
  const trimmed = line.trim()
  if (!trimmed.startsWith('data:')) return undefined
  const data = trimmed.slice(5).trim()
  if (!data) return undefined
  if (data === '[DONE]') return { kind: 'done' }
  try {
    const value: unknown = JSON.parse(data)
    // JSON that is not an object, such as null, a number or an array, has none of a chunk's fields
    // and counts as garbage.
    return value && typeof value === 'object' && !Array.isArray(value) ? { kind: 'chunk', chunk: value as Chunk } : { kind: 'garbage' }
  } catch {
    return { kind: 'garbage' }
  }
}

/** One upstream exchange's clock: first the wait for the first byte, then the wait for each next piece. */
class Watch {
  readonly controller = new AbortController()
  /**
   * Stays null until a timer fires, which is how failure tells a timeout from a broken connection.
   */
  reason: string | null = null
  private timer: ReturnType<typeof setTimeout> | undefined

  /**
   * The wait for the first byte begins on construction, so the object has to be made right before
   * the request.
   */
  constructor(private readonly limits: Pick<AnswerLimits, 'firstByteMs' | 'idleMs'>) {
    this.arm(limits.firstByteMs, MSG_UPSTREAM_NO_ANSWER)
  }

  /**
   * Clears the earlier timer first, so at most one is running. The reason is set before the abort,
   * because the code woken by the abort reads it.
   */
  private arm(ms: number, reason: string): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.reason = reason
      this.controller.abort()
    }, ms)
  }

  heard(): void {
    this.arm(this.limits.idleMs, MSG_UPSTREAM_STALLED)
  }

  /**
   * A timer left running would keep the Node process awake and later abort an exchange that is
   * already over.
   */
  end(): void {
    clearTimeout(this.timer)
  }
}

/**
 * Tests for containment because the header may carry a charset after the type.
 */
const isEventStream = (response: Response) => (response.headers.get('content-type') ?? '').toLowerCase().includes('text/event-stream')

export function createOpenAiEngine(settings: OpenAiSettings): AnswerEngine {
  // Trailing slashes are removed, so "/v1" and "/v1/" lead to the same address.
  const endpoint = settings.baseUrl.replace(/\/+$/, '') + '/chat/completions'
  const newSessionId = settings.newSessionId ?? (() => 'cvn-' + randomBytes(8).toString('hex'))
  const now = settings.now ?? Date.now

  async function* answer(request: ChatRequest, context: AnswerContext): AsyncGenerator<StreamEvent> {
    const started = now()
    let shownSeconds = 0
    const tick = (): StreamEvent | null => {
      const seconds = Math.floor((now() - started) / 1000)
      // Lets a value through only when a new whole second is reached: at 2.4 s after showing 1 it
      // sends 2, and at 2.9 s nothing.
      if (seconds <= shownSeconds) return null
      shownSeconds = seconds
      return { type: 'elapsed', data: seconds }
    }

    yield { type: 'session_id', data: request.session_id?.trim() || newSessionId() }
    yield { type: 'status', data: '正在连接模型' }
    const preface = parsePreface(request.message)
    yield { type: 'process', data: '读取问题与上下文' }
    if (preface.expertName || context.expert) yield { type: 'process', data: `切换专家「${context.expert?.fullName ?? preface.expertName}」的人设与方法论` }
    for (const skill of [context.skill, ...context.skills].filter(Boolean)) yield { type: 'process', data: `加载技能「${skill!.title}」` }
    for (const base of context.knowledge) yield { type: 'process', data: `检索知识库「${base.title}」` }

    const watch = new Watch(settings.limits ?? DEFAULT_ANSWER_LIMITS)
    // Either the client's stop or the watch's timeout aborts the fetch and the reading of its
    // body.
    const signal = AbortSignal.any([context.signal, watch.controller.signal])
    // Why the exchange failed, as the client should read it.
    const failure = (fallback: string): StreamEvent | null => {
      // A stop by the client comes first and is silent. Next comes the watch's reason, since a
      // timeout also surfaces as a failed fetch or read, and the fallback covers the rest.
      if (context.signal.aborted) return null
      return { type: 'error', data: watch.reason ?? fallback }
    }
    try {
      let response: Response
      try {
        // Resolves once the headers are in, but the watch is not told then. An upstream that sends
        // headers and no body still runs into the first-byte limit.
        response = await fetch(endpoint, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'text/event-stream',
            Authorization: 'Bearer ' + settings.apiKey,
          },
          body: JSON.stringify({ model: modelFor(settings.models, request.provider), messages: buildMessages(request, context), stream: true }),
          signal,
        })
      } catch {
        const event = failure(MSG_UPSTREAM_UNREACHABLE)
        if (event) yield event
        return
      }
      if (!response.ok || !response.body) {
        // Cancels the unread body so the connection is let go. A failing cancel is ignored, as the
        // error event matters more.
        await response.body?.cancel().catch(() => undefined)
        yield { type: 'error', data: `${MSG_UPSTREAM_FAILED}（HTTP ${response.status}）` }
        return
      }
      // A whole JSON answer or a web page would otherwise end as an empty "completed" answer.
      if (!isEventStream(response)) {
        await response.body.cancel().catch(() => undefined)
        yield { type: 'error', data: MSG_UPSTREAM_MALFORMED }
        return
      }

      yield { type: 'status', data: '模型正在思考' }
      const steps = new StepGatherer()
      let answering = false
      let chunks = 0
      // Set by either a finish reason or [DONE], because one of them is enough to show that the
      // answer is whole.
      let finished = false
      try {
        for await (const line of readLines(response.body, () => watch.heard())) {
          if (line.kind === 'garbage') {
            yield { type: 'error', data: MSG_UPSTREAM_MALFORMED }
            // Leaving the loop here ends readLines early, and its finally block then cancels the
            // upstream body.
            return
          }
          if (line.kind === 'done') {
            finished = true
            // Reading goes on to the end of the body, so the stream closes normally instead of
            // being cancelled.
            continue
          }
          const record = line.chunk
          if (record.error) {
            yield { type: 'error', data: MSG_UPSTREAM_FAILED }
            return
          }
          // An object without choices is passed over and not counted, so a stream made only of
          // such objects ends as malformed.
          if (!Array.isArray(record.choices)) continue
          chunks++
          const choice = record.choices[0]
          if (choice?.finish_reason) finished = true
          const delta = choice?.delta
          if (!delta) continue
          if (typeof delta.reasoning_content === 'string' && delta.reasoning_content) {
            for (const step of steps.push(delta.reasoning_content)) yield { type: 'process', data: step }
          }
          if (typeof delta.content === 'string' && delta.content) {
            // With the first text the remaining reasoning is flushed, so its step lines stand
            // before the answer.
            if (!answering) {
              answering = true
              for (const step of steps.flush()) yield { type: 'process', data: step }
              yield { type: 'status', data: '正在生成回答' }
            }
            yield { type: 'content', data: delta.content }
          }
          // Checked when a chunk with a delta arrives; no timer sends the seconds while the
          // upstream is silent.
          const elapsed = tick()
          if (elapsed) yield elapsed
        }
      } catch {
        const event = failure(MSG_UPSTREAM_BROKEN)
        if (event) yield event
        return
      }
      // The client may have stopped at the last yield, after which no read was left to fail.
      if (context.signal.aborted) return
      if (!chunks) {
        yield { type: 'error', data: MSG_UPSTREAM_MALFORMED }
        return
      }
      // A body that stops without its last chunk is a cut answer, not a short one.
      if (!finished) {
        yield { type: 'error', data: MSG_UPSTREAM_BROKEN }
        return
      }
      // Reasoning is still waiting here if no content followed it, as the flush at the start of
      // the answer then did not happen.
      for (const step of steps.flush()) yield { type: 'process', data: step }
      yield { type: 'elapsed', data: Math.max(1, Math.floor((now() - started) / 1000)) }
      yield { type: 'status', data: '回答完成' }
    } finally {
      // Runs on every way out, also when the consumer stops reading the events early.
      watch.end()
    }
  }

  return { answer }
}
