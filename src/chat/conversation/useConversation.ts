// The open conversation and the list beside it. The only writer of the
// messages, the conversation list, the current and the service's conversation
// id, `busy` and the edit target; everything else calls its methods.
import { ref, shallowRef, watch, type Ref } from 'vue'
import { useUserStore } from '@/core/stores/user'
import { text } from '@/core/values'
import { chatHooks } from '../hooks'
import type { ScreenMessage } from './screenMessage'
import {
  deleteSession,
  deleteSessions,
  loadLocalSessions,
  markMessagesDeleted,
  pullSessions,
  pushSessions,
  saveConversation,
  saveLocalSessions,
  sortSessions,
  type ChatSession,
} from './sessions'

export const PUSH_DEBOUNCE_MS = 200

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
  let pushTimer: ReturnType<typeof setTimeout> | null = null

  function find(id: string): ScreenMessage | undefined {
    return messages.value.find((m) => m.id === id)
  }

  function append(message: ScreenMessage): ScreenMessage {
    messages.value.push(message)
    return messages.value[messages.value.length - 1]
  }

  function insertAfter(afterId: string, message: ScreenMessage): ScreenMessage {
    const at = messages.value.findIndex((m) => m.id === afterId)
    messages.value.splice(at + 1, 0, message)
    return messages.value[at + 1]
  }

  function dropEdited(): void {
    if (!editTarget.value) return
    const at = messages.value.findIndex((m) => m.id === editTarget.value)
    if (at >= 0) markMessagesDeleted(messages.value.splice(at).map((m) => m.id))
    editTarget.value = ''
  }

  function removeMessages(ids: ReadonlySet<string>): void {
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
    agentSessionId.value = ''
    messages.value = []
    for (const listener of removedListeners) listener(null)
    chatHooks().messagesRemoved([])
  }

  function openConversation(session: ChatSession, served = false): void {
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
    const local = loadLocalSessions()
    sessions.value = local.sessions
    const target = local.sessions.find((s) => s.id === local.currentId)
    if (target) openConversation(target)
    else {
      currentId.value = ''
      clearConversation()
    }
  }

  async function syncOnShow(): Promise<void> {
    if (!user.token) {
      reloadDeviceConversations()
      return
    }
    try {
      const beforeId = currentId.value
      const before = sessions.value.find((s) => s.id === beforeId)
      const pulled = await pullSessions()
      sessions.value = pulled.sessions
      const targetId = beforeId || pulled.currentId || ''
      let target = pulled.sessions.find((s) => s.id === targetId)
      if (target && !spoken(target)) {
        target = pulled.sessions.find((s) => (s.messages ?? []).some((m) => m.role === 'user')) ?? target
      }
      if (!target) {
        if (beforeId) {
          currentId.value = ''
          clearConversation()
          saveLocalSessions(sessions.value, '')
        }
        return
      }
      const holdsQuestion = messages.value.some((m) => m.role === 'user' && !!text(m.text))
      // Another phone may have added turns to this conversation although this copy is the later one.
      const shown = new Set(messages.value.map((m) => m.id))
      const brings = (target.messages ?? []).some((m) => !shown.has(m.id))
      // An answer still being produced keeps its conversation on screen; its end saves and pushes it.
      const replace =
        !busy.value &&
        (!holdsQuestion || !before || target.id !== before.id || (target.updatedAt ?? 0) > (before.updatedAt ?? 0) || brings)
      if (replace) {
        openConversation(target, true)
        saveLocalSessions(sessions.value, target.id)
      }
    } catch {
      /* the screen keeps what it had */
    } finally {
      if (messages.value.length) options.scrollToEnd()
    }
  }

  function cancelPush(): void {
    if (pushTimer) clearTimeout(pushTimer)
    pushTimer = null
  }

  /** Signed in, the service copy follows 200 ms after the last change. */
  function schedulePush(): void {
    if (!user.token) return
    cancelPush()
    pushTimer = setTimeout(() => {
      pushTimer = null
      void pushSessions(sessions.value, currentId.value).finally(() => chatHooks().pushed())
    }, PUSH_DEBOUNCE_MS)
  }

  function saveAndSync(): void {
    const saved = saveConversation(currentId.value, messages.value, agentSessionId.value, [...sessions.value])
    sessions.value = saved.sessions
    currentId.value = saved.id
    schedulePush()
  }

  /** Leaving the screen sends what is pending at once. */
  function pushNow(): void {
    cancelPush()
    void pushSessions(sessions.value, currentId.value)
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
    pushNow,
    onOpened: (listener) => opened.push(listener),
    onRemoved: (listener) => removedListeners.push(listener),
  }
}
