/*
 * Pins down the readers of a question and the plan built from them, by comparing exact results for
 * literal Chinese sentences. Everything that depends on the current day gets the same fixed clock,
 * so relative days and the guessed year do not change with the day the tests run. The later cases
 * go through planFromEntry, which uses the date, grade and line readers together and shows when a
 * stored query wins over the wording.
 */
import { describe, expect, it } from 'vitest'
import { planFromEntry } from './followUp'
import {
  dateLabel,
  fieldHint,
  FIELD_HINT_DEFAULT,
  formatAmount,
  hasSpecificFilter,
  isChartRequest,
  isFieldQuestion,
  isListRequest,
  isStatisticsRequest,
  mentionsVolume,
  readQuestionDate,
} from './questions'

// A fixed local clock: 1 March 2026, mid-morning.
const NOW = new Date(2026, 2, 1, 10, 30)

describe('question tests', () => {
  it.each([
    ['状态字段叫什么', { field: true }],
    ['哪个参数是方量', { field: true, volume: true }],
    ['这 5 条的方量合计', { list: true, stats: true, volume: true }],
    ['刚才3条', { list: true }],
    ['上面的任务', {}],
    ['  列出今天的任务', { list: true, filter: true }],
    ['列出今天的', { filter: true }],
    ['都有哪些任务', { list: true }],
    ['今天一共多少方', { stats: true, filter: true }],
    ['用饼图展示今天各标号的计划方量', { chart: true, filter: true, volume: true }],
    ['ｃ30的任务', { filter: true }],
    ['C3的任务', {}],
    ['三号线的任务', { filter: true }],
    ['12号线', { filter: true }],
    ['PLANVOLUME是什么', { volume: true }],
  ])('%s', (question, want: Record<string, boolean>) => {
    // Each row lists only the flags it expects to be true. They are laid over six false ones, so a
    // reader that wrongly says yes to a sentence fails the row too.
    expect({
      field: isFieldQuestion(question),
      list: isListRequest(question),
      stats: isStatisticsRequest(question),
      chart: isChartRequest(question),
      filter: hasSpecificFilter(question, NOW),
      volume: mentionsVolume(question),
    }).toEqual({ field: false, list: false, stats: false, chart: false, filter: false, volume: false, ...want })
  })
})

describe('the day a question speaks of', () => {
  it.each([
    ['2025年3月5日的任务', '2025-03-05'],
    ['2025 年 3 月 5 号', '2025-03-05'],
    ['3月1日', '2026-03-01'],
    // Later than today without a year: the previous year's day.
    ['3月2日', '2025-03-02'],
    ['12月20日的任务', '2025-12-20'],
    ['前天', '2026-02-27'],
    ['昨日和今天', '2026-02-28'],
    ['今天和前天', '2026-03-01'],
    // Month and day that make no day are no date, not the day they would roll over to.
    ['13月5日', ''],
    ['2月30日', ''],
    ['2024年2月29日', '2024-02-29'],
    ['0月5日', ''],
    ['3月0日', ''],
    ['2月30日今天', '2026-03-01'],
    ['C30的任务', ''],
  ])('%s → %s', (question, day) => {
    // A written date is tried before a relative word, and the word standing earliest in the text
    // wins among relative ones. For 3月2日 the day starts exactly where today ends, which counts as
    // later, so the year drops to 2025. 2月30日今天 falls through to 今天 because its written date is no
    // real day.
    expect(readQuestionDate(question, NOW)).toBe(day)
  })

  it('labels a day and anything else as the current conditions', () => {
    expect(dateLabel('2026-03-05')).toBe('2026年3月5日')
    // Month and day need two digits each, so a loosely written day gets the fallback label.
    expect(dateLabel('2026-3-5')).toBe('当前条件')
    expect(dateLabel('')).toBe('当前条件')
  })
})

it.each([
  [12, '12'],
  [12.5, '12.5'],
  [0.1 + 0.2, '0.3'],
  [1.23456, '1.235'],
  [-0.0001, '0'],
  [Number.NaN, '0'],
])('formats %s as %s', (value, want) => {
  expect(formatAmount(value)).toBe(want)
})

describe('field hints', () => {
  it('answers every matching row in table order, or the common fields', () => {
    expect(fieldHint('状态字段叫什么')).toBe('状态字段是 status，状态名称是 statusName。')
    // The question names 客户 first, yet the 工程 hint leads, since the table sets the order.
    expect(fieldHint('哪个字段是客户和工程')).toBe('工程名称字段是 projectName。句子里的「N号线」也写在 projectName。客户字段是 customerName。')
    expect(fieldHint('planVOLUME 字段')).toBe('方量字段是 planVolume，页面上显示为计划方量，单位是立方米。')
    expect(fieldHint('有哪些字段')).toBe(FIELD_HINT_DEFAULT)
  })
})

describe('the query an earlier answer stands for', () => {
  it('takes a stored query that filters, as a task list', () => {
    // mixGrade makes the stored query count as a filter, so the text goes unread and page 2 is
    // kept.
    const entry = { text: '随便', reply: '', query: { query: { mixGrade: 'C30', page: '2' } } }
    expect(planFromEntry(entry, NOW)).toEqual({ api: 'erp-tasks', query: { mixGrade: 'C30', page: '2' } })
  })

  it('builds one from the text, the reply lending the day', () => {
    // A stored query holding only a page filters nothing, so a new one starts from page 1 with
    // limit 10.
    expect(planFromEntry({ text: '3号线 c35 p8 的任务', reply: '2026年2月3日共 3 条', query: { query: { page: '1' } } }, NOW)).toEqual({
      api: 'erp-tasks',
      query: { page: '1', limit: '10', taskTimeFrom: '2026-02-03T00:00:00', taskTimeTo: '2026-02-03T23:59:59', mixGrade: 'C35P8', projectName: '3号线' },
    })
    expect(planFromEntry({ text: '昨天的任务', reply: '' }, NOW)?.query).toEqual({
      page: '1',
      limit: '10',
      taskTimeFrom: '2026-02-28T00:00:00',
      taskTimeTo: '2026-02-28T23:59:59',
    })
  })

  it('stands for nothing without a day, grade or line', () => {
    // A row count in the reply gives no plan by itself.
    expect(planFromEntry({ text: '这些任务', reply: '共 3 条' }, NOW)).toBeNull()
  })
})
