// The message that asks the model for a report with a chart over fetched tasks.
import { REPORT_LIST_LABEL, REPORT_QUESTION_LABEL, REPORT_ROLE_LINE } from '../../../protocol/concretePrompts'
import { text } from '@/core/values'
import { hasVolumeValue, type ErpTask } from './tasks'

/**
 * Caps the rows written into the prompt, not the count reported beside them.
 */
export const REPORT_ROWS = 80

/**
 * Also the key order of each row in the JSON.
 */
const REPORT_FIELDS = ['displayTaskNo', 'projectName', 'mixGrade', 'planVolume', 'slump', 'castMode', 'statusName', 'taskTime', 'customerName'] as const

const SAMPLE = JSON.stringify({
  report: '中文报表：先用一句话给出结论，再写任务条数、计划方量合计、按标号或工程的分布，所有数字都必须能由数据加总得到',
  chart: { type: 'bar', title: '各标号计划方量', unit: 'm³', categories: ['类别，最多8个'], series: [{ name: '计划方量', data: [0] }] },
})

/**
 * The example and the rules must agree with what reportPrompt sends: rule 2 groups by mixGrade and
 * sums planVolume, both of which are in REPORT_FIELDS.
 */
export const REPORT_TEMPLATE =
  [
    REPORT_ROLE_LINE,
    REPORT_QUESTION_LABEL + '{{question}}',
    '只输出一个 JSON，不要 markdown，不要解释。格式：',
    SAMPLE,
    '规则：',
    '1. type 只能是 bar 或 pie；用户说柱状图、条形图用 bar，说饼图、占比图用 pie，其他情况用 bar。',
    '2. 用户没有指定维度时，按 mixGrade 汇总 planVolume，planVolume 缺失按 0 计算；用户指定工程、状态或浇筑方式时，按该维度汇总。',
    '3. categories 和每个 series.data 的长度必须一致，最多 8 个，其余合并为「其他」。',
    '4. 列表为空时，report 说明暂无可统计的任务，categories 和 data 都是空数组。',
    REPORT_LIST_LABEL,
    '{{data}}',
  ].join('\n') + '\n'

function reduced(task: ErpTask): Record<string, unknown> {
  const row: Record<string, unknown> = {}
  for (const field of REPORT_FIELDS) {
    // A missing volume goes out as 0, in line with rule 2 of the template, while other fields go
    // out as text.
    if (field === 'planVolume') row.planVolume = hasVolumeValue(task) ? task.planVolume : 0
    else row[field] = text(task[field])
  }
  return row
}

/** Each marker's first place in the template takes its value; a value's own text is never searched. */
function fillOnce(template: string, values: Record<string, string>): string {
  // Positions are all taken from the untouched template before anything is inserted, and sorted so
  // the result can be built left to right. A question that itself contains {{data}} therefore
  // stays as typed. Plain joining also keeps "$&" in a value literal, which String.replace would
  // expand.
  const places = Object.entries(values)
    .map(([marker, value]) => ({ at: template.indexOf(marker), marker, value }))
    .filter((p) => p.at >= 0)
    .sort((a, b) => a.at - b.at)
  let out = ''
  let from = 0
  for (const p of places) {
    // A marker that begins inside one already replaced is skipped, as its text is gone.
    if (p.at < from) continue
    out += template.slice(from, p.at) + p.value
    from = p.at + p.marker.length
  }
  return out + template.slice(from)
}

export function reportPrompt(template: string, question: string, rows: readonly ErpTask[]): string {
  const shown = rows.slice(0, REPORT_ROWS)
  // With 200 rows this gives total 200, shown 80 and a list of 80, so the model can tell that the
  // list was cut.
  const data = JSON.stringify({ total: rows.length, shown: shown.length, list: shown.map(reduced) })
  const base = template || REPORT_TEMPLATE
  // A template without {{data}} has no place for the rows, so the question and the rows are
  // appended after it under their labels.
  if (base.includes('{{data}}')) return fillOnce(base, { '{{question}}': question, '{{data}}': data })
  return base + '\n' + REPORT_QUESTION_LABEL + question + '\n' + REPORT_LIST_LABEL + '\n' + data
}
