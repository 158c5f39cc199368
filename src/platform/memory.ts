// An in-memory platform for tests: every capability records what it was asked
// and answers from what the test scripted.
import { notificationsOn } from './notificationRule'
import type {
  MicrophoneStream,
  NotificationPermissionState,
  NativeRecorder,
  NativeRecordOptions,
  RecorderKind,
  StreamRecorder,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PackageDownload,
  PackageFile,
  PackageKind,
  PickedFile,
  Platform,
  ToastOptions,
} from './types'

/**
 * A test holds this one object as both the platform and its script: the capabilities look up
 * fields such as `handler`, `modalAnswers` or `cacheSource` at call time, so replacing one takes
 * effect at once. `store`, `mic` and `notify` are the exception: the capabilities hold the
 * original objects, so change those in place, since assigning a new one would go unseen.
 */
export interface MemoryPlatform extends Platform {
  store: Map<string, unknown>
  toasts: { text: string; options?: ToastOptions }[]
  modals: ModalOptions[]
  /** Every title the progress dialog showed, in order. */
  loadingTitles: string[]
  /**
   * A plain flag, not a count: after two shows a single hide makes it false.
   */
  loadingShown: boolean
  /** Answers for the next modals, in order; confirm with no content when empty. */
  modalAnswers: ModalResult[]
  /**
   * Taken from the front, one per action sheet; an empty list answers -1.
   */
  sheetAnswers: number[]
  /**
   * The page addresses with their queries, the current one last.
   */
  stack: string[]
  clipboardText: string
  requests: HttpRequest[]
  /** Set by the test: answers every request. */
  handler: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>
  /**
   * Taken from the front by each pick; an empty list makes the pick reject with "cancel", and
   * `pickedImages` works the same way.
   */
  pickedFiles: PickedFile[]
  pickedImages: PickedFile[]
  spoken: { text: string; lang: string }[]
  downloads: { name: string; size: number }[]
  opened: string[]
  /** False makes the system browser refuse to open (a blocked pop-up). */
  browserOpens: boolean
  updater: FakeUpdater
  mic: FakeMicrophone
  /** The pages the web view opened, newest last. */
  webPages: FakeWebPage[]
  /** What the web view's session storage holds. */
  webSession: Map<string, string>
  /** How the app cache and the saved-file store answer; a test may hold or fail them. */
  cacheSource: FakeSizeSource
  savedSource: FakeSizeSource
  notify: FakeNotifications
  /** Brings the app back to the front, as returning from the system's settings does. */
  resume(): void
}

export interface FakeSizeSource {
  size: () => Promise<number>
  clear: () => Promise<void>
  /**
   * Counted by the platform's own `clear` before it calls the source, so a replaced or failing
   * `clear` still counts.
   */
  clears: number
}

export interface FakeNotifications {
  state: NotificationPermissionState
  canRequest: boolean
  /** What the next request answers. */
  grant: boolean
  /** Whether the system settings page can be opened. */
  settings: boolean
  requests: number
  settingsOpened: number
  /**
   * Set by a granted request and not reset by a later denial; `isOn` weighs it together with
   * `state`.
   */
  grantedBefore: boolean
}

/**
 * The `bytes` parameter itself is the state both closures share: after `clear` the next `size`
 * gives 0.
 */
function fakeSizeSource(bytes = 0): FakeSizeSource {
  const source: FakeSizeSource = {
    size: async () => bytes,
    clear: async () => {
      bytes = 0
    },
    clears: 0,
  }
  return source
}

/** A web page whose address, title and messages the test sets. */
export class FakeWebPage {
  url: string
  title = ''
  closed = false
  private handlers: ((messages: unknown[]) => void)[] = []
  constructor(url: string) {
    this.url = url
  }
  currentUrl(): string {
    return this.url
  }
  currentTitle(): string {
    return this.title
  }
  onMessages(handler: (messages: unknown[]) => void): void {
    this.handlers.push(handler)
  }
  /**
   * Each handler gets all the arguments as one batch: `post(a, b)` is one call with `[a, b]`, not
   * two. `closed` is not looked at, so a test can still post after the close.
   */
  post(...messages: unknown[]): void {
    for (const h of this.handlers) h(messages)
  }
  async close(): Promise<void> {
    this.closed = true
  }
}

