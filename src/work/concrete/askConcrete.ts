// The concrete mode's questions on the work page: the planner's plan run
// against the plant's task list, follow-ups on earlier answers, statistics,
// reports with charts, and the entry points of paging, the task dialog and
// the skill offer. The page owns the log; every change to an entry goes
// through `host.update`.
import { reactive } from 'vue'
import { errorText } from '@/core/request'
import { asRecord, clockTime, num, text } from '@/core/values'
import { SERVICE_CALLS, type ConcreteCalls } from './calls'
import { parseReport } from './chart'
import { canLoadMore, findEarlierRows, listSource, pageSize, sourceDate, type RowSource } from './followUp'
import { createPaging, freshQueryState, type TaskQueryState } from './paging'
import { dateLabel, fieldHint, hasSpecificFilter, isChartRequest, isFieldQuestion, isListRequest, isStatisticsRequest, mentionsVolume, readQuestionDate } from './questions'
import { reportPrompt } from './report'
import { listSummary, statisticsAnswer } from './statistics'
import { fetchAllTasks, fillVolumes, nearestTasks } from './taskFetch'
import { createOfferDecision, createTaskDialog } from './taskPanels'
import { dayBounds, ERP_TASK_DETAIL, ERP_TASKS, taskDay, taskKey, taskList, toErpTask, type ConcreteEntry, type ErpTask, type SkillOffer, type StoredPlan, type TaskQuery } from './tasks'

/** What the page lends: its log, its toast, the model choice and the composer. */
export interface ConcreteHost {
  /** The entries the log shows, oldest first. */
  shown(): ConcreteEntry[]
  /** Every entry of the log, oldest first. */
  all(): ConcreteEntry[]
  /** Adds a new entry at the end and answers the copy the log keeps. */
  append(entry: ConcreteEntry): ConcreteEntry
  /** Changes an entry and stores the log. */
  update(entry: ConcreteEntry, change: Partial<ConcreteEntry>): void
  /** The entry is the current answer: selected, in an active filter, reading stops, the log scrolls down. */
  focus(entry: ConcreteEntry): void
  /** Clears the composer's text, pictures and documents, ends voice mode and closes the sheets. */
  clearComposer(): void
  toast(text: string): void
  provider(): string
}

/**
 * Text, pictures or documents alone make a question; `askConcrete` trims the text first and
 * refuses one with none of the three.
 */
export interface ConcreteQuestion {
  text: string
  images: string[]
  files: { name: string; size: number; ext: string }[]
}

/** The message of a question: its text, or a stand-in for pictures or documents alone, and the documents' names. */
export function concreteMessage(question: string, images: number, documents: readonly string[]): string {
  let message = question || (images ? '请根据图片说明情况，并给出处理建议。' : '请查看附件并给出处理建议。')
  if (documents.length) message += '\n附件：' + documents.join('、')
  return message
}

/**
 * Answers a shallow copy, so the day bounds and the limit that `runPlan` writes do not reach the
 * planner's own object. A plan without a query record gives an empty query.
 */
function queryOf(plan: Record<string, unknown>): TaskQuery {
  return { ...(asRecord(plan.query) ?? {}) }
}

/** A task's full sheet merged over it, also in the loaded list and the current answer; the task itself on failure. */
async function taskDetail(state: TaskQueryState, calls: ConcreteCalls, host: ConcreteHost, task: ErpTask, silent: boolean): Promise<ErpTask> {
  const id = taskKey(task)
  if (!id) return task
  try {
    const first = asRecord(taskList((await calls.detail(id))?.list)[0])
    if (!first) return task
    const merged = toErpTask({ ...task, ...first })
    // Each list merges the new fields into its own row, so fields the detail does not carry keep
    // the value that list already had.
    const replace = (list: ErpTask[]) => list.map((t) => (taskKey(t) === id ? toErpTask({ ...t, ...first }) : t))
    state.loaded = replace(state.loaded)
    // Only the entry of the current question is refreshed. An older answer that shows the same
    // task keeps its rows as they were.
    const current = host.all().find((e) => e.id === state.currentId)
    if (current?.tasks.some((t) => taskKey(t) === id)) host.update(current, { tasks: replace(current.tasks) })
    return merged
  } catch (error) {
    if (!silent) host.toast(errorText(error, '任务详情查询失败'))
    return task
  }
}

