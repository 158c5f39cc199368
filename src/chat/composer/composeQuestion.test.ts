/*
 * Pins the exact text composeQuestion produces, from no choices at all to all three kinds
 * together. Expected strings are compared whole, so a change to a single word or punctuation mark
 * of the preface fails here.
 */
import { describe, expect, it } from 'vitest'
import { composeQuestion } from './composeQuestion'
import type { KnowledgeOption } from './pickers'

/**
 * The title also serves as id and name, so these cases cannot tell which of the two labels was
 * used. The file case spreads this entry and turns library off.
 */
const library = (title: string, excerpt = ''): KnowledgeOption => ({
  id: title,
  name: title,
  title,
  library: true,
  excerpt,
  subscribed: true,
  mine: false,
})

describe('composeQuestion', () => {
  it('leaves the question alone when nothing is chosen', () => {
    expect(composeQuestion('坍落度多少？', { skills: [], knowledge: [] })).toBe('坍落度多少？')
  })

  it.each([
    [
      'an expert by full name',
      { expert: { fullName: '标书审查官', name: '审查' }, skills: [], knowledge: [] },
      '本次由专家「标书审查官」按已配置的人设和方法论回答。',
    ],
    [
      'skills by title, else name, skipping unnamed ones',
      { skills: [{ title: '配合比' }, { name: '强度' }, {}], knowledge: [] },
      '请使用技能「配合比」、「强度」。',
    ],
    [
      'a library with its excerpt and a service file',
      {
        skills: [],
        knowledge: [library('规范库', '国标'), { ...library('附件.pdf', '第3章'), library: false }],
      },
      '请综合依据以下知识库回答，引用的是这些知识库整体，不是其中某一个文档：知识库「规范库」（简介：国标）；后台知识库文件「附件.pdf」（内容节选：第3章）。',
    ],
  ])('prefaces %s', (_n, choices, line) => {
    expect(composeQuestion('问', choices)).toBe(line + '\n\n用户问题：问')
  })

  it('joins the lines in order: expert, skills, knowledge', () => {
    const q = composeQuestion('问', { expert: { name: 'E' }, skills: [{ title: 'S' }], knowledge: [library('K')] })
    // Four characters are enough to identify each line. The empty entry is the blank line that
    // separates the preface from the question.
    expect(q.split('\n').map((l) => l.slice(0, 4))).toEqual(['本次由专', '请使用技', '请综合依', '', '用户问题'])
  })
})
