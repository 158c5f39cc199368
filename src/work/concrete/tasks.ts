// The ERP task as the page keeps it, the log entry fields the concrete answers
// write, and the reading of a task's volume.
import { asList, asRecord, text } from '@/core/values'
import type { TaskChart } from './chart'

export const ERP_TASKS = 'erp-tasks'
export const ERP_TASK_DETAIL = 'erp-task-detail'

export const TASK_FIELDS = [
  'id',
  'displayTaskNo',
  'mixGrade',
  'projectName',
  'constructPart',
  'slump',
  'taskTime',
  'status',
  'statusName',
  'planVolume',
  'castMode',
  'customerName',
  'recipeName',
  'prodLine',
] as const

export type ErpTask = Partial<Record<(typeof TASK_FIELDS)[number], unknown>>
export type TaskQuery = Record<string, unknown>

export interface StoredPlan {
  api: typeof ERP_TASKS
  query: TaskQuery
}

export interface SkillOffer {
  title?: string
  description?: string
  source?: string
  instructions?: string
  itemKey?: string
  [key: string]: unknown
}

export type EntryStatus = 'loading' | 'done' | 'empty' | 'fail'

/** The log entry fields a concrete answer reads and writes; the page's entry has more. */
export interface ConcreteEntry {
  id: string
  text: string
  time: string
  updatedAt: number
  images: string[]
  files: { name: string; size: number; ext: string }[]
  status: EntryStatus
  reply: string
  tasks: ErpTask[]
  held: ErpTask[]
  query?: StoredPlan
  chart?: TaskChart
  skillOffer?: SkillOffer
  skillPending?: boolean
  liked: boolean
  disliked: boolean
}

/** Only the task fields the page keeps. */
export function toErpTask(value: unknown): ErpTask {
  const record = asRecord(value) ?? {}
  const task: ErpTask = {}
  for (const field of TASK_FIELDS) if (field in record) task[field] = record[field]
  return task
}

export function taskList(value: unknown): ErpTask[] {
  return asList(value)
    .filter((item) => asRecord(item))
    .map(toErpTask)
}

export function taskKey(task: ErpTask): string {
  return text(task.id)
}

/** The volume when it is filled in, else null. */
export function volumeOf(task: ErpTask): number | null {
  const v = task.planVolume
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'number' && typeof v !== 'string') return null
  if (typeof v === 'string' && !v.trim()) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** Present and neither null nor empty: the volume-fill leaves such a row alone. */
export function hasVolumeValue(task: ErpTask): boolean {
  const v = task.planVolume
  return v !== undefined && v !== null && v !== ''
}

export function dayBounds(day: string): { taskTimeFrom: string; taskTimeTo: string } {
  return { taskTimeFrom: day + 'T00:00:00', taskTimeTo: day + 'T23:59:59' }
}

/** A task's day: the first ten characters of its time. */
export function taskDay(task: ErpTask): string {
  return text(task.taskTime).slice(0, 10)
}
