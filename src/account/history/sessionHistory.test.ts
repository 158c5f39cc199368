/*
 * Runs the history operations against an in-memory platform, once as a guest and once signed in.
 * The tests seed the device's stored list, load it through loadHistory and pass the returned list
 * from one operation to the next, as the screen would. Results are checked in three places: the
 * returned list, the stored copy, and the requests, dialogs or navigation the platform recorded.
 * Platform and pending pick are renewed before each test, so the order of tests does not matter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { resetDisabledGuard } from '@/core/request'
import { takeChosenConversation } from '@/chat/conversation/chosenConversation'
import { loadLocalSessions, saveLocalSessions, type ChatSession } from '@/chat/conversation/sessions'
import {
  continueConversation,
  historyTitle,
  loadHistory,
  removeConversation,
  renameConversation,
  startConversation,
  togglePin,
} from './sessionHistory'

let p: MemoryPlatform

/**
 * `updatedAt` decides the place among unpinned rows, so the tests give distinct numbers to fix the
 * order.
 */
function session(id: string, updatedAt: number, extra: Partial<ChatSession> = {}): ChatSession {
  const messages = [
    { id: id + '-u', role: 'user' as const, time: '', text: 'q ' + id, content: '' },
    { id: id + '-a', role: 'agent' as const, time: '', text: '', content: 'a ' + id },
  ]
  // `messages` follows the spread, so `extra` can change the other fields but not the two messages
  // built here.
  return {
    id,
    title: 'title ' + id,
    titleCustom: false,
    titleEditedAt: 0,
    pinned: false,
    pinChangedAt: 0,
    updatedAt,
    count: messages.length,
    agentSessionId: '',
    ...extra,
    messages,
  }
}

const ids = (list: readonly ChatSession[]) => list.map((s) => s.id)

/**
 * Has to run before loadHistory, which merges the service copy only for a signed-in user. The
 * guest tests never call it.
 */
function signIn(): void {
  p.store.set('token', 'tok')
  p.store.set('userInfo', { id: 7, name: 'u' })
}

beforeEach(() => {
  p = createMemoryPlatform()
  setPlatform(p)
  resetDisabledGuard()
  // Taking the pick drops one that an earlier test stored and did not collect.
  takeChosenConversation()
})

describe('history list as a guest', () => {
  beforeEach(() => {
    // The current conversation is "b", in the middle, so a test can change a row that is current
    // or one that is not.
    saveLocalSessions([session('a', 30), session('b', 20), session('c', 10)], 'b')
  })

  it('pins to the top at once and unpins back to its place by last update, pushing nothing', async () => {
    let list = await loadHistory()
    expect(ids(list)).toEqual(['a', 'b', 'c'])
    // Index 2 is "c", the oldest at 10. Pinned, it goes ahead of 30 and 20; unpinned, its own time
    // puts it last again, because a pin does not touch `updatedAt`.
    list = togglePin(list, list[2])
    expect(ids(list)).toEqual(['c', 'a', 'b'])
    expect(historyTitle(list[0])).toBe('置顶 · title c')
    expect(ids(loadLocalSessions().sessions)).toEqual(['c', 'a', 'b'])
    expect(loadLocalSessions().currentId).toBe('b')
    list = togglePin(list, list[0])
    expect(ids(list)).toEqual(['a', 'b', 'c'])
    // Gives a push that starts a microtask later the chance to show up before the requests are
    // checked.
    await Promise.resolve()
    expect(p.requests).toEqual([])
  })

  // The two answers fail for different reasons: the first is confirmed but trims to nothing, the
  // second has a usable name but was not confirmed.
  it.each([
    ['spaces only', { confirm: true, content: '   ' }],
    ['cancel', { confirm: false, content: 'new name' }],
  ])('renaming with %s changes nothing', async (_, answer) => {
    const list = await loadHistory()
    p.modalAnswers.push(answer)
    expect(await renameConversation(list, list[1])).toBeNull()
    expect(loadLocalSessions().sessions[1]).toMatchObject({ title: 'title b', titleCustom: false })
  })

  it('renames with the trimmed text and marks the title as the user\'s', async () => {
    const list = await loadHistory()
    // Queued before the rename, since the memory platform answers the dialog from this list.
    p.modalAnswers.push({ confirm: true, content: '  工地日报 ' })
    const saved = await renameConversation(list, list[1])
    expect(p.modals[0]).toMatchObject({ title: '修改对话名称', content: 'title b', placeholder: '请输入对话名称', editable: true })
    expect(saved?.[1]).toMatchObject({ id: 'b', title: '工地日报', titleCustom: true })
    // The seeded value is 0, so anything above it proves the edit time was stamped.
    expect(saved?.[1].titleEditedAt).toBeGreaterThan(0)
    expect(loadLocalSessions().sessions[1].title).toBe('工地日报')
  })

  it('deleting the current conversation clears the stored current id; another keeps it', async () => {
    // First "a" goes, which is not current, and "b" stays the stored id. Then index 0 is "b"
    // itself, and removing it leaves the id empty.
    let list = await loadHistory()
    list = removeConversation(list, list[0])
    expect(loadLocalSessions()).toMatchObject({ currentId: 'b' })
    list = removeConversation(list, list[0])
    expect(ids(list)).toEqual(['c'])
    expect(loadLocalSessions()).toMatchObject({ currentId: '' })
  })

  // A new conversation is the empty id: it takes the same path as a row, and no session is added
  // to the stored list.
  it.each([
    ['a row', () => continueConversation({ id: 'c' }), 'c'],
    ['a new conversation', () => startConversation(), ''],
  ])('opening %s stores the choice, hands it to the chat and switches to the chat tab', (_, open, id) => {
    open()
    expect(loadLocalSessions().currentId).toBe(id)
    expect(ids(loadLocalSessions().sessions)).toEqual(['a', 'b', 'c'])
    expect(takeChosenConversation()).toBe(id)
    // The pick is handed over once; a second take has to find nothing, or the chat would reopen it
    // on a later show.
    expect(takeChosenConversation()).toBeNull()
    expect(p.stack).toEqual(['/pages/chat/chat'])
  })
})

describe('history list signed in', () => {
  it('merges the service copy and pushes a pin', async () => {
    signIn()
    saveLocalSessions([session('a', 30)], 'a')
    const remote = { id: 'r', title: 'remote', updatedAt: 40, pinned: false, messages: [{ id: 'r-u', role: 'user', content: 'hi' }] }
    // A GET gets the service copy, any other method a plain success. The remote row at 40 sorts
    // before the local one at 30.
    p.handler = (req) => jsonResponse(req.method === 'GET' ? { code: 0, data: { sessions: [remote], currentId: '' } } : { code: 0, data: null })
    const list = await loadHistory()
    expect(ids(list)).toEqual(['r', 'a'])
    // Lets requests set off by loading go out first, so that the slice from `before` holds only
    // what the pin caused.
    await new Promise((r) => setTimeout(r, 0))
    const before = p.requests.length
    togglePin(list, list[1])
    await new Promise((r) => setTimeout(r, 0))
    const push = p.requests.slice(before).find((r) => r.method === 'PUT')
    expect(push).toBeDefined()
    const sent = JSON.parse(push!.body as string) as { sessions: { id: string; pinned: boolean }[]; currentId: string }
    // The service sent an empty current id, and the device's own "a" is what gets pushed.
    expect(sent.currentId).toBe('a')
    expect(sent.sessions.find((s) => s.id === 'a')?.pinned).toBe(true)
  })
})
