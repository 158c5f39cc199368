// Account family: sign-in and sign-out, the profile, registration and password reset.
import { USER_API } from '../../../protocol/paths'
import { guardedPost, guardedRequest, type RequestData } from '../request'

export const USER_LOGIN_PATH = USER_API.paths.login
export const USER_PHONE_LOGIN_PATH = USER_API.paths.phoneLogin
export const USER_UNIVERIFY_LOGIN_PATH = USER_API.paths.univerifyLogin
export const USER_INFO_PATH = USER_API.paths.info
export const USER_PROFILE_PATH = USER_API.paths.profile
export const USER_REGISTER_PATH = USER_API.paths.register
export const USER_FORGOT_PASSWORD_PATH = USER_API.paths.forgotPassword
export const USER_LOGOUT_PATH = USER_API.paths.logout

/** What every sign-in endpoint answers. */
export interface SignInAnswer {
  token?: unknown
  user?: unknown
  [key: string]: unknown
}

/** Either `username` + `password`, or `tel` + `code` + `type` "sms". */
export type LoginCredentials =
  | { username: string; password: string }
  | { tel: string; code: string; type: 'sms' }

export function loginRequest(credentials: LoginCredentials | RequestData): Promise<SignInAnswer | null> {
  return guardedPost<SignInAnswer | null>(USER_LOGIN_PATH, { ...credentials })
}

export function phoneLoginRequest(phoneCode: string): Promise<SignInAnswer | null> {
  return guardedPost<SignInAnswer | null>(USER_PHONE_LOGIN_PATH, { phoneCode })
}

export function univerifyLoginRequest(payload: RequestData): Promise<SignInAnswer | null> {
  return guardedPost<SignInAnswer | null>(USER_UNIVERIFY_LOGIN_PATH, payload)
}

/** Ends this phone's sign-in on the service; the caller clears the stored session whatever it answers. */
export function logoutRequest(): Promise<unknown> {
  return guardedPost(USER_LOGOUT_PATH, {})
}

export function userInfoRequest(): Promise<unknown> {
  return guardedRequest(USER_INFO_PATH, 'GET')
}

/** Only the changed fields: `avatar`; or `tel` and `smsCode`; or `name`. */
export function saveProfileRequest(fields: RequestData): Promise<unknown> {
  return guardedPost(USER_PROFILE_PATH, fields)
}

export interface RegisterBody {
  name: string
  tel: string
  username: string
  smsCode: string
  code: 'app'
  gid: 1 | 2
  company: string
  types: string
  hangye: string
}

export function registerRequest(body: RegisterBody): Promise<unknown> {
  return guardedPost(USER_REGISTER_PATH, { ...body })
}

export interface ForgotPasswordBody {
  tel: string
  code: string
  newPassword: string
  confirmPassword: string
}

export function forgotPasswordRequest(body: ForgotPasswordBody): Promise<unknown> {
  return guardedPost(USER_FORGOT_PASSWORD_PATH, { ...body })
}
