/*
 * Runs the real conversation state against an in-memory platform and pins down what happens when a
 * pull's answer lands late. Each GET for the conversation list is parked in `held` until the test
 * answers it, so a test decides what the user does while the pull is in flight and in which order
 * overlapping pulls finish. `setup` stores two conversations, opens one and starts the first pull;
 * the test then acts, releases `held[0]`, awaits `synced` and checks the result. Most checks look
 * at both the reactive state and the device storage, because the two are written by separate
 * steps.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { CHAT_SESSIONS_PATH } from '@/core/api/chat'
import { useUserStore } from '@/core/stores/user'
import { createDrawerActions } from '../drawer/drawerActions'
import { useComposerChoices } from '../composer/useComposerChoices'
import { loadLocalSessions, saveLocalSessions, type ChatSession } from './sessions'
import { useConversation } from './useConversation'

let p: MemoryPlatform
/** Pulls waiting for the test to answer them, oldest first. */
let held: ((data: unknown) => void)[]

/**
 * The padding gives ids with 13 digits, so they rank by number: for `updatedAt` 2000 the question
 * is `u-2000100000000` and the answer `a-2000200000000`. The hand-written ids further down are
 * chosen to fall after these.
 */
const session = (id: string, updatedAt: number, extra: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: '问' + id,
  titleCustom: false,
  titleEditedAt: 0,
  pinned: false,
  pinChangedAt: 0,
  updatedAt,
  count: 2,
  agentSessionId: '',
  messages: [
    { id: `u-${updatedAt}1`.padEnd(15, '0'), role: 'user', time: '', text: '问' + id, content: '' },
    { id: `a-${updatedAt}2`.padEnd(15, '0'), role: 'agent', time: '', text: '', content: '答' + id },
  ],
  ...extra,
})

/** The service form of device conversations, as a pull answers it. */
const copyOf = (list: ChatSession[], currentId = '') => ({
  sessions: list.map((s) => ({
    ...s,
    messages: s.messages.map((m) => ({ id: m.id, role: m.role === 'agent' ? 'assistant' : 'user', content: m.text || m.content })),
  })),
  currentId,
  deletedIds: [],
})

/** A signed-in screen showing s2 beside s1, whose first pull is held. */
function setup() {
  // The stored list must exist before the reload, which reads it and opens s2 because s2 is stored
  // as current.
  saveLocalSessions([session('s1', 1000), session('s2', 2000)], 's2')
  const conversation = useConversation({ scrollToEnd: () => {} })
  const drawer = createDrawerActions({ conversation, composer: useComposerChoices(), scrollToEnd: () => {} })
  // This has to come before `syncOnShow`: a reload raises `syncRun`, so running it afterwards
  // would make the held pull stale and its answer would be ignored.
  conversation.reloadDeviceConversations()
  // Left pending on purpose of the hold: awaiting it before `held[0]` is answered would never
  // finish.
  const synced = conversation.syncOnShow()
  return { conversation, drawer, synced }
}

/**
 * `map` already makes a new array, so sorting it leaves the reactive list untouched; checks
 * through this compare membership, not order.
 */
const idsOf = (list: readonly ChatSession[]) => list.map((s) => s.id).sort()

beforeEach(() => {
  p = createMemoryPlatform({ token: 'tok', userInfo: { id: 7 } })
  held = []
  p.handler = (request) => {
    if (request.url.includes(CHAT_SESSIONS_PATH) && request.method === 'GET') {
      // A promise executor runs at once, so the resolver is in `held` as soon as the request
      // reaches the handler. Tests rely on this when they use `held[0]` or `held[1]` without an
      // await after the call.
      return new Promise<HttpResponse>((resolve) => held.push((data) => resolve(jsonResponse({ code: 0, data }))))
    }
    // Every other request is answered immediately, so pushes and deletes cannot block a test or
    // shift the indexes in `held`.
    return jsonResponse({ code: 0, data: { sessions: [], currentId: '' } })
  }
  setPlatform(p)
  setActivePinia(createPinia())
})

describe('a pull that lands after a drawer action', () => {
  it.each([
    [
      'a rename keeps the new title',
      async (d: ReturnType<typeof setup>) => {
        // The dialog's answer is queued before the rename asks for it.
        p.modalAnswers.push({ confirm: true, content: '新名字' })
        await d.drawer.renameChat(d.conversation.sessions.value.find((s) => s.id === 's1')!)
      },
      (list: readonly ChatSession[]) => expect(list.find((s) => s.id === 's1')).toMatchObject({ title: '新名字', titleCustom: true }),
    ],
    [
      'a pin keeps the conversation pinned',
      async (d: ReturnType<typeof setup>) => d.drawer.pinChat(d.conversation.sessions.value.find((s) => s.id === 's1')!),
      (list: readonly ChatSession[]) => expect(list[0]).toMatchObject({ id: 's1', pinned: true }),
    ],
    [
      'a delete keeps the conversation away',
      async (d: ReturnType<typeof setup>) => d.drawer.deleteChat(d.conversation.sessions.value.find((s) => s.id === 's1')!),
      (list: readonly ChatSession[]) => expect(idsOf(list)).toEqual(['s2']),
    ],
  ])('%s, on screen and on the device', async (_n, act, check) => {
    const d = setup()
    await act(d)
    // The answer still has the old title, no pin and s1 present. `syncOnShow` replaces the list
    // with what `pullSessions` returns, so the local change has to survive in that merged result.
    held[0]!(copyOf([session('s1', 1000), session('s2', 2000)], 's2'))
    await d.synced
    check(d.conversation.sessions.value)
    check(loadLocalSessions().sessions)
  })

  it('a new chat stays open instead of the conversation the pull names', async () => {
    const d = setup()
    d.drawer.newChat()
    // With no conversation open, `pulledTarget` would be given the service's s2. The raised
    // `shownMoves` makes the pull stop after updating the list, so the empty screen stays.
    held[0]!(copyOf([session('s1', 1000), session('s2', 2000)], 's2'))
    await d.synced
    expect(d.conversation.currentId.value).toBe('')
    expect(d.conversation.messages.value).toEqual([])
    expect(loadLocalSessions().currentId).toBe('')
    expect(idsOf(d.conversation.sessions.value)).toEqual(['s1', 's2'])
  })

  it('opening another conversation keeps it open', async () => {
    const d = setup()
    d.drawer.openChat(d.conversation.sessions.value.find((s) => s.id === 's1')!)
    // s2 is both newer (5000 against 2000) and named as current by the service, yet neither may
    // pull the user away from s1.
    held[0]!(copyOf([session('s1', 1000), session('s2', 5000)], 's2'))
    await d.synced
    expect(d.conversation.currentId.value).toBe('s1')
    expect(d.conversation.messages.value[0]?.text).toBe('问s1')
  })
})

