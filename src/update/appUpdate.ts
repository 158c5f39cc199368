// The run-only state of updates and their two entry points: the automatic
// check of the chat screen and the profile's "版本更新" row.
import { getPlatform } from '@/platform'
import type { UpdateRow } from '@/account/updateSeams'
import { checkForUpdate as checkWith, type UpdateCheck } from './check'
import { runUpdate } from './install'
import { compareVersions } from './versions'

// Lives for one run of the app and is never stored.
const state = { putOffVersion: '', checking: false, prompted: false }

/** Tests start each case from a fresh run. */
export function resetUpdateState(): void {
  state.putOffVersion = ''
  state.checking = false
  state.prompted = false
}

export function putOff(version: string): void {
  state.putOffVersion = version
}

export function checkForUpdate(): Promise<UpdateCheck> {
  return checkWith(state.putOffVersion)
}

export function promptText(check: Pick<UpdateCheck, 'current' | 'latest'>): string {
  return `${check.current ? `当前 v${check.current}，` : ''}最新 v${check.latest}，是否立即更新？`
}

/** Prompts at most once per run; two showings at once ask the service once. */
export async function autoCheck(): Promise<void> {
  if (state.prompted || state.checking) return
  state.checking = true
  let check: UpdateCheck
  try {
    check = await checkForUpdate()
  } finally {
    state.checking = false
  }
  if (!check.hasUpdate) return
  state.prompted = true
  const answer = await getPlatform().dialogs.modal({ title: '发现新版本', content: promptText(check), confirmText: '立即更新', cancelText: '稍后' })
  if (answer.confirm) await runUpdate().catch(() => {})
  else putOff(check.latest)
}

/** The profile row's check: the put-off version plays no part here. */
export async function manualUpdateCheck(row: UpdateRow): Promise<void> {
  if (row.isUpdating()) return
  const { dialogs } = getPlatform()
  const check = await checkForUpdate()
  if (check.current) row.setShownVersion(check.current)
  const against = check.current || row.shownVersion()
  if (!check.latest) return dialogs.toast('暂时无法获取最新版本')
  if (compareVersions(check.latest, against) <= 0) return dialogs.toast('您已经是最新版本了')
  const answer = await dialogs.modal({ title: '版本更新', content: `发现新版本 v${check.latest}（当前 v${against}），是否下载并安装？`, confirmText: '立即更新' })
  if (!answer.confirm) return
  row.setUpdating(true)
  try {
    await runUpdate()
  } catch {
    /* its own messages have been shown */
  } finally {
    row.setUpdating(false)
  }
}
