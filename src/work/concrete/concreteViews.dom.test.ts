// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ConcreteChart from './ConcreteChart.vue'
import ConcreteTaskDialog from './ConcreteTaskDialog.vue'
import type { TaskChart } from './chart'
import type { TaskDialogState } from './taskPanels'

/**
 * The two values lie far apart on purpose: 1 of 1000 would round to a width of 0, so the first bar
 * shows the 4 percent floor.
 */
const bars: TaskChart = { type: 'bar', title: '', unit: 'm³', categories: ['C30', 'C35'], series: [{ name: '方量', data: [1, 1000] }] }

describe('the chart', () => {
  it('draws bars to their share with the floor and names its values', () => {
    const chart = mount(ConcreteChart, { props: { chart: bars } })
    expect(chart.get('[role="img"]').attributes('aria-label')).toBe('任务图表：C30 1m³，C35 1000m³')
    // Rects filled with #f1f5f9 are left out, so only the bars that stand for values are compared,
    // in category order.
    const fills = chart.findAll('rect[fill]:not([fill="#f1f5f9"])').map((r) => [r.attributes('width'), r.attributes('fill')])
    expect(fills).toEqual([
      ['4', '#059669'],
      ['100', '#2563eb'],
    ])
    expect(chart.text()).toContain('1000m³')
  })

  it('draws an all-zero pie as a grey disc and keeps every category in the legend', () => {
    const chart = mount(ConcreteChart, { props: { chart: { ...bars, type: 'pie', title: '占比', series: [{ name: '', data: [0, 0] }] } } })
    // Without any share there are no sectors, hence no path at all; the grey circle takes their
    // place while the legend still lists both zeros.
    expect(chart.findAll('path')).toHaveLength(0)
    expect(chart.get('circle').attributes('fill')).toBe('#e5e7eb')
    expect(chart.findAll('li').map((li) => li.text())).toEqual(['C30 0m³', 'C35 0m³'])
  })
})

describe('the task dialog', () => {
  // An analysis in progress by default. The task holds three kinds of missing value: a null slump,
  // an empty volume and no casting mode at all.
  const dialog = (over: Partial<TaskDialogState>): TaskDialogState => ({
    open: true,
    serial: 1,
    task: { projectName: '<b>地铁3号线</b>', mixGrade: 'C30', slump: null, planVolume: '', status: 2, statusName: '暂停', displayTaskNo: 'RW1', recipeName: 'C30-泵送-01' },
    analysis: '',
    error: '',
    analysing: true,
    ...over,
  })

  it('shows the task as text, the missing values as 未填 and the paused chip in the warning style', () => {
    const view = mount(ConcreteTaskDialog, { props: { dialog: dialog({}) } })
    // The tags must appear as literal characters. If the name were rendered as HTML, the heading
    // text would lose them and the next line would find a `b` element.
    expect(view.get('h2').text()).toBe('<b>地铁3号线</b>')
    expect(view.find('b').exists()).toBe(false)
    expect(view.findAll('.task-dialog__figure').map((f) => f.text())).toEqual(['生产标号C30', '坍落度未填', '浇筑方式未填', '计划方量未填'])
    expect(view.text()).toContain('任务单 RW1')
    expect(view.text()).toContain('配合比 C30-泵送-01')
    expect(view.get('.task-dialog__chip--warn').text()).toBe('暂停')
    expect(view.get('.task-dialog__analysis').text()).toBe('正在分析这组数据...')
  })

  // The first case is still analysing, yet shows its text: whatever has arrived goes before the
  // waiting line. The last has neither text nor error.
  it.each([
    [{ analysing: true, analysis: '未见明显问题' }, '未见明显问题'],
    [{ analysing: false, error: '模型分析失败' }, '模型分析失败'],
    [{ analysing: false }, '暂无分析'],
  ])('shows the review, else the error, else 暂无分析', (over, want) => {
    expect(mount(ConcreteTaskDialog, { props: { dialog: dialog(over) } }).get('.task-dialog__analysis').text()).toBe(want)
  })

  it('closes on the close mark and on a tap outside, not on a tap inside', async () => {
    const view = mount(ConcreteTaskDialog, { props: { dialog: dialog({}) } })
    // This click bubbles up to the backdrop element as well, so the dialog has to tell a tap
    // inside from one on the backdrop itself.
    await view.get('.task-dialog__card').trigger('click')
    expect(view.emitted('close')).toBeUndefined()
    await view.get('.task-dialog').trigger('click')
    await view.get('button[aria-label="关闭"]').trigger('click')
    // One close for the backdrop and one for the button; neither click may count twice.
    expect(view.emitted('close')).toHaveLength(2)
  })
})
