// What the three account screens do when their button is tapped. Each works
// on the screen's own form state (a reactive object in the screen) so the
// flows can run without a page.
import { getPlatform } from '@/platform'
import { forgotPasswordRequest, registerRequest, type LoginCredentials } from '@/core/api/user'
import { CHAT_TAB_PATH } from '@/core/pages'
import { errorText } from '@/core/request'
import { LAST_LOGIN_TEL_KEY } from '@/core/storageKeys'
import {
  ENTERPRISE_MEMBER,
  passwordLoginCheck,
  registerBody,
  registerCheck,
  resetBody,
  resetCheck,
  smsLoginCheck,
  type RegisterForm,
  type ResetForm,
} from './loginForm'

/** Sign-in closes quickly; registration and reset leave their message up a little longer. */
export const SIGN_IN_PAUSE_MS = 500
export const FORM_DONE_PAUSE_MS = 800

export type SignInMode = 'sms' | 'password'

export interface SignInState {
  mode: SignInMode
  phone: string
  smsCode: string
  account: string
  password: string
  passwordHidden: boolean
  busy: boolean
  autoTried: boolean
}

export function newSignInState(): SignInState {
  return { mode: 'sms', phone: '', smsCode: '', account: '', password: '', passwordHidden: true, busy: false, autoTried: false }
}

export interface RegisterState extends RegisterForm {
  busy: boolean
}

export function newRegisterState(): RegisterState {
  return { name: '', phone: '', smsCode: '', memberType: ENTERPRISE_MEMBER, company: '', busy: false }
}

export interface ResetState extends ResetForm {
  busy: boolean
}

export function newResetState(): ResetState {
  return { phone: '', smsCode: '', newPassword: '', confirmPassword: '', busy: false }
}

/** The parts of the user store the sign-in screen drives. */
export interface SignInUser {
  readonly token: string
  login(credentials: LoginCredentials): Promise<unknown>
  tryAutoLogin(): Promise<boolean>
}

function plainToast(message: string): void {
  getPlatform().dialogs.toast(message, { icon: 'none' })
}

function signedIn(): void {
  const { dialogs, nav } = getPlatform()
  dialogs.toast('登录成功', { icon: 'success' })
  setTimeout(() => nav.switchTab(CHAT_TAB_PATH), SIGN_IN_PAUSE_MS)
}

export async function submitSignIn(state: SignInState, user: SignInUser): Promise<void> {
  if (state.busy) return
  let credentials: LoginCredentials
  let tel = ''
  if (state.mode === 'sms') {
    const problem = smsLoginCheck(state.phone, state.smsCode)
    if (problem) return plainToast(problem)
    tel = state.phone.trim()
    credentials = { tel, code: state.smsCode.trim(), type: 'sms' }
  } else {
    const problem = passwordLoginCheck(state.account, state.password)
    if (problem) return plainToast(problem)
    credentials = { username: state.account.trim(), password: state.password }
  }
  state.busy = true
  try {
    await user.login(credentials)
    if (tel) getPlatform().kv.set(LAST_LOGIN_TEL_KEY, tel)
    signedIn()
  } catch (error) {
    plainToast(errorText(error, '登录失败'))
  } finally {
    state.busy = false
  }
}

/** Once per screen, on the first showing that finds it idle: a stored token may still be good. */
export async function autoSignIn(state: SignInState, user: SignInUser): Promise<void> {
  if (state.autoTried || state.busy) return
  state.autoTried = true
  if (!user.token) return
  state.busy = true
  try {
    if (await user.tryAutoLogin()) signedIn()
  } catch {
    /* silent: the user signs in by hand */
  } finally {
    state.busy = false
  }
}

function doneThenBack(message: string): void {
  const { dialogs, nav } = getPlatform()
  dialogs.toast(message, { icon: 'success' })
  setTimeout(() => nav.back(), FORM_DONE_PAUSE_MS)
}

interface FormFlow<S> {
  check(state: S): string
  send(state: S): Promise<unknown>
  done: string
  failed: string
}

/** Registration and reset: check, send once at a time, then back to the sign-in screen. */
async function submitForm<S extends { busy: boolean }>(state: S, flow: FormFlow<S>): Promise<void> {
  if (state.busy) return
  const problem = flow.check(state)
  if (problem) return plainToast(problem)
  state.busy = true
  try {
    await flow.send(state)
    doneThenBack(flow.done)
  } catch (error) {
    plainToast(errorText(error, flow.failed))
  } finally {
    state.busy = false
  }
}

export function submitRegister(state: RegisterState): Promise<void> {
  return submitForm<RegisterState>(state, {
    check: registerCheck,
    send: (form) => registerRequest(registerBody(form)),
    done: '注册成功',
    failed: '注册失败',
  })
}

export function submitReset(state: ResetState): Promise<void> {
  return submitForm<ResetState>(state, {
    check: resetCheck,
    send: (form) => forgotPasswordRequest(resetBody(form)),
    done: '重置成功',
    failed: '重置失败',
  })
}
