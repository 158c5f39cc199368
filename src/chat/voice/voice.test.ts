/*
 * Runs the voice input against an in-memory platform, a hand-moved clock and a replaceable
 * recognizer, so holds, timeouts and late replies happen exactly when a test says. A test presses,
 * moves the clock, releases, and then reads the toasts, uploads, draft and caption. Two kinds of
 * time are in play: `clock.advance` moves the durations the voice input measures, while `flush`
 * waits on a real timer so that settled promises can continue. The shared variables are renewed
 * before each test, and `setup` has to run after that because it takes the platform and clock of
 * the moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, FakeNativeRecorder, type MemoryPlatform } from '@/platform/memory'
import { ServiceError } from '@/core/request'
import { createVoiceInput, joinTranscription, recordingFileName, type Clock } from './voice'

function fakeClock() {
  let now = 10_000
  let timers: { at: number; fn: () => void }[] = []
  const clock: Clock & { advance(ms: number): void } = {
    now: () => now,
    setTimeout(fn, ms) {
      const t = { at: now + ms, fn }
      timers.push(t)
      return t
    },
    clearTimeout(handle) {
      timers = timers.filter((t) => t !== handle)
    },
    // Fires the due timers one by one in time order. `now` is set to each timer's own time before
    // its callback runs, so a timer set inside a callback counts from there and still fires in the
    // same call if it falls due by `end`.
    advance(ms) {
      const end = now + ms
      for (;;) {
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        timers = timers.filter((t) => t !== due)
        now = due.at
        due.fn()
      }
      now = end
    },
  }
  return clock
}

/**
 * A promise settled from outside, for holding a permission, a stream or an answer open across a
 * release. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Waits one real timer turn, by which time the promise callbacks already queued have run. The fake
 * clock does not move.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const TOUCH = { type: 'touchstart' }
const TOUCH_END = { type: 'touchend' }
const MOUSE = { type: 'mousedown' }

let platform: MemoryPlatform
let clock: ReturnType<typeof fakeClock>
let toasts: string[]
let draft: string
let uploads: { blob: Blob; name: string; signal: AbortSignal }[]
let answer: () => Promise<string>

/**
 * Returns an input already in voice mode and ready for a press. Consent is given beforehand, so
 * the tap skips the card, and the 500 ms carry it past the 450 ms in which presses are ignored
 * after entering.
 */
function setup() {
  const voice = createVoiceInput({
    recorder: platform.recorder,
    clock,
    // `toasts`, `answer` and `draft` are read when the callback runs, so a test may replace them
    // after `setup`.
    toast: (t) => toasts.push(t),
    recognize: async (blob, name, signal) => {
      uploads.push({ blob, name, signal })
      return answer()
    },
    getDraft: () => draft,
    setDraft: (t) => {
      draft = t
    },
    closeSlash: () => {},
    consent: { given: true },
  })
  voice.onMicTap()
  clock.advance(500)
  return voice
}

beforeEach(() => {
  setActivePinia(createPinia())
  platform = createMemoryPlatform()
  setPlatform(platform)
  clock = fakeClock()
  toasts = []
  draft = ''
  uploads = []
  answer = async () => '你好'
})

/**
 * One whole hold on the web recorder: press, wait for the microphone to open, leave `bytes` of
 * sound in the recorder, hold for `ms`, release. The flushes at the end let the stop and the
 * recognition finish, unless the test keeps `answer` pending.
 */
async function webHold(voice: ReturnType<typeof setup>, ms: number, bytes: number) {
  voice.pressStart(TOUCH)
  await flush()
  const recorder = platform.mic.recorders.at(-1)
  // There is no recorder when the microphone did not open, and 0 bytes leaves the buffer empty.
  if (recorder && bytes) recorder.buffered.push(new Blob([new Uint8Array(bytes)]))
  clock.advance(ms)
  voice.pressEnd(TOUCH_END)
  await flush()
  await flush()
}

describe('the consent card', () => {
  it('is shown once per run, and declining keeps the text input', () => {
    const consent = { given: false }
    let slashClosed = 0
    const voice = createVoiceInput({
      recorder: platform.recorder,
      clock,
      toast: (t) => toasts.push(t),
      recognize: async () => '',
      getDraft: () => '',
      setDraft: () => {},
      closeSlash: () => slashClosed++,
      consent,
    })
    voice.onMicTap()
    expect([voice.state.consentVisible, voice.state.voiceMode, slashClosed]).toEqual([true, false, 1])
    voice.declineConsent()
    expect([voice.state.consentVisible, voice.state.voiceMode]).toEqual([false, false])
    // Declining did not set `consent.given`, so this tap has to bring the card back for
    // `acceptConsent` to act on. After accepting, the flag on the shared object lets later taps
    // straight through.
    voice.onMicTap()
    voice.acceptConsent()
    expect([voice.state.voiceMode, consent.given]).toEqual([true, true])
    voice.leaveVoiceMode()
    voice.onMicTap()
    expect([voice.state.consentVisible, voice.state.voiceMode]).toEqual([false, true])
  })
})

