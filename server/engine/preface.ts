// The client prefixes a question with instruction lines for the chosen expert,
// skills and knowledge bases, then "用户问题：" and the question itself.

export interface Preface {
  expertName: string
  skillNames: string[]
  knowledgeNames: string[]
  /** The question without the instruction lines. */
  question: string
}

const QUESTION_MARK = '用户问题：'
const EXPERT_LINE = /^本次由专家「([^」]+)」/
const SKILL_LINE = /^请使用技能(.+)。$/
const KNOWLEDGE_LINE = /^请综合依据以下知识库回答/
const QUOTED = /「([^」]+)」/g
// Inside the knowledge line only the base names count, not the quoted excerpts.
const KNOWLEDGE_ITEM = /(?:知识库|后台知识库文件)「([^」]+)」/g

function quoted(text: string, pattern: RegExp): string[] {
  return Array.from(text.matchAll(pattern), (m) => m[1].trim()).filter(Boolean)
}

export function parsePreface(message: string): Preface {
  const text = message.replace(/\r\n?/g, '\n')
  const at = text.indexOf(QUESTION_MARK)
  const head = at >= 0 ? text.slice(0, at) : ''
  const question = (at >= 0 ? text.slice(at + QUESTION_MARK.length) : text).trim()
  const preface: Preface = { expertName: '', skillNames: [], knowledgeNames: [], question }
  for (const raw of head.split('\n')) {
    const line = raw.trim()
    const expert = EXPERT_LINE.exec(line)
    if (expert) {
      preface.expertName = expert[1].trim()
      continue
    }
    const skill = SKILL_LINE.exec(line)
    if (skill) {
      preface.skillNames.push(...quoted(skill[1], QUOTED))
      continue
    }
    if (KNOWLEDGE_LINE.test(line)) {
      const body = line.replace(/^[^：]*：/, '')
      preface.knowledgeNames.push(...quoted(body, KNOWLEDGE_ITEM))
    }
  }
  return preface
}
