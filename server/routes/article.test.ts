/*
 * Runs the article list and its product pictures through a started service, so the query schema,
 * the fallback for odd queries and the static file route are exercised together. One service is
 * shared by the whole suite, which works because these tests only read. The picture paths come
 * from the list's own answer, so a listed product whose picture cannot be served fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startTestService, type TestService } from '../testSupport'

const HALL_QUERY = '/front/article/list?page=1&pageSize=100&orderBy=publishTime&isshow=1&pid=2'
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

interface Article {
  id: number
  title: string
  litpic: string
  ico: string
  publishTime: string
}

async function list(query: string): Promise<Article[]> {
  const answer = await call(service, 'GET', query)
  expect(answer.body.code).toBe(0)
  return answer.body.data.list
}

describe('product hall', () => {
  it('lists the shown products newest first with titles and picture paths', async () => {
    const products = await list(HALL_QUERY)
    expect(products.length).toBeGreaterThanOrEqual(8)
    for (const p of products) {
      expect(Object.keys(p)).toEqual(expect.arrayContaining(['id', 'title', 'litpic', 'ico', 'publishTime']))
      expect(Array.from(p.title).length).toBeGreaterThanOrEqual(4)
      expect(p.litpic).toMatch(/^\/static\/upload\/products\/[\w-]+\.png$/)
    }
    const times = products.map((p) => p.publishTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(products.map((p) => p.title)).not.toContain('旧版检测委托系统')
  })

  it('serves every product picture as a PNG sharp at twice the chat width', async () => {
    for (const p of await list(HALL_QUERY)) {
      const response = await service.app.inject({ method: 'GET', url: p.litpic })
      expect(response.statusCode, p.litpic).toBe(200)
      expect(response.headers['content-type']).toBe('image/png')
      // The eight signature bytes are checked first; in a PNG the width then stands as a
      // big-endian 32-bit number at byte 16.
      expect(response.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
      // The answer column of a 390 px phone is about 358 CSS px wide.
      expect(response.rawPayload.readUInt32BE(16), p.litpic).toBeGreaterThanOrEqual(2 * 358)
    }
  })

  // Page 2 of 5 leaves 3 of the eight shown products; page=abc breaks the integer schema and is
  // answered as the first page of shown articles, again 8.
  it.each([
    ['/front/article/list?pid=3', 0],
    ['/front/article/list?page=2&pageSize=5&isshow=1&pid=2', 3],
    ['/front/article/list?page=abc', 8],
  ])('pages and filters %s', async (query, count) => {
    expect(await list(query)).toHaveLength(count)
  })

  it('does not serve files outside the picture folder', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/static/upload/products/..%2F..%2Fseed.ts' })
    expect(response.statusCode).toBe(404)
  })
})
