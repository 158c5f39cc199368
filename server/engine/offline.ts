/*
 * Answers chat requests without a model, as a stream of events built from rules and ready-made
 * texts. createOfflineEngine returns the engine, whose answer generator tries its cases in a fixed
 * order: fixed work-page messages, the two trigger phrases, a clarifying question for vague input,
 * and last the full answer. For the full answer, plan gathers the reply, the lines before it,
 * extra sections and progress steps, and answer sends them in small pieces. Wherever the stream
 * pauses it adds to a running total, from which the reported seconds come. A Word file, if asked
 * for, is built from the same reply after the text has been sent.
 */
import { randomBytes } from 'node:crypto'
import { readReportRequest, readReviewRequest } from '../../protocol/concretePrompts'
import { readLogExtractMessage } from '../../protocol/constructionLog'
import { reportAnswer, reviewAnswer } from './concreteReport'
import { handoverReply, readHandover } from './concreteHandover'
import { connectorReply } from './connectorReplies'
import { buildDocx, DOCX_MIME } from './docx'
import { parsePreface, type Preface } from './preface'
import { replyDocument, replyMarkdown, type Reply, type ReplySection } from './reply'
import { underRule } from './expertRule'
import { passageLines, passagesReply } from './knowledgeReply'
import { extractConstructionLog } from './logExtract'
import { DOMAIN_WORDS, detectTopic, generalReply } from './topics'
import type { SkillRecord } from '../catalog/types'
import { seededRandom } from '../seededRandom'
import type { AnswerContext, AnswerEngine, ChatRequest, ClarifyStep, GeneratedFile, StreamEvent } from './types'

// The phrases the offline engine reacts to; the README and the end-to-end tests name them.
export const ERROR_TRIGGER = '#触发错误'
export const ERROR_TEXT = '离线模型按要求返回了一次错误（' + ERROR_TRIGGER + '）'
export const LONG_TRIGGER = '#长回答'
export const VAGUE_PHRASES = ['帮我看看', '看看', '看一下', '怎么办', '怎么弄', '这个行吗', '行不行', '可以吗', '有问题吗']
/** Below this many characters a question without a domain word counts as vague. */
export const VAGUE_MAX_CHARS = 6
/**
 * Up to 12 characters may stand between 生成 and 文件, so "生成一份检测文件" matches with a gap of four. The i
 * flag lets "Word" match as well as "word".
 */
export const DOCUMENT_REQUEST = /报告|文档|word|生成.{0,12}文件/i
// An audit asks to check a report, not to write one.
const AUDIT_REQUEST = /审核|审查|机审/
// A question about something to buy or use; only then does an answer suggest a product of the hall.
const PRODUCT_QUESTION = /产品|推荐|选型|哪款|哪家|设备|仪器|软件|系统|平台|工具/

// Pacing of the simulated model: pauses in ms.
const STEP_PAUSE_MS = [90, 160]
/**
 * Both pause pairs are [low, high] bounds for between.
 */
const PIECE_PAUSE_MS = [10, 30]
/** Upper bound of the pauses between answer pieces, so long answers still finish in a few seconds. */
const CONTENT_BUDGET_MS = 2600
// The long answer takes about 15 s, time enough to stop it by hand.
const LONG_PIECES = 60
const LONG_PIECE_PAUSE_MS = 250

/**
 * Sent whole in one clarify event, both questions at once. A request with clarified set skips the
 * check that leads here, so the questions are not asked again.
 */
export const CLARIFY_STEPS: ClarifyStep[] = [
  {
    ask: '你想了解哪方面的问题？',
    options: [
      { label: '配合比与坍落度', note: '关注混凝土配合比与坍落度' },
      { label: '试块强度评定', note: '关注立方体抗压强度评定' },
      { label: '骨料级配与含泥量', note: '关注骨料级配与含泥量' },
      { label: '施工日志', note: '需要填写施工日志' },
    ],
  },
  {
    ask: '涉及哪个工程部位？',
    options: [
      { label: '基础与承台', note: '部位：基础与承台' },
      { label: '主体结构柱、墙', note: '部位：主体结构柱、墙' },
      { label: '楼板与梁', note: '部位：楼板与梁' },
      { label: '其他部位', note: '部位：其他', wait: true, hold: '请补充具体工程部位' },
    ],
  },
]

