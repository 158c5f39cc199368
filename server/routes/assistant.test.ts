import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signUp, startTestService, type TestService } from '../testSupport'

let service: TestService
let alice = ''
let bob = ''

beforeEach(async () => {
  service = await startTestService()
  alice = await signUp(service, '13800138001', '王工')
  bob = await signUp(service, '13800138002', '赵工')
})
afterEach(async () => {
  await service.close()
})

async function subscribe(token: string, kind: string, id: string, on = true) {
  return call(service, 'POST', '/front/assistant/subscribe', { token, body: { kind, id, on } })
}

async function search(kind: string, keyword = '', token?: string) {
  return call(service, 'GET', `/front/assistant/search?kind=${kind}&keyword=${encodeURIComponent(keyword)}`, { token })
}

function flagged(list: Array<Record<string, unknown>>, flag: string): string[] {
  return list.filter((item) => item[flag] === true).map((item) => item.id as string)
}

describe('assistant catalog', () => {
  it('lists every family with the signed-in user’s own flags only', async () => {
    await subscribe(alice, 'digital', 'dh-2')
    await subscribe(alice, 'skill', 'skill-mix-check')
    await subscribe(alice, 'knowledge', 'kb-cost')
    await subscribe(alice, 'mcp', 'qcc')
    await subscribe(bob, 'digital', 'dh-9')

    const mine = (await call(service, 'GET', '/front/assistant/catalog', { token: alice })).body.data
    expect(flagged(mine.digital, 'subscribed')).toEqual(['dh-2'])
    expect(flagged(mine.skill, 'installed')).toEqual(['skill-mix-check'])
    expect(flagged(mine.knowledge, 'subscribed')).toEqual(['kb-cost'])
    expect(flagged(mine.mcp, 'subscribed')).toEqual(['qcc'])

    const guest = (await call(service, 'GET', '/front/assistant/catalog')).body.data
    for (const list of [guest.digital, guest.knowledge, guest.mcp]) expect(flagged(list, 'subscribed')).toEqual([])
    expect(guest.digital.length).toBeGreaterThanOrEqual(4)
    expect(guest.skill.length).toBeGreaterThanOrEqual(6)
    expect(guest.skill.some((s: { runner: string }) => s.runner === 'sandbox')).toBe(true)
    expect(guest.knowledge.length).toBeGreaterThanOrEqual(6)
    expect(guest.knowledge.every((k: Record<string, unknown>) => k.library === true && String(k.author).startsWith('@') && !('facts' in k))).toBe(true)
  })

  it('keeps subscriptions apart between two users and counts them', async () => {
    const before = (await search('digital')).body.data.find((e: { id: string }) => e.id === 'dh-1').subscribers
    await subscribe(alice, 'digital', 'dh-1')
    expect(flagged((await search('digital', '', alice)).body.data, 'subscribed')).toEqual(['dh-1'])
    expect(flagged((await search('digital', '', bob)).body.data, 'subscribed')).toEqual([])
    expect((await search('digital')).body.data.find((e: { id: string }) => e.id === 'dh-1').subscribers).toBe(before + 1)

    await subscribe(alice, 'digital', 'dh-1', false)
    expect(flagged((await search('digital', '', alice)).body.data, 'subscribed')).toEqual([])
  })

  it('answers a subscribe with the updated record', async () => {
    const answer = await subscribe(alice, 'skill', 'skill-boq')
    expect(answer.body).toMatchObject({ code: 0, data: { id: 'skill-boq', installed: true } })
  })

  it('lists the connectors the client expects, Tallow without an address', async () => {
    const mcp = (await search('mcp')).body.data as Array<Record<string, unknown>>
    expect(mcp.map((c) => c.id)).toEqual(expect.arrayContaining(['wecom', 'tallow', 'qcc', 'pkulaw', 'tyc']))
    expect(mcp.find((c) => c.id === 'tallow')).not.toHaveProperty('url')
  })

  it.each([
    ['chat', '', 5],
    ['work', '', 4],
    ['shortcut', '', 5],
    ['saas', '', 3],
  ])('offers the %s list', async (kind, keyword, atLeast) => {
    const list = (await search(kind, keyword)).body.data
    expect(list.length).toBeGreaterThanOrEqual(atLeast)
    for (const item of list) expect(item.name).toBeTruthy()
  })

  it('gives the three platforms of the service with their badges', async () => {
    const list = (await search('saas')).body.data
    expect(list.map((p: { id: string; mark: string }) => [p.id, p.mark])).toEqual([
      ['shuzhi', '云'],
      ['zhijian', '检'],
      ['hunningtu', '砼'],
    ])
  })

  it.each([
    ['skill', '强度', ['skill-strength-eval']],
    ['skill', 'BOQ', ['skill-boq']],
    ['knowledge', '骨料', ['kb-aggregate']],
    ['digital', '搅拌站', ['dh-2']],
    ['shortcut', '/cost', ['cmd-cost']],
    ['saas', '质检', ['zhijian']],
    ['skill', '没有这种技能', []],
  ])('filters %s by the keyword %s', async (kind, keyword, ids) => {
    const list = (await search(kind, keyword)).body.data
    expect(list.map((item: { id: string }) => item.id)).toEqual(ids)
  })

  it('refuses an unknown kind with an envelope', async () => {
    const answer = await search('recipes')
    expect(answer.body).toEqual({ code: 400, msg: '参数错误' })
  })

  describe('own lists', () => {
    it('lists what the user picked, with a switch that can be turned off and a delete', async () => {
      await subscribe(alice, 'digital', 'dh-5')
      await subscribe(alice, 'digital', 'dh-6')
      const own = (await call(service, 'GET', '/front/assistant/mine?kind=digital', { token: alice })).body.data
      expect(own.map((e: { id: string }) => e.id)).toEqual(['dh-5', 'dh-6'])
      expect(own[0]).toMatchObject({ enabled: 1, auditStatus: 'approved', subscribed: true })

      const off = await call(service, 'POST', '/front/assistant/mine/enabled', { token: alice, body: { kind: 'digital', id: 'dh-5', on: false } })
      expect(off.body.data).toMatchObject({ enabled: 0 })
      await call(service, 'POST', '/front/assistant/mine/delete', { token: alice, body: { kind: 'digital', id: 'dh-6' } })
      const after = (await call(service, 'GET', '/front/assistant/mine?kind=digital', { token: alice })).body.data
      expect(after.map((e: { id: string; enabled: number }) => [e.id, e.enabled])).toEqual([['dh-5', 0]])
      expect((await call(service, 'GET', '/front/assistant/mine?kind=digital', { token: bob })).body.data).toEqual([])
    })

    it('marks own skills and knowledge as the user’s', async () => {
      await subscribe(alice, 'skill', 'skill-mix-check')
      await subscribe(alice, 'knowledge', 'kb-law')
      const skills = (await call(service, 'GET', '/front/assistant/mine?kind=skill', { token: alice })).body.data
      const bases = (await call(service, 'GET', '/front/assistant/mine?kind=knowledge', { token: alice })).body.data
      expect(skills[0]).toMatchObject({ id: 'skill-mix-check', installed: true, auditStatus: 'installed' })
      expect(skills[0].ownerMemberId).toBeGreaterThan(0)
      expect(bases[0]).toMatchObject({ id: 'kb-law', subscribed: true })
    })

    it('cannot switch an item the user never picked', async () => {
      const answer = await call(service, 'POST', '/front/assistant/mine/enabled', { token: alice, body: { kind: 'skill', id: 'skill-boq', on: true } })
      expect(answer.body.code).toBe(404)
    })
  })

  it.each([
    ['GET', '/front/assistant/mine?kind=digital', undefined],
    ['POST', '/front/assistant/subscribe', { kind: 'digital', id: 'dh-1', on: true }],
    ['POST', '/front/assistant/mine/enabled', { kind: 'digital', id: 'dh-1', on: true }],
    ['POST', '/front/assistant/mine/delete', { kind: 'digital', id: 'dh-1' }],
  ] as const)('asks a guest to sign in for %s %s', async (method, url, body) => {
    const answer = await call(service, method, url, { body })
    expect(answer.body).toEqual({ code: 401, msg: '请先登录' })
  })

  it.each([
    [{ kind: 'digital', id: 'dh-404', on: true }, 404],
    [{ kind: 'plugin', id: 'dh-1', on: true }, 400],
    [{ kind: 'digital', on: true }, 400],
    [{ kind: 'digital', id: 'dh-1' }, 400],
  ])('refuses the subscription %j', async (body, code) => {
    const answer = await call(service, 'POST', '/front/assistant/subscribe', { token: alice, body })
    expect(answer.body.code).toBe(code)
  })
})
