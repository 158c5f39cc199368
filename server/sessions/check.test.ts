/*
 * Runs the schema check on the real push schema for the keyword and path of its first issue, and
 * on small hand-made schemas for keywords and closed objects.
 */
import { describe, expect, it } from 'vitest'
import { schemaCheck } from './check'
import { PushBody } from './schema'

/**
 * A structured clone is also what a worker gets through `workerData`, so the check is tested on
 * the same plain form.
 */
const check = schemaCheck(structuredClone(PushBody))

describe('the push body check', () => {
  it.each<[string, unknown, { instancePath: string; keyword: string } | null]>([
    ['a body without sessions', { currentId: '' }, { instancePath: '', keyword: 'required' }],
    ['a conversation that is not an object', { sessions: [{}, 'x'] }, { instancePath: '/sessions/1', keyword: 'type' }],
    ['a deleted id that is a number', { sessions: [], deletedIds: ['a', 3] }, { instancePath: '/deletedIds/1', keyword: 'type' }],
    ['a current id over 200 characters', { sessions: [], currentId: 'x'.repeat(201) }, { instancePath: '/currentId', keyword: 'maxLength' }],
    ['200 characters counted as characters, not UTF-16 units', { sessions: [], currentId: '😀'.repeat(200) }, null],
    ['a body that is a list', [], { instancePath: '', keyword: 'type' }],
  ])('%s', (_name, body, expected) => {
    const issues = check(body)
    // `null` stands for a valid body. Otherwise only the listed fields are compared, so messages
    // may change freely.
    if (expected) expect(issues[0]).toMatchObject(expected)
    else expect(issues).toEqual([])
  })

  it('refuses a schema keyword it would not check', () => {
    // The throw comes from making the check, before any value is seen.
    expect(() => schemaCheck({ type: 'object', properties: { id: { type: 'string', pattern: '^s-' } } })).toThrow('pattern')
  })

  it('refuses fields a closed object does not name', () => {
    const closed = schemaCheck({ type: 'object', properties: { a: { type: 'string' } }, additionalProperties: false })
    expect(closed({ a: 'x', b: 1 })[0]).toMatchObject({ keyword: 'additionalProperties', params: { additionalProperty: 'b' } })
  })
})
