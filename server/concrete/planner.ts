/*
 * Matches a question against patterns in a fixed order, where the first hit decides the plan.
 * Greetings, skill topics, task numbers and unsupported requests are settled first; what remains
 * is read by filters into conditions for a summary or a task list. Nothing is fetched here: a plan
 * only names an api and its query, or has api 'none' and carries the text to show. The sole
 * outside state is the skillState callback, asked once a skill topic matches.
 */
import { SKILLS } from '../catalog/seed'
import type { SkillRecord } from '../catalog/types'
import { CAST_MODES, CUSTOMERS, PROD_LINES, PROJECTS, STATUS_DONE, STATUS_PAUSED, STATUS_RUNNING, STATUS_WAITING } from './erpGenerator'
import { gradeOf, lineNumber, readDays, spanLabel, taskNoOf, type DaySpan } from './questionReading'

// The offline planner: turns a question into a call plan against the task
// endpoint, or answers itself when no call can.

export const API_TASKS = 'erp-tasks'
export const API_DETAIL = 'erp-task-detail'
export const API_SUMMARY = 'erp-task-summary'
export const RUN_PATH = '/front/concrete/run'

export interface SkillOffer {
  title: string
  description: string
  source: string
  instructions: string
  itemKey: string
}

/**
 * With api 'none' the path is empty and the text sits in `answer` or `reason`; the other plans
 * leave both empty and describe the call in `reply`.
 */
export interface ConcretePlan {
  api: string
  apiName: string
  query: Record<string, string>
  answer: string
  reason: string
  skillConfirm: boolean
  skillOffer?: SkillOffer
  model: string
  reply: string
  path: string
}

/** What this user did with a skill the planner can offer. */
export type SkillState = 'installed' | 'declined' | null

interface SkillAsk {
  pattern: RegExp
  skillId: string
  /** Why the task records alone cannot answer. */
  gap: string
}

/**
 * Order matters: a question matching both entries is handled by the first.
 */
export const SKILL_ASKS: SkillAsk[] = [
  {
    pattern: /配合比(复核|核查|设计|计算|是否合理|对不对|合不合理)|水胶比|砂率/,
    skillId: 'skill-mix-check',
    gap: 'ERP 任务只记录配合比编号（recipeName），没有各材料的用量',
  },
  {
    pattern: /强度(评定|统计)|试块强度|验收批|标准差/,
    skillId: 'skill-strength-eval',
    gap: 'ERP 任务不含试块的抗压强度检测值',
  },
]

/**
 * Some of these words also occur in plain questions, so planQuestion acts on them only when 任务 or
 * 单 appears as well.
 */
const WRITE_ASK = /(新增|新建|创建|添加|下单|修改|更改|改成|删除|作废|撤销|取消|派车|调度)/
const PRICE_ASK = /价格|单价|报价|成本|费用|结算|回款|欠款|多少钱/
const VEHICLE_ASK = /罐车|车辆|司机|车号|车牌|GPS|轨迹|车次/i
/**
 * Anchored at both ends, so a greeting followed by a real question is not swallowed.
 */
const GREETING = /^(你好|您好|hi|hello|在吗|你是谁|你能做什么|能做什么|怎么用)[！!。.？?\s]*$/i
const TASK_WORDS = /任务|混凝土|砼|方量|标号|坍落度|浇筑|工程|项目|号线|客户|生产线|配合比|统计|汇总|合计|多少|几条|几单|列出|明细|暂停|生产|部位|报表|图/
const CHART_WORDS = /柱状图|条形图|饼图|折线图|可视化|图表|报表|画图|出图/
/**
 * The second group is the key looked up in GROUP_KEYS. The optional 生产 lets "按生产日" match as 日,
 * while "按生产线" still captures 生产线 whole.
 */
const GROUP_ASK = /(按|各|每个|每种|分)\s*(?:生产)?(标号|强度等级|工程|项目|浇筑方式|客户|生产线|状态|天|日)/
const TOTAL_WORDS = /汇总|统计|合计|分组|分别|总量|方量|多少/

/**
 * Each word GROUP_ASK can capture needs an entry here; without one, groupBy would be undefined.
 */
const GROUP_KEYS: Record<string, string> = {
  标号: 'mixGrade',
  强度等级: 'mixGrade',
  工程: 'projectName',
  项目: 'projectName',
  浇筑方式: 'castMode',
  客户: 'customerName',
  生产线: 'prodLine',
  状态: 'statusName',
  天: 'day',
  日: 'day',
}

