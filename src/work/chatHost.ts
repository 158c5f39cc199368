// The chat screen as the work modes reach it, handed over when it is built.
import type { ChatHost } from '@/chat/hooks'

let current: ChatHost | null = null
const builtListeners: (() => void)[] = []

export function setChatHost(host: ChatHost): void {
  current = host
  for (const listener of builtListeners) listener()
}

export function chatHost(): ChatHost | null {
  return current
}

/** Runs whenever a chat screen is built: the state of the old one goes. */
export function onChatBuilt(listener: () => void): void {
  builtListeners.push(listener)
}
