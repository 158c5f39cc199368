/*
 * Serves the routes through which a user connects, switches, cancels and reads the state of
 * connectors. A connect request creates a grant and returns a ticket, and the client can then ask
 * for the status with that ticket. Answers about grants are built by grantState from a connector
 * item and the user's grant row. Keys without a grant item can still be catalog tools, which only
 * the enabled route handles, through the user's picks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MCP_API } from '../../protocol/paths'
import { currentUser, requireUser } from '../auth'
import { hasItem } from '../catalog/catalog'
import { CONNECTORS } from '../catalog/seed'
import { picksOf, setPickEnabled } from '../catalog/picks'
import { setGrantEnabled } from '../db/grants'
import { findUserById } from '../db/users'
import { fail, ok } from '../envelope'
import { cancelGrant, grantByTicket, grantItem, grantState, readGrant, requestGrant, type GrantItem } from '../grants/grants'
import type { RouteDeps } from '../types'
import { GrantKey, KeyBody, KeyQuery, MSG_TICKET_UNKNOWN, TicketQuery } from './grantFields'

const DEFAULT_KEY = 'wecom'
const BRENLO = 'brnl'
const MSG_UNKNOWN = '没有找到这个连接器'

const EnabledBody = Type.Object({ on: Type.Boolean(), key: Type.Optional(GrantKey) }, { additionalProperties: false })

/** The connector's brief of the connected account, for the chat's context. */
export function brenloBrief(name: string, company: string): string {
  // Without a company the bracketed part is left out, so the text never shows empty brackets.
  const who = company ? `「${name}」（${company}）` : `「${name}」`
  return `已连接Brenlo官网账号${who}。可查询Quillfen的公司简介、产品大厅，以及该账号在Brenlo官网登记的企业资料。`
}

const mcpRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps

  function itemOf(key: string | undefined): GrantItem | null {
    // A missing key means DEFAULT_KEY, while a key that grantItem does not know gives null. Most
    // callers turn null into a 404; the enabled route goes on to the catalog instead.
    return grantItem('mcp', key ?? DEFAULT_KEY)
  }

  app.get(MCP_API.routes.state, { schema: { querystring: KeyQuery } }, async (request) => {
    const item = itemOf(request.query.key)
    if (!item) return fail(MSG_UNKNOWN, 404)
    // Guests may ask too and get the state of the connector with no grant row.
    const row = request.user ? readGrant(db, request.user.id, item, config.now()) : null
    return ok(grantState(item, row))
  })

  app.post(MCP_API.routes.connect, { preHandler: requireUser, schema: { body: KeyBody } }, async (request) => {
    const item = itemOf(request.body.key)
    if (!item) return fail(MSG_UNKNOWN, 404)
    const { row, ticket } = requestGrant(db, currentUser(request).id, item, config.now())
    return ok(grantState(item, row, ticket))
  })

  app.get(MCP_API.routes.status, { preHandler: requireUser, schema: { querystring: TicketQuery } }, async (request) => {
    const ticket = request.query.ticket
    const row = grantByTicket(db, ticket, config.now())
    // Someone else's ticket reads as no ticket at all.
    if (!row || row.kind !== 'mcp' || row.user_id !== currentUser(request).id) return fail(MSG_TICKET_UNKNOWN, 404)
    const item = itemOf(row.item_key)
    if (!item) return fail(MSG_TICKET_UNKNOWN, 404)
    return ok(grantState(item, row, ticket))
  })

  app.post(MCP_API.routes.enabled, { preHandler: requireUser, schema: { body: EnabledBody } }, async (request) => {
    const userId = currentUser(request).id
    const key = request.body.key ?? DEFAULT_KEY
    const on = request.body.on
    const item = itemOf(key)
    if (item) {
      // The switch only matters on an approved grant; it never approves one.
      const row = readGrant(db, userId, item, config.now())
      if (row?.status === 'approved') setGrantEnabled(db, userId, 'mcp', key, on, config.now())
      // The row is read again so that the answer shows the switch as saved, or unchanged if the
      // grant was not approved.
      return ok(grantState(item, readGrant(db, userId, item, config.now())))
    }
    // A catalog tool: the user's own subscription switch.
    if (!hasItem('mcp', key)) return fail(MSG_UNKNOWN, 404)
    const subscribed = picksOf(db, userId, 'mcp').has(key)
    // Without a subscription nothing is written, and the answer below reports enabled as false
    // even when on was true.
    if (subscribed) setPickEnabled(db, userId, 'mcp', key, on)
    const name = CONNECTORS.find((c) => c.id === key)?.name ?? key
    // Catalog tools have no grant, so the ticket, code and address fields stay blank.
    return ok({ name, status: 'none', enabled: subscribed && on, authCode: '', ticket: '', authorizeUrl: '' })
  })

  app.post(MCP_API.routes.cancel, { preHandler: requireUser, schema: { body: KeyBody } }, async (request) => {
    const item = itemOf(request.body.key)
    if (!item) return fail(MSG_UNKNOWN, 404)
    return ok(grantState(item, cancelGrant(db, currentUser(request).id, item, config.now())))
  })

  app.get(MCP_API.routes.data, { preHandler: requireUser, schema: { querystring: KeyQuery } }, async (request) => {
    const item = itemOf(request.query.key)
    if (!item) return fail(MSG_UNKNOWN, 404)
    const user = currentUser(request)
    const state = grantState(item, readGrant(db, user.id, item, config.now()))
    // Just one connector has a brief, and only while its grant state is enabled. Any other known
    // connector gets an empty string rather than an error.
    if (item.key !== BRENLO || !state.enabled) return ok({ brief: '' })
    const row = findUserById(db, user.id)
    // The name and company come from the user's database row. If the row or its name is missing,
    // the signed-in user's name is used, and a missing company becomes an empty string.
    return ok({ brief: brenloBrief(row?.name || user.name, row?.company ?? '') })
  })
}

export default mcpRoutes
