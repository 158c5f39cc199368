/*
 * Turns a chat message into a ready-made reply from sample connector data or the user's own saved
 * records, or into a prompt to connect. connectorReply is the entry: it splits the question from
 * its context lines and tries an active platform first, then 企业微信, Brenlo, company registries and
 * regulations. The first branch that applies decides the reply, so the order of those checks sets
 * the priority between sources. Grants come in through the access argument and nothing here
 * changes them; a null result means no source applied.
 */
import { SAAS } from '../catalog/seed'
import { COMPANIES, MEETINGS, QUALITY_TESTS, REGULATIONS, SITE_TODAY, TODOS, type CompanyRecord } from './connectorData'
import type { Reply, ReplySection } from './reply'
import { namedIn, splitContext } from './sourceContext'

// Answers from the offline engine's connector material. Connectors and
// platforms that need a grant answer only when this user holds it; without
// it the answer names what to connect first, which the chat turns into a
// prompt. Catalog tools need no grant.

/** What the asking user holds, read from the grants before the answer starts. */
export interface GrantAccess {
  /** Approved, switched-on connector grants. */
  connectors: ReadonlySet<string>
  /** Approved connector grants the user switched off. */
  switchedOff: ReadonlySet<string>
  /** Approved platform grants whose permission stands. */
  platforms: ReadonlySet<string>
  /** Catalog tools the user subscribed to. */
  tools: ReadonlySet<string>
  /**
   * Null when there is no account to show; the replies then fall back to neutral wording.
   */
  account: { name: string; company: string } | null
  /** The user's own saved construction logs, newest first. */
  logs?: readonly SavedLog[]
  /** The user's own finished report audits, newest first. */
  audits?: readonly SavedAudit[]
}

/** A finished report audit as the engine reads it. */
export interface SavedAudit {
  fileName: string
  /** Year-month-day the audit was started. */
  date: string
  /**
   * Decides both the failed count and whether the audit gets a bullet of its own.
   */
  passed: boolean
  /**
   * May be empty; the bullet then uses a general sentence instead.
   */
  conclusion: string
  failCount: number
  unknownCount: number
}

/** A saved construction log as the engine reads it. */
export interface SavedLog {
  project: string
  date: string
  unit: string
  weather: string
  content: string
  /**
   * An empty value is shown as a dash in the log table.
   */
  progress: string
}

/**
 * Matching this only makes a question a candidate: a registry must also be named, connected or
 * subscribed to before one answers.
 */
const COMPANY_ASK = /工商|股权|股东|注册资本|法定代表人|企业信息|征信|风险|诉讼|有限公司|集团/
const LAW_ASK = /法规|法律|条例|法条|规定|司法|案例|招标投标法|建筑法/
const WECOM_ASK = /会议|待办|日程|通知|消息|发给/
/**
 * The lazy prefix stops at the first company suffix, but matching begins at the leftmost usable
 * character. Words run together with the name are therefore captured too, while a space or comma
 * breaks the run.
 */
const COMPANY_NAME = /([\u4e00-\u9fa5A-Za-z0-9（）()]{2,40}?(?:有限责任公司|股份有限公司|有限公司|集团))/

/**
 * The title doubles as the document title, so the two can't differ.
 */
function reply(title: string, intro: string, steps: string[], sections: ReplySection[]): Reply {
  return { title, intro, steps, sections, docTitle: title }
}

/**
 * Null means this platform has nothing of its own to say, and the caller goes on to the connector
 * checks. That happens for a name not in the catalog and for hunningtu.
 */
