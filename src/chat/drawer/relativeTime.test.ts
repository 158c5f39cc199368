import { describe, expect, it } from 'vitest'
import { relativeTime } from './relativeTime'

const NOW = new Date(2026, 11, 23, 9, 0, 0).getTime()
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('relativeTime', () => {
  it.each([
    ['59 seconds', NOW - 59 * S, '刚刚'],
    ['in the future', NOW + 5 * M, '刚刚'],
    ['1 minute', NOW - 60 * S, '1分钟前'],
    ['59.9 minutes', NOW - 59 * M - 54 * S, '59分钟前'],
    ['61 minutes', NOW - 61 * M, '1小时前'],
    ['23.9 hours', NOW - 23 * H - 59 * M, '23小时前'],
    ['exactly one day', NOW - D, '1天前'],
    ['29 days', NOW - 29 * D, '29天前'],
    ['31 days', NOW - 31 * D, '11月22日'],
    ['a text timestamp', String(NOW - 2 * H), '2小时前'],
  ])('%s ago reads %s', (_, at, expected) => {
    expect(relativeTime(at, NOW)).toBe(expected)
  })

  it('shows the date without leading zeros', () => {
    expect(relativeTime(new Date(2026, 0, 5, 8).getTime(), NOW)).toBe('1月5日')
  })

  it.each([0, undefined, 'abc', null])('has no label for %o', (at) => {
    expect(relativeTime(at, NOW)).toBe('')
  })
})
