/*
 * Drives page audits on fake time from start and upload through submit, polling and giving up to a
 * later resume. beforeEach installs an in-memory platform whose handler answers by URL, and result
 * queries take their answers from the results queue in order. The host stub reads log, docs and
 * toasts when called, so a test can swap them midway. Assertions look at live for what the page
 * shows and at the log for what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { createPageAudit, type AuditEntry, type PageAuditHost } from './auditPage'
import { normalisePageAudit } from './auditRecords'

const ITEMS = [
  { code: 'DATA_RANGE', name: '检测数据范围核对', categoryName: '数据准确性' },
  { code: 'RECORD_MATCH', name: '报告与原始记录一致性', categoryName: '原始记录', requiresOriginal: true },
]
const REPORT = { name: 'r.pdf', path: '', size: 1000, file: new Blob(['%PDF-1.7']) }

let p: MemoryPlatform
let log: AuditEntry[]
let docs: typeof REPORT[]
let toasts: string[]
/**
 * Queued answers for the result query. A function holds its answer back until the test settles its
 * promise, and an empty queue answers unfinished.
 */
let results: (Record<string, unknown> | (() => Promise<Record<string, unknown>>))[]

function ok(data: unknown) {
  return jsonResponse({ code: 0, msg: 'ok', data })
}

function host(): PageAuditHost {
  return {
    find: (id) => log.find((e) => e.id === id),
    appendEntry: (e) => {
      log.push(e)
      // Returns the element read back from the reactive log, not the argument, so the audit works
      // on the same proxy that the assertions read.
      return log[log.length - 1]
    },
    saveLog: () => {},
    composerDocuments: () => docs,
    clearComposer: () => (docs = []),
    scrollToEnd: () => {},
    scrollTo: () => {},
    pickDocument: async () => {
      throw new Error('cancel')
    },
    toast: (t) => toasts.push(t),
  }
}

const resultCalls = () => p.requests.filter((r) => r.url.includes('/quality-audit/result/')).length

beforeEach(() => {
  // Fake time has to be in place before an audit starts its timers, or advancing it would not move
  // the ticker and the polls.
  vi.useFakeTimers()
  p = createMemoryPlatform({ token: 'tk' })
  setPlatform(p)
  log = reactive([]) as AuditEntry[]
  docs = [REPORT]
  toasts = []
  results = []
  p.handler = async (request) => {
    const url = request.url
    if (url.includes('/upload')) return ok({ ossId: 'f1', checkItems: ITEMS })
    if (url.includes('/check-items')) return ok(ITEMS)
    if (url.includes('/submit')) return ok({ finished: false, taskId: 'QA-7' })
    if (url.includes('/result/')) {
      const next = results.shift() ?? { finished: false }
      return ok(typeof next === 'function' ? await next() : next)
    }
    return ok(null)
  }
})
afterEach(() => {
  vi.useRealTimers()
})

async function startAndSubmit(page = createPageAudit(host())) {
  await page.startPageAudit('质检报告审核')
  const id = log[0].id
  // DATA_RANGE starts ticked and RECORD_MATCH, which needs the original record, does not, so the
  // submit below goes through without picking a record.
  expect(log[0].audit).toMatchObject({ reportOssId: 'f1', hint: '请勾选检测项后提交审核', checked: { DATA_RANGE: true, RECORD_MATCH: false } })
  await page.submitSelectedItems(id)
  return { page, id }
}

