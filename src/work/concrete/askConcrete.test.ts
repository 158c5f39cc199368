// The concrete questions against the real local service: its planner, its
// plant of generated tasks and its offline engine.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, streamResponse, type MemoryPlatform } from '@/platform/memory'
import { approve } from '../../../server/grants/testDriver'
import { signUp, startTestService, type TestService } from '../../../server/testSupport'
import { fetchErpTask, runConcrete } from '@/core/api/concrete'
import { createConcrete, type ConcreteHost, type ConcreteMode } from './askConcrete'
import type { ConcreteEntry } from './tasks'

/**
 * The service is started with this date and the page's clock with the same day, so that 今天 means
 * the same on both sides and the expected labels can be fixed.
 */
const TODAY = '2026-12-25'
// The plant rests on 19 and 20 December.
const NOW = new Date(2026, 11, 25, 10, 0).getTime()

/**
 * One service serves every test and is costly to start; only the page is rebuilt for each test.
 */
let service: TestService
let granted: string
/**
 * Signed up but never approved for the platform, unlike the granted account; the refusal test
 * depends on that difference.
 */
let stranger: string

beforeAll(async () => {
  service = await startTestService({ erpToday: TODAY })
  granted = await signUp(service, '13800138000', '张工')
  stranger = await signUp(service, '13900139000', '李工')
  // The approval uses the session from signUp, so it has to come after it.
  await approve(service, granted, 'saas', 'hunningtu', '13800138000')
})
afterAll(async () => {
  await service.close()
})

interface Page {
  p: MemoryPlatform
  log: ConcreteEntry[]
  toasts: string[]
  paths: string[]
  concrete: ConcreteMode
  ask(text: string): Promise<ConcreteEntry>
}

/**
 * Builds a chat page on an in-memory platform whose requests go straight into the service's app.
 * Each call replaces the platform installed with setPlatform, so the page opened last is the one
 * whose token, handler and path log apply to later API calls.
 */
function openPage(token = granted): Page {
  const p = createMemoryPlatform({ token })
  const paths: string[] = []
  p.handler = async (request) => {
    const url = new URL(request.url)
    // Recorded before the answer arrives, so tests can show that a question asked the planner
    // again or made no request at all. Requests from the helpers below are recorded too, which is
    // why tests compare counts before and after.
    paths.push(url.pathname)
    const answer = await service.app.inject({
      method: request.method as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: request.headers,
      ...(typeof request.body === 'string' ? { payload: request.body } : {}),
    })
    const type = String(answer.headers['content-type'] ?? '')
    // Event streams must be rebuilt as streams for the client to read them; here the whole body
    // arrives as a single chunk.
    return type.includes('event-stream') ? streamResponse([answer.body]) : jsonResponse(answer.body, answer.statusCode, type)
  }
  setPlatform(p)
  const log: ConcreteEntry[] = []
  const toasts: string[] = []
  let clock = NOW
  // The smallest host the mode needs: the log is a plain array, and update changes the entry in
  // place, so an entry held by a test shows later changes.
  const host: ConcreteHost = {
    shown: () => log,
    all: () => log,
    append: (entry) => (log.push(entry), entry),
    update: (entry, change) => void Object.assign(entry, change),
    focus: () => {},
    clearComposer: () => {},
    toast: (t) => void toasts.push(t),
    provider: () => '',
  }
  // Every reading moves the clock on by one millisecond, so no two readings are equal while the
  // date stays on the test day.
  const concrete = createConcrete(host, { now: () => clock++ })
  return {
    p,
    log,
    toasts,
    paths,
    concrete,
    async ask(text) {
      await concrete.askConcrete({ text, images: [], files: [] })
      // Returns the newest entry of the log once the question has settled, not a copy of it.
      return log[log.length - 1]
    },
  }
}

let page: Page
beforeEach(() => {
  // A fresh page gives each test an empty log, path list and mode state, and restores the granted
  // token after a test that opened another page.
  page = openPage()
})

