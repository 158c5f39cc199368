/*
 * Runs log mode's fill and save without a network or a screen. The memory platform records the
 * modals, a toast list collects the messages, and the stream and save functions are passed in as
 * fakes. Each test sets the state directly, calls an action and then checks the state, the toasts
 * and the calls made. Platform and toasts are replaced before each test, so nothing carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useConstructionLog, type LogModeDeps } from './useConstructionLog'

let p: MemoryPlatform
let toasts: string[]

beforeEach(() => {
  p = createMemoryPlatform()
  setPlatform(p)
  toasts = []
})

/**
 * The month argument counts from 0, so this clock stands at 5 December 2026 and the expected day
 * is 2026-12-05. Overrides are spread last and win over these defaults.
 */
function makeLog(over: Partial<LogModeDeps> = {}) {
  return useConstructionLog({ toast: (t) => toasts.push(t), provider: () => 'qwen', now: () => new Date(2026, 11, 5, 9), ...over })
}

/**
 * Sends the answer in two pieces with plain text before the JSON, so a fill succeeds only if the
 * pieces are joined and the span is cut from the first brace.
 */
function answering(json: string): LogModeDeps['stream'] {
  return async (o) => {
    await o.onContent?.('结果：')
    await o.onContent?.(json)
  }
}

describe('filling the log', () => {
  it('asks for the log body on a bare request and calls nothing', async () => {
    const stream = vi.fn()
    const log = makeLog({ stream })
    // Nothing is left of this text once the filler words are taken out, so it counts as a bare
    // request.
    log.state.text = '帮我填写今天的施工日志'
    await log.fill()
    expect(p.modals[0]).toMatchObject({ title: '请补充施工日志', confirmText: '去填写', showCancel: false })
    expect(stream).not.toHaveBeenCalled()
  })

  it('sends today in the instruction and shows the filled form', async () => {
    const stream = vi.fn(answering('{"unit":"中建","content":"浇筑顶板"}'))
    const log = makeLog({ stream })
    // 25 characters with several content words, which is past the 16 needed for a body, so the
    // fill goes on to the stream.
    log.state.text = '三号楼四层顶板混凝土浇筑完成，共计约一百二十立方米'
    await log.fill()
    expect(stream.mock.calls[0][0]).toMatchObject({ provider: 'qwen', clarified: true })
    expect(stream.mock.calls[0][0].message).toContain('2026-12-05')
    expect(stream.mock.calls[0][0].message.endsWith('原文：\n三号楼四层顶板混凝土浇筑完成，共计约一百二十立方米')).toBe(true)
    expect(log.state).toMatchObject({ filled: true, filling: false, status: '', text: '三号楼四层顶板混凝土浇筑完成，共计约一百二十立方米' })
    // The fake answer has no date, so the form takes the day from the injected clock.
    expect(log.state.form).toMatchObject({ date: '2026-12-05', unit: '中建', content: '浇筑顶板' })
    expect(toasts).toEqual(['已根据日志内容填好，请核对后保存'])
  })

  it('writes what was found but keeps the form hidden without content', async () => {
    // The single blank is trimmed away by the content check, yet the unit has already been written
    // to the form.
    const log = makeLog({ stream: answering('{"unit":"中建","content":" "}') })
    log.state.text = '三号楼四层顶板混凝土浇筑完成，共计约一百二十立方米'
    await log.fill()
    expect(log.state.filled).toBe(false)
    expect(log.state.form.unit).toBe('中建')
    expect(toasts).toEqual(['没有识别到施工内容，请把日志正文写具体一些'])
  })
})

describe('saving the log', () => {
  it('ignores a second tap while the save runs, and keeps the form after a failure', async () => {
    // Replaced by the real settling function when the mocked save is called, which lets the test
    // hold the request open.
    let settle: (ok: boolean) => void = () => {}
    const save = vi.fn(() => new Promise<unknown>((resolve, reject) => (settle = (ok) => (ok ? resolve({}) : reject(new Error('暂无权限'))))))
    const log = makeLog({ save })
    Object.assign(log.state.form, { date: '2026-12-05', unit: '中建', content: '浇筑' })
    // save() runs up to its first await before returning, so the saving flag is already set when
    // the second call comes.
    const first = log.save()
    void log.save()
    expect(save).toHaveBeenCalledTimes(1)
    settle(false)
    await first
    expect(toasts).toEqual(['暂无权限'])
    expect(log.state.form.content).toBe('浇筑')
    // Works only because the failed attempt cleared the saving flag; the form was kept, so the
    // same fields are sent again.
    const again = log.save()
    settle(true)
    await again
    expect(save).toHaveBeenCalledTimes(2)
    expect(toasts.at(-1)).toBe('已保存到Corvane数智平台日志')
  })

  it('refuses locally without date, company and content', async () => {
    const save = vi.fn()
    const log = makeLog({ save })
    log.state.form.content = '浇筑'
    await log.save()
    expect(save).not.toHaveBeenCalled()
    expect(toasts).toEqual(['请先填写施工日期、施工单位和施工内容'])
  })
})
