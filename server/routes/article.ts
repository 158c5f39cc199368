import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PRODUCTS } from '../catalog/seed'
import { ok } from '../envelope'
import type { RouteDeps } from '../types'

export const PRODUCT_PICTURE_PREFIX = '/static/upload/products/'
const PRODUCT_PICTURE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'catalog', 'products')
const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 100

interface ListQuery {
  page?: number
  pageSize?: number
  orderBy?: string
  isshow?: number
  pid?: number
}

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
  let rows = PRODUCTS.filter((p) => (query.pid === undefined || p.pid === query.pid) && (query.isshow === undefined || p.isshow === query.isshow))
  // Newest first for the publish time order; the id keeps equal times stable.
  rows = [...rows].sort((a, b) => (query.orderBy === 'id' ? b.id - a.id : b.publishTime.localeCompare(a.publishTime) || b.id - a.id))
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

export default async function (app: FastifyInstance, deps: RouteDeps): Promise<void> {
  void deps
  await app.register(fastifyStatic, {
    root: PRODUCT_PICTURE_DIR,
    prefix: PRODUCT_PICTURE_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '1d',
  })

  app.get<{ Querystring: ListQuery }>(
    '/front/article/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, default: 1 },
            pageSize: { type: 'integer', minimum: 1, default: DEFAULT_PAGE_SIZE },
            orderBy: { type: 'string', maxLength: 40 },
            isshow: { type: 'integer' },
            pid: { type: 'integer' },
          },
        },
      },
      attachValidation: true,
    },
    async (request) => {
      // An odd page query is read as the first page of shown articles rather than refused: the list is public.
      const query = request.validationError ? { isshow: 1 } : request.query
      return ok(articleList(query))
    },
  )
}
