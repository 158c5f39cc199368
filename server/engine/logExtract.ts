// The offline engine's construction-log extraction: fills the form's fields
// from the user's own text by rules. Company, content and progress are only
// ever taken from the text, never made up.
import type { ConstructionLogForm } from '../../protocol/constructionLog'

const SENTENCE_END = /[。；;！!？?\n]+/
const COMPANY = /([\u4e00-\u9fa5A-Za-z0-9（）()]{2,40}?(?:有限责任公司|股份有限公司|有限公司|集团公司|集团|公司|项目部))/
const LABELLED = (label: string) => new RegExp(`(?:${label})\\s*[:：为是]?\\s*([^，,。；;\\n]+)`)
const WEATHER_WORD = /(晴转多云|多云转晴|阴转小雨|小雨转阴|晴|多云|阴天|阴|雷阵雨|阵雨|小雨|中雨|大雨|暴雨|雨夹雪|小雪|中雪|大雪|雾|霾)/
const TEMP = /(-?\d+(?:\.\d+)?\s*(?:℃|°C|度)?\s*(?:~|～|-|—|至|到)\s*-?\d+(?:\.\d+)?\s*(?:℃|°C|度)|-?\d+(?:\.\d+)?\s*(?:℃|°C|摄氏度))/
const WIND = /([东南西北]{1,2}风\s*\d+(?:\s*(?:~|～|-|至|到)\s*\d+)?\s*级|\d+(?:\s*(?:~|～|-|至|到)\s*\d+)?\s*级\s*[东南西北]{1,2}风|[东南西北]{1,2}风|微风|无风)/
const RECORDER = /记录人\s*[:：为是]?\s*([\u4e00-\u9fa5]{2,4}?)(?=[，,。；;\s]|$)/
const PROGRESS = /(累计|进度|完成总量|完成了?总|已完成.{0,12}(?:%|％|百分之))/
const FULL_DATE = /(\d{4})\s*(?:年|-|\/|\.)\s*(\d{1,2})\s*(?:月|-|\/|\.)\s*(\d{1,2})\s*日?/
const MONTH_DAY = /(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]/

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function validDay(y: number, m: number, d: number): string {
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? `${y}-${pad(m)}-${pad(d)}` : ''
}

function shiftDay(today: string, days: number): string {
  const [y, m, d] = today.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d + days))
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

/** The day the text names; "today" is the instruction's, never the service's clock. */
function dateOf(text: string, today: string): string {
  const full = FULL_DATE.exec(text)
  if (full) return validDay(Number(full[1]), Number(full[2]), Number(full[3])) || today
  const short = MONTH_DAY.exec(text)
  if (short && /^\d{4}-/.test(today)) return validDay(Number(today.slice(0, 4)), Number(short[1]), Number(short[2])) || today
  if (/昨天|昨日/.test(text) && /^\d{4}-\d{2}-\d{2}$/.test(today)) return shiftDay(today, -1)
  return today
}

function first(pattern: RegExp, text: string): string {
  return pattern.exec(text)?.[1]?.trim() ?? ''
}

function clauses(text: string): string[] {
  return text
    .split(SENTENCE_END)
    .map((s) => s.trim())
    .filter(Boolean)
}

// A piece that only says the weather, the date, who wrote it or the company is not work done.
const NOT_CONTENT = [
  /^(?:今天|今日|当日)?\s*(?:天气|气温|风力|风向|温度)/,
  /^记录人/,
  /^施工单位/,
  /^(?:今天|今日|昨天|昨日)?\s*(?:\d{4}\s*年)?\s*\d{1,2}\s*月\s*\d{1,2}\s*[日号]\s*$/,
  /^\d{4}\s*[-/.]\s*\d{1,2}\s*[-/.]\s*\d{1,2}$/,
  new RegExp('^' + TEMP.source + '$'),
  new RegExp('^' + WIND.source + '$'),
  new RegExp('^' + WEATHER_WORD.source + '$'),
]

/** The clause without its pieces that are not work done; "" when nothing is left. */
function workOf(clause: string): string {
  return clause
    .split(/[，,]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece && !NOT_CONTENT.some((r) => r.test(piece)))
    .join('，')
}

export function extractConstructionLog(source: string, today: string): ConstructionLogForm {
  const text = source.trim()
  const parts = clauses(text)
  const progressParts = parts.filter((p) => PROGRESS.test(p))
  const contentParts = parts.filter((p) => !progressParts.includes(p)).map(workOf).filter(Boolean)
  return {
    date: dateOf(text, today),
    unit: first(LABELLED('施工单位'), text) || first(COMPANY, text),
    weather: first(LABELLED('天气'), text).replace(TEMP, '').replace(WIND, '').replace(/[，,\s]+$/, '') || first(WEATHER_WORD, text),
    temp: first(TEMP, text).replace(/\s+/g, ''),
    wind: first(WIND, text).replace(/\s+/g, ''),
    recorder: first(RECORDER, text),
    content: contentParts.join('；'),
    progress: progressParts.join('；'),
  }
}
