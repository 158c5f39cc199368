// Reading a concrete question: what it asks for, the day it speaks of, the
// filters it names, and the fixed answers about field names.
import { pad2 } from '@/core/values'

const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w))

const FIELD_WORDS = ['字段', '参数名', '哪个参数', '哪个字段']
const LIST_PHRASES = ['哪几条', '哪些任务', '哪几单', '哪些单', '哪几条数据', '哪些数据', '这些任务', '那些任务', '这些数据', '那些数据']
const LIST_VERBS = ['列出来', '列一下', '列明细', '看明细', '分别是哪', '具体是哪', '都有哪些任务']
const COUNTED_ROWS = /(?:哪|这|那|上面|刚才)\s*\d+\s*条/
const STATISTICS_WORDS = ['总数', '总和', '合计', '总共', '一共', '共计', '汇总', '统计', '总量', '求和', '加总', '加起来', '平均', '均值', '最大', '最小', '最高', '最低', '多少', '几条', '几个', '几单', '占比']
const CHART_WORDS = ['柱状图', '条形图', '饼图', '折线图', '可视化', '图表', '报表', '画图', '出图']
const GRADE_MARK = /[CcＣｃ]\d{2}/
const GRADE = /[Cc]\d{2}(?:\s*[Pp]\d{1,2})?/
const LINE = /(?:\d{1,2}|[一二三四五六七八九十]{1,3})号线/
const WRITTEN_DATE = /(?:(\d{4})\s*)?年?\s*(\d{1,2})\s*月\s*(\d{1,2})\s*[号日]/
const RELATIVE_DAYS: [string, number][] = [
  ['前天', 2],
  ['昨天', 1],
  ['昨日', 1],
  ['今天', 0],
  ['今日', 0],
]
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

export function isFieldQuestion(text: string): boolean {
  return has(text, FIELD_WORDS)
}

export function isListRequest(text: string): boolean {
  if (COUNTED_ROWS.test(text) || has(text, LIST_PHRASES) || has(text, LIST_VERBS)) return true
  const trimmed = text.trim()
  return trimmed.startsWith('列出') && has(trimmed, ['任务', '数据', '明细'])
}

export function isStatisticsRequest(text: string): boolean {
  return has(text, STATISTICS_WORDS)
}

export function isChartRequest(text: string): boolean {
  return has(text, CHART_WORDS)
}

export function mentionsVolume(text: string): boolean {
  return has(text, ['方量', '体积']) || text.toLowerCase().includes('planvolume')
}

/** The first grade named, blanks removed ("c35 p8" gives "C35P8"). */
export function gradeOf(text: string): string {
  const found = GRADE.exec(text)
  return found ? found[0].replace(/\s+/g, '').toUpperCase() : ''
}

/** The first metro line named, with its "号线". */
export function lineOf(text: string): string {
  return LINE.exec(text)?.[0] ?? ''
}

function isoDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** The day, or null when month and day do not make one in that year (13月5日, 2月30日). */
function realDay(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null
}

function writtenDate(text: string, now: Date): string {
  const found = WRITTEN_DATE.exec(text)
  if (!found) return ''
  const month = Number(found[2])
  const day = Number(found[3])
  if (!month || !day) return ''
  if (found[1]) {
    const date = realDay(Number(found[1]), month, day)
    return date ? isoDate(date) : ''
  }
  const endOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()
  let date = realDay(now.getFullYear(), month, day)
  if (date && date.getTime() >= endOfToday) date = realDay(now.getFullYear() - 1, month, day)
  return date ? isoDate(date) : ''
}

function relativeDate(text: string, now: Date): string {
  let best = -1
  let back = 0
  for (const [word, days] of RELATIVE_DAYS) {
    const at = text.indexOf(word)
    if (at >= 0 && (best < 0 || at < best)) {
      best = at
      back = days
    }
  }
  return best < 0 ? '' : isoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back))
}

/** The day a question speaks of as "YYYY-MM-DD", or "". */
export function readQuestionDate(text: string, now = new Date()): string {
  return writtenDate(text, now) || relativeDate(text, now)
}

export function hasSpecificFilter(text: string, now = new Date()): boolean {
  return !!readQuestionDate(text, now) || GRADE_MARK.test(text) || LINE.test(text)
}

/** "2026-03-05" reads "2026年3月5日"; anything else "当前条件". */
export function dateLabel(date: string): string {
  const found = ISO_DATE.exec(date)
  if (!found) return '当前条件'
  return `${found[1]}年${Number(found[2])}月${Number(found[3])}日`
}

/** Three decimals at most, no trailing zeros. */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return '0'
  const rounded = Number(value.toFixed(3))
  return String(rounded === 0 ? 0 : rounded)
}

/** True when the text is a day "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  return ISO_DATE.test(text)
}

const FIELD_HINTS: [RegExp, string][] = [
  [/方量|体积|planvolume/i, '方量字段是 planVolume，页面上显示为计划方量，单位是立方米。'],
  [/标号|强度/, '生产标号字段是 mixGrade。'],
  [/坍落度/, '坍落度字段是 slump。'],
  [/浇筑/, '浇筑方式字段是 castMode。'],
  [/工程|号线/, '工程名称字段是 projectName。句子里的「N号线」也写在 projectName。'],
  [/部位/, '施工部位字段是 constructPart。'],
  [/客户/, '客户字段是 customerName。'],
  [/任务单|单号/, '任务单号字段是 displayTaskNo。'],
  [/配比/, '配合比字段是 recipeName。'],
  [/生产线/, '生产线字段是 prodLine。'],
  [/时间/, '任务时间字段是 taskTime。'],
  [/状态/, '状态字段是 status，状态名称是 statusName。'],
]
export const FIELD_HINT_DEFAULT =
  '常用字段：计划方量 planVolume，生产标号 mixGrade，坍落度 slump，浇筑方式 castMode，工程名称 projectName，施工部位 constructPart，任务单号 displayTaskNo，配合比 recipeName，任务时间 taskTime。'

/** Every matching hint in table order, run together; the common fields when none matches. */
export function fieldHint(message: string): string {
  const hints = FIELD_HINTS.filter(([pattern]) => pattern.test(message)).map(([, hint]) => hint)
  return hints.length ? hints.join('') : FIELD_HINT_DEFAULT
}
