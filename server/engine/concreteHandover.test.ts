/*
 * Checks the offline engine's answer to a question that arrives with ERP records in its text.
 * handover builds such a message from made-up tasks, answer runs it through the engine and joins
 * the streamed content, and the tests look for exact phrases in the result.
 */
import { describe, expect, it } from 'vitest'
import { createOfflineEngine } from './offline'
import type { AnswerContext, StreamEvent } from './types'

const FIELDS =
  '字段：displayTaskNo 任务单号，projectName 工程名称，constructPart 施工部位，customerName 客户，mixGrade 生产标号，castMode 浇筑方式，slump 坍落度，planVolume 计划方量（立方米），recipeName 配合比，prodLine 产线，taskTime 任务时间，statusName 状态。'

/**
 * Odd numbers get C35P10 and even ones C30, so any run of 50 tasks splits 25 to 25. Fields in
 * extra override the defaults.
 */
function task(n: number, extra: Record<string, unknown> = {}) {
  return {
    displayTaskNo: `RW20261225-${String(n).padStart(3, '0')}`,
    projectName: '地铁3号线二期 新桥站主体结构',
    mixGrade: n % 2 ? 'C35P10' : 'C30',
    planVolume: 100,
    slump: '180±20mm',
    castMode: '汽车泵',
    taskTime: `2026-12-25 ${String(8 + (n % 10)).padStart(2, '0')}:00:00`,
    statusName: '已完成',
    ...extra,
  }
}

/** The question as the chat's concrete path hands it over. */
function handover(question: string, tasks: object[], total: number, note = ''): string {
  // The opening sentence and the note must keep the wording that readHandover searches for, and
  // the JSON array must start its own line and end the message.
  return (
    question +
    `\n\n混凝土平台已经查回 ERP 任务，共 ${total} 条。下面是其中 ${tasks.length} 条原始记录，JSON 数组。` +
    (tasks.length < total ? '其余记录没有放进本次上下文。' : '') +
    (note ? '\n' + note : '') +
    '\n' +
    FIELDS +
    '\n请只根据这些记录回答用户。记录里没有的任务不要编造。用什么结构、什么版式来呈现，由你根据用户的问题和这些数据自己决定。\n' +
    JSON.stringify(tasks)
  )
}

const context: AnswerContext = {
  user: null,
  expert: null,
  skill: null,
  skills: [],
  knowledge: [],
  products: [],
  signal: new AbortController().signal,
  // Resolves at once, so any pause the engine makes through it costs the test no time.
  sleep: async () => {},
}

async function answer(message: string): Promise<string> {
  const events: StreamEvent[] = []
  for await (const event of createOfflineEngine().answer({ message, scene: 'assistant' }, context)) events.push(event)
  // A hand-over must be answered straight away, never met with a question back.
  expect(events.some((e) => e.type === 'clarify')).toBe(false)
  return events.filter((e) => e.type === 'content').map((e) => e.data).join('')
}

describe('answering the concrete hand-over', () => {
  it('counts and sums only the records it carries and says how many were left out', async () => {
    // 48 tasks of 100 plus one of 12.5 give 4812.5; the blank one counts as not filled in, not as
    // 0. The stated total of 230 leaves 180 records out.
    const tasks = [
      ...Array.from({ length: 48 }, (_, i) => task(i + 1)),
      task(49, { planVolume: '', statusName: '暂停' }),
      task(50, { planVolume: '12.5' }),
    ]
    const text = await answer(handover('今天呢', tasks, 230))
    expect(text).toContain('共查回 230 条任务，以下依据其中 50 条记录回答')
    expect(text).toContain('其余 180 条没有放进本次上下文')
    expect(text).toContain('计划方量合计：4812.5 m³（49 条有方量，1 条未填）')
    expect(text).toContain('生产标号：C35P10 25 条、C30 25 条')
    expect(text).toContain('暂停：RW20261225-049')
    expect(text).toContain('| RW20261225-001 | 地铁3号线二期 新桥站主体结构 |')
    // Task 11 is counted in the figures but falls outside the table, which stops at ten rows.
    expect(text).not.toContain('RW20261225-011 |')
  })

  it('names the nearest day when the asked one had no task', async () => {
    const note = '这个时间没有混凝土任务。最近的任务在2026-12-18，下面是最近几条。'
    expect(await answer(handover('昨天的任务', [task(1)], 1, note))).toContain('最近的任务在 2026-12-18')
  })

  it('invents no task when the platform found none, and keeps the platform line out of the question', async () => {
    // The SaaS line sits between the question and the mark, so the quoted question below shows
    // that it was filtered out.
    const text = await answer(
      'C60的任务\n\n已选择 SaaS「Corvane数智平台」，请按该平台已授权范围处理。\n\n混凝土平台已查询 ERP 任务，没有查到记录。请直接回答用户的问题，不要编造任务单。',
    )
    expect(text).toContain('关于「C60的任务」，混凝土平台已查询 ERP 任务，没有查到符合条件的记录')
    expect(text).not.toMatch(/RW\d{8}-\d{3}\s*\|/)
  })
})
