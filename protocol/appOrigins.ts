// The origins the phone app's web view loads the app under: Android serves it
// from https://localhost, iOS from capacitor://localhost. The back end answers
// cross-origin requests from these (and only these, unless told otherwise).
export const ANDROID_APP_ORIGIN = 'https://localhost'
export const IOS_APP_ORIGIN = 'capacitor://localhost'
export const APP_ORIGINS: readonly string[] = [ANDROID_APP_ORIGIN, IOS_APP_ORIGIN]
