// The mall's built-in sample catalogue and the plain rules its two screens show it by.

export interface SampleProduct {
  /**
   * Goes into the detail address and is matched exactly by productById. If two products shared an
   * id, the first in the list would open for both.
   */
  id: string
  name: string
  /** One emoji standing in for the picture. */
  cover: string
  /**
   * Doubles as chip label and filter key. It is compared as exact text, so "Saas" and "SaaS" would
   * become two chips.
   */
  tag: string
  /** Whole yuan. */
  price: number
  /** Billing period, e.g. "年". */
  unit: string
  /**
   * Plain count, shown without grouping: 12350 reads "已售 12350".
   */
  sales: number
  /** Out of 5, one decimal. */
  rating: number
  summary: string
  /**
   * The catalogue test requires exactly four per sample product.
   */
  highlights: readonly string[]
  detail: string
}

/**
 * Reserved word for "no filter". A product tagged with this same text would add no chip and could
 * not be filtered on its own.
 */
export const ALL_CHIP = '全部'
/**
 * The route table spells this path out separately, so the two must change together or the detail
 * links stop matching a route.
 */
export const MALL_DETAIL_PATH = '/pages/mall/detail'

/**
 * The order matters twice: it fixes the chip order, and the first entry is what an unknown id
 * opens. Here the chips come out as 全部, 数据库, Saas, 智能体, 工具, 硬件+AI; p5 adds none because p2 already
 * brought Saas.
 */
export const SAMPLE_PRODUCTS: readonly SampleProduct[] = [
  {
    id: 'p1',
    name: '工程建设标准规范库',
    cover: '📚',
    tag: '数据库',
    price: 1980,
    unit: '年',
    sales: 3260,
    rating: 4.9,
    summary: '收录现行国家、行业与地方工程建设标准，条文级检索随查随用。',
    highlights: ['现行标准实时更新', '条文级精准检索', '新旧版本对照', '强制性条文标注'],
    detail:
      '覆盖建筑、市政、交通、水利等专业的国家标准、行业标准与地方标准，按条文拆分并建立关联。标准发布、修订或废止后及时同步，支持按关键词、条文号和专业分类检索，新旧版本差异逐条对照，强制性条文单独标注，方便设计、施工与监理人员快速查证依据。',
  },
  {
    id: 'p2',
    name: 'AI 图纸智能审查',
    cover: '📐',
    tag: 'Saas',
    price: 4800,
    unit: '年',
    sales: 1185,
    rating: 4.8,
    summary: '上传施工图即可自动比对规范条文，标出疑似违规与错漏碰缺。',
    highlights: ['多专业图纸识别', '规范条文自动比对', '问题清单一键导出', '审查意见可追溯'],
    detail:
      '支持建筑、结构、给排水、暖通、电气等专业的施工图，自动识别构件、尺寸与标注，结合规范库逐项比对，输出带定位截图的问题清单与条文依据。审查意见可在线复核、批注与流转，帮助设计院和审图机构缩短审查周期、减少返工。',
  },
  {
    id: 'p3',
    name: '施工方案生成智能体',
    cover: '🏗️',
    tag: '智能体',
    price: 299,
    unit: '月',
    sales: 5420,
    rating: 4.7,
    summary: '输入工程概况，几分钟生成结构完整、依据充分的专项施工方案初稿。',
    highlights: ['专项方案模板齐全', '引用规范自动标注', '危大工程要点提示', '支持 Word 导出'],
    detail:
      '内置深基坑、高支模、脚手架、起重吊装等专项施工方案模板，根据工程概况、地质条件与工期要求生成编制依据、施工工艺、质量与安全保证措施等完整章节，并提示危险性较大分部分项工程的论证要点，生成后可在线修改并导出 Word 文档。',
  },
  {
    id: 'p4',
    name: '智能工程量计算',
    cover: '🧮',
    tag: '工具',
    price: 1280,
    unit: '年',
    sales: 2876,
    rating: 4.6,
    summary: '从图纸与模型中自动提取构件，按清单规则快速算量出表。',
    highlights: ['图纸模型双通道算量', '清单定额规则内置', '钢筋土建一体计算', '汇总表自动生成'],
    detail:
      '读取 CAD 图纸或 BIM 模型，自动识别墙、梁、板、柱、基础等构件，按工程量清单计算规则与地方定额计算土建与钢筋工程量，生成分部分项汇总表和明细表，变更后可增量重算，帮助造价人员把精力放在核对与组价上。',
  },
  {
    id: 'p5',
    name: 'BIM 模型协同平台',
    cover: '🏢',
    tag: 'Saas',
    price: 6800,
    unit: '年',
    sales: 964,
    rating: 4.7,
    summary: '多专业模型在线整合浏览，碰撞检查与问题协同在同一平台完成。',
    highlights: ['轻量化在线浏览', '多专业模型整合', '碰撞检查与报告', '问题闭环跟踪'],
    detail:
      '支持主流 BIM 格式轻量化上传，在浏览器和手机上流畅浏览大体量模型。各专业模型按楼层和系统整合，自动进行碰撞检查并生成报告，问题可指派、评论与闭环跟踪，设计、施工与业主各方在同一模型上协同，减少现场拆改。',
  },
  {
    id: 'p6',
    name: '智慧工地 AI 安全帽',
    cover: '⛑️',
    tag: '硬件+AI',
    price: 899,
    unit: '台',
    sales: 12350,
    rating: 4.8,
    summary: '集定位、语音对讲与危险行为识别于一体的智能安全帽。',
    highlights: ['实时定位与电子围栏', '一键求助语音对讲', '危险区域闯入告警', '续航 12 小时'],
    detail:
      '帽体内置定位模块、摄像头与语音对讲，作业人员进入危险区域或发生跌落时自动告警，管理人员可在平台上查看人员分布与轨迹，并通过 AI 识别未系安全带、违规攀爬等行为，为工地安全管理提供实时数据。',
  },
]

