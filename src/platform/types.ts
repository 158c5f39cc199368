// One small interface per device capability. `main.ts` builds one Platform
// (the browser one now, a native one later) and every module reaches the
// device only through it.

/** Synchronous reads from an in-memory cache; writes are persisted in order. */
export interface KeyValueStore {
  /** The stored value (any JSON-compatible value), or undefined when absent. */
  get(key: string): unknown
  /** Stores a JSON-compatible value. Never throws; a failed persist keeps the cached value for this run. */
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Resolves when every write issued so far has been persisted (or has failed). */
  flush(): Promise<void>
}

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** false hides the cancel button. */
  showCancel?: boolean
  confirmColor?: string
  /** Shows an editable field pre-filled with `content`. */
  editable?: boolean
  placeholder?: string
}

export interface ModalResult {
  confirm: boolean
  /** The field's text for editable dialogs. */
  content?: string
}

export interface Dialogs {
  toast(text: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(items: string[], options?: { cancelText?: string; title?: string }): Promise<number>
  /** A blocking progress dialog; `hideLoading` removes it. */
  showLoading(title?: string): void
  hideLoading(): void
}

export interface Navigator {
  /** Pushes a page path with its query string, e.g. "/pages/login/login?from=chat". */
  push(url: string): void
  /** Shows one of the two tabs and discards every pushed screen. */
  switchTab(url: string): void
  /** Goes back one screen; with nothing to go back to, switches to the chat tab. */
  back(): void
  /** True when a pushed screen lies above a tab, so `back` has a screen to return to. */
  canGoBack(): boolean
  /** Closes every screen and opens `url` as the only one. */
  reLaunch(url: string): void
  /** The page path (with leading "/") of the screen on top. */
  currentPath(): string
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** A JSON text, or a multipart form. */
  body?: string | FormData
  signal?: AbortSignal
  /** Milliseconds; the platform default of 60000 applies when not given. */
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  header(name: string): string | null
  text(): Promise<string>
  bytes(): Promise<Uint8Array>
  /** The body read piece by piece while it arrives, or null where the target cannot. */
  body: ReadableStream<Uint8Array> | null
}

/**
 * Rejects with an Error carrying the transport's text when no answer came.
 * A cancelled request rejects with an error whose `name` is "AbortError".
 */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>
}

export const DEFAULT_TIMEOUT_MS = 60000

/** What a picker delivers: a name, where it can be read, and in a browser build the file handle. */
export interface PickedFile {
  name: string
  path: string
  size: number
  file?: Blob & { name?: string }
}

/** What the copying document picker refuses, and with which text. */
export interface DocumentCopyOptions {
  /** Bytes; a larger pick is refused whole, by its reported size and by its copy's. */
  maxBytes: number
  tooLarge: string
  /** A refusal text for the picked name and reported size, "" to go on. */
  check?(name: string, size: number): string
  /** Hands the copy's content over as `file` too (for an upload). */
  withFile?: boolean
}

export interface FilePicker {
  /** Generic file chooser; undefined where the target has none. */
  chooseFile?(options: {
    title: string
    extensions: string[]
    /** MIME types offered beside the extensions. */
    types?: string[]
    /** Hands the content over as `file` where the chooser gives only a path. */
    withFile?: boolean
  }): Promise<PickedFile>
  /**
   * The system document picker where a pick must be copied to be kept
   * (Android): one file of any type, copied under "_doc/knowledge/"; rejects
   * with "cancel", a refusal text, or the copy's failure.
   */
  copyDocument?(options: DocumentCopyOptions): Promise<PickedFile>
  /** One photo from the album; with `camera`, the camera is offered beside it where the target has one. Backing out rejects with "cancel". */
  chooseImage(options?: { camera?: boolean }): Promise<PickedFile>
}

export interface FileSystem {
  /** True where files can be written to the app's private documents area. */
  readonly canWrite: boolean
  /** True where a file can be handed to the user as a download. */
  readonly canDownload: boolean
  /** Reads a local path or a picked handle whole as a data URL. */
  readDataUrl(source: string | Blob): Promise<string>
  /** Decodes a picture and re-encodes it as JPEG no larger than maxSide on either side. */
  normaliseImage?(source: string | Blob, maxSide: number, quality: number): Promise<string>
  objectUrl(blob: Blob): string
  revokeObjectUrl(url: string): void
  /** Starts a download of the bytes under the name. */
  download(blob: Blob, name: string): void
  /** Opens an address in a new window or the system viewer. */
  openWindow(url: string): boolean
  /** The app's private documents area and the system opener; present where `canWrite` is true. */
  device?: DeviceFiles
}

