/*
 * Runs loadRecommendations with small stub functions in place of the service search, so no request
 * leaves the test. The cases cover a full answer, one rejected request and answers that are not
 * lists, each starting from fresh built-in copies as the current lists.
 */
import { describe, expect, it } from 'vitest'
import { BUILT_IN_QUICK_PROMPTS, builtInRecommendations, loadRecommendations } from './recommendations'

describe('loadRecommendations', () => {
  it('replaces each list from the service, reading names and queries with fallbacks', async () => {
    // The second chat entry has a query but no name, title or label, so it is dropped and two
    // entries give one prompt.
    const answers: Record<string, unknown> = {
      chat: [{ title: ' 问强度 ', prompt: '强度怎么评定' }, { query: '无名' }],
      work: [{ id: 'w1', name: '任务A' }, { label: '任务B', query: 'qb' }],
      shortcut: [{ cmd: '/x', name: '命令', desc: '说明' }],
    }
    const lists = await loadRecommendations(async (kind) => answers[kind], builtInRecommendations())
    expect(lists).toEqual({
      quickPrompts: [{ label: '问强度', query: '强度怎么评定' }],
      workTasks: [
        { key: 'w1', text: '任务A', query: '任务A' },
        { key: '任务B', text: '任务B', query: 'qb' },
      ],
      slashCommands: [{ cmd: '/x', name: '命令', desc: '说明', query: '命令' }],
    })
  })

  it('keeps all three built-in lists when any request fails', async () => {
    const lists = await loadRecommendations(async (kind) => {
      if (kind === 'shortcut') throw new Error('请求失败')
      return [{ name: 'x' }]
    }, builtInRecommendations())
    expect(lists).toEqual(builtInRecommendations())
    expect(lists.quickPrompts).toHaveLength(BUILT_IN_QUICK_PROMPTS.length)
  })

  it('keeps a list whose answer is no list', async () => {
    // An empty array is still a list and empties the work tasks, while null leaves the built-in
    // prompts.
    const lists = await loadRecommendations(async (kind) => (kind === 'chat' ? null : []), builtInRecommendations())
    expect(lists.quickPrompts).toEqual(builtInRecommendations().quickPrompts)
    expect(lists.workTasks).toEqual([])
  })
})
