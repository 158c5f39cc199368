/*
 * Matches a question to a construction subject by counting keywords, then turns it into a Reply of
 * tables, bullets, progress steps and a document title. detectTopic scores the entries of TOPICS
 * and returns the best one, whose build function gets the question text. Builders that need input
 * pull it out with regular expressions and use placeholders, defaults or general rules when a
 * value is absent; others return fixed content. generalReply builds the answer that suggests
 * questions when no subject fits. Calls share only module constants, and each build returns a
 * fresh Reply.
 */
import { RETRACT_MARK, type Reply } from './reply'

// The offline engine's own small body of construction knowledge. Each topic
// reads what it can from the question (grades, measured values, quantities)
// and answers with the matching rules and, where numbers were given, a verdict.

export interface Topic {
  id: string
  /**
   * Substrings looked for without regard to case. A word counts once however often it occurs, but
   * overlapping words each count, so "施工日志" also scores for "日志".
   */
  words: string[]
  /**
   * Gets the question text and returns a new Reply. Builders with fixed content leave the
   * parameter out, which TypeScript accepts for this signature.
   */
  build(text: string): Reply
}

/**
 * Two digits exactly: the lookahead rejects "C350" instead of reading it as C35, and the i flag
 * admits "c30". The g flag is required by matchAll, which works on a copy of the pattern, so no
 * lastIndex carries over between calls.
 */
const GRADE = /C(\d{2})(?!\d)/gi

// The last grade named wins, so a follow-up such as "那 C60 呢" overrides the earlier question.
function gradeOf(text: string): number | null {
  // "C30 … 那 C60 呢" yields two matches and returns 60. Without a match the result is null, and
  // each builder decides for itself what that means.
  const all = Array.from(text.matchAll(GRADE))
  return all.length ? Number(all[all.length - 1][1]) : null
}

/**
 * Returns text with trailing zeros kept, so 36 prints as "36.0" and columns of figures stay
 * uniform.
 */
function fixed(n: number, digits = 1): string {
  return n.toFixed(digits)
}

// ---------- slump ----------

/** Allowed slump deviation of ready-mixed concrete when the contract names none. */
export function slumpTolerance(design: number): number {
  // Bounds are inclusive and tested from the top: 100 gives 30, 90 gives 20, 40 gives 10.
  // buildSlump repeats these bands as plain text when no design value is known, so change both
  // together.
  if (design >= 100) return 30
  if (design >= 50) return 20
  return 10
}

function buildSlump(text: string): Reply {
  const grade = gradeOf(text)
  // A design value with its own tolerance, as in "180±20mm"; "+-" and "+/-" are accepted too. It
  // takes precedence over the plain design value read next.
  const designMatch = /(\d{2,3})\s*(?:±|\+\-|\+\/-)\s*(\d{1,2})\s*mm/i.exec(text)
  const designOnly = /坍落度[^\d]{0,8}(\d{2,3})\s*mm/.exec(text)
  const measuredMatch = /实测(?:值)?[^\d]{0,6}(\d{2,3})\s*mm/.exec(text)
  const design = designMatch ? Number(designMatch[1]) : designOnly ? Number(designOnly[1]) : null
  // The tolerance written in the question wins; otherwise it follows from the design value. "坍落度
  // 180 mm" alone gives ±30, so 150～210 mm. It is null exactly when design is null.
  const tolerance = designMatch ? Number(designMatch[2]) : design !== null ? slumpTolerance(design) : null
  const measured = measuredMatch ? Number(measuredMatch[1]) : null

  const rows: string[][] = [['项目', '要求']]
  if (grade) rows.push(['强度等级', 'C' + grade + (/泵送/.test(text) ? '（泵送）' : '')])
  if (design !== null && tolerance !== null) {
    rows.push(['坍落度设计值', design + ' mm'])
    rows.push(['允许偏差', '±' + tolerance + ' mm' + (designMatch ? '（按设计/合同约定）' : '（未约定时按设计值取用）')])
    rows.push(['合格区间', `${design - tolerance}～${design + tolerance} mm`])
  } else {
    // Without a design value there is no range to compute, so the table lists the tolerance for
    // each band instead.
    rows.push(['允许偏差（设计值 ≥100 mm）', '±30 mm'])
    rows.push(['允许偏差（设计值 50～90 mm）', '±20 mm'])
    rows.push(['允许偏差（设计值 10～40 mm）', '±10 mm'])
  }
  rows.push(['测量精度', '精确至 1 mm，结果修约至 5 mm'])
  rows.push(['扩展度', '坍落度大于 220 mm 时测扩展度，两直径之差小于 50 mm 时取平均值'])

  let verdict = '请把实测坍落度（mm）发给我，我按合格区间直接给出判定。'
  if (measured !== null && design !== null && tolerance !== null) {
    // Both ends of the range pass. For 180±20 with 205 measured, the range is 160～200 and the
    // verdict reports 5 mm above the upper limit; 200 itself would be accepted.
    const low = design - tolerance
    const high = design + tolerance
    if (measured > high) verdict = `实测 **${measured} mm** 超出上限 ${measured - high} mm，**不合格**：应查明用水量、外加剂掺量或砂含水率，调整后复测，不得在现场随意加水。`
    else if (measured < low) verdict = `实测 **${measured} mm** 低于下限 ${low - measured} mm，**不合格**：泵送有堵管风险，可由搅拌站技术人员按预案加同品种减水剂二次调整并重新检测。`
    else verdict = `实测 **${measured} mm** 在 ${low}～${high} mm 之间，**合格**。`
    // rows is the array later placed in the first section, so this line appears at the end of that
    // table, and only when a verdict was computed.
    rows.push(['实测值', `${measured} mm`])
  }

  // The intro carries RETRACT_MARK where the standard's number belongs. replyMarkdown cuts the
  // text there and replyDocument inserts retraction.right, so mark and retraction must stay
  // together: without the retraction the sentence would lose the number.
  return {
    title: '混凝土坍落度复核',
    intro: `按 ${RETRACT_MARK} 的拌合物性能试验方法和预拌混凝土的允许偏差，复核结果如下。`,
    retraction: { wrong: 'GB/T 50081', right: 'GB/T 50080' },
    steps: ['检索规范条文 GB/T 50080', '对照预拌混凝土坍落度允许偏差', '执行计算：合格区间与偏差'],
    sections: [
      { heading: '判定依据', table: rows },
      { heading: '复核结论', paragraphs: [verdict] },
      {
        heading: '试验操作要点',
        bullets: [
          '坍落度筒和底板先润湿，底板放平，无明水',
          '分三层装料，每层捣实后高度约为筒高的三分之一，每层插捣 25 次',
          '提筒过程宜控制在 3～7 s，从开始装料到提筒应在 150 s 内完成',
          '提筒后测量筒高与坍落后试样最高点之间的高度差',
          '出现一边崩坍或剪坏现象时应重新取样测定',
        ],
      },
    ],
    docTitle: '混凝土坍落度复核报告',
    product: '搅拌站生产管理系统',
  }
}

