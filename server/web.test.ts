/*
 * Checks how the service delivers the built client: which address gets a file, the app page or a
 * 404, and with what security, compression and caching headers. A small client is written to a
 * temporary folder, compressed, and served by one service that most cases share, reading it
 * through in-process requests. Cases that need another setting or another built page start their
 * own service or folder and remove it again. The shared files stay unchanged during the run, so
 * the cases do not depend on their order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../scripts/precompress'
import { startTestService, type TestService } from './testSupport'
import { contentPolicy } from './contentPolicy'
import { builtSecurityHeaders, SECURITY_HEADERS } from './web'
import { resolveDisplayKey } from './displayKey'

let service: TestService
/**
 * Kept apart from the service's data folder, whose removal by close() does not reach it; afterAll
 * has to delete this one itself.
 */
let distDir: string

// Large enough for the build to write compressed copies of both.
const PAGE = '<!doctype html><div id="app"></div>' + '<!-- 施工日志 -->\n'.repeat(200)
/**
 * The Chinese text makes the byte length exceed the string length, which is why sizes below are
 * taken with Buffer.byteLength.
 */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const line${i} = '混凝土强度 ${i}'`).join('\n')
/**
 * The leading slash lets one constant serve as the request address and, through path.join, as a
 * path inside distDir. The hash-like part of the name is what the caching cases contrast with the
 * plain app.js.
 */
const SCRIPT_URL = '/assets/index-DwY8eK6S.js'

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-dist-'))
  fs.writeFileSync(path.join(distDir, 'index.html'), PAGE)
  fs.mkdirSync(path.join(distDir, 'assets'))
  fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)')
  fs.writeFileSync(path.join(distDir, SCRIPT_URL), SCRIPT)
  // Has to follow the writes above, since it can only compress files that already exist.
  await precompressDir(distDir)
  service = await startTestService({ distDir })
  // Lies in the data folder, one level above the uploads, so a path that climbs out of the upload
  // folder would answer this one-letter body.
  fs.writeFileSync(path.join(service.dataDir, 'corvane.secret'), 'x')
})
afterAll(async () => {
  await service.close()
  fs.rmSync(distDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

describe('serving the client', () => {
  // Missing files must answer 404 and not the app page, or a browser would receive HTML where it
  // asked for a script or picture. The last row has a dot in its query, which must not make the
  // address count as a file name.
  it.each([
    ['the app page', '/pages/chat/chat', 200, /id="app"/],
    ['a built file', '/assets/app.js', 200, /console\.log/],
    ['the root', '/', 200, /id="app"/],
    ['an unknown endpoint', '/front/nothing', 404, /接口不存在/],
    ['a missing upload', '/upload/20260101/none.png', 404, /资源不存在/],
    ['a missing download', '/download/app.apk', 404, /资源不存在/],
    ['a missing built file', '/assets/gone-1a2b.js', 404, /资源不存在/],
    ['an app page with a dotted query', '/pages/news/detail?id=1.5', 200, /id="app"/],
  ])('%s (%s) answers %i', async (_case, url, status, body) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(status)
    expect(answer.body).toMatch(body)
  })

  it.each(['/upload/../corvane.secret', '/upload/..%2fcorvane.secret', '/upload/%2e%2e/corvane.secret'])(
    'never serves a file beside the uploads (%s)',
    async (url) => {
      // Looks at the body alone, so the way the request is turned down is left open.
      expect((await get(url)).body).not.toBe('x')
    },
  )

  it.each(['/pages/chat/chat', '/front/ai-cs/models', '/front/nothing', '/config.json', '/front/%E0%A4%A'])(
    '%s carries the security headers',
    async (url) => {
      const answer = await get(url)
      // The table spells header names in mixed case while the response lists them in lower case,
      // hence the conversion.
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(answer.headers[name.toLowerCase()]).toBe(value)
    },
  )

  it('serves app pages without tripping the leak warning of their responses', async () => {
    const warnings: string[] = []
    const note = (w: Error) => warnings.push(w.name)
    process.on('warning', note)
    try {
      for (const encoding of ['', 'gzip', 'br']) await get('/pages/chat/chat', { 'accept-encoding': encoding })
      // Node emits process warnings on a later tick; without this pause the check could run before
      // a warning arrived.
      await new Promise((r) => setImmediate(r))
    } finally {
      process.off('warning', note)
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning')
  })

  it('answers an address that cannot be decoded with the envelope alone', async () => {
    const answer = await get('/front/%E0%A4%A')
    // The address ends in a broken percent escape, so decoding fails before a route can handle it.
    // toEqual also rejects extra defined fields, such as error details.
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ code: 400, msg: '请求参数不正确' })
  })

  it('allows no inline script', () => {
    expect(SECURITY_HEADERS['Content-Security-Policy']).toContain("script-src 'self';")
    // The pattern stops at the next semicolon, so an unsafe-inline in another directive, such as
    // the one for styles, does not fail this check.
    expect(SECURITY_HEADERS['Content-Security-Policy']).not.toMatch(/script-src[^;]*unsafe-inline/)
  })

  it.each([
    ['127.0.0.1:8787', { baseUrl: 'http://127.0.0.1:8787', qrServiceUrl: 'http://127.0.0.1:8787' }],
    ['localhost:5173', { baseUrl: 'http://localhost:5173', qrServiceUrl: 'http://localhost:5173' }],
    ['corvane.local', {}],
    ['evil"host/<x>', {}],
  ])('config.json under the host %s names %j', async (host, answer) => {
    // The two loopback hosts come back with their port as the base address. For the other hosts
    // both fields must be absent, so a made-up Host header is not echoed into the settings.
    const named = (await get('/config.json', { host })).json()
    const expected = answer as { baseUrl?: string; qrServiceUrl?: string }
    expect([named.baseUrl, named.qrServiceUrl]).toEqual([expected.baseUrl, expected.qrServiceUrl])
  })
})

describe('the display key', () => {
  const keyOf = async (s: TestService) => (await s.app.inject({ method: 'GET', url: '/config.json' })).json().displayKey as string

  it('is made once in the shown form and kept by the data folder', async () => {
    const key = await keyOf(service)
    expect(key).toMatch(/^[A-Z]{2}-[A-Z]{4}-[0-9a-f]{12}$/)
    // Resolving again from the same data folder must give the key already served, which shows that
    // it was stored and not made anew.
    expect(resolveDisplayKey('', service.dataDir)).toBe(key)
  })

  // The accepted key ends in capital hex digits, which the pattern for a generated key above would
  // not match; tightening the check to that pattern would break this row.
  it.each([
    ['a configured key of the form wins', 'CV-KIBI-0123456789AB', true],
    ['a configured key of another form is ignored', 'not-a-key', false],
  ])('%s', async (_name, configured, used) => {
    const other = await startTestService({ displayKey: configured })
    try {
      // Compares the equality with the expected flag, so the second row proves just that the bad
      // value was not served.
      expect((await keyOf(other)) === configured).toBe(used)
    } finally {
      await other.close()
    }
  })
})

describe('the content policy', () => {
  it('the header repeats the built page\'s own policy and adds what only a header can carry', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-dist-'))
    try {
      const policy = contentPolicy(['https://api.example.cn'])
      // Writes the quotes as entities inside the attribute, so the header matches only if the
      // policy is unescaped when read from the page.
      const escaped = policy.replace(/'/g, '&#39;')
      fs.writeFileSync(path.join(dir, 'index.html'), `<head><meta http-equiv="Content-Security-Policy" content="${escaped}"></head>`)
      // Browsers ignore frame-ancestors in a meta tag, so it is added to the header and must stay
      // out of the page's own policy.
      expect(builtSecurityHeaders(dir)['Content-Security-Policy']).toBe(`${policy}; frame-ancestors 'none'`)
      expect(policy).toContain("connect-src 'self' https://api.example.cn blob: data:")
      expect(policy).not.toContain('frame-ancestors')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('without a built page the header holds the plain policy', () => {
    expect(builtSecurityHeaders('/nonexistent-dist')['Content-Security-Policy']).toBe(`${contentPolicy()}; frame-ancestors 'none'`)
  })
})

const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

describe('compressed copies', () => {
  // Equal weights prefer br, a higher q wins over that preference, and q=0 rules a coding out. A
  // bare star gets gzip, and deflate alone gets the plain file because no such copy is offered.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    ['gzip;q=0, br;q=0', 'none'],
    [undefined, 'none'],
  ])('accept-encoding %j gets %s', async (accept, encoding) => {
    for (const [url, original, type] of [
      [SCRIPT_URL, SCRIPT, /^(text|application)\/javascript; charset=utf-8$/],
      ['/pages/chat/chat', PAGE, /^text\/html; charset=utf-8$/],
    ] as const) {
      const answer = await get(url, accept === undefined ? {} : { 'accept-encoding': accept })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      expect(answer.headers['content-type']).toMatch(type)
      // Expected on the plain answer too; otherwise a shared cache could hand one client's coding
      // to a client that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i)
      // Counts the bytes sent, so the length of the uncompressed file would fail here for a
      // compressed answer.
      expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length)
      expect(decoders[encoding](answer.rawPayload).toString('utf8')).toBe(original)
      if (encoding !== 'none') expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(original) / 2)
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('answers HEAD with the headers of the copy a GET would get', async () => {
    const headers = { 'accept-encoding': 'br' }
    const full = await get(SCRIPT_URL, headers)
    const head = await service.app.inject({ method: 'HEAD', url: SCRIPT_URL, headers })
    expect(head.statusCode).toBe(200)
    expect(head.body).toBe('')
    // Comparing with a real GET keeps the two in step without fixing any values here.
    for (const name of ['content-encoding', 'content-length', 'content-type', 'etag', 'cache-control', 'vary']) {
      expect(head.headers[name]).toBe(full.headers[name])
    }
  })

  it('serves a range from the file itself, even to a client that takes brotli', async () => {
    const answer = await get(SCRIPT_URL, { 'accept-encoding': 'br, gzip', range: 'bytes=0-9' })
    expect(answer.statusCode).toBe(206)
    expect(answer.headers['content-encoding']).toBeUndefined()
    // Offsets and total refer to the uncompressed file. Ten bytes equal ten characters here
    // because the script starts with plain ASCII.
    expect(answer.headers['content-range']).toBe(`bytes 0-9/${Buffer.byteLength(SCRIPT)}`)
    expect(answer.body).toBe(SCRIPT.slice(0, 10))
  })

  // The copies do lie in distDir, so the 404 shows that they are reachable only through content
  // negotiation.
  it.each([SCRIPT_URL + '.br', SCRIPT_URL + '.gz', '/index.html.br'])('never serves %s as a file of its own', async (url) => {
    const answer = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(answer.statusCode).toBe(404)
    expect(answer.headers['content-encoding']).toBeUndefined()
  })
})

describe('caching', () => {
  it.each([
    ['a hashed build file', SCRIPT_URL, 'public, max-age=31536000, immutable'],
    ['a built file without a hash', '/assets/app.js', 'no-cache'],
    ['the root', '/', 'no-cache'],
    ['the app page itself', '/index.html', 'no-cache'],
    ['an app page', '/pages/mine/mine', 'no-cache'],
    ['the run-time settings', '/config.json', 'no-cache'],
  ])('%s (%s) is cached as %j', async (_case, url, cacheControl) => {
    // Both the compressed and the plain path must set the same cache rule.
    for (const accept of ['br', 'identity']) {
      const answer = await get(url, { 'accept-encoding': accept })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['cache-control']).toBe(cacheControl)
      expect(answer.headers.etag).toBeTruthy()
    }
  })

  it.each(['/', '/pages/chat/chat', '/config.json', SCRIPT_URL])('%s answers an unchanged copy with 304', async (url) => {
    const headers = { 'accept-encoding': 'br' }
    const first = await get(url, headers)
    const again = await get(url, { ...headers, 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // A tag that does not match must bring the full answer, which rules out a 304 for just any
    // conditional request.
    const other = await get(url, { ...headers, 'if-none-match': '"something-else"' })
    expect(other.statusCode).toBe(200)
  })

  it('tells the copies of one file apart by their ETag', async () => {
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (accept) => (await get(SCRIPT_URL, { 'accept-encoding': accept })).headers.etag))
    // With a shared tag, a cache could take a stored br body as still valid for a client that
    // asked for gzip.
    expect(new Set(tags).size).toBe(3)
  })
})
