import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServerSession } from '../../protocol/sessions'
import { call, signUp, startTestService, type TestService } from '../testSupport'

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

async function push(sessions: ServerSession[], deletedIds: string[] = [], currentId = '', as = token) {
  return call(service, 'PUT', URL, { token: as, body: { sessions, currentId, deletedIds } })
}

async function pull(as = token) {
  return call(service, 'GET', URL, { token: as })
}

const ids = (list: ServerSession[]) => list.map((session) => session.id)

describe('conversation copy', () => {
  it('starts empty', async () => {
    expect((await pull()).body).toEqual({ code: 0, msg: 'ok', data: { sessions: [], currentId: '', deletedIds: [] } })
  })

  it('keeps what a device pushes and merges the next push with it', async () => {
    const first = await push([makeSession('s-1', { updatedAt: 100 })], [], 's-1')
    expect(first.body.data).toMatchObject({ currentId: 's-1', sessions: [{ id: 's-1' }] })

    // Another device knows s-2 and a newer s-1 with three messages.
    const second = await push(
      [makeSession('s-2', { updatedAt: 300 }), makeSession('s-1', { updatedAt: 200, messages: 3, title: '新标题' })],
      [],
      's-2',
    )
    expect(ids(second.body.data.sessions)).toEqual(['s-2', 's-1'])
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
    const stale = await push([makeSession('s-1', { updatedAt: 100, title: '旧标题', text: '旧' })])
    expect(stale.body.data.sessions[0]).toMatchObject({ updatedAt: 500, title: '会话 s-1' })
    expect(stale.body.data.sessions[0].messages[0].content).toBe('新的回答内容')
  })

  it('a deleted conversation never returns, whichever device still holds it', async () => {
    await push([makeSession('s-1'), makeSession('s-2')], [], 's-1')
    const afterDelete = await push([makeSession('s-2')], ['s-1'], 's-1')
    expect(ids(afterDelete.body.data.sessions)).toEqual(['s-2'])
    expect(afterDelete.body.data.currentId).toBe('')

    // A device that missed the deletion pushes it again, without deleted ids.
    const resurrect = await push([makeSession('s-1', { updatedAt: 900 }), makeSession('s-2')], [])
    expect(ids(resurrect.body.data.sessions)).toEqual(['s-2'])
    expect((await pull()).body.data).toMatchObject({ deletedIds: ['s-1'], sessions: [{ id: 's-2' }] })
  })

  it('one user never sees another user\'s conversations', async () => {
    const other = await signUp(service, '13900139000', '李工')
    await push([makeSession('s-zhang')], ['s-gone'])
    await push([makeSession('s-li')], [], 's-li', other)

    expect((await pull()).body.data).toMatchObject({ sessions: [{ id: 's-zhang' }], deletedIds: ['s-gone'] })
    expect((await pull(other)).body.data).toMatchObject({ sessions: [{ id: 's-li' }], deletedIds: [], currentId: 's-li' })
  })

  it('takes a push of several megabytes of inline documents', async () => {
    const big = makeSession('s-big', { messages: 1 })
    big.messages[0].files = [{ name: '图纸.pdf', ext: 'pdf', size: 3_000_000, path: '', mime: 'application/pdf', data: 'A'.repeat(3_000_000) }]
    const answer = await push([big])
    expect(answer.body.code).toBe(0)
    expect((await pull()).body.data.sessions[0].messages[0].files[0].data).toHaveLength(3_000_000)
  })

  it.each([
    ['GET', undefined],
    ['PUT', { sessions: [], currentId: '', deletedIds: [] }],
  ] as const)('refuses a guest on %s', async (method, body) => {
    expect((await call(service, method, URL, { body })).body).toEqual({ code: 401, msg: '请先登录' })
  })

  it('refuses a push whose sessions are not a list', async () => {
    const answer = await call(service, 'PUT', URL, { token, body: { sessions: 'x', currentId: '' } })
    expect(answer.status).toBe(400)
    expect((await pull()).body.data.sessions).toEqual([])
  })
})
