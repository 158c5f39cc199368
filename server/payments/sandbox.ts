// The local payment sandbox: the provider side of a payment, hosted by this
// service. It keeps its own payments, serves the page the payer confirms on,
// and notifies the wallet with a signed message, again and again until the
// wallet acknowledges it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { PaymentNotice, PaymentOrder, PaymentProvider, PaymentStart, PaymentState } from './provider'

export const SANDBOX_PREFIX = '/front/pay-sandbox'
export const SANDBOX_PAGE_PATH = `${SANDBOX_PREFIX}/pay`
/** A notification older than this (or this far ahead) is refused, so a captured one cannot be replayed later. */
export const NOTICE_MAX_AGE_MS = 5 * 60 * 1000
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 60_000
const DELIVERY_TIMEOUT_MS = 5000

export interface SandboxPayment {
  id: string
  order_id: string
  amount: number
  notify_url: string
  status: 'open' | 'paid' | 'closed'
  trade_no: string | null
  expires_at: number
  acknowledged: number
}

/** The signed fields of a notification, in the order they are signed. */
export interface NoticeBody {
  orderId: string
  tradeNo: string
  amount: number
  sentAt: number
  nonce: string
  sign: string
}

type Deliver = (url: string, body: NoticeBody) => Promise<boolean>

export interface SandboxOptions {
  db: Database.Database
  key: string
  mode: 'page' | 'code'
  now: () => number
  /** Sends one notification; true when the wallet acknowledged it. */
  deliver?: Deliver
}

function signOf(key: string, body: Omit<NoticeBody, 'sign'>): string {
  const text = [body.orderId, body.tradeNo, body.amount, body.sentAt, body.nonce].join('\n')
  return createHmac('sha256', key).update(text).digest('hex')
}

async function postJson(url: string, body: NoticeBody): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    })
    if (!res.ok) return false
    const answer = (await res.json()) as { code?: unknown }
    return answer.code === 0
  } catch {
    return false
  }
}

const newId = (prefix: string) => prefix + randomBytes(12).toString('hex')

export interface PaymentSandbox extends PaymentProvider {
  find(id: string): SandboxPayment | undefined
  /** The payer confirms; false when the payment cannot be paid (closed, expired, paid). */
  pay(id: string): boolean
}

export function createSandbox(options: SandboxOptions): PaymentSandbox {
  const { db, key, now } = options
  const deliver = options.deliver ?? postJson
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  let stopped = false

  const byId = db.prepare('SELECT * FROM sandbox_payments WHERE id = ?')
  const byOrder = db.prepare('SELECT * FROM sandbox_payments WHERE order_id = ?')

  function notice(payment: SandboxPayment): NoticeBody {
    const fields = { orderId: payment.order_id, tradeNo: payment.trade_no ?? '', amount: payment.amount, sentAt: now(), nonce: randomBytes(8).toString('hex') }
    return { ...fields, sign: signOf(key, fields) }
  }

  function schedule(id: string, delay: number): void {
    if (stopped || timers.has(id)) return
    const timer = setTimeout(() => {
      timers.delete(id)
      void attempt(id, delay)
    }, delay)
    timer.unref?.()
    timers.set(id, timer)
  }

  async function attempt(id: string, lastDelay: number): Promise<void> {
    const payment = byId.get(id) as SandboxPayment | undefined
    if (!payment || payment.acknowledged || stopped) return
    // Signed afresh for every try, so each one is within the freshness window.
    if (await deliver(payment.notify_url, notice(payment))) {
      db.prepare('UPDATE sandbox_payments SET acknowledged = 1 WHERE id = ?').run(id)
      return
    }
    schedule(id, Math.min(lastDelay * 2, RETRY_MAX_MS))
  }

  // Payments confirmed before a restart are still owed their notification.
  for (const row of db.prepare("SELECT id FROM sandbox_payments WHERE status = 'paid' AND acknowledged = 0").all() as { id: string }[]) {
    schedule(row.id, RETRY_FIRST_MS)
  }

  return {
    async create(order: PaymentOrder): Promise<PaymentStart> {
      let payment = byOrder.get(order.orderId) as SandboxPayment | undefined
      if (!payment) {
        const id = newId('SP')
        db.prepare('INSERT INTO sandbox_payments (id, order_id, amount, notify_url, expires_at) VALUES (?, ?, ?, ?, ?)').run(
          id,
          order.orderId,
          order.amount,
          order.notifyUrl,
          order.expiresAt,
        )
        payment = byId.get(id) as SandboxPayment
      }
      const url = `${order.siteUrl}${SANDBOX_PAGE_PATH}/${payment.id}`
      return options.mode === 'code' ? { codeUrl: url } : { mwebUrl: url }
    },
    async query(orderId: string): Promise<PaymentState | null> {
      const payment = byOrder.get(orderId) as SandboxPayment | undefined
      if (!payment) return null
      return { paid: payment.status === 'paid', amount: payment.amount, tradeNo: payment.trade_no ?? '' }
    },
    async close(orderId: string): Promise<boolean> {
      db.prepare("UPDATE sandbox_payments SET status = 'closed' WHERE order_id = ? AND status = 'open'").run(orderId)
      const payment = byOrder.get(orderId) as SandboxPayment | undefined
      return payment?.status !== 'paid'
    },
    verifyNotification(body: unknown): PaymentNotice | null {
      if (!body || typeof body !== 'object') return null
      const b = body as Record<string, unknown>
      if (typeof b.orderId !== 'string' || typeof b.tradeNo !== 'string' || typeof b.nonce !== 'string' || typeof b.sign !== 'string') return null
      if (!Number.isSafeInteger(b.amount) || !Number.isSafeInteger(b.sentAt)) return null
      const fields = { orderId: b.orderId, tradeNo: b.tradeNo, amount: b.amount as number, sentAt: b.sentAt as number, nonce: b.nonce }
      const expected = Buffer.from(signOf(key, fields), 'hex')
      const given = Buffer.from(/^[0-9a-f]{64}$/.test(b.sign) ? b.sign : '', 'hex')
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      if (Math.abs(now() - fields.sentAt) > NOTICE_MAX_AGE_MS) return null
      return { orderId: fields.orderId, amount: fields.amount, tradeNo: fields.tradeNo }
    },
    find(id: string) {
      return byId.get(id) as SandboxPayment | undefined
    },
    pay(id: string): boolean {
      const taken = db
        .prepare("UPDATE sandbox_payments SET status = 'paid', trade_no = ?, paid_at = ? WHERE id = ? AND status = 'open' AND expires_at > ?")
        .run(newId('T'), now(), id, now())
      if (taken.changes !== 1) return false
      void attempt(id, RETRY_FIRST_MS)
      return true
    },
    stop() {
      stopped = true
      for (const timer of timers.values()) clearTimeout(timer)
      timers.clear()
    },
  }
}

/** A notification as the sandbox would send it; for the wallet's own checks. */
export function signedNotice(key: string, fields: Omit<NoticeBody, 'sign'>): NoticeBody {
  return { ...fields, sign: signOf(key, fields) }
}
