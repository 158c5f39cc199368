// Settings with built-in values. The base address can be overridden at build
// time (VITE_CVN_BASE_URL) and at run time by the service's /config.json,
// which `loadRuntimeConfig` reads before the app mounts.

export const BUILT_IN_BASE_URL = 'https://api.corvane.ai'

const settings = {
  baseUrl: trimSlash(import.meta.env?.VITE_CVN_BASE_URL || BUILT_IN_BASE_URL),
  tallowUrl: import.meta.env?.VITE_CVN_TALLOW_URL || '',
  qrServiceUrl: import.meta.env?.VITE_CVN_QR_SERVICE_URL || '',
}

export type RuntimeSettings = Partial<typeof settings>

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function baseUrl(): string {
  return settings.baseUrl
}

export function tallowEntryUrl(): string {
  return settings.tallowUrl
}

export function qrServiceUrl(): string {
  return settings.qrServiceUrl
}

export function applySettings(next: RuntimeSettings): void {
  if (typeof next.baseUrl === 'string' && next.baseUrl.trim()) settings.baseUrl = trimSlash(next.baseUrl.trim())
  if (typeof next.tallowUrl === 'string') settings.tallowUrl = next.tallowUrl
  if (typeof next.qrServiceUrl === 'string') settings.qrServiceUrl = next.qrServiceUrl
}

export const APP_TITLE = 'CorvaneAI'
export const VERSION_NAME = '1.0.29'
export const VERSION_CODE = 1029
