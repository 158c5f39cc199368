// The construction log: the form both sides know, the bounds the service
// checks, and the extraction instruction the client sends through the chat
// stream (the offline engine recognises it by its first line).

export const CONSTRUCTION_LOG_FIELDS = ['date', 'unit', 'weather', 'temp', 'wind', 'recorder', 'content', 'progress'] as const

export type ConstructionLogField = (typeof CONSTRUCTION_LOG_FIELDS)[number]

export type ConstructionLogForm = Record<ConstructionLogField, string>

/** The longest text each field may hold on the service. */
export const CONSTRUCTION_LOG_MAX: Readonly<Record<ConstructionLogField, number>> = {
  date: 10,
  unit: 100,
  weather: 50,
  temp: 50,
  wind: 50,
  recorder: 50,
  content: 5000,
  progress: 2000,
}

export const LOG_EXTRACT_FIRST_LINE = '你是施工日志表单助手。'
export const LOG_EXTRACT_SOURCE_LABEL = '原文：'
const TODAY_PREFIX = '今天的日期是'

/** The instruction before the user's text; `today` is the local date, zero-padded. */
export function logExtractInstruction(today: string): string {
  return [
    LOG_EXTRACT_FIRST_LINE,
    '请只根据用户原文提取施工日志字段，只输出一个 JSON 对象，不要 Markdown，不要解释。',
    '字段：date（施工日期，年-月-日）、unit（施工单位）、weather（天气）、temp（气温）、wind（风力风向）、recorder（记录人）、content（施工内容）、progress（进度累计完成情况）。',
    `原文没有日期时，date 用今天的日期：${TODAY_PREFIX}${today}。`,
    '原文没有的字段填空字符串；不得编造施工单位、施工内容和进度。',
  ].join('')
}

/** The whole message: instruction, a line break, the label, a line break, the user's text. */
export function logExtractMessage(today: string, source: string): string {
  return logExtractInstruction(today) + '\n' + LOG_EXTRACT_SOURCE_LABEL + '\n' + source
}

/** The instruction's "today" and the user's text, or null for any other message. */
export function readLogExtractMessage(message: string): { today: string; source: string } | null {
  if (!message.startsWith(LOG_EXTRACT_FIRST_LINE)) return null
  const label = '\n' + LOG_EXTRACT_SOURCE_LABEL + '\n'
  const at = message.indexOf(label)
  if (at < 0) return null
  const head = message.slice(0, at)
  const today = /今天的日期是(\d{4}-\d{2}-\d{2})/.exec(head)?.[1] ?? ''
  return { today, source: message.slice(at + label.length) }
}

/** A real calendar day written year-month-day, zero-padded. */
export function isCalendarDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}
