/*
 * Drives the request helpers through an in-memory platform: a test sets the reply with `answer` or
 * `failTransport`, sends a request, then reads what the platform recorded as requests, toasts,
 * page stack and stored values. The address and speech cases call their functions directly and
 * need no reply. The disabled-account guard and its callback belong to the request module and not
 * to the platform, so they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import { IMAGE_UPLOAD_PATH } from './api/upload'
import { baseUrl } from './config'
import {
  apiUrl,
  defaultHeaders,
  envelopeRequest,
  guardedPost,
  guardedRequest,
  onDisabledAccount,
  parseSpeechResult,
  plainRequest,
  rebaseServiceUrl,
  resetDisabledGuard,
  resolveImageUrl,
  uploadFile,
  uploadImage,
} from './request'

const DISABLED = { code: 403, msg: '账号已禁用，请联系管理员' }

let p: MemoryPlatform
let resets: number

/**
 * The token shows up as `Bearer tk1` in the headers; the user record is there so that a sign-out
 * can be seen to remove both keys.
 */
function signedIn(): void {
  p.store.set('token', 'tk1')
  p.store.set('userInfo', { id: 7 })
}

/**
 * A string goes out as raw text and anything else as JSON, so 'oops' is an unreadable body while
 * [0] is valid JSON of the wrong shape. The handler stays until replaced, so several requests in
 * one test get the same reply.
 */
function answer(body: unknown, status = 200): void {
  p.handler = () => (typeof body === 'string' ? textResponse(body, status) : jsonResponse(body, status))
}

/**
 * Throws instead of replying, so there is no status or body and the helpers have only the error to
 * go by.
 */
function failTransport(message: string): void {
  p.handler = () => {
    throw new Error(message)
  }
}

const part = () => ({ file: new Blob(['pic']), fileName: 'a.jpg' })

beforeEach(() => {
  setActivePinia(createPinia())
  p = createMemoryPlatform()
  setPlatform(p)
  // The guard holds back further notices for a while after the first one; left over from an
  // earlier test, it could swallow a toast that a later test expects.
  resetDisabledGuard()
  resets = 0
  // Counts sign-outs, not notices: three disabled answers at once raise it to 3 while a single
  // toast appears.
  onDisabledAccount(() => {
    resets++
  })
})

afterEach(() => {
  // Runs after a failed test as well, so neither the callback nor a fake clock reaches the next
  // one.
  onDisabledAccount(null)
  vi.useRealTimers()
})

describe('header sets', () => {
  const auth = { Authorization: 'Bearer tk1' }
  // Each row lists the headers of a signed-out request; the signed-in cases add `auth` to the same
  // set. The upload forms have no Content-Type, because the multipart boundary is only known once
  // the body is encoded. The image upload row swallows a rejection, as only the recorded headers
  // matter here.
  const forms: [string, () => Promise<unknown>, Record<string, string>][] = [
    ['plain', () => plainRequest('/front/x'), { 'Content-Type': 'application/json' }],
    ['guarded', () => guardedRequest('/front/x'), { 'Content-Type': 'application/json', 'X-Cvn-Client': 'app' }],
    ['envelope', () => envelopeRequest('/front/x'), { 'Content-Type': 'application/json', 'X-Cvn-Client': 'app' }],
    ['upload', () => uploadFile('/front/x', part()), {}],
    ['image upload', () => uploadImage('/front/x', part()).catch(() => ''), { 'X-Cvn-Client': 'app' }],
  ]

  it.each(forms)('%s form, signed in', async (_name, send, headers) => {
    signedIn()
    await send()
    expect(p.requests[0].headers).toEqual({ ...headers, ...auth })
  })

  it.each(forms)('%s form, signed out: no Authorization', async (_name, send, headers) => {
    await send()
    expect(p.requests[0].headers).toEqual(headers)
  })

  // A missing value turned into a string leaves the words null or undefined behind. Both are
  // truthy, yet neither may go out as a Bearer token, even with spaces around it.
  it.each(['', 'null', ' undefined '])('a stored token %j counts as signed out', async (token) => {
    p.store.set('token', token)
    await plainRequest('/front/x')
    expect(p.requests[0].headers).not.toHaveProperty('Authorization')
  })

  it('extra headers override the full set', () => {
    signedIn()
    // An extra entry wins only under its own name: Content-Type is replaced, Accept is added and
    // the other two stay.
    expect(defaultHeaders({ 'Content-Type': 'text/plain', Accept: 'text/event-stream' })).toEqual({
      'Content-Type': 'text/plain',
      'X-Cvn-Client': 'app',
      Authorization: 'Bearer tk1',
      Accept: 'text/event-stream',
    })
  })
})

