// What the account and nickname screens do: the avatar, the number's
// re-binding, the nickname and signing out. Each flow works on its screen's
// own state, so it runs without a page.
import { getPlatform, type PickedFile } from '@/platform'
import { sendDirect } from '@/core/api/sms'
import { uploadPicture } from '@/core/api/upload'
import { errorText } from '@/core/request'
import { isValidPhone } from './loginForm'

/**
 * Longest side, in pixels, handed to the platform's re-encoder; 1600 is also the figure the doc of
 * compressed quotes.
 */
export const AVATAR_MAX_SIDE = 1600
export const AVATAR_JPEG_QUALITY = 0.9
/**
 * Compared with the size in bytes after any re-encoding: 1048576 still passes, 1048577 is refused.
 */
export const AVATAR_MAX_BYTES = 1024 * 1024
export const NICKNAME_MAX_CHARS = 20
export const REBIND_RESEND_SECONDS = 60
/** The nickname screen closes this long after "已保存". */
export const NICKNAME_DONE_PAUSE_MS = 500
const AVATAR_FILE_NAME = 'avatar.jpg'
/**
 * The display name that stands for nobody signed in; newNicknameState turns it into an empty field
 * instead of a nickname to edit.
 */
const SIGNED_OUT_NAME = '未登录'

/** The parts of the user store these screens drive. */
export interface SettingsUser {
  readonly displayName: string
  readonly userInfo: { tel?: unknown } | null
  /**
   * Must reject when a save fails: the flows here report success as soon as it resolves, and take
   * their error text from the rejection.
   */
  saveProfile(fields: Record<string, unknown>): Promise<unknown>
  logout(): void
}

function toast(text: string, success = false): void {
  getPlatform().dialogs.toast(text, { icon: success ? 'success' : 'none' })
}

/**
 * A dismissed picker is told apart by an error text of exactly "cancel", which lets changeAvatar
 * end without a toast.
 */
function isCancel(error: unknown): boolean {
  return errorText(error, '') === 'cancel'
}

