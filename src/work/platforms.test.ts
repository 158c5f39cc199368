/*
 * Checks the platform code through the outside it shows: stored values, toasts, pushed pages,
 * message objects and the bodies sent to the chat stream. Each test starts from a new harness,
 * fills its routes and streams, and then builds a screen, which restores the active platform and
 * starts the watchers. The paging and context tests need no screen and hand a fake run function
 * straight to the fetchers. Watcher effects arrive a turn later, so those assertions wait for
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SEARCH_PATH } from '@/core/api/assistant'
import { CONCRETE_PLAN_PATH, CONCRETE_RUN_PATH } from '@/core/api/concrete'
import { SAAS_STATE_PATH, SAAS_SUGGEST_PATH } from '@/core/api/saas'
import { useUserStore } from '@/core/stores/user'
import { ACTIVE_SAAS_KEY } from '@/core/storageKeys'
import { activePlatformIds, readActiveList, selectPlatform } from './activePlatforms'
import { concreteContext, fetchNearestTasks, fetchPlanTasks, type RunConcrete } from './concreteContext'
import {
  activeConcretePlatform,
  loadChatPlatforms,
  mergeSuggestions,
  PLATFORM_CHIPS,
  platforms,
  tapPlatformChip,
} from './platforms'
import { createHarness, lastAnswer, Refusal, textStream, type Harness } from './testService'

const CONCRETE = { id: 'hunningtu', name: 'Corvane混凝土平台', mark: '砼', color: '#1d4ed8' }

/**
 * The internalCode field is there to be left out: the paging test expects context records with the
 * four readable fields and neither id nor internalCode.
 */
function makeTasks(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    displayTaskNo: 'RW' + (i + 1),
    mixGrade: 'C30',
    planVolume: 10,
    taskTime: '2026-12-25 08:00:00',
    internalCode: 'x',
  }))
}

/** The ERP run endpoint over a fixed task list, paged as the service does. */
function erp(all: Record<string, unknown>[], calls: Record<string, unknown>[] = []): RunConcrete {
  return async (plan) => {
    calls.push(plan)
    const q = (plan.query ?? {}) as Record<string, string>
    const page = Number(q.page)
    const limit = Number(q.limit)
    // Only the day is compared, the first ten characters of both sides, so '2026-12-25 08:00:00'
    // passes a bound of '2026-12-25T00:00:00' in spite of the different separator. Without a lower
    // bound the whole list matches.
    const matching = q.taskTimeFrom ? all.filter((t) => String(t.taskTime).slice(0, 10) >= q.taskTimeFrom.slice(0, 10)) : all
    // Pages count from 1: page 3 with limit 10 is the slice 20 to 30. A page past the end is an
    // empty list, while the total still counts every match.
    return { list: matching.slice((page - 1) * limit, page * limit), total: matching.length }
  }
}

let h: Harness
beforeEach(() => {
  h = createHarness()
})

describe('the stored active platform', () => {
  // Each row gives the stored value and the ids expected from it. In the first row the entry
  // without an id drops out before the last one is taken, so hunningtu wins over zhijian.
  it.each([
    ['a list keeps its last entry with an id', [{ id: 'zhijian', name: '质检' }, { id: 'hunningtu', name: '砼' }, { name: '无id' }], ['hunningtu']],
    ['a JSON text of a list', JSON.stringify([{ id: 'zhijian', name: 'Corvane质检平台' }]), ['zhijian']],
    ['an object', { id: 'zhijian' }, []],
    ['unreadable text', '[{', []],
    ['an entry of another account', [{ id: 'zhijian', owner: '8' }], []],
    ['an entry of this account', [{ id: 'zhijian', owner: '7' }], ['zhijian']],
  ])('%s', (_case, stored, ids) => {
    // The account asked for is '7'. An entry owned by '8' is dropped, while an entry with no owner
    // at all is still accepted.
    expect(readActiveList(stored, '7').map((p) => p.id)).toEqual(ids)
  })

  it('goes when the token goes or another user signs in, and a guest never takes the concrete path', async () => {
    h.screen()
    selectPlatform(CONCRETE)
    // The harness signs in user 7 as a number; the owner is stored as text.
    expect(h.p.store.get(ACTIVE_SAAS_KEY)).toEqual([{ ...CONCRETE, owner: '7' }])
    expect(activeConcretePlatform()?.id).toBe('hunningtu')
    const user = useUserStore()
    user.saveSession({ token: 't-2', user: { id: 8 } })
    // The account watcher runs after the current turn, so the clearing has to be waited for.
    await vi.waitFor(() => expect(activePlatformIds()).toEqual([]))
    expect(h.p.store.has(ACTIVE_SAAS_KEY)).toBe(false)

    selectPlatform(CONCRETE)
    // The token goes straight from storage here. The next line must already see null, because
    // activeConcretePlatform reads the token on each call and does not depend on the watcher
    // having cleared the list.
    h.p.store.delete('token')
    expect(activeConcretePlatform()).toBeNull()
    user.clearSession()
    await vi.waitFor(() => expect(activePlatformIds()).toEqual([]))
  })
})

