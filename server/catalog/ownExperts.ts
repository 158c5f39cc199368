import type Database from 'better-sqlite3'
import { createOwnItem, findOwnItem, ownItemView, type OwnItem } from '../db/ownItems'
import { findExpert } from './catalog'
import type { ExpertRecord } from './types'

// Experts users create in the chat: drafted from the creation request, kept
// pending until approved, and used in answers only by their owner, approved
// and switched on.

const OWN_CATEGORY = 'industry'
const OWN_CATEGORY_LABEL = '我的专家'
const OWN_TONE = '#059669'
const SHORT_NAME_CHARS = 4

export interface ExpertDraft {
  field: string
  strengths: string
  experience: string
}

function chars(text: string): string[] {
  return Array.from(text)
}

function shortName(fullName: string): string {
  const all = chars(fullName)
  return all.length > SHORT_NAME_CHARS ? all.slice(0, SHORT_NAME_CHARS).join('') + '…' : fullName
}

function cut(text: string, max: number): string {
  const all = chars(text.trim())
  return all.length > max ? all.slice(0, max).join('') : all.join('')
}

/** The expert's own fields, in the form of the catalog's experts. */
export function expertFromDraft(draft: ExpertDraft): Omit<ExpertRecord, 'id'> {
  const field = cut(draft.field, 20)
  const strengths = cut(draft.strengths, 60)
  const experience = cut(draft.experience, 400)
  const fullName = field.endsWith('专家') ? field : field + '专家'
  const expertise = strengths.split(/[,，、;；]/).map((s) => s.trim()).filter(Boolean).slice(0, 4)
  return {
    name: shortName(fullName),
    fullName,
    title: '擅长' + strengths,
    description: `${field}方向的数字专家，擅长${strengths}。创建者的经验：${experience}`,
    tag: [field, ...expertise].join('、'),
    category: OWN_CATEGORY,
    categoryLabel: OWN_CATEGORY_LABEL,
    subscribers: 0,
    rating: 5,
    expertise,
    persona: `你是${field}领域的资深专家，擅长${strengths}。你的经验：${experience}。你只根据用户给出的资料下结论，不编造数据和规范条文。`,
    methodology: `1. 了解工程概况与问题现象\n2. 收集与${strengths}有关的数据和记录\n3. 结合经验对照规范逐项分析\n4. 给出结论、依据与处理建议`,
    prompt: '按「结论」、「依据」、「建议」输出；不得编造数据和规范条文。',
    skillIds: [],
    mcpIds: [],
    examples: [`请用${fullName}的视角，帮我分析一个${expertise[0] ?? strengths}方面的问题`],
    packageVersion: 1,
    tone: OWN_TONE,
  }
}

export function createOwnExpert(db: Database.Database, userId: number, draft: ExpertDraft, now: number): ExpertRecord {
  const item = createOwnItem(db, userId, 'digital', expertFromDraft(draft), now)
  return ownExpertRecord(item)
}

export function ownExpertRecord(item: OwnItem): ExpertRecord {
  return ownItemView(item) as unknown as ExpertRecord
}

/**
 * The expert an answer takes on. By id: a catalog expert, or the caller's own
 * when approved and switched on. Without an id, the name a preface gives finds
 * catalog experts only, so a name never reaches anyone's own expert.
 */
export function usableExpert(db: Database.Database | undefined, userId: number | null, expertId: string | undefined, prefaceName: string): ExpertRecord | null {
  const id = (expertId ?? '').trim()
  if (!id) return findExpert(undefined, prefaceName)
  const catalog = findExpert(id)
  if (catalog) return catalog
  if (!db || userId === null) return null
  const own = findOwnItem(db, userId, 'digital', id)
  return own && own.auditStatus === 'approved' && own.enabled !== 0 ? ownExpertRecord(own) : null
}
