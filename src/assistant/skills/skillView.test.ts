/*
 * Plain records go through the view helpers here and the results are compared, with no platform or
 * timers needed. The cases cover names and avatars, the own list's filter and selection, and the
 * limits on a chosen ZIP.
 */
import { describe, expect, it } from 'vitest'
import type { SkillRecord } from '@/core/stores/assistantTypes'
import { filterOwnSkills, ownSkillsFrom, skillColors, skillDisplayName, skillInitial, SKILL_PALETTE, toggleSelectAll, zipRefusal } from './skillView'

const skill = (fields: Partial<SkillRecord>): SkillRecord => ({ id: 's', ...fields })

describe('skill names and avatars', () => {
  it.each<[Partial<SkillRecord>, string, string]>([
    [{ title: ' 配合比复核 ', name: 'mix' }, '配合比复核', '配'],
    [{ title: 'null', name: 'mix-check' }, 'mix-check', 'M'],
    [{ itemKey: 'boq' }, 'boq', 'B'],
    [{}, '技能', '技'],
  ])('%j shows as %s with the avatar %s', (fields, name, initial) => {
    // Title, name and item key are tried in that order; the word 'null' as a title counts as
    // empty, so 'mix-check' is shown.
    expect(skillDisplayName(skill(fields))).toBe(name)
    expect(skillInitial(skill(fields))).toBe(initial)
  })

  it('picks the palette pair from the name’s code units, wrapping after every addition', () => {
    // "AB" = 65 + 66 = 131, 131 % 8 = 3.
    expect(skillColors(skill({ title: 'AB' }))).toEqual({ background: SKILL_PALETTE[3][0], color: SKILL_PALETTE[3][1] })
    // A nameless record takes its colors from the fallback name, not from an empty string.
    expect(skillColors(skill({}))).toEqual(skillColors(skill({ title: '技能' })))
  })
})

describe('own list', () => {
  it('keeps only entries with an owner above 0, marked installed and owned', () => {
    const list = ownSkillsFrom([
      { id: 1, ownerMemberId: 7 },
      { id: 2, ownerMemberId: '12' },
      { id: 3, ownerMemberId: 0 },
      { id: 4, ownerMemberId: '' },
      { id: 5 },
      { id: 6, ownerMemberId: 'abc' },
      null,
    ])
    // Ids come back as text, and the owner '12' passes as a number; 0, empty, missing and 'abc'
    // owners all count as 0.
    expect(list.map((s) => [s.id, s.installed, s.owned])).toEqual([
      ['1', true, true],
      ['2', true, true],
    ])
    expect(ownSkillsFrom({ list: [] })).toEqual([])
  })

  it('select all works on the visible skills and leaves hidden selections alone', () => {
    const all = [skill({ id: 'a', title: '钢筋复核' }), skill({ id: 'b', title: '配合比', description: '复核水胶比' }), skill({ id: 'c', title: '清单' })]
    // The search is trimmed first; 'a' matches by its title and 'b' by its description.
    const visible = filterOwnSkills(all, ' 复核 ')
    expect(visible.map((s) => s.id)).toEqual(['a', 'b'])
    const picked = toggleSelectAll(new Set(['c']), visible)
    expect([...picked].sort()).toEqual(['a', 'b', 'c'])
    // With both visible skills selected, the same call now removes them, while the hidden 'c'
    // stays.
    expect([...toggleSelectAll(picked, visible)]).toEqual(['c'])
  })
})

describe('ZIP choice', () => {
  it.each([
    ['skill.zip', 52428800, ''],
    ['SKILL.ZIP', 10, ''],
    ['skill.zip', 52428801, '压缩包不能超过 50MB'],
    ['skill.rar', 10, '仅支持 .zip 格式的压缩包'],
    ['zip', 10, '仅支持 .zip 格式的压缩包'],
  ])('%s of %i bytes: "%s"', (name, size, refusal) => {
    // The limit is inclusive: 52428800 bytes (50 × 1024 × 1024) pass and one more is refused.
    expect(zipRefusal(name, size)).toBe(refusal)
  })
})
