// The three lines of a concrete task card, shared by the card and the copied text.
import { text } from '@/core/values'
import type { TaskSummary } from '../conversation/screenMessage'

export function taskCardLines(task: TaskSummary): [string, string, string] {
  const first = `${text(task.displayTaskNo) || '未填单号'} · ${text(task.mixGrade) || '未填标号'}`
  const part = text(task.constructPart)
  const second = (text(task.projectName) || '未填工程') + (part ? ` · ${part}` : '')
  const third = [
    text(task.slump) || '坍落度未填',
    text(task.taskTime) || '时间未填',
    text(task.planVolume) ? `${text(task.planVolume)} m³` : '',
    text(task.statusName),
  ]
    .filter(Boolean)
    .join(' · ')
  return [first, second, third]
}
