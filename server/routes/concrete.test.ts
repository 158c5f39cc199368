/*
 * Drives the concrete endpoints through a test service whose ERP day is fixed, and checks task
 * queries, planning and access. Two signed-up users with a platform grant share that service and
 * its database, so whatever one test stores, such as a skill choice, is still there for the tests
 * after it. Small helpers wrap the run and plan endpoints and hand back the response body, and
 * `tasks` also insists on success before it returns the data. Cases that expect a refusal
 * therefore go through `run` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approve } from '../grants/testDriver'
import { call, signUp, startTestService, type TestService } from '../testSupport'
import { MSG_BAD_CREDENTIALS } from './concrete'

/**
 * Every relative phrase below is worked out from this day: 昨天 is 2026-12-24 and 前天 is 2026-12-23.
 * Moving it means recomputing the expected spans and the rest day.
 */
const TODAY = '2026-12-25'
// 2026-12-19 and -20 are the plant's maintenance days.
const REST_DAY = '2026-12-20'

let service: TestService
let zhang: string
let li: string

beforeAll(async () => {
  service = await startTestService({ erpToday: TODAY })
  zhang = await signUp(service, '13800138000', '张工')
  li = await signUp(service, '13900139000', '李工')
  // Without a grant `requireConcrete` answers 403 before any handler runs, so both users need one
  // before the first test.
  await approve(service, zhang, 'saas', 'hunningtu', '13800138000')
  await approve(service, li, 'saas', 'hunningtu', '13900139000')
})
afterAll(async () => {
  await service.close()
})

type Task = Record<string, any>

/**
 * The default token is read at call time, after `beforeAll` has filled `zhang`; a default captured
 * at load time would be undefined.
 */
async function run(query: Record<string, unknown>, api = 'erp-tasks', token = zhang) {
  return (await call(service, 'POST', '/front/concrete/run', { token, body: { api, query } })).body
}

async function tasks(query: Record<string, unknown>): Promise<{ list: Task[]; total: number }> {
  const answer = await run(query)
  // The service's own message labels the assertion, so a failing query shows why it was refused.
  expect(answer.code, answer.msg).toBe(0)
  return answer.data
}

/**
 * Both bounds belong to the day, from its first second to its last, and carry no time zone.
 */
function day(date: string) {
  return { taskTimeFrom: date + 'T00:00:00', taskTimeTo: date + 'T23:59:59' }
}

async function plan(message: string, token = zhang) {
  return (await call(service, 'POST', '/front/concrete/plan', { token, body: { message, provider: '' } })).body
}

