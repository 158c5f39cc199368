/*
 * Answers an expert-creation chat request as a stream of events. The question is taken out of the
 * message's preface and read by pattern into field, strengths and experience; only a complete
 * reading reaches deps.create, otherwise the answer lists what is missing. Either way the text
 * goes out as one content event followed by the closing events, while a guest gets an error event
 * that ends the stream before anything is parsed.
 */
import { randomBytes } from 'node:crypto'
import type { ExpertDraft } from '../catalog/ownExperts'
import type { ExpertRecord } from '../catalog/types'
import { parsePreface } from './preface'
import { sectionMarkdown } from './reply'
import type { ChatRequest, StreamEvent } from './types'

// The expert-manager skill, which the service runs itself whatever the engine:
// it asks back while the creation request still holds the template's
// placeholders, and otherwise creates the asker's expert, pending review.

export const EXPERT_MANAGER_ID = 'expertmanager'
export const MSG_GUEST = '创建专家需要先登录账号'
// The template's placeholders: "XXX" for the field and strengths, "[填补充…]" for the experience.
const PLACEHOLDERS = ['XXX', '[填补充']

export type ExpertRequest = { draft: ExpertDraft; missing: [] } | { draft: null; missing: string[] }

/**
 * An absent or unfilled value becomes the empty string, so callers have one falsy case to test. A
 * placeholder anywhere in the value empties all of it: “防水 xxx” gives “”.
 */
function filled(value: string | undefined): string {
  const text = (value ?? '').trim()
  return PLACEHOLDERS.some((mark) => text.toUpperCase().includes(mark.toUpperCase())) ? '' : text
}

/** Reads "帮我创建一个 … 专家，擅长 …，我的经验是：…" and names what is still missing. */
export function readExpertRequest(question: string): ExpertRequest {
  // Line breaks become spaces because the dot in the patterns below does not cross a newline; an
  // experience typed over two lines is thus read whole.
  const text = question.replace(/\s+/g, ' ').trim()
  const field = filled(/创建一个\s*(.+?)\s*专家/.exec(text)?.[1])
  // Strengths stop at the first comma, full stop or semicolon; 、 is not among them, so “渗漏排查、裂缝修补”
  // stays one value.
  const strengths = filled(/擅长\s*(.+?)\s*(?:[，,。；;]|我的经验|$)/.exec(text)?.[1])
  const experience = filled(/经验(?:是)?[：:]\s*(.+)$/.exec(text)?.[1])?.replace(/[。.]$/, '')
  const missing: string[] = []
  if (!field) missing.push('专家的领域（把第一个 XXX 换成领域，例如“混凝土质量”）')
  if (!strengths) missing.push('擅长的方向（把 XXXXX 换成具体方向，例如“裂缝原因分析”）')
  if (!experience) missing.push('你的行业背景和相关经验（替换方括号里的内容）')
  // Catches a placeholder outside the three captured parts, as in “擅长 渗漏，XXX，我的经验是：八年”: strengths
  // end at 渗漏, no part is missing, and the general message is used.
  const leftover = PLACEHOLDERS.some((mark) => text.toUpperCase().includes(mark.toUpperCase()))
  if (missing.length || leftover) return { draft: null, missing: missing.length ? missing : ['模板里还没有替换的占位内容'] }
  return { draft: { field, strengths, experience: experience ?? '' }, missing: [] }
}

export interface ExpertManagerDeps {
  /** The asker; null for a guest. */
  owner: number | null
  create(owner: number, draft: ExpertDraft): ExpertRecord
  newSessionId?: () => string
}

function askBack(missing: string[]): string {
  return [
    '## 还需要补充一些信息',
    '创建专家前，请把模板里的占位内容换成你的实际情况：',
    missing.map((item) => '- ' + item).join('\n'),
    '在「专家」页点「创建」，把模板填好后发送，例如：帮我创建一个 混凝土质量 专家，擅长 裂缝原因分析，我的经验是：十年商品混凝土质量管理',
  ].join('\n\n')
}

function created(expert: ExpertRecord): string {
  const table = [
    ['项目', '内容'],
    ['名称', expert.fullName],
    ['擅长', expert.expertise.join('、') || expert.title],
    ['人设', expert.persona],
    ['输出规则', expert.prompt],
  ]
  return [
    `## 已创建专家「${expert.fullName}」`,
    '专家已提交审核，当前状态：**待审核**。审核通过后，在「我的专家」里打开开关即可启用，并在对话中召唤。',
    sectionMarkdown({ heading: '专家设定', table }),
    sectionMarkdown({ heading: '方法论', bullets: expert.methodology.split('\n').map((l) => l.replace(/^\d+\.\s*/, '')) }),
  ].join('\n\n')
}

export async function* expertManagerAnswer(request: ChatRequest, deps: ExpertManagerDeps): AsyncGenerator<StreamEvent> {
  const newSessionId = deps.newSessionId ?? (() => 'cvn-' + randomBytes(8).toString('hex'))
  yield { type: 'session_id', data: request.session_id?.trim() || newSessionId() }
  yield { type: 'status', data: '正在理解问题' }
  yield { type: 'process', data: '加载技能「专家创建助手」' }
  const owner = deps.owner
  if (owner === null) {
    yield { type: 'error', data: MSG_GUEST }
    return
  }
  const ask = readExpertRequest(parsePreface(request.message).question)
  yield { type: 'process', data: '解析专家领域与擅长方向' }
  let text: string
  if (!ask.draft) {
    text = askBack(ask.missing)
  } else {
    yield { type: 'process', data: '生成人设、方法论与输出规则' }
    // An exception from create leaves this generator uncaught, so no content or closing status
    // follows it.
    const expert = deps.create(owner, ask.draft)
    yield { type: 'process', data: '提交专家审核' }
    text = created(expert)
  }
  yield { type: 'status', data: '正在生成回答' }
  yield { type: 'content', data: text }
  yield { type: 'elapsed', data: 1 }
  yield { type: 'status', data: '回答完成' }
}