/**
 * Builds one mode around a single reactive state, shared by the questions here, paging and the
 * task detail. `calls` and `now` can be replaced, which lets a test run without the service or the
 * real clock.
 */
export function createConcrete(host: ConcreteHost, options: { calls?: ConcreteCalls; now?: () => number } = {}) {
  const calls = options.calls ?? SERVICE_CALLS
  const now = options.now ?? (() => Date.now())
  // A function rather than a constant, so a page left open past midnight reads 今天 against the new
  // day.
  const today = () => new Date(now())
  const state = reactive<TaskQueryState>(freshQueryState())
  // The planner phase sets `modelRunning`, the fetching phase `querying`. `askConcrete` refuses a
  // question while either is set, so two answers cannot write to the shared state at once.
  const busy = () => state.querying || state.modelRunning
  const fetchTaskDetail = (task: ErpTask, silent: boolean) => taskDetail(state, calls, host, task, silent)

  function clearList(): void {
    Object.assign(state, { loaded: [], total: 0, more: false })
  }

  function storedPlan(): StoredPlan | undefined {
    // Undefined unless the last operation was the task list, in which case callers keep the query
    // the entry already has. The copy keeps later changes to `state.query` out of the stored
    // entry.
    return state.api === ERP_TASKS && state.query ? { api: ERP_TASKS, query: { ...state.query } } : undefined
  }

  // Shows rows the source already holds without a call; the plan is fetched only when there are
  // none. Sets and clears `querying` itself, so a caller only has to clear `modelRunning` first.
  async function listRows(entry: ConcreteEntry, question: string, source: RowSource): Promise<void> {
    state.querying = true
    host.update(entry, { status: 'loading', reply: '正在列出这批任务', tasks: [], chart: undefined })
    try {
      let rows = source.rows
      let total = 0
      // A day found in the source goes before one named in the new question, because the source is
      // where the rows come from.
      const day = sourceDate(source, today()) || readQuestionDate(question, today())
      if (!rows.length && source.plan) {
        const fetched = await fetchAllTasks(calls, source.plan)
        rows = fetched.rows
        // Volumes are filled in only when the source's text or the new question speaks of them,
        // which spares the extra work for a plain list.
        if (mentionsVolume(source.text) || mentionsVolume(question)) rows = await fillVolumes(calls, rows)
        // With 12 rows fetched and 5 of them on the asked day, the list shows those 5 and `total`
        // stays 0.
        const ofDay = day ? rows.filter((r) => taskDay(r) === day) : rows
        // The service's total only speaks for the rows when none were dropped by the day.
        if (ofDay.length === rows.length) total = fetched.total
        if (ofDay.length) rows = ofDay
      }
      if (!rows.length) {
        const reply = dateLabel(day) + '没有查到任务。'
        host.update(entry, { status: 'empty', reply, tasks: [] })
        host.toast(reply)
        return
      }
      const summary = listSummary(dateLabel(day), rows, total)
      // The whole list is in hand, so `total` is its length and `more` is false, which leaves
      // paging nothing to fetch.
      Object.assign(state, { loaded: rows, total: rows.length, more: false, api: ERP_TASKS })
      if (source.plan) state.query = { ...source.plan.query }
      // `held` keeps the rows for later follow-ups, which read it before `tasks`. Without a plan
      // the entry's earlier query stays in place.
      host.update(entry, { status: 'done', reply: summary, tasks: rows, held: rows, chart: undefined, query: source.plan ? { api: ERP_TASKS, query: { ...source.plan.query } } : entry.query })
      host.toast(summary)
    } catch (error) {
      const reply = errorText(error, '混凝土平台查询失败')
      host.update(entry, { status: 'fail', reply })
      host.toast(reply)
    } finally {
      state.querying = false
    }
  }

  // Unlike `listRows`, a plan here always leads to a fresh fetch, and its rows replace those of
  // the source. Rows without a plan are charted as they stand.
  async function buildReport(entry: ConcreteEntry, question: string, source: { rows: ErpTask[]; plan: StoredPlan | null }): Promise<void> {
    state.querying = true
    host.update(entry, { status: 'loading', reply: '正在根据任务列表生成报表', tasks: [], chart: undefined })
    try {
      let rows = source.rows
      let template = ''
      if (source.plan) {
        const fetched = await fetchAllTasks(calls, source.plan)
        rows = await fillVolumes(calls, fetched.rows)
        template = fetched.prompt
      }
      if (!rows.length) {
        const reply = '还没有可制图的任务列表，先查一次任务。'
        host.update(entry, { status: 'empty', reply, tasks: [], chart: undefined })
        host.toast(reply)
        return
      }
      let answer = ''
      // The pieces are only collected while the stream runs. The report is read after it ends,
      // because half an answer is not yet valid JSON.
      await calls.stream({ message: reportPrompt(template, question, rows), provider: host.provider(), onContent: (piece) => void (answer += piece) })
      const parsed = parseReport(answer)
      // An unreadable answer and one with an empty report text both get this sentence. The entry
      // still ends as done, without a chart if none could be read.
      const reply = parsed?.report || '报表没有生成完整，请再试一次。'
      host.update(entry, {
        status: 'done',
        reply,
        chart: parsed?.chart ?? undefined,
        tasks: [],
        query: source.plan ? { api: ERP_TASKS, query: { ...source.plan.query } } : entry.query,
      })
      host.toast(reply)
    } catch (error) {
      const reply = errorText(error, '报表生成失败')
      host.update(entry, { status: 'fail', reply })
      host.toast(reply)
    } finally {
      state.querying = false
    }
  }

  /** A planner answer that needs no call: the answer, its reason, an earlier list or report, or a skill offer. */
  async function answerWithoutCall(entry: ConcreteEntry, message: string, plan: Record<string, unknown> | null): Promise<void> {
    // The list test comes first, so a message that asks for both a list and a chart is listed if a
    // source is found, and charted otherwise.
    if (isListRequest(message)) {
      const source = listSource(message, host.shown(), entry.id, today())
      if (source) return listRows(entry, message, source)
    }
    if (isChartRequest(message)) {
      // Searches from the newest entry back, on a copy, since reversing in place would turn the
      // page's log around. The asking entry is left out so that it cannot be its own source.
      const earlier = [...host.all()].reverse().find((e) => e.id !== entry.id && (e.query || e.tasks.length))
      if (earlier) {
        // A stored query is run again for current rows; an entry with tasks alone lends a copy of
        // them.
        const source = earlier.query ? { rows: [], plan: { api: ERP_TASKS, query: { ...earlier.query.query } } as StoredPlan } : { rows: [...earlier.tasks], plan: null }
        return buildReport(entry, message, source)
      }
    }
    const answer = text(plan?.answer)
    const reply = answer || text(plan?.reason) || '大模型判断现有接口回答不了'
    const offer = plan?.skillConfirm === true ? (asRecord(plan.skillOffer) as SkillOffer | null) : null
    // Only a real answer counts as done; a bare reason or the fallback sentence marks the entry as
    // failed. `skillPending` is set only along with an offer, which needs `skillConfirm` to be
    // exactly true.
    host.update(entry, { status: answer ? 'done' : 'fail', reply, tasks: [], chart: undefined, ...(offer ? { skillOffer: { ...offer }, skillPending: true } : {}) })
    host.toast(offer ? '请确认是否加入本地技能' : reply)
  }

  async function runPlan(entry: ConcreteEntry, message: string, plan: Record<string, unknown>): Promise<void> {
    const api = text(plan.api)
    const day = readQuestionDate(message, today())
    const query = queryOf(plan)
    // A day read from the question overrides the planner's own bounds, but only for the task list.
    // Other operations keep their query untouched.
    if (day && api === ERP_TASKS) {
      Object.assign(query, dayBounds(day))
      if (isStatisticsRequest(message)) query.limit = '10'
    }
    // Stored before the first await, so `busy` holds from here on and `storedPlan` can read the
    // operation and its query. A missing or zero page counts as page 1.
    Object.assign(state, { api, apiName: text(plan.apiName), reason: text(plan.reason), query: { ...query }, page: num(query.page) || 1, querying: true })
    const withQuery = { ...plan, query }
    try {
      // The `await` matters here and in the next line: without it the `finally` below would clear
      // `querying` while the report or list is still being fetched.
      if (isChartRequest(message) && api === ERP_TASKS) return await buildReport(entry, message, { rows: [], plan: { api: ERP_TASKS, query } })
      if (isListRequest(message) && api === ERP_TASKS) return await listRows(entry, message, { rows: [], plan: { api: ERP_TASKS, query }, text: message, reply: '' })
      if (isStatisticsRequest(message) && (api === ERP_TASKS || api === ERP_TASK_DETAIL)) {
        const fetched = await fetchAllTasks(calls, { query })
        const rows = mentionsVolume(message) ? await fillVolumes(calls, fetched.rows) : fetched.rows
        const reply = statisticsAnswer(message, rows, fetched.total, today())
        clearList()
        // The counted rows are not shown, but `held` keeps them so that a follow-up can list them.
        // When the question names a day, only that day's rows are held.
        host.update(entry, { status: 'done', reply, tasks: [], chart: undefined, held: day ? rows.filter((r) => taskDay(r) === day) : rows, query: storedPlan() ?? entry.query })
        host.toast(reply)
        return
      }
      const answer = await calls.run(withQuery)
      // A plain text answer is taken as it is only from other operations. Task operations go on to
      // the row handling even if the service sends text too.
      if (text(answer?.text) && api !== ERP_TASKS && api !== ERP_TASK_DETAIL) {
        clearList()
        const reply = text(answer?.text)
        host.update(entry, { status: 'done', reply, tasks: [] })
        host.toast(reply)
        return
      }
      let rows = taskList(answer?.list)
      // A missing or zero total falls back to the number of rows received.
      let total = num(answer?.total) || rows.length
      let nearestReply = ''
      if (!rows.length) {
        // Reached only when the asked query found nothing. A hit replaces rows, total and reply,
        // and its query becomes the current one, so paging and the stored plan follow the rows
        // actually shown.
        const nearest = await nearestTasks(calls, query, message, today())
        if (nearest) {
          ;({ rows, total, reply: nearestReply } = nearest)
          Object.assign(state, { query: nearest.query, page: 1, api: ERP_TASKS })
        }
      }
      // Reads `state.api` and `state.query` after the nearest search may have changed them. For
      // the task list, 5 rows at page size 5 with a total of 12 leave more to load.
      Object.assign(state, { loaded: rows, total, more: canLoadMore({ api: state.api, lastRows: rows.length, loaded: rows.length, total, size: pageSize(state.query) }) })
      // Completes the first row inside `state.loaded`, which is why the entry below takes its
      // tasks from there and not from `rows`. A failure is silent and keeps the plain row.
      if (rows.length) await fetchTaskDetail(rows[0], true)
      const reply = nearestReply || (rows.length ? '' : day ? dateLabel(day) + '没有混凝土任务。' : '还没有查到任务')
      host.update(entry, { status: rows.length ? 'done' : 'empty', reply, tasks: [...state.loaded], chart: undefined, query: storedPlan() ?? entry.query })
      host.toast(nearestReply || (rows.length ? `${state.apiName || '已查询'}，共 ${total} 条` : reply))
    } catch (error) {
      clearList()
      const reply = errorText(error, '混凝土平台查询失败')
      host.update(entry, { status: 'fail', reply })
      host.toast(reply)
    } finally {
      state.querying = false
    }
  }

  /** A question from the composer (no entry) or asked again (its entry). */
  async function askConcrete(question: ConcreteQuestion | null, again?: ConcreteEntry): Promise<void> {
    const typed = again ? again.text : question?.text.trim() ?? ''
    const images = again ? again.images : question?.images ?? []
    const files = again ? [] : question?.files ?? []
    // Checked before anything changes, so a refused question leaves both the log and the composer
    // as they were.
    if (busy() || (!typed && !images.length && !files.length)) return
    // An entry asked again already carries the document names in its text, so they are not added a
    // second time.
    const message = again ? typed : concreteMessage(typed, images.length, files.map((f) => f.name))
    const at = now()
    // Shared by new and repeated questions. `held` and `query` are not in it, so an entry asked
    // again keeps them until a new answer replaces them.
    const reset = { status: 'loading' as const, reply: '', tasks: [], chart: undefined, time: clockTime(new Date(at)), liked: false, disliked: false }
    let entry: ConcreteEntry
    if (again) {
      entry = again
      host.update(entry, reset)
    } else {
      // Later changes must go to the copy that `append` answers, because that is the one the log
      // keeps. The picture and file lists are copied before the composer is cleared.
      entry = host.append({ id: 'mix-' + at, text: message, updatedAt: at, images: [...images], files: [...files], held: [], ...reset })
      host.clearComposer()
    }
    host.focus(entry)
    // Answered on the spot without planner or service; the state of the previous question, its
    // loaded list included, stays as it was.
    if (isFieldQuestion(message)) {
      host.update(entry, { status: 'done', reply: fieldHint(message), tasks: [] })
      return
    }
    // `currentId` must be set before any detail is fetched, since `taskDetail` finds the entry to
    // refresh by it.
    Object.assign(state, { currentId: entry.id, modelRunning: true, querying: false, api: '', apiName: '', reason: '', query: null, page: 1, lastScrollTop: 0, suppressedUntil: 0 })
    clearList()
    Object.assign(state, { loadingMore: false })
    // A list request with no filter of its own refers to what was asked before, so earlier rows
    // answer it and the planner is not called.
    if (isListRequest(message) && !hasSpecificFilter(message, today())) {
      const earlier = findEarlierRows(host.shown(), entry.id, today())
      if (earlier) {
        state.modelRunning = false
        return listRows(entry, message, earlier)
      }
    }
    let plan: Record<string, unknown> | null
    try {
      plan = await calls.plan(message, host.provider())
    } catch (error) {
      state.modelRunning = false
      // When the planner fails, a list request can still be answered from its own filters or an
      // earlier entry. Only without such a source does the error reach the user.
      const source = isListRequest(message) ? listSource(message, host.shown(), entry.id, today()) : null
      if (source) return listRows(entry, message, source)
      const reply = errorText(error, '大模型接口调用失败')
      host.update(entry, { status: 'fail', reply })
      host.toast(reply)
      return
    }
    // Cleared before the next phase. `runPlan` and `listRows` set `querying` without an await in
    // between, so no other question can slip in.
    state.modelRunning = false
    const api = text(plan?.api)
    if (!plan || !api || api === 'none') return answerWithoutCall(entry, message, plan)
    return runPlan(entry, message, plan)
  }

  const paging = createPaging(state, calls, host, now)
  const panels = createTaskDialog(calls, () => host.provider(), (task) => fetchTaskDetail(task, true))
  const offers = createOfferDecision(calls, host)
  return { state, busy, askConcrete, fetchTaskDetail, ...paging, ...panels, ...offers }
}

export type ConcreteMode = ReturnType<typeof createConcrete>

