// Main-thread cost of one streamed answer piece on the quality platform's work
// page, into an empty question log and into a stored log of 30 entries of 200
// tasks each. The built app runs in chromium in the phone viewport against the
// local service; the answer comes from a fake stream, so both runs receive the
// same pieces. A piece must cost about the same whatever the log holds.
import { rmSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import { openDatabase } from '../server/db'
import { saveGrant } from '../server/db/grants'
import { insertUser, setPasswordHash } from '../server/db/users'
import { hashPassword } from '../server/password'
import { CHAT_STREAM_PATH } from '../src/core/api/chat'
import { workLogKey } from '../src/work/page/workLog'
import { buildApp, chromiumPath, startService } from './service'
import type { Benchmark } from './types'

const ANSWER_CHARS = 20_000
const PIECE_CHARS = 100
const STORED_ENTRIES = 30
const TASKS_PER_ENTRY = 200
/** Allowed growth of the per-piece cost from the empty to the full log. */
const MAX_RATIO = 2
const ANSWER_TIMEOUT_MS = 120_000
const STREAM_ROUTE = '**' + CHAT_STREAM_PATH
const QUESTION = '请说明C30试块强度评定的完整流程'
const TEL = '13800009999'
const PASSWORD = 'Bench-work-9999'
const PAGE = '/pages/assistant/saas-work?key=zhijian'

/**
 * Repeats the line past the wanted length, then cuts to exactly 20,000 characters, so the text may
 * stop in mid-line or on a line break. That is why run() aims for the trimmed length.
 */
function answerText(): string {
  const line = '混凝土试块28天标准养护抗压强度评定按GB/T 50107执行，坍落度180±20mm合格。\n'
  let s = ''
  while (s.length < ANSWER_CHARS) s += line
  return s.slice(0, ANSWER_CHARS)
}

/**
 * Writes one server-sent event per 100 characters, 200 in all for a 20,000-character answer; the
 * blank line ends an event. JSON.stringify escapes the answer's line breaks, which would otherwise
 * split the data line.
 */
function streamBody(answer: string): string {
  const events: string[] = []
  for (let at = 0; at < answer.length; at += PIECE_CHARS) {
    events.push(`data: ${JSON.stringify({ type: 'content', data: answer.slice(at, at + PIECE_CHARS) })}\n\n`)
  }
  return events.join('')
}

/**
 * Task numbers run on across entries: entry 2, task 5 gives 2 × 200 + 5 = 405, shown as
 * RW-2026-000405. They stay unique while i is below 200.
 */
function task(entry: number, i: number) {
  return {
    id: `t-${entry}-${i}`,
    displayTaskNo: `RW-2026-${String(entry * TASKS_PER_ENTRY + i).padStart(6, '0')}`,
    mixGrade: 'C30',
    projectName: '滨江花园二期',
    constructPart: '3号楼四层顶板',
    slump: '180±20',
    taskTime: '2026-12-24 08:00:00',
    planVolume: 36,
    statusName: '生产中',
  }
}

/**
 * Builds the full log as a JSON string, 30 × 200 = 6,000 tasks in total. The start is a fixed
 * moment and the entries lie one minute apart, so repeated runs store the same ids and times.
 */
function storedLog(): string {
  const start = Date.UTC(2026, 11, 1)
  return JSON.stringify(
    Array.from({ length: STORED_ENTRIES }, (_, e) => ({
      id: 'qa-' + (start + e * 60_000),
      text: `第${e + 1}个问题：今天C30的任务有哪些？`,
      time: '08:00',
      updatedAt: start + e * 60_000,
      status: 'done',
      reply: `共 ${TASKS_PER_ENTRY} 条任务。`,
      tasks: Array.from({ length: TASKS_PER_ENTRY }, (_, i) => task(e, i)),
      held: [],
      liked: false,
      disliked: false,
      pinned: false,
      title: '',
      files: [],
    })),
  )
}

/**
 * Writes the account straight into the running service's database. The password is stored hashed
 * for the HTTP sign-in in run(), the grant covers the platform that PAGE names, and the returned
 * id goes into the log's storage key.
 */
async function makeAccount(dataDir: string): Promise<number> {
  const db = await openDatabase(dataDir)
  try {
    const row = insertUser(db, { name: '基准', username: TEL, tel: TEL, company: '基准公司', type: '', industry: '', gid: 2, source: 'bench' }, Date.now())
    setPasswordHash(db, row.id, await hashPassword(PASSWORD))
    saveGrant(db, row.id, 'saas', 'zhijian', { status: 'approved', enabled: true }, Date.now())
    return row.id
  } finally {
    db.close()
  }
}

/**
 * Stores values through the app's own key-value store from inside the page; a null value removes
 * the key instead. The store is reached through the mounted Vue app, hence the wait for it.
 */
async function seed(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__))
  await page.evaluate(async (entries) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }).__vue_app__
    const provides = app._context.provides as Record<symbol, unknown>
    // The platform is provided under a symbol that is not at hand inside the page, so it is picked
    // by shape: the first symbol-keyed object that has a kv.
    const platform = Object.getOwnPropertySymbols(provides)
      .map((k) => provides[k] as { kv?: { set(k: string, v: unknown): void; remove(k: string): void; flush(): Promise<void> } } | null)
      .find((p) => p && typeof p === 'object' && p.kv)
    if (!platform?.kv) throw new Error('no platform provided')
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) platform.kv.remove(key)
      else platform.kv.set(key, value)
    }
    await platform.kv.flush()
  }, values)
}

