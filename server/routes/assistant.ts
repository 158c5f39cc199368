/*
 * Serves the assistant's catalog, search, the user's own lists and picks, and the tool offers made
 * in a chat. The handlers check the request, take the caller's id and leave the data to the
 * catalog, picks and own-item modules; answers go out in the ok or fail envelope. An id may name
 * an own item or a pick of a catalog item, so the switch and delete routes try the own item first.
 * Guests may browse and search, while subscribing, switching, deleting and confirming need a
 * signed-in user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ASSISTANT_API } from '../../protocol/paths'
import { currentUser, requireUser } from '../auth'
import { listWithFlags, maySee, mineOf, PICK_KINDS, search, SEARCH_KINDS, flagOf } from '../catalog/catalog'
import { deleteOwnItem, findOwnItem, isOwnKind, setOwnEnabled } from '../db/ownItems'
import { removeSkillPackage } from '../skills/skillPackage'
import { offeredItem, proposeTool, takeOffer } from '../catalog/offers'
import { picksOf, setPick, setPickEnabled } from '../catalog/picks'
import { fail, ok } from '../envelope'
import { grantItem } from '../grants/grants'
import type { RouteDeps } from '../types'

const MSG_BAD_REQUEST = '参数错误'
const MSG_UNKNOWN_ITEM = '没有找到这个项目'
const MSG_NEEDS_GRANT = '该连接器需要授权后使用'
const MSG_EXPERT_NOT_APPROVED = '专家审核通过后才能启用'
const ID_MAX_LENGTH = 120
// The question with its preface and context, as the chat sends it.
const MESSAGE_MAX_CHARS = 200_000
const KEYWORD_MAX_LENGTH = 100

const PickKind = Type.Enum(PICK_KINDS)
const ItemId = Type.String({ minLength: 1, maxLength: ID_MAX_LENGTH })
const PickBody = Type.Object({ kind: PickKind, id: ItemId, on: Type.Optional(Type.Boolean()) })
/**
 * on is required here, so a request that leaves it out is refused and not read as off.
 */
const SwitchBody = Type.Object({ kind: PickKind, id: ItemId, on: Type.Boolean() })
const SearchQuery = Type.Object({
  kind: Type.Enum(SEARCH_KINDS),
  keyword: Type.Optional(Type.String({ maxLength: KEYWORD_MAX_LENGTH })),
})
const MineQuery = Type.Object({ kind: PickKind })
const Provider = Type.String({ maxLength: 60 })
const ProposeBody = Type.Object({ message: Type.String({ maxLength: MESSAGE_MAX_CHARS }), provider: Type.Optional(Provider) })
const ConfirmBody = Type.Object({
  provider: Type.Optional(Provider),
  offer: Type.Object({
    kind: Type.String({ maxLength: 40 }),
    title: Type.String({ maxLength: 200 }),
    itemKey: Type.Optional(Type.String({ maxLength: ID_MAX_LENGTH })),
    description: Type.Optional(Type.String({ maxLength: 4000 })),
    instructions: Type.Optional(Type.String({ maxLength: 8000 })),
    source: Type.Optional(Type.String({ maxLength: 200 })),
  }),
})

// Refused bodies are answered in the envelope like every other failure.
function refused(request: FastifyRequest, reply: FastifyReply): boolean {
  // With attachValidation a request that breaks its schema still reaches the handler, so a handler
  // using it must call this first and return when it answers true; the reply is then already sent.
  if (!request.validationError) return false
  reply.send(fail(MSG_BAD_REQUEST, 400))
  return true
}

const assistantRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps

  app.get(ASSISTANT_API.routes.catalog, async (request) => {
    const userId = request.user?.id ?? null
    return ok({
      digital: listWithFlags(db, userId, 'digital'),
      skill: listWithFlags(db, userId, 'skill'),
      knowledge: listWithFlags(db, userId, 'knowledge'),
      mcp: listWithFlags(db, userId, 'mcp'),
    })
  })

  app.get(
    ASSISTANT_API.routes.search,
    { attachValidation: true, schema: { querystring: SearchQuery } },
    async (request, reply) => {
      if (refused(request, reply)) return reply
      return ok(search(db, request.user?.id ?? null, request.query.kind, request.query.keyword ?? ''))
    },
  )

  app.get(
    ASSISTANT_API.routes.mine,
    { attachValidation: true, preHandler: requireUser, schema: { querystring: MineQuery } },
    async (request, reply) => {
      // Checked after requireUser has run, so a guest with a bad query is told to sign in, not
      // that the query is wrong.
      if (refused(request, reply)) return reply
      return ok(mineOf(db, currentUser(request).id, request.query.kind))
    },
  )

  app.post(
    ASSISTANT_API.routes.subscribe,
    { attachValidation: true, preHandler: requireUser, schema: { body: SwitchBody } },
    async (request, reply) => {
      if (refused(request, reply)) return reply
      const { kind, id, on } = request.body
      const user = currentUser(request)
      // An item the user may not see gets the same answer as one that does not exist.
      if (!maySee(db, user.id, kind, id)) return fail(MSG_UNKNOWN_ITEM, 404)
      // A connector that needs a grant is used through its grant, never by a subscription.
      if (kind === 'mcp' && on && grantItem('mcp', id)) return fail(MSG_NEEDS_GRANT, 403)
      setPick(db, user.id, kind, id, on === true, deps.config.now())
      // Read after setPick, so the record is the updated one. An item missing from the catalog
      // list is looked up among the user's own; if it is in neither, the answer still carries id
      // and flag.
      const item =
        listWithFlags(db, user.id, kind).find((entry) => entry.id === id) ?? mineOf(db, user.id, kind).find((entry) => entry.id === id)
      // The flag comes after the spread and so wins over the record's own value; for a skill it is
      // installed.
      return ok({ ...item, id, [flagOf(kind)]: on === true })
    },
  )

  // The switch of an own item, or of a picked catalog item.
  app.post(
    ASSISTANT_API.routes.mineEnabled,
    { attachValidation: true, preHandler: requireUser, schema: { body: SwitchBody } },
    async (request, reply) => {
      if (refused(request, reply)) return reply
      const { kind, id, on } = request.body
      const userId = currentUser(request).id
      // Only some kinds can be own items; for the rest, or when no own item has this id, the
      // switch acts on the pick.
      const own = isOwnKind(kind) ? findOwnItem(db, userId, kind, id) : null
      if (own) {
        // Only switching on needs the approval; an expert in any audit state can be switched off.
        if (kind === 'digital' && on && own.auditStatus !== 'approved') return fail(MSG_EXPERT_NOT_APPROVED, 403)
        setOwnEnabled(db, userId, own.kind, id, on, deps.config.now())
      } else if (!setPickEnabled(db, userId, kind, id, on)) {
        // Reached when the id is neither an own item nor a pick of this user.
        return fail(MSG_UNKNOWN_ITEM, 404)
      }
      return ok({ id, enabled: on ? 1 : 0 })
    },
  )

  app.post(
    ASSISTANT_API.routes.mineDelete,
    { attachValidation: true, preHandler: requireUser, schema: { body: PickBody } },
    async (request, reply) => {
      if (refused(request, reply)) return reply
      const { kind, id } = request.body
      const userId = currentUser(request).id
      // The owner's own item goes with every pick of it; otherwise only the user's pick goes.
      if (isOwnKind(kind) && deleteOwnItem(db, userId, kind, id)) {
        // Runs only once the own item is deleted, so a delete that matched nothing leaves the
        // package alone.
        if (kind === 'skill') await removeSkillPackage(deps.dataDir, id)
        return ok({ id })
      }
      // Without this check, deleting something never picked would be answered as a success.
      if (!picksOf(db, userId, kind).has(id)) return fail(MSG_UNKNOWN_ITEM, 404)
      setPick(db, userId, kind, id, false, deps.config.now())
      return ok({ id })
    },
  )

  // Answers at once from the catalog, so the answer beside it pauses early.
  app.post(ASSISTANT_API.routes.toolPropose, { schema: { body: ProposeBody } }, async (request) => {
    // This route has no requireUser: a guest is answered with no offer in place of a sign-in
    // refusal.
    if (!request.user) return ok({ confirm: false })
    return ok(proposeTool(db, request.user.id, request.body.message))
  })

  app.post(ASSISTANT_API.routes.toolConfirm, { preHandler: requireUser, schema: { body: ConfirmBody } }, async (request) => {
    const { offer } = request.body
    // Looks the item up again, so takeOffer and the answer use the record found and not the title
    // the client sent.
    const item = offeredItem({ kind: offer.kind, title: offer.title, itemKey: offer.itemKey ?? '' })
    if (!item) return fail(MSG_UNKNOWN_ITEM, 404)
    takeOffer(db, currentUser(request).id, item, deps.config.now())
    return ok({ kind: item.kind, itemKey: item.id, title: item.title })
  })
}

export default assistantRoutes