describe('ERP task queries', () => {
  it('today is busy, newest first, and its pages add up to the total without repeats', async () => {
    const first = await tasks({ ...day(TODAY), page: '1', limit: '10' })
    // At least 26 tasks means pages of 10 need three requests, so the loop below really crosses
    // page borders.
    expect(first.total).toBeGreaterThanOrEqual(26)
    const all: Task[] = [...first.list]
    // Stops once as many rows are collected as the first page announced. The check for a non-empty
    // page inside makes a total that is too high fail instead of looping for ever.
    for (let page = 2; all.length < first.total; page++) {
      const next = await tasks({ ...day(TODAY), page: String(page), limit: '10' })
      expect(next.list.length).toBeGreaterThan(0)
      all.push(...next.list)
    }
    // A row repeated on two pages still counts towards the length, but not in the set, so repeats
    // or gaps show up as a smaller size.
    expect(new Set(all.map((t) => t.id)).size).toBe(first.total)
    // Time first, then the id padded to 15 digits, so that text order equals number order: 9
    // becomes 000000000000009 and sorts before 10. Tasks with the same time must therefore come by
    // descending id.
    const keys = all.map((t) => t.taskTime + String(t.id).padStart(15, '0'))
    // `sort` and `reverse` work in place, so they get a copy; sorting `keys` itself would compare
    // the array with itself.
    expect(keys).toEqual([...keys].sort().reverse())
    expect(all.every((t) => t.taskTime.startsWith(TODAY))).toBe(true)
  })

  it('filters by grade, metro line, project, status and customer', async () => {
    const c30 = await tasks({ mixGrade: 'c30', limit: '200' })
    // A bare grade, typed in lower case, also covers its variants with a P suffix, but no other
    // grade that merely starts alike.
    expect(c30.list.every((t) => /^C30(P\d+)?$/.test(t.mixGrade))).toBe(true)
    // At least one variant has to be present, or an exact match on C30 would pass the line above
    // too.
    expect(c30.list.some((t) => t.mixGrade !== 'C30')).toBe(true)
    // A grade given with its suffix is exact: C35P10 brings neither C35 nor another suffix.
    const exact = await tasks({ mixGrade: 'C35P10', limit: '200' })
    expect(exact.list.every((t) => t.mixGrade === 'C35P10')).toBe(true)

    // A line is its number: "三号线" is line 3, and "2号线" is not line 12.
    const line = await tasks({ projectName: '三号线', limit: '200' })
    // `every` is true for an empty list, so the total is shown to be above zero first.
    expect(line.total).toBeGreaterThan(0)
    expect(line.list.every((t) => t.projectName.includes('地铁3号线'))).toBe(true)
    expect((await tasks({ projectName: '2号线' })).total).toBe(0)
    // Several conditions narrow each other: a row has to meet both.
    const both = await tasks({ projectName: '3号线', mixGrade: 'C35P10' })
    expect(both.list.every((t) => t.mixGrade === 'C35P10' && t.projectName.includes('3号线'))).toBe(true)

    const site = await tasks({ projectName: '翠湖花园', limit: '50' })
    expect(site.list.every((t) => t.projectName.includes('翠湖花园'))).toBe(true)
    const paused = await tasks({ status: '2', limit: '200' })
    expect(paused.total).toBeGreaterThan(0)
    // The filter value travels as text, while the row carries the status as a number along with
    // its display name.
    expect(paused.list.every((t) => t.status === 2 && t.statusName === '暂停')).toBe(true)
    const customer = await tasks({ customerName: '宏筑建工', limit: '200' })
    expect(customer.list.every((t) => t.customerName.startsWith('宏筑建工'))).toBe(true)
  })

  it('answers the whole total of a query matching over 200 while a page holds at most 200', async () => {
    // A limit above the maximum is cut to 200 rather than refused, and the total still counts all
    // matches.
    const wide = await tasks({ limit: '1000' })
    expect(wide.total).toBeGreaterThan(200)
    expect(wide.list).toHaveLength(200)
    // With no date condition the newest visible task comes first, and nothing after today is
    // visible, so the first row falls on today.
    expect(wide.list[0].taskTime.startsWith(TODAY)).toBe(true)
  })

  it('keeps a rest day in the past empty and the nearest tasks before it', async () => {
    expect((await tasks(day(REST_DAY))).total).toBe(0)
    // The 18th is the last working day before the two maintenance days, which shows the gap is the
    // rest days and not the end of the data.
    expect((await tasks(day('2026-12-18'))).total).toBeGreaterThan(0)
    // Tasks planned after today are not released yet.
    expect((await tasks(day('2026-12-27'))).total).toBe(0)
  })

  it('ignores keys outside the whitelist and refuses malformed values of its own keys', async () => {
    const plain = await tasks(day(TODAY))
    // None of the added keys may act. Equal totals show they filter nothing, and the equal id
    // sequence below shows `orderBy` does not change the order.
    const extra = await tasks({ ...day(TODAY), id: '1', "mixGrade' OR 1=1 --": 'x', orderBy: 'id', reply: 'x' })
    expect(extra.total).toBe(plain.total)
    expect(extra.list.map((t) => t.id)).toEqual(plain.list.map((t) => t.id))

    // One fault per query: a day that does not exist, a grade with foreign characters, a page
    // below 1, a negative limit and an unknown status. Unlike unknown keys, these are refused, not
    // ignored.
    for (const query of [{ taskTimeFrom: '2026-02-30' }, { mixGrade: "C30' OR '1'='1" }, { page: '0' }, { limit: '-5' }, { status: '9' }]) {
      const answer = await run(query)
      expect(answer.code, JSON.stringify(query)).not.toBe(0)
      expect(answer.msg).toMatch(/查询条件/)
    }
    expect((await run(day(TODAY), 'drop-table')).msg).toBe('混凝土平台不支持这个操作')
  })

  it('leaves some volumes off the list and gives them on the detail sheet', async () => {
    const wide = await tasks({ limit: '200' })
    const missing = wide.list.filter((t) => t.planVolume === null)
    // The data has to contain tasks without a volume, or the checks on the detail sheets would
    // hold for an empty list.
    expect(missing.length).toBeGreaterThan(0)
    // `Promise.all` keeps the order of its input, so the answer at position i belongs to the task
    // at position i in `missing`; the id comparison below depends on that.
    const details = await Promise.all(
      missing.map(async (t) => (await call(service, 'GET', `/front/concrete/erp-tasks/${encodeURIComponent(t.id)}`, { token: zhang })).body),
    )
    expect(details.every((d) => d.code === 0 && d.data.list[0].id === missing[details.indexOf(d)].id)).toBe(true)
    // One number is enough: the sheet has to supply a volume for at least one task whose list row
    // had null.
    expect(details.some((d) => typeof d.data.list[0].planVolume === 'number')).toBe(true)

    // The task number is matched without regard to case, and the detail query answers with a list
    // holding exactly that task.
    const byNumber = (await run({ erpTaskNo: missing[0].displayTaskNo.toLowerCase() }, 'erp-task-detail')).data
    expect(byNumber.list.map((t: Task) => t.displayTaskNo)).toEqual([missing[0].displayTaskNo])
    expect((await call(service, 'GET', '/front/concrete/erp-tasks/99999', { token: zhang })).body.msg).toBe('没有找到这条任务')
  })

  it('answers grouped totals asked outright as text that adds up to the day', async () => {
    // The planned api and query go into `run` unchanged, the same round trip a client makes, so
    // this covers the agreement between planner and runner.
    const planned = (await plan('按标号汇总今天的计划方量')).data
    expect(planned).toMatchObject({ api: 'erp-task-summary', query: { groupBy: 'mixGrade', taskTimeFrom: TODAY + 'T00:00:00' } })
    const answer = await run(planned.query, planned.api)
    expect(answer.code).toBe(0)
    const total = (await tasks(day(TODAY))).total
    // The closing count in the text has to equal the total of the plain list for the same day, so
    // a task dropped while grouping would show.
    expect(answer.data.text).toMatch(new RegExp(`^2026年12月25日按生产标号汇总：C\\d{2}.* 共 \\d+ 条，计划方量 [\\d.]+ m³.*合计 ${total} 条任务`))
    // An empty day gives a sentence naming the day, not a summary with zero groups.
    expect((await run({ ...day(REST_DAY), groupBy: 'castMode' }, 'erp-task-summary')).data.text).toBe('2026年12月20日没有混凝土任务。')
    // `groupBy` is one of the query's own keys, so an unknown value is refused rather than
    // replaced by the default grouping.
    expect((await run({ groupBy: 'task_no; DROP TABLE erp_tasks' }, 'erp-task-summary')).code).not.toBe(0)
  })
})

