// Recording in a browser: the microphone stream and a streaming media
// recorder. There is no native recorder here.
import type { MicrophoneStream, Recorder, StreamRecorder } from '../types'

/**
 * createStreamRecorder accepts only instances of this class, since it needs the MediaStream held
 * in media.
 */
class BrowserMicrophone implements MicrophoneStream {
  constructor(readonly media: MediaStream) {}
  release(): void {
    // A stopped track cannot start again, so another recording needs a new openMicrophone call.
    for (const track of this.media.getTracks()) track.stop()
  }
}

function wrap(recorder: MediaRecorder): StreamRecorder {
  const wrapped: StreamRecorder = {
    // state and mimeType are getters because the browser changes them during a recording; copied
    // values would stay as they were when wrap ran.
    get state() {
      return recorder.state
    },
    get mimeType() {
      return recorder.mimeType
    },
    ondata: null,
    onstop: null,
    start: () => recorder.start(),
    requestData: () => recorder.requestData(),
    stop: () => recorder.stop(),
  }
  // The callback is looked up on wrapped when the event fires, so a caller may set ondata and
  // onstop after wrap has returned. While they are null, the event is dropped.
  recorder.ondataavailable = (event) => wrapped.ondata?.(event.data)
  recorder.onstop = () => wrapped.onstop?.()
  return wrapped
}

export function createBrowserRecorder(): Recorder {
  const canStream =
    typeof MediaRecorder !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  return {
    kind: canStream ? 'web' : '',
    native: () => null,
    // The browser asks by itself when the stream is opened.
    requestPermission: async () => true,
    async openMicrophone() {
      return new BrowserMicrophone(await navigator.mediaDevices.getUserMedia({ audio: true }))
    },
    isTypeSupported: (type) => typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(type),
    createStreamRecorder(stream, mimeType) {
      if (!(stream instanceof BrowserMicrophone)) throw new Error('not a microphone stream')
      // Without a mimeType the browser picks the format itself; a type it does not support makes
      // the constructor throw, which isTypeSupported can tell beforehand.
      return wrap(mimeType ? new MediaRecorder(stream.media, { mimeType }) : new MediaRecorder(stream.media))
    },
  }
}
