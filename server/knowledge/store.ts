import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { KNOWLEDGE } from '../catalog/seed'
import type { Extracted } from './extract'
import { SERVICE_BASE_ID, SERVICE_DOCS } from './serviceDocs'
import { termsOf } from './terms'

// Documents of knowledge bases: the file under a generated id outside the
// public upload folder, its extracted text, and its passages in the index.

export const SEED_OWNER = 0
const DOCS_DIR_NAME = 'knowledge'
const NAME_MAX_CHARS = 120
const PASSAGE_CHARS = 400

export interface KnowledgeDoc {
  id: string
  ownerId: number
  name: string
  type: string
  size: number
  sha256: string
  content: string
  binary: boolean
  createdAt: number
}

interface Row {
  id: string
  owner_id: number
  name: string
  type: string
  size: number
  sha256: string
  content: string
  binary: number
  created_at: number
}

function docOf(row: Row): KnowledgeDoc {
  return {
    id: row.id,
    ownerId: row.owner_id,
    name: row.name,
    type: row.type,
    size: row.size,
    sha256: row.sha256,
    content: row.content,
    binary: row.binary === 1,
    createdAt: row.created_at,
  }
}

/** A display name from what the client sent: no folders, no control characters. */
export function cleanName(sent: string): string {
  const base = sent.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, NAME_MAX_CHARS)
  return clean && clean !== '.' && clean !== '..' ? clean : 'file.txt'
}

function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? `${name.slice(0, dot)}(${n})${name.slice(dot)}` : `${name}(${n})`
}

export function findDoc(db: Database.Database, ownerId: number, name: string): KnowledgeDoc | null {
  const row = db.prepare('SELECT * FROM knowledge_docs WHERE owner_id = ? AND name = ?').get(ownerId, name) as Row | undefined
  return row ? docOf(row) : null
}

/** The stored ones among the owner's document names, by name, read without their text. */
export function storedDocIds(db: Database.Database, ownerId: number, names: string[]): Map<string, string> {
  const rows = db
    .prepare('SELECT name, id FROM knowledge_docs WHERE owner_id = ? AND name IN (SELECT value FROM json_each(?))')
    .all(ownerId, JSON.stringify(names)) as { name: string; id: string }[]
  return new Map(rows.map((row) => [row.name, row.id]))
}

/** Splits the text into passages of whole lines, each at most about PASSAGE_CHARS long. */
export function passagesOf(text: string): string[] {
  const out: string[] = []
  let current = ''
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (!line) continue
    for (let i = 0; i < line.length; i += PASSAGE_CHARS) {
      const piece = line.slice(i, i + PASSAGE_CHARS)
      if (current && current.length + piece.length + 1 > PASSAGE_CHARS) {
        out.push(current)
        current = ''
      }
      current = current ? current + '\n' + piece : piece
    }
  }
  if (current) out.push(current)
  return out
}

/**
 * Indexes the passages under consecutive row ids and keeps their run, so a
 * search tells a passage's document from its id alone.
 */
function indexDoc(db: Database.Database, docId: string, text: string): void {
  const passages = passagesOf(text)
  if (!passages.length) return
  const first = Number(
    db.prepare('INSERT INTO knowledge_passages (terms, doc_id, body) VALUES (?, ?, ?)').run(termsOf(passages[0]).join(' '), docId, passages[0]).lastInsertRowid,
  )
  const insert = db.prepare('INSERT INTO knowledge_passages (rowid, terms, doc_id, body) VALUES (?, ?, ?, ?)')
  for (let i = 1; i < passages.length; i++) insert.run(first + i, termsOf(passages[i]).join(' '), docId, passages[i])
  db.prepare('INSERT INTO knowledge_passage_runs (first_passage, last_passage, doc_id) VALUES (?, ?, ?)').run(first, first + passages.length - 1, docId)
}

function insertDoc(db: Database.Database, doc: KnowledgeDoc): void {
  db.prepare(
    'INSERT INTO knowledge_docs (id, owner_id, name, type, size, sha256, content, binary, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(doc.id, doc.ownerId, doc.name, doc.type, doc.size, doc.sha256, doc.content, doc.binary ? 1 : 0, doc.createdAt)
  if (!doc.binary) indexDoc(db, doc.id, doc.content)
}

export function docsDir(dataDir: string): string {
  return path.join(dataDir, DOCS_DIR_NAME)
}

/**
 * Stores an upload under a generated id and answers it. The name is unique
 * per owner: the same content under a taken name is the stored document,
 * other content gets the next free numbered name.
 */
export async function storeDocument(
  db: Database.Database,
  dataDir: string,
  ownerId: number,
  sentName: string,
  data: Buffer,
  extracted: Extracted,
  now: number,
): Promise<KnowledgeDoc> {
  const sha256 = createHash('sha256').update(data).digest('hex')
  const wanted = cleanName(sentName)
  let name = wanted
  for (let n = 1; ; n++) {
    const taken = findDoc(db, ownerId, name)
    if (!taken) break
    if (taken.sha256 === sha256) return taken
    name = numbered(wanted, n)
  }
  const id = 'kd-' + randomBytes(12).toString('hex')
  const dir = docsDir(dataDir)
  await fs.promises.mkdir(dir, { recursive: true })
  const file = path.join(dir, id)
  await fs.promises.writeFile(file, data, { flag: 'wx' })
  const doc: KnowledgeDoc = { id, ownerId, name, type: extracted.type, size: data.length, sha256, content: extracted.text, binary: extracted.binary, createdAt: now }
  try {
    db.transaction(() => insertDoc(db, doc))()
  } catch (error) {
    await fs.promises.rm(file, { force: true })
    throw error
  }
  return doc
}

function seedDoc(db: Database.Database, name: string, text: string, now: number): void {
  if (findDoc(db, SEED_OWNER, name)) return
  const sha256 = createHash('sha256').update(text).digest('hex')
  const id = 'kd-seed-' + sha256.slice(0, 16)
  insertDoc(db, { id, ownerId: SEED_OWNER, name, type: 'text', size: Buffer.byteLength(text), sha256, content: text, binary: false, createdAt: now })
}

/** Writes the service's and the seeded bases' documents once. */
export function seedKnowledgeDocs(db: Database.Database, now: number): void {
  db.transaction(() => {
    for (const doc of SERVICE_DOCS) seedDoc(db, doc.name, doc.text, now)
    for (const base of KNOWLEDGE) {
      for (const name of base.filenames) {
        const text = [`${base.title}：${name.replace(/\.[a-z]+$/i, '')}`, base.description, base.excerpt, ...base.facts].join('\n')
        seedDoc(db, name, text, now)
      }
    }
  })()
}

export function serviceFileNames(): string[] {
  return SERVICE_DOCS.map((d) => d.name)
}

/** The seeded documents of a seeded base or the service base; empty for any other id. */
export function seededNamesOf(baseId: string): string[] {
  if (baseId === SERVICE_BASE_ID) return serviceFileNames()
  return KNOWLEDGE.find((k) => k.id === baseId)?.filenames ?? []
}
