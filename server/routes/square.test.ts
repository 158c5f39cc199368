/*
 * Checks the public feed and its source pages against one service, started once for the whole file
 * because these tests only read. Feed queries go through a helper that insists on a success
 * envelope, and a second helper builds on it to collect a category page by page. Search results
 * are measured against the seed data itself. The last test calls the page renderer directly,
 * without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { renderSquarePage } from '../square/sourcePage'
import { SQUARE_SEED } from '../square/feedSeed'
import { call, startTestService, type TestService } from '../testSupport'

interface Item {
  id: string
  category: string
  source: string
  date: string
  title: string
  summary: string
  url: string
}
interface Feed {
  categories: string[]
  list: Item[]
  hasMore: boolean
}

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

/**
 * Keys left out of the query fall back to the route's defaults, so feed({}) asks for the first
 * page of the default category. An error envelope fails right here, which is why tests of refusals
 * use call instead.
 */
async function feed(query: Record<string, string | number>): Promise<Feed> {
  const answer = await call(service, 'GET', '/front/square/feed?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])))
  expect(answer.body.code).toBe(0)
  return answer.body.data as Feed
}

async function wholeCategory(category: string, keyword = ''): Promise<Item[]> {
  const all: Item[] = []
  // The loop ends only when hasMore turns false. With 45 entries and a size of 20 it would gather
  // 20, 20 and 5.
  for (let page = 1; ; page += 1) {
    const answer = await feed({ category, keyword, page, size: 20 })
    all.push(...answer.list)
    if (!answer.hasMore) return all
  }
}

describe('square feed', () => {
  it('pages every category newest first, to the last entry and no further', async () => {
    const first = await feed({})
    expect(first.categories).toEqual(['招标公告', '中标结果', '工程检测机构', '福州招标'])
    expect(first.list).toHaveLength(20)
    expect(first.list.every((i) => i.category === '招标公告')).toBe(true)
    let total = 0
    for (const category of first.categories) {
      const items = await wholeCategory(category)
      total += items.length
      // No id may turn up twice, which would happen if neighbouring pages overlapped.
      expect(new Set(items.map((i) => i.id)).size).toBe(items.length)
      const dates = items.map((i) => i.date)
      // Dates are compared as text. Entries that share a date look alike here, so their order
      // among themselves is not checked.
      expect(dates).toEqual([...dates].sort().reverse())
      expect(items.every((i) => i.category === category && i.source && i.title && i.summary)).toBe(true)
    }
    expect(total).toBeGreaterThanOrEqual(140)
    // Page 3 starts after 40 entries, so this holds while the default category has no more than
    // that. A page past the end is an empty list, not an error.
    expect((await feed({ page: 3 })).list).toHaveLength(0)
  })

  it.each([
    ['a word of a title', '中标结果', '实验中学', (i: Item) => i.title.includes('实验中学')],
    ['a word of the source only', '招标公告', '厦门市公共资源', (i: Item) => i.source.includes('厦门市公共资源')],
    ['a word of the summary only', '中标结果', '恒筑建设', (i: Item) => i.summary.includes('恒筑建设')],
  ])('finds entries by %s', async (_case, category, keyword, matches) => {
    // Filtering the seed in plain code gives the yardstick for the search: the keyword may sit in
    // the title, the summary or the source.
    const expected = SQUARE_SEED.filter((i) => i.category === category && (i.title + i.summary + i.source).includes(keyword))
    // Without this, a keyword that matches nothing would let an empty search result pass.
    expect(expected.length).toBeGreaterThan(0)
    const found = await wholeCategory(category, keyword)
    // Both sides are sorted by id because membership is tested here, not order.
    expect(found.map((i) => i.id).sort()).toEqual(expected.map((i) => i.id).sort())
    expect(found.every(matches)).toBe(true)
  })

  // In SQL LIKE, % and _ are wildcards: taken as a pattern, a lone % would match every entry
  // instead of none. The second query shows that the feed still answers in full after such input.
  it.each(['%', '_', '招标%公告', "'; DROP TABLE square_items; --"])('takes %s as plain text, not a pattern', async (keyword) => {
    expect(await feed({ keyword })).toEqual(expect.objectContaining({ list: [], hasMore: false }))
    expect((await feed({})).list).toHaveLength(20)
  })

  it('names each source page at its own origin, and serves it to be framed by the app only', async () => {
    const items = await wholeCategory('招标公告')
    const withPage = items.filter((i) => i.url)
    // The test needs an entry with a page and one without, so the seed has to hold both kinds.
    expect(withPage.length).toBeGreaterThan(items.length / 2)
    expect(withPage.length).toBeLessThan(items.length)
    const item = withPage[0]
    // Injected requests carry localhost:80 as their Host by default, hence the origin expected
    // here.
    expect(item.url).toBe(`http://localhost:80/square/pages/${item.id}`)
    const page = await service.app.inject({ method: 'GET', url: new URL(item.url).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.body).toContain(item.title)
    expect(page.body).not.toMatch(/<script/i)
    const none = items.find((i) => !i.url)!
    const missing = await service.app.inject({ method: 'GET', url: `/square/pages/${none.id}` })
    // The not-found page may also be framed by the app, so its message can show in the place of
    // the missing page.
    expect([missing.statusCode, missing.headers['x-frame-options']]).toEqual([404, 'SAMEORIGIN'])
    expect(missing.body).toContain('资讯不存在或已下线')
    expect((await service.app.inject({ method: 'GET', url: '/square/pages/sq-999999' })).statusCode).toBe(404)
  })

  it('names no page address under a foreign Host', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/front/square/feed', headers: { host: 'evil.example' } })
    // Only the page addresses are withheld; the entries themselves are still answered.
    expect((answer.json().data as Feed).list.every((i) => i.url === '')).toBe(true)
  })

  it('refuses a page beyond reach and an oversized size', async () => {
    // Below the minimum page, above the maximum size, and not a number.
    for (const query of ['page=0', 'size=500', 'page=abc']) {
      expect((await call(service, 'GET', `/front/square/feed?${query}`)).body.code).not.toBe(0)
    }
  })

  it('shows a source page text as text, never as markup', () => {
    // Markup sits in the source, the title and the body, so a field that the renderer forgot to
    // escape would show up.
    const page = renderSquarePage({
      id: 'sq-1',
      category: '招标公告',
      source: '<b>中心</b>',
      date: '2026-12-01',
      title: '<script>alert(1)</script>',
      summary: '',
      body: ['<img src=x onerror=alert(1)>'],
    })
    expect(page).not.toMatch(/<script>|<img|<b>/)
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })
})
