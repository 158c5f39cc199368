// The checks a report audit runs on the report's text. Each answers one
// verdict line; a report without readable text answers "未知" for every one.

export const STATUS_PASSED = 1
export const STATUS_FAILED = 2
export const STATUS_UNKNOWN = 3

export interface CheckItemRow {
  code: string
  name: string
  categoryName: string
  requiresOriginal: boolean
}

export interface VerdictLine {
  checkItemCode: string
  checkItemName: string
  status: number
  statusLabel: string
  /**
   * Filled for failed lines alone; passed and unknown lines leave it empty.
   */
  severityLabel: string
  location: string
  evidence: string
  result: string
  suggestion: string
}

export interface Verdict {
  finished: true
  taskId: string
  passed: boolean
  statusLabel: string
  conclusion: string
  failReason: string
  passedItems: VerdictLine[]
  /**
   * Failed and unknown lines together, so its length is failCount plus unknownCount.
   */
  issues: VerdictLine[]
  failCount: number
  unknownCount: number
}

/**
 * What a single check returns. auditReport adds the item's code, its name and the label of the
 * status.
 */
type Outcome = Omit<VerdictLine, 'checkItemCode' | 'checkItemName' | 'statusLabel'>

/** The report as the checks read it. */
export interface ReportText {
  /**
   * When this is empty no check runs, and auditReport answers unknown for each item itself.
   */
  lines: string[]
  /** The original test record's lines, when one was handed in. */
  record?: string[]
}

// Current editions of the standards a concrete report cites, and the editions they replaced.
const CURRENT_STANDARDS: Record<string, { year: string; title: string }> = {
  'GB/T 50081': { year: '2019', title: '混凝土物理力学性能试验方法标准' },
  'GB/T 50107': { year: '2010', title: '混凝土强度检验评定标准' },
  'GB/T 50080': { year: '2016', title: '普通混凝土拌合物性能试验方法标准' },
  'GB/T 50082': { year: '2009', title: '普通混凝土长期性能和耐久性能试验方法标准' },
  'GB 50204': { year: '2015', title: '混凝土结构工程施工质量验收规范' },
  'GB 50164': { year: '2011', title: '混凝土质量控制标准' },
  'JGJ 55': { year: '2011', title: '普通混凝土配合比设计规程' },
  'JGJ/T 23': { year: '2011', title: '回弹法检测混凝土抗压强度技术规程' },
  'GB/T 14902': { year: '2012', title: '预拌混凝土' },
  'GB 175': { year: '2023', title: '通用硅酸盐水泥' },
}
/**
 * Decides the wording only. An edition that differs from the current year fails whether or not it
 * is listed here.
 */
const WITHDRAWN_STANDARDS: Record<string, string[]> = {
  'GB/T 50081': ['2002'],
  'GB/T 50107': ['1987'],
  'GB/T 50080': ['2002'],
  'GB 50204': ['2002'],
  'GB 50164': ['1992'],
  'JGJ 55': ['2000'],
  'JGJ/T 23': ['2001'],
  'GB/T 14902': ['2003'],
  'GB 175': ['2007'],
}

// A batch of fewer than ten specimens is judged without statistics: the mean
// reaches 1.15 and the lowest 0.95 of the grade's characteristic strength.
const MEAN_FACTOR = 1.15
const MIN_FACTOR = 0.95

/**
 * This also matches inside a negative, as 合格 does in 不合格, so a match means a pass only when
 * FAIL_WORDS does not match too.
 */
const PASS_WORDS = /(符合|合格|满足)/
const FAIL_WORDS = /(不符合|不合格|不满足|未达到)/

/**
 * Gives the zero-based index of the first matching line, or -1, which where() turns into an empty
 * location.
 */
function lineNo(lines: string[], test: RegExp): number {
  return lines.findIndex((l) => test.test(l))
}

/**
 * Takes a zero-based index and prints it from one: index 4 reads 第5行.
 */
function where(lines: string[], at: number): string {
  return at < 0 ? '' : `第1页 第${at + 1}行`
}