function platformReply(name: string, question: string, access: GrantAccess | undefined): Reply | null {
  const platform = SAAS.find((p) => p.name === name)
  if (!platform || platform.id === 'hunningtu') return null
  // Undefined access counts as no grant. The refusal is a real reply, not null, so the question
  // can't fall through to another source.
  if (!access?.platforms.has(platform.id)) {
    return reply(name, `当前账号暂无「${name}」的权限，请先在 Saas 广场连接该平台并完成授权后再问。`, ['核对平台授权'], [])
  }
  // The user's own audits replace the sample tests; the samples appear only when there are none.
  if (platform.id === 'zhijian' && access.audits?.length) return auditsReply(name, access.audits)
  if (platform.id === 'zhijian') {
    // slice(1) skips the header row, whose last cell would otherwise count as a failure.
    const failed = QUALITY_TESTS.slice(1).filter((row) => row[4] !== '合格')
    return reply(
      `${name}：最近的检测实验`,
      `以下是「${name}」中你账号可见的最近 ${QUALITY_TESTS.length - 1} 条检测实验，其中 ${failed.length} 条未通过。`,
      [`进入${name}`, '读取最近的检测委托与结果'],
      [
        { heading: '检测实验', table: QUALITY_TESTS },
        { heading: '未通过的项目', bullets: failed.map((row) => `${row[0]} ${row[1]}：${row[3]}，建议复检并追溯同批次材料`) },
      ],
    )
  }
  // Reached by every granted platform other than zhijian and hunningtu, not by one particular id.
  if (access.logs?.length) return logsReply(name, access.logs)
  // Only affects the sample reply: asking about a log adds the key-points section and a phrase in
  // the intro.
  const log = /日志/.test(question)
  return reply(
    `${name}：今日建设施工情况`,
    `以下是「${name}」中今天各标段的施工记录${log ? '，可以直接据此填写施工日志' : ''}。`,
    [`进入${name}`, '汇总今日各标段施工记录'],
    [
      { heading: '今日施工', table: SITE_TODAY },
      ...(log ? [{ heading: '施工日志要点', bullets: ['天气：晴，18～26℃，东南风 2 级', '质量：B区底板混凝土随机取样 6 组标养试块', '安全：塔吊作业区设专人指挥，无事故'] }] : []),
    ],
  )
}

// Approved but off: say how to switch it on, not to connect again.
function switchedOffReply(name: string): Reply {
  return reply(`${name}已关闭`, `${name}的连接已关闭，请在「已添加的连接器」中打开后再试。`, [`检查${name}连接`], [])
}

const LOGS_SHOWN = 10

/**
 * Lists every audit passed in, without a cap, and adds the failures section only when there is a
 * failure.
 */
function auditsReply(name: string, audits: readonly SavedAudit[]): Reply {
  const failed = audits.filter((a) => !a.passed)
  return reply(
    `${name}：你的报告审核`,
    `以下是你在「${name}」最近 ${audits.length} 次质检报告审核，其中 ${failed.length} 份未通过。`,
    [`进入${name}`, '读取你的报告审核结果'],
    [
      {
        heading: '报告审核',
        table: [
          ['日期', '报告', '结果', '未通过项', '未知项'],
          ...audits.map((a) => [a.date, a.fileName, a.passed ? '检测通过' : '检测未通过', String(a.failCount), String(a.unknownCount)]),
        ],
      },
      ...(failed.length ? [{ heading: '未通过的报告', bullets: failed.map((a) => `${a.fileName}：${a.conclusion || '存在未通过的检测项'}，建议按审核意见修改后重新提交`) }] : []),
    ],
  )
}

/**
 * Takes the first ten entries and relies on the caller's newest-first order to call them the most
 * recent. Project names come from those ten only, without repeats and in order of first
 * appearance: logs for A, B, A give 「A」、「B」.
 */
function logsReply(name: string, logs: readonly SavedLog[]): Reply {
  const shown = logs.slice(0, LOGS_SHOWN)
  const projects = Array.from(new Set(shown.map((l) => l.project)))
  return reply(
    `${name}：已保存的施工日志`,
    `以下是你在「${name}」保存的最近 ${shown.length} 条施工日志，涉及${projects.map((p) => `「${p}」`).join('、')}。`,
    [`进入${name}`, '读取你保存的施工日志'],
    [
      {
        heading: '施工日志',
        table: [['日期', '项目', '施工内容', '进度'], ...shown.map((l) => [l.date, l.project, l.content, l.progress || '—'])],
      },
    ],
  )
}

