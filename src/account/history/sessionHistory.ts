// The history screen's operations on the stored conversation list. The chat
// is told of a pick through its own hand-off and opens it on its next show.
import { getPlatform } from '@/platform'
import { CHAT_TAB_PATH } from '@/core/pages'
import { text } from '@/core/values'
import { chooseConversation } from '@/chat/conversation/chosenConversation'
import {
  deleteSession,
  loadLocalSessions,
  pullSessions,
  pushSessions,
  saveLocalSessions,
  sortSessions,
  type ChatSession,
} from '@/chat/conversation/sessions'

/** The list to show: the device's, merged with the service copy when signed in. */
export async function loadHistory(): Promise<ChatSession[]> {
  return sortSessions([...(await pullSessions()).sessions])
}

export function historyTitle(session: Pick<ChatSession, 'title' | 'pinned'>): string {
  return (session.pinned ? '置顶 · ' : '') + session.title
}

export function countLine(session: Pick<ChatSession, 'count'>): string {
  return `${session.count} 条消息`
}

function openInChat(id: string): void {
  saveLocalSessions(loadLocalSessions().sessions, id)
  chooseConversation(id)
  getPlatform().nav.switchTab(CHAT_TAB_PATH)
}

export function continueConversation(session: Pick<ChatSession, 'id'>): void {
  openInChat(session.id)
}

export function startConversation(): void {
  openInChat('')
}

function storeChanged(list: readonly ChatSession[], id: string, change: Partial<ChatSession>): ChatSession[] {
  const currentId = loadLocalSessions().currentId
  const saved = saveLocalSessions(
    list.map((s) => (s.id === id ? { ...s, ...change } : s)),
    currentId,
  )
  void pushSessions(saved, currentId)
  return saved
}

export function togglePin(list: readonly ChatSession[], session: ChatSession): ChatSession[] {
  return storeChanged(list, session.id, { pinned: !session.pinned, pinChangedAt: Date.now() })
}

/** The saved list, or null when the dialog was cancelled or left empty. */
export async function renameConversation(list: readonly ChatSession[], session: ChatSession): Promise<ChatSession[] | null> {
  const answer = await getPlatform().dialogs.modal({
    title: '修改对话名称',
    content: session.title,
    placeholder: '请输入对话名称',
    editable: true,
  })
  const title = text(answer.content)
  if (!answer.confirm || !title) return null
  return storeChanged(list, session.id, { title, titleCustom: true, titleEditedAt: Date.now() })
}

export function removeConversation(list: readonly ChatSession[], session: ChatSession): ChatSession[] {
  return deleteSession(list, loadLocalSessions().currentId, session.id).sessions
}
