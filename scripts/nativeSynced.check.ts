// What `cap sync` left in android/ and ios/: the phone build's files, the
// plugins each system registers, and the settings a store listing depends on.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { CONSENT_TEXT } from '../src/chat/voice/voice.ts'
import { VERSION_CODE, VERSION_NAME } from '../src/core/config.ts'

/**
 * Resolving ".." against a file URL leaves a trailing slash, which lets `read` and the existsSync
 * call below append relative paths directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const read = (path: string) => readFileSync(root + path, 'utf8')

/**
 * The one list behind three checks: exact versions in package.json, registration on Android and
 * linking on iOS. Adding or removing a plugin means changing it here as well, or those tests fail.
 */
const PLUGINS = [
  '@capacitor-community/file-opener',
  '@capacitor-community/keep-awake',
  '@capacitor-community/text-to-speech',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/clipboard',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/keyboard',
  '@capacitor/local-notifications',
  '@capacitor/share',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@capawesome/capacitor-file-picker',
  '@capgo/capacitor-audio-recorder',
  '@capgo/inappbrowser',
  'capacitor-native-settings',
  'capacitor-secure-storage-plugin',
]

/**
 * Where each system keeps its copy of the web files and of capacitor.config.json.
 */
const WEB = { android: 'android/app/src/main/assets', ios: 'ios/App/App' }

describe.each(Object.entries(WEB))('the %s project after a sync', (_, dir) => {
  it('holds the phone build itself, with its base address and no compressed copies', () => {
    // Compared with the build output still on disk, so an old copy in either project fails even if
    // it is valid by itself.
    expect(read(`${dir}/public/index.html`)).toBe(read('dist-native/index.html'))
    const version = JSON.parse(read(`${dir}/public/static/app-version.json`))
    expect(version.versionName).toBe(VERSION_NAME)
    // Plain http passes here because a debug build may use it; the build itself refuses it for a
    // release.
    expect(version.baseUrl).toMatch(/^https?:\/\//)
    expect(existsSync(`${root}${dir}/public/index.html.br`)).toBe(false)
    // The phone build strips the preload link for this address, as nothing would answer it.
    expect(read(`${dir}/public/index.html`)).not.toContain('/config.json')
  })

  it('keeps the native HTTP bridge off and the splash up until the app closes it', () => {
    const config = JSON.parse(read(`${dir}/capacitor.config.json`))
    expect(config).toMatchObject({ appId: 'ai.corvane.app', appName: 'CorvaneAI', webDir: 'dist-native' })
    // toBe(false) also fails when the setting is missing, so both switches have to be written out
    // and cannot fall back to a default.
    expect(config.plugins.CapacitorHttp.enabled).toBe(false)
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false)
  })
})

describe('plugins', () => {
  it('are pinned exactly, the shell packages at one version', () => {
    const pkg = JSON.parse(read('package.json'))
    // Merged because the command line tool and the plugins may sit in either dependency list.
    const all = { ...pkg.dependencies, ...pkg.devDependencies } as Record<string, string>
    // Three plain numbers only: "7.6.10" passes, "^7.6.10" does not. The name is passed as the
    // message, so a failure says which package it was.
    for (const name of [...PLUGINS, '@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']) expect(all[name], name).toMatch(/^\d+\.\d+\.\d+$/)
    // The set folds equal versions into one, so a single differing package leaves two entries and
    // fails. An upgrade has to move all four together and change the number here.
    expect(new Set(['core', 'android', 'ios', 'cli'].map((p) => all[`@capacitor/${p}`]))).toEqual(new Set(['7.6.10']))
  })

  it('Android registers exactly the expected ones', () => {
    const listed = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    // Both sides are sorted, so the order does not matter, but a missing, extra or repeated plugin
    // does.
    expect(listed.map((p) => p.pkg).sort()).toEqual([...PLUGINS].sort())
  })

  it('iOS links exactly the expected ones through Swift packages', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift')
    const paths = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((m) => m[1])
    expect(paths.sort()).toEqual([...PLUGINS].sort())
    expect(swift).toContain('platforms: [.iOS(.v14)]')
  })
})

describe('system settings', () => {
  it('Android asks for the rights the app uses and targets SDK 35 from 23', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const rights = [...manifest.matchAll(/uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1])
    // The complete list, in sorted order: a permission that gets added to the manifest fails here
    // just like one that is lost.
    expect(rights.sort()).toEqual(['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'RECORD_AUDIO', 'REQUEST_INSTALL_PACKAGES'])
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"')
    const sdk = read('android/variables.gradle')
    // The word boundary keeps a longer number such as 230 from passing as 23.
    expect(sdk).toMatch(/minSdkVersion = 23\b/)
    expect(sdk).toMatch(/targetSdkVersion = 35\b/)
    expect(read('android/app/capacitor.build.gradle')).toContain('JavaVersion.VERSION_21')
  })

  it('iOS explains the microphone with the in-app notice, and the camera and album too', () => {
    const plist = read('ios/App/App/Info.plist')
    // Gives the string that follows a key, or undefined when the key is absent or its text is
    // empty.
    const text = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1]
    // The system prompt and the app's own notice have to match word for word, so editing
    // CONSENT_TEXT means editing Info.plist too.
    expect(text('NSMicrophoneUsageDescription')).toBe(CONSENT_TEXT)
    expect(text('NSCameraUsageDescription')).toBeTruthy()
    expect(text('NSPhotoLibraryUsageDescription')).toBeTruthy()
    // The app declares no use of iOS speech recognition, so an explanation for it must not appear.
    expect(text('NSSpeechRecognitionUsageDescription')).toBeUndefined()
  })

  it('both carry the app version the update check compares against', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`versionCode ${VERSION_CODE}`)
    expect(gradle).toContain(`versionName "${VERSION_NAME}"`)
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    // The project file can repeat a setting for each build configuration. The set folds equal
    // lines into one, so a configuration left at an old version shows up as a second entry; no
    // match at all gives an empty set and fails too.
    expect(new Set(pbx.match(/MARKETING_VERSION = [^;]+;/g))).toEqual(new Set([`MARKETING_VERSION = ${VERSION_NAME};`]))
    expect(new Set(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g))).toEqual(new Set([`CURRENT_PROJECT_VERSION = ${VERSION_CODE};`]))
    expect(new Set(pbx.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g))).toEqual(new Set(['IPHONEOS_DEPLOYMENT_TARGET = 14.0;']))
    // Completes the chain: package.json, both native projects and config.ts have to be raised
    // together for a new version.
    expect(JSON.parse(read('package.json')).version).toBe(VERSION_NAME)
  })
})
