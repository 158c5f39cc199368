/*
 * Walks user-created experts through their life over the HTTP API: creation in the chat stream,
 * approval or rejection by the admin script, the owner's switch, use in an answer, and refusal for
 * another account. The helpers wrap those calls, while `admin` opens the service's own database
 * file, so its changes have to show up in the running service. Each test starts a new service with
 * two new accounts and closes it afterwards, so no test depends on another. A second group checks
 * how catalog experts answer and how they are listed.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { DB_FILE_NAME } from '../db'
import type { StreamEvent } from '../engine/types'
import { call, instantOffline, signUp, startTestService, type TestService } from '../testSupport'

/**
 * Same sentence as `FILLED` with its slots still open, so the two inputs differ just in what the
 * user has filled in.
 */
const TEMPLATE = '帮我创建一个 XXX 专家，擅长 XXXXX，我的经验是：[填补充你的行业背景、相关经验]'
const FILLED = '帮我创建一个 混凝土裂缝 专家，擅长 裂缝原因分析、修补方案，我的经验是：十年商品混凝土质量管理'

let service: TestService
let alice = ''
let bob = ''

beforeEach(async () => {
  service = await startTestService({}, instantOffline())
  alice = await signUp(service, '13800138001', '王工')
  bob = await signUp(service, '13800138002', '赵工')
})
afterEach(async () => {
  await service.close()
})

/**
 * The injected call resolves once the stream has ended, so the body holds all events, one per
 * `data: ` line; `slice(6)` drops that prefix. `text` joins the content events alone, which is why
 * a refusal sent as an error event has to be looked up in `events`.
 */
async function ask(body: Record<string, unknown>, token?: string): Promise<{ text: string; events: StreamEvent[] }> {
  const response = await service.app.inject({
    method: 'POST',
    url: '/front/ai-cs/chat/stream',
    payload: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  const events = response.body
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice(6)) as StreamEvent)
  const text = events.map((e) => (e.type === 'content' ? e.data : '')).join('')
  return { text, events }
}

const create = (message: string, token?: string) => ask({ message, skillId: 'expertmanager' }, token)
const mine = async (token: string) => (await call(service, 'GET', '/front/assistant/mine?kind=digital', { token })).body.data
const enable = (token: string, id: string, on = true) =>
  call(service, 'POST', '/front/assistant/mine/enabled', { token, body: { kind: 'digital', id, on } })

// The admin script on the service's own database file, as `npm run admin` opens it.
function admin(...args: string[]): { code: number; lines: string[] } {
  // A second connection beside the service's own, closed in the `finally` so that a command that
  // throws does not leave it open.
  const db = new Database(path.join(service.dataDir, DB_FILE_NAME))
  const lines: string[] = []
  try {
    return { code: runAdmin(db, args, (line) => lines.push(line)), lines }
  } finally {
    db.close()
  }
}

