// The chat's concrete path without the screen: fetching a plan's ERP tasks
// page by page, the nearest tasks of an empty day, and the context text the
// model answers from.
import { asList, asRecord, num, text } from '@/core/values'

export type RunConcrete = (plan: Record<string, unknown>) => Promise<Record<string, unknown> | null>

export const MAX_PAGES = 20
export const PAGE_LIMIT = '10'
export const NEAREST_LIMIT = '5'
export const CONTEXT_RECORDS = 50

const TASK_FIELDS = [
  'displayTaskNo',
  'projectName',
  'constructPart',
  'customerName',
  'mixGrade',
  'castMode',
  'slump',
  'planVolume',
  'recipeName',
  'prodLine',
  'taskTime',
  'statusName',
] as const

const FIELD_LINE =
  '字段：displayTaskNo 任务单号，projectName 工程名称，constructPart 施工部位，customerName 客户，mixGrade 生产标号，castMode 浇筑方式，slump 坍落度，planVolume 计划方量（立方米），recipeName 配合比，prodLine 产线，taskTime 任务时间，statusName 状态。'
const ANSWER_RULES =
  '\n请只根据这些记录回答用户。记录里没有的任务不要编造。用什么结构、什么版式来呈现，由你根据用户的问题和这些数据自己决定。\n'
export const NO_TASKS_TEXT = '\n\n混凝土平台已查询 ERP 任务，没有查到记录。请直接回答用户的问题，不要编造任务单。'

export interface FetchedTasks {
  tasks: Record<string, unknown>[]
  /** What the service says matched; null when it gave no number. */
  total: number | null
  note: string
}

function totalOf(answer: Record<string, unknown> | null): number | null {
  const total = answer?.total
  if (total === undefined || total === null || total === '') return null
  return num(total)
}

function taskList(answer: Record<string, unknown> | null): Record<string, unknown>[] {
  return asList(answer?.list)
    .map((t) => asRecord(t))
    .filter((t): t is Record<string, unknown> => !!t)
}

/** The plan's matching tasks: a detail in one call, a list through up to 20 pages of 10. */
export async function fetchPlanTasks(plan: Record<string, unknown>, run: RunConcrete): Promise<FetchedTasks> {
  if (text(plan.api) === 'erp-task-detail') {
    const answer = await run(plan)
    const tasks = taskList(answer)
    return { tasks, total: totalOf(answer) || tasks.length, note: '' }
  }
  const query = asRecord(plan.query) ?? {}
  const seen = new Set<string>()
  const tasks: Record<string, unknown>[] = []
  let total: number | null = null
  for (let page = 1; page <= MAX_PAGES; page++) {
    const answer = await run({ ...plan, api: 'erp-tasks', query: { ...query, page: String(page), limit: PAGE_LIMIT } })
    total = totalOf(answer) ?? total
    const list = taskList(answer)
    list.forEach((task, i) => {
      const key = text(task.id) || text(task.displayTaskNo) || String(tasks.length + i)
      if (seen.has(key)) return
      seen.add(key)
      tasks.push(task)
    })
    if (!list.length || (total !== null && total > 0 && tasks.length >= total)) break
  }
  return { tasks, total: total || tasks.length, note: '' }
}

/** An empty day: the latest tasks before it, with a note naming the date of the first. */
export async function fetchNearestTasks(plan: Record<string, unknown>, run: RunConcrete): Promise<FetchedTasks | null> {
  const query = { ...(asRecord(plan.query) ?? {}) }
  if (!('taskTimeFrom' in query) && !('taskTimeTo' in query)) return null
  delete query.taskTimeFrom
  delete query.taskTimeTo
  const answer = await run({ ...plan, api: 'erp-tasks', query: { ...query, page: '1', limit: NEAREST_LIMIT } })
  const tasks = taskList(answer)
  if (!tasks.length) return null
  const day = text(tasks[0].taskTime).slice(0, 10) || '更早'
  return { tasks, total: totalOf(answer) || tasks.length, note: '这个时间没有混凝土任务。最近的任务在' + day + '，下面是最近几条。' }
}

/** A task cut to the twelve fields the model reads; null when none is left. */
export function reduceTask(task: Record<string, unknown>): Record<string, unknown> | null {
  const kept: Record<string, unknown> = {}
  for (const field of TASK_FIELDS) {
    const value = task[field]
    if (value === undefined || value === null) continue
    if (typeof value === 'string' && !value.trim()) continue
    kept[field] = value
  }
  return Object.keys(kept).length ? kept : null
}

export function concreteContext(fetched: FetchedTasks): string {
  const reduced = fetched.tasks.map(reduceTask).filter((t): t is Record<string, unknown> => !!t)
  const put = reduced.slice(0, CONTEXT_RECORDS)
  const total = fetched.total || reduced.length
  let head = '混凝土平台已经查回 ERP 任务，共 ' + total + ' 条。下面是其中 ' + put.length + ' 条原始记录，JSON 数组。'
  if (put.length < total) head += '其余记录没有放进本次上下文。'
  if (fetched.note) head += '\n' + fetched.note
  return head + '\n' + FIELD_LINE + ANSWER_RULES + JSON.stringify(put)
}
