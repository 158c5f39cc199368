// The sentences the page computes itself from fetched tasks: the summary of a
// list and the answer to a statistics question.
import { text } from '@/core/values'
import { dateLabel, formatAmount, mentionsVolume, readQuestionDate } from './questions'
import { taskDay, volumeOf, type ErpTask } from './tasks'

const SLUMPS_SHOWN = 6
const GRADES_SHOWN = 8
const COUNT_WORDS = ['几条', '几个', '几单', '多少条', '多少个', '任务数', '总数']

/**
 * A full fetch stops at 20 pages: when the service knows of more tasks than
 * were fetched, the figures say what they were computed from.
 */
export function partialNote(fetched: number, total: number): string {
  return total > fetched ? `（按前 ${fetched} 条计算，共 ${total} 条）` : ''
}

function filledVolumes(rows: readonly ErpTask[]): number[] {
  return rows.map(volumeOf).filter((v): v is number => v !== null)
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0)

function distinct(values: readonly string[]): string[] {
  return [...new Set(values.filter(Boolean))]
}

/** "…共 N 条任务，计划方量合计 X m³。" or "…共 N 条任务。" */
export function listSummary(label: string, rows: readonly ErpTask[], total = 0): string {
  const volumes = filledVolumes(rows)
  const note = partialNote(rows.length, total)
  if (!volumes.length) return `${label}共 ${rows.length} 条任务${note}。`
  return `${label}共 ${rows.length} 条任务，计划方量合计 ${formatAmount(sum(volumes))} m³${note}。`
}

/** The answer to a statistics question over the fetched rows and the service's total. */
export function statisticsAnswer(question: string, rows: readonly ErpTask[], total: number, now = new Date()): string {
  const day = readQuestionDate(question, now)
  const counted = day ? rows.filter((r) => taskDay(r) === day) : [...rows]
  const label = dateLabel(day)
  const n = counted.length
  const volumes = filledVolumes(counted)
  const note = partialNote(rows.length, total)
  if (!n) return label + '没有查到任务。'
  if (mentionsVolume(question) && volumes.length) {
    if (question.includes('平均') || question.includes('均值'))
      return `${label}的计划方量平均是 ${formatAmount(sum(volumes) / volumes.length)} m³，共 ${volumes.length} 条有方量的任务${note}。`
    if (question.includes('最大') || question.includes('最高')) return `${label}的最大计划方量是 ${formatAmount(Math.max(...volumes))} m³${note}。`
    if (question.includes('最小') || question.includes('最低')) return `${label}的最小计划方量是 ${formatAmount(Math.min(...volumes))} m³${note}。`
    return `${label}的计划方量合计是 ${formatAmount(sum(volumes))} m³，共 ${n} 条任务${note}。`
  }
  if (mentionsVolume(question)) return `${label}有 ${n} 条任务，接口没有返回计划方量${note}。`
  const slumps = distinct(counted.map((r) => text(r.slump)))
  if (question.includes('坍落度') && slumps.length) {
    if (slumps.length === 1) return `${label}的坍落度是 ${slumps[0]}${note}。`
    const more = slumps.length > SLUMPS_SHOWN ? ' 等' : ''
    return `${label}共 ${n} 条任务，坍落度有 ${slumps.slice(0, SLUMPS_SHOWN).join('、')}${more}${note}。`
  }
  const grades = distinct(counted.map((r) => text(r.mixGrade)))
  if ((question.includes('标号') || question.includes('强度')) && grades.length)
    return `${label}共 ${n} 条任务，生产标号有 ${grades.slice(0, GRADES_SHOWN).join('、')}${note}。`
  if (COUNT_WORDS.some((w) => question.includes(w))) {
    // Without a day the service's total is the whole answer; with one it counts that day's rows.
    if (!day && total > n) return `${label}共有 ${total} 条任务。`
    return `${label}共有 ${n} 条任务${note}。`
  }
  if (!volumes.length) return `${label}共 ${n} 条任务${note}。`
  return `${label}共 ${n} 条任务，计划方量合计 ${formatAmount(sum(volumes))} m³${note}。`
}
