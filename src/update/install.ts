// Choosing, downloading, checking and installing a package, with the retreats
// that end on the download page when the app cannot install it itself.
import { getPlatform, type PackageKind } from '@/platform'
import { downloadPageUrl, packageUrl } from '@/core/request'
import { fetchManifest, packageTypeOf } from './check'
import { withCacheBust } from './versions'

export interface UpdateResult {
  mode: PackageKind | 'page'
}

/** An update that ended early; what went wrong has already been shown. */
export class UpdateFailure extends Error {}

export const TEXT_DOWNLOAD_FAILED = '下载失败'
export const TEXT_RETREAT = '热更新未能覆盖，改为下载安装包'
export const TEXT_OPEN_PAGE = '打开下载页'
// Long enough to read the retreat notice before the next download's progress replaces it.
export const RETREAT_NOTICE_MS = 1500

const UNFINISHED_TEXT: Record<PackageKind, string> = {
  wgt: '更新包未能覆盖。请确认版本高于当前安装版本；也可打开下载页手动安装。',
  apk: '请允许本应用安装未知来源应用后重试；也可打开下载页手动安装。',
}

export async function openDownloadPage(): Promise<void> {
  const platform = getPlatform()
  if (!(await platform.browser.open(downloadPageUrl()))) platform.dialogs.toast('请打开官网下载页更新')
}

export function progressText(percent: number | undefined): string {
  return `下载中 ${Math.round(typeof percent === 'number' && Number.isFinite(percent) ? percent : 0)}%`
}

/** The blocking progress dialog, whose title is only set again when it changes. */
function progressDialog() {
  const { dialogs } = getPlatform()
  let shown: string | null = null
  return {
    set(title: string) {
      if (title === shown) return
      shown = title
      dialogs.showLoading(title)
    },
    close() {
      if (shown === null) return
      shown = null
      dialogs.hideLoading()
    },
  }
}

async function offerDownloadPage(title: string, content: string): Promise<never> {
  const answer = await getPlatform().dialogs.modal({ title, content, confirmText: TEXT_OPEN_PAGE })
  if (answer.confirm) await openDownloadPage()
  throw new UpdateFailure(title)
}

/**
 * Downloads and installs; `sha256` is the manifest's digest, which a resource
 * package must have and any package must match before it is installed.
 */
export async function downloadAndInstall(
  url: string,
  kind: PackageKind,
  fallback?: () => Promise<UpdateResult>,
  sha256 = '',
): Promise<UpdateResult> {
  const { updater, dialogs } = getPlatform()
  if (kind === 'apk' && updater.installsFullPackage === false) {
    await openDownloadPage()
    return { mode: 'page' }
  }
  const progress = progressDialog()
  progress.set(progressText(0))
  let download
  try {
    download = await updater.download(withCacheBust(url), (percent) => progress.set(progressText(percent)))
  } catch {
    progress.close()
    return offerDownloadPage(TEXT_DOWNLOAD_FAILED, '网络异常，是否打开下载页手动更新？')
  }
  const downloaded = download.file
  if (download.status !== 200 || !downloaded) {
    progress.close()
    dialogs.toast(TEXT_DOWNLOAD_FAILED)
    throw new UpdateFailure(TEXT_DOWNLOAD_FAILED)
  }
  progress.set(kind === 'wgt' ? '正在覆盖更新…' : '正在安装…')
  try {
    // Unchecked code is never unpacked nor handed to the installer.
    if ((kind === 'wgt' || sha256) && (await updater.sha256(downloaded)) !== sha256) throw new Error('digest mismatch')
    const file = await updater.keep(downloaded, `corvane.${kind}`).catch(() => downloaded)
    await updater.install(file, kind, { force: true })
  } catch {
    progress.close()
    if (kind === 'wgt' && fallback) {
      dialogs.toast(TEXT_RETREAT, { duration: RETREAT_NOTICE_MS })
      await new Promise((resolve) => setTimeout(resolve, RETREAT_NOTICE_MS))
      return fallback()
    }
    return offerDownloadPage('更新未完成', UNFINISHED_TEXT[kind])
  }
  progress.close()
  if (kind === 'wgt') updater.restart()
  else dialogs.toast('已调起安装', { icon: 'success' })
  return { mode: kind }
}

/** Fetches the manifest again and installs what it names; rejects with UpdateFailure once shown. */
export async function runUpdate(): Promise<UpdateResult> {
  if (!getPlatform().updater.canInstall) {
    await openDownloadPage()
    return { mode: 'page' }
  }
  const manifest = await fetchManifest()
  const fullPackage = () => downloadAndInstall(withCacheBust(packageUrl()), 'apk', undefined, manifest.apkSha256)
  if (packageTypeOf(manifest) === 'wgt') return downloadAndInstall(manifest.wgt, 'wgt', fullPackage, manifest.wgtSha256)
  return fullPackage()
}
