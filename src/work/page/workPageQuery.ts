// The work page's parameters and the mode they give.
import type { LocationQuery } from 'vue-router'
import { SAAS_WORK_PATH } from '@/core/pages'

export type WorkMode = 'quality' | 'concrete' | 'log'

export interface WorkPageParams {
  platform: string
  key: string
  mode: WorkMode
  autofill: boolean
  report: boolean
  ask: string
}

export const DEFAULT_PLATFORM = 'Corvane数智平台'
export const DEFAULT_AUDIT_ASK = '质检报告审核'
export const WORK_PAGE_PATH = SAAS_WORK_PATH
export const SAAS_AUTH_PATH = '/pages/assistant/saas-auth'

/** The three platforms the page serves, by key. */
export const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  shuzhi: 'Corvane数智平台',
  zhijian: 'Corvane质检平台',
  hunningtu: 'Corvane混凝土平台',
}

function first(value: LocationQuery[string] | undefined): string {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v.trim() : ''
}

export function keyOfName(name: string): string {
  if (name.includes('质检')) return 'zhijian'
  if (name.includes('混凝土')) return 'hunningtu'
  return 'shuzhi'
}

export function modeOfName(name: string): WorkMode {
  if (name.includes('质检')) return 'quality'
  if (name.includes('混凝土')) return 'concrete'
  return 'log'
}

/** The router has already percent-decoded the query. */
export function readWorkPageQuery(query: LocationQuery): WorkPageParams {
  const givenKey = first(query.key)
  // A known key alone names its platform, so its mode is not the default one.
  const platform = first(query.platform) || PLATFORM_NAMES[givenKey] || DEFAULT_PLATFORM
  return {
    platform,
    key: givenKey || keyOfName(platform),
    mode: modeOfName(platform),
    autofill: first(query.autofill) === '1',
    report: first(query.report) === '1',
    ask: first(query.ask) || DEFAULT_AUDIT_ASK,
  }
}

export function saasAuthUrl(platform: string, key: string): string {
  return `${SAAS_AUTH_PATH}?platform=${encodeURIComponent(platform)}&key=${encodeURIComponent(key)}`
}
