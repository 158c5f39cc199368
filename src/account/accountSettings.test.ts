/*
 * Covers the account settings flows of a signed-in user: avatar, phone number, nickname and
 * signing out, on an in-memory platform with fake timers. start() takes a table of answers keyed
 * by path and lets other paths succeed, so a test names just the answers it cares about. The flows
 * then leave their traces in p and in the loading log, which the tests read back. Helpers such as
 * picking() write to p, so they must come after start().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/core/stores/user'
import {
  changeAvatar,
  confirmRebind,
  newNicknameState,
  newRebindState,
  openRebind,
  rebindSendLabel,
  saveNickname,
  sendRebindCode,
  signOut,
} from './accountSettings'
import { useCountdown } from './useCountdown'

const TEL = '13800138000'
let p: MemoryPlatform
/**
 * Records the indicator's calls in order, so a test can prove that each show was followed by a
 * hide.
 */
let loading: string[]
const pathOf = (r: HttpRequest) => r.url.replace(/^.*(\/front\/)/, '$1')
const toasts = () => p.toasts.map((t) => t.text)
/**
 * Decodes to exactly the given number of bytes, although the base64 text is about a third longer.
 * The size tests rely on this to land right on the limit.
 */
const jpegOf = (bytes: number) => `data:image/jpeg;base64,${btoa('x'.repeat(bytes))}`

