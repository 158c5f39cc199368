// Sharing plugs into the profile tab's "分享" row; the card and its image
// code load on the first tap.
import { registerProfileSeams } from '@/account/updateSeams'

let host: Promise<typeof import('./shareCardHost')> | null = null

export function openShareCard(): void {
  host ??= import('./shareCardHost')
  void host.then((loaded) => loaded.showShareCard())
}

/** The card belongs to the screen it was opened over: leaving that screen takes it away. */
export function closeShareCard(): void {
  void host?.then((loaded) => loaded.hideShareCard())
}

export function startSharing(): void {
  registerProfileSeams({ openShareCard })
}
