/*
 * Checks both ends of an expert's use: reading the creation template into a draft, and laying a
 * finished reply out under the section names of the expert's output rule. Both functions work on
 * plain strings and objects, so the cases call them directly, without an engine or a store.
 */
import { describe, expect, it } from 'vitest'
import { readExpertRequest } from './expertManager'
import { underRule } from './expertRule'

describe('readExpertRequest', () => {
  // The last row shows that placeholders match in any letter case: the lower-case xxx inside an
  // otherwise real experience counts as unfilled and gives one missing item.
  it.each([
    ['帮我创建一个 XXX 专家，擅长 XXXXX，我的经验是：[填补充你的行业背景、相关经验]', 3],
    ['帮我创建一个 防水 专家，擅长 XXXXX，我的经验是：八年屋面防水施工', 1],
    ['帮我创建一个 防水 专家，擅长 渗漏排查，我的经验是：[填补充你的行业背景、相关经验]', 1],
    ['帮我创建一个 防水 专家，擅长 渗漏排查，我的经验是：八年屋面防水，xxx 项目', 1],
  ])('asks back for %s', (question, count) => {
    const request = readExpertRequest(question)
    expect(request.draft).toBeNull()
    expect(request.missing).toHaveLength(count)
  })

  it('reads a filled-in request', () => {
    expect(readExpertRequest('帮我创建一个 防水 专家，擅长 渗漏排查，我的经验是：八年屋面防水施工。')).toEqual({
      draft: { field: '防水', strengths: '渗漏排查', experience: '八年屋面防水施工' },
      missing: [],
    })
  })
})

describe('underRule', () => {
  const reply = {
    title: 't',
    intro: 'i',
    steps: [],
    docTitle: 'd',
    sections: [
      { heading: '要点', bullets: ['a'] },
      { heading: '数据', table: [['x'], ['1']] },
      { heading: '附录', paragraphs: ['p'] },
    ],
  }

  it('puts the material under the named sections in order and keeps what is left over', () => {
    const out = underRule(reply, { prompt: '按「结论」、「建议」输出', methodology: '1. 看\n2. 想' })
    expect(out.sections.map((s) => s.heading)).toEqual(['结论', '建议', '附录'])
    expect(out.sections[0]).toMatchObject({ paragraphs: ['**要点**'], bullets: ['a'] })
    expect(out.sections[1].bullets).toEqual(['第1步：看', '第2步：想'])
  })

  it('leaves a reply alone when the rule names no sections', () => {
    // toBe asks for the same object, so a copy with equal content would fail.
    expect(underRule(reply, { prompt: '简洁回答', methodology: '' })).toBe(reply)
  })
})
