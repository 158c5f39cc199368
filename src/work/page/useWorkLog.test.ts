/*
 * Drives the question log against an in-memory platform and a scripted answer stream, then checks
 * both its refs and the JSON left in the key-value store. A fresh platform is installed before
 * each test, and it has to be in place before the log is made, because the log fetches its
 * platform on creation. Answers run on after `ask` resolves, so the tests wait a timer turn before
 * they look at results or ask again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useWorkLog, type WorkLogDeps } from './useWorkLog'

const KEY = 'concrete-mix-logs-quality-1'
let p: MemoryPlatform
/**
 * Goes up by one with each call of `now`, so entries made in quick succession still get different
 * ids.
 */
let clock = 1766620800000

beforeEach(() => {
  p = createMemoryPlatform()
  setPlatform(p)
})

type Stream = NonNullable<WorkLogDeps['stream']>

/**
 * The default stream sends one piece and ends, which makes a finished answer. Toasts land in the
 * platform's own list, where the tests read them.
 */
function makeLog(stream: Stream = async (o) => void (await o.onContent?.('答案'))) {
  return useWorkLog({ mode: 'quality', key: KEY, toast: (t) => p.toasts.push({ text: t }), provider: () => '', scrollToBottom: () => {}, now: () => ++clock, stream })
}

function stored(): { id: string; text: string; reply: string; status: string }[] {
  return JSON.parse(p.store.get(KEY) as string)
}

describe('the question log', () => {
  it('answers a question, keeps it stored, and says so when nothing came or the answer failed', async () => {
    // One script for each question: two pieces, no piece at all, and null for a stream that
    // throws.
    const replies = [['甲', '乙'], [], null]
    const log = makeLog(async (o) => {
      const pieces = replies.shift()
      if (!pieces) throw new Error('')
      for (const piece of pieces) await o.onContent?.(piece)
    })
    for (const text of ['一', '二', '三']) {
      await log.ask({ text, images: [] })
      await Promise.resolve()
      // Lets the running answer finish. Without the wait the log would still be busy and refuse
      // the next question.
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(stored().map((e) => [e.status, e.reply])).toEqual([['done', '甲乙'], ['empty', '没有得到回答'], ['fail', '回答失败']])
    expect(p.toasts.at(-1)?.text).toBe('回答失败')
  })

  it('refuses a question without text and another while one is answered', async () => {
    let finish: () => void = () => {}
    // This answer stays open until `finish` is called, which keeps the log busy for the checks
    // below.
    const log = makeLog(() => new Promise<void>((r) => (finish = r)))
    // A picture does not make up for a missing text.
    expect(await log.ask({ text: '  ', images: ['data:x'] })).toBe(false)
    expect(await log.ask({ text: '一', images: [] })).toBe(true)
    expect(await log.ask({ text: '二', images: [] })).toBe(false)
    // Deleting is refused while the answer runs, one entry or many.
    expect(await log.removeMany([log.entries.value[0].id])).toBe(false)
    // The refusal comes before the dialog, so the user is not asked about a deletion that cannot
    // happen.
    expect(p.modals).toHaveLength(0)
    finish()
  })

  it('a multi-delete takes the selection, the reading and the copied mark with the entries', async () => {
    const log = makeLog()
    await log.ask({ text: '一', images: [] })
    await new Promise((r) => setTimeout(r, 0))
    await log.ask({ text: '二', images: [] })
    await new Promise((r) => setTimeout(r, 0))
    const [first, second] = log.entries.value
    // Picking narrows the filter to this one entry, so the deletion leaves an empty filter rather
    // than null.
    log.pick(first.id)
    await log.copyReply(first, '答案')
    log.readAloud(first, '答案')
    expect(log.reading.value).toBe(first.id)
    expect(await log.removeMany([first.id])).toBe(true)
    expect(p.modals.at(-1)).toMatchObject({ title: '删除对话', content: '删除已选的 1 条对话？', confirmColor: '#e11d48' })
    expect(log.selectedId.value).toBe('')
    expect(log.copied.value).toBe('')
    expect(log.reading.value).toBe('')
    expect(log.filter.value).toEqual([])
    expect(stored().map((e) => e.id)).toEqual([second.id])
  })

  it('a new task shows only what is asked after it, and clearing forgets the stored log', async () => {
    const log = makeLog()
    await log.ask({ text: '一', images: [] })
    await new Promise((r) => setTimeout(r, 0))
    log.newTask()
    // An empty filter hides everything, though the first entry is still in the log, as the count
    // of 2 below shows.
    expect(log.shown.value).toEqual([])
    await log.ask({ text: '二', images: [] })
    await new Promise((r) => setTimeout(r, 0))
    expect(log.shown.value.map((e) => e.text)).toEqual(['二'])
    expect(log.entries.value).toHaveLength(2)
    await log.clearAll()
    expect(log.shown.value).toEqual([])
    // The key itself is gone, not just overwritten with an empty list.
    expect(p.store.has(KEY)).toBe(false)
  })
})