/** Files in the app's private documents area ("_doc/…"), as a phone keeps them. */
export interface DeviceFiles {
  /** Decodes the base64 content and writes it, creating missing folders. */
  writeBase64(path: string, data: string): Promise<void>
  /** The file's length in bytes; 0 when it does not exist. */
  size(path: string): Promise<number>
  /** Hands a local file to the system document opener with its share/save menu; rejects when nothing opened it. */
  openDocument(path: string): Promise<void>
}

export interface SpeechSynthesis {
  readonly available: boolean
  speak(text: string, lang: string, events: { onEnd(): void; onError(): void }): void
  stop(): void
}

/** "app": a native recorder; "web": a streaming recorder in memory; "": none. */
export type RecorderKind = 'app' | 'web' | ''

/** The microphone stream a streaming recorder listens to. */
export interface MicrophoneStream {
  /** Stops every track, so the microphone indicator goes off. */
  release(): void
}

/** A recorder that hands the audio over in memory, piece by piece. */
export interface StreamRecorder {
  /** "recording" while it runs. */
  readonly state: string
  /** The type of the recorded audio; "" when the recorder does not say. */
  readonly mimeType: string
  ondata: ((chunk: Blob) => void) | null
  onstop: (() => void) | null
  start(): void
  /** Flushes what is buffered to `ondata`. */
  requestData(): void
  stop(): void
}

export interface NativeRecordOptions {
  format: 'aac' | 'mp3'
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  frameSize: number
}

/** The phone's recorder: it reports its start, its stop (with a temporary file) and its errors. */
export interface NativeRecorder {
  /** The format this device records in (AAC where the system prefers it, MP3 elsewhere). */
  readonly format: 'aac' | 'mp3'
  onStart(handler: () => void): void
  onStop(handler: (result: { path?: string }) => void): void
  onError(handler: (error: { message: string }) => void): void
  start(options: NativeRecordOptions): void
  stop(): void
  /** The recorded file as it lies on the device. */
  readFile(path: string): Promise<Blob>
}

export interface Recorder {
  readonly kind: RecorderKind
  /** The native recorder, or null where the installed build cannot record. */
  native(): NativeRecorder | null
  /** Asks for the microphone right where the system wants it asked first; true elsewhere. */
  requestPermission(): Promise<boolean>
  /** Rejects when the microphone is refused or missing. */
  openMicrophone(): Promise<MicrophoneStream>
  isTypeSupported(mimeType: string): boolean
  /** "" lets the recorder choose its own format. */
  createStreamRecorder(stream: MicrophoneStream, mimeType: string): StreamRecorder
}

export interface Browser {
  /**
   * Opens an address in the system browser; false when nothing opened (a
   * blocked pop-up, a launcher that refused). Never rejects. A browser build
   * opens its window before answering, so a tap's gesture still counts.
   */
  open(url: string): Promise<boolean>
}

/** A downloaded package: held in memory or in a file, depending on the target. */
export interface PackageFile {
  readonly size: number
}

export interface PackageDownload {
  status: number
  /** The temporary file; null when nothing was stored. */
  file: PackageFile | null
}

/** "wgt": a resource package (the app's pages and scripts); "apk": the full installation package. */
export type PackageKind = 'wgt' | 'apk'

/** Installing the app's own updates. */
export interface Updater {
  /** False where the app cannot install packages at all; updates then go through the download page. */
  readonly canInstall: boolean
  /** False where the system has no installer for a full package (iOS): that one goes through the download page. */
  readonly installsFullPackage?: boolean
  /** The installed app's properties where the runtime reports them; null where it cannot. */
  appInfo(): Promise<{ version?: string; versionName?: string } | null>
  /**
   * Downloads into a temporary file, reporting percentages (undefined while the
   * size is unknown). Rejects when the transport fails.
   */
  download(url: string, onProgress: (percent: number | undefined) => void): Promise<PackageDownload>
  /** Lower-case hex SHA-256 of the file's bytes. */
  sha256(file: PackageFile): Promise<string>
  /**
   * Copies the file into the "update" folder of the app's private documents
   * under `name`, an earlier file of that name deleted first; rejects when the copy fails.
   */
  keep(file: PackageFile, name: string): Promise<PackageFile>
  /** Installs (with `force`, even when not newer); rejects when it could not. */
  install(file: PackageFile, kind: PackageKind, options: { force: boolean }): Promise<void>
  /** Starts the app again (on the installed resource package). */
  restart(): void
}

