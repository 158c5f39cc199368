// The account screens' service answers for one heavy user: each case seeds
// its data into a throw-away service and times its pages through HTTP, the
// median of 50 calls each, against a 20 ms goal. The wallet case then sends
// 200 payouts of the whole balance at once, which must freeze it exactly once.
import Database from 'better-sqlite3'
import path from 'node:path'
import { walletFromEnv } from '../server/config'
import { DB_FILE_NAME } from '../server/db'
import { formatNoticeTime } from '../server/db/noticeSeed'
import { adjustWallet } from '../server/db/wallet'
import { call, signUp, startTestService, START_MS, type TestService } from '../server/testSupport'
import type { Benchmark } from './types'

/**
 * Every case gets its own service, which is closed even if the case throws. A case signs a user
 * up, writes the bulk rows straight into the service's SQLite file through a second connection,
 * checks one answer per URL and then has medianOf time that URL. The timings go back to run, which
 * prints them and returns false if one is too slow. A failed answer or a broken wallet throws
 * instead of counting as slow.
 */
const RUNS = 50
const MEDIAN_GOAL_MS = 20
const NOTICES = 10_000
const NOTICE_PAGE = 20
const LEDGER_ENTRIES = 100_000
const LEDGER_PAGE = 10
const CONCURRENT_PAYOUTS = 200
// No payout limits, so one payout may take the whole balance.
const WALLET_RULES = walletFromEnv({ CVN_WALLET_MAX_WITHDRAW_PER_ORDER: '0', CVN_WALLET_MAX_WITHDRAW_PER_DAY: '100000000' })

interface Timing {
  label: string
  medianMs: number
}

/**
 * Calls run once untimed, so one-off costs of the first call stay out of the figures, then RUNS
 * times one after another.
 */
async function medianOf(label: string, run: () => Promise<void>): Promise<Timing> {
  await run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  // Without the comparator sort would order the numbers as text, putting 10.5 before 9.2.
  times.sort((a, b) => a - b)
  // With 50 runs this is index 25, the upper of the two middle values; they are not averaged.
  return { label, medianMs: times[Math.floor(RUNS / 2)] }
}

