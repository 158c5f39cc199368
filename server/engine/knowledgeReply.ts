import type { KnowledgeRecord } from '../catalog/types'
import type { Reply } from './reply'

// A question no built-in topic covers is answered from the passages found in
// its knowledge bases, instead of the offline engine's "nothing on this" reply
// beside them.

const QUESTION_SHOWN_CHARS = 40

/** One line per passage, naming its base and its document. */
export function passageLines(base: KnowledgeRecord): string[] {
  return (base.passages ?? []).map((p) => `知识库「${base.title}」·《${p.document}》：${p.text.replace(/\s*\n\s*/g, ' ')}`)
}

export function passagesReply(question: string, bases: KnowledgeRecord[]): Reply | null {
  const lines = bases.flatMap(passageLines)
  if (!lines.length) return null
  const shown = question.length > QUESTION_SHOWN_CHARS ? question.slice(0, QUESTION_SHOWN_CHARS) + '…' : question
  return {
    title: '知识库问答',
    intro: `关于「${shown}」，所选知识库中与问题最相关的内容如下，按相关程度排列，以原文件为准。`,
    steps: ['整理知识库中的相关段落'],
    sections: [{ heading: '知识库原文', bullets: lines }],
    docTitle: '知识库问答',
  }
}
