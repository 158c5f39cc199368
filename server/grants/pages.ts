// The service's own authorisation pages: plain HTML forms, every value
// escaped, no inline script (the one script is a file of this service).

export const PAGE_SCRIPT_PATH = '/front/auth/page.js'
/**
 * Joined with BACK_MARK as the query string in backLink, so the address of the way back carries
 * the marker.
 */
export const BACK_PATH = '/front/auth/back'
/** The app's web view finishes when the address carries this marker. */
export const BACK_MARK = 'cvn-app-back=1'
export const TITLE_SUCCESS = '授权成功'
export const TITLE_ALREADY = '已经授权'

/**
 * Covers both quote characters as well, so a value can stand inside a quoted attribute. The text
 * is replaced in one pass, so the ampersand of a new entity is not escaped again: a<b&c becomes
 * a&lt;b&amp;c.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** Trusted markup made from escaped parts. */
export interface Html {
  /**
   * The html tag inserts this text as it stands, so user input must go through the tag or
   * escapeHtml before it gets here.
   */
  html: string
}

/**
 * Template tag that builds the pages. Strings and numbers are escaped, while Html values and
 * arrays of them are inserted unchanged, so nested templates are not escaped twice. An empty array
 * adds nothing.
 */
export function html(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  let out = strings[0]
  values.forEach((value, i) => {
    // Arrays are tested first because typeof gives 'object' for them too, and they have no html
    // field of their own.
    const part = Array.isArray(value) ? value.map((v) => v.html).join('') : typeof value === 'object' ? value.html : escapeHtml(String(value))
    // A tagged template has one more literal piece than it has values, so strings[i + 1] exists
    // for the last value as well.
    out += part + strings[i + 1]
  })
  return { html: out }
}

/**
 * Wrapped as Html in renderPage, because escaping would turn the quotes around the font names into
 * entities, which a style element does not decode.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1c1c1e;background:#f4f6fb}
main{max-width:420px;margin:0 auto;padding:28px 20px}h1{font-size:21px;margin:0 0 6px}p{margin:6px 0;color:#4a4f5c}
.badge{display:inline-flex;width:44px;height:44px;border-radius:12px;color:#fff;align-items:center;justify-content:center;font-weight:600;margin-bottom:14px}
form{background:#fff;border-radius:14px;padding:16px;margin-top:16px;display:flex;flex-direction:column;gap:10px}
label{font-size:13px;color:#6b7080}input{font:inherit;padding:10px 12px;border:1px solid #d8dbe3;border-radius:10px;width:100%}
.row{display:flex;gap:8px}.row input{flex:1}button{font:inherit;padding:11px;border:0;border-radius:10px;background:#2f6bff;color:#fff}
button.plain{background:#eef1f7;color:#1c1c1e}.send{order:2;white-space:nowrap}.msg{color:#d4380d}.ok{color:#1a7f37}
ul{margin:8px 0;padding-left:20px;color:#4a4f5c}a.back{display:block;text-align:center;margin-top:20px;padding:11px;border-radius:10px;background:#2f6bff;color:#fff;text-decoration:none}
`

/**
 * The title is plain text and gets escaped; the body is finished markup and does not.
 */
export interface PageOptions {
  title: string
  body: Html
  /** The quality platform leaves its ticket for the app in session storage. */
  scanTicket?: string
}

/**
 * The scan ticket becomes an attribute of the body element, where PAGE_SCRIPT reads it; a missing
 * or empty ticket leaves the attribute out. The script is deferred, so the body exists by the time
 * it runs.
 */
export function renderPage(options: PageOptions): string {
  const scan = options.scanTicket ? html` data-zhijian-ticket="${options.scanTicket}"` : html``
  return (
    '<!doctype html>' +
    html`<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${options.title}</title><style>${{ html: STYLE }}</style><script src="${PAGE_SCRIPT_PATH}" defer></script></head>
<body${scan}><main>${options.body}</main></body></html>`.html
  )
}

export interface Badge {
  name: string
  mark: string
  color: string
}

function badge(item: Badge): Html {
  // Escaping would not stop a semicolon from adding further style rules, so the colour must match
  // the full six-digit pattern. The short form #fff fails it and gets the dark default.
  return html`<div class="badge" style="background:${/^#[0-9a-fA-F]{6}$/.test(item.color) ? item.color : '#1c1c1e'}">${item.mark}</div>`
}

