// The service that serves the built app also tells it where its back end is
// ("/config.json"); a static host without it leaves the built-in settings.
import type { Http } from '@/platform/types'
import { applySettings, type RuntimeSettings } from '../config'

export const RUNTIME_CONFIG_PATH = '/config.json'

// The app stays blank until this answers, so a dead host must not hold it for the full default.
export const RUNTIME_CONFIG_TIMEOUT_MS = 5000

export async function loadRuntimeConfig(http: Http): Promise<void> {
  try {
    const res = await http.send({ url: RUNTIME_CONFIG_PATH, method: 'GET', timeoutMs: RUNTIME_CONFIG_TIMEOUT_MS })
    if (res.status !== 200) return
    const body: unknown = JSON.parse(await res.text())
    if (!body || typeof body !== 'object' || Array.isArray(body)) return
    const given = body as Record<string, unknown>
    const next: RuntimeSettings = {}
    for (const key of ['baseUrl', 'tallowUrl', 'qrServiceUrl', 'displayKey'] as const) {
      if (typeof given[key] === 'string') next[key] = given[key]
    }
    applySettings(next)
  } catch {
    // History fallback pages, broken JSON and unreachable hosts all mean "no overrides".
  }
}
