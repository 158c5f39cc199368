// The chat screen's view of conversation messages and the badge of whoever answers.
import type { ChatMessage, MessageFile, PendingQuestion, AskPair, TaskSummary } from './sessions'

export type ScreenMessage = ChatMessage
export type { MessageFile, AskPair, TaskSummary }
export type PendingContext = PendingQuestion
export type AskPick = AskPair

/** What a message shows about the expert who answers. */
export interface ExpertBadge {
  id: string
  name: string
  /** One character. */
  mark: string
  /** An address or "". */
  avatar: string
  bg: string
  color: string
}

/** A document read for sending: its name and base64 content. */
export interface ReadDocument {
  name: string
  data: string
}

export function isUser(m: ScreenMessage): boolean {
  return m.role === 'user'
}

export function isAnswer(m: ScreenMessage): boolean {
  return m.role === 'agent' || (m.role as string) === 'assistant'
}

/** The question's own text: `text`, else `content`. */
export function questionText(m: ScreenMessage): string {
  return (m.text || m.content || '').trim()
}
