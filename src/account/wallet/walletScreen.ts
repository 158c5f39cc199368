// The wallet screen's state and actions; the component only draws them.
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { baseUrl, qrServiceUrl } from '@/core/config'
import { WEB_PAGE_PATH } from '@/core/pages'
import { errorText } from '@/core/request'
import { createRecharge, fetchWallet, startWechatPay, syncWechatPay, walletLogs, withdraw } from '@/core/api/wallet'
import { asRecord, text } from '@/core/values'
import { QR_IMAGE_PATH } from '../../../protocol/paths'
import { canShowPage, readLedgerPage, type LedgerRow } from './walletLedger'
import { createPaymentWatch } from './walletPayment'
import {
  amountToSend,
  DEFAULT_RULES,
  dayLimitUsedUp,
  EMPTY_FIGURES,
  rechargeRefusal,
  readWallet,
  withdrawRefusal,
  type PayoutForm,
  type WalletFigures,
  type WalletRules,
} from './walletRules'

export const PAY_PAGE_TITLE = '微信充值'
const QR_SIZE = '220x220'

/** The in-app web page screen on the payment page. */
export function payPageRoute(url: string): string {
  return `${WEB_PAGE_PATH}?title=${encodeURIComponent(PAY_PAGE_TITLE)}&url=${encodeURIComponent(url)}`
}

/** The QR image of a payment code, from the QR-image service (this service unless one is set). */
export function qrImageUrl(codeUrl: string): string {
  const service = (qrServiceUrl() || baseUrl()).replace(/\/+$/, '')
  return `${service}${QR_IMAGE_PATH}?size=${QR_SIZE}&data=${encodeURIComponent(codeUrl)}`
}

export interface WalletState {
  figures: WalletFigures
  rules: WalletRules
  rows: LedgerRow[]
  total: number
  /**
   * Counted from 1. loadPage reads it as its request starts, so a new page number has to be set
   * before that call.
   */
  pageNo: number
  /**
   * Kept as text, like the typed input; it passes through amountToSend only when the order is
   * created.
   */
  rechargeAmount: string
  form: PayoutForm
  /**
   * True while the order is created and its payment started, not while the user is paying; it
   * keeps a second tap from creating a second order.
   */
  recharging: boolean
  withdrawing: boolean
  /** The payment code's image while a code payment is open. */
  qrImage: string
}

/**
 * Each call makes its own state, run counters and payment watch, so close() belongs to the same
 * object that load() and recharge() were called on.
 */
