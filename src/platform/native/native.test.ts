/*
 * Drives the phone layer against in-memory plugins: stored paths, the document picker, the back
 * key, the embedded web view, opening files, recording and reading aloud. A test scripts an answer
 * or failure on the fakes, calls the real module, then checks what the fakes recorded, sometimes
 * emitting plugin events to push the module further. The fake file map also backs the stubbed
 * global fetch, so a file that was copied or recorded can be read back through its converted
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backKeyAction, startNativeShell, trackLoading } from './shell'
import { cleanFileName, locate, mimeOfPath } from './paths'
import { copyPickedDocument } from './picker'
import { createFakePlugins, FAKE_DATA_ROOT, type FakePlugins } from './pluginFakes'
import { createNativeWebView, PAGE_REPORT_KEY } from './webView'
import { createNativeFiles } from './files'
import { createNativeRecorderOf, MICROPHONE_REFUSED } from './recorder'
import { createNativeSpeech } from './speech'
import type { Dialogs, Navigator } from '../types'

let plugins: FakePlugins
beforeEach(() => {
  // The fakes hold queues, counters and listeners, so a set shared between tests would carry
  // leftover picks or failures into the next one.
  plugins = createFakePlugins('android')
  // readDeviceBlob calls the global fetch, so the stub has to come from the same fakes that hold
  // the files. It can be passed without its object because it is an arrow function property.
  vi.stubGlobal('fetch', plugins.fs.fetch)
})
afterEach(() => vi.unstubAllGlobals())

describe('stored paths on the phone', () => {
  it.each([
    ['_doc/knowledge/1_a.pdf', { path: 'knowledge/1_a.pdf', directory: 'DATA' }],
    ['/storage/emulated/0/a.pdf', { path: 'file:///storage/emulated/0/a.pdf' }],
    ['file:///var/mobile/a.pdf', { path: 'file:///var/mobile/a.pdf' }],
    ['content://media/1', { path: 'content://media/1' }],
  ])('%s lies at %j', (path, where) => {
    expect(locate(path)).toEqual(where)
  })

  it('never reach out of the data folder', () => {
    // The prefix is cut first, leaving "../store/token.json", and its first part is the ".." that
    // locate rejects. The call is wrapped in a function so that toThrow can catch it.
    expect(() => locate('_doc/../store/token.json')).toThrow()
  })

  it.each([
    ['a.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['_doc/update/corvane.apk', 'application/vnd.android.package-archive'],
    ['noext', 'application/octet-stream'],
  ])('%s opens as %s', (path, mime) => expect(mimeOfPath(path)).toBe(mime))
})

describe('the Android document picker', () => {
  // With a bound of 10 bytes, the size 11 used below is the smallest that is refused. The message
  // is the caller's own text and is passed through unchanged.
  const options = { maxBytes: 10, tooLarge: '文件不能超过 30MB' }
  const content = (path: string) => plugins.fs.text(FAKE_DATA_ROOT + path)

  it('copies a pick under "_doc/knowledge/" with the time and a cleaned name', async () => {
    // The colon and the asterisk each turn into one underscore. The fixed clock makes the stored
    // path predictable, and the size 5 in the result is measured on the copy of "hello".
    plugins.picks.push({ name: '检测:报告*1.pdf', path: 'file:///cache/pick', size: 5, content: 'hello' })
    const picked = await copyPickedDocument(plugins, options, () => 1700000000000)
    expect(picked).toEqual({ name: '检测_报告_1.pdf', path: '_doc/knowledge/1700000000000_检测_报告_1.pdf', size: 5 })
    expect(content('knowledge/1700000000000_检测_报告_1.pdf')).toBe('hello')
  })

  it('names a pick without a display name "file.txt"', async () => {
    plugins.picks.push({ name: '', path: 'file:///cache/pick', size: 1, content: 'x' })
    expect((await copyPickedDocument(plugins, options, () => 5)).name).toBe('file.txt')
  })

  it('refuses a pick over the bound by its reported size, copying nothing', async () => {
    // The reported 11 exceeds 10 before any copy starts. The fake still puts the source under
    // "/cache/", so the check below looks only for keys with "/knowledge/".
    plugins.picks.push({ name: 'big.pdf', path: 'file:///cache/big', size: 11, content: 'x'.repeat(11) })
    await expect(copyPickedDocument(plugins, options)).rejects.toThrow('文件不能超过 30MB')
    expect([...plugins.fs.files.keys()].some((k) => k.includes('/knowledge/'))).toBe(false)
  })

  it('refuses a pick whose copy turns out over the bound, and takes the copy away', async () => {
    // A reported size of 0 passes the first check; only the stat after copying finds 11 bytes, and
    // the copy is deleted before the error is thrown.
    plugins.picks.push({ name: 'big.pdf', path: 'file:///cache/big', size: 0, content: 'x'.repeat(11) })
    await expect(copyPickedDocument(plugins, options)).rejects.toThrow('文件不能超过 30MB')
    expect([...plugins.fs.files.keys()].some((k) => k.includes('/knowledge/'))).toBe(false)
  })

  it('asks the caller about the name first, and hands the content over when asked', async () => {
    plugins.picks.push({ name: 'skill.rar', path: 'file:///cache/a', size: 1, content: 'x' })
    // An empty string from check means no objection, and the size test follows. A non-empty one
    // becomes the error itself, before anything is copied.
    const zipOnly = { ...options, check: (name: string) => (name.endsWith('.zip') ? '' : '请选择 zip 压缩包'), withFile: true }
    await expect(copyPickedDocument(plugins, zipOnly)).rejects.toThrow('请选择 zip 压缩包')
    plugins.picks.push({ name: 'skill.zip', path: 'file:///cache/b', size: 3, content: 'zip' })
    const picked = await copyPickedDocument(plugins, zipOnly)
    // The text makes the whole round trip: copied to the data folder, converted to a web view
    // address, and fetched back from the fake files.
    expect(await picked.file?.text()).toBe('zip')
  })

  it('reports backing out as "cancel"', async () => {
    // With no pick queued the fake rejects with "pickFiles canceled.". The anchored pattern
    // matters, because a plain "cancel" would match that raw message as a substring too.
    await expect(copyPickedDocument(plugins, options)).rejects.toThrow(/^cancel$/)
  })
})

describe('the system back key', () => {
  it.each([
    [{ loading: true, canGoBack: true }, 'none'],
    [{ loading: true, canGoBack: false }, 'none'],
    [{ loading: false, canGoBack: true }, 'back'],
    [{ loading: false, canGoBack: false }, 'exit'],
  ] as const)('%j does %s', (state, action) => expect(backKeyAction(state)).toBe(action))

  it('steps back over a pushed screen, leaves from a tab, and waits under a progress dialog', () => {
    const stack = ['/pages/chat/chat', '/pages/profile/account']
    const nav = { canGoBack: () => stack.length > 1, back: () => void stack.pop() } as Navigator
    // The wrapped dialogs go to the shell and are also the ones the test shows and hides; calls on
    // the inner object would bypass the wrapper.
    const dialogs = trackLoading({ showLoading: () => {}, hideLoading: () => {} } as unknown as Dialogs)
    startNativeShell(plugins, nav, dialogs, true)
    dialogs.showLoading('加载中')
    plugins.events.emit('backButton', { canGoBack: false })
    expect(stack).toHaveLength(2)
    dialogs.hideLoading()
    // The event says canGoBack is false, yet the stack drops from two entries to one: the decision
    // follows the navigator, not the event.
    plugins.events.emit('backButton', { canGoBack: false })
    expect(stack).toEqual(['/pages/chat/chat'])
    expect(plugins.exited).toBe(0)
    plugins.events.emit('backButton', { canGoBack: false })
    expect(plugins.exited).toBe(1)
  })
})

describe('pages in the embedded web view', () => {
  const trusted = (url: string) => new URL(url).host === 'api.corvane.ai'

  it('are heard only while on a trusted host, and report their title and session by the load script', async () => {
    const view = createNativeWebView(plugins, { trusts: trusted })
    const page = view.open('https://api.corvane.ai/login')!
    const heard: unknown[] = []
    page.onMessages((m) => heard.push(...m))
    // Gives promise steps started by open() a turn to run, since the fake drops an event that has
    // no listener yet.
    await Promise.resolve()
    plugins.events.emit('messageFromWebview', { detail: { type: 'cvn-back' } })
    plugins.events.emit('urlChangeEvent', { url: 'https://elsewhere.example/x' })
    // The page has just moved to another host, so this message must not reach the listener and the
    // count stays at one.
    plugins.events.emit('messageFromWebview', { detail: { type: 'cvn-back', from: 'elsewhere' } })
    expect(heard).toEqual([{ type: 'cvn-back' }])

    plugins.events.emit('browserPageLoaded')
    // The fake only records the code and runs nothing, so the test emits the page's report by hand
    // on the next line.
    expect(plugins.scripts.at(-1)).toContain('document.title')
    plugins.events.emit('messageFromWebview', { detail: { [PAGE_REPORT_KEY]: { title: '授权成功', session: { 'cvn-zhijian-ticket': 't1' } } } })
    expect(page.currentTitle()).toBe('授权成功')
    expect(page.currentUrl()).toBe('https://elsewhere.example/x')
    expect(view.sessionValue('cvn-zhijian-ticket')).toBe('t1')
    expect(heard).toHaveLength(1)
  })

  it('hand WeChat addresses to the system, and tell a close by the user apart from the app\'s', async () => {
    const closedByUser = vi.fn()
    const view = createNativeWebView(plugins, { trusts: trusted, onClosedByUser: closedByUser })
    const page = view.open('https://api.corvane.ai/pay')!
    // The scheme is not a web page, so the address goes to the launcher and the page's current
    // address stays at the last one it really showed.
    plugins.events.emit('urlChangeEvent', { url: 'weixin://wxpay/bizpayurl?pr=1' })
    expect(plugins.launched).toEqual(['weixin://wxpay/bizpayurl?pr=1'])
    expect(page.currentUrl()).toBe('https://api.corvane.ai/pay')
    // The fake's close() emits the same closeEvent that a user's close gives, so the view has to
    // remember that the app asked for it.
    await page.close()
    expect(closedByUser).not.toHaveBeenCalled()
    view.open('https://api.corvane.ai/pay')
    plugins.events.emit('closeEvent', { url: '' })
    expect(closedByUser).toHaveBeenCalledTimes(1)
    expect(view.open('javascript:alert(1)')).toBeNull()
  })
})

describe('opening a document with the system', () => {
  const files = () => createNativeFiles(plugins).device!

  it('offers the open-with menu for the stored file with its type', async () => {
    await files().openDocument('_doc/chat-files/1_报告.docx')
    expect(plugins.opened).toEqual([{ filePath: FAKE_DATA_ROOT + 'chat-files/1_报告.docx', contentType: mimeOfPath('a.docx') }])
  })

  it('falls back to the share sheet, then to the path as stored', async () => {
    // One queued failure uses up the first opener call, so the share sheet is reached and receives
    // the absolute address.
    plugins.openerFailures.push('no app')
    await files().openDocument('_doc/chat-files/1_a.pdf')
    expect(plugins.shared).toEqual([[FAKE_DATA_ROOT + 'chat-files/1_a.pdf']])
    plugins.openerFailures.push('no app')
    // With sharing failing as well, the opener is called a second time. Its queue is empty by
    // then, so it succeeds and records the unresolved "_doc/" path.
    plugins.shareFails = true
    await files().openDocument('_doc/chat-files/1_a.pdf')
    expect(plugins.opened.at(-1)?.filePath).toBe('_doc/chat-files/1_a.pdf')
    // shareFails is still set, so both opener calls fail, and the error of the last attempt is the
    // one the caller sees.
    plugins.openerFailures.push('no app', 'still none')
    await expect(files().openDocument('_doc/chat-files/1_a.pdf')).rejects.toThrow('still none')
  })

  it('writes base64 content as bytes and measures it', async () => {
    await files().writeBase64('_doc/chat-files/1_a.txt', btoa('abc'))
    expect(plugins.fs.text(FAKE_DATA_ROOT + 'chat-files/1_a.txt')).toBe('abc')
    // The size counts the three decoded bytes, not the four characters of the base64 text. The
    // missing file below gives 0 although the fake's stat rejects.
    expect(await files().size('_doc/chat-files/1_a.txt')).toBe(3)
    expect(await files().size('_doc/chat-files/none')).toBe(0)
  })
})

describe('the phone recorder', () => {
  it('reports start, stop with its file, and a refused microphone by name', async () => {
    const recorder = createNativeRecorderOf(plugins)
    const seen: string[] = []
    recorder.onStart(() => seen.push('start'))
    recorder.onStop(({ path }) => seen.push('stop ' + path))
    recorder.onError(({ message }) => seen.push('error ' + message))
    recorder.start({ format: 'aac', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, frameSize: 8 })
    await vi.waitFor(() => expect(seen).toEqual(['start']))
    recorder.stop()
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    const path = seen[1].slice('stop '.length)
    expect(await (await recorder.readFile(path)).text()).toBe('m4a audio')

    plugins.microphone = 'denied'
    // The plugin's own message says nothing about permission; the recorder must report
    // MICROPHONE_REFUSED in its place.
    plugins.recordStartFails = 'The operation could not be completed'
    recorder.start({ format: 'aac', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, frameSize: 8 })
    await vi.waitFor(() => expect(seen.at(-1)).toBe('error ' + MICROPHONE_REFUSED))
  })
})

describe('names from the picker', () => {
  it('lose every character a file name cannot hold', () => {
    expect(cleanFileName('a\\b/c:d*e?f"g<h>i|j.pdf')).toBe('a_b_c_d_e_f_g_h_i_j.pdf')
  })
})

describe('reading aloud on the phone', () => {
  it('lets only the current reading report: one it replaced or a stopped one stays silent', async () => {
    const speech = await createNativeSpeech(plugins)
    const pending: { resolve(): void; reject(e: Error): void }[] = []
    // Each call leaves a promise that the test settles by hand, at the index of its call order, so
    // readings can overlap.
    vi.spyOn(plugins.speech, 'speak').mockImplementation(() => new Promise<void>((resolve, reject) => void pending.push({ resolve, reject })))
    const first = { onEnd: vi.fn(), onError: vi.fn() }
    const second = { onEnd: vi.fn(), onError: vi.fn() }
    speech.speak('第一段', 'zh-CN', first)
    speech.speak('第二段', 'zh-CN', second)
    // The first reading fails only after the second has replaced it, which is the late result that
    // must stay silent.
    pending[0].reject(new Error('interrupted'))
    pending[1].resolve()
    await vi.waitFor(() => expect(second.onEnd).toHaveBeenCalledTimes(1))
    expect(first.onError).not.toHaveBeenCalled()
    expect(first.onEnd).not.toHaveBeenCalled()

    const third = { onEnd: vi.fn(), onError: vi.fn() }
    speech.speak('第三段', 'zh-CN', third)
    speech.stop()
    pending[2].resolve()
    // There is no callback to wait for here, so two microtask turns give a wrong report the chance
    // to show up before the check.
    await Promise.resolve()
    await Promise.resolve()
    expect(third.onEnd).not.toHaveBeenCalled()
  })
})
