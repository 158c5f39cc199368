// A conversation another screen picked for the chat (an empty id: a new one).
// The chat takes it on its next show, so a sync keeps it instead of the one it had open.
let chosen: string | null = null

export function chooseConversation(id: string): void {
  chosen = id
}

/** The pick, once; null when nothing was picked since. */
export function takeChosenConversation(): string | null {
  const id = chosen
  chosen = null
  return id
}