/** A streaming recorder whose chunks the test hands over with `emit`. */
export class FakeStreamRecorder implements StreamRecorder {
  state = 'inactive'
  ondata: ((chunk: Blob) => void) | null = null
  onstop: (() => void) | null = null
  /** Delivered by the next flush or stop. */
  buffered: Blob[] = []
  throwOnStop = false
  constructor(
    readonly stream: MicrophoneStream,
    readonly mimeType: string,
  ) {}
  start(): void {
    this.state = 'recording'
  }
  /**
   * Hands the chunk over at once, past `buffered`; without an `ondata` handler it is dropped.
   */
  emit(chunk: Blob): void {
    this.ondata?.(chunk)
  }
  requestData(): void {
    // `splice(0)` empties the buffer before the first chunk goes out, so a flush followed by a
    // stop does not deliver the same chunk twice.
    for (const chunk of this.buffered.splice(0)) this.ondata?.(chunk)
  }
  stop(): void {
    // Thrown before anything changes: the state stays as it was and `onstop` does not follow.
    if (this.throwOnStop) throw new Error('stop failed')
    // The state changes at once, while the data and the stop come in a microtask: first what is
    // left in `buffered`, then `onstop`, so a handler has every buffered chunk by the time it
    // hears of the stop.
    this.state = 'inactive'
    // A real recorder reports its last data and its stop after the call returns.
    queueMicrotask(() => {
      this.requestData()
      this.onstop?.()
    })
  }
}

/** A native recorder that reports only when the test says so. */
export class FakeNativeRecorder implements NativeRecorder {
  format: 'aac' | 'mp3' = 'mp3'
  starts: NativeRecordOptions[] = []
  stops = 0
  throwOnStart = false
  throwOnStop = false
  files = new Map<string, Blob>()
  private started: (() => void)[] = []
  private stopped: ((result: { path?: string }) => void)[] = []
  private failed: ((error: { message: string }) => void)[] = []
  onStart(handler: () => void): void {
    this.started.push(handler)
  }
  onStop(handler: (result: { path?: string }) => void): void {
    this.stopped.push(handler)
  }
  onError(handler: (error: { message: string }) => void): void {
    this.failed.push(handler)
  }
  start(options: NativeRecordOptions): void {
    // A failed start leaves no entry in `starts`, whereas `stop` below counts the attempt before
    // it throws.
    if (this.throwOnStart) throw new Error('start failed')
    this.starts.push(options)
  }
  /**
   * Only counts the call; `onStop` handlers hear nothing until the test calls `reportStop`.
   */
  stop(): void {
    this.stops++
    if (this.throwOnStop) throw new Error('stop failed')
  }
  async readFile(path: string): Promise<Blob> {
    const blob = this.files.get(path)
    if (!blob) throw new Error('no such file')
    return blob
  }
  reportStart(): void {
    for (const h of this.started) h()
  }
  /**
   * Without a path the handlers get `{ path: undefined }`, a stop that left no file.
   */
  reportStop(path?: string): void {
    for (const h of this.stopped) h({ path })
  }
  reportError(message: string): void {
    for (const h of this.failed) h({ message })
  }
}

/** A package the fake updater holds: its bytes and where it lies. */
export class FakePackage implements PackageFile {
  constructor(
    readonly bytes: Uint8Array,
    readonly path: string,
  ) {}
  get size(): number {
    return this.bytes.length
  }
}

/** An updater whose downloads and installs answer as the test scripted. */
export class FakeUpdater {
  canInstall = true
  info: { version?: string; versionName?: string } | null = null
  /** The progress reports each download gives before it ends. */
  progress: (number | undefined)[] = []
  /** How a download ends: the status and bytes, or a transport failure. */
  answer: (url: string) => { status: number; bytes?: Uint8Array } | Error = () => ({ status: 200, bytes: new Uint8Array([1, 2, 3]) })
  failKeep = false
  /** Kinds whose install fails. */
  failInstall = new Set<PackageKind>()
  downloads: string[] = []
  kept: string[] = []
  installs: { path: string; kind: PackageKind; force: boolean }[] = []
  restarts = 0

