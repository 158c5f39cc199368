// A scripted phone bridge for the end-to-end run: what the Android shell puts
// on the page before any script (window.androidBridge, window.Capacitor with
// its plugin headers and nativePromise), answering the plugins from memory.
// The memory lives in the page origin's session storage, so it survives a
// reload as the phone's storage survives a restart.

/** Runs in the page, as an init script. */
export function installScriptedBridge(): void {
  // Everything the script needs is declared inside the function: it is turned into source text for
  // the page, where names from this module do not exist.
  const STATE_KEY = '__scriptedBridge'
  type State = { secure: Record<string, string>; files: Record<string, string>; calls: string[] }
  const saved = sessionStorage.getItem(STATE_KEY)
  // A first load starts empty; after a reload the saved values, files and call list are picked up,
  // so calls accumulate over restarts.
  const state: State = saved ? JSON.parse(saved) : { secure: {}, files: {}, calls: [] }
  const save = () => sessionStorage.setItem(STATE_KEY, JSON.stringify(state))
  const DATA = 'file:///data/user/0/ai.corvane.app/files/'
  const uri = (o: { path: string; directory?: string }) => (o.path.startsWith('file://') ? o.path : DATA + o.path)
  // Answers with a rejected promise, not a throw, so a handler can return it from an expression.
  const missing = (message: string) => Promise.reject(Object.assign(new Error(message), { code: 'NOT_FOUND' }))
  // Kept in page memory only, since functions cannot be saved; after a reload the app has to
  // register again.
  const listeners: Record<string, ((data: unknown) => void)[]> = {}
  // Handlers may return a plain value, a promise or nothing; nativePromise below evens this out.
  const plugins: Record<string, Record<string, (o: any) => unknown>> = {
    SecureStoragePlugin: {
      get: (o) => (o.key in state.secure ? { value: state.secure[o.key] } : missing('Item with given key does not exist')),
      set: (o) => ((state.secure[o.key] = o.value), { value: true }),
      remove: (o) => (o.key in state.secure ? (delete state.secure[o.key], { value: true }) : missing('Item with given key does not exist')),
    },
    Filesystem: {
      readdir: (o) => {
        // Ends the folder with exactly one slash, so listing store does not also match
        // store2/a.json.
        const dir = uri(o).replace(/\/?$/, '/')
        // Direct children only: under store/, a.json is listed and sub/b.json is not.
        const names = Object.keys(state.files).filter((k) => k.startsWith(dir) && !k.slice(dir.length).includes('/'))
        // Folders are not stored; one exists only while a file lies directly in it. An empty
        // folder therefore rejects, even after mkdir.
        return names.length ? { files: names.map((k) => ({ name: k.slice(dir.length), type: 'file', size: state.files[k].length, mtime: 0, uri: k })) } : missing('Folder does not exist.')
      },
      readFile: (o) => (uri(o) in state.files ? { data: state.files[uri(o)] } : missing('File does not exist.')),
      writeFile: (o) => ((state.files[uri(o)] = o.data), { uri: uri(o) }),
      rename: (o) => {
        const from = uri({ path: o.from })
        if (!(from in state.files)) return missing('File does not exist.')
        // Replaces any file already at the target, then the old key is removed.
        state.files[uri({ path: o.to })] = state.files[from]
        delete state.files[from]
      },
      // void turns the boolean of delete into undefined, so the caller gets an empty object as for
      // other calls without a result.
      deleteFile: (o) => (uri(o) in state.files ? void delete state.files[uri(o)] : missing('File does not exist.')),
      stat: (o) => (uri(o) in state.files ? { name: o.path, type: 'file', size: state.files[uri(o)].length, mtime: 0, uri: uri(o) } : missing('File does not exist.')),
      getUri: (o) => ({ uri: uri(o) }),
      mkdir: () => undefined,
    },
    TextToSpeech: { isLanguageSupported: (o) => ({ supported: o.lang === 'zh-CN' }), speak: () => undefined, stop: () => undefined },
    KeepAwake: { keepAwake: () => undefined, allowSleep: () => undefined },
    SplashScreen: { hide: () => undefined, show: () => undefined },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
    Clipboard: { write: () => undefined },
    AppLauncher: { openUrl: () => ({ completed: true }) },
    App: { exitApp: () => undefined, getInfo: () => ({ name: 'CorvaneAI', id: 'ai.corvane.app', build: '1029', version: '1.0.29' }) },
  }
  // The headers tell Capacitor which methods each plugin offers. They are derived from the table
  // above, so a new handler is announced without further work; the two listener methods are added
  // to every plugin.
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'callback' }],
  }))
  const w = window as unknown as Record<string, unknown>
  w.androidBridge = { postMessage: () => {} }
  w.Capacitor = {
    PluginHeaders: headers,
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    convertFileSrc: (path: string) => path.replace('file://', location.origin + '/_capacitor_file_'),
    async nativePromise(plugin: string, method: string, options: unknown) {
      // Recorded before the handler runs, so a call that fails is listed too.
      state.calls.push(`${plugin}.${method}`)
      try {
        // The await keeps a rejection inside the try block, so finally saves the state after the
        // handler has settled, whether it succeeded or not.
        const result = await plugins[plugin][method](options ?? {})
        return result ?? {}
      } finally {
        save()
      }
    },
    nativeCallback(plugin: string, method: string, options: { eventName?: string }, callback: (data: unknown) => void) {
      state.calls.push(`${plugin}.${method}`)
      save()
      // Listeners are grouped under plugin and event, for example App.backButton, and emit below
      // expects the same combined name.
      if (method === 'addListener') (listeners[`${plugin}.${options.eventName}`] ??= []).push(callback)
      return String(Math.random())
    },
  }
  // Hands out the live state object, not a copy, so a reader sees later changes as well.
  w.__scriptedBridge = { state, emit: (name: string, data: unknown) => (listeners[name] ?? []).forEach((l) => l(data)) }
}
