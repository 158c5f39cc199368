// @vitest-environment jsdom
// Capabilities whose presence differs by target: each member a target lacks
// is absent (or says so by its flag), and what is present keeps one contract.
import { describe, expect, it, vi } from 'vitest'
import { FAKE_DATA_ROOT } from '../native/pluginFakes'
import { PLUGIN_NAMES } from '../native/plugins'
import { makeTarget, TARGETS } from './targets'

describe.each(TARGETS)('the pickers (%s)', (name) => {
  it('offer the copying document picker only where a pick must be copied to be kept', async () => {
    const { platform } = await makeTarget(name)
    expect(typeof platform.picker.copyDocument === 'function').toBe(name === 'android')
    expect(typeof platform.picker.chooseFile).toBe('function')
  })
})

describe.each(['memory', 'android', 'ios'] as const)('the album (%s)', (name) => {
  it('reports backing out as "cancel" and nothing else', async () => {
    const { platform } = await makeTarget(name)
    // No photo or pick is queued on the fakes, which is how backing out is played. The pattern is
    // anchored, so the message must be exactly "cancel"; a longer text containing the word fails.
    await expect(platform.picker.chooseImage()).rejects.toThrow(/^cancel$/)
    await expect(platform.picker.chooseFile!({ title: '选择文件', extensions: ['pdf'] })).rejects.toThrow(/^cancel$/)
  })
})

