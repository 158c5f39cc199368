// The chat screen's answers to the drawer's events.
import { getPlatform } from '@/platform'
import { text } from '@/core/values'
import { deleteSessions, saveLocalSessions, sortSessions, type ChatSession } from '../conversation/sessions'
import type { ChatScreen } from '../useChatScreen'

export function createDrawerActions(screen: ChatScreen, clearAttachments: () => void = () => {}) {
  const platform = getPlatform()

  function open(): void {
    screen.drawerOffset.value = 0
    screen.drawerOpen.value = true
  }

  function close(): void {
    screen.drawerOffset.value = 0
    screen.drawerOpen.value = false
  }

  function swipe(px: number): void {
    // The drawer only ever moves to the left of its resting place.
    screen.drawerOffset.value = Math.min(0, px || 0)
  }

  function openChat(session: ChatSession): void {
    screen.openConversation(session)
    saveLocalSessions(screen.sessions.value, session.id)
    close()
    screen.scrollToEnd(true)
  }

  /** Saves the reordered list and lets the debounced push carry it to the service. */
  function storeList(list: ChatSession[]): void {
    screen.sessions.value = saveLocalSessions(sortSessions(list), screen.currentId.value)
    screen.schedulePush()
  }

  function pinChat(session: ChatSession): void {
    storeList(
      screen.sessions.value.map((s) => (s.id === session.id ? { ...s, pinned: !s.pinned, pinChangedAt: Date.now() } : s)),
    )
  }

  async function renameChat(session: ChatSession): Promise<void> {
    const answer = await platform.dialogs.modal({
      title: '修改对话名称',
      content: session.title,
      placeholder: '请输入对话名称',
      editable: true,
    })
    const title = text(answer.content)
    if (!answer.confirm || !title) return
    storeList(
      screen.sessions.value.map((s) =>
        s.id === session.id ? { ...s, title, titleCustom: true, titleEditedAt: Date.now() } : s,
      ),
    )
  }

  function deleteChats(list: ChatSession[]): void {
    const ids = list.map((s) => s.id)
    const wasOpen = ids.includes(screen.currentId.value)
    const left = deleteSessions(screen.sessions.value, screen.currentId.value, ids)
    screen.sessions.value = left.sessions
    screen.currentId.value = left.currentId
    if (wasOpen) {
      screen.draft.value = ''
      screen.clearConversation()
    }
  }

  function newChat(): void {
    screen.draft.value = ''
    clearAttachments()
    screen.currentId.value = ''
    screen.clearConversation()
    screen.sessions.value = saveLocalSessions(screen.sessions.value, '')
    close()
  }

  return {
    open,
    close,
    swipe,
    openChat,
    pinChat,
    renameChat,
    deleteChat: (s: ChatSession) => deleteChats([s]),
    deleteChats,
    newChat,
  }
}