/** "全部" first, then every tag in the order it first appears. */
export function categoryChips(products: readonly SampleProduct[]): string[] {
  // Starting from the reserved chip keeps it first, and leaves it as the single chip when the list
  // is empty.
  const chips = [ALL_CHIP]
  // Tags Saas, 工具, Saas push two chips: the third is already in the list and is skipped.
  for (const p of products) if (!chips.includes(p.tag)) chips.push(p.tag)
  return chips
}

/**
 * Both branches return a new array, so a caller may sort or cut the result without disturbing the
 * source list, though the product objects in it are shared. A chip that matches no tag gives an
 * empty array.
 */
export function productsOf(products: readonly SampleProduct[], chip: string): SampleProduct[] {
  return chip === ALL_CHIP ? [...products] : products.filter((p) => p.tag === chip)
}

/**
 * The price goes in as it is, with no rounding or grouping: 1980 with "年" gives "¥1980/年".
 */
export function priceText(p: SampleProduct): string {
  return `¥${p.price}/${p.unit}`
}

export function salesText(p: SampleProduct): string {
  return `已售 ${p.sales}`
}

/**
 * toFixed pads as well as rounds, so 5 reads "5.0" and labels keep the same shape.
 */
export function ratingText(p: SampleProduct): string {
  return `★ ${p.rating.toFixed(1)}`
}

/**
 * Encoding keeps an id containing "&" or "#" inside the one query value; p1 passes through
 * unchanged.
 */
export function detailUrl(p: SampleProduct): string {
  return `${MALL_DETAIL_PATH}?id=${encodeURIComponent(p.id)}`
}

/** The product the detail screen shows: the one with this id, else the first. */
export function productById(products: readonly SampleProduct[], id: string): SampleProduct {
  // The fallback means a stale or missing id in the address still shows a product: p9 opens p1.
  const found = products.find((p) => p.id === id) ?? products[0]
  // Reached just when the list has no entries, since otherwise the first one was taken.
  if (!found) throw new Error('the sample catalogue is empty')
  return found
}

export interface MallAction {
  label: string
  toast: string
  /**
   * Set on the purchase action alone; the other actions leave it out, so read undefined as false.
   */
  success?: boolean
}

// The bottom bar only confirms: nothing is sent or stored.
export const DETAIL_ACTIONS: readonly MallAction[] = [
  { label: '咨询', toast: '正在转接顾问' },
  { label: '收藏', toast: '已收藏' },
  { label: '加入清单', toast: '已加入清单' },
  { label: '立即购买', toast: '已提交订单', success: true },
]
