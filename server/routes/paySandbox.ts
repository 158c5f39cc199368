/*
 * Serves the web pages of a simulated payment. A GET shows the confirm form while the payment is
 * open, and the form's POST either pays or cancels and answers with a result page. Requests for a
 * payment that is unknown, paid or closed end in `settledPage`. The payments live in the
 * `PaymentSandbox` handed in: the routes read them with `find` and change them through `pay`. A
 * small script, served from its own route, takes the user back by messaging the parent window when
 * the page is framed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { html, type Html } from '../grants/pages'
import { SANDBOX_PAGE_PATH, SANDBOX_PREFIX, type PaymentSandbox, type SandboxPayment } from '../payments/sandbox'
import { money } from '../wallet/rules'

// The sandbox's payment page: plain forms, every value escaped, no inline
// script. Only the app's own origin may frame it.

export const SANDBOX_SCRIPT_PATH = `${SANDBOX_PREFIX}/page.js`
/**
 * The form sends nothing but `step=pay` or `step=cancel`, so 1 KB is ample.
 */
const FORM_BODY_LIMIT = 1024
/** Long enough to read the result before the app takes over again. */
const BACK_DELAY_MS = 800

/**
 * Goes into the page unescaped through `{ html: STYLE }`, so keep it constant text and never build
 * request values into it.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1c1c1e;background:#f2f3f5}
main{max-width:420px;margin:0 auto;padding:22px 18px 32px}
.brand{display:flex;align-items:center;gap:8px;color:#5c6270;font-size:13px;margin-bottom:14px}
.brand i{display:inline-flex;width:22px;height:22px;border-radius:6px;background:#1aad5a;color:#fff;font-style:normal;font-size:13px;align-items:center;justify-content:center}
.card{background:#fff;border-radius:16px;padding:22px 18px;text-align:center;box-shadow:0 1px 2px rgba(0,0,0,.04)}
.card h1{font-size:15px;font-weight:500;color:#5c6270;margin:0}
.amount{font-size:38px;font-weight:600;margin:8px 0 14px;letter-spacing:.5px}.amount small{font-size:22px;margin-right:2px}
dl{margin:0;border-top:1px solid #eef0f3;padding-top:12px;text-align:left;font-size:13px}
dl div{display:flex;justify-content:space-between;padding:4px 0}dt{color:#8a8f99}dd{margin:0;color:#1c1c1e;word-break:break-all;text-align:right;max-width:70%}
form{display:flex;flex-direction:column;gap:10px;margin-top:20px}
button{font:inherit;font-size:16px;padding:12px;border:0;border-radius:12px;background:#1aad5a;color:#fff}
button.plain{background:#fff;color:#3d4250;border:1px solid #dcdfe6}
.state{font-size:20px;font-weight:600;margin:8px 0 4px}.state.ok{color:#1a7f37}.state.off{color:#8a8f99}
.note{color:#8a8f99;font-size:13px;margin:10px 0 0;text-align:center}
[hidden]{display:none!important}
a.back{display:block;text-align:center;margin-top:18px;padding:12px;border-radius:12px;background:#fff;border:1px solid #dcdfe6;color:#3d4250;text-decoration:none}
`

/**
 * Returns to the app once a payment is settled, when the page is shown inside
 * the app; opened on its own (a scanned code) it has no app to return to.
 */
export const SANDBOX_SCRIPT = `(function () {
  var framed = window.parent && window.parent !== window;
  function back() {
    if (framed) window.parent.postMessage({ type: 'cvn-back' }, location.origin);
  }
  if (!framed) {
    var link = document.querySelector('a[data-cvn-back]');
    if (link) link.hidden = true;
    var note = document.querySelector('[data-alone]');
    if (note) note.textContent = note.getAttribute('data-alone');
  }
  if (document.body && document.body.getAttribute('data-return') === '1') setTimeout(back, ${BACK_DELAY_MS});
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[data-cvn-back]') : null;
    if (link && window.parent && window.parent !== window) { event.preventDefault(); back(); }
  });
})();
`

/**
 * Wraps a body in the full document and returns a plain string. `returning` puts `data-return="1"`
 * on the body element, which the script reads to go back by itself after `BACK_DELAY_MS`. The
 * title is escaped like other template values; the `{ html: … }` form is what lets the style
 * through as it is.
 */
function page(title: string, body: Html, returning = false): string {
  return (
    '<!doctype html>' +
    html`<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${{ html: STYLE }}</style><script src="${SANDBOX_SCRIPT_PATH}" defer></script></head>
<body${returning ? html` data-return="1"` : html``}><main><div class="brand"><i>付</i>微信支付 · 本地沙箱</div>${body}</main></body></html>`.html
  )
}

/**
 * Shows the merchant's `order_id`; the payment's own `id` appears in the form address instead.
 */
function details(payment: SandboxPayment): Html {
  return html`<dl><div><dt>商品</dt><dd>CorvaneAI Kibi充值</dd></div><div><dt>商户单号</dt><dd>${payment.order_id}</dd></div></dl>`
}

function amount(payment: SandboxPayment): Html {
  return html`<p class="amount"><small>¥</small>${money(payment.amount)}</p>`
}