// ---------- cube strength evaluation ----------

export interface StrengthVerdict {
  /**
   * Chosen by batch size alone: ten or more values use the statistical method. buildStrength
   * compares this exact text to decide whether to add a note to the deviation.
   */
  method: '统计方法' | '非统计方法'
  count: number
  mean: number
  /**
   * Under the statistical method this is the deviation after the 2.5 MPa floor; under the other it
   * is the raw sample deviation and plays no part in the limits.
   */
  sd: number
  min: number
  meanLimit: number
  minLimit: number
  /**
   * True only if the mean and the minimum both reach their limits; equality passes.
   */
  passed: boolean
}

// Coefficients of the evaluation of one acceptance batch of cube strengths.
export function evaluateStrength(grade: number, values: number[]): StrengthVerdict {
  // An empty list gives a NaN mean, which fails the comparison, so passed is false. buildStrength
  // calls this with at least three values.
  const n = values.length
  const mean = values.reduce((a, b) => a + b, 0) / n
  const min = Math.min(...values)
  // Sample variance, divided by n - 1. The guard keeps a single value from dividing zero by zero.
  const variance = n > 1 ? values.reduce((a, v) => a + (v - mean) ** 2, 0) / (n - 1) : 0
  if (n >= 10) {
    // A computed deviation below 2.5 MPa is taken as 2.5 MPa.
    const sd = Math.max(Math.sqrt(variance), 2.5)
    // The mean limit grows with the spread while the minimum limit depends on the grade alone.
    // Twelve values at C30 with a raw deviation of 2.0 use 2.5: the mean must reach 30 + 1.15 ×
    // 2.5 = 32.875 and the minimum 0.9 × 30 = 27.
    const l1 = n < 15 ? 1.15 : n < 20 ? 1.05 : 0.95
    const l2 = n < 15 ? 0.9 : 0.85
    const meanLimit = grade + l1 * sd
    const minLimit = l2 * grade
    return { method: '统计方法', count: n, mean, sd, min, meanLimit, minLimit, passed: mean >= meanLimit && min >= minLimit }
  }
  // Small batches scale the grade directly. C30 with 35.2, 36.8, 33.9 and 38.1 has mean 36.0
  // against 34.5 and minimum 33.9 against 28.5, so it passes.
  const l3 = grade < 60 ? 1.15 : 1.1
  const meanLimit = l3 * grade
  const minLimit = 0.95 * grade
  return { method: '非统计方法', count: n, mean, sd: Math.sqrt(variance), min, meanLimit, minLimit, passed: mean >= meanLimit && min >= minLimit }
}

function strengthValues(text: string): number[] {
  // Only numbers with two integer digits and one or two decimals count, which leaves out grades,
  // ages and standard numbers written as integers. The lookarounds refuse fragments of longer
  // numbers, so a date such as 2024.05.12 contributes nothing.
  const values = Array.from(text.matchAll(/(?<![\d.])(\d{2}\.\d{1,2})(?![\d.])/g), (m) => Number(m[1]))
  return values.filter((v) => v >= 5 && v <= 150)
}

