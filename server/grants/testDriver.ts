// Drives the authorisation pages the way a person in the app's web view does,
// for the HTTP tests.
import { call, freshCode, type TestService } from '../testSupport'

export interface Page {
  status: number
  html: string
  headers: Record<string, unknown>
  location: string
}

/**
 * Injects the request into the app without a network connection. A form is sent URL-encoded, as a
 * browser would post it. Redirects are not followed: location holds the target, or "" when there
 * is none, and cookies are not carried over between calls.
 */
export async function page(service: TestService, method: 'GET' | 'POST', url: string, form?: Record<string, string>): Promise<Page> {
  const response = await service.app.inject({
    method,
    url,
    ...(form
      ? { payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : {}),
  })
  return { status: response.statusCode, html: response.body, headers: response.headers, location: String(response.headers.location ?? '') }
}

export function formToken(html: string): string {
  // Reads the hidden field that hiddenFields writes. The sign-in page may hold two forms, but both
  // carry the same token, so the first match is enough.
  const token = /name="form" value="([^"]+)"/.exec(html)?.[1]
  if (!token) throw new Error('the page has no form: ' + html.slice(0, 400))
  return token
}

export function titleOf(html: string): string {
  return /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? ''
}

/**
 * Throws the service's own msg when the envelope code is not 0, so a failed setup step shows its
 * cause in the test.
 */
export async function connect(service: TestService, token: string, family: 'mcp' | 'saas', key: string) {
  const answer = await call(service, 'POST', `/front/${family}/connect`, { token, body: { key } })
  if (answer.body.code !== 0) throw new Error(answer.body.msg)
  return answer.body.data as { status: string; ticket: string; authorizeUrl: string; authCode: string; enabled: boolean }
}

/** Signs in on the ticket's page by SMS code and answers the consent page. */
export async function signInOnPage(service: TestService, family: 'mcp' | 'saas', key: string, ticket: string, tel: string): Promise<Page> {
  // The page must be fetched before posting, because the form token is taken from its markup.
  const url = `/front/${family}/${key}/authorize`
  const arrival = await page(service, 'GET', `${url}?state=${encodeURIComponent(ticket)}`)
  const code = await freshCode(service, tel)
  return page(service, 'POST', url, { state: ticket, form: formToken(arrival.html), step: 'sms', tel, code })
}

/** Connects and agrees on the page: the grant ends approved. */
export async function approve(service: TestService, token: string, family: 'mcp' | 'saas', key: string, tel: string): Promise<Page> {
  const { ticket, authorizeUrl } = await connect(service, token, family, key)
  if (family === 'mcp' && key === 'brnl') {
    // Brenlo signs in on /login and agrees on its own consent page.
    const redirect = '/mcp-authorize.html?state=' + ticket
    // The authorize address of this connector is the login page with the consent page as its
    // redirect.
    const login = await page(service, 'GET', authorizeUrl)
    const code = await freshCode(service, tel)
    const signedIn = await page(service, 'POST', '/login', { redirect, form: formToken(login.html), step: 'sms', tel, code })
    // The redirect after signing in is followed by hand, since page returns it unfollowed.
    const consent = await page(service, 'GET', signedIn.location)
    return page(service, 'POST', '/mcp-authorize.html', { redirect, form: formToken(consent.html), step: 'agree' })
  }
  // The consent page brings its own form token, so the one used for signing in is not reused.
  const consent = await signInOnPage(service, family, key, ticket, tel)
  return page(service, 'POST', `/front/${family}/${key}/authorize`, { state: ticket, form: formToken(consent.html), step: 'agree' })
}
