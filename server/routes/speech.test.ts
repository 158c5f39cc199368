/*
 * Drives the speech endpoint through the real app while a local HTTP server plays the
 * transcription service. The fake server records what it was sent, so a test can check both the
 * answer to the caller and what went upstream, including that nothing did. Servers and services
 * are pushed on a shared cleanup stack, which is emptied after each test. The closing table checks
 * the choice of file extension on its own, with no server.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { signUp, startTestService, type TestService } from '../testSupport'
import { audioExtension } from './speech'

/**
 * What the fake service saw of one request, flattened so that a test can compare it whole with
 * toEqual.
 */
interface Received {
  path: string
  authorization: string
  model: string
  language: string
  fileName: string
  fileSize: number
}

/** A stand-in for an OpenAI-compatible transcription service. */
async function startFakeAsr(reply: (received: Received) => { status: number; body: unknown }) {
  const received: Received[] = []
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    // Wrapping the raw bytes in a web Request lets the platform parse the multipart form; its
    // address is never contacted. The incoming content-type is passed on because it carries the
    // boundary.
    const form = await new Request('http://fake.local', {
      method: 'POST',
      headers: { 'content-type': req.headers['content-type'] ?? '' },
      body: Buffer.concat(chunks),
    }).formData()
    const file = form.get('file') as File
    const entry: Received = {
      path: req.url ?? '',
      authorization: req.headers.authorization ?? '',
      model: String(form.get('model')),
      language: String(form.get('language')),
      fileName: file.name,
      fileSize: file.size,
    }
    // Recorded before the reply is built, so the request can be inspected even when the answer is
    // an error.
    received.push(entry)
    const { status, body } = reply(entry)
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * Writes the multipart body by hand, which lets a test send any file name and type, path parts
 * included. An empty token leaves out the Authorization header and makes the caller a guest.
 */
function audioUpload(service: TestService, content: Buffer, filename: string, type = 'audio/webm', token = '') {
  const boundary = '----cvnSpeech'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return service.app
    .inject({
      method: 'POST',
      url: '/front/ai-cs/speech',
      payload,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    })
    .then((response) => response.json())
}

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Last in, first out: a service is pushed after the fake server it talks to, so it closes first.
  while (cleanups.length) await cleanups.pop()!()
})

async function serviceWith(asr: { baseUrl: string; apiKey: string; model: string } | null, speechGuestPerHour?: number) {
  // Leaves the allowance key out when no value is given, rather than passing undefined along.
  const service = await startTestService(speechGuestPerHour === undefined ? { asr } : { asr, speechGuestPerHour })
  cleanups.push(() => service.close())
  return service
}

describe('speech recognition', () => {
  it('answers a clear refusal when no recognition service is set', async () => {
    const service = await serviceWith(null)
    expect(await audioUpload(service, Buffer.alloc(2000, 1), 'speech.webm')).toEqual({
      code: 1,
      msg: '语音识别未配置，请联系管理员',
    })
  })

  it('forwards the recording and answers the text', async () => {
    // The spaces around the text are there to show that the answer is trimmed.
    const asr = await startFakeAsr(() => ({ status: 200, body: { text: ' 今天浇筑C30混凝土 ' } }))
    cleanups.push(asr.close)
    const service = await serviceWith({ baseUrl: asr.baseUrl, apiKey: 'test-key', model: 'whisper-1' })

    // Of this name only the extension may go upstream: the fake service must see speech.m4a,
    // without the path or the word before the dot.
    const answer = await audioUpload(service, Buffer.alloc(4000, 7), '../../secret.m4a', 'audio/mp4')
    expect(answer).toEqual({ code: 0, msg: 'ok', data: { text: '今天浇筑C30混凝土' } })
    expect(asr.received).toEqual([
      {
        path: '/v1/audio/transcriptions',
        authorization: 'Bearer test-key',
        model: 'whisper-1',
        language: 'zh',
        fileName: 'speech.m4a',
        fileSize: 4000,
      },
    ])
  })

  it('turns a failing recognition service into "语音识别失败"', async () => {
    const asr = await startFakeAsr(() => ({ status: 500, body: { error: { message: 'internal detail' } } }))
    cleanups.push(asr.close)
    const service = await serviceWith({ baseUrl: asr.baseUrl, apiKey: '', model: 'whisper-1' })
    // The upstream's own error text must not reach the caller.
    expect(await audioUpload(service, Buffer.alloc(2000, 1), 'speech.webm')).toEqual({ code: 1, msg: '语音识别失败' })
    // With an empty apiKey no Authorization header is sent, which the fake server records as an
    // empty string.
    expect(asr.received[0].authorization).toBe('')
  })

  it('refuses a recording over 10 MB without calling the recognition service', async () => {
    const asr = await startFakeAsr(() => ({ status: 200, body: { text: 'x' } }))
    cleanups.push(asr.close)
    const service = await serviceWith({ baseUrl: asr.baseUrl, apiKey: 'k', model: 'whisper-1' })
    // One byte over the limit.
    const answer = await audioUpload(service, Buffer.alloc(10 * 1024 * 1024 + 1), 'speech.webm')
    expect(answer).toEqual({ code: 1, msg: '录音文件不能超过10MB' })
    expect(asr.received).toEqual([])
  })

  it('a guest gets a few recognitions an hour, a signed-in user goes on', async () => {
    const asr = await startFakeAsr(() => ({ status: 200, body: { text: '好' } }))
    cleanups.push(asr.close)
    const service = await serviceWith({ baseUrl: asr.baseUrl, apiKey: 'k', model: 'whisper-1' }, 2)
    const audio = Buffer.alloc(2000, 1)
    for (let i = 0; i < 2; i++) expect((await audioUpload(service, audio, 'speech.webm')).code).toBe(0)
    // Two calls used up the allowance of 2, so the third is told to wait out the full hour.
    expect(await audioUpload(service, audio, 'speech.webm')).toEqual({
      code: 429,
      msg: '游客语音识别次数已用完，请登录后使用，或 60 分钟后再试',
    })
    const token = await signUp(service, '13800138000')
    for (let i = 0; i < 3; i++) expect((await audioUpload(service, audio, 'speech.webm', 'audio/webm', token)).code).toBe(0)
    // Two guest calls plus three signed-in ones; the refused call never went upstream.
    expect(asr.received).toHaveLength(5)
  })

  it('with no guest allowance asks a guest to sign in', async () => {
    const asr = await startFakeAsr(() => ({ status: 200, body: { text: '好' } }))
    cleanups.push(asr.close)
    // An allowance of zero is a case of its own: the guest gets 401 and no waiting time.
    const service = await serviceWith({ baseUrl: asr.baseUrl, apiKey: 'k', model: 'whisper-1' }, 0)
    expect(await audioUpload(service, Buffer.alloc(2000, 1), 'speech.webm')).toEqual({ code: 401, msg: '语音识别需要登录，请先登录' })
    expect(asr.received).toEqual([])
  })

  // A known extension wins whatever its case, so .AMR gives amr. A missing or unknown one, such as
  // .sh, leaves the choice to the MIME type, and with neither hint the result is webm.
  it.each([
    ['speech.webm', 'audio/webm', 'webm'],
    ['tmp_123.AMR', '', 'amr'],
    ['recording', 'audio/mp4', 'm4a'],
    ['evil.sh', 'audio/mpeg', 'mp3'],
    ['', '', 'webm'],
  ])('the upstream name of %j (%s) ends in .%s', (filename, mimetype, ext) => {
    expect(audioExtension(filename, mimetype)).toBe(ext)
  })
})
