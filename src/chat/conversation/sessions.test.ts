/*
 * Runs the conversation store on an in-memory platform whose handler answers the requests, so
 * device entries, merges and pushes can be checked without a network. A new platform and a reset
 * disabled-account guard before each case keep the token, the entries and the sign-out reaction of
 * one case out of the next. A sync case signs in, may seed the device copy, sets a handler, and
 * then reads the returned lists, the stored entry or the recorded requests. The last group does
 * this with random copies and checks the deletion and merge rules as properties.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { resetDisabledGuard } from '@/core/request'
import {
  conversationKey,
  deleteSessions,
  deletedMessageIds,
  deletedSessionIds,
  fromServerSessions,
  loadLocalSessions,
  markMessagesDeleted,
  pullSessions,
  pushSessions,
  saveConversation,
  saveLocalSessions,
  toServerSessions,
  toStoredMessage,
  type ChatMessage,
  type ChatSession,
  type ServerSession,
} from './sessions'

/**
 * Base keys of the device entries, to which the store adds an owner such as ':7' or ':guest'. The
 * cases read and write these keys directly, so a changed key fails here; on a device it would
 * leave the existing entries unread.
 */
const SESSIONS = 'cvn_ai_chat_sessions_v1'
const DELETED = 'cvn_ai_chat_deleted_v1'
const DELETED_MSGS = 'cvn_ai_chat_deleted_msgs_v1'

/**
 * Replaced before each case and again in each run of the property test; the helpers work on
 * whichever is current.
 */
let p: MemoryPlatform

/**
 * Both entries are needed: a token without an id, or an id without a token, still counts as a
 * guest.
 */
function signIn(id: unknown = 7) {
  p.store.set('token', 'tok')
  p.store.set('userInfo', { id, name: 'u' })
}

/**
 * A question carries its words in text and leaves content empty; answer() does the reverse.
 */
function user(id: string, textValue: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, role: 'user', time: '', text: textValue, content: '', ...extra }
}

function answer(id: string, content: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, role: 'agent', time: '', text: '', content, ...extra }
}

/**
 * Without messages of its own, a conversation gets one question and one answer with ids built from
 * its id: 's' gives 's-u' and 's-a'. The messages are set after the spread, so they stay the ones
 * that were counted.
 */
function makeSession(id: string, extra: Partial<ChatSession> = {}): ChatSession {
  const messages = extra.messages ?? [user(id + '-u', 'question ' + id), answer(id + '-a', 'answer ' + id)]
  return {
    id,
    title: 'title ' + id,
    titleCustom: false,
    titleEditedAt: 0,
    pinned: false,
    pinChangedAt: 0,
    updatedAt: 1,
    count: messages.length,
    agentSessionId: '',
    ...extra,
    messages,
  }
}

/**
 * Built by toServerSessions, so the copy has the very form a push sends. The session needs a
 * question that this form keeps, otherwise there is no first element and only the extra fields
 * remain.
 */
function serverCopy(s: ChatSession, extra: Partial<ServerSession> = {}): ServerSession {
  return { ...toServerSessions([s])[0], ...extra }
}

/** Answers pulls with `pull` and pushes with `push`, recording both. */
function serve(pull: unknown, push: unknown = { code: 0, data: null }) {
  // The method tells the two apart: GET gets the pull answer, anything else the push answer, which
  // by default reports success without data.
  p.handler = (req: HttpRequest) => jsonResponse(req.method === 'GET' ? pull : push)
}

/**
 * Parses the raw entry and does not go through loadLocalSessions, so it shows what was written
 * before any filtering on read.
 */
const stored = (owner = ':7') => JSON.parse(p.store.get(SESSIONS + owner) as string) as { sessions: ChatSession[]; currentId: string }

beforeEach(() => {
  p = createMemoryPlatform()
  setPlatform(p)
  resetDisabledGuard()
})

