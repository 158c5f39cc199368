/*
 * Checks the pure parts of the question log: the storage key, the round trip through the stored
 * form, the relative times of the history, and the reading of the page parameters. Entries go out
 * through `storedForm` and come back through `readStoredLog`, while hand-made JSON stands for data
 * in odd shapes. No platform or clock is needed, because the current time is passed in as an
 * argument.
 */
import { describe, expect, it } from 'vitest'
import { readStoredLog, relativeTime, storedForm, userIdentity, workLogKey, type WorkLogEntry } from './workLog'
import { readWorkPageQuery } from './workPageQuery'

/**
 * The id and `updatedAt` carry the same time, and each entry has a picture, so the tests can see
 * pictures being left out. `over` is spread last and wins over the defaults.
 */
function makeEntry(n: number, over: Partial<WorkLogEntry> = {}): WorkLogEntry {
  return {
    id: 'qa-' + (1766620800000 + n),
    text: '问题' + n,
    time: '09:00',
    updatedAt: 1766620800000 + n,
    images: ['data:image/jpeg;base64,AAAA'],
    files: [],
    status: 'done',
    reply: '回答' + n,
    tasks: [],
    held: [],
    liked: false,
    disliked: false,
    pinned: false,
    title: '',
    ...over,
  }
}

describe('the stored question log', () => {
  // The first usable value of `id`, `userId` and `memberId` names the key. The third row shows
  // that the word "null" as an id is passed over, the fourth that no user means no suffix.
  it.each([
    ['quality', { id: 7 }, 'concrete-mix-logs-quality-7'],
    ['concrete', { userId: 'u9' }, 'concrete-mix-logs-u9'],
    ['concrete', { id: 'null', memberId: 'm3' }, 'concrete-mix-logs-m3'],
    ['quality', null, 'concrete-mix-logs-quality'],
  ] as const)('a %s log of %j is kept under %s', (mode, user, key) => {
    expect(workLogKey(mode, userIdentity(user))).toBe(key)
  })

  it('keeps the last 30 entries that have a text, without pictures', () => {
    // Of 45 entries the last is blank and is dropped before the cut. That leaves 0 to 43, and the
    // last 30 of those are 14 to 43.
    const entries = Array.from({ length: 45 }, (_, i) => makeEntry(i, i === 44 ? { text: '  ' } : {}))
    const back = readStoredLog(storedForm(entries))
    expect(back).toHaveLength(30)
    expect(back[0].text).toBe('问题14')
    expect(back.at(-1)!.text).toBe('问题43')
    expect(back.every((e) => e.images.length === 0)).toBe(true)
  })

  it('brings an unfinished answer back as failed, and reads odd shapes defensively', () => {
    const stored = JSON.stringify([
      { ...makeEntry(1), status: 'loading', reply: '' },
      { ...makeEntry(2), status: undefined, files: [{ name: '' }, { name: '报告.pdf', size: '2048' }], query: { api: 'erp-tasks', query: { page: 1 } } },
      { id: 'qa-3' },
      'rubbish',
      { ...makeEntry(4), pinned: 'yes', chart: '[1]', query: { api: 'other', query: {} } },
    ])
    // Only three of the five come back: the entry without a text and the bare string are dropped.
    const [loading, plain, odd] = readStoredLog(stored)
    expect(loading).toMatchObject({ status: 'fail', reply: '查询未完成' })
    expect(plain.status).toBe('done')
    // The nameless file is dropped, the size given as text becomes a number, and the missing
    // extension falls back to PDF.
    expect(plain.files).toEqual([{ name: '报告.pdf', size: 2048, ext: 'PDF' }])
    expect(plain.query).toEqual({ api: 'erp-tasks', query: { page: 1 } })
    // Only a real `true` counts as pinned; the string "yes" does not.
    expect(odd.pinned).toBe(false)
    expect(odd.chart).toBeUndefined()
    expect(odd.query).toBeUndefined()
    expect(readStoredLog('{broken')).toEqual([])
    // A list that was stored without being turned into JSON is read as well.
    expect(readStoredLog([makeEntry(5)])).toHaveLength(1)
  })
})

describe('the relative time of a history row', () => {
  // Built from local date parts, as the label is, so the expected day holds in any time zone.
  // Month 11 is December, since months count from 0.
  const at = new Date(2026, 11, 25, 12, 0, 0).getTime()
  // The rows sit on both sides of each limit: 59 seconds is still "just now" and 60 is one minute,
  // while 23 hours 59 minutes rounds down to 23 hours. The last row is 52 days old, past the
  // 30-day limit, so it shows a date.
  it.each([
    [at + 5 * 60_000, '刚刚'],
    [at - 59_000, '刚刚'],
    [at - 60_000, '1分钟前'],
    [at - 59 * 60_000, '59分钟前'],
    [at - 60 * 60_000, '1小时前'],
    [at - 23 * 3600_000 - 59 * 60_000, '23小时前'],
    [at - 24 * 3600_000, '1天前'],
    [at - 29 * 86400_000, '29天前'],
    [new Date(2026, 10, 3, 9, 0).getTime(), '11月3日'],
  ])('made at %i reads %s', (made, label) => {
    expect(relativeTime({ id: 'x', updatedAt: made }, at)).toBe(label)
  })

  it('falls back on the time at the end of the id, and shows nothing without either', () => {
    expect(relativeTime({ id: 'mix-' + (at - 3 * 3600_000), updatedAt: 0 }, at)).toBe('3小时前')
    // Three digits are too few for a time in milliseconds, so no time is found and the label stays
    // blank.
    expect(relativeTime({ id: 'mix-123', updatedAt: 0 }, at)).toBe('')
  })
})

describe('the page parameters', () => {
  // `toMatchObject` compares just the fields listed, so a row leaves out what it does not test.
  it.each([
    [{ platform: 'Corvane混凝土平台' }, { key: 'hunningtu', mode: 'concrete' }],
    [{}, { key: 'shuzhi', mode: 'log', platform: 'Corvane数智平台' }],
    // A known key alone names its platform and so its mode.
    [{ key: 'zhijian' }, { key: 'zhijian', mode: 'quality', platform: 'Corvane质检平台' }],
    [{ key: 'other' }, { key: 'other', mode: 'log' }],
    [{ platform: 'Corvane质检平台', report: '1' }, { report: true, ask: '质检报告审核' }],
  ])('%j opens %j', (query, expected) => {
    expect(readWorkPageQuery(query)).toMatchObject(expected)
  })
})
