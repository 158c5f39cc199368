// A report's chart: reading the model's JSON, the stored shape, and the
// geometry the chart component draws (pie sectors, bar widths, legend texts).
import { asList, asRecord, num, text } from '@/core/values'

export const MAX_CATEGORIES = 8
export const MAX_SERIES = 2
export const CHART_COLOURS = ['#059669', '#2563eb', '#d97706', '#db2777', '#7c3aed', '#0891b2', '#65a30d', '#ea580c']
export const EMPTY_PIE_COLOUR = '#e5e7eb'
export const DEFAULT_CHART_TITLE = '任务图表'
const BAR_FLOOR_PERCENT = 4

export interface ChartSeries {
  name: string
  data: number[]
}

export interface TaskChart {
  type: 'bar' | 'pie'
  title: string
  unit: string
  categories: string[]
  series: ChartSeries[]
}

const toNumber = (value: unknown) => {
  const n = typeof value === 'number' ? value : num(value)
  return Number.isFinite(n) ? n : 0
}

/** The stored shape: at most 8 categories and 2 series cut to them; null without categories or series. */
export function normaliseChart(value: unknown): TaskChart | null {
  const chart = asRecord(value)
  if (!chart) return null
  const categories = asList(chart.categories)
    .map((c) => (typeof c === 'object' ? '' : text(c)))
    .filter(Boolean)
    .slice(0, MAX_CATEGORIES)
  const series = asList(chart.series)
    .slice(0, MAX_SERIES)
    .map((s) => asRecord(s) ?? {})
    .map((s) => ({ name: text(s.name), data: asList(s.data).slice(0, categories.length).map(toNumber) }))
    .filter((s) => s.data.length > 0)
  if (!categories.length || !series.length) return null
  return { type: text(chart.type) === 'pie' ? 'pie' : 'bar', title: text(chart.title), unit: text(chart.unit), categories, series }
}

export interface ParsedReport {
  report: string
  chart: TaskChart | null
}

/** The model's answer: the JSON between its first "{" and its last "}", or null. */
export function parseReport(answer: string): ParsedReport | null {
  const start = answer.indexOf('{')
  const end = answer.lastIndexOf('}')
  if (start < 0 || end < start) return null
  let value: unknown
  try {
    value = JSON.parse(answer.slice(start, end + 1))
  } catch {
    return null
  }
  const record = asRecord(value)
  if (!record) return null
  return { report: typeof record.report === 'string' ? record.report.trim() : text(record.report), chart: normaliseChart(record.chart) }
}

// ---- drawing

export interface ChartItem {
  category: string
  value: number
  /** The value as written: three decimals at most, then the unit. */
  label: string
  colour: string
}

export function valueText(value: number, unit: string): string {
  return (Number.isFinite(value) ? String(Number(value.toFixed(3)) || 0) : '0') + unit
}

/** One item per category, valued from the first series. */
export function chartItems(chart: TaskChart): ChartItem[] {
  const data = chart.series[0]?.data ?? []
  return chart.categories.map((category, i) => {
    const value = Number.isFinite(data[i]) ? data[i] : 0
    return { category, value, label: valueText(value, chart.unit), colour: CHART_COLOURS[i % CHART_COLOURS.length] }
  })
}

export function chartTitle(chart: TaskChart): string {
  return chart.title || DEFAULT_CHART_TITLE
}

/** What a screen reader hears instead of the picture. */
export function chartDescription(chart: TaskChart): string {
  return chartTitle(chart) + '：' + chartLines(chart).join('，')
}

/** A bar's width in whole percent of the largest value, at least 4 when both are above 0. */
export function barPercent(value: number, largest: number): number {
  if (!(value > 0) || !(largest > 0)) return 0
  return Math.max(BAR_FLOOR_PERCENT, Math.round((value / largest) * 100))
}

export function barPercents(items: readonly ChartItem[]): number[] {
  const largest = Math.max(0, ...items.map((item) => item.value))
  return items.map((item) => barPercent(item.value, largest))
}

export interface PieSector {
  colour: string
  /** SVG path data; "" for a sector without area. */
  path: string
  startDegrees: number
  endDegrees: number
}

function point(cx: number, cy: number, r: number, degrees: number): string {
  const rad = (degrees * Math.PI) / 180
  const x = cx + r * Math.sin(rad)
  const y = cy - r * Math.cos(rad)
  return `${Number(x.toFixed(3))} ${Number(y.toFixed(3))}`
}

/**
 * Sectors in category order, clockwise from the top. A value that is not above
 * 0 covers nothing (a negative one would overlap its neighbours); an empty
 * list means the disc is drawn plain grey.
 */
export function pieSectors(items: readonly ChartItem[], cx: number, cy: number, r: number): PieSector[] {
  const shares = items.map((item) => (item.value > 0 ? item.value : 0))
  const whole = shares.reduce((a, b) => a + b, 0)
  if (!(whole > 0)) return []
  let at = 0
  return items.map((item, i) => {
    const sweep = (shares[i] / whole) * 360
    const start = at
    at += sweep
    let path = ''
    if (sweep >= 359.999) {
      // A single full sector: two half arcs, since one arc cannot close on itself.
      path = `M ${point(cx, cy, r, 0)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, 180)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, 360)} Z`
    } else if (sweep > 0) {
      const large = sweep > 180 ? 1 : 0
      path = `M ${cx} ${cy} L ${point(cx, cy, r, start)} A ${r} ${r} 0 ${large} 1 ${point(cx, cy, r, at)} Z`
    }
    return { colour: item.colour, path, startDegrees: start, endDegrees: at }
  })
}

/** The chart as lines of text, for copying and reading an answer aloud. */
export function chartLines(chart: TaskChart): string[] {
  return chartItems(chart).map((item) => `${item.category} ${item.label}`)
}
