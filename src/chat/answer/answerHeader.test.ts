/*
 * Checks the parts of the line above an answer as plain functions: the elapsed label, the mark of
 * a step and the author. The first two run from tables of input and expected output, the author
 * from messages that carry just the fields a case needs.
 */
import { describe, expect, it } from 'vitest'
import { answerAuthor, elapsedLabel, stepMark } from './answerHeader'
import type { ScreenMessage } from '../conversation/screenMessage'

// Minutes do not roll over into hours: 3725 seconds are 62 minutes and 5 seconds.
describe('elapsedLabel', () => {
  it.each([
    [59, true, '已完成 59s'],
    [60, false, '已处理 1m00s'],
    [75, true, '已完成 1m15s'],
    [0, false, '已处理 0s'],
    [3725, true, '已完成 62m05s'],
  ])('%i seconds, done %s → %s', (seconds, done, label) => {
    expect(elapsedLabel(seconds, done)).toBe(label)
  })
})

describe('stepMark', () => {
  it.each([
    ['读取上传文件', '读'],
    ['执行计算脚本', '令'],
    ['运行命令', '令'],
    ['检索规范条文', '查'],
    ['定位问题', '查'],
    ['加载技能包', '技'],
    ['分析问题', '思'],
    // reading wins over the later groups
    ['查询文件内容', '读'],
  ])('%s → %s', (step, mark) => {
    expect(stepMark(step)).toBe(mark)
  })
})

describe('answerAuthor', () => {
  const answer = (fields: Partial<ScreenMessage>): ScreenMessage => ({ id: 'a-1', role: 'agent', time: '', text: '', content: '', ...fields })

  it('falls back to the app itself without an expert', () => {
    expect(answerAuthor(answer({}))).toMatchObject({ name: 'CorvaneAI', mark: 'AI', bg: '#e9f8ef', color: '#1f9d55' })
  })

  // The badge has just an id and a name, so the mark is the name's first character and the
  // background is the default.
  it('uses the message badge, filling the mark and the colours', () => {
    expect(answerAuthor(answer({ expert: { id: '7', name: '标书审查官' } }))).toMatchObject({
      name: '标书审查官',
      mark: '标',
      bg: '#e9f8ef',
    })
  })

  // The option's id is a number and the pending one a string, yet they match. The capital A and
  // the white come from expertBadge, since the fallbacks here would give a small a and green.
  it('finds the expert of the pending question among the options', () => {
    const a = answerAuthor(answer({ pending: { question: 'q', images: [], files: [], skillId: '', expertId: '9' } }), [
      { id: 9, fullName: 'alice', tone: '#123456' },
    ])
    expect(a).toMatchObject({ name: 'alice', mark: 'A', bg: '#123456', color: '#fff' })
  })
})
