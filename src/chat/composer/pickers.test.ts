/*
 * Covers the pure functions behind the composer's popups, using small literal records. The cases
 * follow a record's path: raw fields become options, options from several sources are merged, and
 * the result becomes popup rows. The badge and the short label are checked separately, since they
 * work on a single record or string. Ids are given as both numbers and strings on purpose, because
 * merging and ticking depend on them being normalised to strings.
 */
import { describe, expect, it } from 'vitest'
import {
  expertBadge,
  expertRows,
  knowledgeOptionsFrom,
  mergeExpertOptions,
  mergeSkillOptions,
  shortLabel,
  skillRows,
  toExpertOption,
  toSkillOption,
} from './pickers'

describe('expertBadge', () => {
  it.each([
    ['missing record', null],
    ['blank name', { id: 1, fullName: '  ', name: '' }],
  ])('gives no badge for a %s', (_n, record) => {
    expect(expertBadge(record)).toBeNull()
  })

  // The three-digit hex form is accepted as a tone, and the address check ignores case, so HTTPS
  // in capitals still counts as a picture address.
  it('upper-cases a Latin first letter and takes a hex tone with white text', () => {
    expect(expertBadge({ id: 3, fullName: 'bob', tone: '#abc', avatar: 'HTTPS://x.cn/a.png' })).toEqual({
      id: '3',
      name: 'bob',
      mark: 'B',
      avatar: 'HTTPS://x.cn/a.png',
      bg: '#abc',
      color: '#fff',
    })
  })

  it.each([
    // the pair index is the sum of the name's UTF-16 code units modulo 6
    ['B', '#e7f8ee', '#1f9d55'], // 66 % 6 = 0
    ['A', '#e7f7f6', '#0f9b8e'], // 65 % 6 = 5
    ['标', '#fdecec', '#e25555'], // 26631 % 6 = 3
  ])('takes the palette pair of the name %s when the tone is no hex colour', (name, bg, color) => {
    // 'blue' is a valid CSS colour but not a hex one, so it forces the palette branch.
    expect(expertBadge({ name, tone: 'blue' })).toMatchObject({ bg, color })
  })

  // A picture needs an http or https scheme or a leading slash. 'a.png' has neither, so the badge
  // falls back to an empty avatar.
  it.each([
    ['avatar', { avatar: '/upload/a.png' }, '/upload/a.png'],
    ['litpic when avatar is empty', { avatar: '', litpic: 'http://x/l.png' }, 'http://x/l.png'],
    ['cover', { cover: 'https://x/c.png' }, 'https://x/c.png'],
    ['nothing for a bare file name', { avatar: 'a.png' }, ''],
  ])('avatar from %s', (_n, fields, avatar) => {
    expect(expertBadge({ name: '专家', ...fields })?.avatar).toBe(avatar)
  })
})

