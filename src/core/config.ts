// Settings with built-in values, each overridable at build time (VITE_CVN_…).
// The base address can also be overridden at run time by the service's
// /config.json, which `loadRuntimeConfig` reads before the app mounts.

export const BUILT_IN_BASE_URL = 'https://api.corvane.ai'
/** The related web site's domain: its own sign-in pages are opened as they come. */
export const BUILT_IN_RELATED_DOMAIN = 'corvane.ai'

const settings = {
  baseUrl: trimSlash(import.meta.env?.VITE_CVN_BASE_URL || BUILT_IN_BASE_URL),
  tallowUrl: import.meta.env?.VITE_CVN_TALLOW_URL || '',
  qrServiceUrl: import.meta.env?.VITE_CVN_QR_SERVICE_URL || '',
  relatedDomain: normaliseDomain(import.meta.env?.VITE_CVN_RELATED_DOMAIN || BUILT_IN_RELATED_DOMAIN),
  // Only the service names it (/config.json); a static host shows none.
  displayKey: '',
}

export type RuntimeSettings = Partial<typeof settings>

function normaliseDomain(domain: string): string {
  return domain.trim().replace(/^\.+|\.+$/g, '').toLowerCase()
}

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

export function relatedSiteDomain(): string {
  return settings.relatedDomain
}

/** The key the profile's "密钥" row shows; "" when the service named none. */
export function displayKey(): string {
  return settings.displayKey
}

export function applySettings(next: RuntimeSettings): void {
  if (typeof next.baseUrl === 'string' && next.baseUrl.trim()) settings.baseUrl = trimSlash(next.baseUrl.trim())
  if (typeof next.tallowUrl === 'string') settings.tallowUrl = next.tallowUrl
  if (typeof next.qrServiceUrl === 'string') settings.qrServiceUrl = next.qrServiceUrl
  if (typeof next.relatedDomain === 'string' && next.relatedDomain.trim()) settings.relatedDomain = normaliseDomain(next.relatedDomain)
  if (typeof next.displayKey === 'string') settings.displayKey = next.displayKey.trim()
}

export const APP_TITLE = 'CorvaneAI'
export const VERSION_NAME = '1.0.29'
export const VERSION_CODE = 1029

/** A page the app's embedded web view may hear from: on the back end's host, or on the related site or one of its subdomains. */
export function isTrustedPage(url: string): boolean {
  let page: URL
  let api: URL
  try {
    page = new URL(url)
    api = new URL(baseUrl())
  } catch {
    return false
  }
  if (page.username || page.password) return false
  const host = page.hostname.toLowerCase()
  const domain = relatedSiteDomain()
  return page.host === api.host || (!!domain && (host === domain || host.endsWith('.' + domain)))
}
