// Hold-to-talk: hold the button, speak, release; the recording is transcribed
// and the text joins the composer. One press at a time; every asynchronous
// answer checks that it still belongs to the current press.
import { computed, getCurrentInstance, onBeforeUnmount, reactive, toRef } from 'vue'
import { getPlatform, type MicrophoneStream, type NativeRecorder, type Recorder, type RecorderKind, type StreamRecorder } from '@/platform'
import { errorText } from '@/core/request'
import { recognizeSpeechRequest } from '@/core/api/speech'

/** Browsers synthesise mouse events right after a touch; those are not a second press. */
export const TOUCH_GUARD_MS = 800
/** The tap that entered voice mode must not start a recording. */
export const ENTER_BLOCK_MS = 450
/**
 * A hold of 279 ms counts as a tap and only earns a hint, while 280 ms is long enough to be
 * recognised.
 */
export const MIN_HOLD_MS = 280
/**
 * How long pressEnd waits for the native recorder to report its stop before the press is cleared
 * without it.
 */
export const STOP_WATCHDOG_MS = 1800
/**
 * Covers reading the recording and uploading it together, because both run inside the one raced
 * promise.
 */
export const RECOGNITION_TIMEOUT_MS = 70000
/** Anything smaller is a header without speech. */
export const MIN_RECORDING_BYTES = 800
export const RECOGNIZING_TOAST_MS = 1200

const NATIVE_SAMPLE_RATE = 16000
const NATIVE_CHANNELS = 1
const NATIVE_BIT_RATE = 48000
const NATIVE_FRAME_SIZE = 8
/**
 * Order matters: streamType takes the first entry the recorder supports.
 */
const STREAM_TYPES = ['audio/webm;codecs=opus', 'audio/webm']
const DEFAULT_RECORDING_TYPE = 'audio/webm'

export const CONSENT_TITLE = '「Corvane」想访问你的麦克风'
export const CONSENT_TEXT = 'Corvane需要使用您的麦克风，用于语音输入。结束录音后会停止采集，您可随时在系统「设置-隐私与安全性-麦克风」中关闭。'

const CONNECTION_TEXT = '语音服务连不上，请检查网络或稍后重试'

/**
 * Holds, guards and time-outs all go through this one clock, so replacing it controls every delay
 * here. Timer handles stay unknown because their type differs between browsers and Node.
 */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface VoiceDeps {
  recorder: Recorder
  clock: Clock
  toast(text: string, durationMs?: number): void
  recognize(recording: Blob, fileName: string, signal: AbortSignal): Promise<string>
  getDraft(): string
  setDraft(text: string): void
  closeSlash(): void
  /** Accepted once per run of the app. */
  consent: { given: boolean }
}

/** The event's kind is all the logic needs; the button stops propagation and default itself. */
export interface PressEvent {
  type: string
}

/** The process-wide acceptance of the microphone notice. */
export const micConsent = { given: false }

/**
 * Picks the extension from the MIME type: audio/mp4 gives speech.m4a, audio/webm;codecs=opus gives
 * speech.webm. A type that matches nothing is named as webm, in line with DEFAULT_RECORDING_TYPE.
 */
export function recordingFileName(type: string): string {
  return /mp4|m4a|mpeg/i.test(type) ? 'speech.m4a' : 'speech.webm'
}

/** The composer text with its outer blanks dropped, directly followed by the transcription. */
export function joinTranscription(draft: string, transcription: string): string {
  const kept = draft.trim()
  return kept ? kept + transcription : transcription
}

/**
 * Works on the message text alone, ignoring case for the Latin words. The 'timeout' error that
 * recognizeSpeech raises itself is caught here too.
 */
export function isConnectionFailure(message: string): boolean {
  return /404|fail|timeout/i.test(message) || message.includes('超时') || message.includes('网络')
}

function isPermissionError(message: string): boolean {
  return /auth|permission/i.test(message) || message.includes('权限')
}

/**
 * /tmp/a/rec.mp3 gives rec.mp3; a path ending in a slash has an empty last part and falls back to
 * speech.mp3.
 */
function fileNameOfPath(path: string): string {
  return path.split('/').pop() || 'speech.mp3'
}

/**
 * What one web press owns. Late callbacks hold this object instead of reading the shared variable,
 * so they touch their own stream and chunks even after another press has begun.
 */
interface WebPress {
  serial: number
  chunks: Blob[]
  stream: MicrophoneStream | null
  recorder: StreamRecorder | null
}

/**
 * pressSerial goes up at the start of a press and again at its release, so an answer carrying an
 * older number knows it is late. An empty recorderKind means no recorder is in use, and
 * nativeStarted turns true only when the native recorder confirms its start.
 */