describe('the web recorder', () => {
  it('records, uploads "speech.webm" and joins the text to the trimmed draft', async () => {
    draft = '  报告 说明  '
    const voice = setup()
    voice.pressStart(TOUCH)
    expect(voice.caption.value).toBe('松开 结束')
    await flush()
    expect(platform.mic.recorders[0].mimeType).toBe('audio/webm;codecs=opus')
    // One chunk arrives during the hold and one is still buffered at the release. The upload must
    // hold both, 600 + 600 = 1200 bytes, so the last chunk may not be lost on stopping.
    platform.mic.recorders[0].emit(new Blob([new Uint8Array(600)]))
    platform.mic.recorders[0].buffered.push(new Blob([new Uint8Array(600)]))
    clock.advance(1000)
    voice.pressEnd(TOUCH_END)
    await flush()
    await flush()
    expect(uploads.map((u) => [u.name, u.blob.size, u.blob.type])).toEqual([['speech.webm', 1200, 'audio/webm;codecs=opus']])
    // The outer spaces of the draft go, the inner one stays, and the text is joined on without a
    // separator.
    expect(draft).toBe('报告 说明你好')
    expect(voice.state.voiceMode).toBe(false)
    expect(toasts).toEqual(['正在识别…', '已填入语音识别结果'])
    expect(platform.mic.released).toBe(1)
  })

  // Each row fails just one limit: 200 ms is too short though 2000 bytes are plenty, and 799 bytes
  // is one too few though 1000 ms is long enough. Both release the microphone and stay in voice
  // mode for another try.
  it.each([
    ['a hold under 280 ms', 200, 2000, '请按住说话'],
    ['a recording under 800 bytes', 1000, 799, '没有听清，请按住再说一次'],
  ])('%s ends without an upload', async (_, ms, bytes, toast) => {
    const voice = setup()
    await webHold(voice, ms, bytes)
    expect(uploads).toEqual([])
    expect(toasts).toEqual([toast])
    expect(voice.state.voiceMode).toBe(true)
    expect(platform.mic.released).toBe(1)
  })

  // The stream arrives when nobody is holding any more. It must be released at once and get no
  // recorder, or the microphone would stay open.
  it('a release before the microphone opened asks to hold again and closes the late stream', async () => {
    const voice = setup()
    const pending = deferred<{ release(): void }>()
    let released = 0
    platform.mic.openStream = () => pending.promise
    voice.pressStart(TOUCH)
    clock.advance(500)
    voice.pressEnd(TOUCH_END)
    pending.resolve({ release: () => released++ })
    await flush()
    expect(toasts).toEqual(['正在打开麦克风，请再按住说一次'])
    expect(released).toBe(1)
    expect(platform.mic.recorders).toEqual([])
  })

  it('a refused microphone shows the permission text', async () => {
    const voice = setup()
    platform.mic.openStream = () => Promise.reject(new Error('NotAllowedError'))
    voice.pressStart(TOUCH)
    await flush()
    expect(toasts).toEqual(['请允许使用麦克风'])
    expect(voice.caption.value).toBe('按住说话')
  })

  it('without any recorder says it cannot record here', () => {
    // Set before the press, and the toast is expected without a flush: this refusal comes before
    // anything asynchronous.
    platform.mic.kind = ''
    const voice = setup()
    voice.pressStart(TOUCH)
    expect(toasts).toEqual(['当前环境无法录音'])
    expect(voice.state.pressActive).toBe(false)
  })

  it('uses the recorder default when no webm type is supported and names mp4 audio m4a', async () => {
    platform.mic.supportedTypes = []
    const voice = setup()
    voice.pressStart(TOUCH)
    await flush()
    expect(platform.mic.recorders[0].mimeType).toBe('')
    expect(recordingFileName('audio/mp4')).toBe('speech.m4a')
    expect(recordingFileName('audio/mpeg')).toBe('speech.m4a')
    expect(recordingFileName('')).toBe('speech.webm')
  })
})

