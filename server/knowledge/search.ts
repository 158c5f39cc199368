import type Database from 'better-sqlite3'
import { matchQueries } from './terms'

// Passage search: FTS5's bm25 ranks the passages of the whole index, and the
// asked documents are told apart by the passage's row id (each document holds
// one run of ids), so no row is read for a passage that loses.

export interface Passage {
  document: string
  text: string
}

// Past this many passages a word counts as common: counting further would
// cost more than the ranking the count only orders.
const COMMON_PASSAGES = 64

/**
 * The sets of content words to require, narrowest first: all of them, then,
 * among the words the index holds at all, the rarest with fewer and fewer of
 * the others, so one word no passage holds ("规定") does not send the search
 * to ranking every passage with any term. When even the rarest alone finds
 * nothing (it is only in documents not asked), the next rarest leads.
 */
function* wordSets(words: string[], countOf: (query: string) => number): Generator<string[]> {
  if (!words.length) return
  yield words
  const held = words
    .map((word, order) => ({ word, order, count: countOf(word) }))
    .filter((w) => w.count > 0)
    .sort((a, b) => a.count - b.count || a.order - b.order)
    .map((w) => w.word)
  for (let start = 0; start < held.length; start++) {
    for (let end = held.length; end > start; end--) {
      if (start === 0 && end === words.length) continue
      yield held.slice(start, end)
    }
  }
}

interface Run {
  first: number
  last: number
  docId: string
}

function runHolding(runs: Run[], id: number): { run: Run | null; at: number } {
  let low = 0
  let high = runs.length - 1
  while (low <= high) {
    const mid = (low + high) >> 1
    if (id < runs[mid].first) high = mid - 1
    else if (id > runs[mid].last) low = mid + 1
    else return { run: runs[mid], at: mid }
  }
  return { run: null, at: low }
}

/**
 * Tells which asked document holds a passage id, or null. Each document's run
 * is read once and only when a ranked passage falls in it, so the cost follows
 * the passages looked at, not the number of documents asked.
 */
function askedDocOf(db: Database.Database, docIds: string[]): (id: number) => string | null {
  const asked = new Set(docIds)
  const known: Run[] = []
  const read = db.prepare(
    'SELECT first_passage AS first, last_passage AS last, doc_id AS docId FROM knowledge_passage_runs WHERE first_passage <= ? ORDER BY first_passage DESC LIMIT 1',
  )
  return (id) => {
    let { run, at } = runHolding(known, id)
    if (!run) {
      run = (read.get(id) as Run | undefined) ?? null
      if (!run || run.last < id) return null
      known.splice(at, 0, run)
    }
    return asked.has(run.docId) ? run.docId : null
  }
}

/** The passages that best fit the question among the given documents, best first. */
export function searchPassages(db: Database.Database, docIds: string[], question: string, limit: number): Passage[] {
  const queries = matchQueries(question)
  if (!queries || !docIds.length || limit < 1) return []
  const docOf = askedDocOf(db, docIds)
  const ranked = db.prepare('SELECT rowid AS id FROM knowledge_passages WHERE knowledge_passages MATCH ? ORDER BY rank').pluck()
  const counted = db.prepare(`SELECT count(*) FROM (SELECT 1 FROM knowledge_passages WHERE knowledge_passages MATCH ? LIMIT ${COMMON_PASSAGES})`).pluck()
  const body = db.prepare('SELECT body FROM knowledge_passages WHERE rowid = ?').pluck()
  const name = db.prepare('SELECT name FROM knowledge_docs WHERE id = ?').pluck()
  const search = (query: string): Passage[] => {
    const found: Passage[] = []
    for (const id of ranked.iterate(query) as IterableIterator<number>) {
      const docId = docOf(id)
      if (!docId) continue
      found.push({ document: name.get(docId) as string, text: body.get(id) as string })
      if (found.length === limit) break
    }
    return found
  }
  for (const words of wordSets(queries.words, (query) => counted.get(query) as number)) {
    const found = search(words.join(' AND '))
    if (found.length) return found
  }
  // No content word in these documents: rank by any term, bigrams included.
  return search(queries.any)
}
