/*
 * Checks the exact sentences computed from task rows, covering totals, averages, extremes, slumps,
 * grades and plain counts. Rows come from one small factory dated to the fixed clock's day, so a
 * question about 今天 keeps them and one about 昨天 finds none. The last test covers the note added
 * when the service reports more tasks than were fetched.
 */
import { describe, expect, it } from 'vitest'
import { listSummary, statisticsAnswer } from './statistics'
import type { ErpTask } from './tasks'

const NOW = new Date(2026, 11, 25, 9, 0)
/**
 * Must stay the same day as NOW, or the rows drop out of every 今天 question.
 */
const TODAY = '2026-12-25'

/**
 * Overrides are spread last, so a case can replace any default. The volume is unknown so that
 * strings, null and undefined can be passed.
 */
function task(planVolume: unknown, more: Partial<ErpTask> = {}): ErpTask {
  return { id: Math.random().toString(36), taskTime: TODAY + ' 08:00:00', mixGrade: 'C30', slump: '180±20mm', planVolume, ...more }
}

// Two filled volumes (10.5 and "20"), three missing in their different ways.
const MIXED = [task(10.5), task('20'), task(null), task(''), task(undefined)]

describe('statistics wording', () => {
  it.each([
    ['今天的计划方量合计是多少', MIXED, 0, '2026年12月25日的计划方量合计是 30.5 m³，共 5 条任务。'],
    ['今天的平均方量', MIXED, 0, '2026年12月25日的计划方量平均是 15.25 m³，共 2 条有方量的任务。'],
    ['今天最大的方量', MIXED, 0, '2026年12月25日的最大计划方量是 20 m³。'],
    ['今天方量最低', MIXED, 0, '2026年12月25日的最小计划方量是 10.5 m³。'],
    ['今天的方量', [task(null)], 0, '2026年12月25日有 1 条任务，接口没有返回计划方量。'],
    ['昨天的方量合计', MIXED, 0, '2026年12月24日没有查到任务。'],
    ['坍落度是多少', [task(1), task(2)], 0, '当前条件的坍落度是 180±20mm。'],
    [
      '坍落度统计',
      ['1', '2', '3', '4', '5', '6', '7'].map((s) => task(1, { slump: s })),
      0,
      '当前条件共 7 条任务，坍落度有 1、2、3、4、5、6 等。',
    ],
    ['标号统计', [task(1), task(1, { mixGrade: 'C35P8' }), task(1)], 0, '当前条件共 3 条任务，生产标号有 C30、C35P8。'],
    // No day in the question: the service's total is the count.
    ['一共几条', [task(1), task(2)], 57, '当前条件共有 57 条任务。'],
    ['今天几条', [task(1), task(2)], 0, '2026年12月25日共有 2 条任务。'],
    ['今天统计', [task(1), task(2.25)], 0, '2026年12月25日共 2 条任务，计划方量合计 3.25 m³。'],
    ['今天统计', [task(null)], 0, '2026年12月25日共 1 条任务。'],
  ])('%s', (question, rows, total, want) => {
    // For MIXED the sum is 10.5 + 20 = 30.5 and counts all 5 tasks, while the average divides by
    // the 2 filled volumes and gives 15.25. Seven different slumps show six and then 等.
    expect(statisticsAnswer(question, rows, total, NOW)).toBe(want)
  })

  it('says what a sum was computed from when the fetch stopped short of the total', () => {
    const rows = Array.from({ length: 200 }, () => task(1))
    expect(statisticsAnswer('今天的计划方量合计', rows, 260, NOW)).toBe('2026年12月25日的计划方量合计是 200 m³，共 200 条任务（按前 200 条计算，共 260 条）。')
    expect(statisticsAnswer('今天的平均方量', rows, 260, NOW)).toBe('2026年12月25日的计划方量平均是 1 m³，共 200 条有方量的任务（按前 200 条计算，共 260 条）。')
    // A total equal to the fetched count leaves nothing out, so no note appears.
    expect(statisticsAnswer('今天的计划方量合计', rows, 200, NOW)).not.toContain('按前')
    expect(listSummary('2026年12月25日', rows, 260)).toBe('2026年12月25日共 200 条任务，计划方量合计 200 m³（按前 200 条计算，共 260 条）。')
    // Without a total argument it defaults to 0, which never exceeds the row count.
    expect(listSummary('当前条件', [task(null)])).toBe('当前条件共 1 条任务。')
  })
})
