/*
 * Turns a free-form Chinese question into values a task query can use, and turns a span of days
 * back into words. Each reader searches the text with a regular expression and answers null when
 * it finds nothing usable. Days are zero-padded "YYYY-MM-DD" strings, so comparing them as text
 * compares them in time. The day reader takes the first rule that matches: a written date, a
 * relative day, a counted span, then a calendar period.
 */
import { addDays, isDate } from './erpGenerator'

// What a plain-Chinese question about the plant's tasks names: a day or a
// span of days, a grade, a metro line, a task number.

export interface DaySpan {
  first: string
  last: string
}

const NUMERALS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** 一 to 九十九 written in Chinese numerals, or digits. */
export function chineseNumber(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text)
  // The digit before 十 counts tens and the one after it units, so 二十三 gives 2 * 10 + 3 = 23 and 十二
  // gives 1 * 10 + 2 = 12.
  const m = /^([一二两三四五六七八九])?(十)?([一二三四五六七八九])?$/.exec(text)
  // All three groups are optional, so the pattern also matches empty text, which is refused here.
  if (!m || !text) return null
  // Without 十 only a single digit counts: 三 gives 3, 三四 gives null.
  if (!m[2]) return m[3] ? null : NUMERALS[m[1]]
  return (m[1] ? NUMERALS[m[1]] : 1) * 10 + (m[3] ? NUMERALS[m[3]] : 0)
}

const LINE = /(\d{1,2}|[一二三四五六七八九十]{1,3})\s*号线/

/** The metro line a text names ("3号线", "十二号线"). */
export function lineNumber(text: string): number | null {
  const m = LINE.exec(text)
  return m ? chineseNumber(m[1]) : null
}

const GRADE = /[CcＣｃ]\s*(\d{2})(?:\s*[Pp]\s*(\d{1,2}))?/

export function gradeOf(text: string): string | null {
  const m = GRADE.exec(text)
  return m ? 'C' + m[1] + (m[2] ? 'P' + m[2] : '') : null
}

const TASK_NO = /RW\s*(\d{8})\s*-?\s*(\d{3})/i

export function taskNoOf(text: string): string | null {
  const m = TASK_NO.exec(text)
  return m ? `RW${m[1]}-${m[2]}` : null
}

const pad = (n: number) => String(n).padStart(2, '0')
const ISO_DATE = /(\d{4})-(\d{1,2})-(\d{1,2})/
const WRITTEN_DATE = /(?:(\d{4})\s*年?\s*)?(\d{1,2})\s*月\s*(\d{1,2})\s*[号日]/
const RELATIVE: [RegExp, number][] = [
  [/前天/, -2],
  [/昨天|昨日/, -1],
  [/今天|今日/, 0],
]
const RECENT = /(?:最近|近)\s*(\d{1,3}|[一二两三四五六七八九十]{1,3})\s*天/

function written(text: string, today: string): string | null {
  const iso = ISO_DATE.exec(text)
  // Both patterns capture year, month and day in the same order, so the code below serves either.
  const m = iso ?? WRITTEN_DATE.exec(text)
  if (!m) return null
  const [month, day] = [Number(m[2]), Number(m[3])]
  if (!month || !day) return null
  let year = m[1] ? Number(m[1]) : Number(today.slice(0, 4))
  let date = `${year}-${pad(month)}-${pad(day)}`
  // Without a year a day still to come this year means last year's.
  if (!m[1] && date > today) {
    year -= 1
    date = `${year}-${pad(month)}-${pad(day)}`
  }
  return isDate(date) ? date : null
}

function monthStart(date: string): string {
  return date.slice(0, 8) + '01'
}

function weekStart(date: string): string {
  // getUTCDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, so weeks start on
  // Monday.
  const weekday = (new Date(date + 'T00:00:00Z').getUTCDay() + 6) % 7
  return addDays(date, -weekday)
}

/** The days a question speaks of, counted from `today`. */
export function readDays(text: string, today: string): DaySpan | null {
  const date = written(text, today)
  if (date) return { first: date, last: date }
  let earliest: { at: number; offset: number } | null = null
  for (const [pattern, offset] of RELATIVE) {
    const m = pattern.exec(text)
    // The word standing first in the text wins, not the first in the table: "今天和昨天" reads as
    // today.
    if (m && (earliest === null || m.index < earliest.at)) earliest = { at: m.index, offset }
  }
  if (earliest) {
    const day = addDays(today, earliest.offset)
    return { first: day, last: day }
  }
  const recent = RECENT.exec(text)
  const days = recent ? chineseNumber(recent[1]) : null
  // Today is one of the counted days, so 7 days on 2026-03-10 start on 2026-03-04. Zero or more
  // than 366 falls through to the periods below.
  if (days && days <= 366) return { first: addDays(today, 1 - days), last: today }
  if (/本周|这周|这一周|本星期/.test(text)) return { first: weekStart(today), last: today }
  if (/上周|上星期/.test(text)) {
    const start = addDays(weekStart(today), -7)
    return { first: start, last: addDays(start, 6) }
  }
  if (/本月|这个月|这月|当月/.test(text)) return { first: monthStart(today), last: today }
  if (/上个月|上月/.test(text)) {
    // The day before this month's first is last month's end, whatever that month's length.
    const last = addDays(monthStart(today), -1)
    return { first: monthStart(last), last }
  }
  if (/今年|本年/.test(text)) return { first: today.slice(0, 4) + '-01-01', last: today }
  return null
}

/** "2026年12月25日", or a span "2026年12月1日至2026年12月25日". */
export function spanLabel(span: DaySpan | null): string {
  if (!span) return '全部任务'
  const one = (d: string) => `${Number(d.slice(0, 4))}年${Number(d.slice(5, 7))}月${Number(d.slice(8, 10))}日`
  return span.first === span.last ? one(span.first) : `${one(span.first)}至${one(span.last)}`
}