function wecomReply(question: string, approved: boolean, account: GrantAccess['account']): Reply {
  if (!approved) {
    return reply('需要连接企业微信', '这个任务要通过企业微信完成，请先连接企业微信，完成授权后我会继续当前任务。', ['检查企业微信连接'], [])
  }
  // An empty name falls back as well, not just a null account.
  const who = account?.name || '你'
  // Tested before the to-do reply, so a question mentioning both 会议 and 待办 gets the meeting
  // notice.
  if (/会议|通知/.test(question)) {
    const topic = /现场/.test(question) ? '施工现场协调会' : '项目协调会'
    return reply(
      '已通过企业微信发出会议通知',
      `已用企业微信为${who}创建「${topic}」，并把会议通知发给了你本人。`,
      ['调用企业微信创建会议', '发送会议通知'],
      [
        { heading: '会议信息', table: [['项目', '内容'], ['主题', topic], ['时间', '明天 09:00–10:00'], ['地点', '项目部二楼会议室'], ['参会', '施工、监理、建设单位代表']] },
        { heading: '已有会议', table: MEETINGS },
      ],
    )
  }
  return reply(
    '企业微信中的待办与会议',
    `以下是${who}在企业微信中的待办和近期会议。`,
    ['读取企业微信待办', '读取企业微信日程'],
    [
      { heading: '待办', bullets: TODOS },
      { heading: '近期会议', table: MEETINGS },
    ],
  )
}

/**
 * The answer is the same for any question; only the account rows vary.
 */
function brenloReply(approved: boolean, account: GrantAccess['account']): Reply {
  if (!approved) {
    return reply('需要连接Brenlo', '查询Brenlo官网的资料需要授权，请先连接Brenlo，完成授权后我会继续当前任务。', ['检查Brenlo连接'], [])
  }
  return reply(
    'Brenlo与Quillfen',
    'Brenlo是Quillfen的官网门户，连接后可以查看公司简介、产品大厅和你账号授权范围内的企业资料。',
    ['读取Brenlo官网公司简介', '读取产品大厅'],
    [
      { heading: 'Quillfen公司简介', paragraphs: ['Quillfen专注建筑材料检测与混凝土生产的数字化，产品覆盖试验室管理、试验机数据采集、搅拌站生产管理和施工日志。'] },
      { heading: '产品大厅', bullets: ['混凝土质检云平台', '智能试验机数据网关', '搅拌站生产管理系统', '施工日志助手'] },
      {
        heading: '授权账号的企业资料',
        table: [['项目', '内容'], ['账号', account?.name || '已授权账号'], ['企业', account?.company || '未登记']],
      },
    ],
  )
}

/**
 * A record means the company is known. A string means it isn't, and holds the name read from the
 * question, or '' when none could be read.
 */
function companyOf(question: string): CompanyRecord | string {
  const known = COMPANIES.find((c) => question.includes(c.name))
  if (known) return known
  return COMPANY_NAME.exec(question)?.[1] ?? ''
}