describe('what is sent', () => {
  it('GET data goes into the query string, encoded, without a body', async () => {
    // The space must come out as %20 and not as a plus sign, and the undefined entry must vanish
    // instead of being sent as a word.
    await plainRequest('/front/x', 'GET', { kind: 'skill', keyword: '混凝土 C30', page: 2, on: true, none: undefined })
    expect(p.requests[0]).toMatchObject({
      method: 'GET',
      url: baseUrl() + '/front/x?kind=skill&keyword=%E6%B7%B7%E5%87%9D%E5%9C%9F%20C30&page=2&on=true',
      body: undefined,
    })
  })

  it.each([
    ['POST', () => guardedPost('/front/y', { tel: '1', on: false })],
    ['PUT', () => guardedRequest('/front/y', 'PUT', { tel: '1', on: false })],
  ])('%s sends the data object as the JSON body', async (method, send) => {
    await send()
    expect(p.requests[0]).toMatchObject({ method, url: baseUrl() + '/front/y' })
    // `on: false` has to survive: a false value is not a missing one.
    expect(JSON.parse(p.requests[0].body as string)).toEqual({ tel: '1', on: false })
  })

  it('a form without data sends an empty JSON object', async () => {
    await plainRequest('/front/y', 'PUT')
    expect(p.requests[0].body).toBe('{}')
  })

  it('a multipart upload sends the file as "file" beside the extra text parts', async () => {
    const file = new Blob(['doc'])
    await uploadFile('/front/knowledge/upload', { file, fileName: '规范.txt' }, { filename: '规范.txt' })
    const form = p.requests[0].body as FormData
    expect(form).toBeInstanceOf(FormData)
    // The name belongs to the file part itself; the `filename` field is a separate text part that
    // the caller passed in.
    expect((form.get('file') as File).name).toBe('规范.txt')
    expect(form.get('filename')).toBe('规范.txt')
  })
})

describe('envelopes', () => {
  // Success needs the number 0 as code and a good status: the text "0" fails, and so does status
  // 500 around a code of 0. The error text is the trimmed `msg`, or the fixed fallback when there
  // is none or the body is no envelope.
  it.each([
    ['code as the text "0"', { code: '0', msg: '格式不对', data: 1 }, 200, '格式不对'],
    ['code as the text "0" without msg', { code: '0', data: 1 }, 200, '请求失败'],
    ['status 500 with a success envelope', { code: 0, msg: '服务器忙', data: 1 }, 500, '服务器忙'],
    ['status 500 with a success envelope, no msg', { code: 0, data: 1 }, 500, '请求失败'],
    ['a non-zero code', { code: 1, msg: '  参数错误  ' }, 200, '参数错误'],
    ['an unreadable body', '<html>502</html>', 200, '请求失败'],
    ['an empty body', '', 200, '请求失败'],
    ['a JSON list instead of an envelope', [0], 200, '请求失败'],
  ])('%s fails', async (_name, body, status, message) => {
    answer(body, status)
    await expect(plainRequest('/front/x')).rejects.toThrow(message)
    await expect(guardedRequest('/front/x')).rejects.toThrow(message)
  })

  it('success completes with data, and the envelope form with the whole envelope', async () => {
    answer({ code: 0, data: [{ id: 1 }], total: 9 })
    expect(await plainRequest('/front/x')).toEqual([{ id: 1 }])
    expect(await guardedRequest('/front/x')).toEqual([{ id: 1 }])
    // The envelope form keeps `total`, which the other two drop because they hand back only
    // `data`.
    expect(await envelopeRequest('/front/x')).toEqual({ code: 0, data: [{ id: 1 }], total: 9 })
  })

  // The disabled wording counts only in a failed answer. With code 0 it is ordinary message text,
  // so session, toasts and callback stay untouched.
  it('code 0 with "账号已禁用" in msg is a success and signs nobody out', async () => {
    signedIn()
    answer({ code: 0, msg: '账号已禁用的记录已清理', data: 'ok' })
    expect(await guardedRequest('/front/x')).toBe('ok')
    expect(p.store.get('token')).toBe('tk1')
    expect(p.toasts).toEqual([])
    expect(resets).toBe(0)
  })

  it.each([
    ['plain', () => plainRequest('/front/x'), '网络错误'],
    ['guarded', () => guardedRequest('/front/x'), '网络错误'],
    ['upload', () => uploadFile('/front/x', part()), '上传失败'],
    ['image upload', () => uploadImage('/front/x', part()), '上传失败'],
  ])('a %s transport failure says the platform text, else its own', async (_name, send, fallback) => {
    failTransport('')
    await expect(send()).rejects.toThrow(fallback)
    // A text supplied by the platform takes precedence over the form's own fallback.
    failTransport('请求超时')
    await expect(send()).rejects.toThrow('请求超时')
  })
})

