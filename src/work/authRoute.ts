// The ticket of a connect answer and the route of the authorisation web page
// the chat opens for a connector.
import { text } from '@/core/values'

export const WEB_PAGE_PATH = '/pages/login/webview'
const TICKET_KINDS = ['brnl', 'tallow', 'saas']

/** The answer's ticket, else the `state` of its authorisation address. */
export function ticketOf(grant: { ticket?: unknown; authorizeUrl?: unknown } | null | undefined): string {
  const ticket = text(grant?.ticket)
  if (ticket) return ticket
  const found = /[?&]state=([^&#]*)/.exec(text(grant?.authorizeUrl))
  if (!found || !found[1]) return ''
  try {
    return decodeURIComponent(found[1])
  } catch {
    return found[1]
  }
}

export function authPageRoute(title: string, kind: string, ticket: string, url: string): string {
  const head = WEB_PAGE_PATH + '?title=' + encodeURIComponent(title)
  const t = ticket.trim()
  if (TICKET_KINDS.includes(kind) && t) return head + '&kind=' + kind + '&ticket=' + encodeURIComponent(t) + (url ? '&url=' + encodeURIComponent(url) : '')
  return head + '&url=' + encodeURIComponent(url)
}
