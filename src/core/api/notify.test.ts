/*
 * Sends each notice request through an in-memory platform and checks the method, the end of the
 * address and, for PUT, the body that arrived. Store and platform are new for each case, so the
 * request under test is at index 0.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { noticePage, readAllNotices, readNotices } from './notify'

let platform: MemoryPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  platform = createMemoryPlatform()
  setPlatform(platform)
  platform.handler = () => jsonResponse({ code: 0, data: [], total: 0 })
})

describe('the notice endpoints', () => {
  // The comma inside `a,b` must arrive as %2C, since the bare comma separates the ids.
  it.each([
    ['a page', () => noticePage(2), 'GET', /\/front\/member-notify\/page\?pageNo=2&pageSize=20$/],
    ['a filtered page', () => noticePage(1, false), 'GET', /\/front\/member-notify\/page\?pageNo=1&pageSize=20&readStatus=false$/],
    ['read all', () => readAllNotices(), 'PUT', /\/front\/member-notify\/read-all$/],
    ['read some', () => readNotices(['a,b', 7]), 'PUT', /\/front\/member-notify\/read\?ids=a%2Cb,7$/],
  ] as const)('%s goes to its address', async (_, call, method, url) => {
    await call()
    expect(platform.requests[0].method).toBe(method)
    expect(platform.requests[0].url).toMatch(url)
    if (method === 'PUT') expect(platform.requests[0].body).toBe('{}')
  })
})
