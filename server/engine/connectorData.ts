// The offline engine's own connector material: registry records, regulations,
// and the sample meetings, to-dos and platform records a connected account sees.

export interface CompanyRecord {
  name: string
  creditCode: string
  legalPerson: string
  status: string
  /**
   * Amounts, dates and shares are display text, copied into the answer unchanged; nothing is
   * calculated from them.
   */
  capital: string
  paid: string
  type: string
  founded: string
  region: string
  industry: string
  address: string
  scope: string
  /**
   * Pairs of holder and share, in that order. They are spread straight under a two-column header,
   * so a third element would not line up.
   */
  holders: [string, string][]
  /** Risk facts a credit registry adds. */
  risks: string[]
}

/**
 * A record is found when the question contains its full name exactly, full-width brackets
 * included. A shortened name doesn't match and ends in a "not found" reply.
 */
export const COMPANIES: CompanyRecord[] = [
  {
    name: 'Elmvane科技（深圳）有限公司',
    creditCode: '91440300MA5F3K7X2B',
    legalPerson: '林书恒',
    status: '存续',
    capital: '5000万元人民币',
    paid: '3200万元人民币',
    type: '有限责任公司（自然人投资或控股）',
    founded: '2018-06-12',
    region: '广东省深圳市南山区',
    industry: '软件和信息技术服务业',
    address: '深圳市南山区粤海街道高新南七道18号12层',
    scope: '工程检测软件开发；物联网设备销售；建筑材料检测技术服务；信息系统集成服务。',
    holders: [
      ['林书恒', '46.00%'],
      ['深圳Elmvane企业管理合伙企业（有限合伙）', '30.00%'],
      ['周雅', '24.00%'],
    ],
    risks: ['司法案件 2 件（均为买卖合同纠纷，已结案）', '经营异常：无', '行政处罚：无', '知识产权：软件著作权 37 项、专利 9 项'],
  },
  {
    name: '华建集团建设工程有限公司',
    creditCode: '91310000MA1K8QW36D',
    legalPerson: '陈国栋',
    status: '存续',
    capital: '20000万元人民币',
    paid: '20000万元人民币',
    type: '有限责任公司（非自然人投资或控股的法人独资）',
    founded: '2009-03-27',
    region: '上海市浦东新区',
    industry: '房屋建筑业',
    address: '上海市浦东新区张杨路 1200 号 8 层',
    scope: '房屋建筑工程施工总承包；市政公用工程施工；建筑材料销售；工程管理服务。',
    holders: [['华建控股集团有限公司', '100.00%']],
    risks: ['司法案件 11 件（建设工程施工合同纠纷 8 件）', '经营异常：无', '行政处罚：1 条（2024 年扬尘管控，已整改）', '资质：建筑工程施工总承包一级'],
  },
]

/**
 * One regulation together with the keywords that select it.
 */
export interface Regulation {
  title: string
  /**
   * Shown in brackets after the title in the section heading.
   */
  version: string
  /**
   * Plain substrings tested against the question; one hit is enough to select the entry. Short
   * general words therefore make an entry appear more often.
   */
  words: string[]
  /**
   * Each becomes one bullet under the regulation's heading.
   */
  points: string[]
}

/**
 * Order matters, because at most three entries are shown, taken from the top. 招标 alone selects the
 * first two; a question that hits no keyword gets the first three entries as they stand.
 */
