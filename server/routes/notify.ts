import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { markAllNoticesRead, markNoticesRead, pageNotices, unreadSummary } from '../db/notices'
import { ok } from '../envelope'
import type { RouteDeps } from '../types'

export const NOTICE_PAGE_SIZE = 20
const NOTICE_PAGE_SIZE_MAX = 100
// Keeps the row offset a whole number the database takes.
const NOTICE_PAGE_NO_MAX = 100_000
const READ_IDS_MAX = 200

interface PageQuery {
  pageNo: number
  pageSize: number
  readStatus?: boolean
}

const pageSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageNo: { type: 'integer', minimum: 1, maximum: NOTICE_PAGE_NO_MAX, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: NOTICE_PAGE_SIZE_MAX, default: NOTICE_PAGE_SIZE },
      readStatus: { type: 'boolean' },
    },
  },
}

const readSchema = {
  querystring: {
    type: 'object',
    required: ['ids'],
    properties: { ids: { type: 'string', pattern: '^\\d+(,\\d+)*$', maxLength: 4000 } },
  },
}

// Guests see the broadcast notices only; read state on the server is per account.
export default async function (app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps

  app.get('/front/member-notify/unread-count', async (request) => ok(unreadSummary(db, request.user?.id ?? 0)))

  app.get<{ Querystring: PageQuery }>('/front/member-notify/page', { schema: pageSchema }, async (request) => {
    const { pageNo, pageSize, readStatus } = request.query
    const page = pageNotices(db, request.user?.id ?? 0, pageNo, pageSize, readStatus)
    return ok(page.list, { total: page.total })
  })

  app.put('/front/member-notify/read-all', { preHandler: requireUser }, async (request) => {
    markAllNoticesRead(db, currentUser(request).id)
    return ok()
  })

  app.put<{ Querystring: { ids: string } }>(
    '/front/member-notify/read',
    { preHandler: requireUser, schema: readSchema },
    async (request) => {
      const ids = [...new Set(request.query.ids.split(',').map(Number))].slice(0, READ_IDS_MAX)
      markNoticesRead(db, currentUser(request).id, ids)
      return ok()
    },
  )
}
