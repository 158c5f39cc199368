// Digital experts: the record as the screens show it, its avatar, tags,
// search, tool chain and questions, and the hand-overs to the chat.
import type { ConnectorRecord, ExpertRecord, SkillRecord } from '@/core/stores/assistantTypes'
import { asList, num, text } from '@/core/values'
import { DIGITAL_PATH } from '../paths'

export { DIGITAL_PATH, MY_EXPERTS_PATH } from '../paths'

export interface DigitalExpert extends ExpertRecord {
  /** Own experts only: "approved", "rejected"; anything else is pending review. */
  auditStatus?: string
  /** Own experts only: 0 is off, anything else on. */
  enabled?: number | boolean
}

/**
 * Pairs of background and text colour. avatarColors picks by position, so reordering the pairs or
 * changing their number gives existing names other colours.
 */
export const AVATAR_PALETTE: readonly (readonly [string, string])[] = [
  ['#e7f8ee', '#1f9d55'],
  ['#fff1e6', '#e07a1a'],
  ['#e8f1ff', '#2f6bff'],
  ['#fdecec', '#e25555'],
  ['#f3eaff', '#7c4dff'],
  ['#e7f7f6', '#0f9b8e'],
]

export const EXPERT_MANAGER_SKILL = 'expertmanager'
export const CREATE_TEMPLATE = '帮我创建一个 XXX 专家，擅长 XXXXX，我的经验是：[填补充你的行业背景、相关经验]'
export const BIDDING_SKILL_ID = 'skill-bidding-fullcycle'
export const BIDDING_SKILL_TITLE = '招投标全流程智能助手'
export const LOGIN_PAGE = '/pages/login/login'
/**
 * Splits at the ASCII comma, the Chinese comma and the enumeration mark, since tags are written
 * with any of them.
 */
const TAG_SEPARATORS = /[,，、]/

/**
 * A second name for text, needed because searchExperts has a parameter called text that hides the
 * import.
 */
const str = text

function texts(value: unknown): string[] {
  // Blank entries are dropped after the conversion, so a list of empty strings counts as empty and
  // the callers' fallbacks apply.
  return asList(value).map(text).filter(Boolean)
}

/** The name the screens show: the full name, else the short one. */
export function displayName(expert: DigitalExpert): string {
  return str(expert.fullName) || str(expert.name)
}

export function expertInitial(expert: DigitalExpert): string {
  // Array.from splits by code point, so a character stored as two code units stays whole where
  // name[0] would give half of it.
  const first = Array.from(displayName(expert))[0] ?? ''
  if (!first) return '专'
  // Only the letters a to z are raised; a Chinese character is returned unchanged.
  return /[a-z]/i.test(first) ? first.toUpperCase() : first
}

/** The same name always gets the same pair, on every screen. */
export function avatarColors(expert: DigitalExpert): { bg: string; color: string } {
  const name = str(expert.fullName) || str(expert.name)
  let sum = 0
  // The remainder is taken at each step, so sum is always a valid index. For "AB": 65 % 6 = 5,
  // then (5 + 66) % 6 = 5, the last pair. An empty name stays at 0, the first pair.
  for (let i = 0; i < name.length; i++) sum = (sum + name.charCodeAt(i)) % AVATAR_PALETTE.length
  const [bg, color] = AVATAR_PALETTE[sum]
  return { bg, color }
}

export function expertTags(expert: DigitalExpert): string[] {
  // The strengths win as a whole: with even one present the tag is not used to fill up to three.
  const expertise = texts(expert.expertise)
  if (expertise.length) return expertise.slice(0, 3)
  return str(expert.tag)
    .split(TAG_SEPARATORS)
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(0, 3)
}

/** An empty text shows all; the catalog screen also searches the main field (`tag`). */
export function searchExperts<T extends DigitalExpert>(list: readonly T[], text: string, withTag: boolean): T[] {
  const needle = text.trim()
  // A copy is returned, so a caller that sorts or changes the result leaves the given list alone.
  if (!needle) return [...list]
  return list.filter((e) => {
    // The strengths come in through expertTags, so only the first three are searched. The
    // comparison is case-sensitive.
    const hay = [e.fullName, e.name, e.title, e.description, withTag ? e.tag : '', ...expertTags(e)].map(str).join('')
    return hay.includes(needle)
  })
}

