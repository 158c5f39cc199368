// The share card's one instance, mounted on first use over whatever screen is
// showing, and kept mounted so later openings only change its state.
import { createApp } from 'vue'
import { fetchSiteSettings } from '@/core/api/site'
import { downloadPageUrl } from '@/core/request'
import { getPlatform } from '@/platform'
import ShareCard from './ShareCard.vue'
import { createShareCard, type ShareCard as Card } from './shareCard'

let card: Card | null = null

function mountedCard(): Card {
  if (card) return card
  const platform = getPlatform()
  const made = createShareCard({
    fetchSettings: fetchSiteSettings,
    // The encoder and the writer load with the first image, not with the card.
    drawQr: async (text) => (await import('./qrPng')).makeQrPng(text),
    copyText: (text) => platform.clipboard.setText(text),
    toast: (text) => platform.dialogs.toast(text),
    defaultUrl: downloadPageUrl,
  })
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(ShareCard, { card: made }).mount(host)
  card = made
  return made
}

export function showShareCard(): Promise<void> {
  return mountedCard().open()
}

export function hideShareCard(): void {
  card?.close()
}
