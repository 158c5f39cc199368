// The two model messages of the work page's concrete mode, as both sides know
// them: the report over a task list (answered with one JSON object) and the
// review of one task. The offline engine recognises them by these marks.

export const REPORT_ROLE_LINE = '你是混凝土生产报表分析员，只根据下面的 ERP 任务列表回答，列表里没有的数字不要编造，不要调用其他接口。'
export const REPORT_QUESTION_LABEL = '用户问题：'
export const REPORT_LIST_LABEL = 'list：'

export const REVIEW_FIRST_SENTENCE = '请审查下面这一条混凝土 ERP 任务。'

export interface ReportRequest {
  question: string
  list: Record<string, unknown>[]
}

/** The question and the task list of a report message; null for any other message. */
export function readReportRequest(message: string): ReportRequest | null {
  const at = message.lastIndexOf(REPORT_LIST_LABEL + '\n{')
  if (at < 0) return null
  const json = message.slice(at + REPORT_LIST_LABEL.length + 1).split('\n')[0]
  let data: unknown
  try {
    data = JSON.parse(json)
  } catch {
    return null
  }
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined
  if (!Array.isArray(list)) return null
  const asked = message.indexOf(REPORT_QUESTION_LABEL)
  const question = asked < 0 ? '' : message.slice(asked + REPORT_QUESTION_LABEL.length).split('\n')[0].trim()
  return { question, list: list.filter((t): t is Record<string, unknown> => !!t && typeof t === 'object' && !Array.isArray(t)) }
}

/** The labelled lines of a review message ("工程：…"), by label; null for any other message. */
export function readReviewRequest(message: string): Record<string, string> | null {
  if (!message.startsWith(REVIEW_FIRST_SENTENCE)) return null
  const fields: Record<string, string> = {}
  for (const line of message.split('\n')) {
    const found = /^([^：\s]{1,6})：(.*)$/.exec(line)
    if (found) fields[found[1]] = found[2].trim()
  }
  return fields
}
