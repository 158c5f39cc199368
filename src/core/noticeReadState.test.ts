/*
 * Covers reading the stored set of notice ids in its various shapes and adding to it, each time on
 * a memory store filled beforehand.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { markNoticesReadHere, readNoticeIds } from './noticeReadState'
import { NOTIFY_READ_KEY } from './storageKeys'

describe('the broadcasts read on this device', () => {
  it.each([
    ['a list', ['1', 2], ['1', '2']],
    ['a JSON text of a list', '["3"]', ['3']],
    ['a broken text', '["3"', []],
    ['an object', { 1: true }, []],
  ])('%s reads as its ids in text', (_, stored, ids) => {
    expect([...readNoticeIds(createMemoryPlatform({ [NOTIFY_READ_KEY]: stored }).kv)]).toEqual(ids)
  })

  it('only ever grows, as texts, over what was there', () => {
    const { kv } = createMemoryPlatform({ [NOTIFY_READ_KEY]: '["1"]' })
    // The number 2 becomes '2' and '1' is already there, so the stored text ["1"] turns into the
    // list ['1', '2'].
    markNoticesReadHere(kv, [2, '1'])
    markNoticesReadHere(kv, [])
    expect(kv.get(NOTIFY_READ_KEY)).toEqual(['1', '2'])
  })
})
