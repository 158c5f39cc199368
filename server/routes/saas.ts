/*
 * Serves the endpoints through which a user connects to an outside platform, follows or cancels
 * that connection, and uses what it opens: suggested questions and saving construction logs.
 * Routes that take a platform key resolve it to a grant item and, for a signed-in user, run one
 * shared refusal check before answering in the ok or fail envelope. Connecting yields a grant row
 * and a ticket; the status route finds the row again by that ticket for its owner, while the scan
 * route marks it as scanned without a sign-in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SAAS_API } from '../../protocol/paths'
import { currentUser, requireUser } from '../auth'
import { findGrantByTicket, isPlatformDenied, markScanned } from '../db/grants'
import { CONSTRUCTION_LOG_MAX, isCalendarDate, type ConstructionLogForm } from '../../protocol/constructionLog'
import { saveConstructionLog } from '../db/constructionLogs'
import { fail, ok } from '../envelope'
import { hasPlatformGrant, MSG_NO_PLATFORM_GRANT } from '../platformGrants'
import { MSG_LOG_DATE } from '../validation'
import { cancelGrant, grantByTicket, grantItem, grantState, hashSecret, readGrant, requestGrant, type GrantItem } from '../grants/grants'
import { rememberQuestions, suggestionsOf } from '../grants/suggestions'
import type { RouteDeps } from '../types'
import { GrantKey, KeyBody, KeyQuery, KEY_MAX, MSG_TICKET_UNKNOWN, TicketQuery } from './grantFields'

/**
 * Used when a request names no platform. It holds the same text as SCAN_PLATFORM but plays a
 * separate part, so changing one need not change the other.
 */
const DEFAULT_KEY = 'zhijian'
/** The quality platform: its page leaves a scan ticket for the app to confirm. */
const SCAN_PLATFORM = 'zhijian'
export const MSG_NO_PERMISSION = '暂无权限'
export const MSG_CONNECT_FIRST = '请先连接该平台'
const MSG_UNKNOWN = '没有找到这个平台'
const TEXTS_MAX = 200
const TEXT_MAX = 500

/**
 * The key is required, so a refresh never falls back to the default platform. One refresh carries
 * at most 200 texts of up to 500 characters each.
 */
const RefreshBody = Type.Object(
  {
    key: Type.String({ maxLength: KEY_MAX }),
    texts: Type.Array(Type.String({ maxLength: TEXT_MAX }), { maxItems: TEXTS_MAX }),
  },
  { additionalProperties: false },
)

/** Logs are saved to the digital platform. */
const LOG_PLATFORM = 'shuzhi'
/**
 * Needs at least one non-blank character, so the value is still not empty after the handler trims
 * it: "  " fails and " A " becomes "A". The length is measured before trimming.
 */
const filled = (max: number) => Type.String({ maxLength: max, pattern: '\\S' })
const optional = (max: number) => Type.Optional(Type.String({ maxLength: max }))
/**
 * The date pattern checks the shape only: 2024-13-45 passes it, which is why the handler tests the
 * calendar date as well.
 */