describe('owner of the device entries', () => {
  // The id counts only together with a token, and the user record may be an object or JSON text.
  it.each([
    ['signed in with an id', { token: 't', userInfo: { id: 42 } }, ':42'],
    ['the record stored as JSON text', { token: 't', userInfo: '{"id":"abc"}' }, ':abc'],
    ['signed in, record without id', { token: 't', userInfo: { name: 'x' } }, ':guest'],
    ['a record but no token', { userInfo: { id: 42 } }, ':guest'],
    ['nothing stored', {}, ':guest'],
  ])('%s', (_name, initial, suffix) => {
    setPlatform(createMemoryPlatform(initial))
    expect(conversationKey('k')).toBe('k' + suffix)
  })
})

describe('device store', () => {
  it.each([
    ['JSON text', (v: unknown) => JSON.stringify(v)],
    ['a structured value', (v: unknown) => v],
  ])('reads an entry written as %s', (_name, encode) => {
    p.store.set(SESSIONS + ':guest', encode({ sessions: [makeSession('a')], currentId: 'a' }))
    // The answer 'a-a' is on the deleted list, so reading filters it out and counts again: two
    // messages are stored, one comes back.
    p.store.set(DELETED_MSGS + ':guest', encode(['a-a']))
    const { sessions, currentId } = loadLocalSessions()
    expect(currentId).toBe('a')
    expect(sessions[0].messages.map((m) => m.id)).toEqual(['a-u'])
    expect(sessions[0].count).toBe(1)
  })

  // Each value fails differently: text that does not parse, a number, an object whose sessions is
  // no list, and null. Reading gives an empty store in each case and does not throw.
  it.each([['not json'], [42], [{ sessions: 'x' }], [null]])('an unreadable entry (%j) counts as empty', (value) => {
    p.store.set(SESSIONS + ':guest', value)
    expect(loadLocalSessions()).toEqual({ sessions: [], currentId: '' })
  })

  it('a 41st conversation pushes the least recent unpinned one out', () => {
    // The update times run from 100 to 140. s0 is the oldest but pinned, so it stays and sorts
    // first; s1 with 101 is then the least recent unpinned one and falls out, leaving 40.
    const list = Array.from({ length: 41 }, (_, i) => makeSession('s' + i, { updatedAt: 100 + i }))
    list[0] = { ...list[0], pinned: true, pinChangedAt: 5 }
    const kept = saveLocalSessions(list, 's3')
    expect(kept).toHaveLength(40)
    expect(kept[0].id).toBe('s0')
    expect(kept.map((s) => s.id)).not.toContain('s1')
    // The returned list has to match the stored one, order included.
    expect(loadLocalSessions().sessions.map((s) => s.id)).toEqual(kept.map((s) => s.id))
  })

  it('keeps guests and each user apart', () => {
    saveLocalSessions([makeSession('g')], 'g')
    signIn(7)
    expect(loadLocalSessions().sessions).toEqual([])
    saveLocalSessions([makeSession('u')], 'u')
    // Taking the token away is enough to change the owner although userInfo still holds the id.
    // The guest entry comes back as it was, untouched by the save of user 7.
    p.store.delete('token')
    expect(loadLocalSessions().sessions.map((s) => s.id)).toEqual(['g'])
  })
})

