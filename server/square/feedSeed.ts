// The square's public industry feed: fictitious notices, results and
// institutions, generated the same way on every fresh service so lists and
// tests see the same entries.
import type { SquareRow } from '../db/squareItems'

/**
 * Order matters: the index selects the count in PER_CATEGORY, the id's leading digit and the date
 * shift. build compares these exact strings, and one it doesn't know falls through to its last
 * branch.
 */
export const SQUARE_CATEGORIES = ['招标公告', '中标结果', '工程检测机构', '福州招标'] as const

const CITIES = ['泉州', '厦门', '漳州', '莆田', '宁德', '南平', '三明', '龙岩']
/**
 * Has eight entries like CITIES; tender steps its project by CITIES.length, so a different length
 * here could give a district the same project twice.
 */
const FUZHOU_DISTRICTS = ['鼓楼区', '台江区', '仓山区', '晋安区', '马尾区', '长乐区', '闽侯县', '连江县']
const PROJECTS = [
  '城市轨道交通配套道路',
  '第二人民医院门诊综合楼',
  '滨江片区安置房（二期）',
  '高新区标准厂房',
  '实验中学扩建',
  '污水处理厂提标改造',
  '城东快速路高架桥',
  '老旧小区改造提升',
  '体育中心全民健身馆',
  '保障性租赁住房',
  '港区物流仓储中心',
  '市政综合管廊',
]
const WORKS = ['施工总承包', '监理', '桩基工程', '钢结构工程', '预拌混凝土采购', '勘察设计', '幕墙工程', '智能化工程']
const COMPANIES = [
  '恒筑建设集团有限公司',
  '岳川路桥工程有限公司',
  '澄岭建工有限公司',
  '闽舟城建集团有限公司',
  '青禾市政工程有限公司',
  '拓衡建设发展有限公司',
  '榕岚建筑工程有限公司',
  '汐峰钢构有限公司',
]
const LABS = [
  ['正衡', '建设工程质量检测'],
  ['鉴岳', '建筑材料检测'],
  ['衡川', '地基基础检测'],
  ['澄测', '结构安全鉴定'],
  ['筑信', '市政道路桥梁检测'],
  ['岚检', '室内环境检测'],
  ['闽准', '钢结构检测'],
  ['禾鉴', '节能与幕墙检测'],
  ['拓验', '混凝土与砂浆检测'],
]
const LAB_SCOPES = ['混凝土抗压强度、钢筋保护层厚度', '桩身完整性、单桩承载力', '钢结构焊缝探伤、防火涂层厚度', '水泥、砂石、外加剂', '室内空气甲醛、苯系物', '沥青路面压实度、弯沉']

const DAY_MS = 86_400_000
// The newest entry's day; fixed, so every fresh service lists the same feed.
const NEWEST_DAY = Date.UTC(2026, 11, 24)
// Every seventh entry is a notice without a page of its own.
const WITHOUT_PAGE_EVERY = 7

/**
 * Wraps past the end, so n may be any non-negative integer: with twelve projects, n = 13 gives
 * index 1.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length]
}

/**
 * Counts back in UTC, so the host's time zone can't shift a date: offset 0 is 2026-12-24, offset 1
 * is 2026-12-23.
 */
function dayOf(offset: number): string {
  return new Date(NEWEST_DAY - offset * DAY_MS).toISOString().slice(0, 10)
}

/**
 * Spreads amounts between 1200.0 and 5999.9 without randomness: n = 7 gives 55433 % 48000 = 7433,
 * so 1943.3.
 */
function money(n: number): string {
  return (1200 + ((n * 7919) % 48000) / 10).toFixed(1)
}

function tender(n: number, city: string, source: string, date: string): Omit<SquareRow, 'id' | 'category'> {
  // The project steps one further with every round of cities, so no city gets one twice.
  const project = pick(PROJECTS, n * 5 + Math.floor(n / CITIES.length) + 1)
  const work = pick(WORKS, n * 3)
  const code = `${city === '福州' ? 'FZ' : 'MJ'}${date.replace(/-/g, '')}-${String(n + 1).padStart(3, '0')}`
  const budget = money(n)
  // Stays within 180 to 719 days; n = 15 gives 555 % 540 = 15, so 195.
  const days = 180 + ((n * 37) % 540)
  return {
    source,
    date,
    title: `${city}${project}${work}招标公告`,
    summary: `招标编号${code}，最高投标限价${budget}万元，计划工期${days}日历天，要求投标人具备相应资质并于截止时间前递交电子投标文件。`,
    body: [
      `一、项目概况：${city}${project}，招标编号${code}，招标范围为${work}，最高投标限价${budget}万元，计划工期${days}日历天。`,
      `二、投标人资格要求：具有独立法人资格，具备与${work}相应的资质等级，近三年承担过类似工程，拟派项目负责人无在建项目。`,
      '三、招标文件获取：自公告发布之日起5个工作日内，在电子交易平台免费下载招标文件。',
      `四、投标截止时间：${date}后第20日 09:30，逾期送达的投标文件不予受理。`,
      `五、联系方式：招标人 ${city}城建投资有限公司，联系人 陈工，电话 0591-8800${String(1000 + n).slice(-4)}。`,
    ],
  }
}

