// Every plugin the phone build uses, gathered into one typed object. This is
// the only module that loads them; the rest of the native layer takes the
// object, so tests hand in fakes of the same types.
import { Capacitor, WebView, type WebViewPlugin } from '@capacitor/core'
import { App, type AppPlugin } from '@capacitor/app'
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { Camera, type CameraPlugin } from '@capacitor/camera'
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard'
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer'
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard'
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { Share, type SharePlugin } from '@capacitor/share'
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen'
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar'
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener'
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake'
import { TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech'
import { FilePicker, type FilePickerPlugin } from '@capawesome/capacitor-file-picker'
import { CapacitorAudioRecorder, type CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder'
import { InAppBrowser, type InAppBrowserPlugin } from '@capgo/inappbrowser'
import { NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings'
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'

/** The bridge itself: which system runs, which plugins it has, and local file addresses. */
export interface Bridge {
  /** "android" or "ios". */
  getPlatform(): string
  /** The plugin's name as the native side registers it ("FileOpener", "CapacitorAudioRecorder"). */
  isPluginAvailable(name: string): boolean
  /** A device file's address that the web view can fetch. */
  convertFileSrc(path: string): string
}

export interface NativePlugins {
  bridge: Bridge
  app: AppPlugin
  appLauncher: AppLauncherPlugin
  camera: CameraPlugin
  clipboard: ClipboardPlugin
  fileTransfer: FileTransferPlugin
  filesystem: FilesystemPlugin
  keyboard: KeyboardPlugin
  notifications: LocalNotificationsPlugin
  share: SharePlugin
  splash: SplashScreenPlugin
  statusBar: StatusBarPlugin
  fileOpener: FileOpenerPlugin
  keepAwake: KeepAwakePlugin
  speech: TextToSpeechPlugin
  filePicker: FilePickerPlugin
  recorder: CapacitorAudioRecorderPlugin
  webView: InAppBrowserPlugin
  settings: NativeSettingsPlugin
  secureStore: SecureStoragePluginPlugin
  /** Which folder the web view serves the app from. */
  webViewServer: WebViewPlugin
}

/** The names the native side registers the optional plugins under. */
export const PLUGIN_NAMES = {
  recorder: 'CapacitorAudioRecorder',
  speech: 'TextToSpeech',
  fileOpener: 'FileOpener',
  webView: 'InAppBrowser',
  secureStore: 'SecureStoragePlugin',
} as const

export function loadPlugins(): NativePlugins {
  return {
    bridge: {
      getPlatform: () => Capacitor.getPlatform(),
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
      convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    },
    app: App,
    appLauncher: AppLauncher,
    camera: Camera,
    clipboard: Clipboard,
    fileTransfer: FileTransfer,
    filesystem: Filesystem,
    keyboard: Keyboard,
    notifications: LocalNotifications,
    share: Share,
    splash: SplashScreen,
    statusBar: StatusBar,
    fileOpener: FileOpener,
    keepAwake: KeepAwake,
    speech: TextToSpeech,
    filePicker: FilePicker,
    recorder: CapacitorAudioRecorder,
    webView: InAppBrowser,
    settings: NativeSettings,
    secureStore: SecureStoragePlugin,
    webViewServer: WebView,
  }
}
