// What the work page's audit card shows of an audit, worked out without a DOM.
import { asList, asRecord, text } from '@/core/values'
import { failedCount, unknownCount, verdictPresent, type AuditState, type VerdictItem } from './auditRecords'

export interface InlineRow {
  title: string
  lines: string[]
}

/**
 * Plain display data: every text and count is already settled here, so a renderer only has to
 * place them.
 */
export interface PageCardView {
  chip: '检测通过' | '检测未通过' | '待判定'
  reportLine: string
  counters: { passed: number; failed: number; unknown: number }
  banner: { title: string; text: string; side: string }
  rows: InlineRow[]
  /** Shown instead of rows when a failed verdict lists no issues. */
  noIssues: string
  taskLine: string
  foldHint: string
}

export function pageCardView(audit: AuditState): PageCardView {
  // A verdict object that says nothing, such as one holding only passed: false, is treated as
  // null. The chip then stays at 待判定 and no rows are built, instead of reporting a failure.
  const verdict = verdictPresent(audit.verdict) ? audit.verdict : null
  const passed = verdict?.passed === true
  const passedItems = asList(verdict?.passedItems).map((i) => (asRecord(i) ?? {}) as VerdictItem)
  const issues = asList(verdict?.issues).map((i) => (asRecord(i) ?? {}) as VerdictItem)
  let rows: InlineRow[] = []
  if (verdict && passed) {
    // A passed item without a result text still gets one line, 通过, so no row is left bare.
    rows = passedItems.map((item, i) => ({ title: `${i + 1}. ${text(item.checkItemName)}`, lines: [text(item.result) || '通过'] }))
  } else if (verdict) {
    // Every issue gets a row here, unknown ones included, while counters.failed leaves them out of
    // its listed count. With one issue of status 2, one of status 3 and failCount 0, two rows
    // stand beside a failed count of 1. The location line is always present; the conclusion and
    // suggestion lines appear only when they have text.
    rows = issues.map((item, i) => ({
      title: `${i + 1}. ${text(item.checkItemName)} · ${text(item.statusLabel)}`,
      lines: [
        '位置：' + (text(item.location) || '第三方未返回页码'),
        ...(text(item.result) ? ['结论：' + text(item.result)] : []),
        ...(text(item.suggestion) ? ['建议：' + text(item.suggestion)] : []),
      ],
    }))
  }
  // The task id is compared with null and '' instead of being tested for truth, so a numeric id of
  // 0 would still be shown.
  return {
    chip: verdict ? (passed ? '检测通过' : '检测未通过') : '待判定',
    reportLine: `报告: ${audit.fileName || '未选择'} · ${text(verdict?.statusLabel) || '审核完成'}`,
    counters: { passed: passedItems.length, failed: failedCount(verdict), unknown: unknownCount(verdict) },
    banner: {
      title: passed ? '检测结论' : '失败说明',
      text: text(verdict?.conclusion) || audit.hint || '还没有判定结果',
      side: passed ? '通过' : '未通过',
    },
    rows,
    noIssues: !passed && !issues.length ? text(verdict?.failReason) || text(verdict?.conclusion) || '还没有判定结果' : '',
    taskLine: '任务 ' + (audit.taskId !== null && audit.taskId !== '' ? String(audit.taskId) : '尚未提交'),
    foldHint: audit.hint || '上传报告后勾选检测项，再提交审核',
  }
}