/** A day's tasks as the list gives them and as their detail sheets do, straight from the service. */
async function dayTasks(day: string) {
  // One page of 200 is requested, so the helper assumes that a day holds no more tasks than that.
  const q = { taskTimeFrom: day + 'T00:00:00', taskTimeTo: day + 'T23:59:59', page: '1', limit: '200' }
  const list = ((await runConcrete({ api: 'erp-tasks', query: q }))?.list ?? []) as Record<string, unknown>[]
  const full: Record<string, unknown>[] = []
  // Sheets are fetched one after another, which keeps full[i] the detail of list[i]; the search
  // below relies on matching positions.
  for (const t of list) full.push(((await fetchErpTask(String(t.id)))?.list as Record<string, unknown>[])[0])
  return { list, full }
}

/** The latest day on which some volume is only on the detail sheet. */
async function dayWithDetailVolumes(): Promise<{ day: string; full: Record<string, unknown>[] }> {
  // Walks back from the test day for at most 30 days. The generated data decides which day
  // qualifies, so the date is searched for instead of being fixed.
  for (let back = 0; back < 30; back++) {
    const date = new Date(NOW - back * 86_400_000)
    const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
    const { list, full } = await dayTasks(day)
    // Such a day is needed to prove that the answer reads the detail sheets: a sum over the list
    // alone would miss these volumes.
    if (list.some((t, i) => t.planVolume === null && typeof full[i].planVolume === 'number')) return { day, full }
  }
  throw new Error('no day with volumes on the detail sheet only')
}

describe('statistics', () => {
  it("sums today's planned volume over every page, the detail sheet lending missing volumes", async () => {
    const { day, full: tasks } = await dayWithDetailVolumes()
    // The expected total is computed independently from the detail sheets, with a missing volume
    // counting as 0.
    const sum = tasks.reduce((a, t) => a + Number(t.planVolume ?? 0), 0)
    // Number drops the leading zero, so a month of 05 reads 5, as it does in the question and the
    // expected label.
    const [, m, d] = day.split('-').map(Number)
    const label = `2026年${m}月${d}日`
    const entry = await page.ask(`${m}月${d}日的计划方量合计是多少`)
    expect(entry.status).toBe('done')
    expect(entry.reply).toBe(`${label}的计划方量合计是 ${Number(sum.toFixed(3))} m³，共 ${tasks.length} 条任务。`)
    // The rows behind the sum are held on the entry but not shown as tasks; the follow-up question
    // lists them from there.
    expect(entry.held).toHaveLength(tasks.length)
    expect(entry.tasks).toEqual([])
    expect(entry.query?.query.taskTimeFrom).toBe(day + 'T00:00:00')
    expect(page.toasts).toEqual([entry.reply])

    // A follow-up lists the rows the answer was computed from, without asking the planner.
    const plans = page.paths.filter((p) => p.endsWith('/plan')).length
    const list = await page.ask('这些任务列出来')
    // An unchanged number of plan requests shows that the follow-up was answered from the held
    // rows.
    expect(page.paths.filter((p) => p.endsWith('/plan')).length).toBe(plans)
    expect(list.reply).toBe(`${label}共 ${tasks.length} 条任务，计划方量合计 ${Number(sum.toFixed(3))} m³。`)
    expect(list.tasks).toHaveLength(tasks.length)
  })

  it('answers a field question without any request', async () => {
    const entry = await page.ask('状态字段叫什么')
    expect(entry).toMatchObject({ status: 'done', reply: '状态字段是 status，状态名称是 statusName。', tasks: [] })
    expect(page.paths).toEqual([])
  })
})

