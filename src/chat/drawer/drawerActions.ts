// The drawer's state (open, drag offset), its only writer, and the screen's
// answers to the drawer's events.
import { ref, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { text } from '@/core/values'
import type { ComposerChoices } from '../composer/useComposerChoices'
import type { ChatSession } from '../conversation/sessions'
import type { Conversation } from '../conversation/useConversation'

/**
 * What the drawer acts on. clearAttachments may be left out, in which case starting a new
 * conversation simply skips that step.
 */
export interface DrawerParts {
  conversation: Conversation
  composer: ComposerChoices
  scrollToEnd(force?: boolean): void
  clearAttachments?(): void
}

/**
 * Both refs are read-only in the type, so callers change the drawer through open, close and swipe.
 */
export interface DrawerActions {
  readonly drawerOpen: Readonly<Ref<boolean>>
  readonly drawerOffset: Readonly<Ref<number>>
  open(): void
  close(): void
  swipe(px: number): void
  openChat(session: ChatSession): void
  pinChat(session: ChatSession): void
  renameChat(session: ChatSession): Promise<void>
  deleteChat(session: ChatSession): void
  deleteChats(list: readonly ChatSession[]): void
  newChat(): void
}

/**
 * The platform is fetched once, here, so it must be set before this call; replacing it later does
 * not affect an existing drawer.
 */
export function createDrawerActions(parts: DrawerParts): DrawerActions {
  const { conversation, composer } = parts
  const platform = getPlatform()
  const drawerOpen = ref(false)
  const drawerOffset = ref(0)

  function open(): void {
    drawerOffset.value = 0
    drawerOpen.value = true
  }

  function close(): void {
    drawerOffset.value = 0
    drawerOpen.value = false
  }

  function openChat(session: ChatSession): void {
    conversation.openStored(session)
    close()
    parts.scrollToEnd(true)
  }

  // The flag is flipped from the stored entry, not from the session passed in, so an outdated row
  // object cannot set the wrong state. The change time is also written when unpinning.
  function pinChat(session: ChatSession): void {
    conversation.storeSessions(
      conversation.sessions.value.map((s) => (s.id === session.id ? { ...s, pinned: !s.pinned, pinChangedAt: Date.now() } : s)),
    )
  }

  // The list is read only after the dialog has been answered, so changes made while it was open
  // are kept. Cancelling or giving a blank title returns without storing anything.
  async function renameChat(session: ChatSession): Promise<void> {
    const answer = await platform.dialogs.modal({
      title: '修改对话名称',
      content: session.title,
      placeholder: '请输入对话名称',
      editable: true,
    })
    const title = text(answer.content)
    if (!answer.confirm || !title) return
    conversation.storeSessions(
      conversation.sessions.value.map((s) => (s.id === session.id ? { ...s, title, titleCustom: true, titleEditedAt: Date.now() } : s)),
    )
  }

  function deleteChats(list: readonly ChatSession[]): void {
    // The draft is cleared only when deleteConversations reports true, as it does when the open
    // conversation was among those removed. Deleting another one leaves the half-written text
    // alone.
    if (conversation.deleteConversations(list.map((s) => s.id))) composer.setDraft('')
  }

  function newChat(): void {
    composer.setDraft('')
    parts.clearAttachments?.()
    conversation.startNew()
    close()
  }

  return {
    drawerOpen,
    drawerOffset,
    open,
    close,
    // The drawer only ever moves to the left of its resting place.
    swipe: (px) => {
      // The "|| 0" turns NaN into 0, which Math.min would otherwise pass on as the offset. A drag
      // of -40 gives -40, and 25 gives 0.
      drawerOffset.value = Math.min(0, px || 0)
    },
    openChat,
    pinChat,
    renameChat,
    deleteChat: (s) => deleteChats([s]),
    deleteChats,
    newChat,
  }
}
