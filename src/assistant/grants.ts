// Grants of connectors and platforms as a screen keeps them, the rules that
// make one usable, and the addresses of the authorisation web page.
import { baseUrl, relatedSiteDomain } from '@/core/config'
import { text } from '@/core/values'
import type { ConnectorRecord, SaasHandoff } from '@/core/stores/assistantTypes'
import { WEB_PAGE_PATH } from './paths'

export type GrantStatus = 'none' | 'pending' | 'approved' | 'rejected' | 'revoked' | 'expired' | 'cancelled'

/** A screen's copy of one connector's or platform's state. */
export interface Grant {
  name: string
  status: string
  enabled: boolean
  authCode: string
  ticket: string
  authorizeUrl: string
}

/** What the service answers for a grant; every field may be missing or of another type. */
export interface GrantAnswer {
  name?: unknown
  status?: unknown
  enabled?: unknown
  authCode?: unknown
  ticket?: unknown
  authorizeUrl?: unknown
}

export { WEB_PAGE_PATH }

/** The kinds of authorisation the web page watches for; any other page is plain. */
export const WATCHED_KINDS = ['brnl', 'tallow', 'saas'] as const
export type WatchedKind = (typeof WATCHED_KINDS)[number]

export function isWatchedKind(kind: string): kind is WatchedKind {
  return (WATCHED_KINDS as readonly string[]).includes(kind)
}

export function emptyGrant(): Grant {
  return { name: '', status: 'none', enabled: false, authCode: '', ticket: '', authorizeUrl: '' }
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1'
}

/**
 * The update rule: the code and the address live only while pending, the
 * ticket is kept across every state so a later poll can still use it.
 */
export function applyGrant(old: Grant | undefined, answer: GrantAnswer | null | undefined): Grant {
  const prev = old ?? emptyGrant()
  const next = answer ?? {}
  const status = text(next.status) || 'none'
  const pending = status === 'pending'
  return {
    name: text(next.name) || prev.name || '',
    status,
    enabled: flag(next.enabled),
    authCode: pending ? text(next.authCode) || prev.authCode : '',
    ticket: text(next.ticket) || prev.ticket,
    authorizeUrl: pending ? text(next.authorizeUrl) || prev.authorizeUrl : '',
  }
}

/** Needs the user's authorisation through the service; anything else is a catalog tool. */
export function isConnector(record: Pick<ConnectorRecord, 'id' | 'connector'>): boolean {
  return record.connector === true || text(record.id) === 'wecom'
}

export function usableConnector(record: Pick<ConnectorRecord, 'defaultOn' | 'subscribed'>, grant: Grant | undefined): boolean {
  const status = grant?.status ?? 'none'
  if (status === 'revoked') return false
  return status === 'approved' || record.defaultOn === true || record.subscribed === true
}

export function pendingConnector(record: Pick<ConnectorRecord, 'defaultOn' | 'subscribed'>, grant: Grant | undefined): boolean {
  return !usableConnector(record, grant) && grant?.status === 'pending'
}

export function usablePlatform(grant: Grant | undefined): boolean {
  return grant?.status === 'approved' && grant.enabled
}

export function pendingPlatform(grant: Grant | undefined): boolean {
  return grant?.status === 'pending'
}