describe('saving a conversation', () => {
  // Titles are trimmed and cut to 24 characters, so three runs of ten leave two runs and four
  // more. Blank questions and answers are passed over: in the last row neither the blanks nor the
  // answer 'x' becomes the title.
  it.each([
    ['the first text', [user('1', '  hello  ')], 'hello'],
    ['30 characters cut to 24', [user('1', '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十')], '一二三四五六七八九十一二三四五六七八九十一二三四'],
    ['a document without text', [user('1', '', { files: [{ name: 'report.pdf' }] })], 'report.pdf'],
    ['an unnamed document', [user('1', '', { files: [{ size: 3 }] })], '附件'],
    ['the first user message that has something', [user('0', '   '), answer('a', 'x'), user('1', 'second')], 'second'],
  ])('titles it from %s', (_name, messages, title) => {
    // An empty id asks for a new conversation, which gets an id of 's-' and digits and is stored
    // as the current one.
    const { sessions, id } = saveConversation('', messages, 'agent-1', [])
    expect(id).toMatch(/^s-\d+$/)
    expect(sessions[0]).toMatchObject({ id, title, count: messages.length, agentSessionId: 'agent-1' })
    expect(stored(':guest')).toMatchObject({ currentId: id })
  })

  it('writes nothing when no user message has text or files', () => {
    const list = [makeSession('old')]
    // A photo counts neither as text nor as a file, so the list comes back unchanged and no device
    // entry is created.
    const result = saveConversation('', [user('1', '', { images: ['data:image/png;base64,AA'] })], '', list)
    expect(result.sessions).toEqual(list)
    expect(p.store.has(SESSIONS + ':guest')).toBe(false)
  })

  it('keeps a custom title and every other field, and moves the conversation to the front', () => {
    // With update time 1 this conversation is behind the other one with 2; the save has to stamp a
    // later time to bring it to the front. Without titleCustom the title would come from 'new
    // text'.
    const existing = makeSession('s', { title: 'mine', titleCustom: true, titleEditedAt: 9, pinChangedAt: 4, updatedAt: 1 })
    const other = makeSession('o', { updatedAt: 2 })
    const { sessions } = saveConversation('s', [user('1', 'new text')], '', [other, existing])
    expect(sessions[0]).toMatchObject({ id: 's', title: 'mine', titleCustom: true, titleEditedAt: 9, pinChangedAt: 4 })
    expect(sessions[0].updatedAt).toBeGreaterThan(2)
  })

  it('stores only the lasting fields of a message', () => {
    // Everything tied to a running answer has to go, including a function that JSON cannot hold.
    // Tasks and files are rebuilt from known fields, so secret, data and url disappear and missing
    // file fields get defaults such as size 0. Copying the file as it is would put a million
    // characters into the entry.
    const live: ChatMessage = answer('a', 'partial', {
      streaming: true,
      stopAnswer: () => {},
      answerEpoch: 3,
      expert: { name: 'e' },
      steps: [],
      elapsed: 0,
      status: 'thinking',
      asks: [{ ask: 'q', answer: '' }],
      tasks: [{ id: 1, projectName: 'p', secret: 'x' } as never],
      files: [{ name: 'big.docx', data: 'A'.repeat(1_000_000), url: 'blob:x' }],
    })
    expect(toStoredMessage(live)).toEqual({
      id: 'a',
      role: 'agent',
      time: '',
      text: '',
      content: 'partial',
      saasId: '',
      query: '',
      link: null,
      tasks: [{ id: 1, projectName: 'p' }],
      files: [{ name: 'big.docx', ext: '', size: 0, path: '', mime: '' }],
    })
  })

  it('keeps the expert of a question but not of an answer', () => {
    const expert = { id: 'e1', name: '张工', mark: '张', avatar: '', bg: '#fff', color: '#000' }
    expect(toStoredMessage(user('u', 'q', { expert })).expert).toEqual(expert)
    expect(toStoredMessage(answer('a', 'x', { expert }))).not.toHaveProperty('expert')
  })

  it('keeps the clarify state of an answer that waits for replies', () => {
    // A waiting answer has no content yet, so its steps and lead are what has to last. The empty
    // status is replaced by the waiting text.
    const waiting = answer('a', '', { awaiting: true, clarifySteps: [{ ask: 'which?', options: [] }], lead: 'so far', status: '' })
    expect(toStoredMessage(waiting)).toMatchObject({ awaiting: true, status: '等待你的回答', lead: 'so far', clarifySteps: [{ ask: 'which?' }] })
  })
})