/**
 * Maps a random number from 0 up to 1 onto a whole number from low to high, both ends possible.
 * With [10, 30] and 0.5 it gives 20.
 */
function between(random: () => number, [low, high]: number[]): number {
  return Math.round(low + random() * (high - low))
}

/** Pieces of 1 to 30 characters, cut between code points so no surrogate pair is split. */
export function splitPieces(text: string, random: () => number): string[] {
  const chars = Array.from(text)
  const pieces: string[] = []
  let at = 0
  while (at < chars.length) {
    const r = random()
    // One draw picks the size class and a second the length: 15% of pieces have 1 to 3 characters,
    // 55% have 6 to 18 and 30% have 20 to 30, about 14 on average. The size is at least 1, which
    // is what lets the loop end.
    const size = r < 0.15 ? 1 + Math.floor(random() * 3) : r < 0.7 ? 6 + Math.floor(random() * 13) : 20 + Math.floor(random() * 11)
    pieces.push(chars.slice(at, at + size).join(''))
    // May step past the end; slice then simply gives a shorter last piece.
    at += size
  }
  return pieces
}

/**
 * Removes whitespace and both Chinese and ASCII punctuation, so "怎么办？" compares equal to the
 * phrase "怎么办".
 */
function stripPunctuation(text: string): string {
  return text.replace(/[\s，。？！、,.?!~～…:：;；"'“”‘’()（）]/g, '')
}

/**
 * The order of tests matters: a domain word clears even a very short question, then a listed
 * phrase makes it vague whatever its length, and length decides the rest.
 */
export function isVague(question: string): boolean {
  const bare = stripPunctuation(question)
  // An empty or punctuation-only question is not vague, so it goes on to a full answer.
  if (!bare) return false
  const lower = bare.toLowerCase()
  if (DOMAIN_WORDS.some((w) => lower.includes(w.toLowerCase()))) return false
  if (VAGUE_PHRASES.includes(bare)) return true
  // Counts code points, so an emoji outside the basic plane is one character. Five characters left
  // after stripping are vague, six are not.
  return Array.from(bare).length < VAGUE_MAX_CHARS
}

/**
 * The audit words veto the document words: "审核这份报告" contains 报告 but also 审核, so no file is made.
 */
export function wantsDocument(question: string): boolean {
  return DOCUMENT_REQUEST.test(question) && !AUDIT_REQUEST.test(question)
}

/**
 * Works out the decoded size without decoding. Four characters carry three bytes, less one for
 * each padding sign: "AAAA" gives 3, "AA==" gives 3 - 2 = 1. A data URL prefix and line breaks are
 * dropped first because they carry no bytes.
 */
function base64Size(data: string): number {
  const body = data.replace(/^data:[^,]*,/, '').replace(/\s/g, '')
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0
  return Math.max(0, Math.floor((body.length * 3) / 4) - padding)
}

/**
 * Steps are powers of 1024: 1536 bytes read "1.5 KB", and from 1048576 on the unit is MB with two
 * decimals.
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return bytes + ' B'
  if (bytes < 1048576) return (bytes / 1024).toFixed(1) + ' KB'
  return (bytes / 1048576).toFixed(2) + ' MB'
}

/**
 * The file name's ending alone decides whether the opening lines are read as text.
 */
const TEXT_EXTENSIONS = /\.(txt|md|csv|json|log)$/i

/**
 * Gives null when nothing is attached, so plan adds no empty section.
 */
function attachmentSection(request: ChatRequest): ReplySection | null {
  const images = request.images ?? []
  const files = request.files ?? []
  if (!images.length && !files.length) return null
  const bullets: string[] = []
  images.forEach((image, i) => {
    // An image that is not a data URL has no bytes here to measure, so its string is listed as it
    // is. "data:image/png;base64,AAAA" becomes "图片 1：3 B（image/png）".
    const isData = image.startsWith('data:')
    const mime = /^data:([^;,]+)/.exec(image)?.[1] ?? ''
    bullets.push(isData ? `图片 ${i + 1}：${formatSize(base64Size(image))}${mime ? '（' + mime + '）' : ''}` : `图片 ${i + 1}：${image}`)
  })
  for (const file of files) {
    let line = `文件「${file.name}」：${formatSize(base64Size(file.data))}`
    if (TEXT_EXTENSIONS.test(file.name)) {
      const text = Buffer.from(file.data, 'base64').toString('utf8')
      // Blank lines are skipped before the first three are taken, so a file that starts with empty
      // lines still shows content. The joined preview is then cut at 120.
      const first = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).slice(0, 3)
      if (first.length) line += `，开头内容：${first.join(' / ').slice(0, 120)}`
    }
    bullets.push(line)
  }
  const parts = [images.length ? `${images.length} 张图片` : '', files.length ? `${files.length} 个文件` : ''].filter(Boolean)
  return {
    heading: '收到的附件',
    paragraphs: [`共 ${parts.join('、')}。离线模式不识别图片内容，文本文件会读取开头几行；请在问题里说明要检查的部位或数据。`],
    bullets,
  }
}

function attachmentCount(request: ChatRequest): number {
  return (request.images?.length ?? 0) + (request.files?.length ?? 0)
}

/**
 * Takes the newest user turn that is not blank and keeps just its question part. The empty string
 * means there is no earlier question, and the callers test for exactly that.
 */
function lastUserQuestion(request: ChatRequest): string {
  const turns = (request.history ?? []).filter((t) => t.role === 'user' && t.content.trim())
  if (!turns.length) return ''
  return parsePreface(turns[turns.length - 1].content).question
}

/**
 * Line breaks and runs of spaces become one space, so the quoted question stays on one line. The
 * limit counts code points and leaves out the added "…".
 */
function short(text: string, max = 20): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('')
}