function decodeOrRaw(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The grant's ticket, else the `state` parameter of its authorisation address. */
export function ticketOf(grant: Pick<Grant, 'ticket' | 'authorizeUrl'> | null | undefined): string {
  const ticket = text(grant?.ticket)
  if (ticket) return ticket
  const url = typeof grant?.authorizeUrl === 'string' ? grant.authorizeUrl : ''
  const match = /[?&]state=([^&#]*)/.exec(url)
  return match ? decodeOrRaw(match[1]) : ''
}

/** The host is the domain itself or one of its subdomains; "evilcorvane.ai" is neither. */
function onRelatedSite(url: URL): boolean {
  const domain = relatedSiteDomain()
  const host = url.hostname.toLowerCase()
  return !!domain && (host === domain || host.endsWith('.' + domain))
}

function isRelatedSignInPage(raw: string): boolean {
  if (!/^https?:\/\/[^/?#]+\/login(\?|$)/i.test(raw)) return false
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return false
  }
  // Credentials in the address would let "related.site@elsewhere" pass a text check.
  return !url.username && !url.password && onRelatedSite(url)
}

/** The Brenlo sign-in page: the related site's own, else the service's, carrying the ticket. */
export function brnlAuthorizeUrl(grant: Pick<Grant, 'ticket' | 'authorizeUrl'> | null | undefined): string {
  const given = typeof grant?.authorizeUrl === 'string' ? grant.authorizeUrl.trim() : ''
  if (isRelatedSignInPage(given)) return given
  const ticket = ticketOf(grant)
  if (!ticket) return ''
  return baseUrl() + '/login?redirect=' + encodeURIComponent('/mcp-authorize.html?state=' + ticket)
}

/** The route of the authorisation web page; only a watched kind with a ticket carries them. */
export function authPageRoute(title: string, kind: string, ticket: string, url: string): string {
  const head = WEB_PAGE_PATH + '?title=' + encodeURIComponent(title ?? '')
  const t = (ticket ?? '').trim()
  const address = url ?? ''
  if (isWatchedKind(kind) && t) {
    return head + '&kind=' + kind + '&ticket=' + encodeURIComponent(t) + (address ? '&url=' + encodeURIComponent(address) : '')
  }
  return head + '&url=' + encodeURIComponent(address)
}

// ---------------------------------------------------------------- platforms

/** One of the service's platforms the user can authorise. */
export interface SaasPlatform {
  id: string
  name: string
  mark: string
  color: string
  type: string
  desc: string
}

export const DEFAULT_PLATFORM_COLOR = '#1c1c1e'
export const HANDOFF_PLATFORM_MARK = '云'
/** Never a platform, even when the service lists it among them. */
export const BRENLO_ID = 'brnl'

const BUILTIN_PLATFORM_LOOKS: readonly Pick<SaasPlatform, 'id' | 'name' | 'mark' | 'color'>[] = [
  { id: 'shuzhi', name: 'Corvane数智平台', mark: '云', color: '#1c1c1e' },
  { id: 'zhijian', name: 'Corvane质检平台', mark: '检', color: '#2f6bff' },
  { id: 'hunningtu', name: 'Corvane混凝土平台', mark: '砼', color: '#1d4ed8' },
]

function builtinTexts(name: string): Pick<SaasPlatform, 'type' | 'desc'> {
  return {
    type: '连接后由' + name + '账号授权',
    desc: '点击连接后跳转到' + name + '，登录并同意。授权成功后，可以进入' + name + '。',
  }
}

/** The fixed subtitle and description of a built-in platform; nothing for any other id. */
export function builtinPlatformText(id: string): Pick<SaasPlatform, 'type' | 'desc'> | null {
  const look = BUILTIN_PLATFORM_LOOKS.find((p) => p.id === id)
  return look ? builtinTexts(look.name) : null
}

/** The three built-in platforms, shown before the service answers. */
export function builtinPlatforms(): SaasPlatform[] {
  return BUILTIN_PLATFORM_LOOKS.map((look) => ({ ...look, ...builtinTexts(look.name) }))
}

/** A platform entry of the service's list, with the defaults of a missing field. */
export function toSaasPlatform(entry: Record<string, unknown>): SaasPlatform {
  const id = text(entry.id)
  const name = text(entry.name) || text(entry.title)
  const builtin = builtinPlatformText(id)
  return {
    id,
    name,
    mark: text(entry.mark) || name.charAt(0) || 'S',
    color: text(entry.color) || DEFAULT_PLATFORM_COLOR,
    type: builtin?.type ?? (text(entry.type) || '连接后由' + (name || '平台') + '授权'),
    desc: builtin?.desc ?? (text(entry.desc) || text(entry.description)),
  }
}

/** The service's platform list; anything but a list keeps what was shown. */
export function readPlatformList(answer: unknown): SaasPlatform[] | null {
  if (!Array.isArray(answer)) return null
  return answer
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map(toSaasPlatform)
    .filter((p) => p.id !== BRENLO_ID)
}

export function platformHandoff(platform: Pick<SaasPlatform, 'id' | 'name' | 'mark' | 'color'>): SaasHandoff {
  return {
    id: platform.id,
    name: platform.name,
    mark: platform.mark || HANDOFF_PLATFORM_MARK,
    color: platform.color || DEFAULT_PLATFORM_COLOR,
  }
}

export function connectorHandoff(record: Pick<ConnectorRecord, 'id' | 'name' | 'mark' | 'color'>): ConnectorRecord {
  return { id: record.id, name: record.name, mark: record.mark, color: record.color }
}
