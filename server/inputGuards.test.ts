/*
 * Tests the limits the service puts on what clients send: malformed JSON, oversized or failing
 * picture uploads, slow or numerous large bodies, and the host named in config.json. Most cases
 * inject requests directly, while those that depend on when bytes arrive use real sockets on a
 * local port. Each test starts its own service, and a shared hook then destroys the sockets and
 * closes that service.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerConfig } from './config'
import { LARGE_BODY_BYTES, MSG_BAD_TEXT, MSG_TOO_DEEP, MSG_TOO_MANY_BODIES } from './inputGuards'
import { IMAGE_MAX_BYTES } from './routes/upload'
import { signUp, startTestService, type TestService } from './testSupport'
import { MSG_UNKNOWN_FIELD } from './validation'

const STREAM = '/front/ai-cs/chat/stream'
const TEL = '13800000001'
/**
 * Opening bytes of the pictures built below; what follows them is repeated filler, not real image
 * data.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Holds one service at a time: start overwrites it, so a second start within a test would leave
 * the first one unclosed.
 */
let service: TestService | null = null
const sockets: net.Socket[] = []

afterEach(async () => {
  vi.restoreAllMocks()
  // Taking the entries out with splice empties the list for the next test. Sockets go before the
  // service, so that no half-sent request is still open while it closes.
  for (const socket of sockets.splice(0)) socket.destroy()
  await service?.close()
  service = null
})

async function start(config: Partial<ServerConfig> = {}): Promise<TestService> {
  service = await startTestService(config)
  return service
}

/**
 * Port 0 lets the system pick a free port, which is then read back from the server. Injected
 * requests do not need this.
 */
async function listen(s: TestService): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return (s.app.server.address() as net.AddressInfo).port
}

/**
 * Takes the body as raw text, so that escapes and nesting reach the parser exactly as written in
 * the test.
 */
function postRaw(s: TestService, url: string, body: string, headers: Record<string, string> = {}) {
  return s.app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json', ...headers } })
}

/** Opens a request that announces a body of `length` bytes and sends only its first few. */
function startSlowBody(port: number, length: number): Promise<net.Socket> {
  // Resolves once the head and the first 12 body bytes are handed to the socket, without waiting
  // for an answer. With a length of 100, the server is left waiting for 88 more bytes.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST ${STREAM} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"message":"`,
      )
      resolve(socket)
    })
    sockets.push(socket)
    // The server may reset this connection, and a socket error without a listener would be thrown
    // as an uncaught exception.
    socket.on('error', () => {})
  })
}

/**
 * Gives false on timeout instead of rejecting. It must be called before the close event fires,
 * because an earlier one is not seen.
 */
function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}

const BOUNDARY = '----cvnGuardBoundary'

/**
 * Builds the multipart body by hand, so that a test knows where the picture's bytes end and can
 * cut the body there.
 */
