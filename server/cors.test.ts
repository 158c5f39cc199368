/*
 * Checks, through a running test service, which origins receive cross-origin headers and what a
 * preflight gets back. The service is started before the cases and closed after them, so they
 * share it and send their requests with `inject`, which needs no network socket. The last block
 * works without the service: it feeds raw setting strings to `appOriginsOf` and compares the
 * lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ORIGINS } from '../protocol/appOrigins'
import { appOriginsOf } from './config'
import { startTestService, type TestService } from './testSupport'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

const MODELS = '/front/ai-cs/models'

describe('answers to the phone app', () => {
  it.each(APP_ORIGINS)('echo the web view origin %s on requests and preflights, without credentials', async (origin) => {
    const res = await service.app.inject({ method: 'GET', url: MODELS, headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    expect(res.headers.vary).toMatch(/Origin/)

    // The request-method header is what makes this a preflight for the hook in cors.ts; an OPTIONS
    // request without it would go on to ordinary routing.
    const pre = await service.app.inject({
      method: 'OPTIONS',
      url: '/front/ai-cs/chat/stream',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-cvn-client' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST')
  })

  it("reach the settings, from which a phone build reads the profile's key", async () => {
    const origin = APP_ORIGINS[0]
    const res = await service.app.inject({ method: 'GET', url: '/config.json', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.json().displayKey).toMatch(/^[A-Z]{2}-[A-Z]{4}-[0-9a-f]{12}$/i)
  })

  it('reach the streamed answer, whose head is written by hand', async () => {
    const origin = APP_ORIGINS[0]
    const res = await service.app.inject({ method: 'POST', url: '/front/ai-cs/chat/stream', headers: { origin, 'content-type': 'application/json' }, payload: { message: '坍落度怎么测', scene: 'assistant' } })
    // The event-stream type shows that the handler really wrote its own head, so the origin check
    // below covers the raw response too.
    expect(res.headers['content-type']).toMatch(/text\/event-stream/)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
  })

  it('name no other origin, and a preflight from one is not answered as allowed', async () => {
    const origin = 'https://evil.example'
    const res = await service.app.inject({ method: 'GET', url: MODELS, headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // `Vary` is expected on a refusal as well, since a cache could otherwise hand this header-less
    // answer to a listed origin.
    expect(res.headers.vary).toMatch(/Origin/)
    const pre = await service.app.inject({ method: 'OPTIONS', url: MODELS, headers: { origin, 'access-control-request-method': 'GET' } })
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.statusCode).not.toBe(204)
  })
})

describe('the listed web view origins', () => {
  // An unset and an empty setting both fall back to the built-in list. In the third row the space,
  // the capitals and the trailing slash disappear; in the last, the word without a scheme and the
  // entry with a path are dropped while the valid one stays.
  it.each([
    [undefined, [...APP_ORIGINS]],
    ['', [...APP_ORIGINS]],
    ['capacitor://localhost, https://LOCALHOST/', ['capacitor://localhost', 'https://localhost']],
    ['http://192.168.1.5:8787,nonsense,https://a.example/path', ['http://192.168.1.5:8787']],
  ])('%j gives %j', (raw, expected) => {
    expect(appOriginsOf(raw)).toEqual(expected)
  })
})
