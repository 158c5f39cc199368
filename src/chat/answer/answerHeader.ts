// The line above an answer: who answers, how long it took, and the marks of its steps.
import { expertBadge, type RawRecord } from '../composer/pickers'
import type { ScreenMessage } from '../conversation/screenMessage'

export const DEFAULT_AUTHOR_BG = '#e9f8ef'
export const DEFAULT_AUTHOR_COLOR = '#1f9d55'

export interface AnswerAuthor {
  name: string
  mark: string
  avatar: string
  bg: string
  color: string
}

/**
 * Looks for the expert in order: the badge on the message, then an option matching its expert id,
 * then the app itself. Fields missing from a badge are filled one by one.
 */
export function answerAuthor(message: ScreenMessage, expertOptions: readonly RawRecord[] = []): AnswerAuthor {
  let badge = message.expert ?? null
  if (!badge) {
    const own = (message as { expertId?: unknown }).expertId
    // The pending question's expert goes before the message's own id, which counts only when it is
    // a string.
    const id = message.pending?.expertId || (typeof own === 'string' ? own : '')
    const option = id ? expertOptions.find((e) => String(e.id) === id) : undefined
    badge = option ? expertBadge(option) : null
  }
  if (!badge) return { name: 'CorvaneAI', mark: 'AI', avatar: '', bg: DEFAULT_AUTHOR_BG, color: DEFAULT_AUTHOR_COLOR }
  const name = badge.name || ''
  return {
    name,
    mark: badge.mark || name.slice(0, 1),
    avatar: badge.avatar || '',
    bg: badge.bg || DEFAULT_AUTHOR_BG,
    color: badge.color || DEFAULT_AUTHOR_COLOR,
  }
}

export function elapsedLabel(seconds: number, done: boolean): string {
  const prefix = done ? '已完成 ' : '已处理 '
  // Fractions are cut and negatives become 0, so 59.9 reads as 59s and does not reach the minute
  // form.
  const s = Math.max(0, Math.floor(seconds))
  if (s < 60) return `${prefix}${s}s`
  // Seconds are padded to two digits: 60 gives 1m00s and 75 gives 1m15s.
  return `${prefix}${Math.floor(s / 60)}m${String(s % 60).padStart(2, '0')}s`
}

/**
 * Order is priority, because stepMark stops at the first group with a word in the step. Moving a
 * group changes the marks of steps that fit several.
 */
const STEP_MARKS: readonly [string, readonly string[]][] = [
  ['读', ['读取', '文件']],
  ['令', ['命令', '运行', '执行']],
  ['查', ['检索', '搜索', '定位', '查询', '规范']],
  ['技', ['技能', '加载']],
]

export function stepMark(step: string): string {
  for (const [mark, words] of STEP_MARKS) if (words.some((w) => step.includes(w))) return mark
  return '思'
}
