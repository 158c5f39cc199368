import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { NOTIFY_READ_KEY } from '@/core/storageKeys'
import { countUnread, fetchUnreadCount, unreadBadge } from './unreadCount'

let platform: MemoryPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  platform = createMemoryPlatform({ [NOTIFY_READ_KEY]: ['11'] })
  setPlatform(platform)
})

describe('the unread count', () => {
  it('counts broadcasts not read here plus the personal notices', async () => {
    platform.handler = () => jsonResponse({ code: 0, data: { systemIds: [10, 11, '12'], userCount: 2 } })
    expect(await fetchUnreadCount(platform)).toBe(4)
    expect(platform.requests[0]).toMatchObject({ method: 'GET' })
    expect(platform.requests[0].url).toMatch(/\/front\/member-notify\/unread-count$/)
  })

  it('reads a read-state stored as JSON text', () => {
    expect(countUnread({ systemIds: ['a', 'b'], userCount: '1' }, new Set(JSON.parse('["a"]')))).toBe(2)
  })

  it.each([
    ['a refused answer', () => jsonResponse({ code: 500, msg: '请先登录' })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('is 0 after %s', async (_, handler) => {
    platform.handler = handler
    expect(await fetchUnreadCount(platform)).toBe(0)
  })

  it.each([
    [{ systemIds: 'x', userCount: 'abc' }, 0],
    [{ userCount: 3 }, 3],
    [null, 0],
  ])('treats %o defensively', (summary, expected) => {
    expect(countUnread(summary, new Set())).toBe(expected)
  })
})

describe('the badge', () => {
  it.each([
    [0, ''],
    [4, '4'],
    [99, '99'],
    [100, '99+'],
  ])('%i reads "%s"', (n, text) => {
    expect(unreadBadge(n)).toBe(text)
  })
})