function registryReply(source: '企查查' | '天眼查', question: string): Reply {
  const company = companyOf(question)
  // The string case is the unknown company; past this block the type is narrowed to a full record.
  if (typeof company === 'string') {
    const name = company || '这家企业'
    return reply(`${source}：未找到登记信息`, `在${source}中没有检索到「${name}」的登记信息，请核对企业全称或统一社会信用代码。`, [`调用${source}检索企业`], [])
  }
  const sections: ReplySection[] = [
    {
      heading: '工商登记',
      table: [
        ['项目', '内容'],
        ['统一社会信用代码', company.creditCode],
        ['法定代表人', company.legalPerson],
        ['登记状态', company.status],
        ['成立日期', company.founded],
        ['注册资本', company.capital],
        ['实缴资本', company.paid],
        ['企业类型', company.type],
        ['所属地区', company.region],
        ['行业', company.industry],
        ['住所', company.address],
      ],
    },
    { heading: '经营范围', paragraphs: [company.scope] },
    { heading: '股权结构', table: [['股东', '持股比例'], ...company.holders] },
  ]
  // The risk section is the one difference in content between the two registries.
  if (source === '天眼查') sections.push({ heading: '风险与经营', bullets: company.risks })
  return reply(`${company.name}的工商与股权信息`, `以下是通过${source}查询到的「${company.name}」登记信息（数据来源：${source} MCP）。`, [`调用${source}检索企业`, '整理工商登记与股权结构'], sections)
}

/**
 * Keyword hits are cut to three. With no hit the first three regulations are shown instead, so the
 * reply is never empty.
 */
function lawReply(question: string): Reply {
  const hits = REGULATIONS.filter((r) => r.words.some((w) => question.includes(w)))
  const shown = (hits.length ? hits : REGULATIONS).slice(0, 3)
  return reply(
    '北大法宝：相关法规',
    `通过北大法宝检索到 ${shown.length} 部相关法规，以下是与问题有关的要点，具体条文以原文为准。`,
    ['调用北大法宝检索法规', '整理相关条款要点'],
    shown.map((r) => ({ heading: `${r.title}（${r.version}）`, bullets: r.points })),
  )
}

/** The reply from connector material, or null when the question asks for none. */
export function connectorReply(text: string, access: GrantAccess | undefined): Reply | null {
  const { question, lines } = splitContext(text)
  // Only the first selected platform counts; later ones are ignored.
  const platform = namedIn(lines, '已选择 SaaS「')[0]
  if (platform) {
    const within = platformReply(platform, question, access)
    if (within) return within
  }
  const connected = namedIn(lines, '已连接「')
  // A source is usable if the question names it, a context line says it is connected, or the user
  // subscribed to it. Any one of the three is enough.
  const holds = (name: string, id: string) => question.includes(name) || connected.includes(name) || Boolean(access?.tools.has(id))

  const wecomLine = lines.some((line) => line.startsWith('已授权连接器「企业微信」'))
  const off = (id: string) => Boolean(access?.switchedOff.has(id))
  // Naming 企业微信 suffices by itself. With only the context line, the question must also sound like
  // a messaging or calendar task, so unrelated questions pass on to the checks below.
  if (question.includes('企业微信') || (wecomLine && WECOM_ASK.test(question))) {
    // Must precede the approval check: a switched-off grant isn't among the active connectors, so
    // the user would be told to connect again.
    if (off('wecom')) return switchedOffReply('企业微信')
    return wecomReply(question, Boolean(access?.connectors.has('wecom')), access?.account ?? null)
  }
  if (/Brenlo|Quillfen/i.test(question)) {
    if (off('brnl')) return switchedOffReply('Brenlo')
    return brenloReply(Boolean(access?.connectors.has('brnl')), access?.account ?? null)
  }
  if (COMPANY_ASK.test(question)) {
    // 天眼查 wins if the question names it, or if it is connected and the question doesn't name 企查查.
    // With both connected and neither named, 天眼查 answers; with both only subscribed to, the next
    // line picks 企查查.
    if (question.includes('天眼查') || (!question.includes('企查查') && connected.includes('天眼查'))) return registryReply('天眼查', question)
    if (holds('企查查', 'qcc')) return registryReply('企查查', question)
    if (holds('天眼查', 'tyc')) return registryReply('天眼查', question)
  }
  // Also reached by company questions for which no registry was usable, since the block above
  // doesn't return in that case.
  if (LAW_ASK.test(question) && holds('北大法宝', 'pkulaw')) return lawReply(question)
  return null
}