describe('server form', () => {
  it('keeps data-URL photos on the device only', () => {
    // With nothing but a data URL the images key is missing altogether; in the mixed list below
    // the two addresses go out in their order and the data URL is left behind.
    const m = user('1', 'look', { images: ['data:image/png;base64,AA'] })
    const [session] = toServerSessions([makeSession('s', { messages: [m] })])
    expect(session.messages[0]).not.toHaveProperty('images')
    const [withAddress] = toServerSessions([makeSession('s', { messages: [{ ...m, images: ['data:x', '/upload/a.png', 'https://h/b.png'] }] })])
    expect(withAddress.messages[0].images).toEqual(['/upload/a.png', 'https://h/b.png'])
  })

  it('drops empty messages and conversations left without a user message', () => {
    // Message 2 is blank and goes; message 3 has no text either, but its audit keeps it. In
    // 'photo-only' the one question holds just a data URL, which the server form drops, so no user
    // message is left and the conversation goes together with its answer.
    const list = [
      makeSession('keep', { messages: [user('1', 'q'), answer('2', '  '), answer('3', '', { audit: { stage: 'result' } })] }),
      makeSession('photo-only', { messages: [user('1', '', { images: ['data:x'] }), answer('2', 'a')] }),
    ]
    const out = toServerSessions(list)
    expect(out.map((s) => s.id)).toEqual(['keep'])
    // On the way out the screen's role 'agent' becomes 'assistant'.
    expect(out[0].messages.map((m) => [m.id, m.role])).toEqual([
      ['1', 'user'],
      ['3', 'assistant'],
    ])
  })

  it('reads the service form back with defaults', () => {
    // Reading turns the roles and fields round again: 'assistant' becomes 'agent' with its words
    // in content, and a question's content moves to text. The title is missing, so it comes from
    // the first question, cut as on saving. 'junk' checks that a value that is no object does not
    // break the reading.
    const [s] = fromServerSessions([
      { id: 'x', titleCustom: false, messages: [{ role: 'assistant', text: 'from text' }, { id: 'u', role: 'user', content: '第一个问题很长很长很长很长很长很长很长很长很长很长' }, { content: 'no id' }] },
      'junk',
    ])
    expect(s).toMatchObject({ id: 'x', title: '第一个问题很长很长很长很长很长很长很长很长很长很', pinned: false, updatedAt: 0, agentSessionId: '', count: 3 })
    expect(s.messages[0]).toMatchObject({ role: 'agent', content: 'from text', text: '', link: null })
    expect(s.messages[1]).toMatchObject({ role: 'user', text: expect.any(String), content: '' })
    expect(s.messages[0].id).toMatch(/^m-\d+$/)
    // Messages that arrive without an id get one each, and two from the same answer must differ,
    // since merging and deleting go by id.
    expect(s.messages[0].id).not.toBe(s.messages[2].id)
  })

  it('gives a custom conversation without title the default title', () => {
    // A title of blanks counts as none, and because the conversation is marked custom the question
    // 'q' does not stand in for it.
    expect(fromServerSessions([{ id: 'x', titleCustom: true, title: ' ', messages: [{ role: 'user', content: 'q' }] }])[0].title).toBe('对话')
  })
})

describe('deleting', () => {
  it('remembers the last 500 deleted message ids without repeats', () => {
    // After 499 ids, 'm0' is a repeat and the empty id is ignored, so x and y bring the list to
    // 501 and the oldest, m0, falls off. If a repeat moved m0 to the end, the list would start at
    // m2.
    markMessagesDeleted(Array.from({ length: 499 }, (_, i) => 'm' + i))
    markMessagesDeleted(['m0', '', 'x', 'y'])
    const ids = deletedMessageIds()
    expect(ids).toHaveLength(500)
    expect(ids[0]).toBe('m1')
    expect(ids.slice(-2)).toEqual(['x', 'y'])
  })

  it('drops the conversations, clears the current id and pushes the whole deleted list', async () => {
    signIn()
    // An id from an earlier deletion: the push has to carry it along with the new one, and in that
    // order.
    p.store.set(DELETED + ':7', ['old'])
    serve({ code: 0 })
    const result = deleteSessions([makeSession('a'), makeSession('b')], 'b', ['b'])
    expect(result.currentId).toBe('')
    expect(result.sessions.map((s) => s.id)).toEqual(['a'])
    expect(stored().sessions.map((s) => s.id)).toEqual(['a'])
    // deleteSessions returns its result at once and starts the push on the side, so the test
    // yields one turn before looking for the request.
    await Promise.resolve()
    const push = p.requests.find((r) => r.method === 'PUT')
    expect(JSON.parse(push!.body as string)).toMatchObject({ deletedIds: ['old', 'b'], currentId: '' })
  })
})

