// Reading aloud with the Web Speech synthesis.
import type { SpeechSynthesis as SpeechCapability } from '../types'

export function createBrowserSpeech(): SpeechCapability {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined
  const available = !!synth && typeof SpeechSynthesisUtterance !== 'undefined'
  // Cancelling reports an "interrupted" error for the utterance that was
  // speaking; only the current one may report, so a new reading is not
  // marked as failed by the one it replaced.
  let current: SpeechSynthesisUtterance | null = null

  function stop(): void {
    current = null
    synth?.cancel()
  }

  return {
    available,
    speak(text, lang, events) {
      if (!available || !synth) {
        events.onError()
        return
      }
      stop()
      const utterance = new SpeechSynthesisUtterance(text)
      utterance.lang = lang
      utterance.onend = () => {
        if (current !== utterance) return
        current = null
        events.onEnd()
      }
      utterance.onerror = () => {
        if (current !== utterance) return
        current = null
        events.onError()
      }
      current = utterance
      synth.speak(utterance)
    },
    stop,
  }
}