/**
 * Longest names first, because filters takes the first part found in the question: "地下室底板" must be
 * tried before "底板", which it contains.
 */
const PARTS = Array.from(new Set(PROJECTS.flatMap((p) => p.parts.map((part) => part.part)))).sort((a, b) => b.length - a.length)

export const MSG_EMPTY_ASK = '请告诉我要查询的混凝土任务，例如：今天C30的任务有多少方？'
export const MSG_WRITE =
  '混凝土平台只开放了生产任务的查询接口，不能新建、修改、删除或作废任务单，请在搅拌站 ERP 里操作。可以这样问我：今天3号线有哪些任务？'
export const MSG_PRICE = 'ERP 任务接口不含价格、成本和结算数据，回答不了单价和费用；可以查询任务的标号、方量、工程和客户。'
export const MSG_VEHICLE = 'ERP 任务接口不含罐车调度、车辆位置和司机信息；可以查询任务单、标号、方量、浇筑方式和状态。'
export const MSG_GREETING =
  '我可以查询搅拌站 ERP 的生产任务：按日期、标号、工程或地铁线路、任务单号查任务，统计计划方量，按标号或工程汇总，也可以出图表。'
export const MSG_OUT_OF_SCOPE =
  '这个问题混凝土平台的接口回答不了：平台只能查询生产任务（任务单、标号、计划方量、坍落度、浇筑方式、工程、客户和状态）。'

/**
 * A skill id missing from the seed throws, since SKILL_ASKS and the seed have to agree.
 */
function skillOf(id: string): SkillRecord {
  const skill = SKILLS.find((s) => s.id === id)
  if (!skill) throw new Error(`seeded skill ${id} is missing`)
  return skill
}

export function offerOf(skill: SkillRecord): SkillOffer {
  return {
    title: skill.title,
    description: skill.description,
    source: skill.author,
    instructions: skill.instructions,
    itemKey: skill.itemKey,
  }
}

/** The skills the planner may offer, by item key. */
export function offeredSkill(itemKey: string): SkillRecord | null {
  // Only skills named in SKILL_ASKS are found; any other item key gives null, even if the seed has
  // that skill.
  const ask = SKILL_ASKS.find((a) => skillOf(a.skillId).itemKey === itemKey)
  return ask ? skillOf(ask.skillId) : null
}

/** The answer once the user added the skill, or declined it. */
export function skillAnswer(skill: SkillRecord, accepted: boolean): string {
  const ask = SKILL_ASKS.find((a) => a.skillId === skill.id)
  const gap = ask?.gap ?? 'ERP 任务里没有这部分数据'
  if (!accepted) return `未加入本地技能。${gap}，只凭任务记录回答不了；可以先查询相关任务，再补充数据来问。`
  return `已加入本地技能「${skill.title}」。${gap}，按技能处理还需要你补充：${skill.instructions}${
    skill.examples[0] ? `例如：${skill.examples[0]}` : ''
  }`
}

function base(provider: string, api: string, apiName: string): ConcretePlan {
  return {
    api,
    apiName,
    query: {},
    answer: '',
    reason: '',
    skillConfirm: false,
    model: provider || 'auto',
    reply: '',
    path: api === 'none' ? '' : RUN_PATH,
  }
}

function spoken(provider: string, answer: string, reason = ''): ConcretePlan {
  // The reply falls back to the reason, so a plan with an empty answer still has text to show.
  return { ...base(provider, 'none', ''), answer, reason, reply: answer || reason }
}

/**
 * `named` gathers the readable form of each condition found. It supplies the wording of the reply,
 * and its length tells planQuestion whether the question held anything besides a day.
 */
