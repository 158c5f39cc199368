// Runs one answer through the chat stream into its message: the run counter
// that lets a newer run win, the elapsed ticker, stopping, and every handler.
import { errorText, isAbortError } from '@/core/request'
import { text } from '@/core/values'
import { readClarifySteps } from './clarify'
import { historyFor } from '../conversation/history'
import type { ReadDocument, ScreenMessage } from '../conversation/screenMessage'
import type { StreamChatOptions } from './stream'
import { clockTime } from '@/core/values'

export const ELAPSED_TICK_MS = 1000
export const EMPTY_ANSWER_TEXT = '模型没有返回内容，请换个问法再试。'
export const CONNECT_FAILED_TEXT = '模型连接失败，请确认后台已启动。'
export const AWAITING_STATUS = '等待你的回答'

/**
 * What one send carries into the stream. Empty ids mean that none was chosen, and an empty
 * expertId falls back to the one the screen has chosen.
 */
export interface AnswerRun {
  text: string
  images: string[]
  skillId: string
  expertId: string
  documents: ReadDocument[]
  clarified: boolean
}

/** What the driver needs from the screen it runs on. */
export interface DriverContext {
  messages(): readonly ScreenMessage[]
  agentSessionId(): string
  setAgentSessionId(id: string): void
  provider(): string
  chosenExpertId(): string
  setBusy(busy: boolean): void
  saveAndSync(): void
  scrollToEnd(): void
  /** Resolves once the screen has drawn the latest change. */
  redraw(): Promise<void>
  openClarify(message: ScreenMessage): void
  noteProductWords(text: string): void
  receiveFile(message: ScreenMessage, payload: unknown): void
  detectConnectorNeed(message: ScreenMessage): void
  stream(options: StreamChatOptions): Promise<void>
  wakeLock: { acquire(): Promise<void>; release(): void }
  /**
   * Milliseconds, as from Date.now, which is used when this is left out.
   */
  now?(): number
}

/**
 * Streams one answer into the message and then closes the message according to how the run ended:
 * finished, waiting for clarification, paused by an offer or replaced by a newer run. A failing
 * stream does not reject; its error becomes text in the message.
 */
