/*
 * Checks the form rules as plain functions, without a page or platform. A check answers the toast
 * text that stops the action, or "" when the form may go out, so the tables pair input with the
 * exact message. Several rows break two rules at once to fix which message wins. The registration
 * and reset tables start from a complete form and change only the fields a row names.
 */
import { describe, expect, it } from 'vitest'
import {
  digitsOnly,
  isValidPhone,
  passwordLoginCheck,
  registerBody,
  registerCheck,
  resetCheck,
  sendCodeCheck,
  sendCodeLabel,
  smsLoginCheck,
  type RegisterForm,
  type ResetForm,
} from './loginForm'

describe('phone rule', () => {
  // Outer spaces are forgiven, but a wrong first digit, ten or twelve digits, or a letter is not.
  it.each([
    ['13812345678', true],
    ['  13812345678  ', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok)
  })

  // Stripping comes before cutting: "138 1234-5678" has 13 characters, and a cut at 11 first would
  // lose two digits. Full-width digits are dropped, since \D matches everything but 0 to 9.
  it.each([
    ['138 1234-5678', 11, '13812345678'],
    ['1381234567899', 11, '13812345678'],
    ['12ab34', 6, '1234'],
    ['１２３', 6, ''],
  ])('a digits-only field keeps %j as %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept)
  })
})

describe('send-code control', () => {
  // An empty number gets its own message only with the flag set; a wrong one reads the same either
  // way.
  it.each([
    ['', true, '请输入手机号'],
    ['', false, '请输入正确的手机号'],
    ['123', true, '请输入正确的手机号'],
    [' 13812345678 ', false, ''],
  ])('number %j (sign-in screen: %s) → %j', (phone, tellEmpty, message) => {
    expect(sendCodeCheck(phone, tellEmpty)).toBe(message)
  })

  // A running countdown wins over `sending`, as the row with 1 second shows.
  it.each([
    [60, false, '60秒'],
    [1, true, '1秒'],
    [0, true, '发送中'],
    [0, false, '发送验证码'],
  ])('label at %i seconds, sending %s', (seconds, sending, label) => {
    expect(sendCodeLabel(seconds, sending)).toBe(label)
  })
})

describe('sign-in checks', () => {
  // The code is only checked for being non-blank, so four digits pass here.
  it.each([
    ['  ', '1', '请输入手机号'],
    ['2381234567', '1', '请输入正确的手机号'],
    ['13812345678', ' ', '请输入短信验证码'],
    ['13812345678', '1234', ''],
  ])('SMS: %j / %j → %j', (phone, code, message) => {
    expect(smsLoginCheck(phone, code)).toBe(message)
  })

  // Three spaces fail as an account but pass as a password, which is not trimmed.
  it.each([
    ['   ', 'secret', '请输入账号'],
    ['me', '', '请输入密码'],
    ['me', '   ', ''],
  ])('password: %j / %j → %j', (account, password, message) => {
    expect(passwordLoginCheck(account, password)).toBe(message)
  })
})

describe('registration', () => {
  // The stray spaces are deliberate: the form must pass the check as it is and lose them in
  // registerBody.
  const good: RegisterForm = { name: ' 张三 ', phone: '13812345678 ', smsCode: ' 1234', memberType: 2, company: ' 乙公司 ' }

  // The company message depends on the member type, so the same gap is tried with 1 and 2.
  it.each<[string, Partial<RegisterForm>, string]>([
    ['empty name', { name: ' ' }, '请输入姓名'],
    ['bad phone before the code', { phone: '12', smsCode: '' }, '请输入正确的手机号'],
    ['empty code', { smsCode: '' }, '请输入短信验证码'],
    ['enterprise without company', { memberType: 1, company: '' }, '请输入企业名称'],
    ['personal without company', { memberType: 2, company: ' ' }, '请输入所属企业名称'],
    ['complete', {}, ''],
  ])('%s', (_name, change, message) => {
    expect(registerCheck({ ...good, ...change })).toBe(message)
  })

  it('sends trimmed fields, the member type as gid and the name as username', () => {
    expect(registerBody(good)).toEqual({
      name: '张三',
      tel: '13812345678',
      username: '张三',
      smsCode: '1234',
      code: 'app',
      gid: 2,
      company: '乙公司',
      types: '其它',
      hangye: '其它',
    })
  })
})

describe('password reset', () => {
  const good: ResetForm = { phone: '13812345678', smsCode: '123456', newPassword: 'abcdef', confirmPassword: 'abcdef' }

  // "abcde" against "x" breaks both password rules and must report the length. Six spaces pass
  // because the password is counted untrimmed.
  it.each<[string, Partial<ResetForm>, string]>([
    ['bad phone', { phone: '1' }, '请输入正确的手机号'],
    ['empty code', { smsCode: '  ' }, '请输入短信验证码'],
    ['five characters, before the comparison', { newPassword: 'abcde', confirmPassword: 'x' }, '新密码至少6位'],
    ['six characters that differ', { confirmPassword: 'abcdeg' }, '两次密码不一致'],
    ['six spaces count', { newPassword: '      ', confirmPassword: '      ' }, ''],
    ['complete', {}, ''],
  ])('%s', (_name, change, message) => {
    expect(resetCheck({ ...good, ...change })).toBe(message)
  })
})
