// The share card's state and its three actions: open (texts from the site
// settings, then the QR image of the link), copy the link, close.
import { reactive } from 'vue'
import { asRecord, text } from '@/core/values'

export const SHARE_DEFAULT_TITLE = 'Corvane'
export const SHARE_DEFAULT_DESC = '扫码下载Corvane APP'
export const MSG_QR_FAILED = '二维码生成失败'
export const MSG_LINK_COPIED = '链接已复制'
export const MSG_NOTHING_TO_COPY = '还没有可复制的内容'

export interface ShareCardState {
  open: boolean
  title: string
  desc: string
  url: string
  /** The "data:" address of the QR image; "" while there is none. */
  qrImage: string
}

export interface ShareCardDeps {
  fetchSettings(): Promise<unknown>
  /** The QR image of a text as a "data:" address; rejects when it cannot be drawn. */
  drawQr(text: string): Promise<string>
  copyText(text: string): Promise<void>
  toast(text: string): void
  /** The download page, the link shown until the settings name another. */
  defaultUrl(): string
}

export interface ShareCard {
  state: ShareCardState
  /** Settles once this opening's settings and image are in (or were overtaken). */
  open(): Promise<void>
  copy(): Promise<void>
  close(): void
}

export function createShareCard(deps: ShareCardDeps): ShareCard {
  const state = reactive<ShareCardState>({
    open: false,
    title: SHARE_DEFAULT_TITLE,
    desc: SHARE_DEFAULT_DESC,
    url: deps.defaultUrl(),
    qrImage: '',
  })
  // Each opening takes a turn; an answer for an earlier turn is dropped, so a
  // slow first opening cannot overwrite what a later one shows.
  let turn = 0

  function applySettings(answer: unknown): void {
    const official = asRecord(asRecord(answer)?.official)
    if (!official) return
    state.title = text(official.appShareTitle) || state.title
    state.desc = text(official.appShareDesc) || state.desc
    state.url = text(official.appShareUrl) || state.url
  }

  async function open(): Promise<void> {
    const mine = ++turn
    const current = () => mine === turn && state.open
    state.qrImage = ''
    state.open = true
    try {
      const answer = await deps.fetchSettings()
      if (current()) applySettings(answer)
    } catch {
      // Unreachable settings keep the texts already shown.
    }
    if (!current()) return
    let image = ''
    try {
      image = state.url ? await deps.drawQr(state.url) : ''
    } catch {
      image = ''
    }
    if (!current()) return
    state.qrImage = image
    if (!image) deps.toast(MSG_QR_FAILED)
  }

  async function copy(): Promise<void> {
    const url = state.url
    if (!url) {
      deps.toast(MSG_NOTHING_TO_COPY)
      return
    }
    try {
      await deps.copyText(url)
    } catch {
      // Only a copy that happened is reported.
      return
    }
    deps.toast(MSG_LINK_COPIED)
  }

  function close(): void {
    state.open = false
  }

  return { state, open, copy, close }
}
