// What the task dialog shows of one task, and the message asking the model to
// review it.
import { REVIEW_FIRST_SENTENCE } from '../../../protocol/concretePrompts'
import { text } from '@/core/values'
import { hasVolumeValue, type ErpTask } from './tasks'

export const MISSING = '未填'
const PAUSED = 2

/**
 * Puts the placeholder wherever the value reads as empty text.
 */
const shown = (value: unknown) => text(value) || MISSING

/**
 * The unit is added only to a real value, so a gap reads 未填 and not 未填 m³.
 */
export function volumeText(task: ErpTask): string {
  return hasVolumeValue(task) && text(task.planVolume) ? text(task.planVolume) + ' m³' : MISSING
}

/**
 * Display-ready strings with the fallbacks already applied, so the dialog needs no checks for
 * missing fields.
 */
export interface TaskView {
  title: string
  figures: { label: string; value: string }[]
  taskNo: string
  description: string
  chip: string
  warning: boolean
}

export function taskView(task: ErpTask): TaskView {
  const recipe = text(task.recipeName)
  // Empty parts are dropped before joining, so no separator is left dangling: a customer 甲 with
  // only recipe R1 gives "甲 · 配合比 R1". The recipe prefix is added only when there is a recipe.
  const description = [text(task.customerName), text(task.constructPart), recipe ? '配合比 ' + recipe : '', text(task.taskTime)]
    .filter(Boolean)
    .join(' · ')
  return {
    title: text(task.projectName) || '本站 ERP 任务',
    figures: [
      { label: '生产标号', value: shown(task.mixGrade) },
      { label: '坍落度', value: shown(task.slump) },
      { label: '浇筑方式', value: shown(task.castMode) },
      { label: '计划方量', value: volumeText(task) },
    ],
    taskNo: '任务单 ' + shown(task.displayTaskNo),
    description: description || '这条任务没有更多说明',
    chip: text(task.statusName) || '已采集',
    warning: Number(task.status) === PAUSED,
  }
}

const REVIEW_INSTRUCTION =
  REVIEW_FIRST_SENTENCE +
  '只根据给出的字段判断是否有明显问题，不要编造实测数据。重点看：生产标号和坍落度是否匹配，坍落度写法是否完整，浇筑方式，计划方量是否异常，工程部位或任务单号是否缺失。请用中文回答，先用一句话给出结论（"未见明显问题"或"有问题"），再列出不超过 4 条理由。'

/**
 * Every field keeps its line even when empty, because the instruction asks the model to notice a
 * missing site part or task number, and 未填 makes that gap visible.
 */
export function reviewMessage(task: ErpTask): string {
  const lines = [
    '工程：' + shown(task.projectName),
    '部位：' + shown(task.constructPart),
    '客户：' + shown(task.customerName),
    '任务单：' + shown(task.displayTaskNo),
    '生产标号：' + shown(task.mixGrade),
    '坍落度：' + shown(task.slump),
    '浇筑方式：' + shown(task.castMode),
    '计划方量：' + volumeText(task),
    '配合比：' + shown(task.recipeName),
    '生产线：' + shown(task.prodLine),
    '任务时间：' + shown(task.taskTime),
    '状态：' + shown(task.statusName),
  ]
  return REVIEW_INSTRUCTION + '\n\n' + lines.join('\n')
}