function imageForm(content: Buffer): { body: Buffer; type: string } {
  const body = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${BOUNDARY}` }
}

/**
 * Lists files at any depth, so a partial or temporary file would show up too. A missing upload
 * folder counts as no files.
 */
function storedUploads(dataDir: string): string[] {
  const root = path.join(dataDir, 'upload')
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : []
}

describe('JSON bodies', () => {
  // Each row holds the case name, the raw body and the expected msg. The first row opens and
  // closes 200 nested lists.
  it.each([
    ['nested deeper than any real body', `{"message":"问","history":${'['.repeat(200)}${']'.repeat(200)}}`, MSG_TOO_DEEP],
    ['a lone surrogate in a value', '{"message":"\\ud800问"}', MSG_BAD_TEXT],
    ['a lone surrogate in a key', '{"message":"问","\\udc00":1}', MSG_BAD_TEXT],
    ['a field the chat does not know', '{"message":"问","temperature":2}', MSG_UNKNOWN_FIELD],
    ['an unknown field inside a document', '{"message":"问","files":[{"name":"a.pdf","data":"QQ==","path":"/etc"}]}', MSG_UNKNOWN_FIELD],
    ['a list where a text belongs', '{"message":["问"]}', '请输入问题'],
    ['a number where a flag belongs', '{"message":"问","clarified":1}', '请求参数不正确'],
  ])('refuses %s with a 400 and a clear msg', async (_case, body, msg) => {
    const s = await start()
    const answer = await postRaw(s, STREAM, body)
    expect(answer.statusCode).toBe(400)
    // The whole envelope is compared, so an extra field in the refusal would fail the test too.
    expect(answer.json()).toEqual({ code: 400, msg })
  })

  it('takes a well-formed pair of surrogates as the character it is', async () => {
    const s = await start()
    // The two escapes form one valid character, so the check for lone surrogates must not reject
    // them.
    const answer = await postRaw(s, STREAM, '{"message":"\\ud83d\\ude00 帮我看看"}', { accept: 'text/event-stream' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain('text/event-stream')
  })

  it('does not turn a list into the text an account field wants', async () => {
    const s = await start()
    const token = await signUp(s, TEL)
    // String(['张工']) is '张工', so a loose conversion would accept this list as a name; the refusal
    // shows that the type itself is checked.
    const answer = await postRaw(s, '/front/user/profile', JSON.stringify({ name: ['张工'] }), { authorization: `Bearer ${token}` })
    expect(answer.json()).toEqual({ code: 400, msg: '请输入姓名' })
  })
})

describe('image uploads', () => {
  it('refuses a picture whose last bytes over the limit arrive late, and keeps none of it', async () => {
    const s = await start()
    const port = await listen(s)
    const token = await signUp(s, TEL)
    // The filler makes the picture exactly IMAGE_MAX_BYTES + 1 long: the head's length is
    // subtracted, then one byte is added.
    const form = imageForm(Buffer.concat([PNG_HEAD, Buffer.alloc(IMAGE_MAX_BYTES - PNG_HEAD.length + 1, 7)]))
    // Everything up to the limit first; the one byte too many only after the route has read the rest.
    const cut = form.body.length - Buffer.byteLength(`\r\n--${BOUNDARY}--\r\n`) - 1
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /front/upload/image HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: ${form.type}\r\nContent-Length: ${form.body.length}\r\nConnection: close\r\n\r\n`,
        )
        socket.write(form.body.subarray(0, cut))
        // The late part holds the last picture byte and the closing boundary. The pause makes it
        // arrive apart from the rest, so the limit is passed only at the very end.
        setTimeout(() => socket.write(form.body.subarray(cut)), 300)
      })
      sockets.push(socket)
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString('utf8')))
      // The request asks for Connection: close, so the end of the connection marks the complete
      // answer.
      socket.on('close', () => resolve(text))
    })
    expect(answer).toContain('图片大小不能超过1MB')
    // A refusal alone is not enough: bytes taken in before the limit was passed must not remain on
    // disk.
    expect(storedUploads(s.dataDir)).toEqual([])
  })

  it('leaves no file behind when the write fails half-way', async () => {
    const s = await start()
    const token = await signUp(s, TEL)
    // The real function is kept before the spy replaces it; otherwise the mock would call itself.
    const write = fs.promises.writeFile
    vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data) => {
      // Half the picture reaches the disk, then the disk is full.
      await write(file, (data as Buffer).subarray(0, 8))
      // The error carries the code Node sets for a full disk, after 8 of the 72 picture bytes were
      // written.
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    })
    const form = imageForm(Buffer.concat([PNG_HEAD, Buffer.alloc(64, 1)]))
    const answer = await s.app.inject({
      method: 'POST',
      url: '/front/upload/image',
      payload: form.body,
      headers: { 'content-type': form.type, authorization: `Bearer ${token}` },
    })
    expect(answer.json()).toEqual({ code: 1, msg: '图片保存失败，请稍后再试' })
    expect(storedUploads(s.dataDir)).toEqual([])
  })
})

