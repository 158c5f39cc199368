// Opening the work page: signed in, and the platform authorised and switched on.
import type { Dialogs, Navigator } from '@/platform'
import { LOGIN_PATH } from '@/core/pages'
import { saasState, type SaasState } from '@/core/api/saas'
import { text } from '@/core/values'
import { saasAuthUrl, type WorkPageParams } from './workPageQuery'

export const NO_PERMISSION = '暂无权限'
/** How long "暂无权限" shows before the page goes back. */
export const NO_PERMISSION_BACK_MS = 800

export interface GateDeps {
  signedIn: boolean
  dialogs: Dialogs
  nav: Navigator
  state?: (key: string) => Promise<SaasState>
  wait?: (ms: number) => Promise<void>
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '')
}

/** True when the page may become ready; otherwise it has already been sent elsewhere. */
export async function passWorkPageGate(params: WorkPageParams, deps: GateDeps): Promise<boolean> {
  const { dialogs, nav } = deps
  if (!deps.signedIn) {
    const answer = await dialogs.modal({
      title: '需要登录',
      content: '查看生成结果需要先登录账号，是否前往登录？',
      confirmText: '去登录',
      cancelText: '返回',
    })
    if (answer.confirm) nav.push(LOGIN_PATH)
    else nav.back()
    return false
  }
  const toAuth = () => {
    // The authorisation page takes this page's place.
    nav.back()
    nav.push(saasAuthUrl(params.platform, params.key))
  }
  let state: SaasState
  try {
    state = await (deps.state ?? saasState)(params.key)
  } catch (error) {
    if (errorText(error).includes(NO_PERMISSION)) {
      dialogs.toast(NO_PERMISSION, { icon: 'none' })
      await (deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms))))(NO_PERMISSION_BACK_MS)
      nav.back()
    } else toAuth()
    return false
  }
  if (text(state?.status) === 'approved' && state?.enabled === true) return true
  toAuth()
  return false
}
