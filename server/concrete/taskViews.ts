import type { GroupKey, GroupTotal } from '../db/erpTasks'
import type { ErpTaskRecord } from './erpGenerator'
import { spanLabel } from './questionReading'

// How tasks and totals leave the service.

export interface ErpTaskView {
  id: number
  displayTaskNo: string
  mixGrade: string
  projectName: string
  constructPart: string
  slump: string
  taskTime: string
  status: number
  statusName: string
  planVolume: number | null
  castMode: string
  customerName: string
  recipeName: string
  prodLine: string
}

/** A task as the list sends it: the volume only where the list has it. */
export function listView(task: ErpTaskRecord): ErpTaskView {
  return {
    id: task.id,
    displayTaskNo: task.taskNo,
    mixGrade: task.mixGrade,
    projectName: task.projectName,
    constructPart: task.constructPart,
    slump: task.slump,
    taskTime: task.taskTime,
    status: task.status,
    statusName: task.statusName,
    planVolume: task.planVolume,
    castMode: task.castMode,
    customerName: task.customerName,
    recipeName: task.recipeName,
    prodLine: task.prodLine,
  }
}

/** The full sheet: the detail's volume fills a gap of the list, and the dispatcher's remark. */
export function detailView(task: ErpTaskRecord): ErpTaskView & { remark: string } {
  return { ...listView(task), planVolume: task.planVolume ?? task.detailVolume, remark: task.remark }
}

export function formatAmount(value: number): string {
  return String(Math.round(value * 1000) / 1000)
}

const GROUP_NAMES: Record<GroupKey, string> = {
  mixGrade: '生产标号',
  projectName: '工程',
  castMode: '浇筑方式',
  customerName: '客户',
  prodLine: '生产线',
  statusName: '状态',
  day: '日期',
}

// A long tail of groups would drown the sentence.
const GROUPS_SHOWN = 12

/** The conditions of a task query in words, for the answer's opening. */
export function conditionsLabel(query: Record<string, unknown>): string {
  const text = (key: string) => (typeof query[key] === 'string' ? (query[key] as string).trim() : '')
  const first = text('taskTimeFrom').slice(0, 10)
  const last = text('taskTimeTo').slice(0, 10)
  const words: string[] = []
  if (first || last) words.push(spanLabel({ first: first || last, last: last || first }))
  for (const key of ['mixGrade', 'projectName', 'customerName', 'constructPart', 'castMode', 'prodLine']) {
    if (text(key)) words.push(text(key))
  }
  return words.length ? words.join('、') : '全部任务'
}

export function groupsText(label: string, key: GroupKey, groups: GroupTotal[]): string {
  if (!groups.length) return `${label}没有混凝土任务。`
  const count = groups.reduce((sum, g) => sum + g.count, 0)
  const volume = groups.reduce((sum, g) => sum + g.volume, 0)
  const missing = groups.reduce((sum, g) => sum + g.missing, 0)
  const rows = groups
    .slice(0, GROUPS_SHOWN)
    .map((g) => `${g.key || '未填'} 共 ${g.count} 条，计划方量 ${formatAmount(g.volume)} m³`)
  const rest = groups.length > GROUPS_SHOWN ? `；另有 ${groups.length - GROUPS_SHOWN} 组` : ''
  const gap = missing ? `，其中 ${missing} 条没有填写方量` : ''
  return `${label}按${GROUP_NAMES[key]}汇总：${rows.join('；')}${rest}。合计 ${count} 条任务，计划方量 ${formatAmount(volume)} m³${gap}。`
}