  async appInfo() {
    return this.info
  }
  /**
   * The address is noted first, so failed downloads are listed too. All progress reports then run
   * synchronously before the end is decided: an `Error` from `answer` rejects, and an answer
   * without bytes, such as `{ status: 404 }`, gives that status with a null file.
   */
  async download(url: string, onProgress: (percent: number | undefined) => void): Promise<PackageDownload> {
    this.downloads.push(url)
    for (const p of this.progress) onProgress(p)
    const end = this.answer(url)
    if (end instanceof Error) throw end
    return { status: end.status, file: end.bytes ? new FakePackage(end.bytes, 'tmp/download') : null }
  }
  async sha256(file: PackageFile): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', (file as FakePackage).bytes as BufferSource)
    // Lower-case hex, two digits a byte: without the padding a byte of 10 would give "a" instead
    // of "0a" and the digest would come out short.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
  }
  async keep(file: PackageFile, name: string): Promise<PackageFile> {
    // Thrown before the name is noted, so `kept` lists only successful copies.
    if (this.failKeep) throw new Error('copy failed')
    this.kept.push(name)
    return new FakePackage((file as FakePackage).bytes, '_doc/update/' + name)
  }
  async install(file: PackageFile, kind: PackageKind, options: { force: boolean }): Promise<void> {
    // Noted before the failure check, so `installs` also shows attempts that failed and the order
    // in which kinds were tried.
    this.installs.push({ path: (file as FakePackage).path, kind, force: options.force })
    if (this.failInstall.has(kind)) throw new Error('install failed')
  }
  restart(): void {
    this.restarts++
  }
}

export interface FakeMicrophone {
  /**
   * Read anew through a getter on the platform's recorder, so a test may switch it after creation.
   */
  kind: RecorderKind
  /** What `native()` gives when the kind is "app". */
  native: FakeNativeRecorder | null
  /** The answer to the permission request; a test may hand a promise it settles later. */
  permission: () => Promise<boolean>
  /** How the microphone stream is opened; a test may hold or refuse it. */
  openStream: () => Promise<MicrophoneStream>
  supportedTypes: string[]
  recorders: FakeStreamRecorder[]
  /** How many streams were released. */
  released: number
}

export function jsonResponse(body: unknown, status = 200, contentType = 'application/json'): HttpResponse {
  // A string goes out as it stands, without JSON quoting, so a test can script a malformed body;
  // anything else is serialised.
  const raw = typeof body === 'string' ? body : JSON.stringify(body)
  return textResponse(raw, status, contentType)
}

export function textResponse(raw: string, status = 200, contentType = 'text/plain'): HttpResponse {
  const bytes = new TextEncoder().encode(raw)
  return {
    status,
    // Only the content type is known, in any letter case; every other header answers null.
    header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
    text: async () => raw,
    bytes: async () => bytes,
    body: null,
  }
}

/** A streamed answer delivering the given chunks (texts are UTF-8 encoded) one by one. */
export function streamResponse(
  chunks: (string | Uint8Array)[],
  status = 200,
  contentType = 'text/event-stream',
  options: { failAfter?: Error } = {},
): HttpResponse {
  // Encoded once up front; the stream, `text()` and `bytes()` all draw on this array.
  const encoded = chunks.map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : c))
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // One chunk per pull matters for `failAfter`: erroring a stream throws away what is still
      // queued, so the error may come only once the last chunk was taken. With chunks "a" and "b"
      // the reader gets both, and its third read rejects.
      if (i < encoded.length) controller.enqueue(encoded[i++])
      else if (options.failAfter) controller.error(options.failAfter)
      else controller.close()
    },
  })
  // Joins the chunks by running offset: lengths 3 and 2 land at 0 and 3 in an array of 5. Joining
  // before decoding keeps a character whole when its bytes are split over two chunks. It does not
  // touch the stream, so `text()` and `bytes()` work after `body` was read and ignore `failAfter`.
  const all = () => {
    const total = encoded.reduce((n, c) => n + c.length, 0)
    const out = new Uint8Array(total)
    let o = 0
    for (const c of encoded) {
      out.set(c, o)
      o += c.length
    }
    return out
  }
  return {
    status,
    header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
    text: async () => new TextDecoder().decode(all()),
    bytes: async () => all(),
    body,
  }
}