/** One page shown in the embedded web view. */
export interface WebViewPage {
  /** The page's current address; "" where it cannot be read (a page of another origin). */
  currentUrl(): string
  /** The page's title; "" where it cannot be read. */
  currentTitle(): string
  /** Each batch of messages the page itself posted, oldest first. */
  onMessages(handler: (messages: unknown[]) => void): void
  /**
   * Takes the page down. Where the page's own navigations joined the app's
   * history, they are stepped back over first, so the app's next back leaves
   * the screen instead of going back inside the gone page.
   */
  close(): Promise<void>
}

export interface WebView {
  /**
   * Shows an http(s) address full-screen, inside `host` where the target draws
   * into the app's own page; null for any other address.
   */
  open(url: string, options?: { host?: HTMLElement }): WebViewPage | null
  /** A value the shown pages left in the browser's session storage; "" when none or where there is no such storage. */
  sessionValue(key: string): string
}

/** Showing a PDF inside a page. */
export interface PdfViewer {
  /** True where a frame shows a PDF address by itself. */
  readonly framesPdf: boolean
  /** Draws every page of the PDF at the address into the element, one picture per page; answers the page count. */
  render(url: string, into: HTMLElement): Promise<number>
}

/** The app's cache of fetched pictures and temporary files. */
export interface AppCache {
  /** Bytes it holds; rejects where it cannot be measured. */
  size(): Promise<number>
  /** Empties it; the key-value store and the installed build are never part of it. */
  clear(): Promise<void>
}

/** Files the app saved for the user, where the target keeps such a store. */
export interface SavedFileStore {
  /** The summed size of every saved file. */
  size(): Promise<number>
  /** Deletes every saved file; a delete that fails still lets it resolve. */
  clear(): Promise<void>
}

/** "unknown" where the target cannot tell. */
export type NotificationPermissionState = 'authorized' | 'denied' | 'not determined' | 'unknown'

/** The app's right to post system notifications. */
export interface AppNotifications {
  /** True where the app may ask the system for the right itself. */
  readonly canRequest: boolean
  state(): Promise<NotificationPermissionState>
  /** On or off: the state where it is known, else whether a request was granted before. */
  isOn(): Promise<boolean>
  /** Asks for the right; true when granted, false where it cannot ask. */
  request(): Promise<boolean>
  /** Opens the system's settings page of this app; false where that is not possible or failed. */
  openSettings(): Promise<boolean>
}

/** The app around its pages. */
export interface AppShell {
  /** True where the service that serves the app also names its back end ("/config.json"); a phone build has it built in. */
  readonly servedByBackEnd: boolean
  /** The first page has rendered: the phone's splash screen closes. Nothing in a browser. */
  firstRenderDone(): void
  /** Calls `listener` whenever the app comes back to the front (from the system's settings, say); answers how to stop. */
  onResume(listener: () => void): () => void
}

/** What the app hands the platform when it is built. */
export interface PlatformOptions {
  /** The navigator comes from the app's shell, which owns the screen stack. */
  nav: Navigator
  /** Whether a page at this address may post messages to the app (the back end's and the related site's). */
  trustsPage?(url: string): boolean
}

export interface Platform {
  kv: KeyValueStore
  dialogs: Dialogs
  nav: Navigator
  shell: AppShell
  clipboard: Clipboard
  http: Http
  picker: FilePicker
  files: FileSystem
  speech: SpeechSynthesis
  recorder: Recorder
  browser: Browser
  updater: Updater
  webView: WebView
  pdf: PdfViewer
  cache: AppCache
  /** Absent where the target keeps no saved files. */
  savedFiles?: SavedFileStore
  notifications: AppNotifications
  /** Keeps the screen on while something streams, where the target offers it. */
  wakeLock: { acquire(): Promise<void>; release(): void }
}
