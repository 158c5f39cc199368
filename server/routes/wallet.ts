/*
 * Serves the wallet over HTTP: figures and ledger, recharge orders, their payment, and payout
 * requests. A recharge first stores a pending order; it is credited later through `creditOrder`,
 * reached either from the provider's notification or from `settle`, which asks the provider.
 * `closeStale` runs on a timer and at the start of several handlers, so overdue orders are closed
 * or credited before their state is read. Amounts are yuan in requests and answers but hundredths
 * in the database calls, and the conversion happens here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import { WALLET_API } from '../../protocol/paths'
import { currentUser, requireUser } from '../auth'
import {
  closeOrder,
  creditOrder,
  findOrder,
  insertOrder,
  ledgerPage,
  ORDER_PAID,
  ORDER_PENDING,
  payoutsAskedOn,
  pendingOrdersBefore,
  requestPayout,
  walletFigures,
  WalletRefusal,
  type OrderRow,
} from '../db/wallet'
import { fail, ok } from '../envelope'
import { createSandbox } from '../payments/sandbox'
import type { RouteDeps } from '../types'
import { announcedBaseUrl } from '../web'
import { noticePayoutAsked, noticeRecharged } from '../wallet/notices'
import { checkRecharge, dayIn, MSG_BALANCE, payoutFee, payoutRefusal, remainToday, rulesAnswer } from '../wallet/rules'
import { sandboxPageRoutes } from './paySandbox'

/** An unpaid order closes after this. */
export const ORDER_OPEN_MS = 30 * 60 * 1000
/** How often orders of accounts that never come back are closed. */
const SWEEP_MS = 60 * 1000
export const LOG_PAGE_SIZE_MAX = 50
const LOG_PAGE_NO_MAX = 1_000_000
const ACCOUNT_NAME_MAX = 32
const ACCOUNT_NO_MAX = 40
/**
 * The highest amount in yuan. Zero, negative and fractional values pass this schema and go on to
 * `checkRecharge` or `payoutRefusal`.
 */
const AMOUNT_MAX = 1e9

const MSG_NO_ORDER = '订单不存在'
const MSG_ORDER_CLOSED = '订单已关闭，请重新发起充值'
const MSG_PAY_UNAVAILABLE = '支付服务暂不可用'
const MSG_BAD_NOTICE = '通知无效'
const MSG_AMOUNT_MISMATCH = '金额不符'

const Amount = Type.Number({ maximum: AMOUNT_MAX })
/**
 * Must stay in step with the id built in the recharge route: `R`, then 12 random bytes as 24 hex
 * digits.
 */
const OrderId = Type.String({ pattern: '^R[0-9a-f]{24}$' })
const LogsQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: LOG_PAGE_NO_MAX, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: LOG_PAGE_SIZE_MAX, default: 10 }),
})
const RechargeBody = Type.Object({ amount: Amount }, { additionalProperties: false })
const PayBody = Type.Object({ orderId: OrderId, payScene: Type.Optional(Type.Literal('h5')) }, { additionalProperties: false })
const SyncBody = Type.Object({ orderId: OrderId }, { additionalProperties: false })
const WithdrawBody = Type.Object(
  {
    amount: Amount,
    accountType: Type.Union([Type.Literal('wechat'), Type.Literal('bank')]),
    accountName: Type.String({ maxLength: ACCOUNT_NAME_MAX }),
    accountNo: Type.String({ maxLength: ACCOUNT_NO_MAX }),
  },
  { additionalProperties: false },
)

/**
 * Turns stored hundredths into yuan for answers: 1250 becomes 12.5.
 */
const yuan = (hundredths: number) => hundredths / 100