/**
 * Empty text gives empty markup, so callers can pass their note without checking it first.
 */
function message(text: string, good = false): Html {
  return text ? html`<p class="${good ? 'ok' : 'msg'}" role="status">${text}</p>` : html``
}

/**
 * The tel field prefills the phone input, while maskedTel is only shown in the sentence that tells
 * the user which account to use.
 */
export interface SignInView {
  item: Badge
  action: string
  hidden: Record<string, string>
  form: string
  tel: string
  maskedTel: string
  withPassword: boolean
  note: string
  good?: boolean
}

function hiddenFields(fields: Record<string, string>): Html[] {
  return Object.entries(fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)
}

export function signInPage(view: SignInView): string {
  // The form token is spread in last, so it wins over an entry of the same name in view.hidden.
  // Both forms reuse these fields, since a browser submits only the inputs of the form whose
  // button was pressed.
  const hidden = hiddenFields({ ...view.hidden, form: view.form })
  // Both forms post to the same action; the step value of the pressed button (password, send or
  // sms) tells the requests apart.
  const password = view.withPassword
    ? html`<form method="post" action="${view.action}">${hidden}
<label for="account">账号或手机号</label><input id="account" name="account" autocomplete="username" maxlength="64">
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" maxlength="128">
<button name="step" value="password">密码登录</button></form>`
    : html``
  return renderPage({
    title: view.item.name + '授权',
    body: html`${badge(view.item)}<h1>登录${view.item.name}</h1>
<p>请使用发起连接的账号（${view.maskedTel}）登录，登录后确认授权。</p>${message(view.note, view.good)}
<form method="post" action="${view.action}">${hidden}
<label for="tel">手机号</label><input id="tel" name="tel" inputmode="numeric" maxlength="11" value="${view.tel}" autocomplete="tel">
<label for="code">短信验证码</label><div class="row"><input id="code" name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code">
<button class="plain send" name="step" value="send">获取验证码</button></div>
<button name="step" value="sms">登录</button></form>${password}`,
  })
}

export interface ConsentView {
  item: Badge
  action: string
  hidden: Record<string, string>
  form: string
  account: string
  scopes: string[]
}

/**
 * Agreeing and refusing are two buttons of one form, so both carry the same hidden fields and
 * differ only in step.
 */
export function consentPage(view: ConsentView): string {
  const hidden = hiddenFields({ ...view.hidden, form: view.form })
  return renderPage({
    title: view.item.name + '授权',
    body: html`${badge(view.item)}<h1>确认授权</h1>
<p>CorvaneAI 申请使用你在${view.item.name}的账号：</p><ul>${view.scopes.map((s) => html`<li>${s}</li>`)}</ul>
<p>当前账号：${view.account}</p>
<form method="post" action="${view.action}">${hidden}
<button name="step" value="agree">同意授权</button><button class="plain" name="step" value="reject">拒绝</button></form>`,
  })
}

/**
 * PAGE_SCRIPT finds this link by its data-cvn-back attribute and posts a message to the app. It
 * does not cancel the click, so the browser follows the address too.
 */
function backLink(): Html {
  return html`<a class="back" href="${BACK_PATH}?${BACK_MARK}" data-cvn-back>返回应用</a>`
}

export function resultPage(item: Badge, title: string, text: string, scanTicket?: string): string {
  return renderPage({ title, body: html`${badge(item)}<h1>${title}</h1><p>${text}</p>${backLink()}`, scanTicket })
}

/**
 * Like resultPage, but for cases with no item to show a badge for; it hands over no ticket.
 */
export function notePage(title: string, text: string): string {
  return renderPage({ title, body: html`<h1>${title}</h1><p>${text}</p>${backLink()}` })
}

/** Posts the way back to the app's frame, and hands the quality platform's ticket over. */
export const PAGE_SCRIPT = `(function () {
  var ticket = document.body && document.body.getAttribute('data-zhijian-ticket');
  if (ticket) { try { sessionStorage.setItem('cvn-zhijian-ticket', ticket); } catch (e) {} }
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[data-cvn-back]') : null;
    if (!link) return;
    if (window.mobileApp && window.mobileApp.postMessage) window.mobileApp.postMessage({ type: 'cvn-back' });
    else if (window.parent && window.parent !== window) window.parent.postMessage({ type: 'cvn-back' }, location.origin);
  });
})();
`