describe('the planner', () => {
  // With one argument the span covers a single day; with two it runs from the start of the first
  // to the end of the last.
  const span = (first: string, last = first) => ({ taskTimeFrom: first + 'T00:00:00', taskTimeTo: last + 'T23:59:59' })
  // List plans carry the first page as text values. Plans for a detail sheet or a summary carry no
  // paging.
  const page = { page: '1', limit: '10' }
  // Spans count today: 最近7天 runs from the 19th to the 25th, which is seven days, and 本月 starts on
  // the 1st and stops at today. Grades and task numbers come out in upper case, and a line written
  // in characters becomes digits.
  it.each([
    ['帮我统计今天的混凝土任务、标号和计划方量。', 'erp-tasks', { ...span(TODAY), ...page }],
    ['昨天3号线C35P10的计划方量', 'erp-tasks', { ...span('2026-12-24'), mixGrade: 'C35P10', projectName: '3号线', ...page }],
    // A day still to come this year, without a year, is last year's.
    ['12月28日有哪些任务', 'erp-tasks', { ...span('2025-12-28'), ...page }],
    ['前天翠湖花园暂停的任务', 'erp-tasks', { ...span('2026-12-23'), projectName: '翠湖花园', status: '2', ...page }],
    ['最近7天十二号线c40的任务', 'erp-tasks', { ...span('2026-12-19', TODAY), mixGrade: 'C40', projectName: '12号线', ...page }],
    ['请按标号统计预拌混凝土计划方量，并给出柱状图。', 'erp-tasks', page],
    ['查一下任务单 rw20261225-007', 'erp-task-detail', { erpTaskNo: 'RW20261225-007' }],
    ['按工程汇总本月的方量', 'erp-task-summary', { ...span('2026-12-01', TODAY), groupBy: 'projectName' }],
  ])('plans %s as %s', async (ask, api, query) => {
    const answer = await plan(ask)
    expect(answer.data).toMatchObject({ api, path: '/front/concrete/run', skillConfirm: false })
    // The query is compared as a whole, so a condition the question did not ask for fails here;
    // the looser match above lets further fields of the plan pass.
    expect(answer.data.query).toEqual(query)
  })

  it.each([
    ['', /^请告诉我要查询的混凝土任务/],
    ['帮我删除明天的任务单', /不能新建、修改、删除/],
    ['C30的单价是多少', /不含价格/],
    ['3号线的罐车到哪了', /不含罐车调度/],
  ])('answers %j itself when no call can', async (ask, answer) => {
    expect((await plan(ask)).data).toMatchObject({ api: 'none', answer: expect.stringMatching(answer) })
  })

  it('gives a reason, not an answer, for a question outside the plant', async () => {
    // `api` is none here as in the cases above; the empty `answer` beside a filled `reason` is
    // what tells the two outcomes apart.
    expect((await plan('今天天气怎么样')).data).toMatchObject({ api: 'none', answer: '', reason: expect.stringContaining('回答不了') })
  })
})