describe('experts users create in the chat', () => {
  it('asks back while the template is unchanged and refuses a guest', async () => {
    const unchanged = await create(TEMPLATE, alice)
    expect(unchanged.text).toContain('还需要补充一些信息')
    expect(unchanged.text).toContain('专家的领域')
    expect(unchanged.text).toContain('你的行业背景和相关经验')
    // A half-filled template must not leave a stored expert behind.
    expect(await mine(alice)).toEqual([])

    const guest = await create(FILLED)
    expect(guest.events).toContainEqual({ type: 'error', data: '创建专家需要先登录账号' })
  })

  it('creates a pending expert for its owner only, usable once approved and switched on', async () => {
    const made = await create(FILLED, alice)
    expect(made.text).toContain('已创建专家「混凝土裂缝专家」')
    expect(made.text).toContain('待审核')
    const [expert] = await mine(alice)
    // The seven-character full name is shortened to its first four characters plus an ellipsis,
    // and the expertise is split at `、` into two entries.
    expect(expert).toMatchObject({ fullName: '混凝土裂缝专家', name: '混凝土裂…', auditStatus: 'pending', enabled: 0, expertise: ['裂缝原因分析', '修补方案'] })
    expect(await mine(bob)).toEqual([])

    expect((await enable(alice, expert.id)).body).toEqual({ code: 403, msg: '专家审核通过后才能启用' })
    // Not usable before approval: the answer takes no expert.
    expect((await ask({ message: '楼板裂缝怎么处理', expertId: expert.id }, alice)).text).not.toContain('混凝土裂缝专家')

    const pending = admin('pending')
    expect(pending.lines.join('\n')).toContain(expert.id)
    expect(admin('approve', 'digital', expert.id).code).toBe(0)
    // The list is empty again, so approval took the expert out of the queue.
    expect(admin('pending').lines).toEqual(['没有待审核的项目'])
    expect((await enable(alice, expert.id)).body.data).toEqual({ id: expert.id, enabled: 1 })

    const answer = await ask({ message: '楼板裂缝怎么处理', expertId: expert.id }, alice)
    expect(answer.text).toContain('专家「混凝土裂缝专家」')
    // `[\s\S]*` also matches line breaks, so this demands the three headings in this order with
    // text of whatever length between them.
    expect(answer.text).toMatch(/### 结论[\s\S]*### 依据[\s\S]*### 建议/)
    // Using it subscribed its owner.
    expect((await mine(alice))[0].subscribed).toBe(true)

    // Another user never reaches it: not by id in a question, nor by its switch, subscription or delete.
    expect((await ask({ message: '楼板裂缝怎么处理', expertId: expert.id }, bob)).text).not.toContain('混凝土裂缝专家')
    // Naming the expert in the message text must not work either: the heading from alice's expert
    // answer has to be absent.
    expect((await ask({ message: '本次由专家「混凝土裂缝专家」按已配置的人设和方法论回答。\n\n用户问题：楼板裂缝怎么处理' }, bob)).text).not.toContain('### 依据')
    // 404, not the 403 alice got before approval, so the answer does not confirm to bob that the
    // id exists.
    expect((await enable(bob, expert.id)).body.code).toBe(404)
    expect((await call(service, 'POST', '/front/assistant/subscribe', { token: bob, body: { kind: 'digital', id: expert.id, on: true } })).body.code).toBe(404)
    expect((await call(service, 'POST', '/front/assistant/mine/delete', { token: bob, body: { kind: 'digital', id: expert.id } })).body.code).toBe(404)

    // Comes after bob's attempts: the owner's delete succeeding shows that his left the expert in
    // place.
    expect((await call(service, 'POST', '/front/assistant/mine/delete', { token: alice, body: { kind: 'digital', id: expert.id } })).body.code).toBe(0)
    expect(await mine(alice)).toEqual([])
  })

  it('switches a rejected expert off and keeps it off', async () => {
    await create(FILLED, alice)
    const [expert] = await mine(alice)
    admin('approve', 'digital', expert.id)
    await enable(alice, expert.id)
    // The expert is switched on at this point, so rejecting has to clear `enabled` as well as
    // change the audit status.
    expect(admin('reject', 'digital', expert.id).lines).toEqual([`已驳回: 专家 ${expert.id}`])
    expect((await mine(alice))[0]).toMatchObject({ auditStatus: 'rejected', enabled: 0 })
    expect((await enable(alice, expert.id)).body.msg).toBe('专家审核通过后才能启用')
  })

  it.each([
    [['approve', 'plugin', 'x'], 1, '未知的类型: plugin（digital、skill 或 knowledge）'],
    [['approve', 'skill', 'my-skill-none'], 1, '未找到技能: my-skill-none'],
    [['reject', 'knowledge', 'my-kb-none'], 1, '未找到知识库: my-kb-none'],
  ])('the admin script refuses %j', (args, code, line) => {
    expect(admin(...args)).toEqual({ code, lines: [line] })
  })
})

describe('catalog experts in answers', () => {
  it('answers under the output rule’s sections and subscribes the asker', async () => {
    const { text } = await ask({ message: '这份招标文件的资格条件有没有排他性', expertId: 'dh-1' }, alice)
    // These headings differ from those of the user-created expert above, so the sections depend on
    // the expert chosen.
    expect(text).toMatch(/### 审查结论[\s\S]*### 风险条款[\s\S]*### 修改建议/)
    const digital = (await call(service, 'GET', '/front/assistant/search?kind=digital', { token: alice })).body.data
    expect(digital.find((e: { id: string }) => e.id === 'dh-1').subscribed).toBe(true)
  })

  it('lists the ten experts', async () => {
    const digital = (await call(service, 'GET', '/front/assistant/search?kind=digital')).body.data
    // `i` runs from 0 to 9, giving `dh-1` to `dh-10`; `toEqual` checks the order too.
    expect(digital.map((e: { id: string }) => e.id)).toEqual(Array.from({ length: 10 }, (_, i) => `dh-${i + 1}`))
  })
})
