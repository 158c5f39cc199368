// The fixed texts of the connectors the app knows by id; any other connector
// speaks with its own description and the generic lines.

export interface ConnectorTexts {
  go: string
  waiting: string
  pendingHint: string
  rejected: string
  cancelPending: string
  webTitle: string
  intro: string
  examples: readonly string[]
}

function textsFor(name: string, pendingHint: string, intro: string, examples: readonly string[]): ConnectorTexts {
  return {
    go: '前往' + name + '授权',
    waiting: '正在等待' + name + '授权',
    pendingHint,
    rejected: name + '未同意授权',
    cancelPending: '取消后，这次' + name + '授权会停止。',
    webTitle: name + '授权',
    intro,
    examples,
  }
}

const KNOWN: Record<string, ConnectorTexts> = {
  wecom: textsFor(
    '企业微信',
    '请在企业微信中完成授权',
    '连接企业微信后，智能体可以代你处理消息、邮件、文档、待办、日程、会议、微盘和通讯录。',
    ['帮我创建一个明天上午10点的项目例会', '帮我新建一个待办：周五前提交混凝土试块报告', '把今天收集到的检测结果用企业微信消息发给我'],
  ),
  brnl: textsFor(
    'Brenlo',
    '请在Brenlo完成登录授权',
    '连接Brenlo官网（服务的网站）后，可以查询Quillfen的公司介绍和产品展厅，以及已授权官网账号的企业资料。',
    ['介绍一下Brenlo和Quillfen。', '看看Quillfen产品展厅里有哪些产品', '查一下我授权的官网账号下的企业资料'],
  ),
  tallow: textsFor(
    'Tallow',
    '请在Tallow完成授权',
    '连接Tallow后，可查看工程测量、方案、试验检测与质量资料。',
    ['介绍一下Tallow，并说明能查哪些工程测量、方案和试验检测资料。', '帮我找一下最近的试验检测报告', '列出当前项目的测量方案和质量资料'],
  ),
}

/** The texts of a known connector, or null for any other id. */
export function knownConnectorTexts(id: string): ConnectorTexts | null {
  return Object.prototype.hasOwnProperty.call(KNOWN, id) ? KNOWN[id] : null
}

/** The question a connector is used with when the user picked none. */
export function defaultConnectorQuestion(id: string, name: string): string {
  if (id === 'wecom') return KNOWN.wecom.examples[2]
  if (id === 'brnl' || id === 'tallow') return KNOWN[id].examples[0]
  return '请使用已授权的「' + (name || '连接') + '」帮我处理：'
}