/** Result rows: a specimen number followed by figures, the last of them the strength in MPa. */
export function strengthRows(lines: string[]): { at: number; id: string; value: number }[] {
  const rows: { at: number; id: string; value: number }[] = []
  lines.forEach((line, at) => {
    // The middle columns are skipped lazily and the figure must end the line: "S-1 150 28 35.2"
    // gives the id S-1 and the value 35.2. A line that ends in a unit does not match.
    const m = /^([A-Za-z0-9]+(?:-[A-Za-z0-9]+)*)\s+(?:\S+\s+)*?(\d+(?:\.\d+)?)$/.exec(line)
    // The id needs a digit and the figure a decimal point, so "Total 35.2" and a row ending in a
    // plain 28 are both left out.
    if (m && /\d/.test(m[1]) && /\./.test(m[2])) rows.push({ at, id: m[1], value: Number(m[2]) })
  })
  return rows
}

/**
 * Reads the grade from the first line that names one, so 强度等级：C30 gives 30; null when there is
 * none.
 */
function gradeOf(lines: string[]): { at: number; fcuk: number } | null {
  const at = lineNo(lines, /强度等级\s*[:：]?\s*C\d{2}/)
  if (at < 0) return null
  return { at, fcuk: Number(/C(\d{2})/.exec(lines[at])![1]) }
}

/**
 * Compares the declared quantity with the number of rows strengthRows finds, so a change to what
 * counts as a row changes this verdict too.
 */
function sampleQuantity(r: ReportText): Outcome {
  const { lines } = r
  const at = lineNo(lines, /样品数量|试件数量|组数/)
  const rows = strengthRows(lines)
  // The text after the first colon is searched, which keeps digits in the label out of the count;
  // without a colon, or with nothing after it, the whole line is used.
  const declared = at >= 0 ? /(\d+)\s*(组|个|块|件)?/.exec(lines[at].split(/[:：]/).slice(1).join(':') || lines[at]) : null
  if (at < 0)
    return fail(where(lines, rows[0]?.at ?? -1), `检测结果列出 ${rows.length} 组试件`, '报告未写明样品数量', '在样品信息中补充样品数量，并与检测结果的组数一致')
  // A line without a number gives NaN, which equals no row count, so it falls through to the
  // failure and is worded 无法识别.
  const count = Number(declared?.[1] ?? NaN)
  if (count === rows.length) return pass(where(lines, at), lines[at], `样品数量 ${count} 组，与检测结果的 ${rows.length} 组一致`)
  return fail(
    where(lines, at),
    `${lines[at]}；检测结果列出 ${rows.length} 组试件`,
    `样品数量 ${Number.isNaN(count) ? '无法识别' : count + ' 组'}与检测结果的 ${rows.length} 组不一致`,
    '核对送检样品数量，修正样品信息或补全检测结果',
  )
}

function standardCodes(r: ReportText): Outcome {
  const { lines } = r
  const cited: { at: number; code: string; year: string }[] = []
  lines.forEach((line, at) => {
    // The code is rebuilt with exactly one space, whatever the report's spacing, because the
    // tables are keyed that way: "GB/T50081—2002" becomes "GB/T 50081" with the year 2002.
    for (const m of line.matchAll(/\b(GB\/T|GB|JGJ\/T|JGJ)\s*(\d{2,5})\s*[-—–]\s*(\d{4})/g)) cited.push({ at, code: `${m[1]} ${m[2]}`, year: m[3] })
  })
  if (!cited.length) return fail('', '报告中没有找到标准编号', '报告未引用检测依据的标准编号', '在检测依据中写明标准代号与年号')
  // Codes missing from the table are passed over here. GB/T 50081 cited with 2002 is outdated
  // because the table holds 2019.
  const outdated = cited.filter((c) => CURRENT_STANDARDS[c.code] && CURRENT_STANDARDS[c.code].year !== c.year)
  if (outdated.length) {
    // The evidence lists every outdated citation, while the location, result and suggestion speak
    // of the first.
    const first = outdated[0]
    const current = CURRENT_STANDARDS[first.code]
    const withdrawn = WITHDRAWN_STANDARDS[first.code]?.includes(first.year)
    return fail(
      where(lines, first.at),
      outdated.map((c) => `${c.code}-${c.year}`).join('、'),
      `${first.code}-${first.year} ${withdrawn ? '已作废' : '不是现行版本'}，现行为 ${first.code}-${current.year}《${current.title}》`,
      `将检测依据改为 ${first.code}-${current.year}，并按现行标准复核检测方法`,
    )
  }
  // Standards outside the table do not fail the check; they only change the passing text to say
  // how many were compared.
  const known = cited.filter((c) => CURRENT_STANDARDS[c.code])
  return pass(
    where(lines, cited[0].at),
    cited.map((c) => `${c.code}-${c.year}`).join('、'),
    known.length === cited.length ? '引用的标准均为现行版本' : `已核对 ${known.length} 项现行标准，其余标准不在核对范围`,
  )
}

