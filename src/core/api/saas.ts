// SaaS platform family: grants, suggestions, the scan confirmation and the
// construction log.
import { apiUrl, bareGet, plainRequest } from '../request'
import { withKey } from './keyed'

export const SAAS_STATE_PATH = '/front/saas/state'
export const SAAS_CONNECT_PATH = '/front/saas/connect'
export const SAAS_STATUS_PATH = '/front/saas/status'
export const SAAS_CANCEL_PATH = '/front/saas/cancel'
export const SAAS_SUGGEST_PATH = '/front/saas/suggest'
export const SAAS_SUGGEST_REFRESH_PATH = '/front/saas/suggest/refresh'
export const SAAS_SCAN_CONFIRM_PATH = '/front/saas/scan/confirm?ticket='
export const SAAS_CONSTRUCTION_LOG_PATH = '/front/saas/construction-log'

/** The `data` of the platform grant answers; read defensively by the caller. */
export interface SaasState {
  status?: unknown
  enabled?: unknown
  ticket?: unknown
  authorizeUrl?: unknown
  [field: string]: unknown
}

export interface ConstructionLogBody {
  date: string
  unit: string
  weather: string
  temp: string
  wind: string
  recorder: string
  content: string
  progress: string
}

export function saasState(key?: string): Promise<SaasState> {
  return plainRequest<SaasState>(SAAS_STATE_PATH, 'GET', withKey(key))
}

export function connectSaas(key?: string): Promise<SaasState> {
  return plainRequest<SaasState>(SAAS_CONNECT_PATH, 'POST', withKey(key))
}

export function saasStatus(ticket: string): Promise<SaasState> {
  return plainRequest<SaasState>(SAAS_STATUS_PATH, 'GET', { ticket })
}

export function cancelSaas(key?: string): Promise<SaasState> {
  return plainRequest<SaasState>(SAAS_CANCEL_PATH, 'POST', withKey(key))
}

/** Suggestion objects with `word`; the caller keeps only list answers. */
export function saasSuggest(key?: string): Promise<unknown> {
  return plainRequest<unknown>(SAAS_SUGGEST_PATH, 'GET', withKey(key))
}

export function saasSuggestRefresh(key: string | undefined, texts: string[] | undefined): Promise<unknown> {
  return plainRequest<unknown>(SAAS_SUGGEST_REFRESH_PATH, 'POST', { key: key ?? '', texts: texts ?? [] })
}

/**
 * Tells the quality platform that its scan ticket was used. Sent without
 * headers; true for any 2xx answer, false for any other answer or none.
 */
export async function confirmScan(ticket: string): Promise<boolean> {
  try {
    const response = await bareGet(apiUrl(SAAS_SCAN_CONFIRM_PATH + encodeURIComponent(ticket)))
    return response.status >= 200 && response.status < 300
  } catch {
    return false
  }
}

export function saveConstructionLog(log: ConstructionLogBody): Promise<unknown> {
  const { date, unit, weather, temp, wind, recorder, content, progress } = log
  return plainRequest<unknown>(SAAS_CONSTRUCTION_LOG_PATH, 'POST', {
    date,
    unit,
    weather,
    temp,
    wind,
    recorder,
    content,
    progress,
  })
}