describe('an audit on the work page', () => {
  it('polls at 25 s and then every 30 s, rising from 8 to 90, and gives up after 1800 watched seconds', async () => {
    const { page, id } = await startAndSubmit()
    expect(page.live).toMatchObject({ auditing: true, progress: 8, taskId: 'QA-7' })
    // One millisecond short of 25 s no query is out; the next millisecond fires it and lifts
    // progress from 8 to 16.
    await vi.advanceTimersByTimeAsync(24_999)
    expect(resultCalls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.live.progress).toBe(16)
    const seen: number[] = []
    // Queries fall at 25, 55, 85 s and so on. The one at 1795 s is still under the limit, so the
    // one at 1825 s gives up, inside the range asserted below.
    while (page.live.auditing) {
      await vi.advanceTimersByTimeAsync(30_000)
      seen.push(page.live.progress)
    }
    expect(seen.slice(0, 2)).toEqual([24, 32])
    expect(Math.max(...seen)).toBe(90)
    expect(page.live.seconds).toBeGreaterThanOrEqual(1800)
    expect(page.live.seconds).toBeLessThan(1800 + 30)
    expect(toasts.at(-1)).toBe('审核超过 30 分钟仍未完成，请稍后重试')
    // The task id and stage stay stored, so binding the entry later resumes.
    expect(log[0].audit).toMatchObject({ taskId: 'QA-7', stage: 'executing' })
    const calls = resultCalls()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(resultCalls()).toBe(calls)
    void id
  })

  it('stores a finished verdict in the normalised form and toasts the outcome', async () => {
    const { page } = await startAndSubmit()
    results = [{ finished: true, passed: false, conclusion: '1 项未通过', issues: [{ status: 2, checkItemName: 'x', extra: 1 }], failCount: 1 }]
    await vi.advanceTimersByTimeAsync(25_000)
    expect(page.live).toMatchObject({ stage: 'result', auditing: false, progress: 100 })
    expect(log[0].audit?.verdict).toEqual(normalisePageAudit(log[0].audit)?.verdict)
    // The extra field comes with the answer and is dropped when the verdict is copied into the
    // entry.
    expect(log[0].audit?.verdict?.issues).toEqual([{ status: 2, checkItemName: 'x' }])
    expect(toasts).toContain('检测未通过，请查看错误位置')
  })

  it('drops a late answer once another entry is bound, and resumes a waiting entry from its stored seconds', async () => {
    let release: (v: Record<string, unknown>) => void = () => {}
    // The promise stays open until release is called, so the query is still out when the binding
    // moves.
    results = [() => new Promise((resolve) => (release = resolve))]
    const { page, id } = await startAndSubmit()
    await vi.advanceTimersByTimeAsync(25_000)
    // A second audit takes the binding while the first query is out.
    docs = []
    await page.startPageAudit('')
    release({ finished: true, passed: true, conclusion: '通过' })
    // Advancing by 0 ms only lets the pending promise steps run, so a wrongly accepted answer
    // would show up here.
    await vi.advanceTimersByTimeAsync(0)
    expect(log[0].audit).toMatchObject({ stage: 'executing', verdict: null, taskId: 'QA-7' })
    expect(log[1].audit).toMatchObject({ hint: '请先选择待审核的质检报告 PDF', fileName: '' })

    // The page opened again: the waiting entry is bound, queried at once, and polled on.
    const stored = log[0].audit!.seconds
    const again = createPageAudit(host())
    // The first answer serves the query that resume makes at once, the second the poll that the
    // binding set for 30 s later.
    results = [{ finished: false, statusLabel: '正在逐项检测' }, { finished: true, passed: true, statusLabel: '审核完成', conclusion: '全部通过' }]
    await again.resume(log)
    expect(again.live).toMatchObject({ entryId: id, auditing: true, hint: '正在逐项检测', seconds: stored })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(again.live).toMatchObject({ stage: 'result', auditing: false })
    expect(log[0].audit?.verdict?.conclusion).toBe('全部通过')
  })

  it.each([
    ['no report', () => (docs = []), '请先上传质检报告'],
    ['no ticked item', null, '请至少选择一个检测项'],
  ])('the run button with %s says so and submits nothing', async (_case, arrange, toast) => {
    arrange?.()
    const page = createPageAudit(host())
    await page.startPageAudit('')
    // RECORD_MATCH is unticked already, so this leaves no ticked item.
    if (!arrange) page.toggleItem(log[0].id, 'DATA_RANGE')
    await page.submitSelectedItems(log[0].id)
    expect(toasts).toEqual([toast])
    expect(p.requests.some((r) => r.url.includes('/submit'))).toBe(false)
  })

  it('asks for the record when a ticked item needs it, and a cancelled pick submits nothing', async () => {
    const page = createPageAudit(host())
    await page.startPageAudit('')
    page.toggleItem(log[0].id, 'RECORD_MATCH')
    await page.submitSelectedItems(log[0].id)
    // The prompt is the only toast: a pick that fails with "cancel" stays silent.
    expect(toasts).toEqual(['请上传记录报告'])
    expect(p.requests.some((r) => r.url.includes('/submit'))).toBe(false)
    expect(page.live.recordUploading).toBe(false)
  })
})
