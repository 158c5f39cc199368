// The service that serves the built app also tells it where its back end is
// ("/config.json"); a static host without it leaves the built-in settings.
import type { Http } from '@/platform/types'
import { applySettings, baseUrl, type RuntimeSettings } from '../config'

export const RUNTIME_CONFIG_PATH = '/config.json'

// The app stays blank until this answers, so a dead host must not hold it for the full default.
export const RUNTIME_CONFIG_TIMEOUT_MS = 5000

type SettingKey = 'baseUrl' | 'tallowUrl' | 'qrServiceUrl' | 'displayKey'

async function readSettings(http: Http, url: string, keys: readonly SettingKey[]): Promise<void> {
  try {
    const res = await http.send({ url, method: 'GET', timeoutMs: RUNTIME_CONFIG_TIMEOUT_MS })
    if (res.status !== 200) return
    const body: unknown = JSON.parse(await res.text())
    if (!body || typeof body !== 'object' || Array.isArray(body)) return
    const given = body as Record<string, unknown>
    const next: RuntimeSettings = {}
    for (const key of keys) {
      if (typeof given[key] === 'string') next[key] = given[key]
    }
    applySettings(next)
  } catch {
    // History fallback pages, broken JSON and unreachable hosts all mean "no overrides".
  }
}

export function loadRuntimeConfig(http: Http): Promise<void> {
  return readSettings(http, RUNTIME_CONFIG_PATH, ['baseUrl', 'tallowUrl', 'qrServiceUrl', 'displayKey'])
}

/**
 * A phone build keeps its built-in addresses, but the profile's key is the
 * service's own: it is read from the back end's settings, and nothing else is.
 */
export function loadDisplayKey(http: Http): Promise<void> {
  return readSettings(http, baseUrl() + RUNTIME_CONFIG_PATH, ['displayKey'])
}
