// Built-in catalog entries: they show until the first successful catalog load
// replaces them. The records are picked from the service's seed at build time;
// functions hand every store fresh copies, and the Tallow entry address is read
// from the settings when the record is made.
import samples from 'virtual:catalog-samples'
import { baseUrl, tallowEntryUrl } from '../config'
import type { ConnectorRecord, ExpertRecord, KnowledgeRecord } from './assistantTypes'

export const TALLOW_ID = 'tallow'
export const BRENLO_ID = 'brnl'
/** The service's internal connector; never offered to the user. */
export const BACKEND_CONNECTOR_ID = 'backend'

const TONE_DATA = '#2563eb'
const TONE_CAMPUS = '#d97706'
const TONE_OTHER = '#059669'

/** The expert's badge colour, by category. */
export function expertTone(category: unknown): string {
  if (category === 'data') return TONE_DATA
  if (category === 'campus') return TONE_CAMPUS
  return TONE_OTHER
}

function expert(base: ExpertRecord): ExpertRecord {
  return { ...base, subscribed: false, tone: expertTone(base.category) }
}

export function sampleExperts(): ExpertRecord[] {
  return samples.experts.map((e) => expert(structuredClone(e)))
}

export function sampleKnowledge(): KnowledgeRecord[] {
  return samples.knowledge.map((k) => ({ ...structuredClone(k), subscribed: false }))
}

function sampleConnector(record: ConnectorRecord): ConnectorRecord {
  const copy: ConnectorRecord = { ...structuredClone(record), subscribed: false }
  return copy.id === TALLOW_ID ? { ...copy, url: tallowEntryUrl() } : copy
}

/** The Tallow connector, pointing at the configured entry address. */
export function tallowConnector(): ConnectorRecord {
  const record = samples.connectors.find((c) => c.id === TALLOW_ID)
  if (!record) throw new Error('the built-in connectors lack Tallow')
  return sampleConnector(record)
}

/** Added by the catalog load when the service does not list it. */
export function brenloConnector(): ConnectorRecord {
  return {
    id: BRENLO_ID,
    name: 'Brenlo',
    type: '连接后由Brenlo官网账号授权',
    desc: `点击连接后跳转到Brenlo官网（${baseUrl()}），登录并同意。授权成功后，可以进入Brenlo官网。`,
    publisher: 'Brenlo',
    subscribed: false,
    color: '#0b4f8a',
    mark: 'B',
    connector: true,
  }
}

export function sampleConnectors(): ConnectorRecord[] {
  return samples.connectors.map(sampleConnector)
}
