// Reading aloud through the system's speech engine, in Chinese only: a phone
// without a Chinese voice counts as having no speech at all.
import { QueueStrategy } from '@capacitor-community/text-to-speech'
import type { SpeechSynthesis } from '../types'
import { PLUGIN_NAMES, type NativePlugins } from './plugins'

export const SPEECH_LANG = 'zh-CN'

export async function createNativeSpeech(plugins: Pick<NativePlugins, 'bridge' | 'speech'>): Promise<SpeechSynthesis> {
  let available = false
  if (plugins.bridge.isPluginAvailable(PLUGIN_NAMES.speech)) {
    try {
      available = (await plugins.speech.isLanguageSupported({ lang: SPEECH_LANG })).supported
    } catch {
      available = false
    }
  }
  // Only the reading that is current may report, so a stopped one does not end its successor.
  let current = 0
  return {
    available,
    speak(text, lang, events) {
      if (!available) {
        events.onError()
        return
      }
      const run = ++current
      plugins.speech.speak({ text, lang: lang || SPEECH_LANG, queueStrategy: QueueStrategy.Flush }).then(
        () => run === current && events.onEnd(),
        () => run === current && events.onError(),
      )
    },
    stop() {
      current++
      void plugins.speech.stop().catch(() => {})
    },
  }
}
