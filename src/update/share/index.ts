// Sharing plugs into the profile tab's "分享" row; the card and its image
// code load on the first tap.
import { registerProfileSeams } from '@/account/updateSeams'

export function openShareCard(): void {
  void import('./shareCardHost').then((host) => host.showShareCard())
}

export function startSharing(): void {
  registerProfileSeams({ openShareCard })
}