describe('lists and paging', () => {
  // 20 December is a rest day in the generated plant, so the dated query finds nothing and the
  // mode falls back to the nearest tasks.
  it('answers an empty day with the nearest tasks and pages on from them five at a time', async () => {
    const entry = await page.ask('12月20日的任务')
    expect(entry.status).toBe('done')
    expect(entry.reply).toBe('2026年12月20日没有混凝土任务。最近的任务在2026年12月25日，下面是最近几条。')
    expect(page.toasts.at(-1)).toBe(entry.reply)
    expect(entry.tasks).toHaveLength(5)
    const { state } = page.concrete
    expect(state.more).toBe(true)
    expect(state.query).toMatchObject({ page: '1', limit: '5' })
    // Paging must continue the fallback query. With the original date still in it, the next page
    // would be empty again.
    expect(state.query).not.toHaveProperty('taskTimeFrom')

    // The page's own scroll to the bottom holds automatic loading back.
    page.concrete.suppressLoading()
    // The second argument is 0, the very end of the log, yet nothing loads while suppression
    // holds.
    await page.concrete.onLogScroll(2000, 0)
    expect(entry.tasks).toHaveLength(5)
    // A clear move up lifts it; nearing the end loads the next page.
    await page.concrete.onLogScroll(1900, 0)
    expect(entry.tasks).toHaveLength(10)
    // Ten distinct ids show that the second page added new tasks and did not repeat the first.
    expect(new Set(entry.tasks.map((t) => t.id)).size).toBe(10)
    expect(state.page).toBe(2)
  })

  it('shows the first page of a dated list with the total in the toast', async () => {
    const entry = await page.ask('今天C30的任务')
    expect(entry.status).toBe('done')
    expect(entry.reply).toBe('')
    expect(entry.tasks.length).toBeGreaterThan(0)
    expect(entry.tasks.every((t) => String(t.mixGrade).startsWith('C30') && String(t.taskTime).startsWith(TODAY))).toBe(true)
    // The total depends on the generated data, so only the form of the toast is checked.
    expect(page.toasts.at(-1)).toMatch(/，共 \d+ 条$/)
  })
})

describe('reports', () => {
  it("draws today's volume per grade from every task, summed by the engine", async () => {
    const entry = await page.ask('用饼图展示今天各标号的计划方量')
    expect(entry.status).toBe('done')
    expect(entry.chart?.type).toBe('pie')
    expect(entry.chart?.categories.length).toBeGreaterThan(1)
    // The leading grade is not fixed by the test; only the sentence's opening and the chart's
    // shape are.
    expect(entry.reply).toMatch(/^\S+ 的计划方量最多/)
    expect(entry.query?.query.taskTimeFrom).toBe(TODAY + 'T00:00:00')
    expect(page.toasts.at(-1)).toBe(entry.reply)
  })
})

describe('the task dialog', () => {
  it('shows the full task and streams the review; a closed dialog drops what comes late', async () => {
    const entry = await page.ask('今天C30的任务')
    const task = entry.tasks[0]
    const opening = page.concrete.openTask({ id: task.id, displayTaskNo: task.displayTaskNo })
    // Checked before awaiting: the dialog already shows the few fields it was given while the full
    // task is still being fetched.
    expect(page.concrete.dialog.task).toEqual({ id: task.id, displayTaskNo: task.displayTaskNo })
    await opening
    const { dialog } = page.concrete
    expect(dialog.task?.mixGrade).toBe(task.mixGrade)
    expect(dialog.analysing).toBe(false)
    expect(dialog.analysis).toMatch(/^(未见明显问题|有问题)/)

    const again = page.concrete.openTask(task)
    page.concrete.closeTask()
    // The opening is left to finish after the close, so its late answer has every chance to write
    // into the dialog. The check below proves it did not.
    await again
    expect(dialog).toMatchObject({ open: false, analysing: false, analysis: '' })
  })
})

describe('answers without a call', () => {
  // The entry stays pending until decideOffer is called, and pendingOffer returns that same
  // object, not a copy.
  it("asks about the planner's skill offer and continues on the decision", async () => {
    const entry = await page.ask('帮我做一下C35配合比复核')
    expect(entry.skillPending).toBe(true)
    expect(entry.skillOffer?.title).toBeTruthy()
    expect(page.toasts.at(-1)).toBe('请确认是否加入本地技能')
    expect(page.concrete.pendingOffer()).toBe(entry)

    // Accepting resumes the original question in the same entry: the offer is removed and a reply
    // is filled in.
    await page.concrete.decideOffer(entry, true)
    expect(entry.status).toBe('done')
    expect(entry.skillOffer).toBeUndefined()
    expect(entry.skillPending).toBe(false)
    expect(entry.reply).not.toBe('')
    expect(page.concrete.pendingOffer()).toBeNull()
  })

  it('fails with the service text without the platform, and frees the page', async () => {
    // Opening this page installs the stranger's token for all calls that follow in this test.
    const other = openPage(stranger)
    const entry = await other.ask('今天的计划方量合计是多少')
    expect(entry).toMatchObject({ status: 'fail', reply: '暂无权限' })
    expect(other.toasts).toEqual(['暂无权限'])
    // A failure must release the busy state too, or the page could not take another question.
    expect(other.concrete.busy()).toBe(false)
  })
})