describe('concrete platform access', () => {
  it('refuses guests on every endpoint', async () => {
    // Fastify validates a body before it runs `preHandler`, so each body here has to fit its
    // schema; otherwise the answer would be a validation error and not the 401.
    const endpoints: ['GET' | 'POST', string, unknown][] = [
      ['POST', '/front/concrete/plan', { message: '今天的任务' }],
      ['POST', '/front/concrete/run', { api: 'erp-tasks', query: {} }],
      ['POST', '/front/concrete/skill-confirm', { accept: true, offer: { itemKey: 'mix-check' } }],
      ['GET', '/front/concrete/erp-tasks/1', undefined],
    ]
    for (const [method, url, body] of endpoints) {
      expect((await call(service, method, url, { body })).body.code, url).toBe(401)
    }
  })

  it('fails every ERP call with the AppId text when the credentials are broken', async () => {
    // The broken credentials are a start option, so this needs a service of its own, with its own
    // user and grant, closed in `finally` even when an assertion fails.
    const broken = await startTestService({ erpToday: TODAY, erpBrokenCredentials: true })
    try {
      const token = await signUp(broken, '13800138000')
      await approve(broken, token, 'saas', 'hunningtu', '13800138000')
      // Both ways to the ERP are tried: the query endpoint and the lookup of a single task.
      const answers = [
        (await call(broken, 'POST', '/front/concrete/run', { token, body: { api: 'erp-tasks', query: {} } })).body,
        (await call(broken, 'GET', '/front/concrete/erp-tasks/20261225001', { token })).body,
      ]
      for (const answer of answers) expect(answer).toMatchObject({ code: 502, msg: MSG_BAD_CREDENTIALS })
      expect(MSG_BAD_CREDENTIALS).toContain('AppId')
      // The planner is the service's own and still answers.
      expect((await call(broken, 'POST', '/front/concrete/plan', { token, body: { message: '今天的任务' } })).body.code).toBe(0)
    } finally {
      await broken.close()
    }
  })

  it("keeps one user's skill choice away from another", async () => {
    // The same sentence is asked again at each stage, so a changed answer can only come from the
    // stored choice.
    const ask = '帮我做一下C35配合比复核'
    const offered = (await plan(ask)).data
    expect(offered).toMatchObject({ api: 'none', skillConfirm: true, skillOffer: { itemKey: 'mix-check', title: '配合比复核' } })

    const confirmed = await call(service, 'POST', '/front/concrete/skill-confirm', {
      token: zhang,
      body: { message: ask, provider: '', accept: true, offer: offered.skillOffer },
    })
    expect(confirmed.body.data.answer).toMatch(/^已加入本地技能「配合比复核」/)
    // Once accepted, the planner answers by itself and makes no second offer.
    expect((await plan(ask)).data).toMatchObject({ skillConfirm: false, answer: expect.stringMatching(/^已加入本地技能/) })
    const mine = await call(service, 'GET', '/front/assistant/mine?kind=skill', { token: zhang })
    // The installed skill is listed under its own id, skill-mix-check, while the offer and the
    // choice use the key mix-check.
    expect(mine.body.data.map((s: { id: string }) => s.id)).toContain('skill-mix-check')

    // Li has not chosen yet and still gets the offer, although Zhang has already accepted it.
    expect((await plan(ask, li)).data).toMatchObject({ skillConfirm: true })
    await call(service, 'POST', '/front/concrete/skill-confirm', {
      token: li,
      body: { message: ask, accept: false, offer: offered.skillOffer },
    })
    // A refusal is remembered as well: the offer is not repeated, and the list of installed skills
    // stays empty.
    expect((await plan(ask, li)).data).toMatchObject({ skillConfirm: false, answer: expect.stringMatching(/^未加入本地技能/) })
    expect((await call(service, 'GET', '/front/assistant/mine?kind=skill', { token: li })).body.data).toEqual([])

    // The body fits the schema, so the 404 comes from the key, which is not among the skills this
    // platform offers.
    const outside = await call(service, 'POST', '/front/concrete/skill-confirm', {
      token: li,
      body: { accept: true, offer: { itemKey: 'boq-pricing' } },
    })
    expect(outside.body).toMatchObject({ code: 404, msg: '没有找到这个技能' })
  })
})
