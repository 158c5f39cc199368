// The agent square's built-in sample agents and the plain rules its screens show them by.
import { num } from '@/core/values'

export interface SampleAgent {
  id: string
  name: string
  /** One emoji drawn on a pale tint of `color`. */
  icon: string
  /** "#rrggbb". */
  color: string
  desc: string
  /** Two words. */
  tags: readonly string[]
  subscribers: number
  free: boolean
}

export const AGENT_DETAIL_PATH = '/pages/agent/detail'

/**
 * The order matters: agentById falls back to the first entry, so a1 is what an unknown id opens.
 * The ids travel in the detail address and have to stay unique, because the lookup stops at the
 * first match.
 */
export const SAMPLE_AGENTS: readonly SampleAgent[] = [
  {
    id: 'a1',
    name: '规范条文助手',
    icon: '📘',
    color: '#2f6bff',
    desc: '随问随答现行工程建设标准，给出条文原文、出处与适用范围。',
    tags: ['标准规范', '条文检索'],
    subscribers: 18230,
    free: true,
  },
  {
    id: 'a2',
    name: '混凝土配合比顾问',
    icon: '🧪',
    color: '#13a8a8',
    desc: '按强度等级、坍落度与原材料参数给出配合比建议，并提示试配要点。',
    tags: ['配合比', '试验室'],
    subscribers: 9640,
    free: false,
  },
  {
    id: 'a3',
    name: '安全隐患识别',
    icon: '⛑️',
    color: '#f0563a',
    desc: '上传现场照片，识别临边防护缺失、未戴安全帽等常见隐患并给出整改建议。',
    tags: ['安全巡检', '图像识别'],
    subscribers: 7420,
    free: true,
  },
  {
    id: 'a4',
    name: '造价清单助手',
    icon: '💰',
    color: '#f5a623',
    desc: '根据图纸说明编制分部分项清单，核对综合单价与计价依据。',
    tags: ['工程造价', '清单计价'],
    subscribers: 5310,
    free: false,
  },
  {
    id: 'a5',
    name: '施工日志助手',
    icon: '📝',
    color: '#2fb36b',
    desc: '口述当天的施工内容，自动整理成格式规范的施工日志。',
    tags: ['施工日志', '语音整理'],
    subscribers: 8860,
    free: true,
  },
  {
    id: 'a6',
    name: '招投标文件助手',
    icon: '📑',
    color: '#7b61ff',
    desc: '梳理招标文件的资格条件与评分细则，生成投标文件提纲与响应表。',
    tags: ['招投标', '文件编制'],
    subscribers: 3275,
    free: false,
  },
  {
    id: 'a7',
    name: 'BIM 模型问答',
    icon: '🏢',
    color: '#1f8fff',
    desc: '用自然语言查询模型中的构件数量、属性与空间关系。',
    tags: ['BIM', '模型查询'],
    subscribers: 2190,
    free: false,
  },
  {
    id: 'a8',
    name: '质检报告解读',
    icon: '🔍',
    color: '#e5487d',
    desc: '读取检测报告，逐项说明检测结果、判定依据与不合格项的处理建议。',
    tags: ['质量检测', '报告解读'],
    subscribers: 6035,
    free: true,
  },
]

export const AGENT_FILTERS = ['全部', '免费', '收费'] as const
/**
 * Derived from the array, so a new label joins the type by itself. agentsOf takes a plain string,
 * though, so the compiler won't ask for a branch there, and a label without one lists every agent.
 */
export type AgentFilter = (typeof AGENT_FILTERS)[number]

/**
 * Every branch hands back a new array, so a caller may sort or change the result without touching
 * the read-only source. "全部" has no test of its own: it takes the last line, as does any unknown
 * filter.
 */
export function agentsOf(agents: readonly SampleAgent[], filter: string): SampleAgent[] {
  if (filter === '免费') return agents.filter((a) => a.free)
  if (filter === '收费') return agents.filter((a) => !a.free)
  return [...agents]
}

/** 10 000 and more in 万 with one decimal; an absent or zero count shows 0. */
export function subscriberLine(count: unknown): string {
  // Flooring comes before the comparison with 10000, so 9999.6 reads as 9999 and not as 1.0万.
  // Negative counts are raised to 0.
  const n = Math.max(0, Math.floor(num(count)))
  // toFixed rounds instead of cutting: 18230 gives 1.8万, but 19960 gives 2.0万.
  return `${n >= 10000 ? `${(n / 10000).toFixed(1)}万` : n} 人订阅`
}

const FALLBACK_TINT = '#f0f4fa'

/** `color` mixed 88 % toward white: the ground an agent's icon sits on. */
export function paleTint(color: string): string {
  // Accepts exactly six hex digits after the "#", in either case and with spaces around them; a
  // name such as "red" or the short form "#abc" gets the fallback.
  const m = /^#([0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return FALLBACK_TINT
  const hex = m[1]!
  // Takes the red, green and blue pairs at offsets 0, 2 and 4. For #2f6bff they are 47, 107 and
  // 255, which become 230, 237 and 255, so the ground is #e6edff. Results stay within 224–255,
  // which keeps any ground pale.
  const channels = [0, 2, 4].map((i) => Math.round(parseInt(hex.slice(i, i + 2), 16) * 0.12 + 255 * 0.88))
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}

export function agentDetailUrl(agent: SampleAgent): string {
  // Encoding keeps an id holding "&" or "=" inside its one query parameter.
  return `${AGENT_DETAIL_PATH}?id=${encodeURIComponent(agent.id)}`
}

/** The agent the detail screen shows: the one with this id, else the first. */
export function agentById(agents: readonly SampleAgent[], id: string): SampleAgent {
  const found = agents.find((a) => a.id === id) ?? agents[0]
  // Reached only with an empty list, as any other has a first agent to fall back on.
  if (!found) throw new Error('the sample agents are empty')
  return found
}

export const AGENT_CAPABILITIES: readonly string[] = ['知识问答', '文档解析', '流式生成', '任务编排', '多轮记忆']

export const AGENT_USAGE =
  '订阅后点击「去对话」即可向智能体提问，也可以上传图纸、检测报告等文件让它解析；同一会话中它会记住上下文，按你的要求分步完成任务并生成文档。'

/**
 * The button's test spells out this text and the two below literally, so rewording one means
 * changing it there too.
 */
export const SUBSCRIBE_LABEL = '订阅智能体'
export const SUBSCRIBED_LABEL = '已订阅 ✓'
export const SUBSCRIBED_TOAST = '订阅成功'