export async function driveAnswer(ctx: DriverContext, message: ScreenMessage, run: AnswerRun): Promise<void> {
  // Must come before the counter and the busy flag are touched, since the paused reply still owns
  // both.
  if (message.toolPending) return
  const now = ctx.now ?? Date.now
  ctx.setBusy(true)
  // Each run takes the next number and keeps it. When a second run raises the counter from 1 to 2,
  // the first one sees that it is no longer current.
  const epoch = (message.answerEpoch ?? 0) + 1
  message.answerEpoch = epoch
  const current = () => message.answerEpoch === epoch

  // A continuation after clarifying questions keeps counting from where it was.
  const carried = message.lead ? (message.elapsed ?? 0) : 0
  if (!message.lead) message.elapsed = 0
  // Moves the start back by the carried time: with 5 seconds carried, 3 seconds of running read as
  // 8.
  const startedAt = now() - carried * 1000
  const secondsSinceStart = () => Math.floor((now() - startedAt) / 1000)
  const ticker = setInterval(() => {
    if (!current()) return
    // The larger value wins, so the display does not jump back when the service has reported 12
    // and the local count is at 9.
    message.elapsed = Math.max(message.elapsed ?? 0, secondsSinceStart())
  }, ELAPSED_TICK_MS)

  // Kept apart from the abort signal so that handlers go quiet at once and whatever error follows
  // a stop is not shown as a failure.
  let stopped = false
  const controller = new AbortController()
  message.stopAnswer = () => {
    stopped = true
    controller.abort()
  }
  // A paused or superseded run takes no more events.
  const halted = () => stopped || !!message.toolPending || !current()
  // Not awaited, and a refusal is swallowed: the answer goes on without the screen lock.
  void ctx.wakeLock.acquire().catch(() => {})

  ctx.scrollToEnd()
  try {
    if (!halted()) {
      const expertId = run.expertId || ctx.chosenExpertId()
      const options: StreamChatOptions = {
        message: run.text,
        images: run.images,
        files: run.documents,
        history: historyFor(ctx.messages(), message),
        sessionId: ctx.agentSessionId(),
        clarified: run.clarified,
        signal: controller.signal,
        stop: halted,
        onSession: (id) => ctx.setAgentSessionId(id),
        // Blank steps and direct repeats are dropped, so a, a, b, a is kept as a, b, a.
        onProcess: async (step) => {
          if (halted()) return
          const s = step.trim()
          const steps = message.steps ?? (message.steps = [])
          if (s && steps[steps.length - 1] !== s) steps.push(s)
          ctx.scrollToEnd()
          await ctx.redraw()
        },
        onStatus: (status) => {
          if (!halted()) message.status = status
        },
        // A payload without usable steps leaves the answer running. Otherwise the awaiting flag
        // set here decides how the run is closed once the stream returns.
        onClarify: (payload) => {
          if (halted()) return
          const steps = readClarifySteps(payload)
          if (!steps.length) return
          message.awaiting = true
          message.clarifySteps = steps
          message.status = AWAITING_STATUS
          // Shows at least one second: a question after 300 ms would otherwise floor to 0.
          if (!message.elapsed) message.elapsed = Math.max(1, secondsSinceStart())
          ctx.openClarify(message)
          ctx.scrollToEnd()
        },
        onFile: (payload) => {
          if (halted()) return
          ctx.receiveFile(message, payload)
          ctx.scrollToEnd()
        },
        onElapsed: (seconds) => {
          if (seconds && !halted()) message.elapsed = seconds
        },
        onRetract: (chars) => {
          // The lower bound matters because a negative end makes slice count from the back: taking
          // 3 from two characters must leave nothing, not one.
          if (chars > 0 && !halted()) message.content = (message.content ?? '').slice(0, Math.max(0, (message.content ?? '').length - chars))
        },
        onContent: async (piece) => {
          if (halted()) return
          message.content = (message.content ?? '') + piece
          // Gets the whole text so far, so a word split between two pieces is still seen complete.
          ctx.noteProductWords(message.content)
          ctx.scrollToEnd()
          await ctx.redraw()
        },
      }
      const provider = ctx.provider()
      // These fields are set only when they have a value, so the stream sees a missing field and
      // not an empty string.
      if (provider) options.provider = provider
      if (run.skillId) options.skillId = run.skillId
      if (expertId) options.expertId = expertId
      await ctx.stream(options)
      // A run that was replaced or paused may rightly have no text yet, so it is not given the
      // empty answer notice.
      if (current() && !message.toolPending && !message.awaiting) {
        if (!text(message.content)) message.content = EMPTY_ANSWER_TEXT
        ctx.detectConnectorNeed(message)
      }
    }
  } catch (error) {
    if (current() && !(message.toolPending || message.awaiting || stopped || isAbortError(error))) {
      const failure = errorText(error, CONNECT_FAILED_TEXT)
      // Text that already arrived stays; the failure follows on its own line.
      const partial = (message.content ?? '').replace(/\s+$/, '')
      message.content = partial ? `${partial}\n${failure}` : failure
    }
  } finally {
    // Runs on success and failure alike, also for a replaced run, whose ticker would otherwise
    // keep firing.
    clearInterval(ticker)
  }
  // From here on the message, the busy flag and the screen lock belong to the newer run.
  if (!current()) return
  // Only a running answer can be stopped.
  message.stopAnswer = undefined
  ctx.wakeLock.release()
  // Status and steps are kept, so the message goes on showing that it waits for the user.
  if (message.awaiting) {
    message.streaming = false
    ctx.setBusy(false)
    ctx.saveAndSync()
    ctx.scrollToEnd()
    return
  }
  // An offer keeps the reply streaming and the chat busy, because the answer is to go on after it.
  if (message.toolPending) return
  // Finished, failed and stopped answers all close here.
  message.status = ''
  message.steps = []
  message.streaming = false
  message.time = clockTime(new Date(now()))
  ctx.setBusy(false)
  ctx.saveAndSync()
  ctx.scrollToEnd()
}
