// Reads a Word file for the preview away from the screen's thread.
import { readDocx } from './docx'

self.onmessage = (event: MessageEvent<Uint8Array>) => {
  self.postMessage(readDocx(event.data))
}
