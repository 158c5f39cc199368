// The phone's recorder: AAC in an ".m4a" file on both systems (Android has no
// MP3 encoder). Android asks for the microphone first; iOS asks by itself when
// recording starts, and a refusal then arrives as an error naming the right.
import type { NativeRecorder, Recorder } from '../types'
import { errorMessage } from './errors'
import { readDeviceBlob } from './picker'
import { PLUGIN_NAMES, type NativePlugins } from './plugins'

type Plugins = Pick<NativePlugins, 'bridge' | 'recorder'>

export const MICROPHONE_REFUSED = 'microphone permission denied'

export function createNativeRecorderOf(plugins: Plugins): NativeRecorder {
  const started: (() => void)[] = []
  const stopped: ((result: { path?: string }) => void)[] = []
  const failed: ((error: { message: string }) => void)[] = []
  const fail = async (error: unknown) => {
    let message = errorMessage(error) || '录音失败'
    try {
      if ((await plugins.recorder.checkPermissions()).recordAudio === 'denied') message = MICROPHONE_REFUSED
    } catch {
      /* the plugin's own text stays */
    }
    for (const h of failed) h({ message })
  }
  return {
    format: 'aac',
    onStart: (h) => void started.push(h),
    onStop: (h) => void stopped.push(h),
    onError: (h) => void failed.push(h),
    start(options) {
      plugins.recorder.startRecording({ sampleRate: options.sampleRate, bitRate: options.encodeBitRate }).then(
        () => started.forEach((h) => h()),
        (error) => void fail(error),
      )
    },
    stop() {
      plugins.recorder.stopRecording().then(
        (result) => stopped.forEach((h) => h({ path: result.uri })),
        (error) => void fail(error),
      )
    },
    readFile: (path) => readDeviceBlob(plugins, path),
  }
}

export function createNativeRecorder(plugins: Plugins, asksFirst: boolean): Recorder {
  const has = plugins.bridge.isPluginAvailable(PLUGIN_NAMES.recorder)
  let native: NativeRecorder | null = null
  return {
    kind: 'app',
    native: () => (has ? (native ??= createNativeRecorderOf(plugins)) : null),
    async requestPermission() {
      if (!asksFirst) return true
      try {
        return (await plugins.recorder.requestPermissions()).recordAudio === 'granted'
      } catch {
        return false
      }
    },
    openMicrophone: () => Promise.reject(new Error('当前环境无法录音')),
    isTypeSupported: () => false,
    createStreamRecorder() {
      throw new Error('当前环境无法录音')
    },
  }
}
