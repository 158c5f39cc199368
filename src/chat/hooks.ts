// The points where the work modes plug into the chat. The chat calls them and
// knows nothing else of the work modes; each does nothing until the work modes
// register theirs at start-up.
import { markRaw, type Component } from 'vue'
import type { ConnectorRecord, SaasHandoff } from '@/core/stores/assistantTypes'
import type { AnswerRun } from './answer/answerDriver'
import type { PendingDocument } from './attachments/attachments'
import type { OpenPanel } from './composer/useComposerChoices'
import type { ChatSession } from './conversation/sessions'
import type { ScreenMessage } from './conversation/screenMessage'

/** A work path that takes a send in place of an answer; true when the composer may be cleared. */
export type SendPath = (documents: readonly PendingDocument[]) => Promise<boolean>

/** A work path that answers a turn in place of the model. */
export type AnswerPath = (answer: ScreenMessage, question: string) => Promise<void>

/** What the work modes reach of the chat screen once it is built. */
export interface ChatHost {
  messages(): readonly ScreenMessage[]
  /** The conversations kept on the device, the open one included. */
  storedSessions(): readonly ChatSession[]
  find(id: string): ScreenMessage | undefined
  busy(): boolean
  setBusy(busy: boolean): void
  /** Appends to the open conversation; answers the message as the screen holds it. */
  append(message: ScreenMessage): ScreenMessage
  saveAndSync(): void
  scrollToEnd(): void
  /** Runs an answer into the message; nothing when an offer pauses it. */
  driveAnswer(message: ScreenMessage, run: AnswerRun): Promise<void>
  /** The expert, skill and knowledge preface before the question. */
  composeQuestion(question: string): string
  provider(): string
  /** The skill that would answer now ("" when none). */
  answerSkillId(): string
  chosenExpertId(): string
  setDraft(text: string): void
  leaveVoiceMode(): void
  openPanel(): OpenPanel
  togglePanel(panel: OpenPanel): void
  setPanel(panel: OpenPanel): void
  /** A clarification panel is open. */
  clarifying(): boolean
}

/** Pieces of the work modes that the chat screen draws. */
export interface ChatViews {
  /** Atop the whole screen, above its header (the update check). */
  top?: Component
  /** Above the composer's input (prompts, shortcuts, menus). */
  aboveComposer?: Component
  /** In the composer's foot, before its chips. */
  pins?: Component
  /** Over the whole screen (dialogs). */
  overlay?: Component
  /** In place of the body of an answer that carries an audit; gets the message as `message`. */
  auditCard?: Component
}

export interface ChatHooks {
  /** Once per chat screen, when it is built. */
  screenBuilt(host: ChatHost): void
  /** The input's hint from the selected sources; "" leaves the chat's own. */
  sourcesPlaceholder(): string
  views: ChatViews
  /** The work path for this question (report audits), or null for the ordinary flow. */
  sendPath(question: string): SendPath | null
  /** The work path that answers while a platform is active (the concrete platform), or null. */
  answerPath(): AnswerPath | null
  /** Ids of the platforms active for a question, stored on it. */
  activePlatformIds(): string[]
  /** Context appended to a question for the selected connectors and platforms. */
  sourceContext(): string | Promise<string>
  /** Asked beside the answer of a send. */
  proposeTool(question: string, answer: ScreenMessage): Promise<void>
  answerFinished(answer: ScreenMessage): unknown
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
    screenBuilt: () => {},
    sourcesPlaceholder: () => '',
    views: {},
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
  // Components are drawn as given, never made reactive.
  // Several parts of the app bring views; each adds its own to the others'.
  const views = given.views ? { ...hooks.views, ...Object.fromEntries(Object.entries(given.views).map(([k, v]) => [k, v && markRaw(v)])) } : hooks.views
  hooks = { ...hooks, ...given, views }
}

/** Back to the do-nothing hooks (tests register their own per case). */
export function resetChatHooks(): void {
  hooks = defaults()
}

export function chatHooks(): ChatHooks {
  return hooks
}
