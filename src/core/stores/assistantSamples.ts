// Built-in catalog entries: they show until the first successful catalog load
// replaces them. Built by functions so every store gets fresh copies and the
// Tallow entry address is read from the settings when the record is made.
import { baseUrl, tallowEntryUrl } from '../config'
import type { ConnectorRecord, ExpertRecord, KnowledgeRecord } from './assistantTypes'

export const TALLOW_ID = 'tallow'
export const BRENLO_ID = 'brnl'
/** The service's internal connector; never offered to the user. */
export const BACKEND_CONNECTOR_ID = 'backend'

const TONE_DATA = '#2563eb'
const TONE_CAMPUS = '#d97706'
const TONE_OTHER = '#059669'

/** The expert's badge colour, by category. */
export function expertTone(category: unknown): string {
  if (category === 'data') return TONE_DATA
  if (category === 'campus') return TONE_CAMPUS
  return TONE_OTHER
}

type ExpertBase = ExpertRecord & { category: string }

function expert(base: ExpertBase): ExpertRecord {
  return { ...base, subscribed: false, tone: expertTone(base.category) }
}

export function sampleExperts(): ExpertRecord[] {
  return [
    expert({
      id: 'dh-1',
      name: '招标文件…',
      fullName: '招标文件审查官',
      title: '资深招标代理 · 15年',
      description: '逐条审查招标文件的资格条件、评分办法与合同条款，指出排他性条款和废标风险。',
      tag: '招投标、合同审查、资格条件',
      category: 'industry',
      categoryLabel: '行业顾问',
      subscribers: 3821,
      rating: 4.8,
      expertise: ['资格条件合规性', '评分办法量化', '合同风险条款', '废标条款梳理'],
      persona:
        '你是一名有十五年经验的招标代理审查官。你只处理工程建设类招标文件的审查，指出不合规和有风险的条款；你不代写投标报价，也不对具体企业下结论。',
      methodology:
        '1. 通读招标公告与投标人须知\n2. 逐条核对资格条件与法规要求\n3. 量化评分办法并找出主观分项\n4. 标出合同与废标风险条款',
      prompt: '按「审查结论」、「风险条款」、「修改建议」输出；不得编造法规条文编号。',
      skillIds: ['skill-bidding-fullcycle'],
      mcpIds: [],
      examples: ['帮我审查这份施工总承包招标文件的资格条件是否有排他性'],
      packageVersion: 1,
    }),
    expert({
      id: 'dh-5',
      name: '招投标流…',
      fullName: '招投标流程管家',
      title: '从立项到签约的全流程',
      description: '按节点提醒招标、开标、评标、定标和合同签订，生成流程清单并同步给项目成员。',
      tag: '招投标、流程管理、资料归档',
      category: 'industry',
      categoryLabel: '行业顾问',
      subscribers: 1954,
      rating: 4.6,
      expertise: ['节点计划', '开评标组织', '资料归档'],
      persona:
        '你是负责招投标全流程的项目管家。你提醒每个节点的时限和要交的资料，并把流程清单同步给项目成员；你不代替评标委员会评审。',
      methodology: '1. 确认项目类型与招标方式\n2. 排出法定时限节点\n3. 列出各节点资料清单\n4. 安排提醒与归档',
      prompt: '按「流程节点」、「资料清单」、「提醒安排」输出；时限以现行法规为准，不确定时注明，不得编造。',
      skillIds: ['skill-bidding-fullcycle'],
      mcpIds: ['wecom'],
      examples: ['公开招标的施工项目从发公告到签合同最快要多少天？', '帮我排一份本月三个标段的开标提醒'],
      packageVersion: 1,
    }),
  ]
}