describe('two pulls that overlap', () => {
  it('keeps what the later one brought when the earlier one lands last', async () => {
    const d = setup()
    // This raises `syncRun` from 2 to 3. The first pull still carries run 2, so its later answer
    // returns before it touches the list and s9 stays.
    const second = d.conversation.syncOnShow()
    // The later pull sees a conversation another phone started meanwhile.
    held[1]!(copyOf([session('s1', 1000), session('s2', 2000), session('s9', 9000)], 's2'))
    await second
    held[0]!(copyOf([session('s1', 1000), session('s2', 2000)], 's2'))
    await d.synced
    expect(idsOf(d.conversation.sessions.value)).toEqual(['s1', 's2', 's9'])
    expect(idsOf(loadLocalSessions().sessions)).toEqual(['s1', 's2', 's9'])
    expect(d.conversation.currentId.value).toBe('s2')
  })

  it('drops a pull that lands after signing out, so the account copy never reaches the guest', async () => {
    const d = setup()
    p.store.delete('token')
    // Changing the store's token triggers the watcher, which Vue runs in a microtask; the await
    // below gives it the chance to reload the guest's list before the answer lands.
    useUserStore().token = ''
    await Promise.resolve()
    held[0]!(copyOf([session('s7', 7000)], 's7'))
    await d.synced
    expect(d.conversation.sessions.value).toEqual([])
    expect(d.conversation.currentId.value).toBe('')
    expect(loadLocalSessions().sessions).toEqual([])
  })
})

describe('a pull that brings another phone\'s turns to the conversation on screen', () => {
  it('weaves them in and keeps what only this screen holds', async () => {
    // The photo exists on this device alone, and `copyOf` carries no images, so a plain
    // replacement by the pulled copy would lose it.
    const photo = { id: 'u-2000300000000', role: 'user' as const, time: '', text: '', content: '', images: ['data:image/png;base64,AAAA'] }
    const mine = session('s2', 2000)
    saveLocalSessions([session('s1', 1000), { ...mine, messages: [...mine.messages, photo] }], 's2')
    const conversation = useConversation({ scrollToEnd: () => {} })
    conversation.reloadDeviceConversations()
    const synced = conversation.syncOnShow()
    const other = { id: 'u-3000000000000', role: 'user' as const, time: '', text: '另一台手机的问题', content: '' }
    // The screen holds a question and the pulled conversation is the open one, so `showPulled`
    // weaves the copies instead of reopening. The ids place the photo (2000300000000) before the
    // other phone's question (3000000000000).
    held[0]!(copyOf([session('s1', 1000), { ...mine, updatedAt: 3000, messages: [...mine.messages, other] }], 's2'))
    await synced
    expect(conversation.messages.value.map((m) => m.id)).toEqual([...mine.messages.map((m) => m.id), photo.id, other.id])
    expect(conversation.messages.value[2]?.images).toEqual(photo.images)
  })
})

describe('a pull that says another phone removed messages of the conversation on screen', () => {
  it('takes them off the screen although this copy is the later one', async () => {
    const shown = session('s2', 2000)
    const [question, answer] = shown.messages
    const later = { id: 'u-2000500000000', role: 'user' as const, time: '', text: '这台手机后来的问题', content: '' }
    // The device copy is dated 5000 and the pulled one 3000, and the pull brings no id the screen
    // lacks. The listed deletions are therefore what must make `withPulledTurns` act.
    saveLocalSessions([{ ...shown, updatedAt: 5000, messages: [question!, answer!, later] }], 's2')
    const conversation = useConversation({ scrollToEnd: () => {} })
    conversation.reloadDeviceConversations()
    const synced = conversation.syncOnShow()
    // The ids have to be listed explicitly: their absence from the pulled messages alone would not
    // remove them, since the merge keeps what either side holds.
    held[0]!({ ...copyOf([{ ...shown, updatedAt: 3000, messages: [later] }], 's2'), deletedMessageIds: [question!.id, answer!.id] })
    await synced
    expect(conversation.messages.value.map((m) => m.id)).toEqual([later.id])
  })
})
