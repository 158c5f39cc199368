// The recommendation cards and slash commands: built-in lists that the
// service's own lists replace once they load.
import { text } from '@/core/values'

export interface QuickPrompt {
  label: string
  query: string
}

export interface WorkTask {
  key: string
  text: string
  query: string
}

export interface SlashCommand {
  cmd: string
  name: string
  desc: string
  query: string
}

/**
 * Shared by a quick prompt and a work task, so both send the same wording.
 */
const SLUMP_CHECK = '针对当前C35泵送混凝土配合比，坍落度设计值180±20mm，请复核试验机实测值与规范GB/T 50080要求。'
const STRENGTH_RULES = '针对28天标养立方体抗压强度测试，有哪些关键判定规则和试验机接口强制要求？'

export const BUILT_IN_QUICK_PROMPTS: readonly QuickPrompt[] = [
  { label: '配合比坍落度核查', query: SLUMP_CHECK },
  { label: '28天抗压强度评定', query: STRENGTH_RULES },
  { label: '查询Elmvane工商 (MCP)', query: '帮我查询Elmvane科技（深圳）有限公司的工商与股权信息' },
  { label: '填报今日施工日志', query: '帮我填写今日工程标段的施工日志并归档' },
  { label: '工程量清单测算', query: '请依据GB 50500规范编制主体结构混凝土清单组价与工程量估算' },
]

export const BUILT_IN_WORK_TASKS: readonly WorkTask[] = [
  { key: 'task-1', text: '任务1: 配合比坍落度与扩展度实时复核', query: SLUMP_CHECK },
  { key: 'task-2', text: '任务2: 28天标准养护立方体抗压强度判定', query: STRENGTH_RULES },
  {
    key: 'task-3',
    text: '任务3: 粗细骨料级配与含泥量在线筛分核查',
    query: '请帮我核查机制砂与碎石筛分曲线，并对照JTG 3420标准分析含泥量超标风险。',
  },
  {
    key: 'task-4',
    text: '任务4: 试验室持证人员在岗履约与权限联动校核',
    query: '到底要建哪些内容？围绕持证人员在岗与数字化试验室六道防线进行梳理。',
  },
]

export const BUILT_IN_SLASH_COMMANDS: readonly SlashCommand[] = [
  { cmd: '/audit', name: '质检审核', desc: '调用质检平台执行报告全指标 AI 机审', query: '帮我审核一下这份质检报告' },
  { cmd: '/log', name: '施工日志', desc: '根据北斗与工况数据自动填报日志', query: '帮我填写某某项目的工作日志' },
  { cmd: '/mcp', name: '企业工商', desc: '调用企查查 MCP 查询全国企业最新资质', query: '帮我查询Elmvane科技（深圳）有限公司的工商信息' },
  { cmd: '/standard', name: '规程条文', desc: '查询 GB/T 与地方公路试验室最新标准', query: '到底要建哪些内容' },
  { cmd: '/cost', name: '造价算量', desc: '按 GB 50500 测算分部分项清单单价', query: '请依据GB 50500规范编制主体结构混凝土清单组价' },
]

/**
 * The common form of an entry of any kind; each list later picks the fields it shows.
 */
interface RecommendationItem {
  name: string
  query: string
  cmd: string
  desc: string
  id: string
}

/**
 * Null means the answer was no list and the caller keeps its current one, while an empty array is
 * a real answer. Entries that are null or not objects read as an empty record and drop out for
 * want of a name.
 */
function readItems(list: unknown): RecommendationItem[] | null {
  if (!Array.isArray(list)) return null
  const out: RecommendationItem[] = []
  for (const raw of list) {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    // The first of the three with text wins, trimmed: a title ' 问强度 ' gives '问强度'.
    const name = text(r.name) || text(r.title) || text(r.label)
    if (!name) continue
    // The name doubles as the query when neither query nor prompt has text, so { id: 'w1', name:
    // '任务A' } sends '任务A'.
    out.push({
      name,
      query: text(r.query) || text(r.prompt) || name,
      cmd: text(r.cmd),
      desc: text(r.desc),
      id: text(r.id),
    })
  }
  return out
}

export interface RecommendationLists {
  quickPrompts: QuickPrompt[]
  workTasks: WorkTask[]
  slashCommands: SlashCommand[]
}

/**
 * Called with an empty keyword and the kinds 'chat', 'work' and 'shortcut'; being a parameter, it
 * lets the tests answer without a request.
 */
export type SearchFn = (kind: string, keyword: string) => Promise<unknown>

/**
 * The three lists from the service, read together; a failure of any of the
 * three keeps all current lists, a non-list answer keeps that one list.
 */
export async function loadRecommendations(search: SearchFn, current: RecommendationLists): Promise<RecommendationLists> {
  let answers: unknown[]
  try {
    // The answers keep the order of these calls, whichever lands first, and the destructuring
    // below relies on it: swapping two calls would fill the wrong lists.
    answers = await Promise.all([search('chat', ''), search('work', ''), search('shortcut', '')])
  } catch {
    return current
  }
  const [chat, work, shortcut] = answers.map((a) => readItems(a))
  // A task without an id takes its name as key, so '任务B' becomes both key and text.
  return {
    quickPrompts: chat ? chat.map((i) => ({ label: i.name, query: i.query })) : current.quickPrompts,
    workTasks: work ? work.map((i) => ({ key: i.id || i.name, text: i.name, query: i.query })) : current.workTasks,
    slashCommands: shortcut
      ? shortcut.map((i) => ({ cmd: i.cmd, name: i.name, desc: i.desc, query: i.query }))
      : current.slashCommands,
  }
}

/**
 * Gives new arrays with copied entries on each call, so a change to the result cannot reach the
 * shared constants. The entries hold only strings, which is why a shallow copy is enough.
 */
export function builtInRecommendations(): RecommendationLists {
  return {
    quickPrompts: BUILT_IN_QUICK_PROMPTS.map((p) => ({ ...p })),
    workTasks: BUILT_IN_WORK_TASKS.map((t) => ({ ...t })),
    slashCommands: BUILT_IN_SLASH_COMMANDS.map((c) => ({ ...c })),
  }
}