export function sampleKnowledge(): KnowledgeRecord[] {
  const base = { subscribed: false }
  return [
    {
      ...base,
      id: 'kb-concrete-code',
      category: 'industry',
      categoryLabel: '产业',
      title: '混凝土结构施工规范库',
      description: '混凝土结构工程施工与质量验收的现行规范、条文说明和常见问题解答。',
      subscribers: 5120,
      docs: 86,
      author: '@科瓦内规范组',
      tags: ['规范', '混凝土', '质量验收'],
      hot: true,
    },
    {
      ...base,
      id: 'kb-bidding-cases',
      category: 'industry',
      categoryLabel: '产业',
      title: '工程招投标案例集',
      description: '施工、监理和材料采购招标的典型案例，附评标办法与投诉处理结果。',
      subscribers: 3388,
      docs: 142,
      author: '@招采研究室',
      tags: ['招投标', '案例', '评标'],
      hot: true,
    },
    {
      ...base,
      id: 'kb-materials-price',
      category: 'industry',
      categoryLabel: '产业',
      title: '建材价格与供应商名录',
      description: '钢材、水泥、砂石和外加剂的月度参考价，以及各地主要供应商的资质信息。',
      subscribers: 2164,
      docs: 57,
      author: '@建材行情站',
      tags: ['建材', '价格', '供应商'],
      hot: false,
    },
    {
      ...base,
      id: 'kb-site-health',
      category: 'health',
      categoryLabel: '健康',
      title: '工地职业健康手册',
      description: '高温作业、粉尘和噪声防护，以及现场急救与职业病预防要点。',
      subscribers: 1275,
      docs: 34,
      author: '@安全健康中心',
      tags: ['职业健康', '急救', '防护'],
      hot: false,
    },
    {
      ...base,
      id: 'kb-construction-law',
      category: 'law',
      categoryLabel: '法律',
      title: '建设工程法律法规汇编',
      description: '建筑法、招标投标法、建设工程施工合同司法解释等法规与典型判例。',
      subscribers: 2890,
      docs: 118,
      author: '@工程法务团队',
      tags: ['法规', '合同', '判例'],
      hot: false,
    },
    {
      ...base,
      id: 'kb-architecture-history',
      category: 'humanities',
      categoryLabel: '人文',
      title: '中国古建筑营造文化',
      description: '木构营造法式、传统材料与工艺，以及历代典型建筑的营造故事。',
      subscribers: 964,
      docs: 45,
      author: '@营造学社读书会',
      tags: ['古建筑', '营造', '文化'],
      hot: false,
    },
  ]
}

/** The Tallow connector, pointing at the configured entry address. */
export function tallowConnector(): ConnectorRecord {
  return {
    id: TALLOW_ID,
    name: 'Tallow',
    type: '连接后由Tallow账号授权',
    desc: '点击连接后跳转到Tallow，登录并同意。授权成功后，可以进入Tallow，查看工程测量、方案、试验检测与质量资料。',
    publisher: 'Tallow',
    subscribed: false,
    color: '#0f766e',
    mark: 'T',
    connector: true,
    url: tallowEntryUrl(),
  }
}

/** Added by the catalog load when the service does not list it. */
export function brenloConnector(): ConnectorRecord {
  return {
    id: BRENLO_ID,
    name: 'Brenlo',
    type: '连接后由Brenlo官网账号授权',
    desc: `点击连接后跳转到Brenlo官网（${baseUrl()}），登录并同意。授权成功后，可以进入Brenlo官网。`,
    publisher: 'Brenlo',
    subscribed: false,
    color: '#0b4f8a',
    mark: 'B',
    connector: true,
  }
}

export function sampleConnectors(): ConnectorRecord[] {
  return [
    {
      id: 'wecom',
      name: '企业微信',
      type: '连接后由企业微信授权',
      desc: '点击连接后跳转到企业微信，使用企业微信扫码同意。授权成功后，对话可以使用企业微信连接。',
      publisher: '企业微信',
      subscribed: false,
      color: '#2f6bff',
      mark: '微',
      connector: true,
    },
    tallowConnector(),
    {
      id: 'qcc',
      name: '企查查',
      type: '企业工商与司法风控',
      desc: '查询企业工商登记、股东结构、实际控制人、高管团队、对外投资与财务数据。',
      publisher: '企查查智能体数据平台',
      subscribed: false,
      color: '#0a6cff',
      mark: '企',
      links: '1.7万',
      likes: 194,
    },
    {
      id: 'pkulaw',
      name: '北大法宝',
      type: '法律法规与司法案例',
      desc: '语义加关键词双模式检索法规与案例，结果附带原文链接。',
      publisher: '北大法宝',
      subscribed: false,
      color: '#c8102e',
      mark: '法',
      links: '7120',
      likes: 293,
    },
    {
      id: 'tyc',
      name: '天眼查',
      type: '商业大数据征信',
      desc: '提供企业工商、股权穿透、风险诉讼、经营公示与知识产权查询。',
      publisher: '天眼查',
      subscribed: false,
      color: '#0084ff',
      mark: '天',
      links: '5268',
      likes: 95,
    },
  ]
}
