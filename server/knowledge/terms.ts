import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict'

// Index and query terms: the segmenter's words plus every character bigram of
// a Chinese run, so "钢筋" matches inside "钢筋混凝土" whichever way it was cut.

let jieba: Jieba | null = null
function segmenter(): Jieba {
  jieba ??= Jieba.withDict(dict)
  return jieba
}

const CJK_RUN = /[\u3400-\u9fff\uf900-\ufaff]+/g
const WORD = /[\p{L}\p{N}]+/gu

function bigrams(run: string): string[] {
  if (run.length < 2) return [run]
  const out: string[] = []
  for (let i = 0; i + 1 < run.length; i++) out.push(run.slice(i, i + 2))
  return out
}

/** Terms of a text, lower-cased, each a run of letters or digits. */
export function termsOf(text: string): string[] {
  const folded = text.normalize('NFKC').toLowerCase()
  const out: string[] = []
  for (const word of segmenter().cut(folded, false)) {
    for (const piece of word.match(WORD) ?? []) out.push(piece)
  }
  for (const run of folded.match(CJK_RUN) ?? []) out.push(...bigrams(run))
  return out
}

/** An FTS5 query matching any term of the question; null when it holds none. */
export function matchQuery(question: string): string | null {
  const terms = Array.from(new Set(termsOf(question).filter((t) => t.length >= 2 || /[a-z0-9]/.test(t))))
  if (!terms.length) return null
  // Each term quoted, so no word of the question is read as query syntax.
  return terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' OR ')
}