function buildStrength(text: string): Reply {
  const named = gradeOf(text)
  // Rules and limits need a grade; C30 is the common case when none is named.
  const grade = named ?? 30
  // Empty when the grade was assumed, so the titles do not claim a grade the user never gave.
  const label = named ? `C${named} ` : ''
  const values = strengthValues(text)
  const sections: Reply['sections'] = []
  // Three values are the least that trigger an evaluation; below that the rules are shown. The
  // intro tests the same threshold, so the two must change together.
  if (values.length >= 3) {
    const v = evaluateStrength(grade, values)
    sections.push({
      heading: '试块强度',
      table: [['组号', '强度代表值（MPa）'], ...values.map((x, i) => [String(i + 1), fixed(x)])],
    })
    sections.push({
      heading: '评定计算',
      table: [
        ['项目', '结果'],
        ['评定方法', `${v.method}（${v.count} 组）`],
        ['平均值 mfcu', fixed(v.mean, 2) + ' MPa'],
        ['标准差 Sfcu', fixed(v.sd, 2) + ' MPa' + (v.method === '非统计方法' ? '（非统计方法不参与）' : '')],
        ['最小值 fcu,min', fixed(v.min) + ' MPa'],
        ['平均值限值', '≥ ' + fixed(v.meanLimit, 2) + ' MPa'],
        ['最小值限值', '≥ ' + fixed(v.minLimit, 2) + ' MPa'],
      ],
    })
    sections.push({
      heading: '评定结论',
      paragraphs: [
        v.passed
          ? `该验收批 C${grade} 混凝土强度 **合格**。`
          : `该验收批 C${grade} 混凝土强度 **不合格**：应对结构实体进行回弹、钻芯等检测，由设计单位核算处理。`,
      ],
    })
  } else {
    // These figures restate the coefficients and the floor in evaluateStrength as text. Changing
    // one without the other would make the stated rules disagree with the computed verdict.
    sections.push({
      heading: '评定规则',
      table: [
        ['项目', '要求'],
        ['统计方法（≥10 组）', 'mfcu ≥ fcu,k + λ1·Sfcu，且 fcu,min ≥ λ2·fcu,k'],
        ['λ1 / λ2', '10～14 组：1.15 / 0.90；15～19 组：1.05 / 0.85；≥20 组：0.95 / 0.85'],
        ['非统计方法（<10 组）', 'mfcu ≥ λ3·fcu,k，且 fcu,min ≥ λ4·fcu,k'],
        ['λ3 / λ4', '<C60：1.15 / 0.95；≥C60：1.10 / 0.95'],
        ['标准差下限', 'Sfcu 计算值小于 2.5 MPa 时取 2.5 MPa'],
      ],
    })
  }
  sections.push({
    heading: '试验与试验机要求',
    bullets: [
      '标准试件为边长 150 mm 立方体，标准养护温度 20±2℃、相对湿度 95% 以上，龄期 28 d',
      '加荷速度：<C30 取 0.3～0.5 MPa/s；C30～C60 取 0.5～0.8 MPa/s；≥C60 取 0.8～1.0 MPa/s',
      '三个试件测值的最大值或最小值与中间值之差超过中间值的 15% 时取中间值；两者均超过时该组无效',
      '试验机应自动采集荷载与时间曲线，原始数据不可人工修改，并带时间戳上传监管平台',
      '试验机示值误差不大于 ±1%，应在检定有效期内使用',
    ],
  })
  return {
    title: `${label}立方体抗压强度评定`,
    intro: `评定依据 ${RETRACT_MARK}，试验方法按 GB/T 50081。` + (values.length >= 3 ? `共读取到 ${values.length} 组强度值。` : '没有读到试块强度值，先给出判定规则；把各组强度（如 35.2、36.8）发给我即可直接评定。'),
    retraction: { wrong: 'GB/T 50081', right: 'GB/T 50107' },
    steps: ['检索规范条文 GB/T 50107', '读取试块强度数据', '执行计算：平均值、标准差与最小值'],
    sections,
    docTitle: `${label}混凝土抗压强度检测报告`,
    product: '混凝土质检云平台',
  }
}

// ---------- aggregate grading and silt content ----------

type SiltBand = 'high' | 'mid' | 'low'

/**
 * Bounds match the table columns in buildAggregate: C60 is high, C30 to C55 mid, C25 low. An
 * unknown grade is judged as mid, the band that holds C30.
 */
function bandOf(grade: number | null): SiltBand {
  if (grade === null) return 'mid'
  if (grade >= 60) return 'high'
  if (grade >= 30) return 'mid'
  return 'low'
}

// Silt content limits (% by mass) by concrete grade band.
export const SILT_LIMITS: Record<'sand' | 'stone', Record<SiltBand, number>> = {
  sand: { high: 2.0, mid: 3.0, low: 5.0 },
  stone: { high: 0.5, mid: 1.0, low: 2.0 },
}

