// The checks and request bodies of the sign-in, registration and reset
// screens. Each check answers the toast text that stops the action, or ""
// when the form may be sent.
import type { ForgotPasswordBody, RegisterBody } from '@/core/api/user'
import { MAINLAND_MOBILE } from '@/core/stores/userView'

export const PHONE_MAX_DIGITS = 11
export const SMS_CODE_MAX_DIGITS = 6
export const MIN_PASSWORD_LENGTH = 6

/** Member types of the registration screen. */
export const ENTERPRISE_MEMBER = 1
export const PERSONAL_MEMBER = 2
export type MemberType = typeof ENTERPRISE_MEMBER | typeof PERSONAL_MEMBER

export function isValidPhone(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone.trim())
}

/** What a digits-only field keeps of what was typed or pasted. */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D+/g, '').slice(0, max)
}

/** The sign-in screen tells an empty number apart; the other two do not. */
export function sendCodeCheck(phone: string, tellEmpty: boolean): string {
  const tel = phone.trim()
  if (tellEmpty && !tel) return '请输入手机号'
  return isValidPhone(tel) ? '' : '请输入正确的手机号'
}

export function sendCodeLabel(countdown: number, sending: boolean): string {
  if (countdown > 0) return `${countdown}秒`
  return sending ? '发送中' : '发送验证码'
}

export function smsLoginCheck(phone: string, code: string): string {
  const tel = phone.trim()
  if (!tel) return '请输入手机号'
  if (!isValidPhone(tel)) return '请输入正确的手机号'
  if (!code.trim()) return '请输入短信验证码'
  return ''
}

/** The password is checked and sent as typed: spaces may be part of it. */
export function passwordLoginCheck(account: string, password: string): string {
  if (!account.trim()) return '请输入账号'
  if (password === '') return '请输入密码'
  return ''
}

export function companyPlaceholder(memberType: MemberType): string {
  return memberType === PERSONAL_MEMBER ? '请输入所属企业名称' : '请输入企业名称'
}

export interface RegisterForm {
  name: string
  phone: string
  smsCode: string
  memberType: MemberType
  company: string
}

export function registerCheck(form: RegisterForm): string {
  if (!form.name.trim()) return '请输入姓名'
  if (!isValidPhone(form.phone)) return '请输入正确的手机号'
  if (!form.smsCode.trim()) return '请输入短信验证码'
  if (!form.company.trim()) return companyPlaceholder(form.memberType)
  return ''
}

export function registerBody(form: RegisterForm): RegisterBody {
  const name = form.name.trim()
  return {
    name,
    tel: form.phone.trim(),
    username: name,
    smsCode: form.smsCode.trim(),
    code: 'app',
    gid: form.memberType,
    company: form.company.trim(),
    types: '其它',
    hangye: '其它',
  }
}

export interface ResetForm {
  phone: string
  smsCode: string
  newPassword: string
  confirmPassword: string
}

/** The length is counted on the password as typed, before the two entries are compared. */
export function resetCheck(form: ResetForm): string {
  if (!isValidPhone(form.phone)) return '请输入正确的手机号'
  if (!form.smsCode.trim()) return '请输入短信验证码'
  if (Array.from(form.newPassword).length < MIN_PASSWORD_LENGTH) return '新密码至少6位'
  if (form.newPassword !== form.confirmPassword) return '两次密码不一致'
  return ''
}

export function resetBody(form: ResetForm): ForgotPasswordBody {
  return {
    tel: form.phone.trim(),
    code: form.smsCode.trim(),
    newPassword: form.newPassword,
    confirmPassword: form.confirmPassword,
  }
}
