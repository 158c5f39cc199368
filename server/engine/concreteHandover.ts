/*
 * Turns a chat message carrying ERP results into a finished reply. readHandover finds one of two
 * marker sentences, takes the question from the text before it and the total, nearest day and
 * records from the text after it; handoverReply then counts, sums and lists those records. A
 * message without a marker gives null, which leaves it to be answered some other way.
 */
import { parsePreface } from './preface'
import type { Reply, ReplySection } from './reply'

// The chat's concrete path hands the question over with the ERP records it
// fetched; the offline engine answers from those records alone.

export const FOUND_MARK = '混凝土平台已经查回 ERP 任务，共 '
/**
 * Both marks are matched letter for letter, so a change in the chat's wording must be made here as
 * well.
 */
export const NONE_MARK = '混凝土平台已查询 ERP 任务，没有查到记录。'
const NEAREST = /这个时间没有混凝土任务。最近的任务在([^，\n]+)，下面是最近几条。/
// Lines the chat adds about connectors and platforms; hints for the model, not part of the question.
const CONTEXT_LINE = /^(已选择 SaaS「|已连接「|已授权连接器「)/
const TABLE_ROWS = 10

export interface Handover {
  question: string
  /** Tasks the platform found; 0 when it found none. */
  total: number
  records: Record<string, unknown>[]
  /** The day of the nearest tasks when the asked time had none. */
  nearest: string
}

export function readHandover(message: string): Handover | null {
  const found = message.indexOf(FOUND_MARK)
  const none = message.indexOf(NONE_MARK)
  // The mark for found tasks wins when both occur, even if the other stands earlier in the
  // message.
  const at = found >= 0 ? found : none
  if (at < 0) return null
  const asked = parsePreface(message.slice(0, at)).question
  // The question is split at blank lines and the connector hints are dropped: "C60的任务", a blank
  // line and "已选择 SaaS「…" leave just "C60的任务".
  const question = asked
    .split(/\n{2,}/)
    .filter((part) => !CONTEXT_LINE.test(part.trim()))
    .join('\n\n')
    .trim()
  if (found < 0) return { question, total: 0, records: [], nearest: '' }
  const context = message.slice(at)
  const total = Number(/^混凝土平台已经查回 ERP 任务，共 (\d+) 条/.exec(context)?.[1] ?? 0)
  let records: Record<string, unknown>[] = []
  // The array is recognised by a "[" at the start of a line. All text from there to the end must
  // parse as JSON, so nothing may follow the array.
  const list = context.indexOf('\n[')
  if (list >= 0) {
    try {
      const parsed: unknown = JSON.parse(context.slice(list + 1).trim())
      // Null and plain values are dropped, because the later steps look up keys on each record.
      if (Array.isArray(parsed)) records = parsed.filter((r): r is Record<string, unknown> => Boolean(r) && typeof r === 'object')
    } catch {
      records = []
    }
  }
  // The total is never less than the records at hand, so the "left out" figure can't turn
  // negative, even when the stated number couldn't be read and counts as 0.
  return { question, total: Math.max(total, records.length), records, nearest: NEAREST.exec(context)?.[1]?.trim() ?? '' }
}

/**
 * A missing field, null or a value of another type reads as an empty string, which the callers
 * treat as not filled in.
 */
