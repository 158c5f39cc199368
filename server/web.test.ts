import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testSupport'
import { contentPolicy } from './contentPolicy'
import { builtSecurityHeaders, SECURITY_HEADERS } from './web'

let service: TestService
let distDir: string

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-dist-'))
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.mkdirSync(path.join(distDir, 'assets'))
  fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)')
  service = await startTestService({ distDir })
  fs.writeFileSync(path.join(service.dataDir, 'corvane.secret'), 'x')
})
afterAll(async () => {
  await service.close()
  fs.rmSync(distDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

describe('serving the client', () => {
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
      expect((await get(url)).body).not.toBe('x')
    },
  )

  it.each(['/pages/chat/chat', '/front/ai-cs/models', '/front/nothing', '/config.json', '/front/%E0%A4%A'])(
    '%s carries the security headers',
    async (url) => {
      const answer = await get(url)
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(answer.headers[name.toLowerCase()]).toBe(value)
    },
  )

  it('answers an address that cannot be decoded with the envelope alone', async () => {
    const answer = await get('/front/%E0%A4%A')
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ code: 400, msg: '请求参数不正确' })
  })

  it('allows no inline script', () => {
    expect(SECURITY_HEADERS['Content-Security-Policy']).toContain("script-src 'self';")
    expect(SECURITY_HEADERS['Content-Security-Policy']).not.toMatch(/script-src[^;]*unsafe-inline/)
  })

  it.each([
    ['127.0.0.1:8787', { baseUrl: 'http://127.0.0.1:8787' }],
    ['localhost:5173', { baseUrl: 'http://localhost:5173' }],
    ['corvane.local', {}],
    ['evil"host/<x>', {}],
  ])('config.json under the host %s names %j', async (host, answer) => {
    expect((await get('/config.json', { host })).json()).toEqual(answer)
  })
})

describe('the content policy', () => {
  it('the header repeats the built page\'s own policy and adds what only a header can carry', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-dist-'))
    try {
      const policy = contentPolicy(['https://api.example.cn'])
      const escaped = policy.replace(/'/g, '&#39;')
      fs.writeFileSync(path.join(dir, 'index.html'), `<head><meta http-equiv="Content-Security-Policy" content="${escaped}"></head>`)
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
