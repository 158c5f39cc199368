// The page around the app. The service that serves the page names the back
// end, and a browser shows no splash. A page shown again after its tab or
// window was hidden counts as the app coming back to the front.
import type { AppShell } from '../types'

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>

export function createBrowserShell(doc: VisibilitySource | undefined = globalThis.document): AppShell {
  return {
    servedByBackEnd: true,
    firstRenderDone: () => {},
    onResume(listener) {
      if (!doc) return () => {}
      const onChange = () => {
        if (doc.visibilityState === 'visible') listener()
      }
      doc.addEventListener('visibilitychange', onChange)
      return () => doc.removeEventListener('visibilitychange', onChange)
    },
  }
}