/**
 * Judges one silt value against SILT_LIMITS, whose numbers also stand as text in the table below
 * and have to be kept equal to it.
 */
function buildAggregate(text: string): Reply {
  const grade = gradeOf(text)
  const silt = /含泥量[^\d]{0,8}(\d+(?:\.\d+)?)\s*%/.exec(text)
  // Stone only if a coarse aggregate is named and sand is not. "砂石" is removed first because it
  // names aggregate in general; a question naming both sand and gravel is judged as sand.
  const coarse = /碎石|卵石|石子|粗骨料/.test(text) && !/砂/.test(text.replace(/砂石/g, ''))
  const kind: 'sand' | 'stone' = coarse ? 'stone' : 'sand'
  const machineSand = /机制砂/.test(text)
  const band = bandOf(grade)
  let verdict = '把含泥量检测值和混凝土强度等级发给我，我直接判定是否超标。'
  if (silt) {
    const value = Number(silt[1])
    const limit = SILT_LIMITS[kind][band]
    const what = kind === 'sand' ? '砂' : '碎石/卵石'
    // A value equal to the limit passes. "机制砂含泥量 4.2% 用于 C40" is sand in the mid band, and 4.2
    // exceeds 3.0, so it is reported as over the limit.
    verdict =
      value > limit
        ? `${what}含泥量 **${value}%** 超过${grade ? ' C' + grade + ' ' : ''}对应限值 ${limit}%，**超标**：应复检确认，超标批次不得用于该等级混凝土，可水洗后复检或降级用于低强度等级。`
        : `${what}含泥量 **${value}%** 不超过${grade ? ' C' + grade + ' ' : ''}对应限值 ${limit}%，**符合要求**。`
  }
  const bullets = [
    '砂按 0.60 mm 筛累计筛余分为Ⅰ区（85～71%）、Ⅱ区（70～41%）、Ⅲ区（40～16%），泵送混凝土宜用Ⅱ区中砂',
    '细度模数：粗砂 3.7～3.1，中砂 3.0～2.3，细砂 2.2～1.6',
    '含泥量按水洗法测定，用 75 μm 筛洗至水清，两次试验结果之差超过 0.5% 时应重做',
    '碎石最大粒径不宜超过构件截面最小尺寸的 1/4，且不超过钢筋最小净距的 3/4',
  ]
  // Put first because for manufactured sand the silt verdict alone does not settle the matter.
  if (machineSand) bullets.unshift('机制砂小于 75 μm 的颗粒主要是石粉，应同时做亚甲蓝试验（MB 值），按 MB 值判定石粉含量限值，不能只按含泥量判定')
  return {
    title: '骨料级配与含泥量核查',
    intro: '按建设用砂、建设用碎石卵石的质量要求和公路工程集料试验规程 JTG 3420 的筛分方法核查如下。',
    steps: ['检索规范条文 GB/T 14684 与 JTG 3420', '对照含泥量与泥块含量限值', '执行计算：级配分区与超标判定'],
    sections: [
      {
        heading: '含泥量与泥块含量限值',
        table: [
          ['项目', '≥C60', 'C55～C30', '≤C25'],
          ['砂含泥量（%）', '≤2.0', '≤3.0', '≤5.0'],
          ['砂泥块含量（%）', '≤0.5', '≤1.0', '≤2.0'],
          ['碎石卵石含泥量（%）', '≤0.5', '≤1.0', '≤2.0'],
          ['碎石卵石泥块含量（%）', '≤0.2', '≤0.5', '≤0.7'],
        ],
      },
      { heading: '核查结论', paragraphs: [verdict] },
      { heading: '级配与筛分要点', bullets },
    ],
    docTitle: '骨料级配与含泥量核查报告',
    product: '骨料筛分在线监测仪',
  }
}

// ---------- construction log ----------

