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

// Question words that say nothing about the content.
const QUESTION_WORDS = new Set(['怎么', '怎样', '什么', '如何', '多少', '哪些', '是否', '可以', '应该', '需要', '请问', '一下', '为什么', '合适', '这个', '那个'])

const quote = (t: string) => `"${t.replace(/"/g, '""')}"`

/** A word matches as itself, or through all its bigrams where the segmenter cut the text differently. */
function wordClause(word: string): string {
  const pairs = /^[\u3400-\u9fff\uf900-\ufaff]{3,}$/.test(word) ? bigrams(word) : []
  return pairs.length ? `(${quote(word)} OR (${pairs.map(quote).join(' AND ')}))` : quote(word)
}

export interface MatchQueries {
  /** One clause per content word of the question, in the question's order. */
  words: string[]
  /** Any term of the question, for when no passage holds a content word. */
  any: string
}

/** FTS5 queries for the question, each term quoted so no word is read as query syntax; null when it holds none. */
export function matchQueries(question: string): MatchQueries | null {
  const folded = question.normalize('NFKC').toLowerCase()
  const words = new Set<string>()
  for (const word of segmenter().cut(folded, false)) {
    for (const piece of word.match(WORD) ?? []) if ((piece.length >= 2 || /[a-z0-9]/.test(piece)) && !QUESTION_WORDS.has(piece)) words.add(piece)
  }
  const terms = Array.from(new Set(termsOf(question).filter((t) => t.length >= 2 || /[a-z0-9]/.test(t))))
  if (!terms.length) return null
  return { words: [...words].map(wordClause), any: terms.map(quote).join(' OR ') }
}
