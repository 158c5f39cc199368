// In-memory plugins for tests of the phone layer. Each fake implements the
// methods the layer calls with the plugin's own types, behaves as the plugin
// documents (the secure store rejects a key it does not hold, a missing file
// rejects a read), and lets a test script refusal, cancel and absence.
import type { PluginListenerHandle, WebViewPlugin } from '@capacitor/core'
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { CameraPlugin, Photo } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import type { FilesystemPlugin, FileInfo } from '@capacitor/filesystem'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake'
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech'
import type { FilePickerPlugin, PickedFile as PluginPickedFile } from '@capawesome/capacitor-file-picker'
import type { CapacitorAudioRecorderPlugin, PermissionState } from '@capgo/capacitor-audio-recorder'
import type { InAppBrowserPlugin } from '@capgo/inappbrowser'
import type { NativeSettingsPlugin } from 'capacitor-native-settings'
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'
import type { NativePlugins } from './plugins'

/** The absolute address the fake data folder answers to. */
export const FAKE_DATA_ROOT = 'file:///data/user/0/ai.corvane.app/files/'
/**
 * Kept apart from the data root so a test can tell by the key which folder a file went to; the
 * fake recorder writes here.
 */
export const FAKE_CACHE_ROOT = 'file:///data/user/0/ai.corvane.app/cache/'
/**
 * convertFileSrc adds this prefix and the fake fetch strips it again, so both must use the same
 * constant or converted files answer 404.
 */
const FILE_SRC_PREFIX = 'https://localhost/_capacitor_file_'

/**
 * A parameter of type never lets listeners for any event type be stored together; emit casts back
 * before calling.
 */
type Listener = (event: never) => void

/**
 * Event registry shared by the app, web view and file transfer fakes. Names are the only
 * separation, so an emit reaches every listener under that name, whichever plugin it was added
 * through.
 */
class Listeners {
  private map = new Map<string, Set<Listener>>()
  add(name: string, listener: Listener): Promise<PluginListenerHandle> {
    // A set holds a function once per name: adding it twice still gives one call per event, and
    // removing either handle drops it.
    const set = this.map.get(name) ?? new Set()
    set.add(listener)
    this.map.set(name, set)
    return Promise.resolve({ remove: async () => void set.delete(listener) })
  }
  emit(name: string, event?: unknown): void {
    // Loops over a copy, so a listener that removes itself or adds another while handling the
    // event does not change this round. Listeners run synchronously, before emit returns.
    for (const l of [...(this.map.get(name) ?? [])]) (l as (e: unknown) => void)(event)
  }
  count(name: string): number {
    return this.map.get(name)?.size ?? 0
  }
  clear(): void {
    this.map.clear()
  }
}

/**
 * The never result type lets the fakes return this wherever a value is expected; the code property
 * imitates a plugin error.
 */
function rejection(message: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(message), { code: 'ERR' }))
}

/**
 * atob gives one character per byte, with codes 0 to 255, so each code can be stored as a byte
 * directly.
 */
function bytesOfBase64(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
}