/** Whether the strengths meet the grade; null when the report gives no grade or no values. */
function strengthJudgement(lines: string[]): { ok: boolean; text: string; at: number } | null {
  const grade = gradeOf(lines)
  const rows = strengthRows(lines)
  if (!grade || !rows.length) return null
  const values = rows.map((x) => x.value)
  const mean = values.reduce((a, b) => a + b, 0) / values.length
  const min = Math.min(...values)
  // For C30 the mean must reach 34.5 and the lowest 28.5. Values 40.0, 38.0 and 27.9 have a mean
  // of 35.3 but still fail on the lowest.
  const needMean = grade.fcuk * MEAN_FACTOR
  const needMin = grade.fcuk * MIN_FACTOR
  const ok = mean >= needMean && min >= needMin
  // Figures are rounded for display only, after the comparison: a C30 mean of 34.46 prints as 34.5
  // and still fails.
  const text = `C${grade.fcuk}：平均值 ${mean.toFixed(1)} MPa（应≥${needMean.toFixed(1)}），最小值 ${min.toFixed(1)} MPa（应≥${needMin.toFixed(1)}）`
  const low = rows.find((x) => x.value === min)!
  // Points at the weakest specimen only when the mean is sufficient and the lowest value is what
  // fails; otherwise at the first result row.
  return { ok, text, at: ok ? rows[0].at : mean < needMean ? rows[0].at : low.at }
}

/**
 * A missing grade or missing values give unknown rather than failed, since there is nothing to
 * compare.
 */
function dataRange(r: ReportText): Outcome {
  const judged = strengthJudgement(r.lines)
  if (!judged) return unknown('', '报告中没有找到强度等级或检测数值', '无法按强度等级核对检测数据')
  if (judged.ok) return pass(where(r.lines, judged.at), judged.text, '检测数据满足强度等级要求')
  return fail(where(r.lines, judged.at), judged.text, '检测数据未达到强度等级要求', '复核试件强度，必要时按规定进行复检或实体检测')
}

/**
 * Tests whether the conclusion agrees with the data, not whether the concrete is good: a stated
 * failure over failing strengths passes this check.
 */
function conclusionMatches(r: ReportText): Outcome {
  const { lines } = r
  const at = lineNo(lines, /结论/)
  if (at < 0) return fail('', '报告中没有找到检测结论', '报告缺少检测结论', '补充检测结论')
  const said = lines[at]
  // A conclusion with neither kind of word counts as not claiming a pass.
  const claimsPass = PASS_WORDS.test(said) && !FAIL_WORDS.test(said)
  const judged = strengthJudgement(lines)
  if (!judged) return unknown(where(lines, at), said, '没有可核对的检测数值，无法判断结论')
  if (claimsPass === judged.ok) return pass(where(lines, at), said, '结论与检测数据一致')
  return fail(
    where(lines, at),
    `${said}；${judged.text}`,
    claimsPass ? '结论判定合格，但检测数据未达到要求' : '结论判定不合格，但检测数据满足要求',
    '按检测数据重新出具结论',
  )
}

function reportAgainstRecord(r: ReportText): Outcome {
  const record = r.record
  // An absent record means none was handed in; an empty one was handed in but gave no text. The
  // two get different messages.
  if (!record) return unknown('', '', '未提供原始试验记录')
  if (!record.length) return unknown('', '', '原始试验记录中没有可读取的文字')
  const inReport = strengthRows(r.lines)
  // Keyed by specimen id; if the record repeats an id, its last value is the one compared.
  const inRecord = new Map(strengthRows(record).map((x) => [x.id, x.value]))
  // An id the record lacks looks up as undefined, which never equals a number, so it counts as a
  // difference.
  const differ = inReport.filter((x) => inRecord.get(x.id) !== x.value)
  // This must come before the pass below: without report rows the difference list is empty as
  // well, and inReport[0] would not exist.
  if (!inReport.length) return unknown('', '', '报告中没有可与记录核对的检测数值')
  if (!differ.length) return pass(where(r.lines, inReport[0].at), `${inReport.length} 组数值与原始记录一致`, '报告与原始记录一致')
  const first = differ[0]
  const recorded = inRecord.get(first.id)
  return fail(
    where(r.lines, first.at),
    `${first.id}：报告 ${first.value} MPa，原始记录 ${recorded === undefined ? '无此试件' : recorded + ' MPa'}`,
    `${differ.length} 组数值与原始记录不一致`,
    '按原始试验记录更正报告数值',
  )
}

