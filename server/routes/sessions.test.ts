/*
 * Exercises the conversation copy over its GET and PUT endpoints against a service started afresh
 * for each test. Pushes play the part of phones that have or have not seen each other's changes,
 * and a following pull shows what the service kept. The first group covers merging, deletion and
 * separation of users; the second covers limits, refused bodies, the byte quota, simultaneous
 * pushes and staying responsive under a large one. The helpers share the current service and the
 * first user's token, so they work only once the setup has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServerSession } from '../../protocol/sessions'
import { call, signUp, startTestService, type TestService } from '../testSupport'
import { MSG_BAD_TEXT, MSG_TOO_DEEP } from '../inputGuards'
import { MSG_TOO_MANY_SESSIONS, SESSIONS_KEPT, SESSIONS_PER_PUSH_MAX } from '../sessions/copy'

const URL = '/front/ai-cs/sessions'

let service: TestService
let token: string
beforeEach(async () => {
  service = await startTestService()
  token = await signUp(service, '13800138000', '张工')
})
afterEach(async () => {
  await service.close()
})

/**
 * Message ids derive from the session id and position, so two calls with the same id describe
 * overlapping messages: s-1 with two messages holds s-1-m0 and s-1-m1, and with three it adds
 * s-1-m2. Roles alternate, starting with the user.
 */
function makeSession(
  id: string,
  options: { updatedAt?: number; title?: string; messages?: number; text?: string } = {},
): ServerSession {
  const count = options.messages ?? 2
  return {
    id,
    title: options.title ?? `会话 ${id}`,
    updatedAt: options.updatedAt ?? 100,
    pinned: false,
    pinChangedAt: 0,
    titleCustom: false,
    titleEditedAt: 0,
    agentSessionId: '',
    messages: Array.from({ length: count }, (_, i) => ({
      id: `${id}-m${i}`,
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: options.text ?? `第${i}条`,
      time: '',
      query: '',
      link: null,
      saasId: '',
    })),
  }
}

/**
 * Sends no deletedMessageIds, so tests of removed messages build the body themselves. The default
 * token is read at each call, after the setup has assigned it.
 */
async function push(sessions: ServerSession[], deletedIds: string[] = [], currentId = '', as = token) {
  return call(service, 'PUT', URL, { token: as, body: { sessions, currentId, deletedIds } })
}

/**
 * Sends the text exactly as written, for bodies that serialising an object could not produce, such
 * as cut-off JSON or a literal "__proto__" key.
 */
async function sendRaw(payload: string) {
  const response = await service.app.inject({
    method: 'PUT',
    url: URL,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload,
  })
  return { status: response.statusCode, body: response.json() }
}

async function pull(as = token) {
  return call(service, 'GET', URL, { token: as })
}

const ids = (list: ServerSession[]) => list.map((session) => session.id)

