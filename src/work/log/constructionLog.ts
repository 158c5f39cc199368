// Log mode's plain logic: the test that refuses a bare filling request, the
// extraction's reading of the model's answer, and the save's local check.
import { CONSTRUCTION_LOG_FIELDS, type ConstructionLogForm } from '../../../protocol/constructionLog'

export type { ConstructionLogForm }

const FILLER_WORDS = ['请', '帮我', '帮忙', '给我', '一下', '填写', '填报', '填一下', '生成', '整理', '写一下', '写', '今天', '今日', '施工日志', '工作日志', '项目', '的', '这', '个']
const CONTENT_WORDS = ['完成', '浇筑', '天气', '气温', '摄氏', '风力', '风向', '施工单位', '进度', '人员', '机械', '验收', '隐患', '混凝土', '钢筋', '模板', '立方米', '隐蔽', '记录人', '安全', '工序']
/** Beyond the filler words a log body says at least this much. */
const BODY_MIN_CHARS = 8
/** This long, a text is a body without any content word. */
const LONG_BODY_CHARS = 48
/** This long, a text is a body when it names one content word. */
const SHORT_BODY_CHARS = 16

export const MSG_NO_FIELDS = '没有解析出日志字段'
export const MSG_SAVE_NEEDS = '请先填写施工日期、施工单位和施工内容'

function chars(s: string): number {
  return Array.from(s).length
}

/** True when the text asks for a log to be filled but holds no log body. */
export function isBareFillRequest(text: string): boolean {
  const s = text.replace(/\s+/g, '')
  // Longer words first, so "填一下" goes before "一下" can cut it.
  let rest = s
  for (const word of [...FILLER_WORDS].sort((a, b) => b.length - a.length)) rest = rest.split(word).join('')
  const body =
    s !== '' &&
    chars(rest) >= BODY_MIN_CHARS &&
    (chars(s) >= LONG_BODY_CHARS || (chars(s) >= SHORT_BODY_CHARS && CONTENT_WORDS.some((w) => s.includes(w))))
  return !body
}

export function emptyLog(): ConstructionLogForm {
  return { date: '', unit: '', weather: '', temp: '', wind: '', recorder: '', content: '', progress: '' }
}

/** Today's local date, year-month-day, zero-padded. */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

// Fields read as text: a number keeps its decimal form, anything else that is
// not a text (objects, lists, null) reads as empty.
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  return ''
}

/**
 * The form from the model's collected answer: the span from its first "{" to
 * its last "}" parsed as JSON. Throws with the user's text when there is none.
 */
export function readExtraction(answer: string, today: string): ConstructionLogForm {
  const start = answer.indexOf('{')
  const end = answer.lastIndexOf('}')
  if (start < 0 || end <= start) throw new Error(MSG_NO_FIELDS)
  const parsed: unknown = JSON.parse(answer.slice(start, end + 1))
  const record = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  const form = emptyLog()
  for (const field of CONSTRUCTION_LOG_FIELDS) form[field] = fieldText(record[field])
  if (!form.date.trim()) form.date = today
  return form
}

/** The eight trimmed fields to send, or null when a required one is empty. */
export function logToSave(form: ConstructionLogForm): ConstructionLogForm | null {
  const trimmed = emptyLog()
  for (const field of CONSTRUCTION_LOG_FIELDS) trimmed[field] = form[field].trim()
  return trimmed.date && trimmed.unit && trimmed.content ? trimmed : null
}
