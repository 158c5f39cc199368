// The clarification panel and hold: reading the service's questions and the
// moves between steps, as plain transitions the screen applies.
import { parseStored, text } from '@/core/values'
import type { ClarifyOption, ClarifyStep } from './stream'
import type { AskPick, ScreenMessage } from '../conversation/screenMessage'

export interface ClarifyCard {
  question: string
  steps: ClarifyStep[]
  index: number
  custom: string
  answers: (string | undefined)[]
  picks: (AskPick | undefined)[]
  replyId: string
}

export interface ClarifyHold {
  question: string
  note: string
  hold: string
  replyId: string
  picks: AskPick[]
}

/** What the screen must do after a choice in the panel. */
export type ClarifyOutcome =
  | { kind: 'next'; card: ClarifyCard }
  | { kind: 'hold'; hold: ClarifyHold }
  | { kind: 'continue'; question: string; replyId: string; picks: AskPick[]; note: string }

export const DEFAULT_HOLD_TEXT = '请补充具体内容'
const CUSTOM_NOTE_PREFIX = '补充：'

/** Only steps with a question and at least one option count. */
export function readClarifySteps(payload: unknown): ClarifyStep[] {
  const value = parseStored(payload)
  const list = Array.isArray(value)
    ? value
    : value && typeof value === 'object' && Array.isArray((value as { steps?: unknown }).steps)
      ? ((value as { steps: unknown[] }).steps)
      : []
  const steps: ClarifyStep[] = []
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue
    const r = raw as Record<string, unknown>
    const ask = text(r.ask)
    if (!ask || !Array.isArray(r.options) || !r.options.length) continue
    const options = (r.options as unknown[]).map((o) => {
      const opt = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>
      const option: ClarifyOption = { label: text(opt.label), note: text(opt.note) }
      if (opt.wait === true) option.wait = true
      if (text(opt.hold)) option.hold = text(opt.hold)
      return option
    })
    steps.push({ ask, options })
  }
  return steps
}

export function openCard(message: ScreenMessage): ClarifyCard | null {
  if (!message.clarifySteps?.length) return null
  return {
    question: message.query || '',
    steps: message.clarifySteps,
    index: 0,
    custom: '',
    answers: [],
    picks: [],
    replyId: message.id,
  }
}

/** The last message still waiting for its clarifying questions to be answered. */
export function waitingMessage(messages: readonly ScreenMessage[]): ScreenMessage | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]
    if (m.awaiting && m.clarifySteps?.length) return m
  }
  return null
}

export function stepBack(card: ClarifyCard): ClarifyCard {
  return card.index > 0 ? { ...card, index: card.index - 1, custom: '' } : card
}

export function stepForward(card: ClarifyCard): ClarifyCard {
  const last = card.index >= card.steps.length - 1
  return !last && card.answers[card.index] !== undefined ? { ...card, index: card.index + 1, custom: '' } : card
}

function filledAnswers(card: ClarifyCard): string[] {
  return card.answers.filter((a): a is string => !!a)
}

function completePicks(card: ClarifyCard): AskPick[] {
  return card.picks.filter((p): p is AskPick => !!p)
}

export function chooseOption(card: ClarifyCard, option: ClarifyOption): ClarifyOutcome {
  const step = card.steps[card.index]
  const answers = [...card.answers]
  const picks = [...card.picks]
  answers[card.index] = option.note
  picks[card.index] = {
    ask: step.ask,
    answer: option.label || (option.note || '').replace(/^补充：/, ''),
  }
  const next: ClarifyCard = { ...card, answers, picks }
  const last = card.index >= card.steps.length - 1
  if (last && option.wait) {
    return {
      kind: 'hold',
      hold: {
        question: card.question,
        note: filledAnswers(next).join('\n'),
        hold: option.hold || DEFAULT_HOLD_TEXT,
        replyId: card.replyId,
        picks: completePicks(next),
      },
    }
  }
  if (!last) return { kind: 'next', card: { ...next, index: card.index + 1, custom: '' } }
  return {
    kind: 'continue',
    question: card.question,
    replyId: card.replyId,
    picks: completePicks(next),
    note: filledAnswers(next).join('\n'),
  }
}

/** A typed answer is an option whose pick is the text and whose note says it was added. */
export function customOption(typed: string): ClarifyOption | null {
  const t = typed.trim()
  return t ? { label: t, note: CUSTOM_NOTE_PREFIX + t } : null
}

export function skipOutcome(card: ClarifyCard): ClarifyOutcome {
  return { kind: 'continue', question: card.question, replyId: card.replyId, picks: completePicks(card), note: '' }
}

/** The note a hold's send continues with: its own notes and what the user typed. */
export function holdNote(hold: ClarifyHold, typed: string): string {
  return [hold.note, typed ? '用户补充：' + typed : ''].filter(Boolean).join('\n')
}

/** Picks shown under an answer: only those with both a question and a reply. */
export function shownAsks(picks: AskPick[]): AskPick[] {
  return picks.filter((p) => p.ask && p.answer)
}