export function createWalletScreen() {
  const platform = getPlatform()
  const toast = (message: string) => platform.dialogs.toast(message)
  const state = reactive<WalletState>({
    figures: { ...EMPTY_FIGURES },
    rules: { ...DEFAULT_RULES },
    rows: [],
    total: 0,
    pageNo: 1,
    rechargeAmount: '',
    form: { amount: '', accountType: 'wechat', accountName: '', accountNo: '' },
    recharging: false,
    withdrawing: false,
    qrImage: '',
  })
  // The later load wins: an earlier answer arriving after it is dropped.
  let walletRun = 0
  // Counted apart from walletRun, so turning a page does not discard a wallet answer still on its
  // way.
  let pageRun = 0

  // The watch reports back through these callbacks. On payment the QR image goes first, so the
  // paid code disappears without waiting for the reload.
  const watch = createPaymentWatch({
    sync: (orderId) => syncWechatPay(orderId),
    paid() {
      state.qrImage = ''
      platform.dialogs.toast('充值成功', { icon: 'success' })
      void reload()
    },
    notYet: () => toast('暂未检测到支付结果'),
    failed: (error) => toast(errorText(error, '刷新失败')),
  })

  async function loadWallet(): Promise<void> {
    const run = ++walletRun
    const data = await fetchWallet()
    // With loads 1 and 2 both started, walletRun is 2: answer 1 is dropped whichever arrives
    // first, and only answer 2 is written.
    if (run !== walletRun) return
    const read = readWallet(data, state.rules)
    state.figures = read.figures
    state.rules = read.rules
  }

  async function loadPage(): Promise<void> {
    const run = ++pageRun
    const data = await walletLogs(state.pageNo)
    if (run !== pageRun) return
    const page = readLedgerPage(data)
    state.rows = page.rows
    state.total = page.total
  }

  /** After a payment or payout: a failure keeps the old figures until the next showing. */
  async function reload(): Promise<void> {
    // allSettled does not reject when a load fails, so the callers can start this with void and
    // need no catch of their own.
    await Promise.allSettled([loadWallet(), loadPage()])
  }

  /** Every showing: both at once, then the check of an order paid meanwhile. */
  async function load(): Promise<void> {
    const results = await Promise.allSettled([loadWallet(), loadPage()])
    // Results keep the order of the calls, so when both loads fail the wallet's error is the one
    // shown. A load that succeeded has already written its part of the state.
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
    // A failed load ends the showing here, and the pending order is not checked this time.
    if (failure) return toast(errorText(failure.reason, '加载Kibi信息失败'))
    await watch.check()
  }

  async function recharge(): Promise<void> {
    if (state.recharging) return
    const refusal = rechargeRefusal(state.rechargeAmount, state.rules)
    if (refusal) return toast(refusal)
    // Set before the first await, so a second tap finds it; a refused amount returns earlier and
    // leaves it false.
    state.recharging = true
    try {
      const order = asRecord(await createRecharge(amountToSend(state.rechargeAmount))) ?? {}
      const orderId = text(order.orderId) || text(order.id)
      const pay = asRecord(await startWechatPay(orderId)) ?? {}
      const mwebUrl = text(pay.mwebUrl)
      const codeUrl = text(pay.codeUrl)
      // A payment page address wins over a code when the answer holds both.
      if (mwebUrl) {
        state.qrImage = ''
        // The watch gets the order before the app leaves for the payment page, because it is
        // load() at the next showing that runs the check.
        watch.begin(orderId)
        platform.nav.push(payPageRoute(mwebUrl))
      } else if (codeUrl) {
        watch.begin(orderId)
        state.qrImage = qrImageUrl(codeUrl)
        // Only the code payment polls from here: the user stays on this screen, so no new showing
        // would trigger the check.
        watch.poll()
      } else {
        // Thrown into the catch below, so an answer with neither address ends like any other
        // failure, with a toast and the flag released.
        throw new Error('未获取到支付信息')
      }
    } catch (error) {
      toast(errorText(error, '发起充值失败'))
    } finally {
      state.recharging = false
    }
  }

  async function requestPayout(): Promise<void> {
    // Both cases end without a toast, unlike a refusal of the form, which tells its reason.
    if (state.withdrawing || dayLimitUsedUp(state.figures)) return
    const refusal = withdrawRefusal(state.form, state.figures, state.rules)
    if (refusal) return toast(refusal)
    state.withdrawing = true
    try {
      const { accountType, accountName, accountNo } = state.form
      await withdraw({ amount: amountToSend(state.form.amount), accountType, accountName, accountNo })
      platform.dialogs.toast('提现申请已提交', { icon: 'success' })
      // Only the amount is emptied, and only after success: the account details stay for the next
      // payout, and a failed one keeps everything typed.
      state.form.amount = ''
      void reload()
    } catch (error) {
      toast(errorText(error, '提现申请失败'))
    } finally {
      state.withdrawing = false
    }
  }

  async function showPage(pageNo: number): Promise<void> {
    // A refused page number leaves pageNo and the rows as they are and sends no request.
    if (!canShowPage(pageNo, state.total)) return
    state.pageNo = pageNo
    try {
      await loadPage()
    } catch (error) {
      toast(errorText(error, '加载失败'))
    }
  }

  return {
    state,
    load,
    recharge,
    requestPayout,
    showPage,
    checkPayment: () => watch.check(),
    choosePreset(amount: number) {
      // Stored as text, so a preset goes through the same rechargeRefusal check as a typed amount.
      state.rechargeAmount = String(amount)
    },
    /** The screen closes: polling stops and the pending order is forgotten. */
    close() {
      watch.close()
      state.qrImage = ''
    },
  }
}

export type WalletScreen = ReturnType<typeof createWalletScreen>
