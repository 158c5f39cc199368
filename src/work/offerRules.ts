// Plain rules of the chat's tool offers and connectors: offer keys, the
// connector names an answer may mention, the mention window, usability and
// the composer's hint while sources are selected.
import { applyGrant, isConnector, usableConnector, type Grant } from '@/assistant/grants'
import { text } from '@/core/values'

export { usableConnector }

export type OfferKind = 'skill' | 'connector' | 'concrete-skill'

export interface ToolOffer {
  kind: OfferKind
  name: string
  description: string
  source: string
  itemKey: string
  instructions: string
  id?: string
  /** The planner's offer as received (concrete skills). */
  raw?: Record<string, unknown>
}

/** A connector's last state answer, kept by the same update rule as the assistant's screens. */
export type ConnectorState = Grant

export interface CatalogConnector {
  id: string
  name: string
  mark?: string
  color?: string
  connector?: boolean
  defaultOn?: boolean
  subscribed?: boolean
}

export interface SelectedConnector {
  id: string
  name: string
  mark: string
  color: string
}

export const WECOM_ID = 'wecom'
export const BRENLO_ID = 'brnl'
export const TALLOW_ID = 'tallow'
export const DEFAULT_CONNECTOR_MARK = '接'
export const DEFAULT_CONNECTOR_COLOR = '#1c1c1e'
export const DEFAULT_INPUT_HINT = '输入你的问题'
/** Characters either side of a connector's name that may say it must be connected. */
export const MENTION_WINDOW = 16
const MISSING_PHRASES = ['需要连接', '请先连接', '尚未连接', '未连接', '请连接', '先连接']

/** kind ":" name (else item key, else id); a key ending in ":" is never remembered. */
export function offerKey(offer: Pick<ToolOffer, 'kind' | 'name' | 'itemKey' | 'id'>): string {
  return offer.kind + ':' + (text(offer.name) || text(offer.itemKey) || text(offer.id))
}

export function rememberable(key: string): boolean {
  return !key.endsWith(':')
}

/** The tool proposal's answer as an offer, or null when it offers nothing. */
export function offerFromProposal(answer: Record<string, unknown> | null | undefined): ToolOffer | null {
  if (!answer || answer.confirm !== true) return null
  const name = text(answer.title)
  if (!name) return null
  return {
    kind: text(answer.kind) === 'connector' ? 'connector' : 'skill',
    name,
    description: text(answer.description),
    source: text(answer.source),
    itemKey: text(answer.itemKey),
    instructions: text(answer.instructions),
  }
}

export function readConnectorState(answer: Record<string, unknown> | null | undefined, old?: ConnectorState): ConnectorState {
  return applyGrant(old, answer)
}

export function isCatalogConnector(entry: Pick<CatalogConnector, 'id' | 'connector'>): boolean {
  return isConnector(entry)
}

/** The names an answer may call a connector by. */
export function connectorNames(entry: Pick<CatalogConnector, 'id' | 'name'>): string[] {
  const names = [text(entry.name)]
  if (entry.id === BRENLO_ID) names.push('Brenlo')
  if (entry.id === TALLOW_ID) names.push('Tallow')
  if (entry.id === WECOM_ID) names.push('企业微信')
  return names.filter(Boolean)
}

/** The name occurs and, around its first occurrence, the answer says it must be connected. */
export function mentionedAsMissing(content: string, name: string): boolean {
  const at = name ? content.indexOf(name) : -1
  if (at < 0) return false
  const around = content.slice(Math.max(0, at - MENTION_WINDOW), at + name.length + MENTION_WINDOW)
  return MISSING_PHRASES.some((p) => around.includes(p))
}

/** The selection with the connector added once (by id); an entry without id is not added. */
export function withConnector(list: readonly SelectedConnector[], entry: SelectedConnector): SelectedConnector[] {
  if (!entry.id || list.some((c) => c.id === entry.id)) return [...list]
  return [...list, entry]
}

export function selectedEntry(id: string, name: string, mark?: string, color?: string): SelectedConnector {
  const shown = text(name)
  return {
    id,
    name: shown,
    mark: text(mark) || shown.charAt(0) || DEFAULT_CONNECTOR_MARK,
    color: text(color) || DEFAULT_CONNECTOR_COLOR,
  }
}

/** The menu's rows: usable or selected catalog connectors, then selected ones missing from it. */
export function menuRows(
  catalog: readonly CatalogConnector[],
  states: Readonly<Record<string, ConnectorState>>,
  selected: readonly SelectedConnector[],
): { id: string; name: string; mark: string; color: string; on: boolean }[] {
  const isOn = (id: string) => selected.some((c) => c.id === id)
  const rows = catalog
    .filter((c) => {
      const state = states[c.id]
      if (state?.status === 'revoked') return isOn(c.id)
      return isOn(c.id) || state?.status === 'approved' || c.defaultOn === true || c.subscribed === true
    })
    .map((c) => ({ ...selectedEntry(c.id, c.name, c.mark, c.color), on: isOn(c.id) }))
  for (const c of selected) if (!rows.some((r) => r.id === c.id)) rows.push({ ...c, on: true })
  return rows
}

/** "已连接A、B，发送后按这些权限检索"; "" when nothing is selected. */
export function sourcesHint(names: readonly string[]): string {
  const shown = names.map((n) => text(n)).filter(Boolean)
  if (!shown.length) return ''
  return '已连接' + shown.join('、') + '，发送后按' + (shown.length > 1 ? '这些' : '该') + '权限检索'
}
