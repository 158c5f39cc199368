// The open clarification panel and the hold that waits for typed text: their
// only writer. A choice that finishes the questions hands back what the
// answer continues with; the turn runner restarts the answer.
import { ref, type Ref } from 'vue'
import type { Conversation } from '../conversation/useConversation'
import type { AskPick, ScreenMessage } from '../conversation/screenMessage'
import {
  chooseOption,
  customOption,
  openCard,
  skipOutcome,
  stepBack,
  stepForward,
  waitingMessage,
  type ClarifyCard,
  type ClarifyHold,
  type ClarifyOutcome,
} from './clarify'
import type { ClarifyOption } from './stream'

/** The clarification an answer continues with, and the user's note. */
export interface ClarifiedReply {
  question: string
  replyId: string
  picks: AskPick[]
  note: string
}

export interface Clarify {
  readonly card: Readonly<Ref<ClarifyCard | null>>
  readonly hold: Readonly<Ref<ClarifyHold | null>>
  openClarify(message: ScreenMessage): void
  /** Closes both and reopens the panel for the last answer still waiting. */
  restoreClarify(): void
  choose(option: ClarifyOption): ClarifiedReply | null
  submitCustom(): ClarifiedReply | null
  skip(): ClarifiedReply | null
  back(): void
  forward(): void
  setCustom(text: string): void
  /** The panel's "×": the waiting answer ends its waiting and is saved. */
  close(): void
  /** Closes the hold and hands it over (a send completes it). */
  takeHold(): ClarifyHold | null
  /** Closes the panel and hands it over. */
  takeCard(): ClarifyCard | null
}

/** The answer stops waiting for replies. */
export function endWaiting(message: ScreenMessage | undefined): void {
  if (!message) return
  message.awaiting = false
  message.streaming = false
  message.status = ''
}

export function useClarify(conversation: Conversation): Clarify {
  const card = ref<ClarifyCard | null>(null)
  const hold = ref<ClarifyHold | null>(null)

  function openClarify(message: ScreenMessage): void {
    const next = openCard(message)
    if (!next) return
    hold.value = null
    card.value = next
  }

  function restoreClarify(): void {
    card.value = null
    hold.value = null
    const waiting = waitingMessage(conversation.messages.value)
    if (waiting) openClarify(waiting)
  }

  function apply(outcome: ClarifyOutcome): ClarifiedReply | null {
    if (outcome.kind === 'next') {
      card.value = outcome.card
      return null
    }
    card.value = null
    if (outcome.kind === 'hold') {
      hold.value = outcome.hold
      return null
    }
    return { question: outcome.question, replyId: outcome.replyId, picks: outcome.picks, note: outcome.note }
  }

  conversation.onOpened(restoreClarify)
  conversation.onRemoved((ids) => {
    if (card.value && (!ids || ids.has(card.value.replyId))) card.value = null
    if (hold.value && (!ids || ids.has(hold.value.replyId))) hold.value = null
  })

  return {
    card,
    hold,
    openClarify,
    restoreClarify,
    choose: (option) => (card.value ? apply(chooseOption(card.value, option)) : null),
    submitCustom: () => {
      const option = card.value ? customOption(card.value.custom) : null
      return card.value && option ? apply(chooseOption(card.value, option)) : null
    },
    skip: () => (card.value ? apply(skipOutcome(card.value)) : null),
    back: () => {
      if (card.value) card.value = stepBack(card.value)
    },
    forward: () => {
      if (card.value) card.value = stepForward(card.value)
    },
    setCustom: (text) => {
      if (card.value) card.value = { ...card.value, custom: text }
    },
    close: () => {
      const shown = card.value
      if (!shown) return
      card.value = null
      endWaiting(conversation.find(shown.replyId))
      conversation.saveAndSync()
    },
    takeHold: () => {
      const taken = hold.value
      hold.value = null
      return taken
    },
    takeCard: () => {
      const taken = card.value
      card.value = null
      return taken
    },
  }
}
