// Which skill the service is asked to run, and which earlier turns go with a question.
import { text } from '@/core/values'
import type { ChatHistoryTurn } from '../answer/stream'
import type { RawRecord } from '../composer/pickers'
import { isAnswer, type ScreenMessage } from './screenMessage'

/**
 * Counts single turns, not pairs: six are three full exchanges.
 */
export const HISTORY_TURNS = 6
const SANDBOX_RUNNER = 'sandbox'

export interface SkillChoiceSources {
  /** The chosen skills as options, in choice order. */
  chosen: RawRecord[]
  expert?: RawRecord | null
  storeSkills: RawRecord[]
  searchedSkills: RawRecord[]
}

/**
 * A chosen skill with an id settles the matter even when it does not run in the sandbox; the
 * expert's skills are looked at only when no choice fits.
 */
export function answerSkill(s: SkillChoiceSources): RawRecord | null {
  const sandbox = s.chosen.find((k) => k.runner === SANDBOX_RUNNER)
  if (sandbox) return sandbox
  const withId = s.chosen.find((k) => text(k.id))
  if (withId) return withId
  const expertSkills = Array.isArray(s.expert?.skillIds) ? (s.expert!.skillIds as unknown[]) : []
  // Store skills come first, so of two sandbox records with the same id the store's is used.
  const pool = [...s.storeSkills, ...s.searchedSkills]
  for (const id of expertSkills) {
    const hit = pool.find((k) => text(k.id) === text(id) && k.runner === SANDBOX_RUNNER)
    if (hit) return hit
  }
  return null
}

export function historyFor(messages: readonly ScreenMessage[], message: ScreenMessage): ChatHistoryTurn[] {
  const turns: ChatHistoryTurn[] = []
  for (const m of messages) {
    // The id is compared too, so a copy of the message is left out as well.
    if (m === message || m.id === message.id) continue
    if (m.role === 'user') {
      if (m.text) turns.push({ role: 'user', content: m.text })
    } else if (isAnswer(m) && m.content && !m.streaming) {
      turns.push({ role: 'assistant', content: m.content })
    }
  }
  // Has to come before the cut, or the unanswered question would take one of the six places.
  if (turns.length && turns[turns.length - 1].role === 'user') turns.pop()
  return turns.slice(-HISTORY_TURNS)
}
