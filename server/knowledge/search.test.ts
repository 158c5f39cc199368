/*
 * Runs passage search against real SQLite databases, so word splitting, indexing, ranking and the
 * document filter are tested together. Most cases store documents through storeDocument in a fresh
 * temporary folder; the last builds an older index by hand and migrates it. Expected values pair
 * the document name with the passage text.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { up as firstLayout } from '../db/migrations/095-knowledge-docs'
import { up as passageRuns } from '../db/migrations/096-knowledge-passage-runs'
import { searchPassages } from './search'
import { storeDocument } from './store'

let dir = ''
let db: Database.Database

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-kb-search-'))
  db = await openDatabase(dir)
})
afterEach(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Passes the text as already extracted, so no worker starts, and returns the id that searches are
 * limited to.
 */
async function store(name: string, text: string, owner = 1): Promise<string> {
  return (await storeDocument(db, dir, owner, name, Buffer.from(text), { type: 'text', text, binary: false }, 0)).id
}

const quoted = (ids: string[], question: string, limit = 3) => searchPassages(db, ids, question, limit).map((p) => `${p.document}|${p.text}`)

describe('passage search', () => {
  it('finds the passage holding the question words that exist, past one word no passage holds', async () => {
    // The thirty lines pack into two passages of 18 and 12 lines, both holding "长度", so they
    // compete with the short answer for the single place.
    const ids = [
      await store('通则.txt', Array.from({ length: 30 }, (_, i) => `第${i}条 模板的长度与质量应符合设计要求。`).join('\n\n')),
      await store('钢筋.txt', '钢筋搭接长度按 1.2 倍锚固长度取值。'),
      await store('焊接.txt', '钢筋焊接接头应做拉伸试验。'),
    ]
    // "规定" is in no passage, so no passage holds every word of the question.
    expect(quoted(ids, '钢筋的搭接长度怎么规定？', 1)).toEqual(['钢筋.txt|钢筋搭接长度按 1.2 倍锚固长度取值。'])
    // One result although three are allowed: the search stops at the first word set that finds
    // anything, so the other "钢筋" document is not added to fill up.
    expect(quoted(ids, '钢筋焊接的规定')).toEqual(['焊接.txt|钢筋焊接接头应做拉伸试验。'])
  })

  it("quotes only the asked documents, even when another's passage holds the rarest word", async () => {
    const mine = await store('我的.txt', '基坑降水井间距不宜大于 15m。')
    const theirs = await store('别人.txt', '基坑降水井回灌试验记录。', 2)
    await store('同人其他.txt', '基坑降水井间距 12m。')
    // "回灌" is only in the other user's document; the asked one still answers.
    expect(quoted([mine], '基坑降水井回灌间距')).toEqual(['我的.txt|基坑降水井间距不宜大于 15m。'])
    // The filter goes by the ids given, not by an owner: asking for the other user's document
    // finds it.
    expect(quoted([theirs], '降水井间距')).toEqual(['别人.txt|基坑降水井回灌试验记录。'])
    expect(quoted([mine], '塔吊安全交底')).toEqual([])
  })

  it('keeps finding the passages of an index made before the runs were kept', async () => {
    const old = new Database(':memory:')
    firstLayout(old)
    const doc = old.prepare("INSERT INTO knowledge_docs (id, owner_id, name, type, size, sha256, content, binary, created_at) VALUES (?, 1, ?, 'text', 1, '', '', 0, 0)")
    doc.run('kd-a', 'a.txt')
    doc.run('kd-b', 'b.txt')
    // Interleaved, as two uploads indexed side by side would leave them.
    const passage = old.prepare('INSERT INTO knowledge_passages (terms, doc_id, body) VALUES (?, ?, ?)')
    // In the new table these rows get ids 1, 2 and 3, so kd-a holds 1 and 3 around kd-b's 2. A
    // single run from 1 to 3 for kd-a would claim kd-b's passage as well.
    passage.run('钢筋 搭接', 'kd-a', '甲一')
    passage.run('钢筋 焊接', 'kd-b', '乙一')
    passage.run('模板 支撑', 'kd-a', '甲二')
    old.transaction(() => passageRuns(old))()
    // "钢筋" matches rows 1 and 2, but only row 1 belongs to kd-a.
    expect(searchPassages(old, ['kd-a'], '钢筋', 3)).toEqual([{ document: 'a.txt', text: '甲一' }])
    expect(searchPassages(old, ['kd-a'], '模板', 3)).toEqual([{ document: 'a.txt', text: '甲二' }])
    expect(searchPassages(old, ['kd-b'], '模板', 3)).toEqual([])
    old.close()
  })
})
