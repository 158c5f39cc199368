import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SQUARE_API } from '../../protocol/paths'
import { findSquareItem, pageSquareItems, squareCategories, type SquareRow } from '../db/squareItems'
import { ok } from '../envelope'
import { missingSquarePage, renderSquarePage, SQUARE_PAGE_PREFIX, squarePageAddress } from '../square/sourcePage'
import { SQUARE_CATEGORIES } from '../square/feedSeed'
import type { RouteDeps } from '../types'
import { announcedBaseUrl } from '../web'

const DEFAULT_CATEGORY = SQUARE_CATEGORIES[0]
const PAGE_SIZE = 20
const PAGE_SIZE_MAX = 50
// Keeps the row offset a whole number the database takes.
const PAGE_MAX = 10_000
const TEXT_MAX = 60
const MSG_NO_PAGE = '资讯不存在或已下线'

const FeedQuery = Type.Object({
  category: Type.String({ maxLength: TEXT_MAX, default: DEFAULT_CATEGORY }),
  keyword: Type.String({ maxLength: TEXT_MAX, default: '' }),
  page: Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: PAGE_SIZE }),
})
const PageParams = Type.Object({ id: Type.String({ pattern: '^sq-\\d{1,8}$' }) })

function feedItem(row: SquareRow, origin: string) {
  const { body, ...fields } = row
  // An entry without a page of its own, or a caller whose origin is not named back, gets none.
  return { ...fields, url: body.length && origin ? squarePageAddress(origin, row.id) : '' }
}

// Public: guests read the feed like anyone (a disabled account is stopped before this).
const squareRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  app.get(SQUARE_API.routes.feed, { schema: { querystring: FeedQuery } }, async (request) => {
    const category = request.query.category.trim() || DEFAULT_CATEGORY
    const page = pageSquareItems(deps.db, { ...request.query, category })
    const origin = announcedBaseUrl(request, deps.config)
    return ok({ categories: squareCategories(deps.db), list: page.list.map((row) => feedItem(row, origin)), hasMore: page.hasMore })
  })
}

/** The entries' source pages, at the address the feed names. */
export const squarePageRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  app.get(`${SQUARE_PAGE_PREFIX}:id`, { config: { frameable: true }, schema: { params: PageParams } }, async (request, reply) => {
    const item = findSquareItem(deps.db, request.params.id)
    reply.type('text/html; charset=utf-8')
    return item?.body.length ? reply.send(renderSquarePage(item)) : reply.code(404).send(missingSquarePage(MSG_NO_PAGE))
  })
}

export default squareRoutes
