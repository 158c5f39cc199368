import type { FastifyInstance } from 'fastify'
import { CHAT_SESSIONS_PATH } from '../../protocol/paths'
import { mergeSessionLists, type ServerSession, type SessionsPushBody } from '../../protocol/sessions'
import { currentUser, requireUser } from '../auth'
import { loadChatCopy, saveChatCopy } from '../db/chatSessions'
import { ok } from '../envelope'
import type { RouteDeps } from '../types'

// Forty conversations with their documents inline as base64.
export const SESSIONS_BODY_LIMIT = 50 * 1024 * 1024
const ID_MAX = 200

// Older clients leave the current id and the deleted list out.
type PushBody = Pick<SessionsPushBody, 'sessions'> & Partial<SessionsPushBody>

const pushSchema = {
  body: {
    type: 'object',
    required: ['sessions'],
    properties: {
      sessions: { type: 'array', items: { type: 'object' } },
      currentId: { type: 'string', maxLength: ID_MAX },
      deletedIds: { type: 'array', items: { type: 'string', maxLength: ID_MAX } },
    },
  },
}

function idOf(session: ServerSession): string {
  return typeof session.id === 'string' || typeof session.id === 'number' ? String(session.id).trim() : ''
}

export default async function (app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps

  app.get(CHAT_SESSIONS_PATH, { preHandler: requireUser }, async (request) => {
    const copy = loadChatCopy(db, currentUser(request).id)
    return ok(copy)
  })

  app.put<{ Body: PushBody }>(
    CHAT_SESSIONS_PATH,
    { preHandler: requireUser, schema: pushSchema, bodyLimit: SESSIONS_BODY_LIMIT },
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