interface RunResult {
  label: string
  pieces: number
  msPerPiece: number
}

const lastReplyLength = () => {
  const rows = document.querySelectorAll('.work-entry__reply')
  return rows[rows.length - 1]?.textContent?.trim().length ?? 0
}

/**
 * Starts a fresh browser, so nothing stored or cached carries over between runs. The order
 * matters: the store is seeded on the home page and the stream rerouted before the work page
 * loads, so that page starts up with the seeded log and its question meets the fake stream.
 */
async function measure(baseUrl: string, label: string, kv: Record<string, unknown>, body: string, target: number): Promise<RunResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(baseUrl + '/')
    await seed(page, kv)
    await page.route(STREAM_ROUTE, (route) => route.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream' }, body }))
    await page.goto(baseUrl + PAGE)
    const input = page.getByPlaceholder('输入你的问题')
    await input.waitFor()

    const cdp = await context.newCDPSession(page)
    // threadTicks counts the thread's CPU time, so waiting adds no cost. TaskDuration is a running
    // total in seconds, hence the two readings below.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    }

    await input.fill(QUESTION)
    await page.getByRole('button', { name: '发送', exact: true }).click()
    // From the first piece on screen to the last: sending and finishing are one-off costs.
    await page.waitForFunction(
      (question) => {
        // A stored log may already show finished replies, so a non-empty last reply proves nothing
        // by itself. The last bubble must also hold the new question, and the thinking placeholder
        // must be gone.
        const bubbles = document.querySelectorAll('.work-entry__bubble')
        const rows = document.querySelectorAll('.work-entry__reply')
        const text = rows[rows.length - 1]?.textContent ?? ''
        return Boolean(bubbles[bubbles.length - 1]?.textContent?.includes(question)) && text.length > 0 && !text.includes('模型思考中')
      },
      QUESTION,
      { polling: 20 },
    )
    const startChars = await page.evaluate(lastReplyLength)
    const start = await taskSeconds()
    // Stops one piece short of the end, at 19,900 for a target of 20,000, to keep the work of
    // finishing the answer out of the measurement.
    await page.waitForFunction((t) => {
      const rows = document.querySelectorAll('.work-entry__reply')
      return (rows[rows.length - 1]?.textContent?.trim().length ?? 0) >= t
    }, target - PIECE_CHARS, { polling: 20, timeout: ANSWER_TIMEOUT_MS })
    const end = await taskSeconds()
    const endChars = await page.evaluate(lastReplyLength)
    // Growth from 300 to 19,900 characters counts as 196 pieces; 0.98 s over them gives 5 ms per
    // piece. The floor of 1 avoids dividing by zero when the reply did not grow.
    const pieces = Math.max(1, Math.round((endChars - startChars) / PIECE_CHARS))
    return { label, pieces, msPerPiece: ((end - start) * 1000) / pieces }
  } finally {
    await browser.close()
  }
}

/**
 * Both runs share one service, account and stream body and follow one another, so they do not
 * compete for the processor. Too high a ratio makes run() return false, while a failed sign-in or
 * a timeout throws.
 */
export const workPageRenderBench: Benchmark = {
  name: 'work-page-render',
  description: `main-thread time per streamed piece of a ${ANSWER_CHARS}-character quality-mode answer, empty log vs ${STORED_ENTRIES} entries of ${TASKS_PER_ENTRY} tasks`,
  async run() {
    const distDir = buildApp()
    const service = await startService(distDir)
    try {
      const userId = await makeAccount(service.dataDir)
      const login = await fetch(service.baseUrl + '/front/user/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: TEL, password: PASSWORD }),
      })
      const signedIn = (await login.json()) as { code: number; data: { token: string; user: unknown } }
      if (signedIn.code !== 0) throw new Error('the bench account could not sign in')
      const key = workLogKey('quality', String(userId))
      const account = { token: signedIn.data.token, userInfo: signedIn.data.user }
      const answer = answerText()
      const body = streamBody(answer)
      const target = answer.trim().length
      const empty = await measure(service.baseUrl, 'empty log', { ...account, [key]: null }, body, target)
      const full = await measure(service.baseUrl, `${STORED_ENTRIES}×${TASKS_PER_ENTRY} log`, { ...account, [key]: storedLog() }, body, target)
      // With 5 ms for the empty log, 8 ms for the full one gives 1.6 and passes, while 11 ms gives
      // 2.2 and fails. The tiny floor guards against a zero reading.
      const ratio = full.msPerPiece / Math.max(1e-6, empty.msPerPiece)
      for (const r of [empty, full]) console.log(`${r.label.padStart(12)}: ${r.msPerPiece.toFixed(3)} ms per piece (${r.pieces} pieces measured)`)
      console.log(`ratio full/empty: ${ratio.toFixed(2)} (allowed up to ${MAX_RATIO})`)
      return ratio <= MAX_RATIO
    } finally {
      service.stop()
      rmSync(distDir, { recursive: true, force: true })
    }
  },
}