describe('conversation copy', () => {
  it('starts empty', async () => {
    expect((await pull()).body).toEqual({ code: 0, msg: 'ok', data: { sessions: [], currentId: '', deletedIds: [], deletedMessageIds: [] } })
  })

  it('keeps what a device pushes and merges the next push with it', async () => {
    const first = await push([makeSession('s-1', { updatedAt: 100 })], [], 's-1')
    // The service holds nothing the device lacks, so the answer does not send its copy back.
    expect(first.body).toEqual({ code: 0, msg: 'ok', data: { sessions: [], currentId: 's-1' } })

    // Another device knows s-2 and a newer s-1 with three messages.
    const second = await push(
      [makeSession('s-2', { updatedAt: 300 }), makeSession('s-1', { updatedAt: 200, messages: 3, title: '新标题' })],
      [],
      's-2',
    )
    // Both conversations are as new as what the service now holds, so neither is sent back.
    expect(second.body.data).toEqual({ sessions: [], currentId: 's-2' })
    const pulled = (await pull()).body.data
    expect(pulled.currentId).toBe('s-2')
    expect(pulled.sessions.find((s: ServerSession) => s.id === 's-1')).toMatchObject({
      title: '新标题',
      updatedAt: 200,
      messages: [{ id: 's-1-m0' }, { id: 's-1-m1' }, { id: 's-1-m2' }],
    })
  })

  it('an older push does not overwrite the newer copy it holds', async () => {
    await push([makeSession('s-1', { updatedAt: 500, text: '新的回答内容' })])
    // The push stamped 100 loses to the held copy stamped 500, and the answer returns that copy so
    // the stale device can catch up.
    const stale = await push([makeSession('s-1', { updatedAt: 100, title: '旧标题', text: '旧' })])
    expect(stale.body.data.sessions[0]).toMatchObject({ updatedAt: 500, title: '会话 s-1' })
    expect(stale.body.data.sessions[0].messages[0].content).toBe('新的回答内容')
  })

  it('a deleted conversation never returns, whichever device still holds it', async () => {
    await push([makeSession('s-1'), makeSession('s-2')], [], 's-1')
    const afterDelete = await push([makeSession('s-2')], ['s-1'], 's-1')
    // The push names s-1 as current while deleting it, so the current id is cleared instead of
    // pointing at a conversation that is gone.
    expect(afterDelete.body.data.currentId).toBe('')
    expect(ids((await pull()).body.data.sessions)).toEqual(['s-2'])

    // A device that missed the deletion pushes it again, without deleted ids.
    await push([makeSession('s-1', { updatedAt: 900 }), makeSession('s-2')], [])
    // The repeated s-1 is stamped 900, newer than anything held, yet the recorded deletion still
    // wins. The deleted id must therefore outlive the conversation.
    const pulled = (await pull()).body.data
    expect(pulled.deletedIds).toEqual(['s-1'])
    expect(ids(pulled.sessions)).toEqual(['s-2'])
  })

  it('keeps the turns two phones add to one conversation without seeing each other, in time order', async () => {
    // The time field is empty, so the stamp appears only in the id and the content. A user turn
    // and its reply share a stamp and differ by the u or a prefix.
    const turn = (stamp: number, role: string) => ({ id: `${role === 'user' ? 'u' : 'a'}-${stamp}`, role, content: `${role} ${stamp}`, time: '', query: '', link: null, saasId: '' })
    const base = [turn(1_700_000_000_000, 'user'), turn(1_700_000_000_000, 'assistant')]
    const conversation = (updatedAt: number, stamp: number) => ({
      ...makeSession('s-1', { updatedAt }),
      messages: [...base, turn(stamp, 'user'), turn(stamp, 'assistant')],
    })
    // Phone A pushes its turn; phone B, which never pulled it, pushes its own later.
    await push([conversation(200, 1_700_000_000_100)])
    // This push is newer as a whole but lacks the turn stamped 100 past the base. Taking the newer
    // conversation outright would lose that turn; the expected six ids need both phones' messages
    // merged.
    const answer = await push([conversation(300, 1_700_000_000_200)])
    const expected = ['u-1700000000000', 'a-1700000000000', 'u-1700000000100', 'a-1700000000100', 'u-1700000000200', 'a-1700000000200']
    expect(answer.body.data.sessions[0].messages.map((m: { id: string }) => m.id)).toEqual(expected)
    expect((await pull()).body.data.sessions[0].messages.map((m: { id: string }) => m.id)).toEqual(expected)
  })

  it('keeps deleted message ids, returns them on a pull, and never brings such a message back', async () => {
    // Four messages go in, then the next push keeps m0 and m1 and names m2 and m3 as deleted.
    await push([makeSession('s-1', { messages: 4 })])
    const removed = await call(service, 'PUT', URL, {
      token,
      body: { sessions: [makeSession('s-1', { messages: 2, updatedAt: 200 })], currentId: '', deletedIds: [], deletedMessageIds: ['s-1-m2', 's-1-m3'] },
    })
    expect(removed.body.code).toBe(0)
    const messageIds = async () => (await pull()).body.data.sessions[0].messages.map((m: { id: string }) => m.id)
    expect(await messageIds()).toEqual(['s-1-m0', 's-1-m1'])
    // A phone that missed the removal still holds them, and is told which ones went.
    const stale = await push([makeSession('s-1', { messages: 4, updatedAt: 300 })])
    // The stale phone's push has the later updatedAt, 300 against 200, and still cannot restore
    // the two removed messages.
    expect(stale.body.data.sessions[0].messages).toHaveLength(2)
    expect(stale.body.data.deletedMessageIds).toEqual(['s-1-m2', 's-1-m3'])
    expect(await messageIds()).toEqual(['s-1-m0', 's-1-m1'])
    expect((await pull()).body.data.deletedMessageIds).toEqual(['s-1-m2', 's-1-m3'])
  })

  it('one user never sees another user\'s conversations', async () => {
    const other = await signUp(service, '13900139000', '李工')
    await push([makeSession('s-zhang')], ['s-gone'])
    await push([makeSession('s-li')], [], 's-li', other)

    // The first user's list also carries the deleted id s-gone, so the check covers deletion
    // records as well as conversations.
    expect((await pull()).body.data).toMatchObject({ sessions: [{ id: 's-zhang' }], deletedIds: ['s-gone'] })
    expect((await pull(other)).body.data).toMatchObject({ sessions: [{ id: 's-li' }], deletedIds: [], currentId: 's-li' })
  })

  it('takes a push of several megabytes of inline documents', async () => {
    const big = makeSession('s-big', { messages: 1 })
    // Three million characters of inline data make the body about 3 MB; the pull then checks that
    // none of it was cut off.
    big.messages[0].files = [{ name: '图纸.pdf', ext: 'pdf', size: 3_000_000, path: '', mime: 'application/pdf', data: 'A'.repeat(3_000_000) }]
    const answer = await push([big])
    expect(answer.body.code).toBe(0)
    expect((await pull()).body.data.sessions[0].messages[0].files[0].data).toHaveLength(3_000_000)
  })

  // The PUT body is well formed, so the refusal can only come from the missing token.
  it.each([
    ['GET', undefined],
    ['PUT', { sessions: [], currentId: '', deletedIds: [] }],
  ] as const)('refuses a guest on %s', async (method, body) => {
    expect((await call(service, method, URL, { body })).body).toEqual({ code: 401, msg: '请先登录' })
  })

  it('refuses a push whose sessions are not a list', async () => {
    const answer = await call(service, 'PUT', URL, { token, body: { sessions: 'x', currentId: '' } })
    expect(answer.status).toBe(400)
    // The pull confirms that the refused push left nothing behind.
    expect((await pull()).body.data.sessions).toEqual([])
  })
})