describe('push', () => {
  it('sends nothing for a guest', async () => {
    await pushSessions([makeSession('a')], 'a')
    expect(p.requests).toEqual([])
  })

  it('merges the answer into the device copy, leaving deleted conversations out', async () => {
    signIn()
    const mine = makeSession('a', { updatedAt: 10 })
    const fromService = makeSession('s', { updatedAt: 20 })
    // Of the three entries only 's' may be merged: 'gone' is on the deleted list given to this
    // push, and the last has no id. 's' lands before 'a' because 20 is later than 10, and the
    // service's current id is taken since the device has none.
    serve(null, { code: 0, data: { sessions: [serverCopy(fromService), serverCopy(makeSession('gone')), { title: 'no id' }], currentId: 's' } })
    await pushSessions([mine], '', ['gone'])
    const req = p.requests[0]
    expect(req.method).toBe('PUT')
    expect(req.url).toMatch(/\/front\/ai-cs\/sessions$/)
    expect(req.headers).toMatchObject({ Authorization: 'Bearer tok', 'X-Cvn-Client': 'app' })
    expect(JSON.parse(req.body as string).deletedIds).toEqual(['gone'])
    expect(stored()).toMatchObject({ currentId: 's' })
    expect(stored().sessions.map((s) => s.id)).toEqual(['s', 'a'])
  })

  it('merges its answer into what the device saved while it was out, never over it', async () => {
    signIn()
    const first = makeSession('a', { updatedAt: 10 })
    saveLocalSessions([first], 'a')
    // Releases the held answer. The push must have reached the handler before land() is called;
    // otherwise this placeholder runs and the push stays open for good.
    let land: () => void = () => {}
    p.handler = () =>
      new Promise((resolve) => {
        land = () => resolve(jsonResponse({ code: 0, data: { sessions: [serverCopy(first)], currentId: 'a' } }))
      })
    const pushed = pushSessions([first], 'a')
    // Saved between the request and its answer. The answer knows nothing of 'b' and names 'a' as
    // current, yet the device has to keep 'b' and its own current id.
    saveLocalSessions([makeSession('b', { updatedAt: 20 }), first], 'b')
    land()
    await pushed
    expect(stored()).toMatchObject({ currentId: 'b' })
    expect(stored().sessions.map((s) => s.id)).toEqual(['b', 'a'])
  })

  it.each([
    ['a failed answer', () => jsonResponse({ code: 500, msg: 'x' }, 500)],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
    ['an unreadable body', () => jsonResponse('<html>')],
  ])('swallows %s and writes nothing', async (_name, handler) => {
    signIn()
    p.handler = handler
    // The push resolves even when it fails, so a caller may start it without a catch. No entry
    // appears, which shows that a failed answer is not merged.
    await expect(pushSessions([makeSession('a')], 'a')).resolves.toBeUndefined()
    expect(p.store.has(SESSIONS + ':7')).toBe(false)
  })
})