function initialVoiceState() {
  return {
    voiceMode: false,
    consentVisible: false,
    listening: false,
    recognizing: false,
    pressActive: false,
    pressStartedAt: 0,
    pressSerial: 0,
    mouseGuardUntil: 0,
    pressBlockedUntil: 0,
    recorderKind: '' as RecorderKind,
    nativeStarted: false,
  }
}

type VoiceState = ReturnType<typeof initialVoiceState>

/** What the recording branches and the recognition share with the press. */
interface VoiceContext {
  deps: VoiceDeps
  state: VoiceState
  resetPress(): void
  /** Forgets the web press when it is still the current one. */
  dropWeb(press: WebPress): void
}

/**
 * Clearing the field makes a repeated call do nothing, and a null press is accepted, so every exit
 * path can call it without checking first.
 */
function releaseStream(press: WebPress | null): void {
  press?.stream?.release()
  if (press) press.stream = null
}

// ------------------------------------------------------------ web branch


function streamType(deps: VoiceDeps): string {
  return STREAM_TYPES.find((t) => deps.recorder.isTypeSupported(t)) ?? ''
}

/**
 * Opens the microphone and fills in the press as the answers arrive; the caller does not wait.
 * press.recorder is set only after start() has succeeded, which lets webFinish tell a running
 * recording from a microphone still opening.
 */
function webStart(ctx: VoiceContext, press: WebPress): void {
  const { deps, state } = ctx
  // The permission prompt can outlast the hold. A release raises the serial, while leaving voice
  // mode only clears pressActive and recorderKind, so all three are compared.
  const isStale = () => press.serial !== state.pressSerial || !state.pressActive || state.recorderKind !== 'web'
  deps.recorder.openMicrophone().then(
    (stream) => {
      if (isStale()) {
        // The press has not been given this stream yet, so nothing else could release it and the
        // microphone would stay on.
        stream.release()
        return
      }
      press.stream = stream
      try {
        const recorder = deps.recorder.createStreamRecorder(stream, streamType(deps))
        recorder.ondata = (chunk) => {
          if (chunk.size > 0) press.chunks.push(chunk)
        }
        recorder.start()
        press.recorder = recorder
      } catch {
        refused(ctx, press)
      }
    },
    () => {
      // A refusal that arrives after the release is dropped silently; otherwise it would reset a
      // newer press.
      if (press.serial === state.pressSerial) refused(ctx, press)
    },
  )
}

/**
 * Shared exit for a denied microphone and for a recorder that cannot be created or started. With
 * pressActive and listening cleared, the release that follows returns early from pressEnd and
 * shows no second toast.
 */
function refused(ctx: VoiceContext, press: WebPress): void {
  ctx.resetPress()
  ctx.state.recorderKind = ''
  press.recorder = null
  releaseStream(press)
  ctx.dropWeb(press)
  ctx.deps.toast('请允许使用麦克风')
}

/**
 * pressEnd has already cleared the shared state and let go of the press, so from here this
 * function and its onstop handler must release the stream on every path.
 */
function webFinish(ctx: VoiceContext, press: WebPress, held: number): void {
  const { deps } = ctx
  const recorder = press.recorder
  // No onstop handler is installed on this path, so nothing is uploaded. A hold of 200 ms gets the
  // hint to keep holding; one of 1000 ms without a running recorder is told that the microphone
  // was still opening.
  if (held < MIN_HOLD_MS || !recorder || recorder.state !== 'recording') {
    releaseStream(press)
    deps.toast(held < MIN_HOLD_MS ? '请按住说话' : '正在打开麦克风，请再按住说一次')
    return
  }
  // Installed before stop() so the callback cannot be missed. The blob is built inside it because
  // ondata may still add chunks until the recorder has stopped.
  recorder.onstop = () => {
    const chunks = press.chunks.splice(0)
    releaseStream(press)
    const type = recorder.mimeType || DEFAULT_RECORDING_TYPE
    const recording = new Blob(chunks, { type })
    if (recording.size < MIN_RECORDING_BYTES) {
      deps.toast('没有听清，请按住再说一次')
      return
    }
    void recognizeSpeech(ctx, async () => recording, recordingFileName(type), true)
  }
  // If either call throws, onstop may never run, so the stream is released here as well.
  try {
    recorder.requestData()
    recorder.stop()
  } catch {
    releaseStream(press)
    deps.toast('录音失败')
  }
}

// ------------------------------------------------------------ recognition

