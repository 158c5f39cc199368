/*
 * Drives the audit flow against an in-memory platform with fake timers: the request handler plays
 * the audit service, and the tests move the clock to reach the polls. The flow keeps its host,
 * timers and dialog at module level, so each test starts with fresh messages and a call to
 * screenBuilt. The tests then start an audit, mostly confirm it, and look at the answer's audit
 * record, the result requests, the saves and the toasts.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ChatHost } from '@/chat/hooks'
import type { ScreenMessage } from '@/chat/conversation/screenMessage'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { auditDialog, confirmAudit, forgetAuditsOf, reopenAuditConfirmation, screenBuilt, startChatAudit, toggleItem } from './auditChat'
import { auditOf, type AuditState } from './auditRecords'

/**
 * The default ticks take the first two items and leave out the third, so both states can be seen.
 */
const ITEMS = [
  { code: 'INFO_SAMPLE_QTY', name: '样品数量核对', categoryName: '信息完整性' },
  { code: 'DATA_RANGE', name: '检测数据范围核对', categoryName: '数据准确性' },
  { code: 'SIGN_SEAL', name: '签章完整性', categoryName: '格式规范' },
]
/**
 * The upper-case extension must still count as a PDF, or no upload would start.
 */
const REPORT = { name: '报告.PDF', path: '', size: 2048, file: new Blob(['%PDF-1.7']) }

let p: MemoryPlatform
let messages: ScreenMessage[]
let saves: number
/** The result query's answers, in order; a function answers when the test says so. */
let results: (Record<string, unknown> | (() => Promise<Record<string, unknown>>))[]

function ok(data: unknown) {
  return jsonResponse({ code: 0, msg: 'ok', data })
}

/**
 * Holds just the members the audit flow calls, hence the cast. append returns the element as read
 * back from the reactive list, as the screen would hold it.
 */
function host(): ChatHost {
  return {
    messages: () => messages,
    find: (id: string) => messages.find((m) => m.id === id),
    append: (m: ScreenMessage) => {
      messages.push(m)
      return messages[messages.length - 1]
    },
    saveAndSync: () => saves++,
    scrollToEnd: () => {},
  } as unknown as ChatHost
}

const resultCalls = () => p.requests.filter((r) => r.url.includes('/quality-audit/result/')).length
const answer = () => messages.find((m) => m.role === 'agent')!
/**
 * Read anew on each call, because the answer exists only after an audit has started.
 */
const audit = () => auditOf(answer()) as AuditState

beforeEach(() => {
  // Has to come before the flow sets a timer, so that its waits follow the test's clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = createMemoryPlatform({ token: 'tk' })
  setPlatform(p)
  messages = reactive([]) as ScreenMessage[]
  saves = 0
  results = []
  p.handler = async (request) => {
    const url = request.url
    if (url.includes('/front/saas/state')) return ok({ status: 'approved', enabled: true })
    if (url.includes('/quality-audit/upload')) return ok({ ossId: 'f1' })
    if (url.includes('/quality-audit/check-items')) return ok(ITEMS)
    if (url.includes('/quality-audit/submit')) return ok({ finished: false, taskId: 'QA-1' })
    if (url.includes('/quality-audit/result/')) {
      // With the queue empty the service answers "not finished", so polling goes on until a test
      // queues a verdict.
      const next = results.shift() ?? { finished: false, taskId: 'QA-1' }
      return ok(typeof next === 'function' ? await next() : next)
    }
    return ok(null)
  }
  screenBuilt(host())
})
afterEach(() => {
  vi.useRealTimers()
})

async function startAndConfirm(): Promise<void> {
  expect(await startChatAudit('帮我审核一下这份质检报告', [REPORT])).toBe(true)
  // startChatAudit does not wait for the upload; this lets the upload's promises finish and open
  // the dialog that confirmAudit needs.
  await vi.advanceTimersByTimeAsync(0)
  expect(auditDialog.messageId).toBe(answer().id)
  await confirmAudit()
}