describe('disabled accounts', () => {
  // The plain form and uploadFile leave the session alone; the guarded, envelope and image upload
  // forms react to a disabled account.
  it('plainRequest fails with the text but signs nobody out', async () => {
    signedIn()
    answer(DISABLED)
    await expect(plainRequest('/front/x')).rejects.toThrow(DISABLED.msg)
    expect(p.store.get('token')).toBe('tk1')
    expect(p.toasts).toEqual([])
  })

  it('a guarded form signs the user out, shows the notice and opens the sign-in screen', async () => {
    // The fake clock must be in place before the request, or the delayed restart would be
    // scheduled on the real one.
    vi.useFakeTimers()
    signedIn()
    p.stack = ['/pages/chat/chat', '/pages/assistant/mcp']
    answer(DISABLED)
    await expect(guardedRequest('/front/x')).rejects.toThrow(DISABLED.msg)
    // The session is already gone when the request rejects, but the screen changes 500 ms later:
    // after 499 ms both pages are still on the stack, and one more millisecond leaves the sign-in
    // screen alone.
    expect([p.store.has('token'), p.store.has('userInfo'), resets]).toEqual([false, false, 1])
    expect(p.toasts).toEqual([{ text: DISABLED.msg, options: { icon: 'none', duration: 2000 } }])
    vi.advanceTimersByTime(499)
    expect(p.stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(p.stack).toEqual(['/pages/login/login'])
  })

  // The notice is recognised in `message` and with code 401 too, but error and toast then differ:
  // the error has the fixed text, the toast the service's own.
  it('a notice only in `message` fails with the fixed text and toasts the message', async () => {
    answer({ code: 401, message: '账号已禁用' })
    await expect(envelopeRequest('/front/x')).rejects.toThrow('账号已禁用，无法操作')
    expect(p.toasts.map((t) => t.text)).toEqual(['账号已禁用'])
  })

  it('three answers at once give one notice and one restart, and each clears the session', async () => {
    vi.useFakeTimers()
    const reLaunch = vi.spyOn(p.nav, 'reLaunch')
    answer(DISABLED)
    const results = await Promise.allSettled([guardedRequest('/a'), envelopeRequest('/b'), uploadImage('/c', part())])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // These 500 ms both trigger the restart and close the window in which further notices are held
    // back, as the later request shows.
    vi.advanceTimersByTime(500)
    expect([p.toasts.length, reLaunch.mock.calls, resets]).toEqual([1, [['/pages/login/login']], 3])

    // Once the window has passed, a new answer warns again.
    await guardedRequest('/d').catch(() => undefined)
    expect(p.toasts).toHaveLength(2)
  })

  it('on the sign-in screen the notice shows and the screen stays', async () => {
    vi.useFakeTimers()
    const reLaunch = vi.spyOn(p.nav, 'reLaunch')
    p.stack = ['/pages/login/login']
    answer(DISABLED)
    await guardedRequest('/front/x').catch(() => undefined)
    // Goes well past the 500 ms delay, so a restart that was scheduled after all would be noticed.
    vi.advanceTimersByTime(1000)
    expect(p.toasts).toHaveLength(1)
    expect(reLaunch).not.toHaveBeenCalled()
  })
})

describe('image upload', () => {
  // The rows show the order of preference: the outer `url` beats `data.url`, which beats
  // `data.path`; 'no' marks the value that must lose. A state of SUCCESS serves in place of code
  // 0.
  it.each([
    ['url', { code: 0, url: '/upload/a.jpg', data: { url: 'no' } }, '/upload/a.jpg'],
    ['data.url', { code: 0, data: { url: 'https://cdn/a.jpg', path: 'no' } }, 'https://cdn/a.jpg'],
    ['data.path', { state: 'SUCCESS', data: { path: '20260101/a.jpg' } }, '20260101/a.jpg'],
    ['data as text', { code: 0, data: ' /upload/b.png ' }, '/upload/b.png'],
  ])('takes the address from %s', async (_name, body, address) => {
    answer(body)
    expect(await uploadImage(IMAGE_UPLOAD_PATH, part())).toBe(address)
  })

  // A refusal fails even if it carries an address, with `msg` or else `state` as its text. Success
  // without an address is also a failure, since the caller has nothing to show.
  it.each([
    ['a refusal with msg', { code: 1, msg: '图片过大', data: { url: 'x' } }, '图片过大'],
    ['a state without msg', { state: 'FAIL' }, 'FAIL'],
    ['success without an address', { code: 0, data: {} }, '上传失败'],
    ['an unreadable answer', 'oops', '上传失败'],
  ])('%s fails', async (_name, body, message) => {
    answer(body)
    await expect(uploadImage(IMAGE_UPLOAD_PATH, part())).rejects.toThrow(message)
  })
})

describe('multipart upload', () => {
  it.each([
    ['a refusal with msg', { code: 1, msg: '只支持 PDF' }, 200, '只支持 PDF'],
    ['a success envelope with status 413', { code: 0 }, 413, '上传失败'],
    ['an unreadable answer', 'oops', 200, '上传失败'],
  ])('%s fails', async (_name, body, status, message) => {
    answer(body, status)
    await expect(uploadFile('/front/x', part())).rejects.toThrow(message)
  })

  // Unlike uploadImage, this form only rejects with the text and keeps the stored token.
  it('does not react to a disabled account', async () => {
    signedIn()
    answer(DISABLED)
    await expect(uploadFile('/front/x', part())).rejects.toThrow(DISABLED.msg)
    expect(p.store.get('token')).toBe('tk1')
  })
})

describe('addresses', () => {
  it('puts a missing leading "/" in front of a path', () => {
    expect(apiUrl('front/user/info')).toBe(apiUrl('/front/user/info'))
    expect(apiUrl('/front/user/info')).toBe(baseUrl() + '/front/user/info')
  })

  // A bare file name goes under /upload/, with or without a date folder, whereas `avatar` only
  // gains its slash. A path that already starts with a slash keeps its folders, and outer spaces
  // are dropped.
  it.each([
    ['20260315/abc.png', '/upload/20260315/abc.png'],
    ['abc.png', '/upload/abc.png'],
    ['avatar', '/avatar'],
    ['/static/upload/x.png', '/static/upload/x.png'],
    ['  /upload/x.png  ', '/upload/x.png'],
  ])('resolves the image path %j onto the service', (path, resolved) => {
    expect(resolveImageUrl(path)).toBe(baseUrl() + resolved)
  })

  // The words null and undefined mean no picture, not a file of that name. Full addresses pass
  // unchanged, whatever the case of their scheme.
  it.each([
    [' null ', ''],
    ['undefined', ''],
    ['', ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', 'HTTP://cdn.example.com/a.png'],
  ])('leaves the image address %j as %j', (path, resolved) => {
    expect(resolveImageUrl(path)).toBe(resolved)
  })

  // A /front/ address on another host moves to the base address, keeping its query and losing its
  // fragment; the /login page stays on its own host.
  it.each([
    ['https://other.example.com/front/mcp/page?t=1#top', baseUrl() + '/front/mcp/page?t=1'],
    ['https://auth.example.com/login?x=1', 'https://auth.example.com/login?x=1'],
    ['front/mcp/state', baseUrl() + '/front/mcp/state'],
    ['/front/mcp/state', baseUrl() + '/front/mcp/state'],
    ['', ''],
  ])('rebases %j as %j', (url, rebased) => {
    expect(rebaseServiceUrl(url)).toBe(rebased)
  })
})

describe('speech answers', () => {
  // Missing or null `text` inside `data` is a success with nothing heard, not an error.
  it.each([
    [{ code: 0, data: { text: '  你好  ' } }, '你好'],
    [{ code: 0, data: {} }, ''],
    [{ code: 0, data: { text: null } }, ''],
  ])('%j reads as %j', (envelope, spoken) => {
    expect(parseSpeechResult(envelope)).toBe(spoken)
  })

  // A missing `data` does fail, unlike a missing `text` within it. The code must be the number 0
  // here too, and a null envelope gets the fallback text instead of a type error.
  it.each([
    [{ code: 1, msg: '音频太短' }, '音频太短'],
    [{ code: 0 }, '语音识别失败'],
    [{ code: '0', data: { text: 'x' } }, '语音识别失败'],
    [null, '语音识别失败'],
  ])('%j fails with %j', (envelope, message) => {
    expect(() => parseSpeechResult(envelope)).toThrow(message)
  })
})