/**
 * What the full answer needs before streaming. The steps become process events; lead, reply and
 * extra become the Markdown text, while the Word file takes reply and extra but not lead.
 */
interface Plan {
  reply: Reply
  lead: string[]
  extra: ReplySection[]
  steps: string[]
}

/**
 * The single skill comes first and may be null. Of records with the same id the first is kept, so
 * a skill given both ways is named once.
 */
function skillsOf(context: AnswerContext): SkillRecord[] {
  const all = [context.skill, ...context.skills].filter((s): s is SkillRecord => s !== null)
  return all.filter((s, i) => all.findIndex((o) => o.id === s.id) === i)
}

/**
 * Chooses one reply and collects what surrounds it. A given reply wins, then a connector's, then a
 * topic's, then one made of knowledge passages, and the general reply catches the rest.
 */
function plan(request: ChatRequest, context: AnswerContext, preface: Preface, given?: Reply): Plan {
  const question = preface.question
  const previous = lastUserQuestion(request)
  // A follow-up such as "那C40呢" keeps the topic of the question before it.
  const own = detectTopic(question)
  // Filled only when the question has no topic of its own. The earlier question goes first, and
  // the joined text is used both to find the topic and to build its reply.
  const followUp = !own && previous ? previous + '\n' + question : ''
  const topic = own ?? (followUp ? detectTopic(followUp) : null)
  // Knowledge passages are looked up only if neither a given reply nor a topic exists. A connector
  // reply can still win over them, which is why the identity of built is compared further down.
  const fromPassages = given || topic ? null : passagesReply(question, context.knowledge)
  const built =
    given ?? connectorReply(question, context.access) ?? (topic ? topic.build(followUp || question) : (fromPassages ?? generalReply(question)))
  // An expert's answer comes under the sections its output rule names.
  const reply = context.expert && !given ? underRule(built, context.expert) : built
  const lead: string[] = []
  const extra: ReplySection[] = []
  const steps: string[] = ['读取问题与上下文']

  // The || also passes over empty strings, so a blank full name falls back to the short name and
  // then to the name in the message's preface.
  const expertName = context.expert?.fullName || context.expert?.name || preface.expertName
  const skills = skillsOf(context)
  // Skill records replace the names from the preface, but knowledge titles from both sources are
  // merged and the Set drops repeats.
  const skillNames = skills.length ? skills.map((s) => s.title || s.name) : preface.skillNames
  const knowledgeNames = Array.from(new Set([...context.knowledge.map((k) => k.title), ...preface.knowledgeNames]))
  const used: string[] = []
  if (expertName) used.push(`专家「${expertName}」`)
  if (skillNames.length) used.push('技能' + skillNames.map((n) => `「${n}」`).join('、'))
  if (knowledgeNames.length) used.push('知识库' + knowledgeNames.map((n) => `「${n}」`).join('、'))
  if (used.length) lead.push('**本次使用**：' + used.join('，') + '。')
  if (previous) lead.push(`接着你上一个问题「${short(previous)}」继续说明。`)

  if (attachmentCount(request)) steps.push(`读取附件（${attachmentCount(request)} 个）`)
  if (expertName) steps.push(`切换专家「${expertName}」的人设与方法论`)
  for (const name of skillNames) steps.push(`加载技能「${name}」`)
  for (const skill of skills) if (skill.runner === 'sandbox') steps.push(`在沙箱中运行技能「${skill.title || skill.name}」`)
  for (const name of knowledgeNames) {
    steps.push(`检索知识库「${name}」`)
    // A name known only from the preface has no record in the context, so it gets the search step
    // but no line about found passages.
    const found = context.knowledge.find((k) => k.title === name)?.passages
    if (found?.length) steps.push(`在知识库「${name}」中找到 ${found.length} 段相关内容`)
  }
  steps.push(...reply.steps)

  const attachments = attachmentSection(request)
  if (attachments) extra.push(attachments)
  // The expert's method is added only if underRule was not applied or handed back the very same
  // object. A reply rearranged under the expert's own sections goes without it.
  if (context.expert?.methodology && reply === built) {
    extra.push({
      heading: `${expertName}的工作方法`,
      bullets: context.expert.methodology.split('\n').map((l) => l.replace(/^\d+\.\s*/, '').trim()).filter(Boolean),
    })
  }
  // Passages the answer is made of are not listed again.
  const quoted = built === fromPassages
  // Each knowledge name yields its passages, else its facts, else a sentence saying why there is
  // nothing: a record without a match reads differently from a bare name. If the answer itself is
  // made of passages, those bases add no bullet.
  const bullets = knowledgeNames.flatMap((name) => {
    const record = context.knowledge.find((k) => k.title === name)
    if (record?.passages?.length) return quoted ? [] : passageLines(record)
    if (record?.facts.length) return [`知识库「${name}」：${record.facts.join('；')}`]
    return [record ? `知识库「${name}」：没有找到与问题相关的段落` : `知识库「${name}」：离线模式下只按名称参考，没有读取正文`]
  })
  if (bullets.length) extra.push({ heading: '知识库参考', bullets })
  const products = productLines(context, question, reply.product)
  if (products.length) extra.push({ heading: '相关产品', paragraphs: products })
  return { reply, lead, extra, steps }
}

