// The open conversation and the list beside it. The only writer of the
// messages, the conversation list, the current and the service's conversation
// id, `busy` and the edit target; everything else calls its methods.
import { ref, shallowRef, watch, type Ref } from 'vue'
import { useUserStore } from '@/core/stores/user'
import { text } from '@/core/values'
import { chatHooks } from '../hooks'
import { createPushQueue } from './pushQueue'
import type { ScreenMessage } from './screenMessage'
import {
  deleteSession,
  deleteSessions,
  deletedMessageIds,
  loadLocalSessions,
  markMessagesDeleted,
  mergeMessageLists,
  pullSessions,
  saveConversation,
  saveLocalSessions,
  sortSessions,
  type ChatSession,
} from './sessions'

export { PUSH_DEBOUNCE_MS } from './pushQueue'

/** Told what was removed; null when the whole conversation was cleared. */
export type RemovedListener = (removed: ReadonlySet<string> | null) => void

export interface ConversationOptions {
  scrollToEnd(): void
}

export interface Conversation {
  readonly messages: Readonly<Ref<readonly ScreenMessage[]>>
  readonly sessions: Readonly<Ref<readonly ChatSession[]>>
  readonly currentId: Readonly<Ref<string>>
  readonly agentSessionId: Readonly<Ref<string>>
  readonly busy: Readonly<Ref<boolean>>
  readonly editTarget: Readonly<Ref<string>>
  find(id: string): ScreenMessage | undefined
  setBusy(busy: boolean): void
  setAgentSessionId(id: string): void
  setEditTarget(id: string): void
  /** Appends and returns the live (reactive) message. */
  append(message: ScreenMessage): ScreenMessage
  /** Inserts right after the message with `afterId` and returns the live message. */
  insertAfter(afterId: string, message: ScreenMessage): ScreenMessage
  /** Removes the edited question and everything after it (remembered as deleted), and ends the edit. */
  dropEdited(): void
  /** Removes messages and remembers their ids as deleted, so that no merge brings them back. */
  removeMessages(ids: ReadonlySet<string>): void
  /** The user's delete: removes the messages and ends an edit or a busy state that was theirs. */
  deleteMessages(ids: readonly string[]): void
  clearConversation(): void
  openConversation(session: ChatSession, fromService?: boolean): void
  /** Opens a conversation of the list and stores it as the current one. */
  openStored(session: ChatSession): void
  /** Stores a changed list and lets the debounced push carry it to the service. */
  storeSessions(list: readonly ChatSession[]): void
  /** Deletes conversations; true when the open one was among them. */
  deleteConversations(ids: readonly string[]): boolean
  deleteCurrent(): void
  startNew(): void
  reloadDeviceConversations(): void
  syncOnShow(): Promise<void>
  saveAndSync(): void
  schedulePush(): void
  pushNow(): void
  onOpened(listener: () => void): void
  onRemoved(listener: RemovedListener): void
}

const SPOKEN_ROLES: readonly string[] = ['user', 'agent', 'assistant']

function spoken(s: ChatSession): boolean {
  return (s.messages ?? []).some((m) => SPOKEN_ROLES.includes(m.role as string))
}

/** A message as the service keeps it, read back into the screen's roles. */
function fromService(raw: ScreenMessage): ScreenMessage {
  const m = { ...raw, streaming: false }
  const answer = (m.role as string) === 'assistant' || m.role === 'agent'
  m.role = answer ? 'agent' : 'user'
  const body = m.content || m.text || ''
  m.content = body
  m.text = answer ? '' : body
  return m
}

/** The named conversation; when nothing was said in it, the first one with a question. */
function pulledTarget(list: readonly ChatSession[], id: string): ChatSession | undefined {
  const named = list.find((s) => s.id === id)
  if (!named || spoken(named)) return named
  return list.find((s) => (s.messages ?? []).some((m) => m.role === 'user')) ?? named
}

/**
 * The pulled copy of the conversation on screen woven into what the screen
 * holds, so what only the screen has (photos as data, a question being
 * clarified) stays beside the other phones' turns and without what they
 * removed; null when the copy changes nothing.
 */
