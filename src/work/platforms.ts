// SaaS platforms in the chat. Until they exist no platform is active and
// every question takes the ordinary answer.
import type { ScreenMessage } from '@/chat/conversation/screenMessage'

export interface ActivePlatform {
  id: string
  name: string
}

export function activeConcretePlatform(): ActivePlatform | null {
  return null
}

export async function answerConcrete(_answer: ScreenMessage, _question: string): Promise<void> {}

export async function loadPlatformList(): Promise<void> {}

export function selectPlatform(_platform: unknown): void {}

export function activePlatformIds(): string[] {
  return []
}

/** Refreshes the platform suggestions after a push of the conversations. */
export function refreshSuggestions(): void {}
