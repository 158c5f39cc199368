// What the profile tab does when it is shown and when its rows are tapped. It
// works on the tab's own state (a reactive object in the screen), so every
// flow runs without a page.
import { getPlatform, type Platform } from '@/platform'
import { displayKey } from '@/core/config'
import { fetchWallet } from '@/core/api/wallet'
import { readToken } from '@/core/request'
import { clearCacheText, formatBalance, formatCacheSize, NO_VALUE } from './profileFormat'
import { profileSeams, type UpdateRow } from './updateSeams'

/** A slow source must not keep the row at "计算中…": the size is taken from whoever answered by then. */
export const CACHE_MEASURE_WAIT_MS = 1500
export const FALLBACK_VERSION = '1.0.0'
export const MEASURING_TEXT = '计算中…'
const SIGNED_OUT_BALANCE = '登录查看'

export interface ProfileTabState {
  versionText: string
  updating: boolean
  cacheBytes: number
  cacheText: string
  clearing: boolean
  balanceText: string
  keyShown: boolean
  /** Raised by every measurement, so only the latest one writes the row. */
  measureRun: number
}

export function newProfileTabState(): ProfileTabState {
  return {
    versionText: FALLBACK_VERSION,
    updating: false,
    cacheBytes: 0,
    cacheText: MEASURING_TEXT,
    clearing: false,
    balanceText: NO_VALUE,
    keyShown: false,
    measureRun: 0,
  }
}

/** The parts of the user and model stores the tab drives. */
export interface TabUser {
  fetchProfile(): Promise<unknown>
}
export interface TabModels {
  readonly displayName: string
  setProvider(provider: string): void
  loadOptions(): Promise<void>
}

type SizeSource = { size(): Promise<number> } | undefined

function sizeOf(source: SizeSource): Promise<number> {
  if (!source) return Promise.resolve(0)
  return Promise.resolve()
    .then(() => source.size())
    .then((n) => (Number.isFinite(n) && n > 0 ? n : 0))
}

/**
 * The app cache and the saved files, asked at once; a missing or failing
 * source counts as 0, and whatever has not answered after the wait is left out.
 */
export function measureCache(platform: Pick<Platform, 'cache' | 'savedFiles'>, waitMs = CACHE_MEASURE_WAIT_MS): Promise<number> {
  return new Promise((resolve) => {
    const sizes = [0, 0]
    let pending = 2
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(sizes[0] + sizes[1])
    }
    const timer = setTimeout(finish, waitMs)
    ;[platform.cache, platform.savedFiles].forEach((source, i) => {
      sizeOf(source)
        .then(
          (n) => {
            if (!done) sizes[i] = n
          },
          () => {},
        )
        .finally(() => {
          pending -= 1
          if (pending === 0) finish()
        })
    })
  })
}

export async function refreshCacheSize(state: ProfileTabState): Promise<void> {
  const run = ++state.measureRun
  try {
    const bytes = await measureCache(getPlatform())
    if (run !== state.measureRun) return
    state.cacheBytes = bytes
    state.cacheText = formatCacheSize(bytes)
  } catch {
    if (run === state.measureRun) state.cacheText = NO_VALUE
  }
}

async function refreshVersion(state: ProfileTabState): Promise<void> {
  const version = (await profileSeams().installedVersion())?.trim()
  state.versionText = version || FALLBACK_VERSION
}

async function refreshBalance(state: ProfileTabState): Promise<void> {
  if (!readToken()) {
    state.balanceText = SIGNED_OUT_BALANCE
    return
  }
  try {
    state.balanceText = formatBalance((await fetchWallet())?.balance)
  } catch {
    state.balanceText = NO_VALUE
  }
}

/** Every showing: the profile, the models, the version, the balance and the cache size, all at once, all silent. */
export async function refreshProfileTab(state: ProfileTabState, user: TabUser, models: TabModels): Promise<void> {
  await Promise.allSettled([
    user.fetchProfile(),
    models.loadOptions(),
    refreshVersion(state),
    refreshBalance(state),
    refreshCacheSize(state),
  ])
}

export async function clearCache(state: ProfileTabState): Promise<void> {
  if (state.clearing) return
  const platform = getPlatform()
  if (state.cacheBytes === 0) {
    platform.dialogs.toast('当前没有可清理的缓存', { icon: 'none' })
    return
  }
  const answer = await platform.dialogs.modal({ title: '清理缓存', content: clearCacheText(state.cacheText), confirmText: '清理' })
  if (!answer.confirm || state.clearing) return
  state.clearing = true
  try {
    // Both at once; a failed delete of saved files still counts as done.
    await Promise.all([platform.cache.clear(), platform.savedFiles?.clear().catch(() => {})])
    await refreshCacheSize(state)
    platform.dialogs.toast('缓存已清理', { icon: 'none' })
  } catch {
    platform.dialogs.toast('清理失败，请稍后再试', { icon: 'none' })
  } finally {
    state.clearing = false
  }
}

export function chooseModel(models: TabModels, provider: string): void {
  models.setProvider(provider)
  getPlatform().dialogs.toast('已切换：' + models.displayName, { icon: 'none' })
}

export function askUpgrade(): void {
  getPlatform().dialogs.toast('已提交企业额度扩容申请', { icon: 'none' })
}

export function askQuota(models: TabModels): void {
  getPlatform().dialogs.toast('已提交「' + models.displayName + '」模型额度申请', { icon: 'none' })
}

export async function copyKey(): Promise<void> {
  const key = displayKey()
  if (!key) return
  const dialogs = getPlatform().dialogs
  try {
    await getPlatform().clipboard.setText(key)
    dialogs.toast('密钥已复制', { icon: 'none' })
  } catch {
    dialogs.toast('复制失败', { icon: 'none' })
  }
}

/** What the manual update check may read and change of the "版本更新" row. */
export function updateRowOf(state: ProfileTabState): UpdateRow {
  return {
    shownVersion: () => state.versionText,
    setShownVersion: (version) => {
      state.versionText = version.trim() || FALLBACK_VERSION
    },
    isUpdating: () => state.updating,
    setUpdating: (on) => {
      state.updating = on
    },
  }
}

export function checkForUpdate(state: ProfileTabState): void {
  if (state.updating) return
  void profileSeams()
    .manualUpdateCheck(updateRowOf(state))
    .catch(() => {})
}