async function recognizeSpeech(ctx: VoiceContext, read: () => Promise<Blob>, fileName: string, abortable: boolean): Promise<void> {
  const { deps, state } = ctx
  const { clock } = deps
  // pressStart refuses new presses while this is set; the finally block clears it on every
  // outcome.
  state.recognizing = true
  deps.toast('正在识别…', RECOGNIZING_TOAST_MS)
  // Aborted only for web recordings. The native branch passes abortable as false, so there a
  // time-out leaves the upload running and just ignores its result.
  const controller = new AbortController()
  let timer: unknown = null
  try {
    // Never resolves, only rejects, so winning the race always leads to the catch block.
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        if (abortable) controller.abort()
        reject(new Error('timeout'))
      }, RECOGNITION_TIMEOUT_MS)
    })
    // The async wrapper turns a synchronous throw into a rejection and puts the file read under
    // the same time-out as the upload.
    const upload = (async () => deps.recognize(await read(), fileName, controller.signal))()
    // An upload that settles after the time-out is ignored.
    upload.catch(() => {})
    const transcription = await Promise.race([upload, timeout])
    // The draft and voice mode stay as they are, so the user can simply hold the button again.
    if (!transcription) {
      deps.toast('没有识别到内容')
      return
    }
    // The draft is read now and not at the start of the press, so text changed during the upload
    // is kept.
    deps.setDraft(joinTranscription(deps.getDraft(), transcription))
    state.voiceMode = false
    deps.toast('已填入语音识别结果')
  } catch (error) {
    const message = errorText(error, '语音识别失败')
    // After an abort the upload's own rejection may win the race with some other wording; the
    // aborted flag still maps it to the connection text.
    deps.toast(isConnectionFailure(message) || controller.signal.aborted ? CONNECTION_TEXT : message)
  } finally {
    if (timer !== null) clock.clearTimeout(timer)
    state.recognizing = false
  }
}

/** Asks for the microphone, then starts the app recorder unless the press is over. */
async function nativeStart(ctx: VoiceContext, recorder: NativeRecorder | null, serial: number): Promise<void> {
  const { deps, state } = ctx
  if (!recorder) {
    ctx.resetPress()
    state.recorderKind = ''
    deps.toast('当前安装包不支持录音，请更新 App')
    return
  }
  let granted = false
  try {
    granted = await deps.recorder.requestPermission()
  } catch {
    granted = false
  }
  // Checked before the answer itself, so that neither a late grant starts a recording nobody is
  // holding for, nor a late refusal resets a newer press.
  if (serial !== state.pressSerial) return
  if (!granted) {
    ctx.resetPress()
    state.recorderKind = ''
    deps.toast('请允许使用麦克风')
    return
  }
  // Leaving or re-entering voice mode ends the press without raising the serial, so an equal
  // serial alone does not prove that the button is still held.
  if (!state.pressActive || state.recorderKind !== 'app') return
  // Stays false until onNativeStarted runs; pressEnd relies on it to tell a running recording from
  // one still starting.
  state.nativeStarted = false
  try {
    recorder.start({
      format: recorder.format,
      sampleRate: NATIVE_SAMPLE_RATE,
      numberOfChannels: NATIVE_CHANNELS,
      encodeBitRate: NATIVE_BIT_RATE,
      frameSize: NATIVE_FRAME_SIZE,
    })
  } catch {
    ctx.resetPress()
    state.recorderKind = ''
    deps.toast('无法开始录音')
  }
}

