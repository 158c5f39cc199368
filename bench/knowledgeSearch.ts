// Knowledge passage search over generated construction documents: indexing
// speed, and the median and p95 of 200 questions through the full-text index
// beside a plain LIKE scan of the same passages.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../server/db'
import { searchPassages } from '../server/knowledge/search'
import { storeDocument } from '../server/knowledge/store'
import type { Benchmark } from './types'

/**
 * For each size, measure builds a temporary database, generates and stores the documents while
 * timing only the storing, then times one set of questions against both kinds of search. Texts and
 * questions come from a generator seeded with the size, so every run of the bench sees the same
 * data. Smaller sizes are only reported; the last one in SIZES decides the result.
 */
const SIZES = [200, 2000]
const DOC_BYTES = 10_000
const QUERIES = 200
const P95_GOAL_MS = 15
const SPEEDUP_GOAL = 5
const INDEX_MB_S_GOAL = 1

/**
 * Documents and questions draw on the same subjects and aspects, so the questions use words that
 * the passages contain.
 */
const SUBJECTS = ['钢筋', '混凝土', '模板', '脚手架', '基坑', '防水', '砌体', '塔吊', '焊接', '桩基', '养护', '回填', '预应力', '幕墙', '电缆']
const ASPECTS = ['搭接长度', '强度等级', '验收标准', '安全交底', '施工工艺', '质量通病', '检测频率', '允许偏差', '材料进场', '隐蔽工程']
const TAILS = ['应符合设计要求', '按规范抽样检验', '由监理见证取样', '做好施工记录', '不合格时返工处理', '留置同条件试块']

/**
 * A linear congruential generator whose mask keeps 31 bits, so s never turns negative. Seed 200
 * gives about 0.773 first, which picks index 7 of the ten aspects.
 */
function rng(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return s / 0x7fffffff
  }
}

function pickFrom<T>(list: T[], r: () => number): T {
  return list[Math.floor(r() * list.length)]
}

function documentText(n: number, r: () => number): string {
  const lines: string[] = []
  // Subjects go round by document number, so 2000 documents give each of the 15 subjects 133 or
  // 134.
  const subject = SUBJECTS[n % SUBJECTS.length]
  let bytes = 0
  for (let i = 1; bytes < DOC_BYTES; i++) {
    // Each document keeps to its own subject, as a standard or a method statement does.
    const line = `第${n}-${i}条 ${subject}${pickFrom(ASPECTS, r)}：${subject}工程的${pickFrom(ASPECTS, r)}${pickFrom(TAILS, r)}，编号 ${n * 100 + i}。`
    lines.push(line)
    // Counts UTF-8 bytes, as a Chinese character takes three, plus one for the line break. The
    // line that reaches DOC_BYTES is kept whole, so texts run slightly over.
    bytes += Buffer.byteLength(line) + 1
  }
  return lines.join('\n')
}

/**
 * p is a fraction here: 0.95 of 200 values is index 190.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

/**
 * run must be synchronous, since a promise would be timed only until it was returned. The times
 * come back sorted, as percentile needs them.
 */
function timeEach(questions: string[], run: (q: string) => void): number[] {
  const times = questions.map((q) => {
    const start = performance.now()
    run(q)
    return performance.now() - start
  })
  return times.sort((a, b) => a - b)
}

async function measure(count: number): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-kb-bench-'))
  const db = await openDatabase(dir)
  try {
    const r = rng(count)
    const ids: string[] = []
    let bytes = 0
    let indexMs = 0
    for (let n = 0; n < count; n++) {
      const text = documentText(n, r)
      const data = Buffer.from(text)
      bytes += data.length
      // The clock starts after the text has been generated and encoded, so indexMs holds
      // storeDocument alone.
      const start = performance.now()
      const doc = await storeDocument(db, dir, 1, `doc-${n}.txt`, data, { type: 'text', text, binary: false }, Date.now())
      indexMs += performance.now() - start
      ids.push(doc.id)
    }
    // 2000 documents are about 19 MB, so the goal of 1 MB/s allows about 19 seconds of storing.
    const mbPerS = bytes / 1024 / 1024 / (indexMs / 1000)
    const questions = Array.from({ length: QUERIES }, () => `${pickFrom(SUBJECTS, r)}的${pickFrom(ASPECTS, r)}怎么规定？`)
    const fts = timeEach(questions, (q) => searchPassages(db, ids, q, 3))
    // The scan finds every passage holding the subject and the aspect, as a keyword search must before it can rank.
    const like = db.prepare("SELECT body FROM knowledge_passages WHERE body LIKE ? ESCAPE '\\'")
    const scan = timeEach(questions, (q) => like.all(`%${q.slice(0, q.indexOf('的'))}%${q.slice(q.indexOf('的') + 1, -4)}%`))
    const [ftsMedian, ftsP95, scanMedian, scanP95] = [percentile(fts, 0.5), percentile(fts, 0.95), percentile(scan, 0.5), percentile(scan, 0.95)]
    const speedup = scanMedian / ftsMedian
    console.log(
      `${count} documents, ${(bytes / 1024 / 1024).toFixed(1)} MB: indexing ${mbPerS.toFixed(2)} MB/s; ` +
        `index median ${ftsMedian.toFixed(2)} ms, p95 ${ftsP95.toFixed(2)} ms; LIKE scan median ${scanMedian.toFixed(2)} ms, p95 ${scanP95.toFixed(2)} ms; ${speedup.toFixed(1)}× faster`,
    )
    if (count < SIZES[SIZES.length - 1]) return true
    return ftsP95 < P95_GOAL_MS && speedup >= SPEEDUP_GOAL && mbPerS >= INDEX_MB_S_GOAL
  } finally {
    // The database is closed before its directory is removed.
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export const knowledgeSearch: Benchmark = {
  name: 'knowledge-search',
  description: `passage search over ${SIZES.join(' and ')} generated documents; at ${SIZES[1]}: p95 under ${P95_GOAL_MS} ms, ${SPEEDUP_GOAL}× a LIKE scan, indexing ${INDEX_MB_S_GOAL} MB/s`,
  async run() {
    let ok = true
    // measure stands before ok in the && so that a failed size does not keep the next from
    // running.
    for (const count of SIZES) ok = (await measure(count)) && ok
    return ok
  },
}