describe('the stored active platform across a sign-in', () => {
  it('stays when the sign-in’s own record arrives after it was chosen', async () => {
    // An empty store means the screen is built for a guest.
    h = createHarness({})
    h.screen()
    const user = useUserStore()
    user.saveSession({ token: 't-3' })
    // Lets the watcher handle the step from guest to signed in before the platform is chosen. What
    // follows is then only the step from a sign-in without an id to user 9, which must keep the
    // choice and rewrite its owner.
    await Promise.resolve()
    selectPlatform(CONCRETE)
    user.userInfo = { id: 9 }
    // Gives the watcher a full turn; an immediate check would pass even if the list were cleared a
    // moment later.
    await new Promise((r) => setTimeout(r, 0))
    expect(activePlatformIds()).toEqual(['hunningtu'])
    expect(h.p.store.get(ACTIVE_SAAS_KEY)).toEqual([{ ...CONCRETE, owner: '9' }])
  })
})

describe('the concrete context', () => {
  it('pages a list of 230 tasks 20 times and puts 50 of them in', async () => {
    const calls: Record<string, unknown>[] = []
    const fetched = await fetchPlanTasks({ api: 'erp-tasks', query: { mixGrade: 'C30' } }, erp(makeTasks(230), calls))
    // Twenty pages of ten give 200 of the 230 tasks, so the page limit ends the loop here and not
    // the total.
    expect(calls).toHaveLength(20)
    expect(calls[19]).toMatchObject({ api: 'erp-tasks', query: { mixGrade: 'C30', page: '20', limit: '10' } })
    expect(fetched.tasks).toHaveLength(200)
    const context = concreteContext(fetched)
    expect(context.startsWith('混凝土平台已经查回 ERP 任务，共 230 条。下面是其中 50 条原始记录，JSON 数组。其余记录没有放进本次上下文。\n字段：')).toBe(true)
    // The array begins on its own line, so the first newline followed by a bracket finds it, and
    // adding 1 leaves the newline out.
    const records = JSON.parse(context.slice(context.indexOf('\n[') + 1))
    expect(records).toHaveLength(50)
    expect(records[0]).toEqual({ displayTaskNo: 'RW1', mixGrade: 'C30', planVolume: 10, taskTime: '2026-12-25 08:00:00' })
  })

  it('stops at the total, keeps each task once and drops tasks with no field left', async () => {
    // Fourteen rows: twelve plain ones, a second row with id 3 and one whose only text is blank.
    // Fetching removes the repeated id and leaves 13; building the context also drops the blank
    // row and leaves 12.
    const tasks = [...makeTasks(12), { id: 3, displayTaskNo: 'RW3' }, { id: 99, projectName: '  ' }]
    const fetched = await fetchPlanTasks({ api: 'erp-tasks', query: {} }, erp(tasks))
    expect(fetched.tasks).toHaveLength(13)
    expect(concreteContext({ ...fetched, total: 13 })).toContain('共 13 条。下面是其中 12 条原始记录')
  })

  it('an empty day takes the nearest five with a note naming the first one’s date', async () => {
    const older = makeTasks(8).map((t) => ({ ...t, taskTime: '2026-12-18 09:30:00' }))
    const run: RunConcrete = async (plan) => {
      const q = plan.query as Record<string, string>
      // Only a query with a lower time bound comes back empty, so tasks can be found just when the
      // nearest lookup has removed the range.
      return q.taskTimeFrom ? { list: [], total: 0 } : { list: older.slice(0, Number(q.limit)), total: older.length }
    }
    const plan = { api: 'erp-tasks', query: { taskTimeFrom: '2026-12-24T00:00:00', taskTimeTo: '2026-12-24T23:59:59' } }
    expect((await fetchPlanTasks(plan, run)).tasks).toEqual([])
    const nearest = await fetchNearestTasks(plan, run)
    expect(nearest?.tasks).toHaveLength(5)
    expect(concreteContext(nearest!)).toContain('\n这个时间没有混凝土任务。最近的任务在2026-12-18，下面是最近几条。\n字段：')
    // A plan without a time range has nothing to widen, so the nearest lookup gives null.
    expect(await fetchNearestTasks({ api: 'erp-tasks', query: {} }, run)).toBeNull()
  })
})

