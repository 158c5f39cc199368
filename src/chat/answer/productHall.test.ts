/*
 * Checks loading the product list over a memory platform and turning differently shaped answers
 * into products. The loader keeps its result between calls, so the tests count requests to tell a
 * shared load from a new one. The mapping tests call toHallProducts directly and need no request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import { baseUrl } from '@/core/config'
import { loadProductHall, resetProductHall, toHallProducts } from './productHall'

let platform: MemoryPlatform

// The reset is needed because a kept list would be handed to the next test, which would then see
// no request of its own.
beforeEach(() => {
  platform = createMemoryPlatform()
  setPlatform(platform)
  resetProductHall()
})

/**
 * The blanks around the title and the relative picture path are deliberate: the product comes out
 * with a trimmed title and an address under /upload/.
 */
const article = { id: 11, title: ' 智能配合比 ', litpic: '20260101/mix.png' }

describe('loading the product hall', () => {
  it('asks once without headers and shares the load between callers', async () => {
    platform.handler = () => jsonResponse({ code: 0, data: [article] })
    // Both calls start before the first answer arrives. Getting the very same array back shows
    // that they share one load.
    const [a, b] = await Promise.all([loadProductHall(), loadProductHall()])
    expect(a).toEqual([{ id: '11', title: '智能配合比', url: baseUrl() + '/upload/20260101/mix.png' }])
    expect(b).toBe(a)
    expect(await loadProductHall()).toBe(a)
    expect(platform.requests).toHaveLength(1)
    // Compares the whole request, so a headers field with a value would fail here.
    expect(platform.requests[0]).toEqual({
      url: baseUrl() + '/front/article/list?page=1&pageSize=100&orderBy=publishTime&isshow=1&pid=2',
      method: 'GET',
    })
  })

  // Each row holds a function that makes the handler, hence the double arrow. The second request
  // shows that a failed load is not kept, unlike a successful one.
  it.each<[string, () => MemoryPlatform['handler']]>([
    ['a status outside 2xx', () => () => jsonResponse({ data: [article] }, 503)],
    ['a transport failure', () => () => Promise.reject(new Error('offline'))],
    ['an unreadable body', () => () => textResponse('<html>', 200)],
  ])('fails on %s and tries again on the next call', async (_name, failing) => {
    platform.handler = failing()
    await expect(loadProductHall()).rejects.toThrow()
    platform.handler = () => jsonResponse([article])
    expect(await loadProductHall()).toHaveLength(1)
    expect(platform.requests).toHaveLength(2)
  })
})

describe('reading the articles', () => {
  // When a data field is present it decides, even if it holds no list: the good list beside it is
  // then ignored.
  it.each<[string, unknown, string[]]>([
    ['the data list', { code: 0, data: [article] }, ['11']],
    ['a bare list', [article], ['11']],
    ['a list inside data', { data: { list: [article], total: 1 } }, ['11']],
    ['a list at the top', { list: [article] }, ['11']],
    ['a data field that is no list', { data: 'x', list: [article] }, []],
    ['anything else', 'x', []],
  ])('takes %s', (_name, answer, ids) => {
    expect(toHallProducts(answer).map((p) => p.id)).toEqual(ids)
  })

  // A null address means that the article is dropped. The text 'null' counts as no picture, and a
  // path starting with a slash gets the base address without an added /upload/.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the picture from ico without litpic', { id: 1, title: 'A', litpic: '', ico: 'https://cdn.example/a.png' }, 'https://cdn.example/a.png'],
    ['litpic before ico', { id: 1, title: 'A', litpic: '/static/upload/b.png', ico: 'x.png' }, baseUrl() + '/static/upload/b.png'],
    ['no picture', { id: 1, title: 'A', litpic: '', ico: 'null' }, null],
    ['no title', { id: 1, title: '  ', litpic: 'a.png' }, null],
    ['no id', { title: 'A', litpic: 'a.png' }, null],
  ])('maps an article with %s', (_name, raw, url) => {
    const products = toHallProducts([raw])
    expect(products.map((p) => p.url)).toEqual(url === null ? [] : [url])
  })
})
