// Follow-up questions ("这些任务", "列出来"): the query an earlier answer stands
// for and the rows it can lend.
import { asRecord, num, text } from '@/core/values'
import { gradeOf, hasSpecificFilter, isDay, isListRequest, isStatisticsRequest, lineOf, readQuestionDate } from './questions'
import { dayBounds, ERP_TASKS, type ConcreteEntry, type ErpTask, type StoredPlan, type TaskQuery } from './tasks'

const FILTER_KEYS = ['taskTimeFrom', 'mixGrade', 'projectName', 'erpTaskNo']
const COUNT_IN_REPLY = /共\s*\d+\s*条/

export type EntryText = Pick<ConcreteEntry, 'text' | 'reply'> & { query?: { query?: unknown } }

export interface RowSource {
  rows: ErpTask[]
  plan: StoredPlan | null
  text: string
  reply: string
}

/** The task query an earlier answer stands for, or null. */
export function planFromEntry(entry: EntryText, now = new Date()): StoredPlan | null {
  const stored = asRecord(entry.query?.query)
  if (stored && FILTER_KEYS.some((k) => text(stored[k]))) return { api: ERP_TASKS, query: { ...stored } }
  const query: TaskQuery = { page: '1', limit: '10' }
  const day = readQuestionDate(entry.text, now) || readQuestionDate(entry.reply ?? '', now)
  if (day) Object.assign(query, dayBounds(day))
  const grade = gradeOf(entry.text)
  if (grade) query.mixGrade = grade
  const line = lineOf(entry.text)
  if (line) query.projectName = line
  return day || grade || line ? { api: ERP_TASKS, query } : null
}

/** The newest earlier entry that can answer a follow-up, as rows, as a plan, or null. */
export function findEarlierRows(entries: readonly ConcreteEntry[], excludedId: string, now = new Date()): RowSource | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]
    if (e.id === excludedId || e.status === 'loading') continue
    const plan = planFromEntry(e, now)
    const source = (rows: ErpTask[], p: StoredPlan | null): RowSource => ({ rows, plan: p, text: e.text, reply: e.reply })
    if (e.held.length) return source([...e.held], plan)
    if (e.tasks.length && (plan || isStatisticsRequest(e.text) || isListRequest(e.text))) return source([...e.tasks], plan)
    if (!plan) continue
    if (isStatisticsRequest(e.text) || COUNT_IN_REPLY.test(e.reply) || readQuestionDate(e.text, now) || readQuestionDate(e.reply, now))
      return source([], plan)
  }
  return null
}

/** A list question's rows: its own filters when it names any, else an earlier answer's. */
export function listSource(message: string, entries: readonly ConcreteEntry[], currentId: string, now = new Date()): RowSource | null {
  const own = planFromEntry({ text: message, reply: '' }, now)
  if (own && hasSpecificFilter(message, now)) return { rows: [], plan: own, text: message, reply: '' }
  return findEarlierRows(entries, currentId, now)
}

export function sourceDate(source: RowSource, now = new Date()): string {
  const from = text(source.plan?.query.taskTimeFrom).slice(0, 10)
  if (isDay(from)) return from
  return readQuestionDate(source.text, now) || readQuestionDate(source.reply, now)
}

/** The page size of a query: its `limit` when above 0, else 5. */
export function pageSize(query: TaskQuery | null | undefined): number {
  const limit = num(query?.limit)
  return limit > 0 ? limit : 5
}

export interface PagingFacts {
  api: string
  lastRows: number
  loaded: number
  total: number
  size: number
}

/** More tasks may follow only after a full page of a task list that has not reached its total. */
export function canLoadMore(f: PagingFacts): boolean {
  if (f.api !== ERP_TASKS || f.lastRows <= 0) return false
  if (f.total > 0 && f.loaded >= f.total) return false
  return f.lastRows >= f.size
}