/**
 * Both buttons are named `step`, and a browser submits just the one that was pressed, so the
 * choice arrives as a single field matching `StepBody` and works without script.
 */
function confirmPage(payment: SandboxPayment): string {
  return page(
    '确认支付',
    html`<section class="card"><h1>付款给 CorvaneAI</h1>${amount(payment)}${details(payment)}
<form method="post" action="${SANDBOX_PAGE_PATH}/${payment.id}"><button name="step" value="pay">确认支付</button>
<button class="plain" name="step" value="cancel">取消</button></form></section>
<p class="note">这是本地沙箱的模拟支付，不会产生真实扣款。</p>`,
  )
}

/** `alone`: the note when the page is not shown inside the app. */
function resultPage(payment: SandboxPayment | undefined, state: string, tone: 'ok' | 'off', note: string, returning: boolean, alone = note): string {
  // An unknown id has no payment to describe, so the card then holds the state alone.
  const figure = payment ? html`${amount(payment)}${details(payment)}` : html``
  // `data-alone` carries the text the script swaps in when the page stands by itself. Without it,
  // a page opened from a scanned code would go on saying it is returning to the app.
  return page(
    state,
    html`<section class="card"><p class="state ${tone}" role="status">${state}</p>${figure}</section>
<p class="note" data-alone="${alone}">${note}</p><a class="back" href="#" data-cvn-back>返回应用</a>`,
    returning,
  )
}

/**
 * Both conditions count, because a payment can run out while its status still says `open`. The end
 * is exclusive: with `expires_at` 1000, it is open at 999 and no longer at 1000.
 */
function isOpen(payment: SandboxPayment, now: number): boolean {
  return payment.status === 'open' && payment.expires_at > now
}

/**
 * `SP` and 24 lowercase hex digits; an id of another shape is turned away by validation before a
 * handler looks it up.
 */
const Params = Type.Object({ id: Type.String({ pattern: '^SP[0-9a-f]{24}$' }) })
const StepBody = Type.Object({ step: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]) }, { additionalProperties: false })

export const sandboxPageRoutes: FastifyPluginAsyncTypebox<{ sandbox: PaymentSandbox; now?: () => number }> = async (app, options) => {
  const { sandbox } = options
  const now = options.now ?? Date.now
  // Route config shared by the confirm page and the form's POST, since both answers may be shown
  // inside the app's frame.
  const frameable = { frameable: true }

  // Fastify has no built-in parser for HTML forms, so without this the POST would be refused for
  // its content type. A repeated field keeps its last value: `step=pay&step=cancel` becomes
  // `cancel`.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  // `no-store` keeps the browser from bringing back an old confirm form after the payment has
  // changed.
  function send(reply: FastifyReply, body: string, status = 200) {
    return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body)
  }

  // Picks the page by elimination: no payment is 404, a paid one is 200, and whatever remains is
  // 410, which includes an expired payment whose status is still `open`. `returning` is false
  // here, so the page stays until the user follows the link.
  function settledPage(reply: FastifyReply, payment: SandboxPayment | undefined) {
    if (!payment) return send(reply, resultPage(undefined, '支付单不存在', 'off', '请回到应用重新发起充值。', false), 404)
    if (payment.status === 'paid') return send(reply, resultPage(payment, '支付成功', 'ok', '已付款，可以回到应用查看到账。', false))
    return send(reply, resultPage(payment, '支付单已关闭', 'off', '请回到应用重新发起充值。', false), 410)
  }

  // `no-cache` lets the browser keep a copy but makes it ask again before use, so a changed script
  // is picked up although its address stays the same.
  app.get(SANDBOX_SCRIPT_PATH, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(SANDBOX_SCRIPT),
  )

  app.get(`${SANDBOX_PAGE_PATH}/:id`, { config: frameable, schema: { params: Params } }, async (request, reply) => {
    const payment = sandbox.find(request.params.id)
    // Opening or reloading the page changes nothing; it just chooses between the form and the
    // settled state.
    if (!payment || !isOpen(payment, now())) return settledPage(reply, payment)
    return send(reply, confirmPage(payment))
  })

  app.post(`${SANDBOX_PAGE_PATH}/:id`, { config: frameable, schema: { params: Params, body: StepBody } }, async (request, reply) => {
    const id = request.params.id
    // Cancelling writes nothing to the payment. An open one gets the cancelled page, while one
    // already paid still shows as paid.
    if (request.body.step === 'cancel') {
      const payment = sandbox.find(id)
      if (!payment || !isOpen(payment, now())) return settledPage(reply, payment)
      return send(reply, resultPage(payment, '已取消支付', 'off', '正在返回应用…', true, '本次没有付款，可以回到应用重新发起。'))
    }
    // `pay` itself decides whether the payment goes through, so there is no `isOpen` check first
    // that could be outdated by then. When it declines, a new lookup finds the reason: a payment
    // that is already paid gets the success page, an unknown id the 404.
    if (!sandbox.pay(id)) return settledPage(reply, sandbox.find(id))
    return send(reply, resultPage(sandbox.find(id), '支付成功', 'ok', '正在返回应用…', true, '已付款，可以回到应用查看到账。'))
  })
}
