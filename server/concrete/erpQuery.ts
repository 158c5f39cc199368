/*
 * Turns the loosely typed task query of a plan into a typed filter with paging and grouping, then
 * runs it on the stored tasks. readQuery comes first and throws QueryError on a value it cannot
 * read; runPage and runGroups take its result. Times are handled as "YYYY-MM-DD HH:MM:SS" text,
 * whose alphabetical order is also time order, so plain string comparison is enough throughout.
 */
import type Database from 'better-sqlite3'
import { GROUP_COLUMNS, countTasks, groupTasks, pageTasks, type ErpFilter, type GroupKey, type GroupTotal } from '../db/erpTasks'
import { isDate, type ErpTaskRecord } from './erpGenerator'
import { lineNumber } from './questionReading'

// Reads a plan's task query into a filter. Only these keys mean anything;
// any other key of the query passes through the client and is ignored here.
export const QUERY_KEYS = [
  'taskTimeFrom',
  'taskTimeTo',
  'mixGrade',
  'projectName',
  'erpTaskNo',
  'customerName',
  'constructPart',
  'castMode',
  'status',
  'prodLine',
  'page',
  'limit',
  'groupBy',
] as const

export const LIMIT_MAX = 200
export const LIMIT_DEFAULT = 10
// Deep enough for any real paging, small enough that OFFSET stays cheap.
export const PAGE_MAX = 5000

/**
 * A class of its own lets callers tell an unreadable condition from other failures with
 * instanceof.
 */
export class QueryError extends Error {}

export interface ReadQuery {
  filter: ErpFilter
  page: number
  limit: number
  groupBy: GroupKey | null
}

const TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?))?$/
/**
 * The second group is set only when a P rating is present, and that decides between an exact grade
 * and a base grade.
 */
const GRADE = /^[CＣ](\d{2})(?:P(\d{1,2}))?$/

/**
 * An empty result means "condition not set". Finite numbers become text, so 3 and "3" read alike,
 * while null, booleans, arrays and the words "null" and "undefined" count as not set.
 */
function valueOf(query: Record<string, unknown>, key: (typeof QUERY_KEYS)[number]): string {
  const value = query[key]
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') return ''
  const text = value.trim()
  return text === 'null' || text === 'undefined' ? '' : text
}

/**
 * Fills in the missing part of the clock towards the wanted edge: "2026-12-25" as an end becomes
 * 23:59:59, and "08:30" becomes 08:30:00 as a start but 08:30:59 as an end.
 */
function timeOf(text: string, key: string, endOfDay: boolean): string {
  const m = TIME.exec(text)
  if (!m || !isDate(m[1])) throw new QueryError(`查询条件 ${key} 不是日期时间`)
  const clock = m[2] ?? (endOfDay ? '23:59:59' : '00:00:00')
  return `${m[1]} ${clock.length === 5 ? clock + (endOfDay ? ':59' : ':00') : clock}`
}

/**
 * At most nine digits keeps the number an exact integer; zero passes the pattern and is refused by
 * the check after it.
 */
function wholeNumber(text: string, key: string, fallback: number): number {
  if (!text) return fallback
  if (!/^\d{1,9}$/.test(text)) throw new QueryError(`查询条件 ${key} 不是正整数`)
  const n = Number(text)
  if (n < 1) throw new QueryError(`查询条件 ${key} 不是正整数`)
  return n
}

/** `visibleTo`: the end of today; tasks planned later are not released yet. */
export function readQuery(query: Record<string, unknown>, visibleTo: string): ReadQuery {
  const filter: ErpFilter = { to: visibleTo }
  const from = valueOf(query, 'taskTimeFrom')
  const to = valueOf(query, 'taskTimeTo')
  if (from) filter.from = timeOf(from, 'taskTimeFrom', false)
  if (to) {
    const end = timeOf(to, 'taskTimeTo', true)
    // The end can only move earlier than visibleTo; a later one is ignored without an error.
    // visibleTo must have the same text form for this comparison to work.
    if (end < visibleTo) filter.to = end
  }
  // Upper-casing comes before the replacement, so a full-width small letter is caught too: "c35
  // p10" ends up as "C35P10".
  const grade = valueOf(query, 'mixGrade').replace(/\s+/g, '').toUpperCase().replace('Ｃ', 'C')
  if (grade) {
    const m = GRADE.exec(grade)
    if (!m) throw new QueryError('查询条件 mixGrade 不是混凝土标号')
    // "C30" also means its impermeable variants; "C30P8" means exactly that grade.
    if (m[2]) filter.mixGrade = grade
    else filter.gradeBase = grade
  }
  const project = valueOf(query, 'projectName')
  if (project) {
    const line = lineNumber(project)
    // Only a bare line name such as "地铁3号线" filters by line number; with a station or phase after
    // it, the whole text is searched instead.
    if (line !== null && /^\S{1,4}号线$/.test(project.replace(/^地铁/, ''))) filter.metroLine = line
    else filter.projectText = project
  }
  const taskNo = valueOf(query, 'erpTaskNo').toUpperCase()
  if (taskNo) filter.taskNo = taskNo
  const customer = valueOf(query, 'customerName')
  if (customer) filter.customerText = customer
  const part = valueOf(query, 'constructPart')
  if (part) filter.partText = part
  const castMode = valueOf(query, 'castMode')
  if (castMode) filter.castMode = castMode
  const status = valueOf(query, 'status')
  // The value is still text here, so "0" (waiting) counts as set.
  if (status) {
    if (!/^[0-3]$/.test(status)) throw new QueryError('查询条件 status 不是任务状态')
    filter.status = Number(status)
  }
  const prodLine = valueOf(query, 'prodLine')
  if (prodLine) filter.prodLine = prodLine
  const groupBy = valueOf(query, 'groupBy')
  if (groupBy && !(groupBy in GROUP_COLUMNS)) throw new QueryError('查询条件 groupBy 不支持')
  // Too large a page or limit is lowered, not refused: a limit of 500 becomes 200.
  return {
    filter,
    page: Math.min(wholeNumber(valueOf(query, 'page'), 'page', 1), PAGE_MAX),
    limit: Math.min(wholeNumber(valueOf(query, 'limit'), 'limit', LIMIT_DEFAULT), LIMIT_MAX),
    groupBy: (groupBy as GroupKey) || null,
  }
}

export function runPage(db: Database.Database, read: ReadQuery): { list: ErpTaskRecord[]; total: number } {
  // A start after the end, as when only future days are asked for, gives an empty result without
  // touching the database.
  if (read.filter.from && read.filter.from > read.filter.to) return { list: [], total: 0 }
  // The total covers the whole filter, not just the page; page 3 with a limit of 10 skips 20 rows.
  return {
    list: pageTasks(db, read.filter, read.limit, (read.page - 1) * read.limit),
    total: countTasks(db, read.filter),
  }
}

export function runGroups(db: Database.Database, read: ReadQuery): GroupTotal[] {
  if (read.filter.from && read.filter.from > read.filter.to) return []
  return groupTasks(db, read.filter, read.groupBy ?? 'mixGrade')
}
