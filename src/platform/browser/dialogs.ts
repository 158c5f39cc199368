// Toasts, modals, action sheets and the blocking progress dialog, drawn by Vant.
import { closeToast, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Dialogs, ModalOptions, ModalResult } from '../types'
import ChoiceSheet from './ChoiceSheet.vue'
import PromptDialog from './PromptDialog.vue'
import { mountOnDemand } from './mountOnDemand'

export const TOAST_DEFAULT_MS = 1500
const DEFAULT_CONFIRM_TEXT = '确定'
const DEFAULT_CANCEL_TEXT = '取消'

async function plainModal(options: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
      title: options.title,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || DEFAULT_CONFIRM_TEXT,
      cancelButtonText: options.cancelText || DEFAULT_CANCEL_TEXT,
      confirmButtonColor: options.confirmColor,
    })
    return { confirm: true }
  } catch {
    // Vant rejects when the cancel button closes the dialog.
    return { confirm: false }
  }
}

function promptModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const unmount = mountOnDemand(PromptDialog, {
      title: options.title,
      content: options.content ?? '',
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
      // Vant keeps a single plain dialog: a second one shown while the first is
      // open would replace it and leave the first caller waiting for good. So
      // modals take turns.
      const shown = modalTurn.then(() => (options.editable ? promptModal(options) : plainModal(options)))
      modalTurn = shown.then(
        () => undefined,
        () => undefined,
      )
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
