// Toasts, modals, action sheets and the blocking progress dialog, drawn by Vant.
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { Dialogs, ModalOptions, ModalResult } from '../types'
import ChoiceSheet from './ChoiceSheet.vue'
import ModalDialog from './ModalDialog.vue'
import { mountOnDemand } from './mountOnDemand'

export const TOAST_DEFAULT_MS = 1500
const DEFAULT_CONFIRM_TEXT = '确定'
const DEFAULT_CANCEL_TEXT = '取消'

function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const unmount = mountOnDemand(ModalDialog, {
      title: options.title,
      content: options.content ?? '',
      editable: options.editable === true,
      placeholder: options.placeholder ?? '',
      confirmText: options.confirmText || DEFAULT_CONFIRM_TEXT,
      cancelText: options.cancelText || DEFAULT_CANCEL_TEXT,
      showCancel: options.showCancel !== false,
      confirmColor: options.confirmColor,
      onAnswer: resolve,
      onClosed: () => unmount(),
    })
  })
}

export function createBrowserDialogs(): Dialogs {
  // Vant keeps one toast at a time, so a toast shown after showLoading has
  // replaced the progress toast; hideLoading must not then close that toast.
  let loadingShown = false
  let modalTurn: Promise<void> = Promise.resolve()

  return {
    toast(text, options = {}) {
      loadingShown = false
      const duration = options.duration ?? TOAST_DEFAULT_MS
      if (options.icon === 'success') showSuccessToast({ message: text, duration })
      else showToast({ message: text, duration })
    },
    modal(options) {
      // One modal at a time, as on a phone: a second one waits for the first answer.
      const shown = modalTurn.then(() => showModal(options))
      modalTurn = shown.then(() => undefined)
      return shown
    },
    actionSheet(items, options = {}) {
      return new Promise((resolve) => {
        const unmount = mountOnDemand(ChoiceSheet, {
          items,
          title: options.title,
          cancelText: options.cancelText || DEFAULT_CANCEL_TEXT,
          onAnswer: resolve,
          onClosed: () => unmount(),
        })
      })
    },
    showLoading(title) {
      loadingShown = true
      showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
  }
}
