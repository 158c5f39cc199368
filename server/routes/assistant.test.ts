/*
 * Drives the assistant routes through a started service with two signed-up accounts: the catalog
 * and its flags, search by kind and keyword, the user's own lists, and the refusals for guests,
 * bad bodies and unknown items. Each test gets a new service and new accounts, so picks made in
 * one do not reach the next and exact lists can be expected. Picks are made through the subscribe
 * route and read back through catalog, search or mine.
 */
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

/**
 * Does not check the answer itself: a refused pick shows only in what the test reads back.
 */
async function subscribe(token: string, kind: string, id: string, on = true) {
  return call(service, 'POST', '/front/assistant/subscribe', { token, body: { kind, id, on } })
}

/**
 * The keyword is encoded because the tests send Chinese text and a slash; without a token the
 * search runs as a guest.
 */
async function search(kind: string, keyword = '', token?: string) {
  return call(service, 'GET', `/front/assistant/search?kind=${kind}&keyword=${encodeURIComponent(keyword)}`, { token })
}

/**
 * Only a flag that is exactly true counts, so a missing flag reads the same as false. The ids keep
 * the order of the list.
 */
function flagged(list: Array<Record<string, unknown>>, flag: string): string[] {
  return list.filter((item) => item[flag] === true).map((item) => item.id as string)
}

describe('assistant catalog', () => {
  it('lists every family with the signed-in user’s own flags only', async () => {
    await subscribe(alice, 'digital', 'dh-2')
    await subscribe(alice, 'skill', 'skill-mix-check')
    await subscribe(alice, 'knowledge', 'kb-cost')
    await subscribe(alice, 'mcp', 'qcc')
    // The second user's pick is there to show that it stays out of the first user's flags.
    await subscribe(bob, 'digital', 'dh-9')

    const mine = (await call(service, 'GET', '/front/assistant/catalog', { token: alice })).body.data
    expect(flagged(mine.digital, 'subscribed')).toEqual(['dh-2'])
    // Skills carry their flag as installed, the other three families as subscribed.
    expect(flagged(mine.skill, 'installed')).toEqual(['skill-mix-check'])
    expect(flagged(mine.knowledge, 'subscribed')).toEqual(['kb-cost'])
    expect(flagged(mine.mcp, 'subscribed')).toEqual(['qcc'])

    const guest = (await call(service, 'GET', '/front/assistant/catalog')).body.data
    for (const list of [guest.digital, guest.knowledge, guest.mcp]) expect(flagged(list, 'subscribed')).toEqual([])
    expect(guest.digital.length).toBeGreaterThanOrEqual(4)
    expect(guest.skill.length).toBeGreaterThanOrEqual(6)
    expect(guest.skill.some((s: { runner: string }) => s.runner === 'sandbox')).toBe(true)
    expect(guest.knowledge.length).toBeGreaterThanOrEqual(6)
    // The facts key must be absent, not merely empty, in what a guest receives.
    expect(guest.knowledge.every((k: Record<string, unknown>) => k.library === true && String(k.author).startsWith('@') && !('facts' in k))).toBe(true)
  })

  it('keeps subscriptions apart between two users and counts them', async () => {
    // The count is read first and compared as before + 1, so the test holds whatever number the
    // catalog starts from.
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
    // The property itself must be missing; an empty url would fail.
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
    // Compared as a whole list, so a fourth platform or another order fails too.
    expect(list.map((p: { id: string; mark: string }) => [p.id, p.mark])).toEqual([
      ['shuzhi', '云'],
      ['zhijian', '检'],
      ['hunningtu', '砼'],
    ])
  })

  // Each keyword must give exactly the listed ids, so a match that is too wide fails as well. A
  // keyword that fits nothing gives an empty list, not a refusal.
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
    const mine = async (token: string, kind: string) => (await call(service, 'GET', `/front/assistant/mine?kind=${kind}`, { token })).body.data

    it('keeps subscriptions out of the own experts and bases, as flags on the catalog', async () => {
      await subscribe(alice, 'digital', 'dh-5')
      await subscribe(alice, 'knowledge', 'kb-law')
      expect(await mine(alice, 'digital')).toEqual([])
      expect(await mine(alice, 'knowledge')).toEqual([])
      expect(flagged((await search('digital', '', alice)).body.data, 'subscribed')).toEqual(['dh-5'])
    })

    it('lists installed catalog skills as the user’s, with a switch and an uninstall', async () => {
      await subscribe(alice, 'skill', 'skill-mix-check')
      // Moves the service's time on by 1000 between the picks, so that the order expected below,
      // first picked first, does not hang on a tie.
      service.advance(1000)
      await subscribe(alice, 'skill', 'skill-boq')
      const skills = await mine(alice, 'skill')
      expect(skills.map((s: { id: string }) => s.id)).toEqual(['skill-mix-check', 'skill-boq'])
      expect(skills[0]).toMatchObject({ installed: true, auditStatus: 'installed', enabled: 1 })
      expect(skills[0].ownerMemberId).toBeGreaterThan(0)

      const off = await call(service, 'POST', '/front/assistant/mine/enabled', { token: alice, body: { kind: 'skill', id: 'skill-mix-check', on: false } })
      expect(off.body.data).toMatchObject({ enabled: 0 })
      await call(service, 'POST', '/front/assistant/mine/delete', { token: alice, body: { kind: 'skill', id: 'skill-boq' } })
      // One skill is switched off and stays listed with enabled 0; the other is deleted and leaves
      // the list.
      expect((await mine(alice, 'skill')).map((s: { id: string; enabled: number }) => [s.id, s.enabled])).toEqual([['skill-mix-check', 0]])
      expect(await mine(bob, 'skill')).toEqual([])
    })

    // Both bodies fit their schema and both ids are catalog entries, so the 404 comes from the
    // missing pick alone.
    it.each([
      ['/front/assistant/mine/enabled', { kind: 'skill', id: 'skill-boq', on: true }],
      ['/front/assistant/mine/delete', { kind: 'digital', id: 'dh-1' }],
    ])('refuses %s on an item the user never picked', async (url, body) => {
      const answer = await call(service, 'POST', url, { token: alice, body })
      expect(answer.body).toEqual({ code: 404, msg: '没有找到这个项目' })
    })
  })

  // The bodies and the query are valid, so what is refused is the missing sign-in. With as const
  // each method keeps its literal type, GET or POST, and does not widen to string.
  it.each([
    ['GET', '/front/assistant/mine?kind=digital', undefined],
    ['POST', '/front/assistant/subscribe', { kind: 'digital', id: 'dh-1', on: true }],
    ['POST', '/front/assistant/mine/enabled', { kind: 'digital', id: 'dh-1', on: true }],
    ['POST', '/front/assistant/mine/delete', { kind: 'digital', id: 'dh-1' }],
  ] as const)('asks a guest to sign in for %s %s', async (method, url, body) => {
    const answer = await call(service, method, url, { body })
    expect(answer.body).toEqual({ code: 401, msg: '请先登录' })
  })

  // The first body fits the schema and fails at the lookup, hence 404. The others fail the schema
  // with 400: a kind that cannot be picked, no id, and no on.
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
