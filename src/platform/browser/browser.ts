// Outside pages open in a new tab that cannot reach back into the app.
import type { Browser } from '../types'

export function createBrowserOpener(): Browser {
  return {
    open(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