describe('press guards', () => {
  it('ignores a press within 450 ms of entering voice mode', async () => {
    const voice = setup()
    // Leaving and entering again restarts the 450 ms. The press at 400 ms is ignored, and the one
    // at 400 + 60 = 460 ms is taken.
    voice.leaveVoiceMode()
    voice.onMicTap()
    clock.advance(400)
    voice.pressStart(TOUCH)
    expect(voice.state.listening).toBe(false)
    clock.advance(60)
    voice.pressStart(TOUCH)
    expect(voice.state.listening).toBe(true)
  })

  it('ignores the mouse events a browser synthesises within 800 ms of a touch', async () => {
    const voice = setup()
    await webHold(voice, 300, 1000)
    const recorders = platform.mic.recorders.length
    // 100 ms after the touch ended the mouse press is dropped. Another 900 ms make it 1000, past
    // the 800 ms window, so the same event then counts as a real press.
    clock.advance(100)
    voice.pressStart(MOUSE)
    await flush()
    expect(platform.mic.recorders.length).toBe(recorders)
    clock.advance(900)
    voice.pressStart(MOUSE)
    await flush()
    expect(platform.mic.recorders.length).toBe(recorders + 1)
  })

  it('ignores a second press while recognizing', async () => {
    const held = deferred<string>()
    answer = () => held.promise
    const voice = setup()
    await webHold(voice, 500, 1000)
    expect(voice.caption.value).toBe('正在识别…')
    // Moves past the time-based guards, so only the running recognition can be what blocks the
    // next press.
    clock.advance(1000)
    voice.pressStart(TOUCH)
    await flush()
    expect(platform.mic.recorders).toHaveLength(1)
    // An empty result is not a failure, but it fills in nothing and keeps voice mode on for
    // another try.
    held.resolve('')
    await flush()
    expect(toasts.at(-1)).toBe('没有识别到内容')
    expect(voice.state.voiceMode).toBe(true)
    expect(voice.caption.value).toBe('按住说话')
  })
})

describe('recognition failures', () => {
  // The two connection errors share one text, any other message is shown as it came, and an empty
  // message falls back to a general one. In each case recognition ends and the draft stays as it
  // was.
  it.each([
    ['a network failure', () => Promise.reject(new ServiceError('Failed to fetch')), '语音服务连不上，请检查网络或稍后重试'],
    ['a 404', () => Promise.reject(new ServiceError('404')), '语音服务连不上，请检查网络或稍后重试'],
    ['a refusal with a message', () => Promise.reject(new ServiceError('今日额度已用完')), '今日额度已用完'],
    ['a refusal without one', () => Promise.reject(new Error('')), '语音识别失败'],
  ])('%s toasts its text and leaves the draft', async (_, fail, toast) => {
    draft = '原文'
    answer = fail
    const voice = setup()
    await webHold(voice, 500, 1000)
    expect(toasts.at(-1)).toBe(toast)
    expect([draft, voice.state.voiceMode, voice.state.recognizing]).toEqual(['原文', true, false])
  })

  it('times out after 70 s, aborting the upload', async () => {
    // This answer does not settle, so nothing but the timeout can end the recognition.
    answer = () => new Promise(() => {})
    const voice = setup()
    await webHold(voice, 500, 1000)
    // The hold's 500 ms passed before the upload began, so the count starts at the release: 69,999
    // ms is still waiting and one more reaches 70,000.
    clock.advance(69_999)
    await flush()
    expect(voice.state.recognizing).toBe(true)
    clock.advance(1)
    await flush()
    expect(uploads[0].signal.aborted).toBe(true)
    expect(toasts.at(-1)).toBe('语音服务连不上，请检查网络或稍后重试')
    expect(voice.state.recognizing).toBe(false)
  })
})

