/*
 * Checks the two decisions behind a follow-up: whether another page can be loaded, and which
 * earlier answer or filter supplies the rows of a list. Entries are built by hand and passed
 * oldest first, as the log keeps them. Each date is read against a fixed clock, so the results do
 * not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { canLoadMore, findEarlierRows, listSource, pageSize, sourceDate } from './followUp'
import type { ConcreteEntry } from './tasks'

/**
 * Months count from 0, so this is 25 December 2026, local time.
 */
const NOW = new Date(2026, 11, 25, 10, 0)

describe('paging', () => {
  it.each([
    [{ limit: '10' }, 10],
    [{ limit: 0 }, 5],
    [{ limit: 'x' }, 5],
    [null, 5],
  ])('page size of %o is %i', (query, size) => {
    expect(pageSize(query)).toBe(size)
  })

  // A total of 0 means unknown, and then a full page alone suggests more. With a known total, 10
  // loaded of 12 leaves more and 12 of 12 does not.
  it.each([
    ['a full page below the total', { api: 'erp-tasks', lastRows: 5, loaded: 10, total: 12, size: 5 }, true],
    ['a full page, total unknown', { api: 'erp-tasks', lastRows: 10, loaded: 10, total: 0, size: 10 }, true],
    ['a short page', { api: 'erp-tasks', lastRows: 4, loaded: 9, total: 0, size: 5 }, false],
    ['the total reached', { api: 'erp-tasks', lastRows: 5, loaded: 12, total: 12, size: 5 }, false],
    ['an empty page', { api: 'erp-tasks', lastRows: 0, loaded: 5, total: 0, size: 5 }, false],
    ['another operation', { api: 'erp-task-detail', lastRows: 5, loaded: 5, total: 0, size: 5 }, false],
  ])('%s', (_, facts, more) => {
    expect(canLoadMore(facts)).toBe(more)
  })
})

function entry(over: Partial<ConcreteEntry>): ConcreteEntry {
  return { id: 'mix-' + Math.random(), text: '', time: '', updatedAt: 0, images: [], files: [], status: 'done', reply: '', tasks: [], held: [], liked: false, disliked: false, ...over }
}

describe('earlier rows for a follow-up', () => {
  it('takes the newest usable entry: held rows before tasks, skipping loading ones and the asking one', () => {
    const held = entry({ text: '今天的方量合计', held: [{ id: 1 }], tasks: [{ id: 9 }] })
    const listed = entry({ text: 'C30的任务', tasks: [{ id: 2 }] })
    const loading = entry({ text: '昨天的任务', status: 'loading', held: [{ id: 3 }] })
    const asking = entry({ text: '这些任务', held: [{ id: 4 }] })
    // Read from the end: the asking entry is skipped by its id, the next one is still loading, so
    // the tasks of the third are used.
    expect(findEarlierRows([held, listed, loading, asking], asking.id, NOW)?.rows).toEqual([{ id: 2 }])
    // The empty id excludes no entry. The newest one has both lists, and its held row 1 wins over
    // task 9.
    expect(findEarlierRows([listed, held], '', NOW)?.rows).toEqual([{ id: 1 }])
  })

  it('lends a plan without rows when an answer counted tasks or named a day', () => {
    const counted = entry({ text: '3号线的任务', reply: '已查询，共 12 条' })
    const source = findEarlierRows([counted], '', NOW)
    expect(source?.rows).toEqual([])
    expect(source?.plan?.query.projectName).toBe('3号线')
    // Tasks without any plan, from a question that is neither a list nor statistics, lend nothing.
    expect(findEarlierRows([entry({ text: '你好', tasks: [{ id: 1 }] })], '', NOW)).toBeNull()
  })

  it("uses a list question's own filters before anything earlier, and dates the source by its plan first", () => {
    const earlier = entry({ text: '今天的方量合计', held: [{ id: 1 }] })
    const own = listSource('列出12月24日的任务明细', [earlier], '', NOW)
    expect(own?.rows).toEqual([])
    // The question names no year; it comes from the fixed clock.
    expect(sourceDate(own!, NOW)).toBe('2026-12-24')
    expect(listSource('列出来', [earlier], '', NOW)?.rows).toEqual([{ id: 1 }])
    // With no plan and no day in the text, the date is taken from the reply.
    expect(sourceDate({ rows: [], plan: null, text: '随便', reply: '2026年12月3日共 3 条' }, NOW)).toBe('2026-12-03')
  })
})