describe('the concrete path in the chat', () => {
  function signedInWithConcrete() {
    const screen = h.screen()
    // The screen is built first because building it restores the stored choice; the selection made
    // afterwards is then the current one.
    selectPlatform(CONCRETE)
    return screen
  }

  it('hands today’s tasks to the model and shows the concrete state until text arrives', async () => {
    h.routes.set(CONCRETE_PLAN_PATH, { api: 'erp-tasks', query: { taskTimeFrom: '2026-12-25T00:00:00', taskTimeTo: '2026-12-25T23:59:59' } })
    // The route is a function so that each request is paged by its own body; 26 tasks at ten a
    // page need three requests.
    h.routes.set(CONCRETE_RUN_PATH, (body: Record<string, unknown>) => erp(makeTasks(26))(body))
    h.streams.push(textStream('今天共 26 条任务'))
    const screen = signedInWithConcrete()
    await screen.turns.sendQuestion('帮我统计今天的混凝土任务、标号和计划方量。')
    const reply = lastAnswer(screen)
    // The concrete flag is true while the tasks are being fetched and is cleared when the reply is
    // handed over to the model.
    expect(reply).toMatchObject({ concrete: false, content: '今天共 26 条任务', streaming: false })
    expect(String(h.streamBodies[0].message)).toContain('混凝土平台已经查回 ERP 任务，共 26 条。下面是其中 26 条原始记录')
    expect(screen.conversation.busy.value).toBe(false)
    // The question carries the platform's id, which is what later collects it for the suggestions.
    expect(screen.conversation.messages.value[0]).toMatchObject({ saasId: 'hunningtu', saasIds: ['hunningtu'] })
  })

  // The first row has no text of its own and gets the fixed sentence, the second shows the
  // planner's answer, and the third runs the operation and prefers its text to the plan's apiName.
  it.each([
    ['no call can answer', { api: 'none' }, '大模型判断现有接口回答不了'],
    ['the planner answers itself', { api: 'none', answer: 'C30 单价以合同为准' }, 'C30 单价以合同为准'],
    ['another operation', { api: 'erp-sum', apiName: '汇总' }, '按标号：C30 120 方'],
  ])('ends the reply itself when %s', async (_case, plan, content) => {
    h.routes.set(CONCRETE_PLAN_PATH, plan)
    h.routes.set(CONCRETE_RUN_PATH, { text: '按标号：C30 120 方' })
    const screen = signedInWithConcrete()
    await screen.turns.sendQuestion('问')
    expect(lastAnswer(screen)).toMatchObject({ content, streaming: false })
    // No stream request may be made: these replies end without the model.
    expect(h.streamBodies).toHaveLength(0)
    expect(screen.conversation.busy.value).toBe(false)
  })

  it('offers the planner’s skill through the offer dialog', async () => {
    h.routes.set(CONCRETE_PLAN_PATH, { api: 'none', answer: '可以添加技能', skillConfirm: true, skillOffer: { title: '配合比复核', itemKey: 'mix' } })
    const screen = signedInWithConcrete()
    await screen.turns.sendQuestion('帮我做一下C35配合比复核')
    expect(lastAnswer(screen)).toMatchObject({ toolPending: true, toolOffer: { kind: 'concrete-skill', name: '配合比复核', itemKey: 'mix' } })
  })

  it('a credentials failure ends the reply with its text and the credentials toast', async () => {
    h.routes.set(CONCRETE_PLAN_PATH, { api: 'erp-tasks', query: {} })
    // The text contains AppId, one of the words that bring up the credentials toast next to the
    // reply.
    h.routes.set(CONCRETE_RUN_PATH, new Refusal('ERP 接口鉴权失败：AppId 不正确'))
    const screen = signedInWithConcrete()
    await screen.turns.sendQuestion('今天的任务')
    expect(lastAnswer(screen)).toMatchObject({ content: 'ERP 接口鉴权失败：AppId 不正确', streaming: false })
    expect(h.p.toasts.at(-1)?.text).toBe('混凝土平台凭证不正确')
  })

  it('a reply with no task anywhere goes to the ordinary answer with the no-records note', async () => {
    // With no time range in the query there is no nearest lookup to fall back on, so the empty
    // result leads directly to the no-records note.
    h.routes.set(CONCRETE_PLAN_PATH, { api: 'erp-tasks', query: {} })
    h.routes.set(CONCRETE_RUN_PATH, { list: [], total: 0 })
    const screen = signedInWithConcrete()
    await screen.turns.sendQuestion('12月20日的任务')
    expect(String(h.streamBodies.at(-1)?.message)).toContain('混凝土平台已查询 ERP 任务，没有查到记录。请直接回答用户的问题，不要编造任务单。')
  })
})

