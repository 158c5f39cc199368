/*
 * Tests how the assistant offers a skill or connector that fits a question and how the user
 * accepts it. The propose helper sends a message and gets back either an offer or confirm: false,
 * and the confirm helper accepts an offer, which adds the item to the account. Two accounts are
 * signed up before each test, so one can take an item while the other shows that nothing changed
 * for it.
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

async function propose(message: string, token?: string) {
  return (await call(service, 'POST', '/front/assistant/tool-propose', { token, body: { message, provider: '' } })).body
}

async function confirm(token: string, offer: Record<string, string>) {
  // The blank fields fill out the offer, and whatever a test passes replaces them, so each test
  // names only what matters to it.
  const full = { kind: 'skill', title: '', itemKey: '', description: '', instructions: '', source: '', ...offer }
  return (await call(service, 'POST', '/front/assistant/tool-confirm', { token, body: { provider: '', offer: full } })).body
}

const REGISTRY_ASK = '帮我查询Elmvane科技（深圳）有限公司的工商与股权信息'

describe('tool proposals', () => {
  // Each row pairs a message with the part of the answer that must match. Fields not listed, such
  // as the title in the bidding row, are not checked.
  it.each([
    [REGISTRY_ASK, { confirm: true, kind: 'connector', title: '企查查', itemKey: 'qcc', source: '企查查智能体数据平台' }],
    ['C35 泵送混凝土坍落度设计 180±20mm，配合比怎么复核？', { confirm: true, kind: 'skill', title: '配合比复核', itemKey: 'skill-mix-check' }],
    ['这个项目的招标文件里有哪些废标条款？', { confirm: true, kind: 'skill', itemKey: 'skill-bidding-fullcycle' }],
    // One trigger word is not enough.
    ['帮我生成一份C30混凝土抗压强度检测报告', { confirm: false }],
    // Connectors that need a grant are left to the answer's own prompt.
    ['用企业微信给项目部发一个现场会议通知，再建一个待办', { confirm: false }],
    // The context lines the chat appends are not part of the question.
    ['今天天气怎么样\n\n已连接「企查查」，请按该连接的权限处理。\n\n已选择 SaaS「Corvane质检平台」，请按该平台已授权范围处理。', { confirm: false }],
    // A skill the preface already uses is not offered again.
    ['请使用技能「配合比复核」。\n用户问题：C35 配合比的水胶比和砂率怎么复核', { confirm: false }],
  ])('for %s', async (message, expected) => {
    const answer = await propose(message, alice)
    expect(answer.code).toBe(0)
    expect(answer.data).toMatchObject(expected)
  })

  it('offer only what this account lacks, and nothing to a guest', async () => {
    // The same question brings an offer to a signed-in account in the table above, so here only
    // the missing token makes the difference.
    expect((await propose(REGISTRY_ASK)).data).toEqual({ confirm: false })
    const first = await confirm(alice, { kind: 'connector', title: '企查查', itemKey: 'qcc' })
    expect(first).toMatchObject({ code: 0, data: { itemKey: 'qcc', title: '企查查' } })
    // Taking it again changes nothing.
    expect(await confirm(alice, { kind: 'connector', title: '企查查', itemKey: 'qcc' })).toEqual(first)
    // Once the connector is taken the same question brings no offer, while the other account still
    // gets one.
    expect((await propose(REGISTRY_ASK, alice)).data.confirm).toBe(false)
    expect((await propose(REGISTRY_ASK, bob)).data.confirm).toBe(true)

    // The key is sent without its skill- prefix, and the answer must carry the full catalog id.
    const skill = await confirm(alice, { kind: 'skill', title: '配合比复核', itemKey: 'mix-check' })
    expect(skill.data).toMatchObject({ itemKey: 'skill-mix-check', title: '配合比复核' })
    const mine = (await call(service, 'GET', '/front/assistant/mine?kind=skill', { token: alice })).body.data
    expect(mine.map((s: { id: string }) => s.id)).toEqual(['skill-mix-check'])
    expect((await call(service, 'GET', '/front/assistant/mine?kind=skill', { token: bob })).body.data).toEqual([])
  })

  it('confirm only catalog items, never a connector that needs a grant', async () => {
    // The three cases are a key that is not in the catalog, a connector that needs a grant, and a
    // real skill sent under the wrong kind. All get the same message.
    for (const offer of [
      { kind: 'skill', title: '不存在的技能', itemKey: 'skill-nowhere' },
      { kind: 'connector', title: '企业微信', itemKey: 'wecom' },
      { kind: 'connector', title: '配合比复核', itemKey: 'skill-mix-check' },
    ]) {
      expect((await confirm(alice, offer)).msg).toBe('没有找到这个项目')
    }
    const mcp = (await call(service, 'GET', '/front/assistant/catalog', { token: alice })).body.data.mcp
    // A refusal must leave no trace, so the account has no subscribed connector afterwards.
    expect(mcp.filter((c: { subscribed: boolean }) => c.subscribed)).toEqual([])
    // An empty token counts as not signed in, and that is reported even though the skill exists.
    expect((await confirm('', { kind: 'skill', title: '配合比复核' })).msg).toBe('请先登录')
  })
})
