/*
 * Checks the pure rules behind report audits: which questions ask for one, how issues are counted,
 * and how progress, sizes and seconds are worded. Most cases are tables of input and expected
 * output, so a new rule usually means a new row. The missing-report tests feed the collected file
 * names into the reply builder, as one chain. The last group builds audit states with newAudit and
 * compares the page card with the detail sheet, because both read the same verdict but treat
 * unknown issues differently.
 */
import { describe, expect, it } from 'vitest'
import { conversationReportNames, failedCount, isReportAuditRequest, missingReportReply, nextProgress, sizeText, elapsedText, unknownCount, verdictPresent } from './auditRecords'

describe('the audit request test', () => {
  // The false rows matter as much as the true ones: 质检报告有几份 contains a report word but is vetoed
  // by 几份, and 审核这份文件 matches the "audit this" pattern but never mentions 报告.
  it.each([
    ['帮我审核一下这份报告', true],
    ['审核该报告', true],
    ['  请看看这份检测报告  ', true],
    ['审核此次的报告', true],
    ['报告审核', true],
    ['审核这份文件', false],
    ['质检报告有几份', false],
    ['统计一下本月的检验报告', false],
    ['哪些试验报告不合格', false],
    ['报告写得怎么样', false],
    ['   ', false],
  ])('%s → %s', (question, expected) => {
    expect(isReportAuditRequest(question)).toBe(expected)
  })
})

describe('the counting rule', () => {
  const issue = (status: number, statusLabel = '未通过') => ({ status, statusLabel })
  // Status and label are tested separately because either one alone marks an issue as unknown. In
  // the third row two failed issues are listed but failCount is 5, so 5 is expected.
  it.each([
    ['an unknown issue by status is not failed', { issues: [issue(2), issue(3)], failCount: 0 }, 1, 0],
    ['an unknown issue by its label is not failed', { issues: [issue(2), issue(1, '未知')], unknownCount: 1 }, 1, 1],
    ['the service count wins when larger', { issues: [issue(2), issue(2)], failCount: 5, unknownCount: 2 }, 5, 2],
    ['no verdict counts nothing', null, 0, 0],
  ])('%s', (_case, verdict, failed, unknown) => {
    expect(failedCount(verdict)).toBe(failed)
    expect(unknownCount(verdict)).toBe(unknown)
  })

  // The passed flag alone is not content, and neither is a blank conclusion; a single empty issue
  // is enough, since only the list's length is looked at.
  it.each([
    [{ passed: false }, false],
    [{ passed: true, conclusion: ' ' }, false],
    [{ statusLabel: '审核完成' }, true],
    [{ issues: [{}] }, true],
  ])('a verdict %j is present: %s', (verdict, present) => {
    expect(verdictPresent(verdict)).toBe(present)
  })
})