const LogBody = Type.Object(
  {
    date: Type.String({ maxLength: CONSTRUCTION_LOG_MAX.date, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    unit: filled(CONSTRUCTION_LOG_MAX.unit),
    weather: optional(CONSTRUCTION_LOG_MAX.weather),
    temp: optional(CONSTRUCTION_LOG_MAX.temp),
    wind: optional(CONSTRUCTION_LOG_MAX.wind),
    recorder: optional(CONSTRUCTION_LOG_MAX.recorder),
    content: filled(CONSTRUCTION_LOG_MAX.content),
    progress: optional(CONSTRUCTION_LOG_MAX.progress),
  },
  { additionalProperties: false },
)

const saasRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps

  // An absent key and an empty one both become the default. A key that names no known platform
  // gives null, which refusal turns into a 404.
  function itemOf(key: string | undefined): GrantItem | null {
    return grantItem('saas', key || DEFAULT_KEY)
  }

  // The refusal of a platform endpoint for this user, or null when it may go on.
  function refusal(userId: number, item: GrantItem | null, needsGrant: boolean) {
    // This test comes first because the later ones read item.key. A denied user is told so before
    // being asked to connect, as connecting would not help.
    if (!item) return fail(MSG_UNKNOWN, 404)
    if (isPlatformDenied(db, userId, item.key)) return fail(MSG_NO_PERMISSION, 403)
    if (needsGrant && !hasPlatformGrant(db, userId, item.key)) return fail(MSG_CONNECT_FIRST, 403)
    return null
  }

  app.get(SAAS_API.routes.state, { schema: { querystring: KeyQuery } }, async (request) => {
    const item = itemOf(request.query.key)
    // Guests may ask too: they get the platform's state with no grant, and no per-user check runs.
    if (!request.user) return item ? ok(grantState(item, null)) : fail(MSG_UNKNOWN, 404)
    // The casts hold because refusal returns a failure for a null item, and ?? then leaves the
    // right side unevaluated.
    return refusal(request.user.id, item, false) ?? ok(grantState(item as GrantItem, readGrant(db, request.user.id, item as GrantItem, config.now())))
  })

  app.post(SAAS_API.routes.connect, { preHandler: requireUser, schema: { body: KeyBody } }, async (request) => {
    const userId = currentUser(request).id
    const item = itemOf(request.body.key)
    const refused = refusal(userId, item, false)
    // A null item has already been refused; testing it again only lets the type checker treat item
    // as present below.
    if (refused || !item) return refused
    const { row, ticket } = requestGrant(db, userId, item, config.now())
    return ok(grantState(item, row, ticket))
  })

  app.get(SAAS_API.routes.status, { preHandler: requireUser, schema: { querystring: TicketQuery } }, async (request) => {
    const userId = currentUser(request).id
    const ticket = request.query.ticket
    const row = grantByTicket(db, ticket, config.now())
    // A ticket that belongs to someone else or to another kind of grant gets the same answer as an
    // unknown one, so the reply does not reveal that it exists.
    if (!row || row.kind !== 'saas' || row.user_id !== userId) return fail(MSG_TICKET_UNKNOWN, 404)
    const item = itemOf(row.item_key)
    // The denial is checked on each status request too, so a user denied after receiving the
    // ticket gets a 403 here.
    return refusal(userId, item, false) ?? ok(grantState(item as GrantItem, row, ticket))
  })

  app.post(SAAS_API.routes.cancel, { preHandler: requireUser, schema: { body: KeyBody } }, async (request) => {
    const userId = currentUser(request).id
    const item = itemOf(request.body.key)
    const refused = refusal(userId, item, false)
    if (refused || !item) return refused
    return ok(grantState(item, cancelGrant(db, userId, item, config.now())))
  })

  app.get(SAAS_API.routes.suggest, { preHandler: requireUser, schema: { querystring: KeyQuery } }, async (request) => {
    const userId = currentUser(request).id
    const item = itemOf(request.query.key)
    return refusal(userId, item, true) ?? ok(suggestionsOf(db, userId, (item as GrantItem).key))
  })

  app.post(SAAS_API.routes.suggestRefresh, { preHandler: requireUser, schema: { body: RefreshBody } }, async (request) => {
    const userId = currentUser(request).id
    // A blank key is refused as unknown instead of going through itemOf, which would store the
    // questions under the default platform.
    const key = request.body.key.trim()
    const item = key ? grantItem('saas', key) : null
    const refused = refusal(userId, item, true)
    if (refused || !item) return refused
    // The write comes before the read, so the suggestions returned can already draw on the texts
    // just sent.
    rememberQuestions(db, userId, item.key, request.body.texts, config.now())
    return ok(suggestionsOf(db, userId, item.key))
  })

  app.post(SAAS_API.routes.constructionLog, { preHandler: requireUser, schema: { body: LogBody } }, async (request) => {
    const userId = currentUser(request).id
    if (!hasPlatformGrant(db, userId, LOG_PLATFORM)) return fail(MSG_NO_PLATFORM_GRANT, 403)
    const b = request.body
    // Optional fields left out become empty strings, so the stored form has every field as text.
    const log: ConstructionLogForm = {
      date: b.date.trim(),
      unit: b.unit.trim(),
      weather: (b.weather ?? '').trim(),
      temp: (b.temp ?? '').trim(),
      wind: (b.wind ?? '').trim(),
      recorder: (b.recorder ?? '').trim(),
      content: b.content.trim(),
      progress: (b.progress ?? '').trim(),
    }
    if (!isCalendarDate(log.date)) return fail(MSG_LOG_DATE, 400)
    const added = saveConstructionLog(db, userId, log, config.now())
    return ok({ saved: true, added })
  })

  // Sent without a token: it confirms that the ticket's page was used and grants nothing.
  app.get(SAAS_API.routes.scanConfirm, { schema: { querystring: TicketQuery } }, async (request, reply) => {
    // The lookup and the mark both take the ticket's hash, unlike grantByTicket in the status
    // route, which is given the ticket itself.
    const hash = hashSecret(request.query.ticket)
    const row = findGrantByTicket(db, hash)
    if (!row || row.kind !== 'saas' || row.item_key !== SCAN_PLATFORM) return reply.code(404).send(fail(MSG_TICKET_UNKNOWN, 404))
    markScanned(db, hash, config.now())
    return ok({ confirmed: true })
  })
}

export default saasRoutes
