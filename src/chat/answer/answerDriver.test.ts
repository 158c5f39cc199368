/*
 * Runs driveAnswer against scripted streams and checks what is left on the message and which
 * screen calls were made. A test passes a function that plays the service by calling the stream
 * handlers, and the fixture wraps it in a context whose busy, save and screen lock calls are
 * recorded. The message is reactive and shared, so a test can also change it in the middle of a
 * stream, as the screen would. Time has two sources, the fixture's own clock and the timers, and a
 * test of the ticker has to move both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { driveAnswer, type AnswerRun, type DriverContext } from './answerDriver'
import type { ScreenMessage } from '../conversation/screenMessage'
import type { StreamChatOptions } from './stream'

const run: AnswerRun = { text: '问', images: [], skillId: '', expertId: '', documents: [], clarified: false }

function fixture(stream: (o: StreamChatOptions) => Promise<void>, message: Partial<ScreenMessage> = {}) {
  const m = reactive<ScreenMessage>({ id: 'a-1', role: 'agent', time: '', text: '', content: '', streaming: true, ...message })
  const calls = { saves: 0, busy: [] as boolean[], released: 0, acquired: 0 }
  // Stands still until advance is called, so without it a run measures zero seconds of its own.
  let clock = 0
  const ctx: DriverContext = {
    messages: () => [m],
    agentSessionId: () => '',
    setAgentSessionId: () => {},
    provider: () => '',
    chosenExpertId: () => '',
    setBusy: (b) => calls.busy.push(b),
    saveAndSync: () => calls.saves++,
    scrollToEnd: () => {},
    redraw: async () => {},
    openClarify: () => {},
    noteProductWords: () => {},
    receiveFile: () => {},
    detectConnectorNeed: () => {},
    stream,
    wakeLock: {
      acquire: async () => {
        calls.acquired++
      },
      release: () => {
        calls.released++
      },
    },
    now: () => clock,
  }
  return { m, ctx, calls, advance: (ms: number) => (clock += ms) }
}

// One test installs fake timers; left in place they would carry over into the tests after it.
afterEach(() => vi.useRealTimers())

describe('driveAnswer', () => {
  // The text has seven characters and two are taken back, which leaves five. The later report of 0
  // is ignored, so the 4 stays.
  it('takes characters back on a retraction and keeps the elapsed time when the service reports 0', async () => {
    const { m, ctx } = fixture(async (o) => {
      await o.onContent?.('错误的说法正确')
      o.onElapsed?.(4)
      o.onRetract?.(2)
      o.onElapsed?.(0)
    })
    await driveAnswer(ctx, m, run)
    expect(m).toMatchObject({ content: '错误的说法', elapsed: 4, streaming: false })
  })

  it('ticks the elapsed seconds while the answer runs, counting on from an earlier part after clarifying', async () => {
    vi.useFakeTimers()
    let finish: () => void = () => {}
    // The lead marks a continuation, so the run starts from the 5 seconds already on the message
    // and 3 more make 8.
    const { m, ctx, advance } = fixture(() => new Promise<void>((r) => (finish = r)), { lead: '先问几句', elapsed: 5 })
    const done = driveAnswer(ctx, m, run)
    // The clock moves before the timers because the ticker reads it when it fires; in the other
    // order the ticks would still see 5 seconds.
    advance(3000)
    vi.advanceTimersByTime(3000)
    expect(m.elapsed).toBe(8)
    finish()
    await done
  })

  it('leaves the message to a newer run when an older one ends late', async () => {
    const finishers: (() => void)[] = []
    const { m, ctx, calls } = fixture(
      (o) =>
        new Promise<void>((r) => {
          finishers.push(() => {
            void o.onContent?.('x')
            r()
          })
        }),
    )
    // Both streams start before anything is awaited, so the first finisher belongs to the older
    // run and the second to the newer one.
    const older = driveAnswer(ctx, m, run)
    const newer = driveAnswer(ctx, m, run)
    finishers[1]()
    await newer
    expect(m.streaming).toBe(false)
    // Set by hand as a probe: if the older run still did its closing work, it would turn this back
    // to false and save a second time.
    m.streaming = true
    finishers[0]()
    await older
    expect(m.streaming).toBe(true)
    expect(calls.saves).toBe(1)
  })

  // The clock never moves here, so the elapsed 1 comes from the minimum that a clarifying pause
  // sets.
  it('pauses for clarifying questions: not streaming, not busy, saved, screen lock released', async () => {
    const { m, ctx, calls } = fixture(async (o) => {
      await o.onClarify?.({ steps: [{ ask: '哪个？', options: [{ label: 'A', note: 'a' }] }] })
    })
    await driveAnswer(ctx, m, run)
    expect(m).toMatchObject({ awaiting: true, streaming: false, status: '等待你的回答', elapsed: 1 })
    expect(calls.busy.at(-1)).toBe(false)
    expect([calls.acquired, calls.released, calls.saves]).toEqual([1, 1, 1])
  })

  it('does nothing while a tool offer is pending', async () => {
    const stream = vi.fn(async () => {})
    const { m, ctx, calls } = fixture(stream, { toolPending: true })
    await driveAnswer(ctx, m, run)
    expect(stream).not.toHaveBeenCalled()
    // An empty list shows that the run returned before it even marked the chat as busy.
    expect(calls.busy).toEqual([])
  })

  it('stays quiet when the user stops the answer', async () => {
    const { m, ctx } = fixture(async (o) => {
      await o.onContent?.('一半')
      // Stopping first and then throwing an abort error mirrors a cancelled request; no failure
      // text may follow the half answer.
      m.stopAnswer?.()
      const abort = new Error('aborted')
      abort.name = 'AbortError'
      throw abort
    })
    await driveAnswer(ctx, m, run)
    expect(m.content).toBe('一半')
  })

  it('takes no stream event once an offer pauses the reply, and keeps it streaming and the chat busy', async () => {
    const files: unknown[] = []
    const { m, ctx, calls } = fixture(async (o) => {
      await o.onContent?.('先说')
      // What the offer does: a new answer counter, the pause, the stop.
      m.answerEpoch = (m.answerEpoch ?? 0) + 1
      m.toolPending = true
      m.status = '请确认是否添加，确认后继续回答'
      await o.onContent?.('之后')
      o.onRetract?.(1)
      o.onElapsed?.(9)
      o.onStatus?.('其他')
      await o.onProcess?.('步骤')
      o.onFile?.({ name: 'a.docx' })
      await o.onClarify?.({ steps: [{ ask: '哪个？', options: [{ label: 'A', note: 'a' }] }] })
      // Even a broken connection must not write into the paused reply, so the content checked
      // below is still just the first piece.
      throw new Error('断开')
    })
    // Can be replaced after the fixture is built because the driver looks the function up on the
    // context when a file arrives.
    ctx.receiveFile = (_m, p) => files.push(p)
    await driveAnswer(ctx, m, run)
    expect(m).toMatchObject({ content: '先说', streaming: true, status: '请确认是否添加，确认后继续回答' })
    expect(m.steps ?? []).toEqual([])
    expect(m.awaiting).toBeUndefined()
    expect(m.elapsed).not.toBe(9)
    expect(files).toEqual([])
    // The one entry is from the start of the run. The pause raised the counter, so the closing
    // steps that clear the busy flag and save are not reached.
    expect(calls.busy).toEqual([true])
    expect(calls.saves).toBe(0)
  })
})