export function createVoiceInput(deps: VoiceDeps) {
  const { clock } = deps
  const state = reactive(initialVoiceState())
  const caption = computed(() => (state.recognizing ? '正在识别…' : state.listening ? '松开 结束' : '按住说话'))

  // The native recorder is kept across presses once obtained, whereas web belongs to the current
  // press only and is null between presses.
  let native: NativeRecorder | null = null
  let web: WebPress | null = null
  let stopWatchdog: unknown = null

  // Leaves recorderKind and nativeStarted to the callers. Cancelling the watchdog here keeps a
  // timer from an earlier release from clearing a later press.
  function resetPress(): void {
    state.pressActive = false
    state.listening = false
    if (stopWatchdog !== null) clock.clearTimeout(stopWatchdog)
    stopWatchdog = null
  }

  const ctx: VoiceContext = {
    deps,
    state,
    resetPress,
    dropWeb: (press) => {
      if (web === press) web = null
    },
  }

  function stopNativeQuietly(): void {
    try {
      native?.stop()
    } catch {
      /* already stopped */
    }
  }

  // ------------------------------------------------------------ voice mode

  function enterVoiceMode(): void {
    // With the tap at 1000 ms, presses are ignored up to 1449 ms and accepted from 1450 ms.
    const now = clock.now()
    state.pressBlockedUntil = now + ENTER_BLOCK_MS
    state.mouseGuardUntil = now + ENTER_BLOCK_MS
    resetPress()
    state.nativeStarted = false
    state.recorderKind = ''
    state.voiceMode = true
    // Not awaited: voice mode is already on, and a refusal only shows the toast. Each press asks
    // for the microphone again on its own.
    deps.recorder.requestPermission().then(
      (granted) => {
        if (!granted) deps.toast('请允许使用麦克风')
      },
      () => deps.toast('请允许使用麦克风'),
    )
  }

  /** The composer's one round button is the microphone, and the keyboard in voice mode. */
  function onMicTap(): void {
    if (state.voiceMode) return leaveVoiceMode()
    deps.closeSlash()
    if (deps.consent.given) enterVoiceMode()
    else state.consentVisible = true
  }

  function acceptConsent(): void {
    state.consentVisible = false
    // Written to the object passed in, not to this input's state, so another input sharing that
    // object skips the notice.
    deps.consent.given = true
    enterVoiceMode()
  }

  function declineConsent(): void {
    state.consentVisible = false
  }

  function leaveVoiceMode(): void {
    // A stop callback that arrives after the flags below are cleared finds nativeStarted false and
    // drops the recording.
    if (state.nativeStarted && native) stopNativeQuietly()
    // A streaming recording still open would keep the microphone on.
    if (web?.recorder && web.recorder.state === 'recording') {
      const press = web
      // Leaving discards the recording: without a handler, stop() leads to no recognition.
      press.recorder!.onstop = null
      try {
        press.recorder!.stop()
      } catch {
        /* the stream is released all the same */
      }
    }
    releaseStream(web)
    web = null
    // A microphone still opening has no stream to release yet; once pressActive is false, webStart
    // releases it on arrival.
    resetPress()
    state.nativeStarted = false
    state.recorderKind = ''
    state.voiceMode = false
  }

  // ------------------------------------------------------------ native branch

  function obtainNative(): NativeRecorder | null {
    // The callbacks are registered once, when the recorder is first obtained; doing so on every
    // press could stack them up. A null answer is not kept, so the next press asks again.
    if (native) return native
    const recorder = deps.recorder.native()
    if (!recorder) return null
    recorder.onStart(onNativeStarted)
    recorder.onStop(onNativeStopped)
    recorder.onError(onNativeError)
    native = recorder
    return native
  }

  // The start may be confirmed only after the button was released; the recorder is then stopped at
  // once instead of running on.
  function onNativeStarted(): void {
    state.nativeStarted = true
    if (state.pressActive) state.listening = true
    else stopNativeQuietly()
  }

  function onNativeStopped(result: { path?: string }): void {
    const held = clock.now() - state.pressStartedAt
    // Copied before the flag is cleared below, because it decides whether there is a recording to
    // recognise.
    const started = state.nativeStarted
    resetPress()
    state.nativeStarted = false
    state.recorderKind = ''
    if (!started || held < MIN_HOLD_MS) return
    const path = result?.path
    if (!path) {
      deps.toast('没有听清，请按住再说一次')
      return
    }
    const recorder = native
    void recognizeSpeech(
      ctx,
      () => (recorder ? recorder.readFile(path) : Promise.reject(new Error('语音识别失败'))),
      fileNameOfPath(path),
      false,
    )
  }

  function onNativeError(error: { message: string }): void {
    resetPress()
    state.nativeStarted = false
    state.recorderKind = ''
    deps.toast(isPermissionError(errorText(error, '')) ? '请允许使用麦克风' : '录音失败，请检查麦克风权限')
  }

  // ------------------------------------------------------------ the press

  function pressStart(event: PressEvent): void {
    const touch = event.type.startsWith('touch')
    const now = clock.now()
    // A touch at 5000 ms sets the guard to 5800, so a mouse event at 5300 is ignored. Touches are
    // never held back by this guard.
    if (!touch && now < state.mouseGuardUntil) return
    if (now < state.pressBlockedUntil) return
    if (touch) state.mouseGuardUntil = now + TOUCH_GUARD_MS
    if (state.pressActive || state.listening || state.recognizing) return
    const serial = ++state.pressSerial
    state.pressStartedAt = now
    state.pressActive = true
    web = null
    if (deps.recorder.kind === 'app') {
      state.recorderKind = 'app'
      void nativeStart(ctx, obtainNative(), serial)
      return
    }
    if (deps.recorder.kind !== 'web') {
      // Undone at once, or the check above would refuse every later press.
      state.pressActive = false
      deps.toast('当前环境无法录音')
      return
    }
    state.recorderKind = 'web'
    // The web branch shows listening before the microphone is open, and refused takes it back; the
    // native branch waits for onNativeStarted.
    state.listening = true
    web = { serial, chunks: [], stream: null, recorder: null }
    webStart(ctx, web)
  }

  // Measures the hold, then either stops the native recorder, whose stop callback carries on with
  // recognition, or hands the web press to webFinish.
  function pressEnd(event: PressEvent): void {
    const touch = event.type.startsWith('touch')
    const now = clock.now()
    // Drops the mouse release synthesised after a touch, but lets one through while a press is
    // still going, so that press can end.
    if (!touch && now < state.mouseGuardUntil && !state.pressActive && !state.listening) return
    if (touch) state.mouseGuardUntil = now + TOUCH_GUARD_MS
    if (!state.pressActive && !state.listening && state.recorderKind !== 'app') return
    const held = now - state.pressStartedAt
    const press = web
    web = null
    state.pressActive = false

    if (state.recorderKind === 'app' || native) {
      // A permission answer still pending is now out of date, so nativeStart returns before
      // starting the recorder.
      state.pressSerial++
      if (!state.nativeStarted || held < MIN_HOLD_MS) {
        resetPress()
        state.recorderKind = ''
        stopNativeQuietly()
        if (held < MIN_HOLD_MS) deps.toast('请按住说话')
        return
      }
      try {
        native?.stop()
        if (stopWatchdog !== null) clock.clearTimeout(stopWatchdog)
        // listening stays true until the recorder reports its stop, and pressStart refuses presses
        // meanwhile. If no report comes, this timer frees the button after 1800 ms; normally
        // resetPress cancels it first.
        stopWatchdog = clock.setTimeout(() => {
          stopWatchdog = null
          if (state.listening || state.recorderKind === 'app') {
            resetPress()
            state.recorderKind = ''
            state.nativeStarted = false
          }
        }, STOP_WATCHDOG_MS)
      } catch {
        resetPress()
        state.recorderKind = ''
        state.nativeStarted = false
        deps.toast('录音失败')
      }
      return
    }

    resetPress()
    state.recorderKind = ''
    state.pressSerial++
    if (press) webFinish(ctx, press, held)
    else deps.toast(held < MIN_HOLD_MS ? '请按住说话' : '正在打开麦克风，请再按住说一次')
  }

  // Sliding off the button counts as releasing it; a leave that follows a finished press does
  // nothing.
  function pressLeave(event: PressEvent): void {
    if (state.pressActive) pressEnd(event)
  }

  function dispose(): void {
    leaveVoiceMode()
  }

  return {
    state,
    caption,
    onMicTap,
    acceptConsent,
    declineConsent,
    enterVoiceMode,
    leaveVoiceMode,
    pressStart,
    pressEnd,
    pressLeave,
    dispose,
  }
}

