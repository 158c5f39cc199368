/*
 * Checks on plain records which earlier turns go with a question and which skill the service is
 * asked to run. The message builders draw their ids from one shared counter, which keeps them
 * unique; this matters because historyFor leaves a message out by id as well as by reference.
 */
import { describe, expect, it } from 'vitest'
import { answerSkill, historyFor } from './history'
import type { ScreenMessage } from './screenMessage'

let seq = 0
const user = (text: string): ScreenMessage => ({ id: 'u' + ++seq, role: 'user', time: '', text, content: '' })
const answer = (content: string, streaming = false): ScreenMessage => ({
  id: 'a' + ++seq,
  role: 'agent',
  time: '',
  text: '',
  content,
  streaming,
})

describe('historyFor', () => {
  it('drops the trailing question and the streaming answer', () => {
    // Skipping the streaming answer leaves q2 last, and a trailing question is then removed.
    const list = [user('q1'), answer('a1'), user('q2'), answer('', true)]
    expect(historyFor(list, list[3])).toEqual([
      { role: 'user', content: 'q1' },
      { role: 'assistant', content: 'a1' },
    ])
  })

  it('skips the given answer, photo-only questions and empty answers', () => {
    // Without a2 and the two empty messages the turns are q0, a0, q1, a1, q2; the trailing q2 goes
    // and four stay.
    const list = [user('q0'), answer('a0'), user(''), answer(''), user('q1'), answer('a1'), user('q2'), answer('a2')]
    const target = list[list.length - 1]
    expect(historyFor(list, target).map((t) => t.content)).toEqual(['q0', 'a0', 'q1', 'a1'])
  })

  it('returns at most six entries', () => {
    const list = [1, 2, 3, 4, 5].flatMap((i) => [user('q' + i), answer('a' + i)])
    // Five pairs and q6 make eleven turns. q6 is removed before the cut to six, so the result
    // starts at q3 and not at a3.
    const next = answer('', true)
    expect(historyFor([...list, user('q6'), next], next).map((t) => t.content)).toEqual(['q3', 'a3', 'q4', 'a4', 'q5', 'a5'])
  })
})

describe('answerSkill', () => {
  // Only 'x' runs in the sandbox, so an expert listing 'y' before 'x' still gets 'x'.
  const storeSkills = [{ id: 'x', runner: 'sandbox' }, { id: 'y' }]

  it.each([
    ['a chosen sandbox skill first', [{ id: 'a' }, { id: 'b', runner: 'sandbox' }], null, 'b'],
    ['else the first chosen with an id', [{ title: 'no id' }, { id: 'a' }], null, 'a'],
    ['else the expert sandbox skill from the catalogs', [], { skillIds: ['y', 'x'] }, 'x'],
    ['none when the expert skill does not run in the sandbox', [], { skillIds: ['y'] }, null],
    ['none without choices', [], null, null],
  ])('%s', (_n, chosen, expert, id) => {
    const skill = answerSkill({ chosen, expert, storeSkills, searchedSkills: [] })
    expect(skill ? skill.id : null).toBe(id)
  })
})
