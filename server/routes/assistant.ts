import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { hasItem, listWithFlags, mineOf, PICK_KINDS, search, SEARCH_KINDS, type SearchKind, flagOf } from '../catalog/catalog'
import { setPick, setPickEnabled } from '../catalog/picks'
import type { CatalogKind } from '../catalog/types'
import { fail, ok } from '../envelope'
import type { RouteDeps } from '../types'

const MSG_BAD_REQUEST = '参数错误'
const MSG_UNKNOWN_ITEM = '没有找到这个项目'
const ID_MAX_LENGTH = 120
const KEYWORD_MAX_LENGTH = 100

const pickBody = {
  type: 'object',
  required: ['kind', 'id'],
  properties: {
    kind: { type: 'string', enum: PICK_KINDS },
    id: { type: 'string', minLength: 1, maxLength: ID_MAX_LENGTH },
    on: { type: 'boolean' },
  },
} as const

const switchBody = { ...pickBody, required: ['kind', 'id', 'on'] } as const

interface PickBody {
  kind: CatalogKind
  id: string
  on?: boolean
}

// Refused bodies are answered in the envelope like every other failure.
function refused(request: FastifyRequest, reply: FastifyReply): boolean {
  if (!request.validationError) return false
  reply.send(fail(MSG_BAD_REQUEST, 400))
  return true
}

export default async function (app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps

  app.get('/front/assistant/catalog', async (request) => {
    const userId = request.user?.id ?? null
    return ok({
      digital: listWithFlags(db, userId, 'digital'),
      skill: listWithFlags(db, userId, 'skill'),
      knowledge: listWithFlags(db, userId, 'knowledge'),
      mcp: listWithFlags(db, userId, 'mcp'),
    })
  })

  app.get<{ Querystring: { kind: SearchKind; keyword?: string } }>(
    '/front/assistant/search',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          required: ['kind'],
          properties: {
            kind: { type: 'string', enum: SEARCH_KINDS },
            keyword: { type: 'string', maxLength: KEYWORD_MAX_LENGTH },
          },
        },
      },
    },
    async (request, reply) => {
      if (refused(request, reply)) return reply
      return ok(search(db, request.user?.id ?? null, request.query.kind, request.query.keyword ?? ''))
    },
  )

  app.get<{ Querystring: { kind: CatalogKind } }>(
    '/front/assistant/mine',
    {
      attachValidation: true,
      preHandler: requireUser,
      schema: {
        querystring: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: PICK_KINDS } } },
      },
    },
    async (request, reply) => {
      if (refused(request, reply)) return reply
      return ok(mineOf(db, currentUser(request).id, request.query.kind))
    },
  )

  app.post<{ Body: PickBody }>(
    '/front/assistant/subscribe',
    { attachValidation: true, preHandler: requireUser, schema: { body: switchBody } },
    async (request, reply) => {
      if (refused(request, reply)) return reply
      const { kind, id, on } = request.body
      if (!hasItem(kind, id)) return fail(MSG_UNKNOWN_ITEM, 404)
      const user = currentUser(request)
      setPick(db, user.id, kind, id, on === true, deps.config.now())
      const item = listWithFlags(db, user.id, kind).find((entry) => entry.id === id)
      return ok({ ...item, [flagOf(kind)]: on === true })
    },
  )

  app.post<{ Body: PickBody }>(
    '/front/assistant/mine/enabled',
    { attachValidation: true, preHandler: requireUser, schema: { body: switchBody } },
    async (request, reply) => {
      if (refused(request, reply)) return reply
      const { kind, id, on } = request.body
      if (!setPickEnabled(db, currentUser(request).id, kind, id, on === true)) return fail(MSG_UNKNOWN_ITEM, 404)
      return ok({ id, enabled: on ? 1 : 0 })
    },
  )

  app.post<{ Body: PickBody }>(
    '/front/assistant/mine/delete',
    { attachValidation: true, preHandler: requireUser, schema: { body: pickBody } },
    async (request, reply) => {
      if (refused(request, reply)) return reply
      const { kind, id } = request.body
      setPick(db, currentUser(request).id, kind, id, false, deps.config.now())
      return ok({ id })
    },
  )
}