/**
 * Skills come first, then connectors, each in the record's own order, and every non-blank id
 * yields one label even when its store does not know it.
 */
export function toolChain(expert: DigitalExpert, skills: readonly SkillRecord[], connectors: readonly ConnectorRecord[]): string[] {
  const out: string[] = []
  for (const id of texts(expert.skillIds)) {
    const skill = skills.find((s) => str(s.id) === id)
    const label = skill ? str(skill.title) || str(skill.name) : ''
    // A skill found without title or name ends up here too: the bidding skill gets its fixed
    // title, any other its bare id.
    out.push(label || (id === BIDDING_SKILL_ID ? BIDDING_SKILL_TITLE : id))
  }
  for (const id of texts(expert.mcpIds)) {
    const connector = connectors.find((c) => str(c.id) === id)
    out.push((connector && str(connector.name)) || id)
  }
  return out
}

export function expertQuestions(expert: DigitalExpert): string[] {
  const examples = texts(expert.examples)
  if (examples.length) return examples
  // The question is built from the full name alone, not displayName, so a record with only a short
  // name leaves that place empty.
  return ['请用' + str(expert.fullName) + '的视角，帮我梳理' + str(expert.tag) + '的关键风险。']
}

/** "分" line of the detail hero: categoryLabel · title · rating 分. */
export function heroLine(expert: DigitalExpert): string {
  return str(expert.categoryLabel) + ' · ' + str(expert.title) + ' · ' + num(expert.rating) + ' 分'
}

export function reviewLabel(expert: DigitalExpert): string {
  if (expert.auditStatus === 'approved') return '已通过'
  if (expert.auditStatus === 'rejected') return '已驳回'
  // A missing status also ends here, so a record without one reads as pending.
  return '待审核'
}

export function isOn(expert: DigitalExpert): boolean {
  // Strict comparisons, so a record without the field counts as on; a truthiness test would turn
  // it off.
  return expert.enabled !== 0 && expert.enabled !== false
}

// ------------------------------------------------------------ hand-overs

export interface ExpertHandoffDeps {
  /**
   * Decides between the two paths of createExpertHandoff; useExpert does not ask for it.
   */
  hasToken(): boolean
  armExpert(id: string): void
  armSkill(id: string): void
  ask(question: string, options: { draft: boolean }): void
  toChat(): void
  push(url: string): void
  modal(options: { title: string; content: string; confirmText: string; cancelText: string }): Promise<{ confirm: boolean }>
}

/**
 * Signed in, the skill is armed, the template handed over as a draft for the user to fill in, and
 * the chat opened last. A guest gets none of these steps, and nothing is remembered for after the
 * sign-in.
 */
export async function createExpertHandoff(d: ExpertHandoffDeps): Promise<void> {
  if (d.hasToken()) {
    d.armSkill(EXPERT_MANAGER_SKILL)
    d.ask(CREATE_TEMPLATE, { draft: true })
    d.toChat()
    return
  }
  const answer = await d.modal({ title: '需要登录', content: '创建专家需要先登录账号，是否前往登录？', confirmText: '去登录', cancelText: '取消' })
  if (answer.confirm) d.push(LOGIN_PAGE)
}

/**
 * A plain function without state of its own, so it can be called from an event handler. It takes
 * only the three dependencies it uses and hands the question over as a draft.
 */
export function useExpert(d: Pick<ExpertHandoffDeps, 'armExpert' | 'ask' | 'toChat'>, expert: DigitalExpert, question: string): void {
  d.armExpert(str(expert.id))
  d.ask(question, { draft: true })
  d.toChat()
}

export function expertDetailUrl(id: string): string {
  // The id is encoded, so one containing "&" or "#" still arrives as a single value.
  return DIGITAL_PATH + '?id=' + encodeURIComponent(id)
}