function base64OfBytes(bytes: Uint8Array): string {
  let bin = ''
  // Appends byte by byte; spreading a large file into a single fromCharCode call could exceed the
  // engine's argument limit.
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** A data and a cache folder, as absolute addresses, holding bytes. */
export class FakeFiles {
  files = new Map<string, Uint8Array>()
  /** Writes to any path containing this fail, as a full disk would. */
  failWritesTo = ''
  /** Deletes of any path containing this fail, as a file in use would. */
  failDeletesOf = ''
  absolute(path: string, directory?: string): string {
    if (path.startsWith('file://')) return path
    const root = directory === 'CACHE' ? FAKE_CACHE_ROOT : directory === 'DATA' ? FAKE_DATA_ROOT : 'file:///'
    return root + path.replace(/^\/+/, '')
  }
  put(absolute: string, content: string | Uint8Array): void {
    // Text is stored as UTF-8, so sizes count bytes rather than characters. A byte array is kept
    // as the same object, not copied, and later changes to it would show in the file.
    this.files.set(absolute, typeof content === 'string' ? new TextEncoder().encode(content) : content)
  }
  text(absolute: string): string | undefined {
    const bytes = this.files.get(absolute)
    // A missing file gives undefined, while an empty file gives an empty string, because an empty
    // byte array is still truthy.
    return bytes && new TextDecoder().decode(bytes)
  }
  plugin(): FilesystemPlugin {
    // The methods below have their own "this", the plugin object, so the store is held under
    // another name.
    const self = this
    // The modification time is 0 for every entry, so code that sorts or expires files by age sees
    // them all as equal.
    const info = (uri: string, bytes: Uint8Array): FileInfo => ({ name: uri.split('/').at(-1) ?? '', type: 'file', size: bytes.length, mtime: 0, uri })
    const fake: Partial<FilesystemPlugin> = {
      async readdir({ path, directory }) {
        // Ends the folder with exactly one slash, so that listing "knowledge" does not also match
        // keys under "knowledge2/".
        const dir = self.absolute(path, directory).replace(/\/?$/, '/')
        const inside = [...self.files.keys()].filter((k) => k.startsWith(dir))
        // Since folders are only key prefixes, an empty folder looks the same as a missing one and
        // rejects, even after mkdir.
        if (inside.length === 0) return rejection('Folder does not exist.')
        const files = inside.filter((k) => !k.slice(dir.length).includes('/')).map((k) => info(k, self.files.get(k)!))
        // Deeper keys are reduced to their first part, and the set removes repeats: "a/1" and
        // "a/b/2" together list one folder "a".
        const folders = [...new Set(inside.map((k) => k.slice(dir.length)).filter((rest) => rest.includes('/')).map((rest) => rest.split('/')[0]))]
        return { files: [...files, ...folders.map((name): FileInfo => ({ name, type: 'directory', size: 0, mtime: 0, uri: dir + name }))] }
      },
      async readFile({ path, directory, encoding }) {
        const bytes = self.files.get(self.absolute(path, directory))
        if (!bytes) return rejection('File does not exist.')
        // With an encoding the content comes back as text, without one as base64; writeFile reads
        // its data by the same rule.
        return { data: encoding ? new TextDecoder().decode(bytes) : base64OfBytes(bytes) }
      },
      async writeFile({ path, directory, data, encoding }) {
        const uri = self.absolute(path, directory)
        // The filter must be non-empty to count, because every string includes the empty one. The
        // rejection comes before the write, so the old content stays.
        if (self.failWritesTo && uri.includes(self.failWritesTo)) return rejection('No space left on device')
        if (typeof data !== 'string') return rejection('Blob data is not supported here')
        self.put(uri, encoding ? data : bytesOfBase64(data))
        return { uri }
      },
      async rename({ from, to, directory, toDirectory }) {
        const source = self.absolute(from, directory)
        const bytes = self.files.get(source)
        if (!bytes) return rejection('File does not exist.')
        // The source key goes first, so renaming a file to its own address keeps it; deleting
        // afterwards would lose it. An existing target is overwritten.
        self.files.delete(source)
        self.files.set(self.absolute(to, toDirectory ?? directory), bytes)
      },
      async copy({ from, to, directory, toDirectory }) {
        const bytes = self.files.get(self.absolute(from, directory))
        if (!bytes) return rejection('File does not exist.')
        const uri = self.absolute(to, toDirectory ?? directory)
        // The copy gets its own bytes, so changing one file's array leaves the other alone.
        self.files.set(uri, bytes.slice())
        return { uri }
      },
      async deleteFile({ path, directory }) {
        if (self.failDeletesOf && self.absolute(path, directory).includes(self.failDeletesOf)) return rejection('File is in use')
        // Map.delete returns false for a key it does not hold, which turns deleting a missing file
        // into a rejection.
        if (!self.files.delete(self.absolute(path, directory))) return rejection('File does not exist.')
      },
      async stat({ path, directory }) {
        const uri = self.absolute(path, directory)
        const bytes = self.files.get(uri)
        // Only files have entries, so asking about a folder rejects just like a missing file.
        return bytes ? info(uri, bytes) : rejection('File does not exist.')
      },
      async getUri({ path, directory }) {
        // Answers for files that do not exist yet as well; copyPickedDocument needs the target
        // address before it copies.
        return { uri: self.absolute(path, directory) }
      },
      // Nothing to record, since writing a file is enough to make its folders appear.
      async mkdir() {},
      async rmdir({ path, directory }) {
        const dir = self.absolute(path, directory).replace(/\/?$/, '/')
        // Removes the whole subtree whatever the recursive option says, and a folder without files
        // passes silently.
        for (const k of [...self.files.keys()]) if (k.startsWith(dir)) self.files.delete(k)
      },
    }
    return fake as FilesystemPlugin
  }
  /** What the web view's fetch answers for a converted file address. */
  fetch = async (input: string | URL | Request): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input)
    if (!url.startsWith(FILE_SRC_PREFIX)) return new Response('', { status: 404 })
    const bytes = this.files.get('file://' + url.slice(FILE_SRC_PREFIX.length))
    // An array may be a view into a larger buffer; slice() gives one of exactly the file's length,
    // so the response carries no extra bytes.
    return bytes ? new Response(bytes.slice().buffer) : new Response('', { status: 404 })
  }
}