function text(record: Record<string, unknown>, key: string): string {
  const value = record[key]
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

function volume(record: Record<string, unknown>): number | null {
  const raw = text(record, 'planVolume')
  // Number('') would be 0, so a blank is made NaN first: '' gives null, '0' gives 0 and '12.5'
  // gives 12.5. A value with a unit, such as '120 m³', is null too.
  const n = raw === '' ? NaN : Number(raw)
  return Number.isFinite(n) ? n : null
}

/**
 * Rounding to three decimals hides floating-point noise: 0.1 + 0.2 shows as 0.3, and 4812.5 stays
 * as it is.
 */
function amount(n: number): string {
  return String(Math.round(n * 1000) / 1000)
}

/** Values in order of first appearance with their counts. */
function tally(records: Record<string, unknown>[], key: string): [string, number][] {
  const counts = new Map<string, number>()
  for (const record of records) {
    const value = text(record, key)
    if (value) counts.set(value, (counts.get(value) ?? 0) + 1)
  }
  return Array.from(counts)
}

function tallyText(entries: [string, number][]): string {
  return entries.map(([value, n]) => `${value} ${n} 条`).join('、')
}

function emptyReply(question: string): Reply {
  return {
    title: '混凝土任务查询结果',
    intro: `关于「${question || '这次查询'}」，混凝土平台已查询 ERP 任务，没有查到符合条件的记录，所以这里不列任何任务单。`,
    steps: ['读取混凝土平台的查询结果'],
    sections: [
      {
        heading: '可以这样再查',
        bullets: ['换一个日期，例如「昨天的混凝土任务」', '去掉标号、工程或线路条件再查', '直接给出任务单号，例如 RW20261225-001'],
      },
    ],
    docTitle: '混凝土任务查询结果',
  }
}

export function handoverReply(handover: Handover): Reply {
  const { records, total } = handover
  if (!records.length) return emptyReply(handover.question)
  // Records without a usable volume are left out of the sum and reported by number, so the total
  // doesn't pass for complete.
  const volumes = records.map(volume).filter((v): v is number => v !== null)
  const sum = volumes.reduce((a, b) => a + b, 0)
  const intro: string[] = []
  if (handover.nearest) intro.push(`这个时间没有混凝土任务，最近的任务在 ${handover.nearest}，下面按最近几条回答。`)
  intro.push(`混凝土平台共查回 ${total} 条任务，以下依据其中 ${records.length} 条记录回答。`)
  if (records.length < total) intro.push(`其余 ${total - records.length} 条没有放进本次上下文，下面的统计只覆盖这 ${records.length} 条。`)

  const overview: string[] = [
    `任务数：${records.length} 条`,
    volumes.length
      ? `计划方量合计：${amount(sum)} m³（${volumes.length} 条有方量${volumes.length < records.length ? `，${records.length - volumes.length} 条未填` : ''}）`
      : '计划方量：这些记录都没有填写方量',
  ]
  const grades = tally(records, 'mixGrade')
  if (grades.length) overview.push('生产标号：' + tallyText(grades))
  const slumps = tally(records, 'slump')
  if (slumps.length) overview.push('坍落度：' + slumps.map(([v]) => v).join('、'))
  const casts = tally(records, 'castMode')
  if (casts.length) overview.push('浇筑方式：' + tallyText(casts))
  const paused = records.filter((r) => text(r, 'statusName') === '暂停')
  // A paused task without a number is named by its project instead.
  if (paused.length) overview.push(`暂停：${paused.map((r) => text(r, 'displayTaskNo') || text(r, 'projectName')).join('、')}，需与现场确认复供时间`)

  // Only the table is cut to TABLE_ROWS; the overview above covers every record. With 50 records,
  // 10 are listed and the closing line speaks of 40 more.
  const rows = records.slice(0, TABLE_ROWS).map((r) => {
    const v = volume(r)
    return [
      text(r, 'displayTaskNo') || '—',
      text(r, 'projectName') || '—',
      text(r, 'constructPart') || '—',
      text(r, 'mixGrade') || '—',
      v === null ? '未填' : amount(v) + ' m³',
      text(r, 'statusName') || '—',
      text(r, 'taskTime') || '—',
    ]
  })
  const detail: ReplySection = {
    heading: '任务明细',
    table: [['任务单', '工程', '部位', '标号', '计划方量', '状态', '时间'], ...rows],
  }
  if (records.length > TABLE_ROWS) detail.paragraphs = [`按时间从新到旧列出前 ${TABLE_ROWS} 条，其余 ${records.length - TABLE_ROWS} 条略。`]
  return {
    title: '混凝土任务查询结果',
    intro: intro.join(''),
    steps: ['读取混凝土平台返回的 ERP 任务', '按标号、方量与状态汇总'],
    sections: [{ heading: '概况', bullets: overview }, detail],
    docTitle: '混凝土任务汇总',
  }
}
