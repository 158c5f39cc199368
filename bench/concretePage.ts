// A statistics question of the work page's concrete mode, through the page's
// own module, against the local service on a free 127.0.0.1 port: a day of
// 200 tasks of which 40 have their volume only on the detail sheet, so the
// answer takes 20 pages and 40 detail calls in a row.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { addDays, tasksOfDay, type ErpTaskRecord } from '../server/concrete/erpGenerator'
import { openDatabase } from '../server/db'
import { recordDay } from '../server/db/erpDays'
import { insertTasks } from '../server/db/erpTasks'
import { saveGrant } from '../server/db/grants'
import { insertUser } from '../server/db/users'
import { issueToken } from '../server/tokens'
import { freePort } from '../scripts/freePort'
import { applySettings } from '../src/core/config'
import { setPlatform } from '../src/platform'
import { createBrowserHttp } from '../src/platform/browser/http'
import { createMemoryPlatform } from '../src/platform/memory'
import { createConcrete, type ConcreteHost } from '../src/work/concrete/askConcrete'
import type { ConcreteEntry } from '../src/work/concrete/tasks'
import type { Benchmark } from './types'

/**
 * The bench seeds a database in a temporary directory, closes it, starts the service on it as a
 * child process and asks the same question RUNS times. Each run builds a new client with page,
 * whose HTTP layer counts the calls on their way out. The reply must match a text worked out from
 * the seeded volumes, and the call counts must show that the details were really fetched. DAY has
 * to be "today" for the seed, the service and the client's clock alike, since the question only
 * says today.
 */
const DAY = '2026-12-25'
const TASKS = 200
const WITHOUT_VOLUME = 40
const RUNS = 10
const LIMIT_MS = 1000
const READY_TIMEOUT_MS = 30_000

/** The day's tasks, cut from the generator's and repeated to 200, every fifth without a list volume. */
function busyDay(): ErpTaskRecord[] {
  const base = tasksOfDay(DAY, DAY)
  const compact = DAY.replaceAll('-', '')
  return Array.from({ length: TASKS }, (_, i) => {
    // The generator's tasks are reused in turn, so it must return at least one for this day.
    const from = base[i % base.length]
    // Whole numbers from 20 to 116 in steps of 6, so their sum has no fraction to format.
    const volume = 20 + (i % 17) * 6
    // Spreads the tasks 7.2 minutes apart: the last, i = 199, falls on minute 1432, or 23:52,
    // still within the day.
    const minutes = Math.floor((i * 24 * 60) / TASKS)
    const time = `${DAY} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`
    // 200 / 40 = 5, so i = 0, 5, ... 195 lose their list volume.
    const missing = i % (TASKS / WITHOUT_VOLUME) === 0
    // The id and number are unique within the day: i = 0 gives 20261225001 and RW20261225-001.
    // detailVolume is set on every task, also where planVolume is null.
    return { ...from, id: Number(compact) * 1000 + i + 1, taskNo: `RW${compact}-${String(i + 1).padStart(3, '0')}`, taskTime: time, planVolume: missing ? null : volume, detailVolume: volume }
  })
}

async function seed(dataDir: string): Promise<{ token: string; sum: number }> {
  const db = await openDatabase(dataDir)
  const tasks = busyDay()
  const user = insertUser(db, { name: '压测', username: 'bench', tel: '13000000001', company: '', type: '', industry: '', gid: 1, source: 'bench' }, Date.now())
  db.transaction(() => {
    insertTasks(db, tasks)
    recordDay(db, DAY, tasks.length)
    // Nothing later is released, so "today" is this day alone.
    for (let ahead = 1; ahead <= 7; ahead++) recordDay(db, addDays(DAY, ahead), 0)
    saveGrant(db, user.id, 'saas', 'hunningtu', { status: 'approved', enabled: true }, Date.now())
  })()
  const token = issueToken(db, user.id, Date.now(), 3_600_000)
  db.close()
  // Adds the detail volumes, 13 444 in all. The list volumes alone come to 10 766, so a reply that
  // skipped the details cannot match.
  return { token, sum: tasks.reduce((a, t) => a + (t.detailVolume ?? 0), 0) }
}