export const REGULATIONS: Regulation[] = [
  {
    title: '中华人民共和国招标投标法',
    version: '2017 年修正',
    words: ['招标', '投标', '开标', '评标', '中标'],
    points: ['规定必须招标的工程建设项目范围和规模标准', '招标公告、资格审查与投标文件的基本要求', '开标、评标和中标的程序，以及串通投标等行为的法律责任'],
  },
  {
    title: '中华人民共和国招标投标法实施条例',
    version: '2019 年修订',
    words: ['招标', '投标', '资格预审', '保证金', '废标'],
    points: ['资格预审文件和招标文件的发售期与澄清期限', '投标保证金的上限与退还', '否决投标的情形和评标委员会的职责'],
  },
  {
    title: '建设工程质量管理条例',
    version: '2019 年修订',
    words: ['质量', '检测', '验收', '见证', '保修'],
    points: ['建设、勘察、设计、施工、监理单位的质量责任和义务', '涉及结构安全的试块、试件和材料实行见证取样送检', '工程竣工验收的条件与保修期限'],
  },
  {
    title: '中华人民共和国建筑法',
    version: '2019 年修正',
    words: ['施工许可', '建筑', '分包', '资质', '监理'],
    points: ['施工许可证的申领条件', '从业单位的资质等级与承揽范围', '总承包与分包的责任划分，禁止转包和违法分包'],
  },
  {
    title: '建设工程安全生产管理条例',
    version: '2004 年施行',
    words: ['安全', '事故', '专项方案', '危险性较大'],
    points: ['施工单位主要负责人、项目负责人和专职安全人员的职责', '危险性较大的分部分项工程编制专项施工方案', '安全生产事故的报告与应急救援'],
  },
  {
    title: '中华人民共和国民法典（合同编）',
    version: '2021 年施行',
    words: ['合同', '违约', '工程款', '结算'],
    points: ['建设工程合同的订立、效力与无效情形', '发包人逾期支付工程款的责任', '竣工结算与工程价款优先受偿权'],
  },
]

/**
 * The first row is the header, as in the other tables here, and every row has the same number of
 * cells.
 */
export const MEETINGS: string[][] = [
  ['会议', '时间', '地点', '参会'],
  ['3号楼主体结构周例会', '周三 09:00', '项目部二楼会议室', '施工、监理、建设单位'],
  ['混凝土供应协调会', '周四 14:30', '企业微信视频会议', '搅拌站调度、项目生产经理'],
]

/**
 * Printed as bullets in this order.
 */
export const TODOS: string[] = [
  '今天 17:00 前上传 5 层顶板隐蔽验收资料',
  '明天上午复核 C35 试块送检委托单',
  '周五前提交本月安全巡检整改回复',
]

/**
 * Columns are read by position: the last cell decides pass or fail by exact comparison with 合格,
 * and cells 0, 1 and 3 make up the failure bullet. Here two of the five tests fail, which the
 * tests rely on, so a new row or a moved column affects both.
 */
export const QUALITY_TESTS: string[][] = [
  ['委托编号', '检测项目', '样品', '结果', '结论'],
  ['JC-2026-1206', '混凝土抗压强度（28d）', 'C35 试块 3 组', '代表值 41.2 MPa', '合格'],
  ['JC-2026-1207', '钢筋拉伸与弯曲', 'HRB400E Φ20', '屈服强度 452 MPa，弯曲无裂纹', '合格'],
  ['JC-2026-1211', '混凝土抗压强度（7d）', 'C40 试块 2 组', '代表值 21.6 MPa（设计 70% 为 28.0 MPa）', '未通过'],
  ['JC-2026-1214', '机制砂含泥量', '中砂 1 批', '含泥量 4.6%（限值 3.0%）', '未通过'],
  ['JC-2026-1215', '防水卷材不透水性', 'SBS Ⅱ型', '0.3 MPa 30 min 不透水', '合格'],
]

/**
 * Shown whole as a table, header first; no cell is read individually.
 */
export const SITE_TODAY: string[][] = [
  ['标段', '今日施工', '人员/机械', '进度'],
  ['一标段 3号楼', '五层顶板钢筋绑扎与隐蔽验收', '钢筋工 24 人，塔吊 1 台', '主体 62%'],
  ['二标段 地下车库', 'B区底板 C35 P8 混凝土浇筑 320 m³', '混凝土工 16 人，泵车 2 台', '基础 88%'],
  ['三标段 市政道路', '水稳层摊铺 180 m', '摊铺机 1 台，压路机 3 台', '路基 45%'],
]
