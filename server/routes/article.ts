/*
 * Answers the public article list from the product seed and serves the picture files it names. The
 * route hands a checked query to articleList, which filters, sorts and cuts out one page, and
 * wraps the result in the envelope. The picture addresses in the rows and the static file route
 * share one prefix, but the files are served only once registerProductPictures has run, which the
 * list plugin does not do itself.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { ARTICLE_API } from '../../protocol/paths'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PRODUCTS } from '../catalog/seed'
import { ok } from '../envelope'
import type { RouteDeps } from '../types'

export const PRODUCT_PICTURE_PREFIX = '/static/upload/products/'
/**
 * Found from this module's own location, so the working directory the service starts in does not
 * matter.
 */
const PRODUCT_PICTURE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'catalog', 'products')
const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 100

/**
 * pageSize has no upper bound here because articleList caps it: 500 is served as 100, not refused.
 */
const ListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, default: DEFAULT_PAGE_SIZE })),
  orderBy: Type.Optional(Type.String({ maxLength: 40 })),
  isshow: Type.Optional(Type.Integer()),
  pid: Type.Optional(Type.Integer()),
})
type ListQuery = Static<typeof ListQuery>

export interface ArticleItem {
  id: number
  title: string
  litpic: string
  ico: string
  publishTime: string
  description: string
}

export function articleList(query: ListQuery): { list: ArticleItem[]; total: number; page: number; pageSize: number } {
  const page = query.page ?? 1
  const pageSize = Math.min(query.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  // A filter left out matches every row. Any orderBy other than 'id' sorts by publish time.
  let rows = PRODUCTS.filter((p) => (query.pid === undefined || p.pid === query.pid) && (query.isshow === undefined || p.isshow === query.isshow))
  // Newest first for the publish time order; the id keeps equal times stable.
  rows = [...rows].sort((a, b) => (query.orderBy === 'id' ? b.id - a.id : b.publishTime.localeCompare(a.publishTime) || b.id - a.id))
  // With 8 rows, page 2 of 5 takes slice(5, 10) and gets 3; a page past the end gets an empty
  // list, while total still says 8.
  const list = rows.slice((page - 1) * pageSize, page * pageSize).map((p) => ({
    id: p.id,
    title: p.title,
    litpic: PRODUCT_PICTURE_PREFIX + p.picture,
    ico: PRODUCT_PICTURE_PREFIX + p.picture,
    publishTime: p.publishTime,
    description: p.summary,
  }))
  return { list, total: rows.length, page, pageSize }
}

/** The product pictures the list names, outside the article family's prefix. */
export async function registerProductPictures(app: FastifyInstance): Promise<void> {
  // decorateReply stays off because the plugin's reply helpers can be added to one app only once.
  await app.register(fastifyStatic, {
    root: PRODUCT_PICTURE_DIR,
    prefix: PRODUCT_PICTURE_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '1d',
  })
}

const articleRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app) => {
  app.get(
    ARTICLE_API.routes.list,
    { schema: { querystring: ListQuery }, attachValidation: true },
    async (request) => {
      // An odd page query is read as the first page of shown articles rather than refused: the list is public.
      const query = request.validationError ? { isshow: 1 } : request.query
      return ok(articleList(query))
    },
  )
}

export default articleRoutes