/**
 * One object serves both sides: the layer sees the plugins, the test sees the state behind them.
 * The fakes read these fields when called, so a test can change an answer midway.
 */
export interface FakePlugins extends NativePlugins {
  fs: FakeFiles
  /** Plugins the native side lacks, by registered name. */
  absent: Set<string>
  system: 'android' | 'ios'
  secrets: Map<string, string>
  clipboardText: string
  clipboardFails: boolean
  launched: string[]
  /** How the launcher answers: it opens, reports it did not, or fails. */
  launcher: 'opens' | 'refuses' | 'fails'
  shared: string[][]
  opened: { filePath: string; contentType?: string }[]
  /** Failures for the next opener calls, in order; undefined opens. */
  openerFailures: (string | undefined)[]
  shareFails: boolean
  /** The system document picker's next picks; empty: the user backs out. */
  picks: { name: string; path: string; size: number; content: string }[]
  photos: Photo[]
  speechLanguages: string[]
  spoken: string[]
  speakFails: boolean
  awake: boolean
  splashHidden: number
  exited: number
  /**
   * Both the check and the request answer with this value; the fake recorder does not simulate
   * asking the user.
   */
  microphone: PermissionState
  /**
   * Any non-empty text makes startRecording reject with it as the message.
   */
  recordStartFails: string
  recordings: number
  events: Listeners
  webPages: string[]
  scripts: string[]
  webClosed: number
  notificationRight: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'
  /** What the user answers when asked. */
  notificationAnswer: 'granted' | 'denied'
  settingsOpened: number
  /** What the file transfer downloads, by address; a missing address fails as an unreachable host. */
  served: Map<string, { status: number; bytes: Uint8Array }>
  /** The folder the web view serves the app from, and whether that outlives a restart. */
  servedFrom: string
  servedFromKept: boolean
}