describe('slow and large bodies', () => {
  it('closes a request whose body has not arrived in time', async () => {
    const s = await start({ requestTimeoutMs: 300 })
    // The service gives up after 300 ms, while the test waits up to 3000 ms, which leaves room for
    // a slow machine.
    const socket = await startSlowBody(await listen(s), 100)
    expect(await closedWithin(socket, 3000)).toBe(true)
  })

  it('lets one client hold only a few large bodies at once', async () => {
    const s = await start()
    const port = await listen(s)
    // Each socket announces twice the large size but sends only a few bytes, so the requests stay
    // open without moving much data.
    const held = [await startSlowBody(port, 2 * LARGE_BODY_BYTES), await startSlowBody(port, 2 * LARGE_BODY_BYTES)]
    held.push(await startSlowBody(port, 2 * LARGE_BODY_BYTES))
    // Gives the server time to read the three request heads before the next request is made.
    await new Promise((resolve) => setTimeout(resolve, 100))

    // The data field alone is LARGE_BODY_BYTES long, so with the JSON around it the body is above
    // that size.
    const refused = await fetch(`http://127.0.0.1:${port}${STREAM}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: '问', files: [{ name: 'a.pdf', data: 'A'.repeat(LARGE_BODY_BYTES) }] }),
    })
    expect(refused.status).toBe(429)
    expect(await refused.json()).toEqual({ code: 429, msg: MSG_TOO_MANY_BODIES })

    // Dropping one held request must free its place. The pause after the close lets the server
    // notice it before the same body is sent again.
    held[0].destroy()
    await closedWithin(held[0], 1000)
    await new Promise((resolve) => setTimeout(resolve, 100))
    const taken = await fetch(`http://127.0.0.1:${port}${STREAM}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
      body: JSON.stringify({ message: '问', files: [{ name: 'a.pdf', data: 'A'.repeat(LARGE_BODY_BYTES) }] }),
    })
    expect(taken.status).toBe(200)
    // The accepted answer is an event stream; cancelling it releases the connection before the
    // service is closed.
    await taken.body?.cancel()
  })
})

describe('config.json', () => {
  // Each row holds the case name, the settings, the Host header sent and the addresses expected
  // back. The fourth row differs from the allowed origin only in the last digit of the address,
  // and neither address may be named.
  it.each([
    ['a configured public address, whatever the host', { publicUrl: 'https://ai.example.cn' }, 'evil.example', { baseUrl: 'https://ai.example.cn', qrServiceUrl: 'https://ai.example.cn' }],
    ['an allowed origin', { allowedOrigins: ['http://192.168.1.5:8787'] }, '192.168.1.5:8787', { baseUrl: 'http://192.168.1.5:8787', qrServiceUrl: 'http://192.168.1.5:8787' }],
    ['an outside QR-image service', { qrServiceUrl: 'https://qr.example.com/api' }, 'evil.example', { qrServiceUrl: 'https://qr.example.com/api' }],
    ['a host that is not on the list', { allowedOrigins: ['http://192.168.1.5:8787'] }, '192.168.1.6:8787', {}],
    ['a foreign host without any setting', {}, 'evil.example', {}],
  ])('names %s', async (_case, config, host, answer) => {
    const s = await start(config)
    const named = (await s.app.inject({ method: 'GET', url: '/config.json', headers: { host } })).json()
    const expected = answer as { baseUrl?: string; qrServiceUrl?: string }
    // Both sides are built with the same two keys, so an address left out of a row is undefined
    // and matches only when the answer leaves it out too.
    expect({ baseUrl: named.baseUrl, qrServiceUrl: named.qrServiceUrl }).toEqual({ baseUrl: expected.baseUrl, qrServiceUrl: expected.qrServiceUrl })
  })
})