describe('progress and texts', () => {
  it('progress starts at 8, rises by 8 and stops at 90 until the verdict', () => {
    const seen: number[] = []
    let p = 0
    // Thirteen calls are enough to reach the cap and stay there: the tenth gives 88, the eleventh
    // would give 96 and is cut to 90, and the last two repeat 90.
    for (let i = 0; i < 13; i++) seen.push((p = nextProgress(p, false)))
    expect(seen.slice(0, 3)).toEqual([16, 24, 32])
    expect(seen.slice(-2)).toEqual([90, 90])
    expect(nextProgress(90, true)).toBe(100)
  })

  // Zero means the size is not known. 300 bytes would round to 0 KB and is lifted to 1, and 200030
  // / 1024 is about 195.3, shown as 195.
  it.each([
    [0, '已选择'],
    [300, '1 KB'],
    [200_030, '195 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 300_000, '5.3 MB'],
  ])('%i bytes read %s', (bytes, shown) => {
    expect(sizeText(bytes)).toBe(shown)
  })

  it('seconds keep two digits at least and are never split into minutes', () => {
    expect([7, 75, 130].map(elapsedText)).toEqual(['耗时 00:07', '耗时 00:75', '耗时 00:130'])
  })
})

describe('the missing-report reply', () => {
  it('names the attached files and the reports the conversation already holds', () => {
    const names = conversationReportNames([
      { files: [{ name: 'a.PDF' }, { name: 'b.docx' }] },
      { audit: { fileName: 'c.pdf' } },
      { files: [{ name: 'a.PDF' }], audit: { fileName: 'd.pdf' } },
      { audit: { fileName: 'e.pdf' } },
    ])
    // b.docx is dropped as no PDF, and the second a.PDF as a duplicate. All four names are
    // collected; the limit of three belongs to the reply, which is why e.pdf is absent from the
    // sentence below.
    expect(names).toEqual(['a.PDF', 'c.pdf', 'd.pdf', 'e.pdf'])
    const reply = missingReportReply(['说明.docx', '图.png'], names)
    expect(reply.split('\n')[0]).toBe('这次没有附上要审核的 PDF。当前对话里有这些报告：a.PDF、c.pdf、d.pdf。请指定其中一份，或重新上传。')
    expect(reply).toContain('| 本次发送的附件 | 说明.docx、图.png，还不是可审核的 PDF 报告 |')
  })

  it('says where it looked when there is nothing at all', () => {
    const reply = missingReportReply([], [])
    expect(reply.split('\n')[0]).toBe('我暂时没有找到这份报告，需要你先提供一下。我检查了以下位置，均未发现报告文件：')
    expect(reply).toContain('| 本次发送的附件 | 为空 |')
    expect(reply).toContain('| 当前对话中的报告 | 无相关报告内容 |')
  })
})

// The callback is async so that the modules can be loaded before the tests are registered; vitest
// waits for it while collecting.
describe('the work page card and its sheets', async () => {
  const { pageCardView } = await import('./auditPageCard')
  const { detailSheet, newAudit } = await import('./auditRecords')
  const verdict = {
    passed: false,
    statusLabel: '审核完成',
    conclusion: '1 项未通过',
    failCount: 0,
    issues: [
      { checkItemName: '样品数量核对', status: 2, statusLabel: '未通过', severityLabel: '严重', result: '数量不一致' },
      { checkItemName: '原始记录', status: 3, statusLabel: '未知' },
    ],
  }

  // failCount is 0 here, so the failed count of 1 comes from the listed issue of status 2. The
  // unknown counter stays 0 because the verdict carries no unknownCount.
  it('counts an unknown issue apart but lists every issue inline, and the failed sheet only the failed one', () => {
    const view = pageCardView({ ...newAudit('r.pdf', 1, ''), taskId: 'QA-1', verdict })
    expect(view.counters).toEqual({ passed: 0, failed: 1, unknown: 0 })
    expect(view.rows.map((r) => r.title)).toEqual(['1. 样品数量核对 · 未通过', '2. 原始记录 · 未知'])
    expect(view.rows[1].lines).toEqual(['位置：第三方未返回页码'])
    expect(view.reportLine).toBe('报告: r.pdf · 审核完成')
    const sheet = detailSheet(verdict, 'failed')
    expect(sheet.rows).toEqual([
      { title: '1. 样品数量核对', status: '未通过 · 严重', location: '', evidence: '', result: '数量不一致', suggestion: '' },
    ])
  })

  // newAudit starts with an empty hint, so the fixed fallback texts show through. An empty failed
  // sheet prefers the verdict's failReason.
  it('without a verdict the card waits, and the empty sheets say why', () => {
    const view = pageCardView(newAudit('', 0, ''))
    expect([view.chip, view.banner.text, view.taskLine, view.foldHint]).toEqual(['待判定', '还没有判定结果', '任务 尚未提交', '上传报告后勾选检测项，再提交审核'])
    expect(detailSheet(null, 'passed').empty).toBe('没有通过项')
    expect(detailSheet({ failReason: '报告无文字' }, 'failed').empty).toBe('报告无文字')
  })
})