describe('a chat audit', () => {
  it('uploads, falls back to the offered items with the default ticks and asks for confirmation', async () => {
    expect(await startChatAudit('帮我审核一下这份质检报告', [REPORT])).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(messages[0].files?.[0]).toMatchObject({ name: '报告.PDF', ext: 'PDF', size: 2048 })
    expect(audit()).toMatchObject({
      reportOssId: 'f1',
      uploading: false,
      hint: '请确认检测项后再提交审核',
      checked: { INFO_SAMPLE_QTY: true, DATA_RANGE: true, SIGN_SEAL: false },
    })
    expect(auditDialog.messageId).toBe(answer().id)
  })

  it('polls after 25 s and then every 30 s, rising by 8, until the verdict; the seconds tick never saves', async () => {
    results = [{ finished: false, statusLabel: '正在解析报告' }, { finished: false }]
    await startAndConfirm()
    expect(audit()).toMatchObject({ auditing: true, progress: 8, taskId: 'QA-1', hint: '任务已提交，约 25 秒后开始查询结果' })
    const submitted = JSON.parse(p.requests.find((r) => r.url.includes('/submit'))!.body as string)
    // Only the ticked codes are sent, and no original record, because no ticked item asks for one.
    expect(submitted).toEqual({ reportOssId: 'f1', checkItems: ['INFO_SAMPLE_QTY', 'DATA_RANGE'], fileName: '报告.PDF' })
    const savedAtSubmit = saves

    // One millisecond short of the first poll: the seconds have been counting, yet nothing was
    // queried or saved.
    await vi.advanceTimersByTimeAsync(24_999)
    expect(resultCalls()).toBe(0)
    expect(saves).toBe(savedAtSubmit)
    await vi.advanceTimersByTimeAsync(1)
    expect(resultCalls()).toBe(1)
    // The first unfinished answer raises 8 to 16 and brings its own label; the next has no label,
    // so the standard hint shows.
    expect(audit()).toMatchObject({ progress: 16, hint: '正在解析报告', seconds: 25 })
    await vi.advanceTimersByTimeAsync(29_999)
    expect(resultCalls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(audit()).toMatchObject({ progress: 24, hint: '审核进行中' })

    // Queued after the second poll, so the third, 85 s after the submit, finds the verdict and
    // progress jumps from 24 to 100.
    results = [{ finished: true, passed: false, statusLabel: '审核完成', conclusion: '1 项未通过', issues: [{ status: 2 }] }]
    await vi.advanceTimersByTimeAsync(30_000)
    expect(audit()).toMatchObject({ auditing: false, progress: 100, stage: 'result', hint: '审核完成' })
    expect(audit().verdict?.conclusion).toBe('1 项未通过')
    expect(p.toasts.map((t) => t.text)).toContain('检测未通过')
    const seconds = audit().seconds
    // Two more minutes would hold four polls and 120 ticks; unchanged counts show that both timers
    // have stopped.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(resultCalls()).toBe(3)
    expect(audit().seconds).toBe(seconds)
  })

  it('drops an answer that arrives after its turn was deleted, and polls no more', async () => {
    let release: (v: Record<string, unknown>) => void = () => {}
    // This query stays open until release is called, so the turn can be deleted while the request
    // is out.
    results = [() => new Promise((resolve) => (release = resolve))]
    await startAndConfirm()
    await vi.advanceTimersByTimeAsync(25_000)
    expect(resultCalls()).toBe(1)
    const removed = messages.splice(0)
    forgetAuditsOf(removed)
    release({ finished: true, passed: true, conclusion: '通过' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(resultCalls()).toBe(1)
    // removed[0] is the question and removed[1] the answer. Its record still says auditing,
    // because deletion stops the timers without touching the record.
    expect(auditOf(removed[1])).toMatchObject({ auditing: true, verdict: null })
    expect(p.toasts).toEqual([])
  })

  it('ignores ticks while auditing, and a reopened screen brings back only an unconfirmed audit', async () => {
    await startAndConfirm()
    toggleItem(answer().id, 'SIGN_SEAL')
    expect(audit().checked.SIGN_SEAL).toBe(false)
    // A copy of the running audit that is no longer auditing and has no result, with its report
    // and items kept: what canConfirm asks for.
    messages.push({ id: 'a-2', role: 'agent', time: '', text: '', content: '', audit: { ...audit(), auditing: false, stage: 'executing' } })
    screenBuilt(host())
    reopenAuditConfirmation(messages)
    expect(auditDialog.messageId).toBe('a-2')
  })

  it.each([
    ['an unapproved platform', { status: 'pending', enabled: false }, '暂无权限'],
    ['a withdrawn permission', null, '暂无权限'],
  ])('refuses %s without adding a message', async (_case, state, toast) => {
    // The first row is refused by its state, the null row by a failing request whose error text
    // names the permission; both end in the same toast.
    p.handler = async () => (state ? ok(state) : jsonResponse({ code: 403, msg: '暂无权限' }))
    expect(await startChatAudit('审核该报告', [REPORT])).toBe(false)
    expect(messages).toEqual([])
    expect(p.toasts.map((t) => t.text)).toEqual([toast])
  })
})
