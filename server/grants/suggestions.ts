/*
 * Turns stored questions of one user and platform into a short suggestion list, and records new
 * ones. Both directions share one cleaning step that trims texts and drops blanks and repeats, so
 * a question takes only one slot.
 */
import type Database from 'better-sqlite3'
import { recentQuestions, recordQuestions } from '../db/platformQuestions'

// Question suggestions inside a platform: the user's own latest questions
// there, topped up with the platform's starters.

export const SUGGESTIONS_MAX = 4
/** Questions kept per user and platform. */
export const QUESTIONS_KEPT = 50

const STARTERS: Record<string, string[]> = {
  shuzhi: ['帮我整理今日建设施工情况，并填写施工日志。', '本周各标段的施工进度怎么样？', '今天有哪些安全巡检问题还没整改？', '帮我汇总本月的材料进场记录。'],
  zhijian: ['帮我查看最近的检测实验，并说明哪些结果未通过。', '本周有哪些试块强度不合格？', '最近一批钢筋复试的结果如何？', '帮我审核一下这份质检报告'],
  hunningtu: ['帮我统计今天的混凝土任务、标号和计划方量。', '请按标号统计预拌混凝土计划方量，并给出柱状图。', '明天有哪些泵送浇筑的任务？', '最近有哪些暂停的任务？'],
}

export interface Suggestion {
  word: string
}

/**
 * The first occurrence keeps its place, so the order of the input decides what survives a later
 * cut.
 */
function distinct(texts: string[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const raw of texts) {
    const text = raw.trim()
    if (!text || seen.has(text)) continue
    seen.add(text)
    out.push(text)
  }
  return out
}

export function suggestionsOf(db: Database.Database, userId: number, platformKey: string): Suggestion[] {
  const own = recentQuestions(db, userId, platformKey, SUGGESTIONS_MAX)
  // Own questions come first and push starters out: two own ones leave room for two starters. An
  // unknown platform key adds no starters.
  return distinct([...own, ...(STARTERS[platformKey] ?? [])])
    .slice(0, SUGGESTIONS_MAX)
    .map((word) => ({ word }))
}

export function rememberQuestions(db: Database.Database, userId: number, platformKey: string, texts: string[], now: number): void {
  const fresh = distinct(texts)
  // The cut keeps the end of the list; an empty list records nothing.
  if (fresh.length) recordQuestions(db, userId, platformKey, fresh.slice(-QUESTIONS_KEPT), now, QUESTIONS_KEPT)
}
