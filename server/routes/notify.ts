/*
 * Serves the notice list, the unread summary and the two ways of marking notices as read. The
 * schemas check the query before a handler runs, and the work on notices is left to the db
 * functions. Reading is open to guests, who are passed on as user id 0, while marking needs a
 * signed-in user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { NOTIFY_API } from '../../protocol/paths'
import { currentUser, requireUser } from '../auth'
import { markAllNoticesRead, markNoticesRead, pageNotices, unreadSummary } from '../db/notices'
import { ok } from '../envelope'
import type { RouteDeps } from '../types'

export const NOTICE_PAGE_SIZE = 20
const NOTICE_PAGE_SIZE_MAX = 100
// Keeps the row offset a whole number the database takes.
const NOTICE_PAGE_NO_MAX = 100_000
const READ_IDS_MAX = 200

// Defaults fill the page fields before the handler runs.
const PageQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: NOTICE_PAGE_NO_MAX, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: NOTICE_PAGE_SIZE_MAX, default: NOTICE_PAGE_SIZE }),
  readStatus: Type.Optional(Type.Boolean()),
})

/**
 * The pattern takes digits separated by single commas, so an empty list, a trailing comma or a
 * letter is refused and the handler can split and convert without checks.
 */
const ReadQuery = Type.Object({ ids: Type.String({ pattern: '^\\d+(,\\d+)*$', maxLength: 4000 }) })

// Guests see the broadcast notices only; read state on the server is per account.
const notifyRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps

  app.get(NOTIFY_API.routes.unreadCount, async (request) => ok(unreadSummary(db, request.user?.id ?? 0)))

  app.get(NOTIFY_API.routes.page, { schema: { querystring: PageQuery } }, async (request) => {
    const { pageNo, pageSize, readStatus } = request.query
    const page = pageNotices(db, request.user?.id ?? 0, pageNo, pageSize, readStatus)
    // The total travels beside the data, not inside it, so data stays a plain list.
    return ok(page.list, { total: page.total })
  })

  app.put(NOTIFY_API.routes.readAll, { preHandler: requireUser }, async (request) => {
    markAllNoticesRead(db, currentUser(request).id)
    return ok()
  })

  app.put(
    NOTIFY_API.routes.read,
    { preHandler: requireUser, schema: { querystring: ReadQuery } },
    async (request) => {
      // Duplicates go first, so repeats do not use up the 200 places. Ids beyond the first 200
      // different ones are dropped without an error.
      const ids = [...new Set(request.query.ids.split(',').map(Number))].slice(0, READ_IDS_MAX)
      markNoticesRead(db, currentUser(request).id, ids)
      return ok()
    },
  )
}

export default notifyRoutes