/**
 * Follows JSON's rules: properties holding undefined or functions vanish and a Date becomes a
 * string. A bare undefined would make the parse throw, so both callers rule it out first.
 */
function jsonCopy(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value))
}

export function createMemoryPlatform(initial: Record<string, unknown> = {}): MemoryPlatform {
  const store = new Map<string, unknown>(Object.entries(initial))
  const mic: FakeMicrophone = {
    kind: 'web',
    native: null,
    permission: async () => true,
    openStream: async () => ({
      release: () => {
        // Counts every call, so releasing the same stream twice adds two.
        mic.released++
      },
    }),
    supportedTypes: ['audio/webm;codecs=opus', 'audio/webm'],
    recorders: [],
    released: 0,
  }
  const cacheSource = fakeSizeSource()
  const savedSource = fakeSizeSource()
  const resumeListeners = new Set<() => void>()
  const notify: FakeNotifications = {
    state: 'not determined',
    canRequest: true,
    grant: true,
    settings: false,
    requests: 0,
    settingsOpened: 0,
    grantedBefore: false,
  }
  const p: MemoryPlatform = {
    mic,
    cacheSource,
    savedSource,
    notify,
    store,
    toasts: [],
    modals: [],
    loadingTitles: [],
    loadingShown: false,
    modalAnswers: [],
    sheetAnswers: [],
    stack: ['/pages/chat/chat'],
    clipboardText: '',
    requests: [],
    handler: () => jsonResponse({ code: 0, data: null }),
    pickedFiles: [],
    pickedImages: [],
    spoken: [],
    downloads: [],
    opened: [],
    browserOpens: true,
    updater: new FakeUpdater(),
    webPages: [],
    webSession: new Map(),
    kv: {
      // Copied on the way out as well, so a caller that changes the result does not change the
      // store. A stored null comes back as null; only a missing key gives undefined.
      get: (key) => {
        const v = store.get(key)
        return v === undefined ? undefined : jsonCopy(v)
      },
      set: (key, value) => {
        // A JSON copy, as the device store keeps it: reactive proxies are accepted.
        if (value === undefined) store.delete(key)
        else store.set(key, jsonCopy(value))
      },
      remove: (key) => {
        store.delete(key)
      },
      flush: async () => {},
    },
    dialogs: {
      toast: (text, options) => {
        p.toasts.push({ text, options })
      },
      modal: async (options) => {
        p.modals.push(options)
        // With no scripted answer left, the dialog confirms and echoes `options.content`.
        return p.modalAnswers.shift() ?? { confirm: true, content: options.content }
      },
      // `??` rather than `||`, since 0 is a real answer: the first entry.
      actionSheet: async () => p.sheetAnswers.shift() ?? -1,
      showLoading: (title) => {
        p.loadingTitles.push(title ?? '')
        p.loadingShown = true
      },
      hideLoading: () => {
        p.loadingShown = false
      },
    },
    nav: {
      push: (url) => {
        p.stack.push(url)
      },
      switchTab: (url) => {
        p.stack = [url]
      },
      // On the last page it does not empty the stack but goes to the chat page: `['/a']` becomes
      // `['/pages/chat/chat']`.
      back: () => {
        if (p.stack.length > 1) p.stack.pop()
        else p.stack = ['/pages/chat/chat']
      },
      reLaunch: (url) => {
        p.stack = [url]
      },
      canGoBack: () => p.stack.length > 1,
      // Drops the query: "/a?id=1" on top gives "/a". An emptied stack gives "".
      currentPath: () => (p.stack[p.stack.length - 1] ?? '').split('?')[0],
    },
    shell: {
      servedByBackEnd: true,
      firstRenderDone: () => {},
      onResume: (listener) => {
        // A set, so a listener added twice is called once, and either returned function removes
        // it.
        resumeListeners.add(listener)
        return () => void resumeListeners.delete(listener)
      },
    },
    // Runs over a copy, so listeners that subscribe or unsubscribe while being called do not
    // change this round.
    resume: () => [...resumeListeners].forEach((l) => l()),
    clipboard: {
      setText: async (text) => {
        p.clipboardText = text
      },
    },
    http: {
      send: async (request) => {
        // Noted before the handler runs, so a request whose handler throws is still listed.
        p.requests.push(request)
        return p.handler(request)
      },
    },
    picker: {
      chooseFile: async () => {
        const f = p.pickedFiles.shift()
        if (!f) throw new Error('cancel')
        return f
      },
      chooseImage: async () => {
        const f = p.pickedImages.shift()
        if (!f) throw new Error('cancel')
        return f
      },
    },
    files: {
      canWrite: false,
      canDownload: true,
      readDataUrl: async (source) => {
        // There are no stored files here: a path is rejected, with an empty message, and only
        // blobs are read.
        if (typeof source === 'string') throw new Error('')
        const bytes = new Uint8Array(await source.arrayBuffer())
        let bin = ''
        // `btoa` takes one character per byte, 0 to 255; the bytes 72 and 105 become "Hi" and then
        // "SGk=".
        for (const b of bytes) bin += String.fromCharCode(b)
        return `data:${source.type || 'application/octet-stream'};base64,${btoa(bin)}`
      },
      objectUrl: () => 'blob:memory/' + Math.random().toString(36).slice(2),
      revokeObjectUrl: () => {},
      download: (blob, name) => {
        p.downloads.push({ name, size: blob.size })
      },
      openWindow: (url) => {
        // Shares `opened` with `browser.open` but does not look at `browserOpens`.
        p.opened.push(url)
        return true
      },
    },
    speech: {
      available: true,
      speak: (text, lang, events) => {
        p.spoken.push({ text, lang })
        // None of the events is ever reported, so code waiting for the speech to end will not hear
        // of it.
        void events
      },
      stop: () => {},
    },
    browser: {
      open: async (url) => {
        // A refused address is not added to `opened`.
        if (!p.browserOpens) return false
        p.opened.push(url)
        return true
      },
    },
    pdf: { framesPdf: false, render: async () => 0 },
    wakeLock: { acquire: async () => {}, release: () => {} },
    cache: {
      size: () => p.cacheSource.size(),
      clear: () => {
        p.cacheSource.clears++
        return p.cacheSource.clear()
      },
    },
    savedFiles: {
      size: () => p.savedSource.size(),
      clear: () => {
        p.savedSource.clears++
        return p.savedSource.clear()
      },
    },
    notifications: {
      get canRequest() {
        return notify.canRequest
      },
      state: async () => notify.state,
      isOn: async () => notificationsOn(notify.state, notify.grantedBefore),
      request: async () => {
        // When asking is not possible nothing is counted or changed.
        if (!notify.canRequest) return false
        notify.requests++
        if (notify.grant) {
          notify.grantedBefore = true
          // An "unknown" state stays unknown whatever the answer, leaving `grantedBefore` as the
          // only trace of a grant.
          if (notify.state !== 'unknown') notify.state = 'authorized'
        } else if (notify.state !== 'unknown') notify.state = 'denied'
        return notify.grant
      },
      openSettings: async () => {
        if (!notify.settings) return false
        notify.settingsOpened++
        return true
      },
    },
    webView: {
      open: (url) => {
        // Refused addresses leave no entry in `webPages`. The scheme may be in any case, but
        // nothing may stand before it, not even a space.
        if (!/^https?:\/\//i.test(url)) return null
        const page = new FakeWebPage(url)
        p.webPages.push(page)
        return page
      },
      sessionValue: (key) => p.webSession.get(key) ?? '',
    },
    recorder: {
      get kind() {
        return mic.kind
      },
      // Null unless the kind is "app", even when a test has set `mic.native`.
      native: () => (mic.kind === 'app' ? mic.native : null),
      requestPermission: () => mic.permission(),
      openMicrophone: () => mic.openStream(),
      // Compares the whole string: a listed type with another spelling or codec part does not
      // match.
      isTypeSupported: (type) => mic.supportedTypes.includes(type),
      createStreamRecorder: (stream, mimeType) => {
        const r = new FakeStreamRecorder(stream, mimeType)
        // Kept so that the test can reach the recorder the code under test made and drive it.
        mic.recorders.push(r)
        return r
      },
    },
  }
  return p
}
