import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

const config: CapacitorConfig = {
  appId: 'ai.corvane.app',
  appName: 'CorvaneAI',
  webDir: 'dist-native',
  android: {
    // The web view's origin is https://localhost; an http back end (debug builds only) is mixed content.
    allowMixedContent: process.env.CVN_NATIVE_DEBUG === '1',
    // Content stays clear of the system bars on Android 15's edge-to-edge layout.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Off: it buffers whole bodies, and answers stream and are cancelled mid-way.
    CapacitorHttp: { enabled: false },
    // The app closes the splash itself once the first page has rendered.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
    // The web view shrinks above the keyboard, so the composer stays in sight.
    Keyboard: { resize: 'native' as KeyboardResize },
  },
}

export default config
