import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, buildRoutes } from './router'
import { PAGES, findPage, pageLook } from './pages'

describe('routes', () => {
  it.each([
    ['/', '/pages/chat/chat'],
    ['/pages/index/index', '/pages/chat/chat'],
    ['/pages/index/index?from=old', '/pages/chat/chat'],
    ['/pages/nowhere', '/pages/chat/chat'],
    ['/pages/login/login?from=chat', '/pages/login/login?from=chat'],
  ])('opening %s lands on %s', async (url, landing) => {
    const router = createAppRouter(createMemoryHistory())
    await router.push(url)
    expect(router.currentRoute.value.fullPath).toBe(landing)
  })

  it('gives every page of the table a route carrying its page entry', () => {
    const router = createAppRouter(createMemoryHistory())
    for (const page of PAGES) {
      const resolved = router.resolve(page.path)
      expect(resolved.matched.length, page.path).toBe(1)
      expect(resolved.meta.page).toBe(page)
    }
  })

  it('loads only the two tab pages up front', () => {
    const eager = buildRoutes()
      .filter((r) => 'component' in r && r.component && typeof r.component !== 'function')
      .map((r) => r.path)
    expect(eager.sort()).toEqual(['/pages/chat/chat', '/pages/profile/profile'])
  })
})

describe('page table', () => {
  it.each([
    ['/pages/chat/chat', { ownBar: true, tab: 0, background: '#ffffff' }],
    ['/pages/profile/profile', { ownBar: true, tab: 1, background: '#f2f2f2' }],
    ['/pages/profile/account', { ownBar: false, title: '账号设置', background: '#f2f2f2' }],
    ['/pages/coop/training', { ownBar: false, title: 'AI 工程实训' }],
    ['/pages/news/detail?id=3', { ownBar: true, title: '资讯详情' }],
  ])('%s', (url, expected) => {
    expect(findPage(url)).toMatchObject(expected)
  })

  it.each([
    ['a page with its own background', '/pages/login/login', { background: '#ffffff', barBackground: '#ffffff' }],
    ['a page on the defaults', '/pages/mall/mall', { background: '#f2f2f2', barBackground: '#ffffff' }],
  ])('paints %s', (_label, url, expected) => {
    expect(pageLook(findPage(url))).toEqual({ ...expected, barColor: '#000000' })
  })
})