describe('bounds of the conversation copy', () => {
  // A higher number means a later updatedAt, so s-0 is the oldest. The from argument continues the
  // numbering, which keeps a second batch distinct from the first and newer than it.
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => makeSession(`s-${from + i}`, { updatedAt: 1000 + from + i }))

  it('keeps the most recent conversations up to its limit', async () => {
    await push(many(SESSIONS_KEPT))
    // Five more than the limit push out the five oldest, s-0 to s-4. So s-5 is the oldest one
    // kept, and the newest, numbered five past the last of the first batch, comes first in the
    // list.
    await push(many(5, SESSIONS_KEPT))
    const kept = ids((await pull()).body.data.sessions)
    expect(kept).toHaveLength(SESSIONS_KEPT)
    expect(kept).not.toContain('s-4')
    expect(kept).toContain('s-5')
    expect(kept[0]).toBe(`s-${SESSIONS_KEPT + 4}`)
  })

  // Each row holds a function, not a ready request, because the service and token exist only once
  // the setup for that test has run.
  it.each<[string, () => Promise<{ status: number; body: { code: number; msg: string } }>, number, string]>([
    ['a body that is not JSON', () => sendRaw('{"sessions": ['), 400, '请求参数不正确'],
    ['a body nested deeper than any client builds', () => sendRaw(`{"sessions": [${'['.repeat(100)}${']'.repeat(100)}]}`), 400, MSG_TOO_DEEP],
    ['a lone surrogate', () => sendRaw('{"sessions": [], "currentId": "s-\\ud800"}'), 400, MSG_BAD_TEXT],
    ['a key that reaches the prototype', () => sendRaw('{"sessions": [{"id": "s-x", "__proto__": {"pinned": true}}]}'), 400, '请求参数不正确'],
    ['a current id that is not a text', () => call(service, 'PUT', URL, { token, body: { sessions: [], currentId: 5 } }), 400, '会话数据格式不正确'],
    ['more conversations than any phone sends', () => push(many(SESSIONS_PER_PUSH_MAX + 1)), 400, MSG_TOO_MANY_SESSIONS],
  ])('refuses %s and keeps the copy as it was', async (_name, send, status, msg) => {
    await push([makeSession('s-kept')], [], 's-kept')
    // The whole answer is recorded, so a refused push that altered the current id or the deletion
    // lists would show as well as one that altered a conversation.
    const before = (await pull()).body
    const answer = await send()
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual({ code: status, msg })
    expect((await pull()).body).toEqual(before)
  })

  it('refuses a push over the byte quota before storing any of it, and lets the copy shrink', async () => {
    // The quota is 524,288 bytes. Each character of the long texts takes three bytes in UTF-8, and
    // a session has two messages, so one large session is about 360,000 bytes: one fits and two do
    // not.
    const small = await startTestService({ sessionsQuotaBytes: 512 * 1024 })
    try {
      const owner = await signUp(small, '13700137000', '王工')
      const send = (sessions: ServerSession[], deletedIds: string[] = []) =>
        call(small, 'PUT', URL, { token: owner, body: { sessions, currentId: '', deletedIds } })
      expect((await send([makeSession('s-a', { text: '甲'.repeat(60_000) })])).body.code).toBe(0)

      // The small s-c would fit by itself, but the push is refused as a whole, so the pull
      // afterwards shows only s-a.
      const over = await send([makeSession('s-b', { text: '乙'.repeat(60_000) }), makeSession('s-c')])
      expect(over.status).toBe(413)
      expect(over.body).toEqual({ code: 413, msg: '云端会话已超过 0.5 MB 的空间上限，请删除一些会话后再同步' })
      expect(ids((await call(small, 'GET', URL, { token: owner })).body.data.sessions)).toEqual(['s-a'])

      // Deleting the large one makes room again.
      expect((await send([makeSession('s-b', { text: '乙'.repeat(60_000) })], ['s-a'])).body.code).toBe(0)
      expect(ids((await call(small, 'GET', URL, { token: owner })).body.data.sessions)).toEqual(['s-b'])
    } finally {
      await small.close()
    }
  })

  it('keeps every conversation of pushes that arrive together from several phones', async () => {
    // Eight pushes start without waiting for each other, each with a different conversation. If
    // two merges read the same old copy, the later write would drop the other's conversation.
    const answers = await Promise.all(many(8).map((session) => push([session])))
    expect(answers.map((a) => a.body.code)).toEqual(Array(8).fill(0))
    // Both lists are sorted because arrival order does not matter here, only that none is missing.
    expect(ids((await pull()).body.data.sessions).sort()).toEqual(many(8).map((s) => s.id).sort())
  })

  it('answers another user within tens of milliseconds while a large push is worked on', async () => {
    const other = await signUp(service, '13900139000', '李工')
    await push([makeSession('s-li')], [], '', other)
    await pull(other)
    const large = makeSession('s-large', { messages: 1 })
    // Four characters repeated 7.5 million times make 30 million, large enough to keep the push
    // busy yet under the route's body limit.
    large.messages[0].files = [{ name: '图纸.pdf', ext: 'pdf', size: 1, path: '', mime: 'application/pdf', data: 'QUJD'.repeat(7_500_000) }]
    // Written out beforehand: the test's own serialising would hold the thread too.
    const payload = Buffer.from(JSON.stringify({ sessions: [large], currentId: '', deletedIds: [] }))
    let done = false
    const pushStarted = performance.now()
    // The flag is set on failure as well as success, so the loop below ends either way.
    const pushing = service.app
      .inject({ method: 'PUT', url: URL, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload })
      .finally(() => (done = true))
    const waits: number[] = []
    while (!done) {
      const started = performance.now()
      expect((await pull(other)).body.data.sessions).toHaveLength(1)
      waits.push(performance.now() - started)
      // The pause gives the event loop room between pulls, so the push can make progress and the
      // flag can change.
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    expect((await pushing).json().code).toBe(0)
    const pushMs = performance.now() - pushStarted
    // With too few pulls the push would have ended before anything was measured, and the bound
    // below would prove nothing.
    expect(waits.length).toBeGreaterThan(3)
    // Work held on the request thread shows as one wait nearly as long as the whole push; on a
    // machine busy with other suites everything stretches, so the bound stretches with the push.
    expect(Math.max(...waits)).toBeLessThan(Math.max(150, pushMs * 0.4))
  })
})