/** A signed-in user whose service answers `routes` by path, and the profile read with the record. */
function start(routes: Record<string, () => ReturnType<typeof jsonResponse>> = {}) {
  p = createMemoryPlatform({ token: 't', userInfo: { id: 1, name: '张工', tel: TEL } })
  p.stack = ['/pages/profile/profile', '/pages/profile/account']
  loading = []
  p.dialogs.showLoading = (title) => loading.push(`show ${title}`)
  p.dialogs.hideLoading = () => loading.push('hide')
  // A listed route builds a new response for each request. Unlisted paths answer code 0, and the
  // profile path returns the same user as the seeded record, so reading the profile doesn't change
  // who is signed in.
  p.handler = (r) => routes[pathOf(r)]?.() ?? jsonResponse({ code: 0, data: pathOf(r) === '/front/user/info' ? { id: 1, name: '张工', tel: TEL } : null })
  setPlatform(p)
  setActivePinia(createPinia())
  return useUserStore()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('changing the avatar', () => {
  function picking(normalisedBytes: number) {
    // The original is far above 1 MB on purpose: the limit applies to the shrunk picture, whose
    // size the caller chooses.
    p.pickedImages = [{ name: 'photo.png', path: 'blob:photo', size: 5_000_000, file: new Blob(['raw']) }]
    const normalise = vi.fn(async () => jpegOf(normalisedBytes))
    p.files.normaliseImage = normalise
    return normalise
  }

  it('shrinks the photo, uploads it and saves its address', async () => {
    const user = start({ '/front/upload/image': () => jsonResponse({ code: 0, url: '/upload/20260601/a.jpg' }) })
    // Exactly 1 MB, 1048576 bytes, is still accepted; the next test adds one byte and is refused.
    const normalise = picking(1024 * 1024)
    await changeAvatar(user)
    expect(normalise).toHaveBeenCalledWith(expect.any(Blob), 1600, 0.9)
    const upload = p.requests.find((r) => pathOf(r) === '/front/upload/image')!
    expect(((upload.body as FormData).get('file') as Blob).size).toBe(1024 * 1024)
    const save = p.requests.find((r) => pathOf(r) === '/front/user/profile')!
    expect(JSON.parse(save.body as string)).toEqual({ avatar: '/upload/20260601/a.jpg' })
    expect(loading).toEqual(['show 上传中', 'hide'])
    expect(p.toasts.at(-1)).toEqual({ text: '头像已更新', options: { icon: 'success' } })
  })

  it('refuses a photo still over 1 MB once shrunk, before sending anything', async () => {
    const user = start()
    picking(1024 * 1024 + 1)
    await changeAvatar(user)
    expect(toasts()).toEqual(['图片大小不能超过1MB'])
    expect(p.requests).toEqual([])
    // The size check comes before the indicator is shown, so a refusal leaves the log empty
    // instead of show and hide.
    expect(loading).toEqual([])
  })

  // The second answer has neither a code nor a text, so it must count as a failure and fall back
  // to the general message. In both cases the profile must not be saved, as there is no picture
  // address to save.
  it.each([
    ['the service refuses the picture', () => jsonResponse({ code: 1, msg: '仅支持 JPG、PNG、GIF、WEBP 图片' }), '仅支持 JPG、PNG、GIF、WEBP 图片'],
    ['the service says nothing', () => jsonResponse({}), '上传失败'],
  ])('when %s, says why and hides the indicator', async (_name, answer, text) => {
    const user = start({ '/front/upload/image': answer })
    picking(2000)
    await changeAvatar(user)
    expect(toasts()).toEqual([text])
    expect(loading).toEqual(['show 上传中', 'hide'])
    expect(p.requests.some((r) => pathOf(r) === '/front/user/profile')).toBe(false)
  })

  it('a picker the user backed out of shows nothing', async () => {
    const user = start()
    // No picture was queued with picking(), which here stands for a cancelled picker.
    await changeAvatar(user)
    expect(toasts()).toEqual([])
  })
})

describe('re-binding the number', () => {
  // Calls start() itself, so a test using it needs no start() of its own. The countdown lives in
  // an effect scope because no component owns it.
  function dialog() {
    const user = start({ '/front/sms/sendDirect': () => jsonResponse({ code: 0 }) })
    const state = newRebindState()
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    openRebind(state)
    return { user, state, countdown, scope }
  }

  it.each([
    ['a broken number', '1380013800', '请输入正确的手机号'],
    ['the number already bound', ` ${TEL} `, '与当前手机号相同'],
  ])('refuses %s at the send step', async (_name, phone, text) => {
    const { user, state, countdown } = dialog()
    state.newPhone = phone
    await sendRebindCode(state, user, countdown)
    expect(toasts()).toEqual([text])
    expect(p.requests).toEqual([])
  })

  it('sends a code to the new number once a minute, counting down without a sending label', async () => {
    const { user, state, countdown, scope } = dialog()
    state.newPhone = '13900139000'
    await sendRebindCode(state, user, countdown)
    // Falls within the countdown begun by the first call, so just one request may appear below.
    await sendRebindCode(state, user, countdown)
    expect(p.requests.map((r) => JSON.parse(r.body as string))).toEqual([{ tel: '13900139000' }])
    expect(rebindSendLabel(countdown.seconds.value)).toBe('60秒')
    vi.advanceTimersByTime(60_000)
    expect(rebindSendLabel(countdown.seconds.value)).toBe('发送验证码')
    expect(rebindSendLabel(0)).toBe('发送验证码')
    scope.stop()
  })

  it('"允许" checks the fields, saves the number with its code and closes on success', async () => {
    const { user, state } = dialog()
    state.newPhone = '13900139000'
    // The code is still empty, so this attempt stops at the check with the dialog open. The next
    // one sends the code without its spaces. No code was requested beforehand, so confirming
    // doesn't depend on the send step.
    await confirmRebind(state, user)
    expect(toasts()).toEqual(['请输入短信验证码'])
    state.code = ' 123456 '
    await confirmRebind(state, user)
    const save = p.requests.find((r) => pathOf(r) === '/front/user/profile')!
    expect(JSON.parse(save.body as string)).toEqual({ tel: '13900139000', smsCode: '123456' })
    expect(state.rebindOpen).toBe(false)
    expect(p.toasts.at(-1)).toEqual({ text: '手机号已更换', options: { icon: 'success' } })
  })

  it('a refused change keeps the dialog and what was typed', async () => {
    const { state } = dialog()
    // This second start() replaces the platform and store made by dialog(), so the user must come
    // from here. The dialog's state is a plain object and carries over.
    const user = start({ '/front/user/profile': () => jsonResponse({ code: 1, msg: '验证码错误' }) })
    Object.assign(state, { newPhone: '13900139000', code: '000000' })
    await confirmRebind(state, user)
    expect(toasts()).toEqual(['验证码错误'])
    expect(state).toMatchObject({ rebindOpen: true, newPhone: '13900139000', code: '000000', busy: false })
  })
})

describe('the nickname', () => {
  it('starts empty for a user without a name', () => {
    // The signed-out display text is a placeholder, so it must not turn up in the field as a name
    // that could be saved.
    expect(newNicknameState('未登录').text).toBe('')
    expect(newNicknameState('张工').text).toBe('张工')
  })

  it('saves the trimmed name and goes back 500 ms later', async () => {
    const user = start()
    const state = newNicknameState(user.displayName)
    state.text = '   '
    await saveNickname(state, user)
    expect(toasts()).toEqual(['请输入昵称'])
    state.text = ' 张总工 '
    await saveNickname(state, user)
    // A repeated tap during the pause before going back must not save again; the list below holds
    // a single request.
    await saveNickname(state, user)
    expect(p.requests.filter((r) => pathOf(r) === '/front/user/profile').map((r) => JSON.parse(r.body as string))).toEqual([{ name: '张总工' }])
    vi.advanceTimersByTime(499)
    expect(p.stack.at(-1)).toBe('/pages/profile/account')
    vi.advanceTimersByTime(1)
    expect(p.stack.at(-1)).toBe('/pages/profile/profile')
  })

  it('a refused name stays on the screen', async () => {
    const user = start({ '/front/user/profile': () => jsonResponse({ code: 1, msg: '昵称不能超过20个字符' }) })
    const state = newNicknameState('张工')
    // 21 characters, one more than the message allows. The text stays as typed and busy is
    // cleared, so the user can shorten it and retry; 1000 ms is twice the usual pause, so going
    // back would have shown.
    state.text = '工'.repeat(21)
    await saveNickname(state, user)
    vi.advanceTimersByTime(1000)
    expect([toasts(), state.text.length, state.busy, p.stack.length]).toEqual([['昵称不能超过20个字符'], 21, false, 2])
  })
})

describe('signing out', () => {
  it('asks first and signs out only on "退出"', async () => {
    const user = start()
    // The answers are used up in order: the first call is declined and leaves the user signed in,
    // the second is confirmed, signs out and leaves just the chat tab on the stack.
    p.modalAnswers = [{ confirm: false }, { confirm: true }]
    await signOut(user)
    expect(user.isLogin).toBe(true)
    await signOut(user)
    expect(p.modals[0]).toMatchObject({ title: '退出登录', content: '确定退出当前账号？', confirmText: '退出' })
    expect([user.isLogin, p.stack]).toEqual([false, ['/pages/chat/chat']])
  })
})