function seedNotices(service: TestService, userId: number): void {
  const db = new Database(path.join(service.dataDir, DB_FILE_NAME))
  const insert = db.prepare(
    'INSERT INTO notices (user_id, template_nickname, template_content, read_status, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  // Notices lie one minute apart, so the first is 10 000 minutes old and the last one minute old.
  const start = Date.now() - NOTICES * 60_000
  // One transaction for all rows; otherwise each insert would commit on its own.
  db.transaction(() => {
    for (let i = 0; i < NOTICES; i++) {
      // Every third notice, from i = 0 to i = 9999, gets read_status 1: 3334 with 1 and 6666 with
      // 0.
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
    // 10 000 notices at 20 a page make 500 pages, so the pages asked for are 1, 250 and 500. An
    // odd page count would make lastPage / 2 a fraction.
    for (const pageNo of [1, lastPage / 2, lastPage]) {
      const url = `/front/member-notify/page?pageNo=${pageNo}&pageSize=${NOTICE_PAGE}${filter}`
      // The timed calls throw their answers away, so this one checks the URL first; a quick error
      // answer would otherwise pass as a good time.
      const first = await call(service, 'GET', url, { token })
      if (first.body.code !== 0 || !Array.isArray(first.body.data)) throw new Error(`notice page failed: ${first.body.msg}`)
      timings.push(await medianOf(`notices page ${pageNo} (${name})`, async () => void (await call(service, 'GET', url, { token }))))
    }
  }
  return timings
}

function seedLedger(service: TestService, userId: number): void {
  const db = new Database(path.join(service.dataDir, DB_FILE_NAME))
  db.transaction(() => {
    // Amounts cycle from 100 to 106 and add up to 10 299 995 over the 100 000 entries. Each entry
    // is stamped one millisecond after the one before, so no two share a time.
    for (let i = 0; i < LEDGER_ENTRIES; i++) adjustWallet(db, userId, 100 + (i % 7), `第${i + 1}笔调整`, START_MS + i)
  })()
  db.close()
}

interface Figures {
  balance: number
  frozen: number
  totalIn: number
  totalOut: number
}

/** 200 payouts of the whole balance over 127.0.0.1 at once: one is taken, and the ledger still adds up. */
async function payoutsAtOnce(service: TestService, token: string): Promise<void> {
  // Read before any payout: its balance is both the amount each request asks for and the sum that
  // must end up frozen.
  const before = (await call(service, 'GET', '/front/tokka/wallet', { token })).body.data as Figures
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = service.app.server.address() as { port: number }
  // All requests are started before any answer is awaited, so they compete for the same balance. A
  // single failed connection or non-JSON answer rejects the whole batch.
  const answers = await Promise.all(
    Array.from({ length: CONCURRENT_PAYOUTS }, () =>
      fetch(`http://127.0.0.1:${port}/front/tokka/withdraw`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ amount: before.balance, accountType: 'bank', accountName: '张三', accountNo: '6222020200112233' }),
      }).then((r) => r.json() as Promise<{ code: number }>),
    ),
  )
  const after = (await call(service, 'GET', '/front/tokka/wallet', { token })).body.data as Figures
  const taken = answers.filter((a) => a.code === 0).length
  // Sums of decimal fractions drift (0.1 + 0.2 is not 0.3), so amounts are compared as whole
  // cents.
  const cents = (n: number) => Math.round(n * 100)
  // Freezing only moves money from balance to frozen: 500 in and 0 out must give 500 whether it is
  // split 500 + 0 or 0 + 500.
  const addsUp = cents(after.balance + after.frozen) === cents(after.totalIn - after.totalOut)
  console.log(`${CONCURRENT_PAYOUTS} payouts of ${before.balance.toFixed(2)} at once: ${taken} taken, frozen ${after.frozen.toFixed(2)}, ledger ${addsUp ? 'adds up' : 'DOES NOT ADD UP'}`)
  // The frozen sum is compared with the whole old balance, so this expects nothing to be frozen
  // beforehand.
  if (taken !== 1 || cents(after.frozen) !== cents(before.balance) || !addsUp) throw new Error('concurrent payouts broke the wallet')
}

/** 100 000 ledger entries: the wallet answer and the first and last ledger pages, then payouts at once. */
async function walletPages(service: TestService): Promise<Timing[]> {
  const token = await signUp(service, '13800138000', '张工')
  const me = (await call(service, 'GET', '/front/user/info', { token })).body.data as { id: number }
  seedLedger(service, me.id)
  const lastPage = LEDGER_ENTRIES / LEDGER_PAGE
  const urls: [string, string][] = [
    ['wallet answer', '/front/tokka/wallet'],
    ['ledger page 1', `/front/tokka/logs?pageNo=1&pageSize=${LEDGER_PAGE}`],
    [`ledger page ${lastPage}`, `/front/tokka/logs?pageNo=${lastPage}&pageSize=${LEDGER_PAGE}`],
  ]
  const timings: Timing[] = []
  for (const [label, url] of urls) {
    const first = await call(service, 'GET', url, { token })
    if (first.body.code !== 0) throw new Error(`${label} failed: ${first.body.msg}`)
    timings.push(await medianOf(label, async () => void (await call(service, 'GET', url, { token }))))
  }
  // Comes after the timings because it changes the wallet they read.
  await payoutsAtOnce(service, token)
  return timings
}

const CASES: ((service: TestService) => Promise<Timing[]>)[] = [noticePages, walletPages]

export const accountBench: Benchmark = {
  name: 'account',
  description: `account pages for one heavy user: ${NOTICES} notices, ${LEDGER_ENTRIES} ledger entries (median of ${RUNS} within ${MEDIAN_GOAL_MS} ms), ${CONCURRENT_PAYOUTS} payouts at once`,
  async run() {
    let ok = true
    for (const measure of CASES) {
      const service = await startTestService({ wallet: WALLET_RULES })
      try {
        for (const t of await measure(service)) {
          const pass = t.medianMs <= MEDIAN_GOAL_MS
          // Once false, ok stays false, but the remaining timings are still printed.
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
