/*
 * Serves the HTML pages on which a user signs in and then agrees to or refuses a connector or
 * platform grant. visitOf turns a request's ticket into a Visit; page loads go through arrive and
 * posts through handle, and both first let settledPage answer tickets that no longer wait. handle
 * spends the posted form's token, and a successful sign-in issues a new one bound to the account,
 * which the agree and reject steps require. The BRENLO connector takes the same path over separate
 * sign-in and consent addresses, carrying its ticket inside the redirect value.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type, type Static } from 'typebox'
import { CONNECTORS, SAAS } from '../catalog/seed'
import { insertGrantForm, peekGrantForm, takeGrantForm, type GrantFormRow } from '../db/grantForms'
import { findUserByAccount, findUserById, findUserByTel, type UserRow } from '../db/users'
import { decideGrant, grantByTicket, grantItem, hashSecret, newSecret, type GrantItem, type GrantKind, type GrantRow } from '../grants/grants'
import {
  BACK_PATH,
  consentPage,
  notePage,
  PAGE_SCRIPT,
  PAGE_SCRIPT_PATH,
  resultPage,
  signInPage,
  TITLE_ALREADY,
  TITLE_SUCCESS,
  type Badge,
} from '../grants/pages'
import { verifyPassword } from '../password'
import { checkCode, sendCode, useUpCode } from '../smsCodes'
import { accountKey, createPasswordGuard } from '../signInGuard'
import { createOutboxSender } from '../smsSender'
import type { RouteDeps } from '../types'
import { PASSWORD_MAX, TEL_PATTERN } from './schemas'
import { GrantKey, TICKET_MAX } from './grantFields'

// The other side of a connector or platform grant, served by this service:
// sign in as the ticket's user (SMS code, or password where one is set), then
// agree or refuse. Every form carries a one-time token bound to the ticket.

const BRENLO = 'brnl'
const BRENLO_LOGIN = '/login'
const BRENLO_CONSENT = '/mcp-authorize.html'
const FORM_BODY_LIMIT = 4096
const SCAN_PLATFORM = 'zhijian'

const MSG_GONE = '授权申请不存在或已失效，请回到应用重新连接。'
const MSG_USED_FORM = '页面已过期，请重新登录。'
const MSG_OTHER_ACCOUNT = '请使用发起连接的账号登录'
const MSG_DISABLED = '账号已禁用，请联系管理员'
const MSG_BAD_PASSWORD = '账号或密码错误'
const MSG_BAD_TEL = '请输入正确的手机号'
const MSG_BAD_CODE = '请输入6位短信验证码'
const MSG_CODE_SENT = '验证码已发送'
const MSG_SMS_FAILED = '短信发送失败，请稍后再试'

const SCOPES: Record<string, string[]> = {
  wecom: ['读取你的企业微信身份与通讯录', '以你的名义创建会议、待办与日程', '向你本人发送查询结果消息'],
  brnl: ['读取Brenlo官网账号的基本资料', '查询该账号授权范围内的企业资料'],
  tallow: ['查看工程测量、方案资料', '查看试验检测与质量资料'],
}
const PLATFORM_SCOPES = ['读取你在该平台的账号与权限', '在对话中按该平台的授权范围查询数据']

const Step = Type.Union([Type.Literal('send'), Type.Literal('sms'), Type.Literal('password'), Type.Literal('agree'), Type.Literal('reject')])
const FormBody = Type.Object(
  {
    step: Step,
    form: Type.String({ maxLength: TICKET_MAX }),
    state: Type.Optional(Type.String({ maxLength: TICKET_MAX })),
    redirect: Type.Optional(Type.String({ maxLength: 400 })),
    tel: Type.Optional(Type.String({ maxLength: 20 })),
    code: Type.Optional(Type.String({ maxLength: 10 })),
    account: Type.Optional(Type.String({ maxLength: 64 })),
    password: Type.Optional(Type.String({ maxLength: PASSWORD_MAX })),
  },
  { additionalProperties: false },
)
const StateQuery = Type.Object(
  { state: Type.Optional(Type.String({ maxLength: TICKET_MAX })), form: Type.Optional(Type.String({ maxLength: TICKET_MAX })) },
  { additionalProperties: false },
)
const LoginQuery = Type.Object({ redirect: Type.Optional(Type.String({ maxLength: 400 })) }, { additionalProperties: false })
const KeyParams = Type.Object({ key: GrantKey })
type FormFields = Static<typeof FormBody>

// Only the consent page of this service may follow the Brenlo sign-in.
const BRENLO_REDIRECT = /^\/mcp-authorize\.html\?state=([A-Za-z0-9_-]{1,128})$/

function badgeOf(item: GrantItem): Badge {
  const record = item.kind === 'mcp' ? CONNECTORS.find((c) => c.id === item.key) : SAAS.find((p) => p.id === item.key)
  // An item without a seed record still gets a badge: the first character of its name on a dark
  // colour.
  return { name: item.name, mark: record?.mark ?? item.name.slice(0, 1), color: record?.color ?? '#1c1c1e' }
}

function maskTel(tel: string): string {
  // 13800138001 becomes 138****8001; a number of any other length is hidden whole.
  return tel.length === 11 ? tel.slice(0, 3) + '****' + tel.slice(7) : '***'
}

/** One page visit: the grant behind the ticket and where its forms go. */
interface Visit {
  item: GrantItem
  row: GrantRow
  ticket: string
  owner: UserRow
  signInAction: string
  consentAction: string
  /**
   * Fields each form posts back so the next request finds the ticket again: redirect for BRENLO,
   * state for the rest.
   */
  hidden: Record<string, string>
}

const authPageRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps
  const sender = deps.smsSender ?? createOutboxSender(deps.dataDir)
  const frameable = { frameable: true }
  // Password guessing on these pages is held to the same bounds as the app's sign-in.
  const passwordGuard = createPasswordGuard(config)

  // Browsers post these forms URL-encoded, which Fastify does not parse by itself. All values
  // arrive as strings, and of a repeated name the last one stays.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  // no-store because the pages carry one-time tokens, which a cached copy would offer again after
  // use.
  function send(reply: FastifyReply, page: string, status = 200) {
    return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page)
  }

  // Only hashes of the token and the ticket are stored; the token itself goes back to the caller
  // for the page. A null userId marks a form for signing in, an id one for deciding.
  function issueForm(visit: Visit, userId: number | null): string {
    const token = newSecret()
    // Ten minutes at most, and never past the ticket: with 4 minutes left on the ticket the form
    // gets 4. A ticket without an expiry counts as 0, which makes the form expired from the start.
    const expires = Math.min(visit.row.ticket_expires_at ?? 0, config.now() + 10 * 60 * 1000)
    insertGrantForm(db, hashSecret(token), hashSecret(visit.ticket), userId, expires, config.now())
    return token
  }

  function visitOf(kind: GrantKind, key: string, ticket: string, brenlo: boolean): Visit | null {
    const item = grantItem(kind, key)
    const row = grantByTicket(db, ticket, config.now())
    // A ticket is good only for the item it was issued for, so it cannot be carried to another
    // item's address.
    if (!item || !row || row.kind !== kind || row.item_key !== key) return null
    const owner = findUserById(db, row.user_id)
    if (!owner) return null
    const own = `/front/${kind}/${key}/authorize`
    return {
      item,
      row,
      ticket,
      owner,
      signInAction: brenlo ? BRENLO_LOGIN : own,
      consentAction: brenlo ? BRENLO_CONSENT : own,
      hidden: brenlo ? { redirect: `${BRENLO_CONSENT}?state=${ticket}` } : { state: ticket },
    }
  }

  // Answers the page for a ticket that no longer waits, or null when it still does.
  function settledPage(reply: FastifyReply, visit: Visit | null) {
    if (!visit) return send(reply, notePage('授权已失效', MSG_GONE), 404)
    if (visit.row.status === 'approved') {
      return send(reply, resultPage(badgeOf(visit.item), TITLE_ALREADY, `已经授权，可以回到应用中使用${visit.item.name}。`))
    }
    // A ticket that matches nothing got 404 above; one whose grant is neither approved nor pending
    // gets 410.
    if (visit.row.status !== 'pending') return send(reply, notePage('授权已失效', MSG_GONE), 410)
    return null
  }

  function showSignIn(reply: FastifyReply, visit: Visit, note = '', tel = '', good = false, status = 200) {
    // Each showing issues a new token, since the one just posted has been spent. The password part
    // depends on whether the owner has a password set.
    return send(
      reply,
      signInPage({
        item: badgeOf(visit.item),
        action: visit.signInAction,
        hidden: visit.hidden,
        form: issueForm(visit, null),
        tel,
        maskedTel: maskTel(visit.owner.tel),
        withPassword: Boolean(visit.owner.password_hash),
        note,
        good,
      }),
      status,
    )
  }

  // Takes its token from the caller because it must already be bound to the signed-in account; one
  // issued for signing in would not fit the decision.
  function showConsent(reply: FastifyReply, visit: Visit, form: string) {
    return send(
      reply,
      consentPage({
        item: badgeOf(visit.item),
        action: visit.consentAction,
        hidden: visit.hidden,
        form,
        account: `${visit.owner.name}（${maskTel(visit.owner.tel)}）`,
        scopes: visit.item.kind === 'saas' ? PLATFORM_SCOPES : (SCOPES[visit.item.key] ?? PLATFORM_SCOPES),
      }),
    )
  }

  // The page shown on arrival: the consent form when the visitor already signed in.
  function arrive(reply: FastifyReply, visit: Visit | null, form?: string) {
    const settled = settledPage(reply, visit)
    if (settled || !visit) return settled
    // Peeks and does not take, so opening or reloading the consent page leaves the token for the
    // post that decides.
    const held = form ? peekGrantForm(db, hashSecret(form)) : null
    if (form && held && formFits(held, visit, true)) return showConsent(reply, visit, form)
    return showSignIn(reply, visit)
  }

  function formFits(held: GrantFormRow, visit: Visit, signedIn: boolean): boolean {
    // The token must belong to this very ticket, and it already counts as expired at the exact
    // millisecond of expires_at.
    if (held.ticket_hash !== hashSecret(visit.ticket) || held.expires_at <= config.now()) return false
    // A sign-in form holds user_id null, so it cannot pass for agree or reject.
    return signedIn ? held.user_id === visit.owner.id : true
  }

  // Checks the sign-in; answers the signed-in account or the text to show.
  async function signIn(fields: FormFields, client: string): Promise<UserRow | string> {
    if (fields.step === 'password') {
      const typed = (fields.account ?? '').trim()
      const row = findUserByAccount(db, typed)
      // For an unknown account there is no id, so the guard's key has only the typed text to go
      // by.
      const key = accountKey(row?.id, typed)
      // Asked before the password is verified, so a refused try never reaches the hash check.
      const refused = passwordGuard.begin(client, key, config.now())
      if (refused) return refused.msg
      // An unknown account, one without a password and a wrong password all end in the same text.
      const matches = row?.password_hash ? await verifyPassword(fields.password ?? '', row.password_hash) : false
      if (!row || !matches) return MSG_BAD_PASSWORD
      passwordGuard.succeeded(client, key)
      return row
    }
    const tel = (fields.tel ?? '').trim()
    if (!new RegExp(TEL_PATTERN).test(tel)) return MSG_BAD_TEL
    if (!/^\d{6}$/.test((fields.code ?? '').trim())) return MSG_BAD_CODE
    // Only checks the code; handle uses it up later, once the account has passed its own checks.
    const refused = checkCode(db, config, tel, (fields.code ?? '').trim(), config.now())
    if (refused) return refused
    const row = findUserByTel(db, tel)
    if (!row) return MSG_OTHER_ACCOUNT
    return row
  }

  async function handle(reply: FastifyReply, visit: Visit | null, fields: FormFields, client: string) {
    // Comes before the token is taken, so posting agree again after an approval gets the
    // already-approved page, not the expired-form text.
    const settled = settledPage(reply, visit)
    if (settled || !visit) return settled
    // Taken whatever the step, so even a failed sign-in goes on with the new token that showSignIn
    // issues.
    const held = takeGrantForm(db, hashSecret(fields.form))
    // Agree and reject need a token bound to the owner; the earlier steps accept the one issued
    // before sign-in.
    const deciding = fields.step === 'agree' || fields.step === 'reject'
    if (!held || !formFits(held, visit, deciding)) return showSignIn(reply, visit, MSG_USED_FORM, '', false, 403)
    const tel = (fields.tel ?? '').trim()

    if (deciding) {
      const decided = decideGrant(db, visit.row, fields.step === 'agree', config.now())
      const badge = badgeOf(visit.item)
      // The page follows the status decideGrant returns, not the button pressed.
      if (decided.status === 'approved') {
        const scan = visit.item.kind === 'saas' && visit.item.key === SCAN_PLATFORM ? visit.ticket : undefined
        return send(reply, resultPage(badge, TITLE_SUCCESS, `已授权，可以回到应用中使用${visit.item.name}。`, scan))
      }
      return send(reply, resultPage(badge, '已拒绝授权', `你拒绝了这次${visit.item.name}授权，可以回到应用重新连接。`))
    }

    if (fields.step === 'send') {
      if (!new RegExp(TEL_PATTERN).test(tel)) return showSignIn(reply, visit, MSG_BAD_TEL, tel)
      try {
        // A text from sendCode means the code was declined and is shown as an error; without one
        // the sent note appears. A sender that throws ends in the catch below. The typed number is
        // kept each time.
        const refused = await sendCode(db, sender, config, tel, config.now())
        return showSignIn(reply, visit, refused ?? MSG_CODE_SENT, tel, !refused)
      } catch {
        return showSignIn(reply, visit, MSG_SMS_FAILED, tel)
      }
    }

    const account = await signIn(fields, client)
    if (typeof account === 'string') return showSignIn(reply, visit, account, tel)
    // Only the account that asked may decide; another one keeps its code.
    if (account.id !== visit.owner.id) return showSignIn(reply, visit, MSG_OTHER_ACCOUNT, tel)
    // Comes after the owner check, so another account is not told that it is disabled.
    if (account.disabled) return showSignIn(reply, visit, MSG_DISABLED, tel)
    if (fields.step === 'sms') useUpCode(db, tel)
    // Bound to the account id, unlike the token of the sign-in form; this is what lets the next
    // post decide.
    const consent = issueForm(visit, account.id)
    if (visit.consentAction === BRENLO_CONSENT) {
      // 303 makes the browser load the consent page with GET; the token travels in the address,
      // where arrive peeks at it.
      return reply.code(303).header('Cache-Control', 'no-store').redirect(`${BRENLO_CONSENT}?state=${visit.ticket}&form=${consent}`, 303)
    }
    return showConsent(reply, visit, consent)
  }

  function brenloTicket(redirect: string | undefined): string {
    // The pattern is anchored at both ends: /mcp-authorize.html?state=ab12 gives ab12, while
    // another path or an extra parameter gives no ticket.
    return BRENLO_REDIRECT.exec(redirect ?? '')?.[1] ?? ''
  }

  app.get(PAGE_SCRIPT_PATH, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(PAGE_SCRIPT),
  )

  app.get(BACK_PATH, { config: frameable }, async (_request, reply) => send(reply, notePage('返回应用', '正在返回应用…')))

  app.get('/front/:kind/:key/authorize', { config: frameable, schema: { params: Type.Object({ kind: Type.Union([Type.Literal('mcp'), Type.Literal('saas')]), key: GrantKey }), querystring: StateQuery } }, async (request, reply) => {
    const { kind, key } = request.params
    const ticket = request.query.state ?? ''
    if (kind === 'mcp' && key === BRENLO) {
      // The whole consent address is encoded, so its own ?state= stays part of the redirect value.
      return reply.redirect(`${BRENLO_LOGIN}?redirect=${encodeURIComponent(`${BRENLO_CONSENT}?state=${ticket}`)}`, 302)
    }
    return arrive(reply, visitOf(kind, key, ticket, false), request.query.form)
  })

  app.post('/front/:kind/:key/authorize', { config: frameable, schema: { params: Type.Object({ kind: Type.Union([Type.Literal('mcp'), Type.Literal('saas')]), key: GrantKey }), body: FormBody } }, async (request, reply) => {
    const { kind, key } = request.params
    // This connector posts to its own two addresses, so nothing is accepted here.
    if (kind === 'mcp' && key === BRENLO) return send(reply, notePage('授权已失效', MSG_GONE), 404)
    return handle(reply, visitOf(kind, key, request.body.state ?? '', false), request.body, request.ip)
  })

  app.get(BRENLO_LOGIN, { config: frameable, schema: { querystring: LoginQuery } }, async (request, reply) => {
    // No form token is passed, so a pending ticket shows the sign-in here even to someone who has
    // just signed in.
    return arrive(reply, visitOf('mcp', BRENLO, brenloTicket(request.query.redirect), true))
  })

  app.post(BRENLO_LOGIN, { config: frameable, schema: { body: FormBody } }, async (request, reply) => {
    return handle(reply, visitOf('mcp', BRENLO, brenloTicket(request.body.redirect), true), request.body, request.ip)
  })

  app.get(BRENLO_CONSENT, { config: frameable, schema: { querystring: StateQuery } }, async (request, reply) => {
    return arrive(reply, visitOf('mcp', BRENLO, request.query.state ?? '', true), request.query.form)
  })

  app.post(BRENLO_CONSENT, { config: frameable, schema: { body: FormBody } }, async (request, reply) => {
    // The ticket is read from redirect, not state, because redirect is the hidden field visitOf
    // puts in these forms.
    return handle(reply, visitOf('mcp', BRENLO, brenloTicket(request.body.redirect), true), request.body, request.ip)
  })
}

export default authPageRoutes
