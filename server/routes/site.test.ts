/*
 * Checks the public share settings: the two texts and the download link, which depends on the
 * configuration and on the Host header of the request. Each test starts the service on a real
 * port, because the link is built from the address it was reached at.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { configFromEnv, type ServerConfig } from '../config'
import { startTestService, type TestService } from '../testSupport'

let service: TestService | null = null
afterEach(async () => {
  await service?.close()
  service = null
})

/** The service on a real port, asked under the given Host header. */
async function siteSettings(config: Partial<ServerConfig>, host?: string): Promise<{ status: number; body: any }> {
  service = await startTestService(config)
  // Port 0 lets the system pick a free port, so it can be read only after listening has begun.
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = service.app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    // Without a host argument Node fills in the address and port itself, which is the plain case
    // of the first test.
    const request = http.get({ host: '127.0.0.1', port, path: '/front/site/seo', headers: host ? { host } : {} }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (piece) => (text += piece))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }))
    })
    request.on('error', reject)
  })
}

/**
 * Runs the variables through the real configuration reader, so its trimming and defaults are
 * tested together with the route.
 */
const shareOf = (env: NodeJS.ProcessEnv) => ({ share: configFromEnv(env).share, publicUrl: configFromEnv(env).publicUrl })

describe('GET /front/site/seo', () => {
  it('names the download page under the address the service was reached at, with no texts set', async () => {
    const answer = await siteSettings(shareOf({}))
    expect(answer.status).toBe(200)
    expect(answer.body.code).toBe(0)
    expect(answer.body.data).toEqual({
      official: { appShareTitle: '', appShareDesc: '', appShareUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/download\/$/) },
    })
  })

  // The columns are the case, its variables, the Host sent and the link expected. The last row
  // also shows that a trailing slash in the public address is not doubled before the download
  // path.
  it.each([
    ['a foreign Host, not named back', {}, 'corvane.example', ''],
    ['an allowed origin', { CVN_ALLOWED_ORIGINS: 'http://192.168.1.5:8787' }, '192.168.1.5:8787', 'http://192.168.1.5:8787/download/'],
    ['the public address, whatever the Host', { CVN_PUBLIC_URL: 'https://app.corvane.ai/' }, 'corvane.example', 'https://app.corvane.ai/download/'],
  ])('with %s links to %j', async (_, env, host, link) => {
    // The allowed origins are added here because shareOf returns only the share texts and the
    // public address.
    const config = { ...shareOf(env), allowedOrigins: configFromEnv(env).allowedOrigins }
    expect((await siteSettings(config, host)).body.data.official.appShareUrl).toBe(link)
  })

  it('answers the settings, trimmed, in place of the defaults', async () => {
    // A link set by hand is used whole, query included, with no download path added to it.
    const env = { CVN_SHARE_TITLE: ' 筑材助手 ', CVN_SHARE_DESC: '扫码下载，随时问规范', CVN_SHARE_URL: ' https://corvane.ai/app?from=share ' }
    expect((await siteSettings(shareOf(env))).body.data.official).toEqual({
      appShareTitle: '筑材助手',
      appShareDesc: '扫码下载，随时问规范',
      appShareUrl: 'https://corvane.ai/app?from=share',
    })
  })
})
