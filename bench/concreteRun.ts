// "/front/concrete/run" over a plant of 200 000 generated tasks: a day's page
// with its total, a grade on a metro line with its total, and a month's sums
// per grade, each timed through the endpoint, then the same queries again
// after the task indexes are dropped.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/app'
import { addDays, tasksOfDay } from '../server/concrete/erpGenerator'
import { AHEAD_DAYS } from '../server/concrete/plant'
import { DB_FILE_NAME, openDatabase } from '../server/db'
import { recordDay } from '../server/db/erpDays'
import { insertTasks } from '../server/db/erpTasks'
import { insertUser } from '../server/db/users'
import { issueToken } from '../server/tokens'
import type { Benchmark } from './types'

/**
 * fillPlant seeds a temporary database and returns how many days it covers, which the query bodies
 * need to stay within seeded dates. The app is then built on the same directory, and time runs
 * each query through it, first with the indexes and then without. That order is fixed, because the
 * indexes are dropped for good. The result is false if an indexed p95 reaches its limit or the
 * day's page gains too little from the indexes.
 */
const TASKS = 200_000
const TODAY = '2026-12-25'
const RUNS = 300
const UNINDEXED_RUNS = 40
const WARM_UP = 20
const DAY_PAGE_P95_MS = 5
const OTHER_P95_MS = 80
const MIN_DAY_SPEED_UP = 20
/**
 * These must be the names of existing indexes: DROP INDEX fails on an unknown one.
 */
const TASK_INDEXES = ['erp_tasks_time', 'erp_tasks_grade', 'erp_tasks_mix', 'erp_tasks_line', 'erp_tasks_line_grade', 'erp_tasks_line_mix']
const GRADES = ['C30', 'C35P10', 'C35', 'C40P10', 'C15']
const LINES = ['3号线', '5号线', '7号线', '12号线']

interface Query {
  name: string
  limitMs: number
  /**
   * i is the run number and varies the query from call to call; days is the number of seeded days.
   */
  body(i: number, days: number): { api: string; query: Record<string, string> }
}

const QUERIES: Query[] = [
  {
    name: "a day's page with its total",
    limitMs: DAY_PAGE_P95_MS,
    body: (i, days) => {
      // Jumps 37 days further back per run and wraps at days, so the day is always a seeded one: i
      // = 0 asks for 2026-12-25, i = 1 for 2026-11-18.
      const day = addDays(TODAY, -((i * 37) % days))
      return { api: 'erp-tasks', query: { taskTimeFrom: day + 'T00:00:00', taskTimeTo: day + 'T23:59:59', page: '1', limit: '10' } }
    },
  },
  {
    name: 'grade on a line with its total',
    limitMs: OTHER_P95_MS,
    // Five grades, four lines and three pages share no common factor, so 60 runs pass before a
    // query repeats.
    body: (i) => ({
      api: 'erp-tasks',
      query: { mixGrade: GRADES[i % GRADES.length], projectName: LINES[i % LINES.length], page: String(1 + (i % 3)), limit: '10' },
    }),
  },
  {
    name: "a month's volume per grade",
    limitMs: OTHER_P95_MS,
    body: (i, days) => {
      // Wrapping at days - 31 keeps the whole window inside the seeded days; Math.max avoids a
      // zero or negative divisor on a short plant.
      const last = addDays(TODAY, -((i * 53) % Math.max(1, days - 31)))
      // 31 days counting both ends: i = 0 covers 2026-11-25 to 2026-12-25.
      const first = addDays(last, -30)
      return { api: 'erp-task-summary', query: { taskTimeFrom: first + 'T00:00:00', taskTimeTo: last + 'T23:59:59', groupBy: 'mixGrade' } }
    },
  },
]