describe('pull', () => {
  it('a guest sends nothing and gets the device copy', async () => {
    saveLocalSessions([makeSession('g')], 'g')
    expect(await pullSessions()).toMatchObject({ currentId: 'g', sessions: [{ id: 'g' }] })
    expect(p.requests).toEqual([])
  })

  it('on equal update times the service copy wins the fields, and the messages of both stay', async () => {
    signIn()
    // Both copies carry update time 50, so the tie decides: agentSessionId comes from the service.
    // The messages are joined instead, the device's first and then 'x'. The empty current id of
    // the service leaves the device's 's' in place.
    const device = makeSession('s', { updatedAt: 50, agentSessionId: 'dev' })
    saveLocalSessions([device], 's')
    const service = makeSession('s', { updatedAt: 50, agentSessionId: 'svc', messages: [user('x', 'service question')] })
    serve({ code: 0, data: { sessions: [serverCopy(service)], currentId: '', deletedIds: [] } })
    const { sessions, currentId } = await pullSessions()
    expect(currentId).toBe('s')
    expect(sessions[0].agentSessionId).toBe('svc')
    expect(sessions[0].messages.map((m) => m.id)).toEqual([...device.messages.map((m) => m.id), 'x'])
  })

  it('a message deleted on this device does not come back from the service', async () => {
    signIn()
    // Deleted message ids are held apart from the conversations, so they also filter what a pull
    // brings in: 's-a' goes and the count drops to 1.
    markMessagesDeleted(['s-a'])
    serve({ code: 0, data: { sessions: [serverCopy(makeSession('s', { updatedAt: 9 }))] } })
    const { sessions } = await pullSessions()
    expect(sessions[0].messages.map((m) => m.id)).toEqual(['s-u'])
    expect(sessions[0].count).toBe(1)
  })

  it('removes a conversation deleted on another device, with its device copy and the current id', async () => {
    signIn()
    saveLocalSessions([makeSession('a'), makeSession('b')], 'b')
    // The service reports 'b' as deleted but still sends it, and names it as current; the deletion
    // outweighs both. The id also joins the device's own deleted list.
    serve({ code: 0, data: { sessions: [serverCopy(makeSession('b'))], deletedIds: ['b'], currentId: 'b' } })
    const { sessions, currentId } = await pullSessions()
    expect(sessions.map((s) => s.id)).toEqual(['a'])
    expect(currentId).toBe('')
    expect(stored().sessions.map((s) => s.id)).toEqual(['a'])
    expect(deletedSessionIds()).toEqual(['b'])
  })

  it('returns every merged conversation while the device keeps 40', async () => {
    signIn()
    // The limit of 40 concerns the device entry, while the caller gets all 45. Saving with that
    // longer list writes 40 again.
    const service = Array.from({ length: 45 }, (_, i) => serverCopy(makeSession('s' + i, { updatedAt: i })))
    serve({ code: 0, data: { sessions: service } })
    const { sessions } = await pullSessions()
    expect(sessions).toHaveLength(45)
    expect(stored().sessions).toHaveLength(40)
    saveConversation('s0', [user('1', 'again')], '', sessions)
    expect(stored().sessions).toHaveLength(40)
  })

  it('keeps only what the server form carries on the device', async () => {
    signIn()
    // Even with nothing from the service, the conversations come back in the server form. u1 and
    // a1 stay but lose their extra fields; a2 has no content and u2 holds just a data URL, so both
    // go.
    const rich = makeSession('s', {
      updatedAt: 5,
      messages: [
        user('u1', 'q', { skills: ['k'], skillIds: ['1'], asked: 'composed q' }),
        answer('a1', 'done', { steps: ['s'], elapsed: 3, asks: [{ ask: 'a', answer: 'b' }] }),
        answer('a2', '', { awaiting: true, clarifySteps: [{ ask: 'x', options: [] }] }),
        user('u2', '', { images: ['data:image/png;base64,AA'] }),
      ],
    })
    saveLocalSessions([rich], 's')
    serve({ code: 0, data: { sessions: [] } })
    const { sessions } = await pullSessions()
    expect(sessions[0].messages.map((m) => m.id)).toEqual(['u1', 'a1'])
    for (const key of ['skills', 'skillIds', 'asked', 'steps', 'elapsed', 'asks', 'awaiting']) {
      for (const m of sessions[0].messages) expect(m).not.toHaveProperty(key)
    }
  })

  it('pushes only the device conversations that are ahead of the service', async () => {
    signIn()
    // 'ahead' has 30 against 20 and 'new' is unknown to the service, so both are pushed; 'behind'
    // has 10 against 15 and is not.
    saveLocalSessions([makeSession('ahead', { updatedAt: 30 }), makeSession('behind', { updatedAt: 10 }), makeSession('new', { updatedAt: 1 })], '')
    serve({ code: 0, data: { sessions: [serverCopy(makeSession('ahead', { updatedAt: 20 })), serverCopy(makeSession('behind', { updatedAt: 15 }))] } })
    await pullSessions()
    // The pull does not wait for its own push, so one more turn lets the request be recorded.
    await Promise.resolve()
    const push = p.requests.find((r) => r.method === 'PUT')
    expect(JSON.parse(push!.body as string).sessions.map((s: ServerSession) => s.id).sort()).toEqual(['ahead', 'new'])
  })

  // The code has to be the number 0; the text '0' counts as a failure like the others. In each
  // case the caller gets the device copy and no error.
  it.each([
    ['a non-zero code', () => jsonResponse({ code: 401, msg: '未登录' }, 401)],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
    ['a text code "0"', () => jsonResponse({ code: '0', data: { sessions: [] } })],
  ])('returns the device copy on %s', async (_name, handler) => {
    signIn()
    saveLocalSessions([makeSession('a')], 'a')
    p.handler = handler
    expect(await pullSessions()).toMatchObject({ currentId: 'a', sessions: [{ id: 'a' }] })
  })

  it('a disabled account starts the sign-out reaction and returns the device copy', async () => {
    signIn()
    saveLocalSessions([makeSession('a')], 'a')
    // The answer removes the token and shows the message as a toast. The list returned is still
    // that of user 7, although the token is gone by the time the test looks.
    p.handler = () => jsonResponse({ code: 403, msg: '账号已禁用' })
    expect((await pullSessions()).sessions.map((s) => s.id)).toEqual(['a'])
    expect(p.store.has('token')).toBe(false)
    expect(p.toasts[0].text).toBe('账号已禁用')
  })
})

