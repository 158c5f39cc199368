// What the screens show of the signed-in user, derived from the record the
// service sent. Plain functions so the rules can be tested without a store.
import { baseUrl } from '../config'
import { isMissingText, text } from '../values'

/** The service's user record, kept whole; these are the fields the app reads. */
export interface UserInfo {
  id?: number | string
  name?: string
  username?: string
  litpic?: string
  avatar?: string
  type?: string
  industry?: string
  tel?: string
  company?: string
  identityVerified?: unknown
  gid?: number | string
  [key: string]: unknown
}

const GUEST_NAME = '未登录'
const GUEST_AVATAR_TEXT = '登'
const UNFILLED = '未填写'
const UNBOUND = '未绑定'
const ENTERPRISE = '企业版'
const PERSONAL = '个人版'
const NO_AVATAR = ['/images/nohead.jpg', 'images/nohead.jpg']
/** A mainland mobile number: "1" and ten more digits. */
export const MAINLAND_MOBILE = /^1\d{10}$/

/** `name`, else `username`; "" without a record. */
export function nameOf(info: UserInfo | null | undefined): string {
  if (!info) return ''
  return text(info.name) || text(info.username)
}

export function displayNameOf(info: UserInfo | null | undefined): string {
  return nameOf(info) || GUEST_NAME
}

export function avatarTextOf(info: UserInfo | null | undefined): string {
  const chars = Array.from(nameOf(info))
  return chars.length ? chars[chars.length - 1] : GUEST_AVATAR_TEXT
}

/** A full address for an avatar path; "" for the service's no-picture placeholder. */
export function avatarAddress(raw: unknown): string {
  const s = typeof raw === 'string' ? raw.trim() : raw === null || raw === undefined ? '' : String(raw).trim()
  if (isMissingText(s) || NO_AVATAR.includes(s)) return ''
  if (/^https?:\/\//i.test(s) || s.startsWith('data:')) return s
  return baseUrl() + (s.startsWith('/') ? s : '/' + s)
}

export function avatarUrlOf(info: UserInfo | null | undefined): string {
  if (!info) return ''
  return avatarAddress(info.litpic) || avatarAddress(info.avatar)
}

export function roleTextOf(info: UserInfo | null | undefined): string {
  if (!info) return ''
  return text(info.type) || text(info.industry)
}

export function phoneTextOf(info: UserInfo | null | undefined): string {
  return text(info?.tel) || UNFILLED
}

export function orgTextOf(info: UserInfo | null | undefined): string {
  return text(info?.company) || UNFILLED
}

export function verifiedOf(info: UserInfo | null | undefined): boolean {
  return !!info && !!info.identityVerified
}

export function editionTextOf(info: UserInfo | null | undefined): string {
  const gid = info?.gid
  if (gid === 1 || gid === '1') return ENTERPRISE
  if (gid === 2 || gid === '2') return PERSONAL
  return roleTextOf(info) || PERSONAL
}

export function maskedPhoneOf(info: UserInfo | null | undefined): string {
  const tel = text(info?.tel)
  if (MAINLAND_MOBILE.test(tel)) return tel.slice(0, 3) + '****' + tel.slice(-4)
  return tel || UNBOUND
}