function award(n: number, date: string): Omit<SquareRow, 'id' | 'category'> {
  const city = pick(CITIES, n * 3 + 2)
  // Steps as in tender: n = 0 and n = 8 share city index 2 but take projects 3 and 44 % 12 = 8.
  const project = pick(PROJECTS, n * 5 + Math.floor(n / CITIES.length) + 3)
  const work = pick(WORKS, n + 2)
  const winner = pick(COMPANIES, n * 5)
  // An offset of 3 in a list of eight can't land on the winner again: n = 1 gives winner 5 and
  // runner-up 0.
  const second = pick(COMPANIES, n * 5 + 3)
  const price = money(n + 11)
  return {
    source: `${city}建设工程交易网`,
    date,
    title: `${city}${project}${work}中标结果公示`,
    summary: `第一中标候选人${winner}，投标报价${price}万元，公示期三个工作日，对结果有异议的可在公示期内提出。`,
    body: [
      `一、项目名称：${city}${project}${work}。`,
      `二、第一中标候选人：${winner}，投标报价${price}万元，工期响应满足招标文件要求。`,
      `三、第二中标候选人：${second}。`,
      `四、公示期：${date}起三个工作日。投标人或其他利害关系人对评标结果有异议的，应在公示期内以书面形式向招标人提出。`,
    ],
  }
}

function lab(n: number, date: string): Omit<SquareRow, 'id' | 'category'> {
  const city = pick(CITIES, n + 1)
  // Nine marks against eight cities repeat a pair only after 72 entries, so the 36 generated names
  // are all different.
  const [mark, field] = pick(LABS, n)
  const scope = pick(LAB_SCOPES, n * 2 + 1)
  // Keeps the last six digits: n = 1 gives 20264493, so 264493.
  const cert = `闽${String(20260000 + ((n * 4493) % 9999)).slice(-6)}`
  const name = `${city}${mark}检测技术有限公司`
  return {
    source: `${city}市住房和城乡建设局`,
    date,
    title: `${name}${field}资质信息公开`,
    summary: `资质证书编号${cert}，检测范围包括${scope}等，有效期至${Number(date.slice(0, 4)) + 5}年。`,
    body: [
      `机构名称：${name}。`,
      `资质类别：${field}，资质证书编号${cert}。`,
      `主要检测范围：${scope}等项目。`,
      `机构地址：${city}市高新区检测产业园${(n % 9) + 1}号楼。本信息依据检测机构资质动态核查结果公开。`,
    ],
  }
}

function build(category: string, n: number, date: string): Omit<SquareRow, 'id' | 'category'> {
  if (category === '招标公告') {
    const city = pick(CITIES, n)
    return tender(n, city, `${city}市公共资源交易中心`, date)
  }
  if (category === '中标结果') return award(n, date)
  if (category === '工程检测机构') return lab(n, date)
  // The shift by 3 keeps these notices from mirroring the first category's at the same n: n = 0 is
  // numbered 004 and takes the budget of money(3), 3575.7.
  return tender(n + 3, '福州市' + pick(FUZHOU_DISTRICTS, n), '福州市公共资源交易服务中心', date)
}

/**
 * Matched to SQUARE_CATEGORIES by index; a category without a count here would get no entries,
 * since the loop's comparison with undefined is false.
 */
const PER_CATEGORY = [40, 38, 36, 38]

function generate(): SquareRow[] {
  const items: SquareRow[] = []
  SQUARE_CATEGORIES.forEach((category, c) => {
    for (let n = 0; n < PER_CATEGORY[c]; n += 1) {
      // A notice every day or two, the categories interleaved.
      const date = dayOf(Math.floor(n * 1.6) + c)
      const item = build(category, n, date)
      // The category digit keeps ids apart: the first category runs from sq-1001 to sq-1040, the
      // second starts at sq-2001.
      const id = `sq-${c + 1}${String(n + 1).padStart(3, '0')}`
      // Adding c staggers the gaps: the first category lacks a page at n = 6, 13 and so on, the
      // second at n = 5, 12.
      const withPage = (n + c) % WITHOUT_PAGE_EVERY !== WITHOUT_PAGE_EVERY - 1
      // body must come after the spread, or the generated text would replace the empty list that
      // marks an entry without a page.
      items.push({ id, category, ...item, body: withPage ? item.body : [] })
    }
  })
  // Entries stay grouped by category, newest first within each, not sorted by date overall.
  return items
}

/**
 * Runs once when the module loads, so importers share this one array.
 */
export const SQUARE_SEED: readonly SquareRow[] = generate()