describe('platforms in the composer', () => {
  it('an approved chip selects the platform and fills the composer without sending', async () => {
    h.routes.set(SAAS_STATE_PATH, { status: 'approved', enabled: true })
    const screen = h.screen()
    await tapPlatformChip(PLATFORM_CHIPS[0])
    expect(screen.composer.draft.value).toBe('帮我统计今天的混凝土任务、标号和计划方量。')
    expect(h.p.toasts.at(-1)?.text).toBe('已连接Corvane混凝土平台')
    expect(activePlatformIds()).toEqual(['hunningtu'])
    // The question only waits in the composer; sending it is left to the user.
    expect(h.streamBodies).toHaveLength(0)
  })

  // The columns are the state answered, the page expected on the stack and the toast. An empty
  // string stands for none expected.
  it.each([
    ['a pending platform goes to authorisation', { status: 'pending' }, '/pages/assistant/saas-auth?key=hunningtu&auto=1&ask=' + encodeURIComponent('帮我统计今天的混凝土任务、标号和计划方量。'), ''],
    ['no permission only says so', new Refusal('暂无权限'), '', '暂无权限'],
  ])('%s', async (_case, state, page, toast) => {
    h.routes.set(SAAS_STATE_PATH, state)
    h.screen()
    await tapPlatformChip(PLATFORM_CHIPS[0])
    expect(h.p.stack.filter((s) => s.includes('saas-auth'))).toEqual(page ? [page] : [])
    if (toast) expect(h.p.toasts.at(-1)?.text).toBe(toast)
    expect(activePlatformIds()).toEqual([])
  })

  it('the list load drops Brenlo and a platform the service refuses leaves the active list', async () => {
    // The zhijian entry has a title in place of a name and no mark, so it is listed under the
    // title with its first letter, C, as the mark.
    h.routes.set(SEARCH_PATH, [{ id: 'brnl', name: 'Brenlo' }, { id: 'zhijian', title: 'Corvane质检平台' }, CONCRETE])
    h.routes.set(SAAS_STATE_PATH, (b: Record<string, unknown>) => (b.key === 'hunningtu' ? new Refusal('暂无权限') : { status: 'approved', enabled: true }))
    h.screen()
    selectPlatform(CONCRETE)
    await loadChatPlatforms()
    expect(platforms.list.map((p) => [p.id, p.name, p.mark])).toEqual([
      ['zhijian', 'Corvane质检平台', 'C'],
      ['hunningtu', 'Corvane混凝土平台', '砼'],
    ])
    // The refused platform stays in the list above but is no longer active.
    expect(activePlatformIds()).toEqual([])
  })

  it('suggestions are the first four distinct words', async () => {
    // Words are compared trimmed but kept as they came, so ' 今日任务 ' stays with its spaces and the
    // later '今日任务' is a repeat. The blank word and the answer 'x' add nothing, and the fifth
    // distinct word is cut.
    expect(
      mergeSuggestions([[{ word: ' 今日任务 ' }, { word: '' }, { word: '今日任务' }], 'x', [{ word: 'C30' }, { word: 'P6' }, { word: '方量' }, { word: '第五' }]]).map(
        (s) => s.word,
      ),
    ).toEqual([' 今日任务 ', 'C30', 'P6', '方量'])
    h.routes.set(SAAS_SUGGEST_PATH, [{ word: '今日任务' }])
    h.screen()
    selectPlatform(CONCRETE)
    // Selecting changes the active ids, and the watcher on them loads the suggestions without a
    // further call.
    await vi.waitFor(() => expect(platforms.suggestions).toEqual([{ word: '今日任务' }]))
  })
})