export function createFakePlugins(system: 'android' | 'ios' = 'android'): FakePlugins {
  const fs = new FakeFiles()
  const events = new Listeners()
  // The plain state is built first and cast, as the plugins are only assigned below. Their
  // functions close over this object, so the test must change fields on it and not on a copy.
  const p = {
    fs,
    events,
    system,
    absent: new Set<string>(),
    secrets: new Map<string, string>(),
    clipboardText: '',
    clipboardFails: false,
    launched: [] as string[],
    launcher: 'opens',
    shared: [] as string[][],
    opened: [] as { filePath: string; contentType?: string }[],
    openerFailures: [] as (string | undefined)[],
    shareFails: false,
    picks: [] as FakePlugins['picks'],
    photos: [] as Photo[],
    speechLanguages: ['zh-CN', 'en-US'],
    spoken: [] as string[],
    speakFails: false,
    awake: false,
    splashHidden: 0,
    exited: 0,
    microphone: 'granted' as PermissionState,
    recordStartFails: '',
    recordings: 0,
    webPages: [] as string[],
    scripts: [] as string[],
    webClosed: 0,
    notificationRight: 'prompt',
    notificationAnswer: 'granted',
    settingsOpened: 0,
    served: new Map(),
    servedFrom: '',
    servedFromKept: false,
  } as FakePlugins

  p.bridge = {
    getPlatform: () => p.system,
    isPluginAvailable: (name) => !p.absent.has(name),
    convertFileSrc: (path) => (path.startsWith('file://') ? FILE_SRC_PREFIX + path.slice('file://'.length) : path),
  }
  p.filesystem = fs.plugin()
  p.secureStore = {
    // Tests for the key and not for the value, so a stored empty string is returned instead of
    // being taken for missing.
    get: async ({ key }) => (p.secrets.has(key) ? { value: p.secrets.get(key)! } : rejection('Item with given key does not exist')),
    set: async ({ key, value }) => (p.secrets.set(key, value), { value: true }),
    remove: async ({ key }) => (p.secrets.has(key) ? (p.secrets.delete(key), { value: true }) : rejection('Item with given key does not exist')),
    clear: async () => (p.secrets.clear(), { value: true }),
    keys: async () => ({ value: [...p.secrets.keys()] }),
    getPlatform: async () => ({ value: p.system }),
  } satisfies SecureStoragePluginPlugin
  p.clipboard = {
    write: async ({ string }) => (p.clipboardFails ? rejection('Unable to write to clipboard') : void (p.clipboardText = string ?? '')),
    read: async () => ({ type: 'text/plain', value: p.clipboardText }) } satisfies ClipboardPlugin
  p.appLauncher = {
    openUrl: async ({ url }) => {
      if (p.launcher === 'fails') return rejection('No Activity found to handle Intent')
      // Only an actual opening is recorded. "refuses" still resolves, with completed false, so
      // callers have to look at the result as well as catch errors.
      if (p.launcher === 'opens') p.launched.push(url)
      return { completed: p.launcher === 'opens' }
    },
    canOpenUrl: async () => ({ value: true }),
  } satisfies AppLauncherPlugin
  p.share = {
    share: async ({ files }) => (p.shareFails ? rejection('Share canceled') : (p.shared.push(files ?? []), {})),
    canShare: async () => ({ value: true }),
  } satisfies SharePlugin
  p.fileOpener = {
    open: async (options) => {
      // Each call takes one entry, even an undefined one: with undefined and then "no app" queued,
      // the first call opens and the second fails. Failed calls do not appear in opened.
      const failure = p.openerFailures.shift()
      if (failure) return rejection(failure)
      p.opened.push({ filePath: options.filePath, contentType: options.contentType })
    },
  } satisfies FileOpenerPlugin
  const picker: Partial<FilePickerPlugin> = {
    async pickFiles() {
      // An empty queue stands for the user backing out, and the message contains "cancel", which
      // the picker looks for.
      const pick = p.picks.shift()
      if (!pick) return rejection('pickFiles canceled.')
      fs.put(pick.path, pick.content)
      // The size is the scripted one, not the content's length, so a test can let the picker
      // report 0 for a file of 11 bytes.
      const file: PluginPickedFile = { name: pick.name, path: pick.path, size: pick.size, mimeType: 'application/octet-stream' }
      return { files: [file] }
    },
    async copyFile({ from, to }) {
      const bytes = fs.files.get(from)
      if (!bytes) return rejection('File does not exist.')
      // Source and target share one byte array here, and an existing target is replaced without a
      // check of the overwrite option.
      fs.files.set(to, bytes)
    },
  }
  p.filePicker = picker as FilePickerPlugin
  const camera: Partial<CameraPlugin> = {
    async getPhoto() {
      const photo = p.photos.shift()
      // Spelled "cancelled" here and "canceled" by the file picker; the layer's pattern matches
      // both.
      return photo ?? rejection('User cancelled photos app')
    },
  }
  p.camera = camera as CameraPlugin
  const tts: Partial<TextToSpeechPlugin> = {
    // Tags are compared exactly, so "zh" is not supported by a list that holds "zh-CN".
    isLanguageSupported: async ({ lang }) => ({ supported: p.speechLanguages.includes(lang) }),
    // Resolves at once, as if reading took no time; a test that needs overlapping readings
    // replaces this method.
    speak: async ({ text }) => (p.speakFails ? rejection('speech failed') : void p.spoken.push(text)),
    stop: async () => {},
  }
  p.speech = tts as TextToSpeechPlugin
  p.keepAwake = {
    keepAwake: async () => void (p.awake = true),
    allowSleep: async () => void (p.awake = false),
    isSupported: async () => ({ isSupported: true }),
    isKeptAwake: async () => ({ isKeptAwake: p.awake }),
  } satisfies KeepAwakePlugin
  const app: Partial<AppPlugin> = {
    addListener: ((name: string, listener: Listener) => events.add(name, listener)) as AppPlugin['addListener'],
    exitApp: async () => void p.exited++,
    getInfo: async () => ({ name: 'CorvaneAI', id: 'ai.corvane.app', build: '1029', version: '1.0.29' }),
  }
  p.app = app as AppPlugin
  const splash: Partial<SplashScreenPlugin> = { hide: async () => void p.splashHidden++, show: async () => {} }
  p.splash = splash as SplashScreenPlugin
  const statusBar: Partial<StatusBarPlugin> = { setStyle: async () => {}, setBackgroundColor: async () => {} }
  p.statusBar = statusBar as StatusBarPlugin
  const recorder: Partial<CapacitorAudioRecorderPlugin> = {
    checkPermissions: async () => ({ recordAudio: p.microphone }),
    requestPermissions: async () => ({ recordAudio: p.microphone }),
    startRecording: async () => (p.recordStartFails ? rejection(p.recordStartFails) : void p.recordings++),
    stopRecording: async () => {
      // Named by the number of successful starts, so the first recording is "recording-1.m4a". A
      // second stop without a new start overwrites the same file.
      const uri = `${FAKE_CACHE_ROOT}recording-${p.recordings}.m4a`
      fs.put(uri, 'm4a audio')
      return { uri }
    },
  }
  p.recorder = recorder as CapacitorAudioRecorderPlugin
  const browser: Partial<InAppBrowserPlugin> = {
    addListener: ((name: string, listener: Listener) => events.add(name, listener)) as InAppBrowserPlugin['addListener'],
    openWebView: async ({ url }) => void p.webPages.push(url),
    executeScript: async ({ code }) => void p.scripts.push(code),
    close: async () => {
      p.webClosed++
      // Comes synchronously inside close(), before its promise resolves, so listeners hear it
      // while the caller is still waiting.
      events.emit('closeEvent', { url: '' })
    },
  }
  p.webView = browser as InAppBrowserPlugin
  const settings: Partial<NativeSettingsPlugin> = { open: async () => (p.settingsOpened++, { status: true }) }
  p.settings = settings as NativeSettingsPlugin
  const notifications: Partial<LocalNotificationsPlugin> = {
    checkPermissions: async () => ({ display: p.notificationRight }),
    requestPermissions: async () => {
      // Only "prompt" takes the scripted answer, and the change sticks for later checks. A denied
      // right stays denied however often it is requested.
      if (p.notificationRight === 'prompt') p.notificationRight = p.notificationAnswer
      return { display: p.notificationRight }
    },
  }
  p.notifications = notifications as LocalNotificationsPlugin
  const transfer: Partial<FileTransferPlugin> = {
    addListener: ((name: string, listener: Listener) => events.add('transfer.' + name, listener)) as FileTransferPlugin['addListener'],
    async downloadFile({ url, path }) {
      // Addresses are served without their cache-busting query.
      const answer = p.served.get(url.split('?')[0])
      // An unreachable address carries no httpStatus, while the refused one below does, so callers
      // can tell the two failures apart.
      if (!answer) return Promise.reject(Object.assign(new Error('Unable to resolve host'), { code: 'OS-PLUG-FLTR-0010' }))
      // Only 200 delivers the file. Both failures leave before the write, so no partial file is
      // left at the path.
      if (answer.status !== 200) return Promise.reject(Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0011', httpStatus: answer.status }))
      const half = Math.floor(answer.bytes.length / 2)
      // Two reports per download: 5 bytes give 2 and then 5. They are emitted before the file is
      // stored, so a progress listener does not find it yet.
      for (const bytes of [half, answer.bytes.length]) events.emit('transfer.progress', { type: 'download', url, bytes, contentLength: answer.bytes.length, lengthComputable: true })
      // The path is used as the key without resolving, so the filesystem fake finds the file only
      // if the caller passed an absolute address.
      fs.put(path, answer.bytes)
      return { path }
    },
  }
  p.fileTransfer = transfer as FileTransferPlugin
  const server: Partial<WebViewPlugin> = {
    // A newly set folder counts as not kept until persistServerBasePath is called, even if the one
    // before it was.
    setServerBasePath: async ({ path }) => void ((p.servedFrom = path), (p.servedFromKept = false)),
    persistServerBasePath: async () => void (p.servedFromKept = true),
    getServerBasePath: async () => ({ path: p.servedFrom }),
  }
  p.webViewServer = server as WebViewPlugin
  // Has no methods, so code that calls the keyboard in a test fails with a TypeError unless the
  // test supplies them.
  p.keyboard = {} as KeyboardPlugin
  return p
}
