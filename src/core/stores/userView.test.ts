/*
 * Pins the display rules as tables, one per group of functions, each row giving a record and the
 * text or address it must produce. Null records are included because screens also render when
 * nobody is signed in.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '../config'
import {
  avatarTextOf,
  avatarUrlOf,
  displayNameOf,
  editionTextOf,
  maskedPhoneOf,
  orgTextOf,
  phoneTextOf,
  roleTextOf,
  verifiedOf,
  type UserInfo,
} from './userView'

describe('what the screens show of the user', () => {
  // The number is trimmed before the pattern is tested: " 13812345678 " becomes 138, four stars
  // and 5678. A number that does not match, such as one with +86, is shown in full rather than
  // masked.
  it.each<[string, UserInfo | null, string]>([
    ['eleven digits starting with 1', { tel: ' 13812345678 ' }, '138****5678'],
    ['ten digits', { tel: '1381234567' }, '1381234567'],
    ['a country prefix', { tel: '+8613812345678' }, '+8613812345678'],
    ['starting with 2', { tel: '23812345678' }, '23812345678'],
    ['empty', { tel: '' }, '未绑定'],
    ['no record', null, '未绑定'],
  ])('masked phone: %s', (_name, info, expected) => {
    expect(maskedPhoneOf(info)).toBe(expected)
  })

  // A gid of 1 or 2, as number or text, decides before the type is looked at, so gid "2" with a
  // type still gives 个人版. Other values fall through to type, then industry.
  it.each<[string, UserInfo | null, string]>([
    ['gid 1', { gid: 1 }, '企业版'],
    ['gid "1"', { gid: '1' }, '企业版'],
    ['gid as text "2"', { gid: '2', type: '施工方' }, '个人版'],
    ['no gid, a type', { type: ' 监理 ' }, '监理'],
    ['no gid, only an industry', { industry: '建材' }, '建材'],
    ['neither', {}, '个人版'],
    ['an unknown gid falls back to the role', { gid: 3, type: '设计' }, '设计'],
  ])('edition: %s', (_name, info, expected) => {
    expect(editionTextOf(info)).toBe(expected)
  })

  // The avatar letter is the last character of the name, as 张三 gives 三. Without a name it is the
  // fixed 登, not the last character of 未登录.
  it.each<[string, UserInfo | null, string, string]>([
    ['a two-character Chinese name', { name: '张三' }, '张三', '三'],
    ['username when no name', { name: '  ', username: 'bob' }, 'bob', 'b'],
    ['the placeholder text "null"', { name: 'null' }, '未登录', '登'],
    ['no record', null, '未登录', '登'],
  ])('name and avatar letter: %s', (_name, info, display, letter) => {
    expect(displayNameOf(info)).toBe(display)
    expect(avatarTextOf(info)).toBe(letter)
  })

  // Placeholders and missing-value texts give "", which lets avatar step in for litpic. Relative
  // and rooted paths both end up with exactly one slash after the base address.
  it.each<[string, UserInfo | null, string]>([
    ['the no-picture placeholder', { litpic: 'images/nohead.jpg' }, ''],
    ['the placeholder with slash', { litpic: '/images/nohead.jpg', avatar: '' }, ''],
    ['a relative path', { litpic: 'upload/a.png' }, baseUrl() + '/upload/a.png'],
    ['a rooted path', { litpic: '/upload/a.png' }, baseUrl() + '/upload/a.png'],
    ['a data URL', { litpic: 'data:image/png;base64,AA' }, 'data:image/png;base64,AA'],
    ['an address in capitals', { litpic: 'HTTPS://cdn/a.png' }, 'HTTPS://cdn/a.png'],
    ['avatar when litpic is a placeholder', { litpic: 'undefined', avatar: 'https://x/b.png' }, 'https://x/b.png'],
    ['no record', null, ''],
  ])('avatar address: %s', (_name, info, expected) => {
    expect(avatarUrlOf(info)).toBe(expected)
  })

  // An absent role stays "", while phone and company get a filler text. Any truthy
  // identityVerified counts, here the number 1.
  it.each<[string, UserInfo | null, string, string, string, boolean]>([
    ['a full record', { type: '施工', tel: '138', company: ' 甲公司 ', identityVerified: 1 }, '施工', '138', '甲公司', true],
    ['an empty record', {}, '', '未填写', '未填写', false],
    ['no record', null, '', '未填写', '未填写', false],
  ])('profile lines: %s', (_name, info, role, phone, org, verified) => {
    expect([roleTextOf(info), phoneTextOf(info), orgTextOf(info), verifiedOf(info)]).toEqual([role, phone, org, verified])
  })
})
