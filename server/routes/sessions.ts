import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { CHAT_API } from '../../protocol/paths'
import { mergeSessionLists, type ServerSession, type SessionsPushBody } from '../../protocol/sessions'
import { currentUser, requireUser } from '../auth'
import { loadChatCopy, saveChatCopy } from '../db/chatSessions'
import { ok } from '../envelope'
import type { RouteDeps } from '../types'
import type { SameShape } from './schemas'

// Forty conversations with their documents inline as base64.
export const SESSIONS_BODY_LIMIT = 50 * 1024 * 1024
const ID_MAX = 200

// The merge reads every field of a conversation defensively, so an entry only has to be an object.
const SessionEntry = Type.Unsafe<ServerSession>(Type.Object({}))

// Older clients leave the current id and the deleted list out.
const PushBody = Type.Object({
  sessions: Type.Array(SessionEntry),
  currentId: Type.Optional(Type.String({ maxLength: ID_MAX })),
  deletedIds: Type.Optional(Type.Array(Type.String({ maxLength: ID_MAX }))),
})

const pushIsTheWireForm: SameShape<Static<typeof PushBody>, Pick<SessionsPushBody, 'sessions'> & Partial<SessionsPushBody>> = true
void pushIsTheWireForm

function idOf(session: ServerSession): string {
  return typeof session.id === 'string' || typeof session.id === 'number' ? String(session.id).trim() : ''
}

const sessionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps

  app.get(CHAT_API.routes.sessions, { preHandler: requireUser }, async (request) => {
    const copy = loadChatCopy(db, currentUser(request).id)
    return ok(copy)
  })

  app.put(
    CHAT_API.routes.sessions,
    { preHandler: requireUser, schema: { body: PushBody }, bodyLimit: SESSIONS_BODY_LIMIT },
    async (request) => {
      const userId = currentUser(request).id
      const held = loadChatCopy(db, userId)
      const pushedDeleted = (request.body.deletedIds ?? []).map((id) => id.trim()).filter(Boolean)
      // A deleted conversation stays deleted, whichever device still holds it.
      const deleted = new Set([...held.deletedIds, ...pushedDeleted])
      const alive = (session: ServerSession) => {
        const id = idOf(session)
        return id !== '' && !deleted.has(id)
      }
      const sessions = mergeSessionLists(request.body.sessions.filter(alive), held.sessions.filter(alive))
      const pushedCurrent = (request.body.currentId ?? '').trim()
      const currentId = deleted.has(pushedCurrent) ? '' : pushedCurrent
      saveChatCopy(db, userId, sessions, currentId, pushedDeleted.filter((id) => !held.deletedIds.includes(id)))
      return ok({ sessions, currentId })
    },
  )
}

export default sessionRoutes