/** Fills the plant back from today until it holds TASKS tasks; answers the number of days. */
function fillPlant(db: Database.Database): number {
  let count = 0
  let days = 0
  db.transaction(() => {
    for (let ahead = 1; ahead <= AHEAD_DAYS; ahead++) recordDay(db, addDays(TODAY, ahead), 0)
    while (count < TASKS) {
      const day = addDays(TODAY, -days)
      // The oldest day is cut short so that the total is exactly TASKS: with 199 900 stored, at
      // most 100 more are taken.
      const tasks = tasksOfDay(day, TODAY).slice(0, TASKS - count)
      insertTasks(db, tasks)
      recordDay(db, day, tasks.length)
      count += tasks.length
      days++
    }
  })()
  return days
}

/**
 * Takes an ascending list and p from 0 to 100. For 300 values p95 is index 285; the Math.min keeps
 * p = 100 inside the list.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

interface Timing {
  median: number
  p95: number
}

async function time(run: (i: number) => Promise<void>, runs: number): Promise<Timing> {
  // The warm-up uses run numbers 0 to 19 and the timed loop starts again at 0, so its first 20
  // queries have been seen before.
  for (let i = 0; i < WARM_UP; i++) await run(i)
  const took: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint()
    await run(i)
    // hrtime counts nanoseconds; the difference is taken as a bigint before it becomes
    // milliseconds.
    took.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  took.sort((a, b) => a - b)
  return { median: percentile(took, 50), p95: percentile(took, 95) }
}

export const concreteRunBenchmark: Benchmark = {
  name: 'concrete-run',
  description: `"/front/concrete/run" over ${TASKS} generated tasks, with and without the task indexes`,
  async run() {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cvn-bench-erp-'))
    try {
      const seedDb = await openDatabase(dataDir)
      const days = fillPlant(seedDb)
      const user = insertUser(
        seedDb,
        { name: '压测', username: 'bench', tel: '13000000000', company: '', type: '', industry: '', gid: 1, source: 'bench' },
        Date.now(),
      )
      const token = issueToken(seedDb, user.id, Date.now(), 3_600_000)
      seedDb.close()
      console.log(`${TASKS} tasks over ${days} days`)

      // erpToday must equal the TODAY used for seeding, or the service would place the seeded days
      // differently around its own today.
      const app = await buildApp({ dataDir, config: { erpToday: TODAY } })
      const runner = (query: Query) => async (i: number) => {
        const response = await app.inject({
          method: 'POST',
          url: '/front/concrete/run',
          headers: { authorization: `Bearer ${token}` },
          payload: query.body(i, days),
        })
        const body = response.json() as { code: number; msg: string }
        // Stops the bench, so that a fast refusal is never timed as an answer.
        if (body.code !== 0) throw new Error(`${query.name}: ${body.msg}`)
      }
      const indexed: Timing[] = []
      for (const query of QUERIES) indexed.push(await time(runner(query), RUNS))

      // The app stays open while this second connection drops the indexes. SQLite prepares a
      // statement again when the schema has changed, so the app's next queries are planned without
      // them.
      const side = new Database(path.join(dataDir, DB_FILE_NAME))
      for (const index of TASK_INDEXES) side.exec(`DROP INDEX ${index}`)
      side.close()
      const bare: Timing[] = []
      for (const query of QUERIES) bare.push(await time(runner(query), UNINDEXED_RUNS))
      await app.close()

      let ok = true
      const ms = (n: number) => n.toFixed(2).padStart(8)
      console.log('query'.padEnd(32) + 'median ms   p95 ms   unindexed median   p95')
      QUERIES.forEach((query, i) => {
        console.log(
          query.name.padEnd(32) + ms(indexed[i].median) + ' ' + ms(indexed[i].p95) + '      ' + ms(bare[i].median) + '   ' + ms(bare[i].p95),
        )
        if (indexed[i].p95 >= query.limitMs) {
          console.log(`  p95 ${indexed[i].p95.toFixed(2)} ms is not under ${query.limitMs} ms`)
          ok = false
        }
      })
      // Index 0 is the day's page, so QUERIES must keep it first. The other two queries have no
      // speed-up goal.
      const speedUp = bare[0].median / indexed[0].median
      console.log(`day's page: ${speedUp.toFixed(1)} times faster with the indexes (at least ${MIN_DAY_SPEED_UP})`)
      if (speedUp < MIN_DAY_SPEED_UP) ok = false
      return ok
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
}
