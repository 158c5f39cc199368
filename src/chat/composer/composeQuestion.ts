// The question as sent: the chosen expert, skills and knowledge bases become a
// preface the service reads before the user's own words.
import { text } from '@/core/values'
import type { KnowledgeOption, RawRecord } from './pickers'

export interface QuestionChoices {
  expert?: RawRecord | null
  skills: RawRecord[]
  knowledge: KnowledgeOption[]
}

/**
 * A library prefers its title and a file its name, each falling back to the other. Without an
 * excerpt the whole bracketed part is left out, so no empty brackets are sent.
 */
function knowledgeItem(k: KnowledgeOption): string {
  if (k.library) {
    const title = k.title || k.name
    return `知识库「${title}」` + (k.excerpt ? `（简介：${k.excerpt}）` : '')
  }
  const name = k.name || k.title
  return `后台知识库文件「${name}」` + (k.excerpt ? `（内容节选：${k.excerpt}）` : '')
}

export function composeQuestion(question: string, choices: QuestionChoices): string {
  const lines: string[] = []
  if (choices.expert) {
    const name = text(choices.expert.fullName) || text(choices.expert.name)
    lines.push(`本次由专家「${name}」按已配置的人设和方法论回答。`)
  }
  // Unnamed skills are dropped before the length check, so a list of only unnamed ones adds no
  // line.
  const skillNames = choices.skills.map((s) => text(s.title) || text(s.name)).filter(Boolean)
  if (skillNames.length) lines.push('请使用技能' + skillNames.map((n) => `「${n}」`).join('、') + '。')
  const bases = choices.knowledge.filter((k) => k.title || k.name)
  if (bases.length) {
    lines.push(
      '请综合依据以下知识库回答，引用的是这些知识库整体，不是其中某一个文档：' + bases.map(knowledgeItem).join('；') + '。',
    )
  }
  // With no preface the question goes out untouched, without the label that otherwise marks where
  // the user's words begin.
  if (!lines.length) return question
  return lines.join('\n') + '\n\n用户问题：' + question
}
