// The app's one content policy. The build writes it into index.html, so a
// build served by any host has it; this service sends the built page's policy
// as its header, adding what only a header can carry.

/** Only a header can say who may frame the app. */
export const FRAME_ANCESTORS = "frame-ancestors 'none'"
/** The service's authorisation pages are shown inside the app. */
export const SELF_FRAME_ANCESTORS = "frame-ancestors 'self'"

/** The origin of an address, "" when it has none. */
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

/** The policy of the page, allowing the back end's origin beside its own (the back end may live elsewhere). */
export function contentPolicy(apiOrigins: readonly string[] = []): string {
  const api = [...new Set(apiOrigins.filter(Boolean))].join(' ')
  const self = api ? `'self' ${api}` : "'self'"
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    `media-src ${self} data: blob:`,
    // The UI kit's icon font is embedded as a data URL.
    "font-src 'self' data:",
    // Picked files and generated documents are read back through blob: and data: addresses.
    `connect-src ${self} blob: data:`,
    // The authorisation web page frames the back end's pages and the other sides' https pages;
    // the report preview frames a picked PDF (blob:, data:) or one on any web address.
    `frame-src ${self} https: http: blob: data:`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

/** The policy with further origins allowed for pictures only. */
export function withImageOrigins(policy: string, origins: readonly string[]): string {
  const extra = [...new Set(origins.filter(Boolean))]
  if (!extra.length) return policy
  return policy
    .split(';')
    .map((part) => {
      const directive = part.trim()
      return directive.startsWith('img-src ') ? `${directive} ${extra.filter((o) => !directive.split(' ').includes(o)).join(' ')}`.trim() : directive
    })
    .join('; ')
}

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i

/** The policy a built page carries in its meta tag, or null. */
export function pagePolicy(html: string): string | null {
  const match = POLICY_META.exec(html)
  return match ? match[1].replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null
}
