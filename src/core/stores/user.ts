// The one object that knows who is signed in. Token and record are mirrored
// into the device store so a restart keeps the user signed in; the request
// layer reads the token from there on every call.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getPlatform } from '@/platform'
import {
  loginRequest,
  logoutRequest,
  phoneLoginRequest,
  saveProfileRequest,
  univerifyLoginRequest,
  userInfoRequest,
  type LoginCredentials,
  type SignInAnswer,
} from '../api/user'
import { CHAT_TAB_PATH, isLoginScreen, LOGIN_PATH } from '../pages'
import { clearToken, isRefusal, onDisabledAccount, readToken, ServiceError, type RequestData } from '../request'
import { TOKEN_KEY, USER_INFO_KEY } from '../storageKeys'
import { asRecord, text } from '../values'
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

export type { UserInfo } from './userView'

const LOGIN_FAILED = '登录失败'

function readStoredUser(): UserInfo | null {
  try {
    return asRecord(getPlatform().kv.get(USER_INFO_KEY)) as UserInfo | null
  } catch {
    return null
  }
}

function asUser(value: unknown): UserInfo | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : null
}

export const useUserStore = defineStore('user', () => {
  const platform = getPlatform()
  const token = ref(readToken())
  const userInfo = ref<UserInfo | null>(readStoredUser())

  // The request layer signs a disabled account out everywhere, this store included.
  onDisabledAccount(() => {
    token.value = ''
    userInfo.value = null
  })

  const isLogin = computed(() => token.value !== '')
  const displayName = computed(() => displayNameOf(userInfo.value))
  const avatarText = computed(() => avatarTextOf(userInfo.value))
  const avatarUrl = computed(() => avatarUrlOf(userInfo.value))
  const roleText = computed(() => roleTextOf(userInfo.value))
  const phoneText = computed(() => phoneTextOf(userInfo.value))
  const orgText = computed(() => orgTextOf(userInfo.value))
  const verified = computed(() => verifiedOf(userInfo.value))
  const editionText = computed(() => editionTextOf(userInfo.value))
  const maskedPhone = computed(() => maskedPhoneOf(userInfo.value))

  function saveSession(answer: SignInAnswer | null | undefined): SignInAnswer {
    const newToken = text(answer?.token)
    if (!answer || !newToken) throw new ServiceError(LOGIN_FAILED)
    const user = asUser(answer.user)
    token.value = newToken
    userInfo.value = user
    platform.kv.set(TOKEN_KEY, newToken)
    // An answer without a record leaves the stored one for the next start.
    if (user) platform.kv.set(USER_INFO_KEY, user)
    return answer
  }

  async function login(credentials: LoginCredentials | RequestData): Promise<SignInAnswer> {
    return saveSession(await loginRequest(credentials))
  }

  async function loginByPhoneCode(phoneCode: string): Promise<SignInAnswer> {
    return saveSession(await phoneLoginRequest(phoneCode))
  }

  async function loginByUniverify(payload: RequestData): Promise<SignInAnswer> {
    return saveSession(await univerifyLoginRequest(payload))
  }

  function clearSession(): void {
    clearToken()
    token.value = ''
    userInfo.value = null
    platform.kv.remove(USER_INFO_KEY)
  }

  async function fetchProfile(): Promise<UserInfo | null> {
    if (!readToken()) return null
    let data: unknown
    try {
      data = await userInfoRequest()
    } catch (error) {
      // A token the service no longer accepts must not keep the user signed in;
      // a lost network says nothing about the token and keeps the sign-in.
      if (isRefusal(error)) clearSession()
      throw error
    }
    const record = asUser(data)
    const user = record && Object.keys(record).length ? record : null
    userInfo.value = user
    // The plain record, not the reactive copy: the device store clones what it keeps.
    if (user) platform.kv.set(USER_INFO_KEY, user)
    return userInfo.value
  }

  async function tryAutoLogin(): Promise<boolean> {
    if (!readToken()) return false
    try {
      await fetchProfile()
      return token.value !== ''
    } catch {
      return false
    }
  }

  function ensureLogin(): boolean {
    if (readToken()) return true
    clearSession()
    if (!isLoginScreen(platform.nav.currentPath())) platform.nav.push(LOGIN_PATH)
    return false
  }

  async function saveProfile(fields: RequestData): Promise<UserInfo | null> {
    await saveProfileRequest(fields)
    return fetchProfile()
  }

  function logout(): void {
    // The request takes the token before it is cleared; the phone signs out whatever the service says.
    if (readToken()) void logoutRequest().catch(() => {})
    clearSession()
    platform.nav.switchTab(CHAT_TAB_PATH)
  }

  return {
    token,
    userInfo,
    isLogin,
    displayName,
    avatarText,
    avatarUrl,
    roleText,
    phoneText,
    orgText,
    verified,
    editionText,
    maskedPhone,
    saveSession,
    login,
    loginByPhoneCode,
    loginByUniverify,
    fetchProfile,
    tryAutoLogin,
    clearSession,
    ensureLogin,
    saveProfile,
    logout,
  }
})