/**
 * Looks for words in the extracted text. A seal word and 批准 must both occur, on the same line or
 * on different ones.
 */
function seals(r: ReportText): Outcome {
  const { lines } = r
  const seal = lineNo(lines, /专用章|公章|检测章/)
  const signs = lineNo(lines, /批准/)
  if (seal >= 0 && signs >= 0) return pass(where(lines, signs), `${lines[seal]}；${lines[signs]}`, '签章齐全')
  return fail('', '', '报告缺少检测专用章或批准、审核、主检签字', '补全签章后重新出具报告')
}

function pass(location: string, evidence: string, result: string): Outcome {
  return { status: STATUS_PASSED, severityLabel: '', location, evidence, result, suggestion: '' }
}
function fail(location: string, evidence: string, result: string, suggestion: string): Outcome {
  return { status: STATUS_FAILED, severityLabel: '严重', location, evidence, result, suggestion }
}
function unknown(location: string, evidence: string, result: string): Outcome {
  return { status: STATUS_UNKNOWN, severityLabel: '', location, evidence, result, suggestion: '' }
}

/**
 * Keyed by check item code. A code without an entry here is answered as unknown by auditReport, so
 * a new check needs its entry.
 */
const CHECKS: Record<string, (r: ReportText) => Outcome> = {
  INFO_SAMPLE_QTY: sampleQuantity,
  STD_CODE_ERROR: standardCodes,
  DATA_RANGE: dataRange,
  CONC_CONTRADICTION: conclusionMatches,
  RECORD_MATCH: reportAgainstRecord,
  SIGN_SEAL: seals,
}

const LABELS: Record<number, string> = { [STATUS_PASSED]: '通过', [STATUS_FAILED]: '未通过', [STATUS_UNKNOWN]: '未知' }

/**
 * Shown for every finished verdict, passed or not; the outcome itself is in passed and conclusion.
 */
export const FINISHED_LABEL = '审核完成'

/** Runs the ticked items, in the order given, over the report. */
export function auditReport(taskId: string, items: CheckItemRow[], report: ReportText): Verdict {
  // Each item yields exactly one line, so passedItems and issues together always add up to the
  // ticked items.
  const lines: VerdictLine[] = items.map((item) => {
    const run = CHECKS[item.code]
    // The empty report is tested first, so even an unsupported item then gets the message about
    // unreadable text.
    const outcome = !report.lines.length
      ? unknown('', '', '报告中没有可读取的文字，无法核对')
      : run
        ? run(report)
        : unknown('', '', '该检测项暂不支持自动核对')
    return { checkItemCode: item.code, checkItemName: item.name, statusLabel: LABELS[outcome.status], ...outcome }
  })
  const passedItems = lines.filter((l) => l.status === STATUS_PASSED)
  const issues = lines.filter((l) => l.status !== STATUS_PASSED)
  const failCount = issues.filter((l) => l.status === STATUS_FAILED).length
  // Plain subtraction works because issues holds nothing but failed and unknown lines.
  const unknownCount = issues.length - failCount
  // A single unknown item is enough to withhold the pass. Four passed, one failed and one unknown
  // conclude as 4 项通过，1 项未通过，1 项未知.
  const passed = failCount === 0 && unknownCount === 0
  let conclusion: string
  if (!report.lines.length) conclusion = '报告中没有可读取的文字，无法判定，请上传带文字层的 PDF'
  else if (passed) conclusion = `所选 ${lines.length} 项检测全部通过`
  else conclusion = `${passedItems.length} 项通过，${failCount} 项未通过${unknownCount ? `，${unknownCount} 项未知` : ''}`
  // A failed line is preferred even when an unknown one stands earlier; the first issue is used
  // only if nothing failed.
  const failReason = passed ? '' : (issues.find((l) => l.status === STATUS_FAILED) ?? issues[0])?.result ?? ''
  return { finished: true, taskId, passed, statusLabel: FINISHED_LABEL, conclusion, failReason, passedItems, issues, failCount, unknownCount }
}