export function withPulledTurns(
  shown: readonly ScreenMessage[],
  target: ChatSession,
  before: ChatSession | undefined,
): ScreenMessage[] | null {
  const ids = new Set(shown.map((m) => m.id))
  // Another phone may have added turns to this conversation although this copy is the later one.
  const brings = (target.messages ?? []).some((m) => !ids.has(m.id))
  const newer = !before || (target.updatedAt ?? 0) > (before.updatedAt ?? 0)
  // Or removed some, which the pull has just told this device about.
  const deleted = new Set(deletedMessageIds())
  const drops = shown.some((m) => deleted.has(m.id))
  if (!brings && !newer && !drops) return null
  const pulled = (target.messages ?? []).map((m) => fromService(m))
  return mergeMessageLists(pulled, shown).filter((m) => !deleted.has(m.id))
}

export function useConversation(options: ConversationOptions): Conversation {
  const user = useUserStore()
  const messages = ref<ScreenMessage[]>([]) as Ref<ScreenMessage[]>
  const sessions = shallowRef<readonly ChatSession[]>([])
  const currentId = ref('')
  const agentSessionId = ref('')
  const busy = ref(false)
  const editTarget = ref('')
  const opened: (() => void)[] = []
  const removedListeners: RemovedListener[] = []
  const pushes = createPushQueue(() => ({ sessions: sessions.value, currentId: currentId.value }))
  /** Raised by every pull and by a reload from the device, so only the latest one's answer is shown. */
  let syncRun = 0
  /** Raised whenever the user changes what the screen shows, so a pull landing later leaves it alone. */
  let shownMoves = 0

  function find(id: string): ScreenMessage | undefined {
    return messages.value.find((m) => m.id === id)
  }

  function append(message: ScreenMessage): ScreenMessage {
    shownMoves++
    messages.value.push(message)
    return messages.value[messages.value.length - 1]
  }

  function insertAfter(afterId: string, message: ScreenMessage): ScreenMessage {
    shownMoves++
    const at = messages.value.findIndex((m) => m.id === afterId)
    messages.value.splice(at + 1, 0, message)
    return messages.value[at + 1]
  }

  function dropEdited(): void {
    if (!editTarget.value) return
    shownMoves++
    const at = messages.value.findIndex((m) => m.id === editTarget.value)
    if (at >= 0) markMessagesDeleted(messages.value.splice(at).map((m) => m.id))
    editTarget.value = ''
  }

  function removeMessages(ids: ReadonlySet<string>): void {
    shownMoves++
    const removed = messages.value.filter((m) => ids.has(m.id))
    // The sync keeps every message either side holds, so a removal must be remembered or it comes back.
    markMessagesDeleted(removed.map((m) => m.id))
    messages.value = messages.value.filter((m) => !ids.has(m.id))
    for (const listener of removedListeners) listener(ids)
    chatHooks().messagesRemoved(removed)
  }

  function deleteMessages(ids: readonly string[]): void {
    removeMessages(new Set(ids))
    if (ids.includes(editTarget.value)) editTarget.value = ''
    if (!messages.value.some((m) => m.streaming)) busy.value = false
  }

  function clearConversation(): void {
    shownMoves++
    agentSessionId.value = ''
    messages.value = []
    for (const listener of removedListeners) listener(null)
    chatHooks().messagesRemoved([])
  }

  function openConversation(session: ChatSession, served = false): void {
    shownMoves++
    currentId.value = session.id
    agentSessionId.value = session.agentSessionId || ''
    messages.value = (session.messages ?? []).map((raw) => (served ? fromService(raw) : { ...raw, streaming: false }))
    for (const listener of opened) listener()
  }

  function openStored(session: ChatSession): void {
    openConversation(session)
    saveLocalSessions(sessions.value, session.id)
  }

  function storeSessions(list: readonly ChatSession[]): void {
    sessions.value = saveLocalSessions(sortSessions([...list]), currentId.value)
    schedulePush()
  }

  function applyLeft(left: { sessions: ChatSession[]; currentId: string }): void {
    sessions.value = left.sessions
    currentId.value = left.currentId
  }

  function deleteConversations(ids: readonly string[]): boolean {
    const wasOpen = ids.includes(currentId.value)
    applyLeft(deleteSessions(sessions.value, currentId.value, ids))
    if (wasOpen) clearConversation()
    return wasOpen
  }

  function deleteCurrent(): void {
    if (currentId.value) applyLeft(deleteSession(sessions.value, currentId.value, currentId.value))
    clearConversation()
  }

  function startNew(): void {
    currentId.value = ''
    clearConversation()
    sessions.value = saveLocalSessions(sessions.value, '')
  }

  function reloadDeviceConversations(): void {
    syncRun++
    const local = loadLocalSessions()
    sessions.value = local.sessions
    const target = local.sessions.find((s) => s.id === local.currentId)
    if (target) openConversation(target)
    else {
      currentId.value = ''
      clearConversation()
    }
  }

  /** Shows the conversation a pull settled on, or the other phones' turns of the one on screen. */
  function showPulled(target: ChatSession, before: ChatSession | undefined): void {
    const holdsQuestion = messages.value.some((m) => m.role === 'user' && !!text(m.text))
    if (holdsQuestion && target.id === currentId.value) {
      const woven = withPulledTurns(messages.value, target, before)
      if (!woven) return
      messages.value = woven
      for (const listener of opened) listener()
    } else openConversation(target, true)
    saveLocalSessions(sessions.value, target.id)
  }

  async function syncOnShow(): Promise<void> {
    if (!user.token) {
      reloadDeviceConversations()
      return
    }
    // The later pull wins; a pull that lands after the screen moved on changes only the list.
    const run = ++syncRun
    const token = user.token
    const moves = shownMoves
    try {
      const beforeId = currentId.value
      const before = sessions.value.find((s) => s.id === beforeId)
      const pulled = await pullSessions()
      if (run !== syncRun || user.token !== token) return
      sessions.value = pulled.sessions
      // An answer still being produced keeps its conversation on screen; its end saves and pushes it.
      if (shownMoves !== moves || busy.value) {
        saveLocalSessions(sessions.value, currentId.value)
        return
      }
      const target = pulledTarget(pulled.sessions, currentId.value || pulled.currentId || '')
      if (target) showPulled(target, before)
      else if (currentId.value) {
        currentId.value = ''
        clearConversation()
        saveLocalSessions(sessions.value, '')
      }
    } catch {
      /* the screen keeps what it had */
    } finally {
      if (run === syncRun && messages.value.length) options.scrollToEnd()
    }
  }

  /** Signed in, the service copy follows 200 ms after the last change. */
  function schedulePush(): void {
    if (user.token) pushes.schedule()
  }

  function saveAndSync(): void {
    const saved = saveConversation(currentId.value, messages.value, agentSessionId.value, [...sessions.value])
    sessions.value = saved.sessions
    currentId.value = saved.id
    schedulePush()
  }

  watch(
    () => user.token,
    (now, was) => {
      if (was && !now) {
        reloadDeviceConversations()
        if (messages.value.length) options.scrollToEnd()
      } else if (now && now !== was) void syncOnShow()
    },
  )

  return {
    messages,
    sessions,
    currentId,
    agentSessionId,
    busy,
    editTarget,
    find,
    setBusy: (b) => {
      busy.value = b
    },
    setAgentSessionId: (id) => {
      agentSessionId.value = id
    },
    setEditTarget: (id) => {
      editTarget.value = id
    },
    append,
    insertAfter,
    dropEdited,
    removeMessages,
    deleteMessages,
    clearConversation,
    openConversation,
    openStored,
    storeSessions,
    deleteConversations,
    deleteCurrent,
    startNew,
    reloadDeviceConversations,
    syncOnShow,
    saveAndSync,
    schedulePush,
    pushNow: () => pushes.now(),
    onOpened: (listener) => opened.push(listener),
    onRemoved: (listener) => removedListeners.push(listener),
  }
}