function filters(question: string, today: string): { query: Record<string, string>; days: DaySpan | null; named: string[] } {
  const query: Record<string, string> = {}
  const named: string[] = []
  const days = readDays(question, today)
  if (days) {
    query.taskTimeFrom = days.first + 'T00:00:00'
    query.taskTimeTo = days.last + 'T23:59:59'
    named.push(spanLabel(days))
  }
  const grade = gradeOf(question)
  if (grade) named.push((query.mixGrade = grade))
  const line = lineNumber(question)
  // A site name wins over a line number because the query has one projectName: "3号线新桥站" searches
  // for 新桥站, while "3号线" alone is passed on as the line.
  const project = PROJECTS.find((p) => question.includes(p.short))
  if (project) named.push((query.projectName = project.short))
  else if (line !== null) named.push((query.projectName = `${line}号线`))
  // The first four characters are enough to tell the customers apart, so users need not type the
  // full company name. A new customer sharing its first four with another would break that.
  const customer = CUSTOMERS.find((c) => question.includes(c.slice(0, 4)))
  if (customer) named.push((query.customerName = customer.slice(0, 4)))
  const part = PARTS.find((p) => question.includes(p))
  if (part) named.push((query.constructPart = part))
  const cast = CAST_MODES.find((c) => question.includes(c))
  if (cast) named.push((query.castMode = cast))
  // "2号生产线" and "2#生产线" both become "2#生产线"; a number the plant has no line for adds no condition.
  const prod = /([1-9])\s*[#＃号]\s*生产线/.exec(question)
  if (prod && PROD_LINES.includes(`${prod[1]}#生产线`)) named.push((query.prodLine = `${prod[1]}#生产线`))
  // The first matching state wins, so a question mentioning both 暂停 and 已完成 filters on paused
  // tasks.
  const status = /暂停/.test(question)
    ? STATUS_PAUSED
    : /已完成|完成了/.test(question)
      ? STATUS_DONE
      : /生产中|正在生产/.test(question)
        ? STATUS_RUNNING
        : /待生产|未生产|还没生产/.test(question)
          ? STATUS_WAITING
          : null
  // Compared with null because the waiting status is 0 and would fail a plain truth test.
  if (status !== null) {
    query.status = String(status)
    // The list is indexed by status value, so its order must follow the STATUS constants from 0 to
    // 3.
    named.push(['待生产', '生产中', '暂停', '已完成'][status])
  }
  return { query, days, named }
}

export function planQuestion(message: string, provider: string, today: string, skillState: (itemKey: string) => SkillState): ConcretePlan {
  const question = message.trim()
  if (!question) return spoken(provider, MSG_EMPTY_ASK)
  if (GREETING.test(question)) return spoken(provider, MSG_GREETING)

  // Runs before the task number check, so asking to check the mix of a given task leads to the
  // skill and not to the task's detail.
  for (const ask of SKILL_ASKS) {
    if (!ask.pattern.test(question)) continue
    const skill = skillOf(ask.skillId)
    const state = skillState(skill.itemKey)
    if (state === 'installed') return spoken(provider, skillAnswer(skill, true))
    if (state === 'declined') return spoken(provider, skillAnswer(skill, false))
    return {
      ...spoken(provider, `${ask.gap}，只凭任务记录回答不了。可以加入技能「${skill.title}」继续。`),
      skillConfirm: true,
      skillOffer: offerOf(skill),
    }
  }

  // A task number identifies the task by itself, so other conditions in the question are left out
  // of the query.
  const taskNo = taskNoOf(question)
  if (taskNo) {
    return { ...base(provider, API_DETAIL, '查询任务详情'), query: { erpTaskNo: taskNo }, reply: `查询任务单 ${taskNo} 的详情` }
  }
  if (WRITE_ASK.test(question) && /任务|单/.test(question)) return spoken(provider, MSG_WRITE)
  if (PRICE_ASK.test(question)) return spoken(provider, MSG_PRICE)
  if (VEHICLE_ASK.test(question)) return spoken(provider, MSG_VEHICLE)

  // The day counts as one entry of `named`. "今天C30" has two and passes without any task word,
  // while a question with only a day, or no condition at all, needs one.
  const { query, named, days } = filters(question, today)
  // A day alone ("今天天气怎么样") does not make a question about the plant.
  if (named.length === (days ? 1 : 0) && !TASK_WORDS.test(question)) return spoken(provider, '', MSG_OUT_OF_SCOPE)

  const group = GROUP_ASK.exec(question)
  const conditions = named.length ? named.join('、') : '全部任务'
  // Needs both a grouping phrase and a word for totals: "按客户统计今天的方量" groups by customerName. A
  // chart request goes to the task list below, even when it names a grouping.
  if (group && TOTAL_WORDS.test(question) && !CHART_WORDS.test(question)) {
    const groupBy = GROUP_KEYS[group[2]]
    return {
      ...base(provider, API_SUMMARY, '分组汇总'),
      query: { ...query, groupBy },
      reply: `按${group[2]}汇总 ERP 生产任务（${conditions}）`,
    }
  }
  return {
    ...base(provider, API_TASKS, '查询生产任务'),
    query: { ...query, page: '1', limit: '10' },
    reply: `按条件查询 ERP 生产任务（${conditions}）`,
  }
}