describe('pull properties over random device and service copies', () => {
  // Both copies draw from these few ids, so the same conversation or message often turns up on
  // both sides, where merging has the most to decide.
  const convIds = ['a', 'b', 'c', 'd']
  const msgIds = ['m1', 'm2', 'm3', 'm4', 'm5']
  // Ids are unique within one copy, but the other copy may hold the same id with another role or
  // body. The leading 'q' is not among the ids that can be deleted, so each conversation keeps a
  // question.
  const messagesArb = fc
    .uniqueArray(fc.record({ id: fc.constantFrom(...msgIds), agent: fc.boolean(), body: fc.constantFrom('x', 'yy', '答案', '问题四') }), {
      selector: (m) => m.id,
      maxLength: 4,
    })
    // Every copy starts with a question, so the server form keeps it.
    .map((list) => [user('q', 'question'), ...list.map((m) => (m.agent ? answer(m.id, m.body) : user(m.id, m.body)))])
  // Five possible update times make ties between the two copies common.
  const sessionArb = fc.record({ id: fc.constantFrom(...convIds), updatedAt: fc.integer({ min: 1, max: 5 }), messages: messagesArb })
  const listArb = fc.uniqueArray(sessionArb, { selector: (s) => s.id, maxLength: 4 })

  it('never brings back a deleted conversation or message and never loses a message of either copy', async () => {
    await fc.assert(
      fc.asyncProperty(listArb, listArb, fc.subarray(convIds), fc.subarray(msgIds), async (device, service, goneIds, goneMsgs) => {
        // beforeEach runs once for the whole property and not for each run. Without a new platform
        // here, deleted ids and conversations of one run would carry over into the next.
        p = createMemoryPlatform()
        setPlatform(p)
        signIn()
        markMessagesDeleted(goneMsgs)
        saveLocalSessions(device.map((s) => makeSession(s.id, s)), '')
        serve({ code: 0, data: { sessions: service.map((s) => serverCopy(makeSession(s.id, s))), deletedIds: goneIds } })
        const { sessions } = await pullSessions()
        // The returned and the stored list follow the same rules here: with at most four
        // conversations the limit of 40 cuts nothing.
        for (const list of [sessions, stored().sessions]) {
          for (const s of list) {
            expect(goneIds).not.toContain(s.id)
            for (const m of s.messages) expect(goneMsgs).not.toContain(m.id)
            // The messages held by either copy, less the deleted ones, are what must remain. The
            // length check after the set comparison catches an id that appears twice, which the
            // sets alone would hide.
            const held = [...device, ...service].filter((x) => x.id === s.id).flatMap((x) => x.messages.map((m) => m.id))
            const expected = new Set(held.filter((id) => !goneMsgs.includes(id)))
            expect(new Set(s.messages.map((m) => m.id))).toEqual(expected)
            expect(s.messages.length).toBe(expected.size)
          }
        }
        // A conversation held by one side alone has to survive too, unless the service lists it as
        // deleted.
        const expected = new Set([...device, ...service].map((s) => s.id).filter((id) => !goneIds.includes(id)))
        expect(new Set(sessions.map((s) => s.id))).toEqual(expected)
      }),
      { numRuns: 150 },
    )
  })
})