export interface VoiceInputOptions {
  getDraft: () => string
  setDraft: (text: string) => void
  closeSlash: () => void
}

/** The chat screen's voice input, on the platform's recorder and the speech endpoint. */
export function useVoiceInput(options: VoiceInputOptions) {
  const platform = getPlatform()
  const voice = createVoiceInput({
    recorder: platform.recorder,
    clock: systemClock,
    toast: (text, duration) => platform.dialogs.toast(text, duration ? { icon: 'none', duration } : { icon: 'none' }),
    // The transport's own default would cut the upload before the recognition time-out.
    recognize: (recording, fileName, signal) => recognizeSpeechRequest(recording, fileName, signal, RECOGNITION_TIMEOUT_MS),
    getDraft: options.getDraft,
    setDraft: options.setDraft,
    closeSlash: options.closeSlash,
    consent: micConsent,
  })
  // Vue needs a current component to attach the hook to, so a call outside setup skips it.
  if (getCurrentInstance()) onBeforeUnmount(voice.dispose)
  // toRef keeps each field linked to the reactive state; plain copies would stop updating.
  return {
    voiceMode: toRef(voice.state, 'voiceMode'),
    consentVisible: toRef(voice.state, 'consentVisible'),
    listening: toRef(voice.state, 'listening'),
    recognizing: toRef(voice.state, 'recognizing'),
    caption: voice.caption,
    onMicTap: voice.onMicTap,
    acceptConsent: voice.acceptConsent,
    declineConsent: voice.declineConsent,
    leaveVoiceMode: voice.leaveVoiceMode,
    pressStart: voice.pressStart,
    pressEnd: voice.pressEnd,
    pressLeave: voice.pressLeave,
  }
}
