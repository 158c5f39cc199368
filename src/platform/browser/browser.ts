// Outside pages open in a new tab that cannot reach back into the app.
import type { Browser } from '../types'

export function createBrowserOpener(open: (url: string, target: string) => Window | null = (url, target) => window.open(url, target)): Browser {
  return {
    async open(url) {
      // Asked without "noopener", which answers null even when the tab opened;
      // the link back is cut by hand instead.
      const opened = open(url, '_blank')
      if (!opened) return false
      try {
        opened.opener = null
      } catch {
        /* a window that refuses the write has no way back to cut */
      }
      return true
    },
  }
}
