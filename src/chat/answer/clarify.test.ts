/*
 * Checks how the service's questions are read and how the panel moves through them. The
 * transitions return a new card or an outcome, so the tests chain them by passing on the card they
 * got back. The two shared steps cover a normal choice, an option without a label and one that
 * waits for more text.
 */
import { describe, expect, it } from 'vitest'
import { chooseOption, customOption, openCard, readClarifySteps, stepBack, stepForward, type ClarifyCard } from './clarify'
import type { ClarifyStep } from './stream'

/**
 * The option with an empty label makes the pick fall back to its note, and the one with wait set
 * ends in a hold when chosen in the last step.
 */
const steps: ClarifyStep[] = [
  { ask: '哪个标号？', options: [{ label: 'C30', note: '标号C30' }, { label: '', note: '补充：C35' }] },
  { ask: '哪种养护？', options: [{ label: '标养', note: '标准养护' }, { label: '其他', note: '', wait: true }] },
]

const card = (fields: Partial<ClarifyCard> = {}): ClarifyCard => ({
  question: '强度怎么判定',
  steps,
  index: 0,
  custom: '',
  answers: [],
  picks: [],
  replyId: 'a-1',
  ...fields,
})

describe('readClarifySteps', () => {
  it.each([
    ['an object with steps', { steps }],
    ['a bare list', steps],
    ['JSON text', JSON.stringify({ steps })],
  ])('reads %s', (_n, payload) => {
    expect(readClarifySteps(payload).map((s) => s.ask)).toEqual(['哪个标号？', '哪种养护？'])
  })

  // Each entry fails for its own reason: an empty question, an empty option list, no options at
  // all and a value that is no object.
  it('drops steps without a question or without options', () => {
    expect(readClarifySteps([{ ask: '', options: [{ label: 'a' }] }, { ask: 'q', options: [] }, { ask: 'q' }, 'x'])).toEqual([])
  })
})

describe('clarification panel', () => {
  it('opens on the message query at the first step', () => {
    const c = openCard({ id: 'a-9', role: 'agent', time: '', text: '', content: '', query: 'Q', clarifySteps: steps })
    expect(c).toMatchObject({ question: 'Q', index: 0, replyId: 'a-9', answers: [], picks: [] })
  })

  // A step counts as answered once its entry in answers is defined. Typed text is cleared on a
  // move, so it cannot turn up under another question.
  it('moves forward only past an answered step and back only from a later step', () => {
    expect(stepForward(card()).index).toBe(0)
    expect(stepForward(card({ answers: ['x'], custom: 'typed' }))).toMatchObject({ index: 1, custom: '' })
    expect(stepBack(card()).index).toBe(0)
    expect(stepBack(card({ index: 1, custom: 't' }))).toMatchObject({ index: 0, custom: '' })
  })

  // The pick shows C35 without the prefix, while the note sent on keeps it; the notes are joined
  // by a line break.
  it('goes to the next step, then continues with the non-empty notes and the picks', () => {
    const first = chooseOption(card(), steps[0].options[1])
    expect(first.kind).toBe('next')
    // Narrows the union so that the card can be read; any other kind has already failed the line
    // above.
    if (first.kind !== 'next') return
    expect(first.card.picks[0]).toEqual({ ask: '哪个标号？', answer: 'C35' })
    const done = chooseOption(first.card, steps[1].options[0])
    expect(done).toEqual({
      kind: 'continue',
      question: '强度怎么判定',
      replyId: 'a-1',
      picks: [
        { ask: '哪个标号？', answer: 'C35' },
        { ask: '哪种养护？', answer: '标养' },
      ],
      note: '补充：C35\n标准养护',
    })
  })

  // The waiting option has an empty note, so the hold carries just the first answer, and the
  // default prompt fills in for its missing text.
  it('holds for more text when the last option waits', () => {
    const outcome = chooseOption(card({ index: 1, answers: ['标号C30'], picks: [{ ask: '哪个标号？', answer: 'C30' }] }), steps[1].options[1])
    expect(outcome).toMatchObject({ kind: 'hold', hold: { note: '标号C30', hold: '请补充具体内容', replyId: 'a-1' } })
  })

  // The text is trimmed before use, and blanks alone give no option, so an empty answer cannot be
  // chosen.
  it('takes a typed answer as an option whose pick is the text', () => {
    expect(customOption('  今天 ')).toEqual({ label: '今天', note: '补充：今天' })
    expect(customOption('  ')).toBeNull()
  })
})