// Exact product titles let the client show the product's picture under the answer.
function productLines(context: AnswerContext, question: string, fitting: string | undefined): string[] {
  const named = context.products.filter((p) => question.includes(p.title))
  const lines = named.map((p) => `你问到的「${p.title}」是 Corvane 的产品${p.summary ? '：' + p.summary : '。'}`)
  const asksForOne = PRODUCT_QUESTION.test(question)
  // A fitting product is suggested only for a product question, and not if the question already
  // names it. It is looked up in the context, so a title missing there adds no line.
  const related =
    asksForOne && fitting && !named.some((p) => p.title === fitting) ? context.products.find((p) => p.title === fitting) : undefined
  if (related) lines.push(`相关产品：${related.title}${related.summary ? '——' + related.summary : ''}`)
  return lines
}

/**
 * The id maker can be replaced by the caller; the default joins a prefix and 8 random bytes as 16
 * hex digits.
 */
export function createOfflineEngine(options: { newSessionId?: () => string } = {}): AnswerEngine {
  const newSessionId = options.newSessionId ?? (() => 'cvn-' + randomBytes(8).toString('hex'))

  async function* answer(request: ChatRequest, context: AnswerContext): AsyncGenerator<StreamEvent> {
    // The seed is made of the message and the clarified flag, so session, history and clock play
    // no part in the piece sizes and pauses.
    const random = seededRandom(request.message + '\u0001' + (request.clarified ? '1' : '0'))
    let workedMs = 0
    const pause = async (ms: number) => {
      // Adds the pause asked for, not the time measured. The reported seconds therefore stay the
      // same if context.sleep returns at once.
      workedMs += ms
      await context.sleep(ms)
    }
    const elapsed = (): StreamEvent => ({ type: 'elapsed', data: Math.max(1, Math.round(workedMs / 1000)) })
    const stopped = () => context.signal.aborted

    yield { type: 'session_id', data: request.session_id?.trim() || newSessionId() }
    yield { type: 'status', data: '正在理解问题' }
    // The first reader that recognises the message wins, and the later ones are not tried.
    const logAsk = readLogExtractMessage(request.message)
    const reportAsk = logAsk ? null : readReportRequest(request.message)
    const reviewAsk = logAsk || reportAsk ? null : readReviewRequest(request.message)
    // The work page's fixed messages get exactly the text they ask for.
    const fixed = logAsk
      ? { step: '提取施工日志字段', text: JSON.stringify(extractConstructionLog(logAsk.source, logAsk.today)) }
      : reportAsk
        ? { step: '汇总任务列表', text: reportAnswer(reportAsk.question, reportAsk.list) }
        : reviewAsk
          ? { step: '审查任务字段', text: reviewAnswer(reviewAsk) }
          : null
    if (fixed) {
      yield { type: 'process', data: fixed.step }
      for (const piece of splitPieces(fixed.text, random)) {
        // The signal is looked at before each piece. A stopped answer just ends, without the
        // elapsed and completed events.
        if (stopped()) return
        yield { type: 'content', data: piece }
        await pause(between(random, PIECE_PAUSE_MS))
      }
      yield elapsed()
      yield { type: 'status', data: '回答完成' }
      return
    }
    // The concrete path's records answer its question; nothing in them is vague.
    const handover = readHandover(request.message)
    // For a handover message the question comes from the handover, while the names of expert,
    // skills and knowledge still come from the preface.
    const preface = handover ? { ...parsePreface(request.message), question: handover.question } : parsePreface(request.message)
    const question = preface.question

    // Part of an answer goes out first, so the client meets the error in the middle of a text. No
    // completed status follows.
    if (question.includes(ERROR_TRIGGER)) {
      yield { type: 'process', data: '读取问题与上下文' }
      await pause(between(random, STEP_PAUSE_MS))
      yield { type: 'content', data: '正在生成回答，' }
      await pause(between(random, PIECE_PAUSE_MS))
      if (stopped()) return
      yield { type: 'error', data: ERROR_TEXT }
      return
    }

    if (question.includes(LONG_TRIGGER)) {
      yield { type: 'process', data: '读取问题与上下文' }
      yield { type: 'status', data: '正在生成回答' }
      for (let i = 1; i <= LONG_PIECES; i++) {
        if (stopped()) return
        yield { type: 'content', data: `第${i}段：混凝土试块在标准养护室养护28天后进行抗压强度试验。\n` }
        await pause(LONG_PIECE_PAUSE_MS)
      }
      yield elapsed()
      yield { type: 'status', data: '回答完成' }
      return
    }

    // A short follow-up to an answered topic ("那 C60 呢") is not vague.
    const previous = lastUserQuestion(request)
    const followsTopic = Boolean(previous && detectTopic(previous))
    // A question back is sent only if nothing else gives context: no handover, no earlier
    // clarification, no attachment and no earlier topic. A lone "怎么办" in a new chat gets here; the
    // same words after a question with a topic do not.
    if (!handover && !request.clarified && !attachmentCount(request) && !followsTopic && isVague(question)) {
      yield { type: 'process', data: '读取问题与上下文' }
      await pause(between(random, STEP_PAUSE_MS))
      if (stopped()) return
      yield { type: 'process', data: '问题信息不足，生成澄清问题' }
      await pause(between(random, STEP_PAUSE_MS))
      if (stopped()) return
      yield { type: 'content', data: '为了给出准确的建议，需要先确认两件事。' }
      yield { type: 'status', data: '等待补充信息' }
      yield elapsed()
      // The clarify event comes last, after the elapsed time, and the status stays at waiting
      // instead of completed.
      yield { type: 'clarify', data: { steps: CLARIFY_STEPS } }
      return
    }

    const { reply, lead, extra, steps } = plan(request, context, preface, handover ? handoverReply(handover) : undefined)
    for (const step of steps) {
      if (stopped()) return
      yield { type: 'process', data: step }
      await pause(between(random, STEP_PAUSE_MS))
    }
    yield elapsed()
    yield { type: 'status', data: '正在生成回答' }

    const document = wantsDocument(question)
    const { before, after } = replyMarkdown(reply, extra, lead)
    // The retraction is acted out only if text follows it; otherwise before and after are sent as
    // one text.
    const corrects = Boolean(reply.retraction && after)
    const totalChars = before.length + after.length
    // Average pause per piece, shrunk for long answers so the whole answer stays within the budget.
    const scale = Math.min(1, CONTENT_BUDGET_MS / Math.max(1, (totalChars / 14) * 20))
    // An average piece has about 14 characters and an average pause is 20 ms. 2800 characters thus
    // mean 200 pieces and 4000 ms, so the scale is 2600 / 4000 = 0.65; with 1400 characters it
    // stays at 1. Rounding never lets a pause fall below 1 ms.
    const piecePause = () => Math.max(1, Math.round(between(random, PIECE_PAUSE_MS) * scale))

    for (const piece of splitPieces(corrects ? before : before + after, random)) {
      if (stopped()) return
      yield { type: 'content', data: piece }
      await pause(piecePause())
    }
    if (corrects && reply.retraction) {
      yield { type: 'content', data: reply.retraction.wrong }
      await pause(between(random, STEP_PAUSE_MS))
      if (stopped()) return
      // Counts UTF-16 units of the wrong text, which went out as one piece just before. Nothing
      // may be sent between the two, or the count would cover other text.
      yield { type: 'retract', data: reply.retraction.wrong.length }
      yield { type: 'content', data: reply.retraction.right }
      for (const piece of splitPieces(after, random)) {
        if (stopped()) return
        yield { type: 'content', data: piece }
        await pause(piecePause())
      }
    }

    if (document) {
      if (stopped()) return
      yield { type: 'process', data: '生成 Word 文件' }
      await pause(between(random, STEP_PAUSE_MS))
      // The file is made after the answer text, and its event goes out before the sentence that
      // names it.
      const file = makeFile(reply, extra)
      yield { type: 'file', data: file }
      for (const piece of splitPieces(`\n\n已生成 Word 文件「${file.name}」，可以在下方预览或下载。`, random)) {
        if (stopped()) return
        yield { type: 'content', data: piece }
        await pause(piecePause())
      }
    }
    yield elapsed()
    yield { type: 'status', data: '回答完成' }
  }

  return { answer }
}

function makeFile(reply: Reply, extra: ReplySection[]): GeneratedFile {
  const bytes = buildDocx(replyDocument(reply, extra))
  // Characters such as / and : in the title become "_", so "C30/C40" gives "C30_C40.docx". The
  // size is that of the document's bytes, not of the longer base64 text.
  return {
    name: reply.docTitle.replace(/[\\/:*?"<>|]/g, '_') + '.docx',
    ext: 'docx',
    size: bytes.length,
    mime: DOCX_MIME,
    data: Buffer.from(bytes).toString('base64'),
  }
}
