/*
 * Runs the drawer's actions against the real conversation and composer code on an in-memory
 * platform. Each setup stores two conversations, loads them and builds the drawer on top; the
 * tests then call an action and check the screen's refs, and often also what was written back to
 * storage. The platform and the Pinia instance have to be in place before setup runs, since
 * createDrawerActions takes its platform at creation.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createDrawerActions } from './drawerActions'
import { loadLocalSessions, saveLocalSessions, type ChatSession } from '../conversation/sessions'
import { useComposerChoices } from '../composer/useComposerChoices'
import { useConversation } from '../conversation/useConversation'

let p: MemoryPlatform

/**
 * The number after the first letter of the id becomes the update time, so "s2" (2) is newer than
 * "s1" (1); an id without such a number would give NaN. The answer is stored as still streaming so
 * that the opening test can prove the flag is cleared.
 */
const session = (id: string, extra: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: '对话' + id,
  titleCustom: false,
  titleEditedAt: 0,
  pinned: false,
  pinChangedAt: 0,
  updatedAt: Number(id.slice(1)),
  count: 2,
  agentSessionId: 'agent-' + id,
  messages: [
    { id: id + 'u', role: 'user', time: '', text: '问' + id, content: '' },
    { id: id + 'a', role: 'agent', time: '', text: '', content: '答' + id, streaming: true },
  ],
  ...extra,
})

/**
 * Storage is filled first because reloadDeviceConversations reads the sessions and the current id
 * from it. Reloading later would leave the drawer working on an empty list.
 */
function setup(current = 's2') {
  saveLocalSessions([session('s1'), session('s2')], current)
  const conversation = useConversation({ scrollToEnd: () => {} })
  const composer = useComposerChoices()
  conversation.reloadDeviceConversations()
  const drawer = createDrawerActions({ conversation, composer, scrollToEnd: () => {} })
  return { conversation, composer, drawer }
}

beforeEach(() => {
  p = createMemoryPlatform()
  setPlatform(p)
  setActivePinia(createPinia())
})

describe('drawer events', () => {
  it('opens a conversation with its service id, nothing streaming, and remembers it as current', () => {
    const { conversation: screen, drawer } = setup()
    drawer.open()
    // s2 is already the current one, so opening s1 makes a real change visible.
    drawer.openChat(screen.sessions.value.find((s) => s.id === 's1')!)
    expect(screen.currentId.value).toBe('s1')
    expect(screen.agentSessionId.value).toBe('agent-s1')
    expect(screen.messages.value.every((m) => m.streaming === false)).toBe(true)
    expect(drawer.drawerOpen.value).toBe(false)
    expect(loadLocalSessions().currentId).toBe('s1')
  })

  it('deleting the open conversation clears the screen and the composer', () => {
    const { conversation: screen, composer, drawer } = setup()
    composer.setDraft('写了一半')
    drawer.deleteChats([screen.sessions.value.find((s) => s.id === 's2')!])
    // Deleting the open conversation has to clear its messages, both ids and the half-written
    // draft together; a leftover id would tie the next question to a deleted conversation.
    expect(screen.messages.value).toEqual([])
    expect([screen.currentId.value, screen.agentSessionId.value, composer.draft.value]).toEqual(['', '', ''])
    expect(loadLocalSessions().sessions.map((s) => s.id)).toEqual(['s1'])
  })

  it('deleting another conversation leaves the open one alone', () => {
    const { conversation: screen, drawer } = setup()
    drawer.deleteChat(screen.sessions.value.find((s) => s.id === 's1')!)
    expect(screen.currentId.value).toBe('s2')
    // The count of 2 is the question and answer of s2, untouched by the removal of s1.
    expect(screen.messages.value).toHaveLength(2)
  })

  it('pins to the top and renames with a non-empty title only', async () => {
    const { conversation: screen, drawer } = setup()
    drawer.pinChat(screen.sessions.value.find((s) => s.id === 's1')!)
    // s1 is the older of the two, so only the pin can have put it first.
    expect(screen.sessions.value[0]).toMatchObject({ id: 's1', pinned: true })
    // Answers are used up in order: the blank title serves the first rename and the padded one the
    // second.
    p.modalAnswers.push({ confirm: true, content: '  ' }, { confirm: true, content: ' 新名字 ' })
    await drawer.renameChat(screen.sessions.value[1])
    // Index 1 is s2, since pinning moved s1 to the front. The blank title was confirmed but is
    // empty once trimmed, so the old name stays.
    expect(screen.sessions.value[1].title).toBe('对话s2')
    await drawer.renameChat(screen.sessions.value[1])
    expect(screen.sessions.value.find((s) => s.id === 's2')).toMatchObject({ title: '新名字', titleCustom: true })
    expect(p.modals[0]).toMatchObject({ title: '修改对话名称', placeholder: '请输入对话名称', editable: true })
  })

  it('starts a new conversation with nothing open', () => {
    const { conversation: screen, drawer } = setup()
    drawer.newChat()
    expect(screen.messages.value).toEqual([])
    expect(loadLocalSessions()).toMatchObject({ currentId: '' })
    // Starting anew only clears which conversation is current; both stored ones remain.
    expect(loadLocalSessions().sessions).toHaveLength(2)
  })

  // Leftward movement passes through unchanged, while a rightward 25 is held at 0.
  it.each([
    [-40, -40],
    [25, 0],
    [0, 0],
  ])('a swipe of %i px puts the drawer at %i', (px, offset) => {
    const { drawer } = setup()
    drawer.swipe(px)
    expect(drawer.drawerOffset.value).toBe(offset)
  })
})
