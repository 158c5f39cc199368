import type { ExpertRecord } from '../catalog/types'
import type { Reply, ReplySection } from './reply'

// An expert's output rule names the sections of its answers in 「」; the
// offline engine lays its material out under them, in the rule's order.

const NAMED = /「([^」]+)」/g

export function ruleSections(prompt: string | undefined): string[] {
  const names = Array.from((prompt ?? '').matchAll(NAMED), (m) => m[1].trim()).filter(Boolean)
  return names.filter((name, i) => names.indexOf(name) === i)
}

export function methodSteps(methodology: string | undefined): string[] {
  return (methodology ?? '')
    .split('\n')
    .map((line) => line.replace(/^\d+\.\s*/, '').trim())
    .filter(Boolean)
}

/**
 * The reply with its sections under the rule's names: each named section takes
 * the topic's section at its place (its own heading kept as a bold line), a
 * named section without one follows the method's step at its place, and the
 * last one also lists the method. Topic sections beyond the names follow as they are.
 */
export function underRule(reply: Reply, expert: Pick<ExpertRecord, 'prompt' | 'methodology'>): Reply {
  const names = ruleSections(expert.prompt)
  if (!names.length) return reply
  const steps = methodSteps(expert.methodology)
  const sections: ReplySection[] = names.map((heading, i) => {
    const topic = reply.sections[i]
    if (topic) {
      const paragraphs = [...(topic.heading !== heading ? ['**' + topic.heading + '**'] : []), ...(topic.paragraphs ?? [])]
      return { heading, paragraphs, bullets: topic.bullets, table: topic.table }
    }
    const step = steps[i] ?? steps[steps.length - 1]
    return { heading, paragraphs: [step ? `按方法「${step}」整理：需要补充资料时请在下一轮告诉我。` : '需要补充资料时请在下一轮告诉我。'] }
  })
  const last = sections[sections.length - 1]
  if (steps.length) last.bullets = [...(last.bullets ?? []), ...steps.map((step, i) => `第${i + 1}步：${step}`)]
  return { ...reply, sections: [...sections, ...reply.sections.slice(names.length)] }
}
