// What the message rows share with the screen, handed down once instead of
// through every row's props.
import { inject, provide, type InjectionKey } from 'vue'
import type { MessageFile } from '../conversation/screenMessage'
import type { MessageActions } from './messageActions'
import type { ChatScreen } from '../useChatScreen'

export interface ChatRowContext {
  screen: ChatScreen
  actions: MessageActions
  openPictures(urls: string[], start: number): void
  openUserFile(att: MessageFile): void
  previewDocument(att: MessageFile): void
  downloadDocument(att: MessageFile): void
}

const KEY: InjectionKey<ChatRowContext> = Symbol('chat-rows')

export function provideChatRows(context: ChatRowContext): void {
  provide(KEY, context)
}

export function useChatRows(): ChatRowContext {
  const context = inject(KEY)
  if (!context) throw new Error('chat rows outside the chat screen')
  return context
}
