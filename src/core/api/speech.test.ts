/*
 * Follows one recording from upload to text: what the multipart request carries, then how the
 * answer becomes a transcription or an error. Each test installs its own handler on a new
 * in-memory platform, and only the first stores a token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import { TOKEN_KEY } from '../storageKeys'
import { recognizeSpeechRequest } from './speech'

let platform: MemoryPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  platform = createMemoryPlatform()
  setPlatform(platform)
})

describe('the speech upload', () => {
  it('sends the recording as the part "file" with only the authorisation header', async () => {
    platform.store.set(TOKEN_KEY, 'tok')
    platform.handler = () => jsonResponse({ code: 0, data: { text: ' 你好 ' } })
    expect(await recognizeSpeechRequest(new Blob([new Uint8Array(900)], { type: 'audio/webm' }), 'speech.webm', undefined, 70000)).toBe('你好')
    const req = platform.requests[0]
    expect(req).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok' }, timeoutMs: 70000 })
    // toMatchObject lets extra headers pass, so the names are compared separately. A Content-Type
    // set by hand would lack the boundary a multipart body needs.
    expect(Object.keys(req.headers ?? {})).toEqual(['Authorization'])
    expect(req.url).toMatch(/\/front\/ai-cs\/speech$/)
    const file = (req.body as FormData).get('file') as File
    expect([file.name, file.size]).toEqual(['speech.webm', 900])
  })

  it('a guest sends no header at all', async () => {
    platform.handler = () => jsonResponse({ code: 0, data: { text: '' } })
    expect(await recognizeSpeechRequest(new Blob(['x']), 'speech.webm')).toBe('')
    // Without a token the header set is an empty object, not an Authorization with a blank value.
    expect(platform.requests[0].headers).toEqual({})
  })

  // A 404 is caught before the body is read, so its text is the bare number. The 502 page does get
  // read, counts as an empty envelope and ends in the fallback text.
  it.each([
    ['a refusal', () => jsonResponse({ code: 1, msg: '语音识别未配置，请联系管理员' }), '语音识别未配置，请联系管理员'],
    ['a body that is not JSON', () => textResponse('<html>', 502), '语音识别失败'],
    ['a missing endpoint', () => textResponse('not found', 404), '404'],
    ['no answer', () => Promise.reject(new Error('')), '网络错误'],
  ])('%s fails with its text', async (_, handler, message) => {
    platform.handler = handler
    await expect(recognizeSpeechRequest(new Blob(['x']), 'speech.webm')).rejects.toThrow(message)
  })
})
