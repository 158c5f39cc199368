/*
 * Lets a signed-in user fetch the stored copy of their conversations and push changes to it. Both
 * routes hand the work to one sessions copy, created with the plugin and closed with the service,
 * and send its answer as JSON that is already serialised.
 */
import path from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CHAT_API } from '../../protocol/paths'
import { currentUser, requireUser } from '../auth'
import { DB_FILE_NAME } from '../db'
import { fail } from '../envelope'
import { createSessionsCopy } from '../sessions/pool'
import { PushBody } from '../sessions/schema'
import type { RouteDeps } from '../types'
import { MSG_BAD_REQUEST } from '../validation'

// Forty conversations with their documents inline as base64.
export const SESSIONS_BODY_LIMIT = 50 * 1024 * 1024
const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Wraps the same memory without copying it. The offset and length matter because the array may be
 * a window onto a larger buffer, whose other bytes must not be sent.
 */
function bytesOf(answer: Uint8Array): Buffer {
  return Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength)
}

const sessionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const copy = createSessionsCopy({
    db: deps.db,
    dbFile: path.join(deps.dataDir, DB_FILE_NAME),
    limits: { quotaBytes: deps.config.sessionsQuotaBytes },
    pushSchema: PushBody,
  })
  app.addHook('onClose', () => copy.close())

  // A push is parsed, held to the service's JSON bounds, checked against its
  // schema (sessions/schema.ts) and merged off the request thread, so these
  // routes take the body as it arrived.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: SESSIONS_BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  )

  app.get(CHAT_API.routes.sessions, { preHandler: requireUser }, async (request, reply) => {
    return reply.type(JSON_TYPE).send(await copy.pull(currentUser(request).id))
  })

  app.put(CHAT_API.routes.sessions, { preHandler: requireUser, bodyLimit: SESSIONS_BODY_LIMIT }, async (request, reply) => {
    // A request without a body, or with one that the JSON parser above did not handle, does not
    // arrive as a Buffer and is turned away before any work is queued.
    if (!Buffer.isBuffer(request.body)) return reply.code(400).send(fail(MSG_BAD_REQUEST, 400))
    const outcome = await copy.push(currentUser(request).id, request.body)
    // A refused push brings its own status and message, which go into both the HTTP status and the
    // envelope.
    if (!outcome.stored) return reply.code(outcome.status).send(fail(outcome.msg, outcome.status))
    return reply.type(JSON_TYPE).send(bytesOf(outcome.answer))
  })
}

export default sessionRoutes
