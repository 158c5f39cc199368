/*
 * Checks the path of a report in both directions: tasks reduced into the prompt for the model, and
 * the model's answer parsed into a chart and turned into bars, sectors and spoken text. The
 * functions are pure, so the cases call them directly with small numbers whose results can be
 * worked out by hand. Bars and sectors are fed through `chartItems`, as both take its items rather
 * than the chart.
 */
import { describe, expect, it } from 'vitest'
import { barPercents, chartDescription, chartItems, parseReport, pieSectors, type TaskChart } from './chart'
import { REPORT_ROWS, REPORT_TEMPLATE, reportPrompt } from './report'

/**
 * One series with one category per value, named C30, C31 and so on by position.
 */
const chartOf = (data: number[], type: 'bar' | 'pie' = 'bar'): TaskChart => ({
  type,
  title: '',
  unit: 'm³',
  categories: data.map((_, i) => 'C' + (30 + i)),
  series: [{ name: '方量', data }],
})

describe("reading the model's report", () => {
  it('takes the JSON between the first "{" and the last "}" and cuts the chart to 8 categories', () => {
    // Ten names plus an empty one are cut to 8, and the data is cut to the same length, so the "x"
    // is never reached. Series b falls out for having no data. The third is gone before that,
    // because the cut to 2 series comes first.
    const categories = Array.from({ length: 10 }, (_, i) => 'G' + i)
    const answer =
      '好的：```json\n' +
      JSON.stringify({
        report: '  今天共 3 条。 ',
        chart: { type: 'pie', title: '分布', categories: [...categories, ''], series: [{ name: 1, data: [...Array(12).keys(), 'x'] }, { name: 'b', data: [] }, { data: [1] }] },
      }) +
      '\n```'
    const parsed = parseReport(answer)
    expect(parsed?.report).toBe('今天共 3 条。')
    expect(parsed?.chart).toEqual({ type: 'pie', title: '分布', unit: '', categories: categories.slice(0, 8), series: [{ name: '1', data: [0, 1, 2, 3, 4, 5, 6, 7] }] })
  })

  it.each([
    ['没有 JSON', null],
    ['} 反了 {', null],
    ['{"report": 坏}', null],
    ['{"report":"只有文字","chart":{"categories":["a"],"series":[{"data":[]}]}}', { report: '只有文字', chart: null }],
    ['{"report":"x","chart":{"type":"line","categories":["a"],"series":[{"data":["3"]}]}}', { report: 'x', chart: { type: 'bar', title: '', unit: '', categories: ['a'], series: [{ name: '', data: [3] }] } }],
  ])('%s', (answer, want) => {
    expect(parseReport(answer)).toEqual(want)
  })
})

describe('chart geometry', () => {
  it('rounds bars to whole percent of the largest, with a 4 percent floor above 0', () => {
    // 1 of 1000 is 0.1 percent, which rounds to 0 and is lifted to 4; 333 gives 33. Zero and
    // negative values get no bar, so the floor does not apply to them.
    expect(barPercents(chartItems(chartOf([1, 1000, 333, 0, -5])))).toEqual([4, 100, 33, 0, 0])
    expect(barPercents(chartItems(chartOf([0, 0])))).toEqual([0, 0])
  })

  it('cuts a pie clockwise from the top by share; nothing to share leaves the disc grey', () => {
    const sectors = pieSectors(chartItems(chartOf([1, 3], 'pie')), 50, 50, 40)
    // The shares are 1/4 and 3/4 of 360 degrees, so the first sector ends at 90 and the second
    // starts there.
    expect(sectors.map((s) => [s.startDegrees, s.endDegrees])).toEqual([
      [0, 90],
      [90, 360],
    ])
    // At 90 degrees the point lies at x = 50 + 40 and y = 50, the right edge of the disc. The
    // second sector sweeps 270 degrees, more than half, so its large-arc flag is 1.
    expect(sectors[0].path).toBe('M 50 50 L 50 10 A 40 40 0 0 1 90 50 Z')
    expect(sectors[1].path).toContain(' 0 1 1 ')
    expect(pieSectors(chartItems(chartOf([0, 0], 'pie')), 50, 50, 40)).toEqual([])
  })

  it('draws a negative value as an empty sector, the legend keeping its number', () => {
    const chart = chartOf([2, -1, 2], 'pie')
    const sectors = pieSectors(chartItems(chart), 50, 50, 40)
    // The -1 counts as 0, so the whole is 4 and each 2 takes half the disc. The middle sector
    // starts and ends at 180.
    expect(sectors.map((s) => s.endDegrees - s.startDegrees)).toEqual([180, 0, 180])
    expect(sectors[1].path).toBe('')
    expect(chartItems(chart)[1].label).toBe('-1m³')
  })

  it('draws a single share as a whole disc', () => {
    const [only] = pieSectors(chartItems(chartOf([5], 'pie')), 50, 50, 40)
    expect(only.path.match(/A /g)).toHaveLength(2)
  })

  it('describes its values for a screen reader, rounded to three decimals', () => {
    expect(chartDescription({ ...chartOf([1.23456, Number.NaN]), title: '各标号' })).toBe('各标号：C30 1.235m³，C31 0m³')
    expect(chartDescription(chartOf([]))).toBe('任务图表：')
  })
})

describe('the report message', () => {
  // Every second row has no volume, and each carries a field the prompt does not use.
  const rows = Array.from({ length: 90 }, (_, i) => ({ displayTaskNo: 'T' + i, mixGrade: 'C30', planVolume: i % 2 ? null : '12.5', extra: 'x' }))

  it('fills the built-in template with the question and at most 80 reduced rows', () => {
    const message = reportPrompt('', '用饼图 $& 展示', rows)
    expect(message.startsWith(REPORT_TEMPLATE.slice(0, 20))).toBe(true)
    // The `$&` has to survive as typed; a plain string replacement would expand it to the matched
    // placeholder.
    expect(message).toContain('用户问题：用饼图 $& 展示\n')
    // The data is whatever follows the last list marker, which is 6 characters long with its line
    // break.
    const data = JSON.parse(message.slice(message.lastIndexOf('list：\n') + 6))
    expect(data.total).toBe(90)
    expect(data.shown).toBe(REPORT_ROWS)
    expect(data.list[0]).toEqual({ displayTaskNo: 'T0', projectName: '', mixGrade: 'C30', planVolume: '12.5', slump: '', castMode: '', statusName: '', taskTime: '', customerName: '' })
    expect(data.list[1].planVolume).toBe(0)
    expect(REPORT_TEMPLATE.endsWith('list：\n{{data}}\n')).toBe(true)
  })

  it("appends question and data to the service's template when it has no place for them", () => {
    expect(reportPrompt('按工程汇总', '今天', [])).toBe('按工程汇总\n用户问题：今天\nlist：\n{"total":0,"shown":0,"list":[]}')
    // Only the first place for the question is filled. A question that itself reads {{data}} stays
    // as text and is not swapped for the rows.
    expect(reportPrompt('Q={{question}} D={{data}} {{question}}', '{{data}}', [])).toBe('Q={{data}} D={"total":0,"shown":0,"list":[]} {{question}}')
  })
})
