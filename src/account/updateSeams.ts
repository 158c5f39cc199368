import { getPlatform } from '@/platform'
import { VERSION_NAME } from '@/core/config'

/** What the profile's "版本更新" row lends the manual check: its shown version and its busy flag. */
export interface UpdateRow {
  shownVersion(): string
  setShownVersion(version: string): void
  isUpdating(): boolean
  setUpdating(on: boolean): void
}

/** The update and share functions the profile tab calls; `src/update` registers the real ones. */
export interface ProfileSeams {
  installedVersion(): Promise<string>
  manualUpdateCheck(row: UpdateRow): Promise<void>
  openShareCard(): void
}

const fallbacks: ProfileSeams = {
  installedVersion: async () => VERSION_NAME,
  manualUpdateCheck: async () => {
    getPlatform().dialogs.toast('暂时无法获取最新版本')
  },
  openShareCard: () => {},
}

let seams: ProfileSeams = { ...fallbacks }

export function registerProfileSeams(parts: Partial<ProfileSeams>): void {
  seams = { ...seams, ...parts }
}

export function profileSeams(): ProfileSeams {
  return seams
}

/** Tests start from the fallbacks again. */
export function resetProfileSeams(): void {
  seams = { ...fallbacks }
}