describe('the native recorder', () => {
  let native: FakeNativeRecorder

  // The fake reports only when a test tells it to, which lets the tests put start, stop and error
  // reports before or after the release. The file's 4000 bytes are well over the 800-byte minimum.
  beforeEach(() => {
    native = new FakeNativeRecorder()
    native.files.set('/tmp/rec_1.mp3', new Blob([new Uint8Array(4000)]))
    platform.mic.kind = 'app'
    platform.mic.native = native
  })

  it('starts in the native format, listens from the start report and uploads the file of the stop report', async () => {
    const voice = setup()
    voice.pressStart(TOUCH)
    await flush()
    expect(native.starts).toEqual([{ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, frameSize: 8 }])
    // Asking the recorder to start is not enough; the button shows listening only once the start
    // is reported.
    expect(voice.state.listening).toBe(false)
    native.reportStart()
    expect(voice.caption.value).toBe('松开 结束')
    clock.advance(600)
    voice.pressEnd(TOUCH_END)
    expect(native.stops).toBe(1)
    native.reportStop('/tmp/rec_1.mp3')
    await flush()
    await flush()
    expect(uploads.map((u) => [u.name, u.blob.size])).toEqual([['rec_1.mp3', 4000]])
    expect(draft).toBe('你好')
  })

  // Granting the permission after the release must not start a recording nobody is holding for.
  // The toast depends on the 280 ms limit: 200 ms is told to hold, 300 ms was a proper hold and
  // gets no text.
  it.each([
    ['300 ms', 300, []],
    ['200 ms', 200, ['请按住说话']],
  ])('a release while the permission is pending (held %s) never starts recording', async (_, ms, expected) => {
    const permission = deferred<boolean>()
    platform.mic.permission = () => permission.promise
    const voice = setup()
    voice.pressStart(TOUCH)
    clock.advance(ms)
    voice.pressEnd(TOUCH_END)
    permission.resolve(true)
    await flush()
    expect(native.starts).toEqual([])
    expect(toasts).toEqual(expected)
    expect(uploads).toEqual([])
  })

  it('a start reported after the release stops at once, and its stop report still uploads', async () => {
    const voice = setup()
    voice.pressStart(TOUCH)
    await flush()
    clock.advance(400)
    voice.pressEnd(TOUCH_END)
    expect(toasts).toEqual([])
    native.reportStart()
    // The stop count reaches 2 for this single hold, so a repeated stop is expected here, and the
    // one stop report still gives one upload.
    expect(native.stops).toBe(2)
    native.reportStop('/tmp/rec_1.mp3')
    await flush()
    await flush()
    expect(uploads).toHaveLength(1)
  })

  // A recorder that stays silent after the stop must not leave the button stuck. The caption holds
  // through 1799 ms, and the reset at 1800 also clears the recorder kind.
  it('without a stop report the button returns to "按住说话" after 1800 ms', async () => {
    const voice = setup()
    voice.pressStart(TOUCH)
    await flush()
    native.reportStart()
    clock.advance(600)
    voice.pressEnd(TOUCH_END)
    clock.advance(1799)
    expect(voice.caption.value).toBe('松开 结束')
    clock.advance(1)
    expect(voice.caption.value).toBe('按住说话')
    expect(voice.state.recorderKind).toBe('')
  })

  it('a stop report without a file asks to speak again', async () => {
    const voice = setup()
    voice.pressStart(TOUCH)
    await flush()
    native.reportStart()
    clock.advance(600)
    voice.pressEnd(TOUCH_END)
    native.reportStop()
    expect(toasts).toEqual(['没有听清，请按住再说一次'])
  })

  // Permission errors are recognised by their wording, in any letter case and in Chinese too;
  // other messages get the general text. The press is not released in this test, so the report
  // alone has to end it.
  it.each([
    ['permission denied', '请允许使用麦克风'],
    ['NOT AUTHORIZED', '请允许使用麦克风'],
    ['没有录音权限', '请允许使用麦克风'],
    ['device busy', '录音失败，请检查麦克风权限'],
  ])('an error report "%s" toasts "%s"', async (message, toast) => {
    const voice = setup()
    voice.pressStart(TOUCH)
    await flush()
    native.reportStart()
    native.reportError(message)
    expect(toasts).toEqual([toast])
    expect(voice.caption.value).toBe('按住说话')
  })

  it.each([
    ['a refused permission', () => (platform.mic.permission = async () => false), '请允许使用麦克风'],
    ['a start that throws', () => (native.throwOnStart = true), '无法开始录音'],
    ['a build without a recorder', () => (platform.mic.native = null), '当前安装包不支持录音，请更新 App'],
  ])('%s resets the press', async (_, arrange, toast) => {
    const voice = setup()
    // Runs after `setup`, so these changes take effect only because the recorder is looked up at
    // the press.
    arrange()
    toasts = []
    voice.pressStart(TOUCH)
    await flush()
    expect(toasts).toEqual([toast])
    expect([voice.state.pressActive, voice.state.recorderKind]).toEqual([false, ''])
  })

  it('a stop that throws shows "录音失败"', async () => {
    const voice = setup()
    voice.pressStart(TOUCH)
    await flush()
    native.reportStart()
    // Only the stop fails here, after a normal start, and the toast is expected straight after the
    // release.
    native.throwOnStop = true
    clock.advance(600)
    voice.pressEnd(TOUCH_END)
    expect(toasts).toEqual(['录音失败'])
  })
})

// Only the end of the draft is trimmed in these rows: "a b \n" keeps its inner space and gives "a
// bc". A blank draft adds nothing, so the text stands alone.
describe('joining the transcription', () => {
  it.each([
    ['草稿  ', '你好', '草稿你好'],
    ['a b \n', 'c', 'a bc'],
    ['   ', 'x', 'x'],
    ['', 'x', 'x'],
  ])('%j + %j → %j', (d, t, out) => {
    expect(joinTranscription(d, t)).toBe(out)
  })
})