function buildLog(text: string): Reply {
  // The weather word that stands first in the text wins, so "晴转多云" is logged as 晴.
  const weather = /(晴|多云|阴|小雨|中雨|大雨|雨|雪)/.exec(text)?.[1] ?? '待补充'
  const temp = /(-?\d{1,2})\s*(?:℃|度)/.exec(text)?.[1]
  // A building number takes up to ten more characters, stopping at a comma, full stop or space: "3
  // 号楼五层顶板浇筑 C30" gives "3 号楼五层顶板浇筑".
  const part = /(\d+\s*号楼[^，。,\s]{0,10}|[一二三四五六七八九十\d]+层[^，。,\s]{0,6}|基础|承台|地下室[^，。,\s]{0,6})/.exec(text)?.[1] ?? '待补充'
  const volume = /(\d+(?:\.\d+)?)\s*(?:方|立方米|m3|m³)/.exec(text)?.[1]
  const grade = gradeOf(text)
  // Either a volume or a grade is enough to fill this field; C30 with 120 方 becomes "浇筑 C30 混凝土
  // 120 m³".
  const work = volume || grade ? `浇筑${grade ? ' C' + grade : ''} 混凝土${volume ? ' ' + volume + ' m³' : ''}` : '待补充'
  // Counts the fields by comparing with the placeholder text, so the fallbacks above must use
  // exactly this string. The other table rows are not counted.
  const missing = [weather, part, work].filter((v) => v === '待补充').length
  return {
    title: '施工日志',
    intro: missing
      ? `已按施工日志栏目整理，还有 ${missing} 项需要补充，标为“待补充”。`
      : '已按施工日志栏目整理，可直接归档。',
    steps: ['识别天气、施工部位与工作内容', '按施工日志栏目整理', '检查缺项'],
    sections: [
      {
        heading: '日志内容',
        table: [
          ['栏目', '内容'],
          ['天气', weather + (temp ? `，${temp}℃` : '')],
          ['施工部位', part],
          ['施工内容', work],
          ['人员与机械', '待补充（班组人数、泵车/罐车台数）'],
          ['质量情况', grade ? `C${grade} 混凝土按规定留置标养与同条件试块，坍落度抽检` : '待补充'],
          ['安全情况', '班前安全交底已进行，临边与洞口防护完好'],
          ['存在问题', '无'],
        ],
      },
      {
        heading: '填写提示',
        bullets: ['日志应当天填写，记录人签字', '隐蔽工程验收、材料进场与试块留置要写明数量和编号', '停工、变更和事故要写明原因与处理'],
      },
    ],
    docTitle: '施工日志',
    product: '施工日志助手',
  }
}

// ---------- bill of quantities ----------

interface BoqItem {
  /**
   * The nine-digit part of the code; buildBoq appends "001" to reach the twelve digits its notes
   * describe.
   */
  code: string
  name: string
  word: RegExp
}

const BOQ_ITEMS: BoqItem[] = [
  { code: '010502001', name: '矩形柱', word: /柱/ },
  { code: '010503002', name: '矩形梁', word: /梁/ },
  { code: '010505001', name: '有梁板', word: /板/ },
  { code: '010504001', name: '直形墙', word: /墙/ },
]

// Illustrative unit cost parts (yuan per m³) of pumped ready-mixed concrete.
const LABOUR = 95
const MACHINE = 18
/**
 * Keyed by the number after C. unitPrice falls back to 490, the C30 figure, for a grade not listed
 * here.
 */
const MATERIAL_BY_GRADE: Record<number, number> = { 25: 470, 30: 490, 35: 510, 40: 535, 45: 560, 50: 590 }
const OVERHEAD_RATE = 0.15
const PROFIT_RATE = 0.1

export function unitPrice(grade: number): { labour: number; material: number; machine: number; overhead: number; profit: number; total: number } {
  const material = MATERIAL_BY_GRADE[grade] ?? 490
  const base = LABOUR + MACHINE
  // Overhead and profit are taken on labour plus machine, not on material. Each is rounded to
  // cents before the sum, so the printed parts add up to the total: for C30, 95 + 490 + 18 + 16.95
  // + 11.30 = 631.25.
  const overhead = Math.round(base * OVERHEAD_RATE * 100) / 100
  const profit = Math.round(base * PROFIT_RATE * 100) / 100
  return { labour: LABOUR, material, machine: MACHINE, overhead, profit, total: Math.round((LABOUR + material + MACHINE + overhead + profit) * 100) / 100 }
}

function buildBoq(text: string): Reply {
  const grade = gradeOf(text) ?? 30
  const quantity = /(\d+(?:\.\d+)?)\s*(?:立方米|方|m3|m³)/.exec(text)
  // If the question names no member, all of BOQ_ITEMS are listed.
  const named = BOQ_ITEMS.filter((item) => item.word.test(text))
  const items = named.length ? named : BOQ_ITEMS
  const price = unitPrice(grade)
  const rows: string[][] = [['项目编码', '项目名称', '计量单位', '工程量', '综合单价（元）', '合价（元）']]
  items.forEach((item, i) => {
    // A quantity from the question is used only when at most one member is named, since a single
    // number cannot be divided among several. Otherwise the sample figure at the row's position is
    // used; a fifth item would need a fifth number here, or its total becomes NaN.
    const q = quantity && named.length <= 1 ? Number(quantity[1]) : [86, 120, 240, 95][i]
    // For C30 columns and 86 m³ the last cell is 86 × 631.25 = 54287.50.
    rows.push([item.code + '001', `${item.name} C${grade}`, 'm³', String(q), fixed(price.total, 2), fixed(q * price.total, 2)])
  })
  return {
    title: '工程量清单组价',
    intro: `按 GB 50500 计价规范和 GB 50854 计量规范编制主体结构 C${grade} 混凝土清单。` + (quantity ? '' : '没有给出工程量，下表用示例工程量，替换为图纸算量即可。'),
    steps: ['检索计价规范 GB 50500', '匹配清单编码 GB 50854', '执行计算：综合单价与合价'],
    sections: [
      { heading: '分部分项工程量清单', table: rows },
      {
        heading: '综合单价组成（元/m³）',
        table: [
          ['费用', '金额'],
          ['人工费', fixed(price.labour, 2)],
          ['材料费（商品混凝土、养护用水等）', fixed(price.material, 2)],
          ['机械费（泵送、振捣）', fixed(price.machine, 2)],
          ['管理费（人工+机械的 15%）', fixed(price.overhead, 2)],
          ['利润（人工+机械的 10%）', fixed(price.profit, 2)],
          ['合计', fixed(price.total, 2)],
        ],
      },
      {
        heading: '说明',
        bullets: [
          '单价为示例，应按项目所在地信息价、定额和招标文件调整',
          '项目编码共 12 位，前 9 位按计量规范统一设置，后 3 位由编制人按顺序编写',
          '混凝土工程量按设计图示尺寸以体积计算，不扣除构件内钢筋、预埋铁件所占体积',
        ],
      },
    ],
    docTitle: '工程量清单组价表',
    product: '工程量清单计价软件',
  }
}

