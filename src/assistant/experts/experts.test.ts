/*
 * Checks what the expert screens derive from a record (initial, colours, tags, search hits, tool
 * chain and questions) and the hand-over that starts creating an expert. The derivations are plain
 * functions, so each test builds a small record with expert() and compares the result. The
 * hand-over gets its effects through an object of functions, and the tests replace these with a
 * log of calls to compare both the calls and their order.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  AVATAR_PALETTE,
  avatarColors,
  createExpertHandoff,
  CREATE_TEMPLATE,
  expertInitial,
  expertQuestions,
  expertTags,
  searchExperts,
  toolChain,
  type DigitalExpert,
  type ExpertHandoffDeps,
} from './experts'

const expert = (fields: Partial<DigitalExpert>): DigitalExpert => ({ id: 'x', ...fields })

describe('avatar', () => {
  it.each([
    [{ fullName: 'bim 顾问' }, 'B'],
    [{ fullName: '  ', name: '搅拌站' }, '搅'],
    [{ fullName: '' }, '专'],
  ])('takes the initial of %j', (fields, initial) => {
    // The three rows are a Latin letter raised to upper case, a blank full name falling back to
    // the short one, and no name at all.
    expect(expertInitial(expert(fields))).toBe(initial)
  })

  it('picks the colours by the sum of the name’s code units, the same every time', () => {
    const name = '招标文件审查官'
    // Summed in full here and reduced once at the end; avatarColors reduces at every step, which
    // leaves the same remainder.
    let sum = 0
    for (const ch of name) sum += ch.charCodeAt(0)
    const [bg, color] = AVATAR_PALETTE[sum % 6]
    expect(avatarColors(expert({ fullName: name }))).toEqual({ bg, color })
    // A differing short name changes nothing, since it is used only when the full name is empty.
    expect(avatarColors(expert({ fullName: name, name: 'other' }))).toEqual(avatarColors(expert({ fullName: name })))
  })
})

describe('expertTags', () => {
  it('takes the first three strengths, else the first three items of the field', () => {
    expect(expertTags(expert({ expertise: [' a ', '', 'b', 'c', 'd'], tag: 'x' }))).toEqual(['a', 'b', 'c'])
    // The Chinese and ASCII commas and the enumeration mark all separate; the fourth item, 评分, is
    // cut.
    expect(expertTags(expert({ tag: '招投标、合同, 资格，评分' }))).toEqual(['招投标', '合同', '资格'])
  })
})

describe('searchExperts', () => {
  // Expert 1 has a strength, so expertTags returns that and not its tag. That is why 废标 is found
  // without the tag, while 合同审查 depends on withTag.
  const list = [
    expert({ id: '1', fullName: '招标文件审查官', tag: '合同审查', expertise: ['废标条款'] }),
    expert({ id: '2', fullName: '试验机数据诊断师', description: '传感器漂移' }),
  ]
  it.each([
    ['', true, ['1', '2']],
    [' 漂移 ', true, ['2']],
    ['废标', false, ['1']],
    ['合同审查', true, ['1']],
    // The own-experts screen does not search the main field.
    ['合同审查', false, []],
  ])('finds %j (with tag: %s)', (text, withTag, ids) => {
    expect(searchExperts(list, text, withTag).map((e) => e.id)).toEqual(ids)
  })
})

describe('detail view', () => {
  it('names the tool chain from the store, the bidding skill by its title, others by id', () => {
    // One id of each sort: a skill in the store, the bidding skill outside it, an unknown skill, a
    // known connector and an unknown one.
    const e = expert({ skillIds: ['s1', 'skill-bidding-fullcycle', 'raw-skill'], mcpIds: ['qcc', 'nope'] })
    expect(toolChain(e, [{ id: 's1', name: '配合比' }], [{ id: 'qcc', name: '企查查' }])).toEqual([
      '配合比',
      '招投标全流程智能助手',
      'raw-skill',
      '企查查',
      'nope',
    ])
  })

  it('offers the examples, else one question from the full name and field', () => {
    expect(expertQuestions(expert({ examples: ['', '问一'] }))).toEqual(['问一'])
    expect(expertQuestions(expert({ fullName: '质检官', tag: '报告审核' }))).toEqual(['请用质检官的视角，帮我梳理报告审核的关键风险。'])
  })
})

describe('createExpertHandoff', () => {
  // Each effect adds a line to calls, so a test sees the order too; the ask line ends with the
  // draft flag.
  function deps(token: boolean, confirm = true): ExpertHandoffDeps & { calls: string[] } {
    const calls: string[] = []
    return {
      calls,
      hasToken: () => token,
      armExpert: (id) => calls.push('expert ' + id),
      armSkill: (id) => calls.push('skill ' + id),
      ask: (q, o) => calls.push(`ask ${q} ${o.draft}`),
      toChat: () => calls.push('chat'),
      push: (url) => calls.push('push ' + url),
      modal: vi.fn(async () => ({ confirm })),
    }
  }

  it('arms the expert manager with the template as a draft when signed in', async () => {
    const d = deps(true)
    await createExpertHandoff(d)
    expect(d.calls).toEqual(['skill expertmanager', `ask ${CREATE_TEMPLATE} true`, 'chat'])
  })

  it('asks a guest to sign in and only then opens the sign-in screen', async () => {
    const yes = deps(false, true)
    await createExpertHandoff(yes)
    expect(yes.modal).toHaveBeenCalledWith({ title: '需要登录', content: '创建专家需要先登录账号，是否前往登录？', confirmText: '去登录', cancelText: '取消' })
    expect(yes.calls).toEqual(['push /pages/login/login'])
    // A guest who declines causes no call at all, so the app stays where it is.
    const no = deps(false, false)
    await createExpertHandoff(no)
    expect(no.calls).toEqual([])
  })
})
