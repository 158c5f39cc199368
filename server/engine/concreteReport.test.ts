/*
 * Pins down the report and the single-task review of the concrete prompts, along with the readers
 * that pull their input out of a message. The answer functions get ready-made lists and fields,
 * while the readers are tested on raw text. A report answer is a JSON string with a chart and a
 * text, a review is plain text.
 */
import { describe, expect, it } from 'vitest'
import { readReportRequest, readReviewRequest } from '../../protocol/concretePrompts'
import { reportAnswer, reviewAnswer } from './concreteReport'

const task = (mixGrade: string, planVolume: unknown, more: Record<string, unknown> = {}) => ({ mixGrade, planVolume, ...more })

describe('the report answer', () => {
  it('sums the volume per grade, a missing one as 0, biggest first, and merges past eight into 其他', () => {
    // C30 sums to 15.5, C40 to C47 run from 8 down to 1, and C35 counts as 0. The seven biggest
    // keep their names; the remaining 2, 1 and 0 merge into 3, for 51.5 in all.
    const list = [task('C30', 10), task('C30', '5.5'), task('C35', null), ...Array.from({ length: 8 }, (_, i) => task('C4' + i, 8 - i))]
    const answer = JSON.parse(reportAnswer('用饼图展示各标号', list))
    expect(answer.chart.type).toBe('pie')
    expect(answer.chart.categories).toEqual(['C30', 'C40', 'C41', 'C42', 'C43', 'C44', 'C45', '其他'])
    expect(answer.chart.series[0].data).toEqual([15.5, 8, 7, 6, 5, 4, 3, 3])
    expect(answer.report).toContain('共 11 条任务，计划方量合计 51.5 m³')
  })

  it('groups by the named dimension, and says so for an empty list', () => {
    const answer = JSON.parse(reportAnswer('按工程出柱状图', [task('C30', 1, { projectName: 'A' }), task('C35', 2, { projectName: 'A' })]))
    expect(answer.chart).toMatchObject({ type: 'bar', categories: ['A'], series: [{ data: [3] }] })
    const none = JSON.parse(reportAnswer('饼图', []))
    expect(none.chart.categories).toEqual([])
    expect(none.report).toContain('暂无')
  })

  it('reads the question and the list from the message, and nothing from other messages', () => {
    const message = '模板\n用户问题：今天的占比\n规则\nlist：\n{"total":1,"shown":1,"list":[{"mixGrade":"C30"}]}\n'
    expect(readReportRequest(message)).toEqual({ question: '今天的占比', list: [{ mixGrade: 'C30' }] })
    // A marked list with broken JSON gives null, just like a message with no list at all.
    expect(readReportRequest('list：\n{坏的')).toBeNull()
    expect(readReportRequest('今天的任务')).toBeNull()
  })
})

describe('the review of one task', () => {
  // The base task passes the review as it stands, so each case below changes one field and any
  // complaint comes from that change.
  const fields = (over: Record<string, string>) => ({
    生产标号: 'C30',
    坍落度: '180±20mm',
    浇筑方式: '泵送',
    计划方量: '120 m³',
    部位: '3层楼板',
    任务单: 'RW1',
    ...over,
  })
  it.each([
    [{}, /^未见明显问题/],
    [{ 计划方量: '未填' }, /^有问题。\n1\. 计划方量未填/],
    [{ 坍落度: '180' }, /写法「180」不完整/],
    [{ 坍落度: '80±20mm' }, /泵送浇筑的坍落度 80mm 偏小/],
    [{ 计划方量: '5000 m³' }, /明显异常/],
  ])('%o', (over, want) => {
    expect(reviewAnswer(fields(over))).toMatch(want)
  })

  it('reads the labelled lines of the review message', () => {
    expect(readReviewRequest('请审查下面这一条混凝土 ERP 任务。说明\n\n工程：地铁3号线\n状态：暂停')).toMatchObject({ 工程: '地铁3号线', 状态: '暂停' })
    // A labelled line alone is not enough; without the opening request the reader returns null.
    expect(readReviewRequest('工程：x')).toBeNull()
  })
})