// ---------- rebar ----------

function buildRebar(): Reply {
  // Fixed content without a retraction, so replyMarkdown returns the whole text in before and
  // leaves after empty.
  return {
    title: '钢筋进场检验与连接',
    intro: '热轧带肋钢筋进场应核对质量证明文件并抽样复检，抗震结构纵向受力钢筋用带 E 的牌号。',
    steps: ['检索规范条文 GB/T 1499.2', '核对抗震钢筋性能要求', '整理连接接头验收批'],
    sections: [
      {
        heading: 'HRB400E 力学性能',
        table: [
          ['项目', '要求'],
          ['屈服强度', '≥ 400 MPa'],
          ['抗拉强度', '≥ 540 MPa'],
          ['断后伸长率', '≥ 16%'],
          ['最大力总延伸率', '≥ 9%'],
          ['强屈比（实测抗拉/实测屈服）', '≥ 1.25'],
          ['超屈比（实测屈服/标准屈服）', '≤ 1.30'],
        ],
      },
      {
        heading: '检验批与连接',
        bullets: [
          '同一牌号、同一炉罐号、同一规格的钢筋每 60 t 为一批，每批取拉伸、弯曲试件各 2 根并检查重量偏差',
          '直螺纹接头同一施工条件下每 500 个为一验收批，每批取 3 个试件做抗拉强度试验',
          '同一连接区段内纵向受拉钢筋接头面积百分率不宜大于 50%',
        ],
      },
    ],
    docTitle: '钢筋进场检验记录',
    product: '数字化试验室管理平台',
  }
}

// ---------- curing and cracks ----------

function buildCuring(): Reply {
  // The standard curing room figures also appear in the bullets of buildStrength; keep the two
  // answers consistent.
  return {
    title: '混凝土养护与裂缝控制',
    intro: '养护不足是早期裂缝和强度偏低最常见的原因，按下表安排养护。',
    steps: ['检索规范条文 GB 50666', '按水泥品种与掺合料确定养护时间', '整理冬期与大体积混凝土要求'],
    sections: [
      {
        heading: '养护时间',
        table: [
          ['情况', '要求'],
          ['开始养护', '浇筑完毕后 12 h 内覆盖并保湿养护'],
          ['硅酸盐、普通、矿渣水泥', '不少于 7 d'],
          ['掺缓凝剂或大掺量矿物掺合料', '不少于 14 d'],
          ['抗渗混凝土、C60 及以上', '不少于 14 d'],
          ['后浇带', '不少于 14 d'],
          ['大体积混凝土', '里表温差不大于 25℃，降温速率不大于 2.0℃/d'],
        ],
      },
      {
        heading: '裂缝预防',
        bullets: [
          '楼板初凝前进行二次抹压，消除塑性收缩裂缝',
          '大风、高温天气及时覆盖薄膜，避免表面失水',
          '日平均气温连续 5 d 稳定低于 5℃ 时按冬期施工采取保温措施',
          '标准养护室温度 20±2℃、相对湿度 95% 以上，每天记录两次',
        ],
      },
    ],
    docTitle: '混凝土养护方案',
    product: '标养室温湿度监控终端',
  }
}

// ---------- waterproofing ----------

function buildWaterproof(): Reply {
  // Sets no product, which Reply allows; code reading the field has to cope with undefined.
  return {
    title: '防水工程要点',
    intro: '地下室、屋面和厨卫是渗漏高发部位，按部位控制如下。',
    steps: ['检索规范条文 GB 50108 与 GB 50207', '整理各部位蓄水与淋水试验要求'],
    sections: [
      {
        heading: '检验要求',
        table: [
          ['部位', '要求'],
          ['地下防水混凝土', '抗渗等级不低于 P6，按每 500 m³ 留置一组抗渗试块'],
          ['屋面', '雨后或持续淋水 2 h 后检查；檐沟、天沟蓄水不少于 24 h'],
          ['厨房卫生间', '蓄水深度最浅处不小于 10 mm，蓄水时间不少于 24 h'],
        ],
      },
      {
        heading: '施工要点',
        bullets: [
          '施工缝处先凿毛、清理，铺设止水钢板或遇水膨胀止水条',
          '卷材铺贴前基层应干燥、平整，阴阳角先做附加层',
          '穿墙管、后浇带等细部构造单独验收并拍照留档',
        ],
      },
    ],
    docTitle: '防水工程检查记录',
  }
}