describe.each(['android', 'ios'] as const)('the phone album and chooser (%s)', (name) => {
  it('offers the camera beside the album only when asked', async () => {
    const { platform, plugins } = await makeTarget(name)
    // The spy still calls through to the fake. With no photo queued both picks may reject, which
    // the empty catches absorb, since only the requested source matters here.
    const getPhoto = vi.spyOn(plugins!.camera, 'getPhoto')
    await platform.picker.chooseImage().catch(() => {})
    await platform.picker.chooseImage({ camera: true }).catch(() => {})
    expect(getPhoto.mock.calls.map(([o]) => o.source)).toEqual(['PHOTOS', 'PROMPT'])
  })

  it('hand over the picked file where the app can read it again', async () => {
    const { platform, plugins } = await makeTarget(name)
    // The photo carries two addresses. The picker must answer with path, the one that
    // files.readDataUrl is then given, and not with webPath.
    plugins!.photos.push({ path: 'file:///cache/IMG_1.jpg', webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg', format: 'jpeg', saved: false })
    plugins!.fs.put('file:///cache/IMG_1.jpg', 'jpeg bytes')
    const photo = await platform.picker.chooseImage()
    expect(photo.path).toBe('file:///cache/IMG_1.jpg')
    expect(await platform.files.readDataUrl(photo.path)).toBe('data:application/octet-stream;base64,' + btoa('jpeg bytes'))

    // The path holds the percent-encoded UTF-8 form of the file name and must come back unchanged;
    // a decoded path would fail the comparison below.
    plugins!.picks.push({ name: '规范.pdf', path: 'file:///tmp/%E8%A7%84%E8%8C%83.pdf', size: 3, content: 'pdf' })
    const doc = await platform.picker.chooseFile!({ title: '选择文件', extensions: ['pdf'], withFile: true })
    expect(doc.path).toBe('file:///tmp/%E8%A7%84%E8%8C%83.pdf')
    // If no file came with the pick, the optional call yields undefined and the comparison fails,
    // so this also proves that withFile was honoured.
    expect(await doc.file?.text()).toBe('pdf')
  })
})

describe.each(TARGETS)('files (%s)', (name) => {
  it('have the private documents area exactly where they can write, and a way to hand a file out', async () => {
    const { platform } = await makeTarget(name)
    // Callers may test either canWrite or the presence of device, because the two must agree on
    // every target.
    expect(platform.files.device !== undefined).toBe(platform.files.canWrite)
    expect(platform.files.canWrite).toBe(name === 'android' || name === 'ios')
    const blob = new Blob(['你好'], { type: 'text/plain' })
    // The text is two characters but six bytes in UTF-8, which makes eight base64 characters
    // without padding. Reading has to work on the blob's bytes, as btoa would throw on this
    // string.
    expect(await platform.files.readDataUrl(blob)).toBe('data:text/plain;base64,5L2g5aW9')
  })
})

describe.each(['android', 'ios'] as const)('the private documents area (%s)', (name) => {
  it('keeps "_doc/" paths in the data folder and reads them back whole', async () => {
    const { platform, plugins } = await makeTarget(name)
    const device = platform.files.device!
    // "_doc/" stands for the data folder and is not a folder in it: the file lands at chat-files/
    // directly under the data root. The content is decoded on the way, so the size is 4 bytes and
    // not the 8 characters of base64.
    await device.writeBase64('_doc/chat-files/1_报告.docx', btoa('docx'))
    expect(plugins!.fs.text(FAKE_DATA_ROOT + 'chat-files/1_报告.docx')).toBe('docx')
    expect(await device.size('_doc/chat-files/1_报告.docx')).toBe(4)
    // Only the payload is pinned; the media type in front of it is left open.
    expect(await platform.files.readDataUrl('_doc/chat-files/1_报告.docx')).toMatch(/;base64,ZG9jeA==$/)
  })
})

describe.each(TARGETS)('reading aloud (%s)', (name) => {
  it('answers each reading with exactly one end or error, and says when it cannot read at all', async () => {
    const { platform } = await makeTarget(name)
    const onEnd = vi.fn()
    const onError = vi.fn()
    platform.speech.speak('混凝土强度', 'zh-CN', { onEnd, onError })
    if (name === 'memory') return // the tests' speech waits for them
    // Which callback fires depends on the target, so the two counts are added and polled until
    // they make 1.
    await vi.waitFor(() => expect(onEnd.mock.calls.length + onError.mock.calls.length).toBe(1))
    // With the sum already at 1, an error here also means that no end was reported.
    if (!platform.speech.available) expect(onError).toHaveBeenCalled()
  })
})

describe('reading aloud on the phone', () => {
  // Each function changes the fake plugins before the platform is built over them, so a voice or
  // plugin missing from the start is what the platform sees.
  it.each([
    ['a Chinese voice', (p: { speechLanguages: string[] }) => void p, true],
    ['no Chinese voice', (p: { speechLanguages: string[] }) => void (p.speechLanguages = ['en-US']), false],
    ['no speech plugin', (p: { absent: Set<string> }) => void p.absent.add(PLUGIN_NAMES.speech), false],
  ])('with %s is available: %s', async (_, prepare, available) => {
    // The rows' functions take different parameter shapes, so their union does not fit
    // makeTarget's type without the cast.
    const { platform } = await makeTarget('android', prepare as never)
    expect(platform.speech.available).toBe(available)
  })
})

describe.each(TARGETS)('the recorder (%s)', (name) => {
  it('has a native recorder exactly when its kind is "app"', async () => {
    const { platform } = await makeTarget(name)
    expect(['app', 'web', '']).toContain(platform.recorder.kind)
    expect(platform.recorder.native() !== null).toBe(platform.recorder.kind === 'app')
  })
})

describe('the phone recorder', () => {
  // The last row is the odd one: on iOS the answer is true even with the microphone denied, while
  // on Android it follows the state.
  it.each([
    ['android', 'denied', false],
    ['android', 'granted', true],
    ['ios', 'denied', true],
  ] as const)('on %s with the microphone %s is allowed to start: %s', async (name, state, allowed) => {
    const { platform } = await makeTarget(name, (p) => void (p.microphone = state))
    expect(await platform.recorder.requestPermission()).toBe(allowed)
  })

  it('is missing where the installed build lacks the plugin', async () => {
    // The kind stays "app" although native() is null, so a caller that has checked the kind must
    // still check for null. The agreement tested above holds with the plugin present.
    const { platform } = await makeTarget('android', (p) => void p.absent.add(PLUGIN_NAMES.recorder))
    expect(platform.recorder.kind).toBe('app')
    expect(platform.recorder.native()).toBeNull()
  })

  it('records AAC at the rates asked for', async () => {
    const { platform, plugins } = await makeTarget('ios')
    expect(platform.recorder.native()!.format).toBe('aac')
    const start = vi.spyOn(plugins!.recorder, 'startRecording')
    platform.recorder.native()!.start({ format: 'aac', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, frameSize: 8 })
    // The whole argument is compared: encodeBitRate is passed on as bitRate, and format, channel
    // count and frame size must not reach the plugin.
    expect(start).toHaveBeenCalledWith({ sampleRate: 16000, bitRate: 48000 })
  })
})