/** The bytes behind a data URL (base64 or plain). */
export function dataUrlToBlob(url: string): Blob {
  const comma = url.indexOf(',')
  if (!url.startsWith('data:') || comma < 0) throw new Error('')
  // For "data:image/jpeg;base64,AAAA" the comma is at 22, so the head is "image/jpeg;base64", the
  // type "image/jpeg" and the body "AAAA".
  const head = url.slice(5, comma)
  const type = head.split(';')[0] || 'application/octet-stream'
  const body = url.slice(comma + 1)
  if (!head.endsWith(';base64')) return new Blob([decodeURIComponent(body)], { type })
  const bin = atob(body)
  const bytes = new Uint8Array(bin.length)
  // atob yields one character per byte, with codes 0 to 255. Giving that string to Blob directly
  // would encode it as UTF-8 and change the bytes above 127.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** The picked photo re-encoded as a JPEG of at most 1600 px a side; as picked where the target cannot re-encode. */
async function compressed(picked: PickedFile): Promise<Blob> {
  const files = getPlatform().files
  const source = picked.file ?? picked.path
  // On this path the photo keeps its size, so the byte limit in changeAvatar is what stops a large
  // one.
  if (!files.normaliseImage) {
    if (picked.file) return picked.file
    return dataUrlToBlob(await files.readDataUrl(picked.path))
  }
  return dataUrlToBlob(await files.normaliseImage(source, AVATAR_MAX_SIDE, AVATAR_JPEG_QUALITY))
}

export async function changeAvatar(user: SettingsUser): Promise<void> {
  const platform = getPlatform()
  let picture: Blob
  // Picking and re-encoding finish before the loading overlay goes up, so a cancelled pick has
  // nothing to take down.
  try {
    picture = await compressed(await platform.picker.chooseImage({ camera: true }))
  } catch (error) {
    if (!isCancel(error)) toast(errorText(error, '上传失败'))
    return
  }
  if (picture.size > AVATAR_MAX_BYTES) {
    toast('图片大小不能超过1MB')
    return
  }
  platform.dialogs.showLoading('上传中')
  try {
    // The upload comes first because the profile stores the address it returns; if it fails, the
    // profile is left as it was.
    const address = await uploadPicture(picture, AVATAR_FILE_NAME)
    await user.saveProfile({ avatar: address })
    platform.dialogs.hideLoading()
    toast('头像已更新', true)
  } catch (error) {
    platform.dialogs.hideLoading()
    toast(errorText(error, '上传失败'))
  }
}

export interface RebindState {
  rebindOpen: boolean
  newPhone: string
  code: string
  sending: boolean
  busy: boolean
}

export function newRebindState(): RebindState {
  return { rebindOpen: false, newPhone: '', code: '', sending: false, busy: false }
}

/**
 * Leaves `sending` and `busy` alone, so a request still running from an earlier opening keeps
 * blocking a second one.
 */
export function openRebind(state: RebindState): void {
  state.newPhone = ''
  state.code = ''
  state.rebindOpen = true
}

export function rebindSendLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}秒` : '发送验证码'
}

function currentTel(user: SettingsUser): string {
  const tel = user.userInfo?.tel
  // A numeric 13812345678 becomes the same text as a typed number. Without a usable number the
  // result is "", which no valid phone equals.
  return typeof tel === 'string' || typeof tel === 'number' ? String(tel).trim() : ''
}

/** The send control of the dialog; `countdown` is the screen's own. */
export async function sendRebindCode(
  state: RebindState,
  user: SettingsUser,
  countdown: { seconds: { value: number }; start(from: number): void },
): Promise<void> {
  if (countdown.seconds.value > 0 || state.sending) return
  const tel = state.newPhone.trim()
  if (!isValidPhone(tel)) return toast('请输入正确的手机号')
  if (tel === currentTel(user)) return toast('与当前手机号相同')
  // Set before the first await, so a second tap during the request returns at the top.
  state.sending = true
  try {
    await sendDirect(tel)
    toast('验证码已发送', true)
    // Starts only after a successful send; a failed one leaves the control free to try again at
    // once.
    countdown.start(REBIND_RESEND_SECONDS)
  } catch (error) {
    toast(errorText(error, '发送失败'))
  } finally {
    state.sending = false
  }
}

export async function confirmRebind(state: RebindState, user: SettingsUser): Promise<void> {
  if (state.busy) return
  const tel = state.newPhone.trim()
  const code = state.code.trim()
  if (!isValidPhone(tel)) return toast('请输入正确的手机号')
  if (!code) return toast('请输入短信验证码')
  state.busy = true
  try {
    await user.saveProfile({ tel, smsCode: code })
    // Only success closes the dialog. After a failure it stays open with the number and code as
    // typed.
    state.rebindOpen = false
    toast('手机号已更换', true)
  } catch (error) {
    toast(errorText(error, '换绑失败'))
  } finally {
    state.busy = false
  }
}

export async function signOut(user: SettingsUser): Promise<void> {
  const answer = await getPlatform().dialogs.modal({ title: '退出登录', content: '确定退出当前账号？', confirmText: '退出' })
  if (answer.confirm) user.logout()
}

export interface NicknameState {
  text: string
  busy: boolean
}

export function newNicknameState(displayName: string): NicknameState {
  // Spreading splits by code point, so the cut at 20 cannot leave half of a surrogate pair, as
  // slicing the string itself could.
  return { text: displayName === SIGNED_OUT_NAME ? '' : [...displayName].slice(0, NICKNAME_MAX_CHARS).join(''), busy: false }
}

export async function saveNickname(state: NicknameState, user: SettingsUser): Promise<void> {
  if (state.busy) return
  const name = state.text.trim()
  if (!name) return toast('请输入昵称')
  state.busy = true
  try {
    await user.saveProfile({ name })
  } catch (error) {
    // Released here and not in a finally, because after a success the flag has to stay set.
    state.busy = false
    toast(errorText(error, '保存失败'))
    return
  }
  // Still busy until the screen closes, so a second tap saves nothing twice.
  toast('已保存', true)
  setTimeout(() => getPlatform().nav.back(), NICKNAME_DONE_PAUSE_MS)
}