// Wallets, recharges with the payment provider's confirmation, and payouts.
// The sandbox stands in for the provider; only its verified word credits an order.
const walletRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps
  const rules = config.wallet
  const now = () => config.now()
  // Without a configured key a new random one is made at each start, so it does not outlive a
  // restart, and two processes would not share it.
  const key = rules.payNotifyKey || randomBytes(32).toString('hex')
  const payments = createSandbox({ db, key, mode: rules.payMode, now })
  app.addHook('onClose', async () => payments.stop())
  // The sandbox pages get the same `payments` object and clock as the routes below.
  await app.register(sandboxPageRoutes, { sandbox: payments, now })

  // Credits an order if the provider reports it paid. An unknown or unpaid order is left as it is,
  // and the user is told only when this very call did the crediting, so repeated calls do not
  // repeat the notice.
  async function settle(order: OrderRow): Promise<void> {
    const state = await payments.query(order.id)
    if (!state?.paid) return
    if (creditOrder(db, order.id, state.tradeNo, state.amount, now()) === 'credited') noticeRecharged(db, order.user_id, order.pay_amount, order.kibi, now())
  }

  // Closing asks the provider first: an order paid at the last moment is credited, never dropped.
  async function closeStale(userId?: number): Promise<void> {
    // Age counts from creation: at 12:45 the cutoff is 12:15. Without a `userId`, as in the sweep,
    // the search is not tied to one account.
    for (const order of pendingOrdersBefore(db, now() - ORDER_OPEN_MS, userId)) {
      // An order the provider will not close is looked up by `settle`; if it turns out unpaid, its
      // row is not touched here and a later run can try again.
      if (await payments.close(order.id)) closeOrder(db, order.id)
      else await settle(order)
    }
  }
  const sweep = setInterval(() => {
    // Nothing awaits the timer's promise, so a rejection must be caught here; unhandled, it would
    // end the Node process by default. The next tick tries again.
    closeStale().catch((error: unknown) => app.log.error({ err: error }, 'closing stale recharge orders failed'))
  }, SWEEP_MS)
  // The timer alone must not keep the process running.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  function ownOrder(userId: number, id: string): OrderRow | undefined {
    // Another user's order looks the same as a missing one, so the answer does not reveal that the
    // id exists.
    const order = findOrder(db, id)
    return order && order.user_id === userId ? order : undefined
  }

  const routes = WALLET_API.paths
  const own = { preHandler: requireUser }

  app.get(routes.wallet, own, async (request) => {
    const user = currentUser(request)
    // Goes before the figures are read, so a late payment credited here already shows in the
    // balance.
    await closeStale(user.id)
    const figures = walletFigures(db, user.id)
    // Today's limit follows the calendar day in the configured time zone, not the server's own.
    const asked = payoutsAskedOn(db, user.id, dayIn(rules.timeZone, now()))
    return ok({
      balance: yuan(figures.balance),
      frozen: yuan(figures.frozen),
      totalIn: yuan(figures.totalIn),
      totalOut: yuan(figures.totalOut),
      remainWithdrawToday: yuan(remainToday(rules, asked)),
      config: rulesAnswer(rules),
    })
  })

  app.get(routes.logs, { ...own, schema: { querystring: LogsQuery } }, async (request) => {
    const page = ledgerPage(db, currentUser(request).id, request.query.pageNo, request.query.pageSize)
    return ok({
      total: page.total,
      list: page.list.map((e) => ({ ...e, changeAmount: yuan(e.changeAmount), balance: yuan(e.balance) })),
    })
  })

  app.post(routes.recharge, { ...own, schema: { body: RechargeBody } }, async (request) => {
    const checked = checkRecharge(rules, request.body.amount)
    if ('refusal' in checked) return fail(checked.refusal)
    const id = 'R' + randomBytes(12).toString('hex')
    // The amounts come from `checkRecharge`, not straight from the body. Nothing is credited yet.
    insertOrder(db, { id, user_id: currentUser(request).id, pay_amount: checked.payAmount, kibi: checked.kibi, created_at: now() })
    return ok({ orderId: id })
  })

  app.post(routes.wechat, { ...own, schema: { body: PayBody } }, async (request) => {
    const user = currentUser(request)
    // Runs before the lookup, so the status tested below already reflects an overdue order that
    // was closed or credited just now.
    await closeStale(user.id)
    const order = ownOrder(user.id, request.body.orderId)
    if (!order) return fail(MSG_NO_ORDER)
    if (order.status !== ORDER_PENDING) return fail(MSG_ORDER_CLOSED)
    const siteUrl = announcedBaseUrl(request, config)
    if (!siteUrl) return fail(MSG_PAY_UNAVAILABLE)
    // Expiry counts from the order's creation, not from this call: an order made at 12:00 and
    // opened for payment at 12:20 still expires at 12:30.
    const start = await payments.create({
      orderId: order.id,
      amount: order.pay_amount,
      siteUrl,
      notifyUrl: siteUrl + WALLET_API.paths.wechatNotify,
      expiresAt: order.created_at + ORDER_OPEN_MS,
    })
    return ok(start)
  })

  app.post(routes.wechatSync, { ...own, schema: { body: SyncBody } }, async (request) => {
    const user = currentUser(request)
    await closeStale(user.id)
    const order = ownOrder(user.id, request.body.orderId)
    if (!order) return fail(MSG_NO_ORDER)
    // Only a paid order skips the provider; a closed one is asked about as well.
    if (order.status !== ORDER_PAID) await settle(order)
    // `order` was read before `settle`, so the row is fetched again to see its new status. 1 means
    // paid, 0 anything else.
    return ok({ orderId: order.id, status: findOrder(db, order.id)?.status === ORDER_PAID ? 1 : 0 })
  })

  // The provider's notification: no sign-in, only its signature counts.
  app.post(routes.wechatNotify, async (request, reply) => {
    // Order id, trade number and amount are taken from the verified notice, not from the raw body.
    const notice = payments.verifyNotification(request.body)
    if (!notice) return reply.code(401).send(fail(MSG_BAD_NOTICE, 401))
    const result = creditOrder(db, notice.orderId, notice.tradeNo, notice.amount, now())
    if (result === 'missing') return reply.code(404).send(fail(MSG_NO_ORDER, 404))
    if (result === 'mismatch') {
      request.log.warn({ orderId: notice.orderId }, 'payment amount differs from its order')
      return reply.code(409).send(fail(MSG_AMOUNT_MISMATCH, 409))
    }
    // A repeated notification gets another result than `credited`, so the user is not told twice.
    if (result === 'credited') {
      const order = findOrder(db, notice.orderId)
      if (order) noticeRecharged(db, order.user_id, order.pay_amount, order.kibi, now())
    }
    // Credited now or before: either way the provider may stop sending.
    return ok()
  })

  app.post(routes.withdraw, { ...own, schema: { body: WithdrawBody } }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    // The trimmed texts are both checked and stored; the schema's length limits apply to the text
    // before trimming. `ask.amount` stays in yuan for the rules.
    const ask = { amount: body.amount, accountName: body.accountName.trim(), accountNo: body.accountNo.trim() }
    const day = dayIn(rules.timeZone, now())
    // Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which must
    // become 1999.
    const amount = Math.round(body.amount * 100)
    try {
      requestPayout(
        db,
        user.id,
        { amount, fee: payoutFee(rules), accountType: body.accountType, accountName: ask.accountName, accountNo: ask.accountNo, day },
        (figures, askedToday) => {
          // The callback judges the figures `requestPayout` hands it and refuses by throwing,
          // which the `catch` below turns into an ordinary answer.
          const refusal = payoutRefusal(rules, ask, figures, askedToday)
          if (refusal) throw new WalletRefusal(refusal)
        },
        now(),
      )
    } catch (error) {
      // `insufficient` is a code that is swapped for its message; other refusals already carry the
      // text to show. Unrelated errors go on to Fastify.
      if (error instanceof WalletRefusal) return fail(error.message === 'insufficient' ? MSG_BALANCE : error.message)
      throw error
    }
    noticePayoutAsked(db, user.id, amount, now())
    return ok()
  })
}

export default walletRoutes