describe('picker options', () => {
  it('reads an expert with split expertise and name fallbacks', () => {
    // The string mixes the three separators the split knows: ASCII comma, full-width comma and the
    // Chinese enumeration comma. Its tail leaves one blank and one empty piece, and both are
    // filtered out, so three entries remain.
    expect(toExpertOption({ id: 1, name: '短名', expertise: '招标,投标，审查、 ,' })).toMatchObject({
      id: '1',
      name: '短名',
      expertise: ['招标', '投标', '审查'],
    })
    expect(toExpertOption({}).name).toBe('专家')
  })

  it('squeezes and cuts the skill ability to 42 characters', () => {
    const long = '甲'.repeat(50)
    expect(toSkillOption({ id: 's', instructions: `  a \n\n b  ` }).ability).toBe('a b')
    // 50 characters are cut to 42 and the ellipsis is added after them, which makes 43 in all.
    expect(toSkillOption({ id: 's', description: long }).ability).toBe('甲'.repeat(42) + '…')
    expect(toSkillOption({}).title).toBe('技能')
  })

  // Number 1 and string '1' are one expert: the search name stays, while the empty expertise and
  // the missing tone are filled from the store. The record without an id is dropped, and 2 is
  // neither subscribed nor chosen. Expert 5 is unsubscribed but chosen, so it is kept, after 3
  // because the chosen group is merged last.
  it('merges experts by id: first fields win, subscribed, first non-empty expertise', () => {
    const options = mergeExpertOptions({
      fromSearch: [{ id: 1, name: '搜索名', expertise: [] }, { name: 'no id' }],
      storeExperts: [
        { id: '1', name: '商店名', expertise: ['造价'], subscribed: true, tone: '#059669' },
        { id: '2', name: '未订阅' },
        { id: '5', name: '已选' },
      ],
      mine: [{ id: 3, fullName: '我的' }],
      chosenId: '5',
    })
    expect(options.map((o) => o.id)).toEqual(['1', '3', '5'])
    expect(options[0]).toMatchObject({ name: '搜索名', expertise: ['造价'], subscribed: true, tone: '#059669' })
    expect(options.every((o) => o.subscribed)).toBe(true)
  })

  // Skill b is found by the search but removed by the closed map, and c never enters because it is
  // not installed. For a, the search record has no ability text, so the store's description
  // supplies it.
  it('merges skills by id, keeps the first non-empty ability and leaves out switched-off skills', () => {
    const options = mergeSkillOptions({
      fromSearch: [{ id: 'a', title: '搜索' }, { id: 'b', title: 'B' }],
      storeSkills: [{ id: 'a', description: '来自商店', installed: true }, { id: 'c', installed: false }],
      mine: [{ id: 'd', title: 'D' }],
      closed: { b: 1 },
    })
    expect(options.map((o) => o.id)).toEqual(['a', 'd'])
    expect(options[0]).toMatchObject({ title: '搜索', ability: '来自商店', installed: true })
  })

  // The second record repeats id 1 and is skipped, so the first title stands. The last record has
  // no id and is identified by its name instead.
  it('offers knowledge bases the user subscribed to or owns, once per identity', () => {
    const options = knowledgeOptionsFrom([
      { id: 1, title: '规范库', subscribed: true },
      { id: 1, title: '重复', subscribed: true },
      { id: 2, title: '未订阅' },
      { name: '我的文件', mine: true, library: false, excerpt: '节选' },
    ])
    expect(options).toEqual([
      { id: '1', name: '规范库', title: '规范库', library: true, excerpt: '', subscribed: true, mine: false },
      { id: '', name: '我的文件', title: '我的文件', library: false, excerpt: '节选', subscribed: false, mine: true },
    ])
  })

  // Six characters are exactly the limit and stay whole; the seventh triggers the cut.
  it.each([
    ['六个字的名字', '六个字的名字'],
    ['七个字的长名字', '七个字的长名…'],
  ])('short label of %s', (label, short) => {
    expect(shortLabel(label)).toBe(short)
  })
})

describe('popup rows', () => {
  it('tick only the chosen expert or skills and show what each is for', () => {
    const experts = [toExpertOption({ id: 1, name: '结构', expertise: '抗震，加固' }), toExpertOption({ id: 2, name: '造价' })]
    expect(expertRows(experts, '2')).toEqual([
      { id: '1', main: '结构', sub: '抗震 · 加固', chosen: false },
      { id: '2', main: '造价', sub: '', chosen: true },
    ])
    const skills = [toSkillOption({ id: 'a', title: '算量', description: '按图算量' }), toSkillOption({ id: 'b', title: '套价' })]
    expect(skillRows(skills, ['a', 'b']).map((r) => r.chosen)).toEqual([true, true])
    expect(skillRows(skills, [])).toEqual([
      { id: 'a', main: '算量', sub: '按图算量', chosen: false },
      { id: 'b', main: '套价', sub: '', chosen: false },
    ])
  })
})