async function startService(dataDir: string) {
  const port = await freePort()
  // detached makes the child the leader of its own process group, which stop needs in order to
  // signal tsx and whatever it started together.
  const child = spawn(path.join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CVN_DATA_DIR: dataDir, CVN_ERP_TODAY: DAY, CVN_LLM_BASE_URL: '', CVN_LLM_API_KEY: '' },
    detached: true,
    stdio: 'ignore',
  })
  const stop = () => {
    try {
      // The negative pid addresses the whole group. pid is undefined if the spawn failed.
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + READY_TIMEOUT_MS
  for (;;) {
    try {
      if ((await fetch(baseUrl + '/config.json')).ok) return { baseUrl, stop }
    } catch {
      /* not listening yet */
    }
    // Gives up after 30 seconds, or at once when the child has exited by itself; exitCode is null
    // while it runs.
    if (Date.now() > deadline || child.exitCode !== null) {
      stop()
      throw new Error('the service did not start')
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * Builds a client without a browser page: an in-memory platform holding the token, with real HTTP
 * behind a counter. The platform and settings are set for the whole process, so clients must be
 * used one after another.
 */
function page(token: string, baseUrl: string) {
  const platform = createMemoryPlatform({ token })
  const http = createBrowserHttp()
  const calls = { pages: 0, details: 0 }
  platform.http = {
    send: (request) => {
      if (request.url.endsWith('/run')) calls.pages++
      if (request.url.includes('/erp-tasks/')) calls.details++
      return http.send(request)
    },
  }
  setPlatform(platform)
  applySettings({ baseUrl })
  // This array stands in for the screen's list. append hands back the very object it stored and
  // update changes it in place, so the last entry carries the finished reply.
  const log: ConcreteEntry[] = []
  const host: ConcreteHost = {
    shown: () => log,
    all: () => log,
    append: (entry) => (log.push(entry), entry),
    update: (entry, change) => void Object.assign(entry, change),
    focus: () => {},
    clearComposer: () => {},
    toast: () => {},
    provider: () => '',
  }
  // 10:00 local time on DAY (month 11 is December), moved on a millisecond per log entry so that
  // time advances without the real clock.
  const concrete = createConcrete(host, { now: () => new Date(2026, 11, 25, 10, 0).getTime() + log.length })
  return {
    calls,
    async ask(text: string): Promise<ConcreteEntry> {
      await concrete.askConcrete({ text, images: [], files: [] })
      return log[log.length - 1]
    },
  }
}

export const concretePageBenchmark: Benchmark = {
  name: 'concrete-page',
  description: `a concrete statistics question over a day of ${TASKS} tasks (${WITHOUT_VOLUME} volumes on the detail sheet only) through the page's module`,
  async run() {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cvn-bench-page-'))
    // Stays null until the service is up, so the cleanup also works when seeding or starting
    // fails.
    let service: { baseUrl: string; stop(): void } | null = null
    try {
      const { token, sum } = await seed(dataDir)
      service = await startService(dataDir)
      const want = `2026年12月25日的计划方量合计是 ${sum} m³，共 ${TASKS} 条任务。`
      const took: number[] = []
      let calls = { pages: 0, details: 0 }
      for (let i = 0; i < RUNS; i++) {
        const client = page(token, service.baseUrl)
        const start = performance.now()
        const entry = await client.ask('今天的计划方量合计是多少')
        took.push(performance.now() - start)
        if (entry.reply !== want) {
          console.log(`wrong answer: ${entry.reply}\nwanted:       ${want}`)
          return false
        }
        // Keeps the counts of the last run only; each client starts from zero.
        calls = client.calls
      }
      took.sort((a, b) => a - b)
      // Index 5 of 10, the upper middle value.
      const median = took[Math.floor(took.length / 2)]
      const worst = took[took.length - 1]
      console.log(`answer from ${calls.pages} pages and ${calls.details} details: median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms of ${RUNS} (limit ${LIMIT_MS} ms)`)
      // Fewer calls would mean the day was not what this bench is about.
      if (calls.pages !== TASKS / 10 || calls.details < WITHOUT_VOLUME) return false
      // The slowest run decides, not the median, and the first run counts too, as there is no
      // warm-up.
      return worst <= LIMIT_MS
    } finally {
      service?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
}
