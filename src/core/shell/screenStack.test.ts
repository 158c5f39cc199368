/*
 * Checks how a history entry's state is read into a stack place, with malformed or foreign state
 * falling back to the root, and that screen names stay distinct.
 */
import { describe, expect, it } from 'vitest'
import { newStackEntry, screenId, stackPlaceOf } from './screenStack'

describe('the place of a history entry', () => {
  it.each([
    ['an entry the navigator pushed', { stackDepth: 2, stackEntry: 'k.1' }, { depth: 2, entry: 'k.1' }],
    ['an entry opened from a link', null, { depth: 0, entry: '' }],
    ['state the router alone wrote', { position: 3, back: '/a' }, { depth: 0, entry: '' }],
    ['a broken count', { stackDepth: '2' }, { depth: 0, entry: '' }],
    ['a negative count', { stackDepth: -1 }, { depth: 0, entry: '' }],
    ['a fractional count', { stackDepth: 1.5 }, { depth: 0, entry: '' }],
  ])('is read from %s', (_label, state, place) => {
    expect(stackPlaceOf(state)).toEqual(place)
  })

  it('names two pushes of the same address apart', () => {
    // Depth and address are the same for both names, so the difference must come from the entry
    // mark, whose serial grows with every call even within one millisecond.
    const at = (entry: string) => screenId({ depth: 1, entry }, '/pages/login/login')
    expect(at(newStackEntry())).not.toBe(at(newStackEntry()))
  })
})
