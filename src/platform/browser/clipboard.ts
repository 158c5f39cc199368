// Copies text; the async clipboard is missing on plain-http pages and in some
// web views, where the old selection-and-copy route still works.
import type { Clipboard } from '../types'

function copyThroughTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createBrowserClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        /* refused (no focus, no permission): try the fallback */
      }
      // An empty message lets the caller show its own text.
      if (!copyThroughTextarea(text)) throw new Error('')
    },
  }
}
