// The offline engine's answers to the work page's concrete messages: the
// report JSON summed from the task list the message carries, and a review of
// one task by fixed rules.

const MAX_CATEGORIES = 8
const OTHERS = '其他'
const MAX_REASONS = 4
const LARGE_VOLUME_M3 = 500

/**
 * Null, undefined, objects and arrays all become '', so a malformed field never prints as "[object
 * Object]". Numbers and booleans survive as text: 0 gives '0'.
 */
function str(value: unknown): string {
  return value === null || value === undefined || typeof value === 'object' ? '' : String(value).trim()
}

/**
 * Numeric strings such as '12.5' count. Anything that doesn't parse to a finite number counts as
 * 0, so one bad row can't turn a whole sum into NaN.
 */
function volumeOf(task: Record<string, unknown>): number {
  const n = Number(task.planVolume)
  return task.planVolume === null || task.planVolume === '' || !Number.isFinite(n) ? 0 : n
}

/**
 * Converting back to a number drops both float noise and trailing zeros: 0.1 + 0.2 becomes 0.3,
 * not '0.300'.
 */
const round = (n: number) => Number(n.toFixed(3))

/** The dimension the question names: project, status or pour method; else the grade. */
function dimensionOf(question: string): { key: string; name: string } {
  // The first match wins, so a question naming both 项目 and 状态 groups by project.
  if (/工程|项目/.test(question)) return { key: 'projectName', name: '工程' }
  if (/状态/.test(question)) return { key: 'statusName', name: '状态' }
  if (/浇筑/.test(question)) return { key: 'castMode', name: '浇筑方式' }
  return { key: 'mixGrade', name: '标号' }
}

/**
 * The sentence and the chart are built from the same folded groups, so their figures agree.
 */
export function reportAnswer(question: string, list: Record<string, unknown>[]): string {
  // A question that mentions both chart kinds gets a bar chart.
  const type = /饼图|占比图/.test(question) && !/柱状图|条形图/.test(question) ? 'pie' : 'bar'
  const dimension = dimensionOf(question)
  // Must come before the grouping: with no tasks, the destructuring of groups[0] would throw.
  if (!list.length) {
    return JSON.stringify({
      report: '暂无可统计的任务，请先查询一次任务列表。',
      chart: { type, title: `各${dimension.name}计划方量`, unit: 'm³', categories: [], series: [{ name: '计划方量', data: [] }] },
    })
  }
  const sums = new Map<string, number>()
  for (const task of list) {
    const key = str(task[dimension.key]) || '未填'
    sums.set(key, (sums.get(key) ?? 0) + volumeOf(task))
  }
  let groups = [...sums.entries()].sort((a, b) => b[1] - a[1])
  // With ten groups, the seven largest stay and the other three are summed into one, giving eight.
  // That one goes last even if its sum is larger than some before it.
  if (groups.length > MAX_CATEGORIES) {
    const rest = groups.slice(MAX_CATEGORIES - 1).reduce((a, [, v]) => a + v, 0)
    groups = [...groups.slice(0, MAX_CATEGORIES - 1), [OTHERS, rest]]
  }
  // Summed from the raw tasks, not the rounded group values, so rounding errors don't add up.
  const total = list.reduce((a, t) => a + volumeOf(t), 0)
  const [top, topVolume] = groups[0]
  const spread = groups.map(([k, v]) => `${k} ${round(v)} m³`).join('，')
  const report =
    `${top} 的计划方量最多，为 ${round(topVolume)} m³。` +
    `共 ${list.length} 条任务，计划方量合计 ${round(total)} m³；按${dimension.name}分布：${spread}。`
  return JSON.stringify({
    report,
    chart: {
      type,
      title: `各${dimension.name}计划方量`,
      unit: 'm³',
      categories: groups.map(([k]) => k),
      series: [{ name: '计划方量', data: groups.map(([, v]) => round(v)) }],
    },
  })
}

const MISSING = '未填'
const filled = (value: string | undefined) => !!value && value !== MISSING

/** A review of one task from its labelled fields: a one-sentence verdict and at most four reasons. */
export function reviewAnswer(fields: Record<string, string>): string {
  const reasons: string[] = []
  const grade = fields['生产标号'] ?? ''
  const slump = fields['坍落度'] ?? ''
  const cast = fields['浇筑方式'] ?? ''
  // parseFloat reads the leading number, so '120 m³' gives 120; an absent or wordy value gives
  // NaN.
  const volume = Number.parseFloat(fields['计划方量'] ?? '')
  if (!filled(grade)) reasons.push('生产标号未填，无法判断强度等级是否符合设计要求。')
  if (!filled(slump)) reasons.push('坍落度未填，泵送和浇筑条件无法核对。')
  else if (!/\d+\s*±\s*\d+\s*mm/i.test(slump)) reasons.push(`坍落度写法「${slump}」不完整，应写成设计值±允许偏差并带 mm 单位。`)
  // Takes the design value before the tolerance: '180±20mm' gives 180. An unfilled slump gives
  // NaN, which the isFinite test below keeps out of the pumping rule.
  const slumpValue = Number.parseFloat(slump)
  if (/泵/.test(cast) && Number.isFinite(slumpValue) && slumpValue < 100) reasons.push(`泵送浇筑的坍落度 ${slumpValue}mm 偏小，泵送困难。`)
  // The negated comparison in the next branch also catches NaN, so a filled but unreadable volume
  // is reported along with zero, negative and over-500 ones.
  if (!filled(fields['计划方量'])) reasons.push('计划方量未填，无法核对供应量。')
  else if (!(volume > 0) || volume > LARGE_VOLUME_M3) reasons.push(`计划方量 ${fields['计划方量']} 明显异常，需与调度核对。`)
  if (!filled(fields['部位'])) reasons.push('施工部位未填，无法确认浇筑位置。')
  if (!filled(fields['任务单'])) reasons.push('任务单号缺失，无法追溯。')
  if (!reasons.length) return `未见明显问题。${grade}、坍落度 ${slump}、${cast || '浇筑方式未填'}与计划方量 ${fields['计划方量']} 相互匹配，字段齐全。`
  // Reasons are cut in the order of the checks, so the location and task number ones are the first
  // to be dropped.
  return '有问题。\n' + reasons.slice(0, MAX_REASONS).map((r, i) => `${i + 1}. ${r}`).join('\n')
}
