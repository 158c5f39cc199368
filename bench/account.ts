// The account screens' service answers for one heavy user: each case seeds
// its data into a throw-away service and times its pages through HTTP, the
// median of 50 calls each, against a 20 ms goal.
import Database from 'better-sqlite3'
import path from 'node:path'
import { DB_FILE_NAME } from '../server/db'
import { formatNoticeTime } from '../server/db/noticeSeed'
import { call, signUp, startTestService, type TestService } from '../server/testSupport'
import type { Benchmark } from './types'

const RUNS = 50
const MEDIAN_GOAL_MS = 20
const NOTICES = 10_000
const NOTICE_PAGE = 20

interface Timing {
  label: string
  medianMs: number
}

async function medianOf(label: string, run: () => Promise<void>): Promise<Timing> {
  await run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return { label, medianMs: times[Math.floor(RUNS / 2)] }
}

function seedNotices(service: TestService, userId: number): void {
  const db = new Database(path.join(service.dataDir, DB_FILE_NAME))
  const insert = db.prepare(
    'INSERT INTO notices (user_id, template_nickname, template_content, read_status, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const start = Date.now() - NOTICES * 60_000
  db.transaction(() => {
    for (let i = 0; i < NOTICES; i++) {
      insert.run(userId, '任务提醒', `第${i + 1}条：混凝土试块 7 天强度报告已生成，请及时查看。`, i % 3 === 0 ? 1 : 0, formatNoticeTime(start + i * 60_000))
    }
  })()
  db.close()
}

/** 10 000 personal notices: the first, a middle and the last page, unfiltered and under each filter. */
async function noticePages(service: TestService): Promise<Timing[]> {
  const token = await signUp(service, '13800138000', '张工')
  const me = (await call(service, 'GET', '/front/user/info', { token })).body.data as { id: number }
  seedNotices(service, me.id)
  const lastPage = Math.ceil(NOTICES / NOTICE_PAGE)
  const timings: Timing[] = []
  const filters: [string, string][] = [['', 'all'], ['&readStatus=false', 'unread'], ['&readStatus=true', 'read']]
  for (const [filter, name] of filters) {
    for (const pageNo of [1, lastPage / 2, lastPage]) {
      const url = `/front/member-notify/page?pageNo=${pageNo}&pageSize=${NOTICE_PAGE}${filter}`
      const first = await call(service, 'GET', url, { token })
      if (first.body.code !== 0 || !Array.isArray(first.body.data)) throw new Error(`notice page failed: ${first.body.msg}`)
      timings.push(await medianOf(`notices page ${pageNo} (${name})`, async () => void (await call(service, 'GET', url, { token }))))
    }
  }
  return timings
}

const CASES: ((service: TestService) => Promise<Timing[]>)[] = [noticePages]

export const accountBench: Benchmark = {
  name: 'account',
  description: `account pages for one heavy user: ${NOTICES} notices (median of ${RUNS} within ${MEDIAN_GOAL_MS} ms)`,
  async run() {
    let ok = true
    for (const measure of CASES) {
      const service = await startTestService()
      try {
        for (const t of await measure(service)) {
          const pass = t.medianMs <= MEDIAN_GOAL_MS
          ok &&= pass
          console.log(`${t.label.padEnd(40)} ${t.medianMs.toFixed(2).padStart(7)} ms ${pass ? 'ok' : 'SLOW'}`)
        }
      } finally {
        await service.close()
      }
    }
    return ok
  },
}
