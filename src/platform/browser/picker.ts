// File and photo choosers through a hidden file input.
import type { FilePicker, PickedFile } from '../types'

// When the chooser closes, the window gets its focus back; the change event of
// a chosen file can come a little after that.
const FOCUS_RETURN_GRACE_MS = 1000

export const CANCEL_TEXT = 'cancel'

export function acceptOf(extensions: string[]): string {
  return extensions
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean)
    .map((e) => (e.startsWith('.') ? e : '.' + e))
    .join(',')
}

function choose(accept: string): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    input.style.display = 'none'
    document.body.appendChild(input)

    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const onFocus = () => {
      graceTimer = setTimeout(() => finish(input.files?.[0]), FOCUS_RETURN_GRACE_MS)
    }
    function finish(file: File | undefined): void {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (file) resolve({ name: file.name, path: '', size: file.size, file })
      else reject(new Error(CANCEL_TEXT))
    }

    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    // Browsers without the cancel event only tell by the focus coming back.
    // Listening starts after the chooser has taken the focus away.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus, { once: true })
    }, 0)
    input.click()
  })
}

export function createBrowserPicker(): FilePicker {
  return {
    chooseFile: ({ extensions, types }) => choose([acceptOf(extensions), ...(types ?? [])].filter(Boolean).join(',')),
    chooseImage: () => choose('image/*'),
  }
}
