// The authorisation web page: it shows the other side's page and, for the
// watched kinds, returns by itself once the grant is given.
import { getPlatform, type WebViewPage } from '@/platform'
import { brnlConsentPageUrl, mcpStatus } from '@/core/api/mcp'
import { confirmScan, saasStatus } from '@/core/api/saas'
import { asRecord, text } from '@/core/values'
import { isWatchedKind } from './grants'
import { MCP_PATH } from './paths'

export const WATCH_MS = 500
export const COUNTDOWN_FROM = 3
const COUNTDOWN_STEP_MS = 1000
/** Left by the quality platform's page in the browser's session storage. */
export const ZHIJIAN_TICKET_KEY = 'cvn-zhijian-ticket'
/** Where a finished page lands when there is no screen to go back to. */
export const NO_BACK_PATH = MCP_PATH
const BACK_MARK = 'cvn-app-back=1'
const SUCCESS_TITLES = ['已经授权', '授权成功']
const BACK_MESSAGE = 'cvn-back'

export interface AuthWebQuery {
  kind: string
  ticket: string
  title: string
  url: string
}

function firstValue(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v.trim() : ''
}

/** The router has decoded every value once; decoding again would turn a "%25" in a ticket into "%". */
export function readAuthWebQuery(query: Record<string, unknown>): AuthWebQuery {
  return { kind: firstValue(query.kind), ticket: firstValue(query.ticket), title: firstValue(query.title), url: firstValue(query.url) }
}

/** A Brenlo ticket without an address opens the service's own consent page. */
export function authWebAddress(q: AuthWebQuery): string {
  if (!q.url && q.kind === 'brnl' && q.ticket) return brnlConsentPageUrl(q.ticket)
  return q.url
}

export function countdownTitle(seconds: number): string {
  return '登录成功，' + seconds + '秒后返回'
}

export interface AuthWebView {
  host?: HTMLElement
  setTitle(title: string): void
}

export interface AuthWebSession {
  /** Whether an address was shown at all. */
  readonly shown: boolean
  /** The bar's back arrow: the page goes first, so the app's back leaves the screen. */
  back(): Promise<void>
  /** The screen goes away: every timer stops. */
  stop(): void
}

export function startAuthWebPage(q: AuthWebQuery, view: AuthWebView): AuthWebSession {
  const platform = getPlatform()
  const page: WebViewPage | null = platform.webView.open(authWebAddress(q), { host: view.host })
  let watchTimer: ReturnType<typeof setInterval> | undefined
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let statusInFlight = false
  let succeeded = false
  let finished = false
  let stopped = false

  function stopWatching(): void {
    clearInterval(watchTimer)
    watchTimer = undefined
  }

  function stopCountdown(): void {
    clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  async function finish(): Promise<void> {
    if (finished || stopped) return
    finished = true
    stopWatching()
    stopCountdown()
    const scanTicket = platform.webView.sessionValue(ZHIJIAN_TICKET_KEY).trim()
    // Success or not, the quality platform is told before the page goes.
    if (scanTicket) await confirmScan(scanTicket)
    // Left by hand meanwhile: that back was the return.
    if (stopped) return
    await page?.close()
    if (stopped) return
    if (platform.nav.canGoBack()) platform.nav.back()
    else platform.nav.reLaunch(NO_BACK_PATH)
  }

  function succeed(): void {
    if (succeeded || finished || stopped) return
    succeeded = true
    stopWatching()
    let left = COUNTDOWN_FROM
    view.setTitle(countdownTitle(left))
    countdownTimer = setInterval(() => {
      left -= 1
      if (left > 0) view.setTitle(countdownTitle(left))
      else void finish()
    }, COUNTDOWN_STEP_MS)
  }

  function askStatus(): void {
    // A slow service must not pile up requests; the page's own marks are still read meanwhile.
    if (statusInFlight) return
    statusInFlight = true
    const request = q.kind === 'saas' ? saasStatus(q.ticket) : mcpStatus(q.ticket)
    request
      .then((answer) => {
        if (text(answer?.status) === 'approved' && !stopped) succeed()
      })
      .catch(() => undefined)
      .finally(() => {
        statusInFlight = false
      })
  }

  function check(): void {
    if (stopped || finished || succeeded || !page) return
    if (page.currentUrl().includes(BACK_MARK)) return void finish()
    const title = page.currentTitle()
    if (SUCCESS_TITLES.some((mark) => title.includes(mark))) return succeed()
    askStatus()
  }

  page?.onMessages((messages) => {
    const last = asRecord(messages[messages.length - 1])
    if (last && last.type === BACK_MESSAGE) void finish()
  })
  if (q.title) view.setTitle(q.title)
  if (page && isWatchedKind(q.kind) && q.ticket) {
    check()
    watchTimer = setInterval(check, WATCH_MS)
  }

  return {
    shown: page !== null,
    async back() {
      if (finished) return
      finished = true
      stopWatching()
      stopCountdown()
      await page?.close()
      if (!stopped) platform.nav.back()
    },
    stop() {
      stopped = true
      stopWatching()
      stopCountdown()
      void page?.close()
    },
  }
}
