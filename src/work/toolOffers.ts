// Tool offers and connectors in the chat. Until they exist no offer or
// connector prompt arises and the source context is empty.
import type { ScreenMessage } from '@/chat/conversation/screenMessage'

export function proposeTool(_question: string, _answer: ScreenMessage): Promise<void> {
  return Promise.resolve()
}

/** Extra context appended to a question for the selected connectors. */
export function sourceContext(): string {
  return ''
}

export function detectConnectorNeed(_answer: ScreenMessage): void {}

/** An armed connector handed over by another screen. */
export function addSelectedConnector(_connector: unknown): void {}

export function resumeConnectorPolling(): void {}

export function stopConnectorPolling(): void {}