// ---------- laboratory staffing ----------

function buildLab(): Reply {
  // Names the same product as buildRebar, so a renamed product title has to be changed in both.
  return {
    title: '数字化试验室建设内容',
    intro: '围绕持证人员在岗和“六道防线”，试验室要建的是人、机、料、环、数、报六个环节的闭环。',
    steps: ['梳理试验室资质与人员持证要求', '按六道防线拆分建设内容'],
    sections: [
      {
        heading: '六道防线',
        table: [
          ['防线', '建设内容'],
          ['人员', '持证上岗、人脸识别打卡、证书到期预警'],
          ['设备', '检定校准台账、试验机联网采集、超期自动停用'],
          ['样品', '二维码唯一标识、见证取样、流转全程留痕'],
          ['环境', '标养室温湿度自动记录、超限报警'],
          ['数据', '原始数据自动上传、不可人工修改、异常数据复核'],
          ['报告', '报告自动生成、授权签字人电子签章、防伪查询'],
        ],
      },
      {
        heading: '权限联动',
        bullets: ['人员离岗或证书过期时自动收回试验与签字权限', '设备未检定时不能开始对应项目的试验', '报告签发前校验试验人员与签字人不是同一人'],
      },
    ],
    docTitle: '数字化试验室建设方案',
    product: '数字化试验室管理平台',
  }
}

// ---------- company records ----------

function buildCompany(text: string): Reply {
  // The lazy run stops at the first company suffix, and a space or comma breaks it, so the capture
  // does not extend to a second company named later. With no match a neutral phrase fills the
  // sentence.
  const name = /([\u4e00-\u9fa5A-Za-z（）()]{2,30}?(?:有限公司|集团|股份公司))/.exec(text)?.[1] ?? '该企业'
  return {
    title: '企业工商信息查询',
    intro: `查询「${name}」需要企业数据连接器，离线模式下不能读取实时工商数据。连接「企查查」或「天眼查」后再问一次即可。`,
    steps: ['识别企业名称', '检查可用的企业数据连接器'],
    sections: [
      {
        heading: '连接后会核查',
        table: [
          ['项目', '内容'],
          ['工商登记', '统一社会信用代码、成立日期、注册资本、经营状态'],
          ['股权结构', '股东、实际控制人、对外投资'],
          ['风险信息', '涉诉、失信、行政处罚、经营异常'],
          ['资质', '建筑业企业资质与安全生产许可证'],
        ],
      },
    ],
    docTitle: '企业信息核查表',
  }
}

// ---------- quality report audit ----------

function buildAudit(): Reply {
  // A checklist that does not depend on the question; no report is read here.
  return {
    title: '质检报告审核要点',
    intro: '发送 PDF 格式的检测报告即可走机审；先看人工复核时的重点。',
    steps: ['整理报告审核检查项'],
    sections: [
      {
        heading: '检查项',
        table: [
          ['检查项', '要求'],
          ['检测依据', '标准现行有效，与委托项目一致'],
          ['样品信息', '名称、规格、数量与委托单一致，见证取样信息完整'],
          ['检测数据', '计算正确，修约符合规定，结论与数据一致'],
          ['签章', '检测、审核、批准人签字齐全，加盖检测专用章'],
        ],
      },
    ],
    docTitle: '质检报告审核记录',
    product: '混凝土质检云平台',
  }
}

// ---------- expert draft ----------

function buildExpertDraft(text: string): Reply {
  // The || rather than ?? also replaces an empty capture, so the field has text in either case.
  const field = /创建一个\s*(.+?)\s*专家/.exec(text)?.[1]?.trim() || '行业'
  // Needs a comma, full stop or line break after the specialty, which marks where it ends. A value
  // of nothing but X is the unfilled template and is treated as missing.
  const strongRaw = /擅长\s*(.+?)\s*[，,。\n]/.exec(text)?.[1]?.trim() ?? ''
  const strong = strongRaw && !/^X+$/i.test(strongRaw) ? strongRaw : '待补充'
  // Needs a colon after "经验是" and takes the text up to the next line break.
  const rawExperience = /经验是[：:]\s*(.+)/.exec(text)?.[1]?.trim() ?? ''
  // The template's own placeholder is no experience yet.
  const experience = rawExperience && !rawExperience.startsWith('[') ? rawExperience : '待补充'
  // The field may still be the template's X characters; the general word then replaces it in the
  // title, the persona and the document name.
  const name = /^X+$/i.test(field) ? '行业' : field
  return {
    title: `${name}专家草稿`,
    intro: '按你的描述整理了一份数字专家草稿。选用技能「专家创建助手」后再发一次，即可创建专家并提交审核。',
    steps: ['解析专家领域与擅长方向', '生成人设、方法论与输出规则'],
    sections: [
      {
        heading: '专家设定',
        table: [
          ['项目', '内容'],
          ['名称', `${name}专家`],
          ['擅长', strong],
          ['经验', experience],
          ['人设', `你是${name}领域的资深工程师，擅长${strong}。只根据用户给出的资料下结论，不编造数据。`],
          ['输出规则', '按「结论」、「依据」、「建议」输出'],
        ],
      },
      {
        heading: '方法论',
        bullets: ['了解工程概况与问题现象', '收集检测数据与施工记录', '对照规范逐项分析原因', '给出处理建议与复查方法'],
      },
    ],
    docTitle: `${name}专家设定`,
  }
}

