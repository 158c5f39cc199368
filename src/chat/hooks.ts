// The points where the work modes plug into the chat. The chat calls them and
// knows nothing else of the work modes; each does nothing until the work modes
// register theirs at start-up.
import type { ConnectorRecord, SaasHandoff } from '@/core/stores/assistantTypes'
import type { PendingDocument } from './attachments/attachments'
import type { ScreenMessage } from './conversation/screenMessage'

/** A work path that takes a send in place of an answer; true when the composer may be cleared. */
export type SendPath = (documents: readonly PendingDocument[]) => Promise<boolean>

/** A work path that answers a turn in place of the model. */
export type AnswerPath = (answer: ScreenMessage, question: string) => Promise<void>

export interface ChatHooks {
  /** The work path for this question (report audits), or null for the ordinary flow. */
  sendPath(question: string): SendPath | null
  /** The work path that answers while a platform is active (the concrete platform), or null. */
  answerPath(): AnswerPath | null
  /** Ids of the platforms active for a question, stored on it. */
  activePlatformIds(): string[]
  /** Context appended to a question for the selected connectors. */
  sourceContext(): string
  /** Asked beside the answer of a send. */
  proposeTool(question: string, answer: ScreenMessage): Promise<void>
  answerFinished(answer: ScreenMessage): void
  screenShown(): void
  screenHidden(): void
  takePlatform(platform: SaasHandoff): void
  takeConnector(connector: ConnectorRecord): void
  /** Loaded after the hand-offs each time the screen is shown. */
  loadPlatforms(): Promise<void>
  /** After each debounced push of the conversations. */
  pushed(): void
  messagesRemoved(removed: readonly ScreenMessage[]): void
  /** The first time the screen has messages to show. */
  conversationShown(messages: readonly ScreenMessage[]): void
}

function defaults(): ChatHooks {
  return {
    sendPath: () => null,
    answerPath: () => null,
    activePlatformIds: () => [],
    sourceContext: () => '',
    proposeTool: () => Promise.resolve(),
    answerFinished: () => {},
    screenShown: () => {},
    screenHidden: () => {},
    takePlatform: () => {},
    takeConnector: () => {},
    loadPlatforms: () => Promise.resolve(),
    pushed: () => {},
    messagesRemoved: () => {},
    conversationShown: () => {},
  }
}

let hooks: ChatHooks = defaults()

export function registerChatHooks(given: Partial<ChatHooks>): void {
  hooks = { ...hooks, ...given }
}

/** Back to the do-nothing hooks (tests register their own per case). */
export function resetChatHooks(): void {
  hooks = defaults()
}

export function chatHooks(): ChatHooks {
  return hooks
}
