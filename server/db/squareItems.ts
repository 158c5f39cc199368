import type Database from 'better-sqlite3'
import { asList } from '../../protocol/values'

export interface SquareRow {
  id: string
  category: string
  source: string
  /** "YYYY-MM-DD". */
  date: string
  title: string
  summary: string
  /** The source page's paragraphs; none for an entry without a page. */
  body: string[]
}

interface StoredRow extends Omit<SquareRow, 'body'> {
  body: string
}

/** A keyword matches as typed: "%" and "_" are plain characters, not wildcards. */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function readRow(row: StoredRow): SquareRow {
  let body: string[] = []
  try {
    body = asList(JSON.parse(row.body)).filter((p): p is string => typeof p === 'string')
  } catch {
    /* a broken row shows as an entry without a page */
  }
  return { ...row, body }
}

/** Newest first; one row more than asked tells whether more exist. */
export function pageSquareItems(
  db: Database.Database,
  query: { category: string; keyword: string; page: number; size: number },
): { list: SquareRow[]; hasMore: boolean } {
  const keyword = query.keyword.trim()
  const pattern = likePattern(keyword)
  const rows = db
    .prepare(
      `SELECT id, category, source, date, title, summary, body FROM square_items
       WHERE category = ? AND (? = '' OR title LIKE ? ESCAPE '\\' OR summary LIKE ? ESCAPE '\\' OR source LIKE ? ESCAPE '\\')
       ORDER BY date DESC, seq LIMIT ? OFFSET ?`,
    )
    .all(query.category, keyword, pattern, pattern, pattern, query.size + 1, (query.page - 1) * query.size) as StoredRow[]
  return { list: rows.slice(0, query.size).map(readRow), hasMore: rows.length > query.size }
}

export function findSquareItem(db: Database.Database, id: string): SquareRow | undefined {
  const row = db.prepare('SELECT id, category, source, date, title, summary, body FROM square_items WHERE id = ?').get(id) as StoredRow | undefined
  return row ? readRow(row) : undefined
}

export function squareCategories(db: Database.Database): string[] {
  // The seed's order, which is the app's chip order.
  return (db.prepare('SELECT category FROM square_items GROUP BY category ORDER BY MIN(seq)').all() as { category: string }[]).map((r) => r.category)
}