/**
 * Order matters, because detectTopic keeps the earlier entry on equal scores. A question with one
 * strength word and one rebar word goes to strength.
 */
export const TOPICS: Topic[] = [
  { id: 'expert', words: ['创建一个', '专家，擅长', '我的经验是'], build: buildExpertDraft },
  { id: 'audit', words: ['审核', '机审', '审查报告'], build: buildAudit },
  { id: 'strength', words: ['抗压强度', '强度评定', '试块', '立方体', '50107', '50081', '标养', '压力机'], build: buildStrength },
  { id: 'slump', words: ['坍落度', '扩展度', '配合比', '和易性', '50080', '水胶比'], build: buildSlump },
  { id: 'aggregate', words: ['骨料', '级配', '含泥量', '机制砂', '碎石', '筛分', '石粉', '泥块', '3420'], build: buildAggregate },
  { id: 'boq', words: ['清单', '组价', '工程量', '50500', '造价', '综合单价', '计价', '算量'], build: buildBoq },
  { id: 'log', words: ['施工日志', '工作日志', '日志'], build: buildLog },
  { id: 'rebar', words: ['钢筋', 'HRB', '直螺纹', '搭接', '保护层'], build: buildRebar },
  { id: 'curing', words: ['养护', '裂缝', '冬期', '大体积', '洒水'], build: buildCuring },
  { id: 'waterproof', words: ['防水', '渗漏', '卷材', '闭水', '蓄水'], build: buildWaterproof },
  { id: 'lab', words: ['持证', '试验室', '六道防线', '在岗', '要建哪些'], build: buildLab },
  { id: 'company', words: ['工商', '股权', '有限公司', '企查查', '天眼查'], build: buildCompany },
]

/** Words that make even a very short question specific enough to answer. */
export const DOMAIN_WORDS = Array.from(
  new Set([
    ...TOPICS.flatMap((t) => t.words),
    '混凝土', '砂浆', '水泥', '规范', '标准', '强度', '报告', '文档', '试验', '检测', '模板', '脚手架', '基坑', '桩', '梁', '板', '柱', '墙',
  ]),
)

/** The topic that matches best; earlier topics win a tie. */
export function detectTopic(text: string): Topic | null {
  // Stays null when no topic word occurs, since a score has to exceed 0 to be taken.
  let best: Topic | null = null
  let bestScore = 0
  for (const topic of TOPICS) {
    const score = topic.words.reduce((n, w) => n + (text.toLowerCase().includes(w.toLowerCase()) ? 1 : 0), 0)
    // The strict comparison is what lets the earlier topic keep a tie; with >= the last one would
    // win.
    if (score > bestScore) {
      best = topic
      bestScore = score
    }
  }
  return best
}

export function generalReply(question: string): Reply {
  // Quotes at most 40 characters so that a long message does not swamp the intro; exactly 40 are
  // shown whole, and 41 are cut to 40 plus an ellipsis.
  const shown = question.length > 40 ? question.slice(0, 40) + '…' : question
  return {
    title: '离线助手',
    intro: `关于「${shown}」，离线模式下的内置知识没有直接对应的条文。可以补充工程部位、强度等级和检测数据，或者换成下面这些我能直接回答的问题。`,
    steps: ['匹配内置知识主题'],
    sections: [
      {
        heading: '可以这样问',
        table: [
          ['主题', '示例问题'],
          ['坍落度复核', 'C35 泵送混凝土坍落度设计 180±20mm，实测 205mm 是否合格？'],
          ['强度评定', 'C30 试块强度 35.2、36.8、33.9、38.1 是否合格？'],
          ['骨料含泥量', '机制砂含泥量 4.2% 用于 C40 是否超标？'],
          ['工程量清单', '主体结构 C30 矩形柱 86 立方米帮我组价'],
          ['施工日志', '今天 3 号楼五层顶板浇筑 C30 混凝土 120 方，晴，28℃'],
          ['检测报告', '帮我生成一份 C30 混凝土抗压强度检测报告'],
        ],
      },
    ],
    docTitle: '问题记录',
  }
}
