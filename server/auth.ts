import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findUserById, toAuthUser } from './db/users'
import { MSG_ACCOUNT_DISABLED, MSG_LOGIN_REQUIRED, fail } from './envelope'
import { userIdOfToken } from './tokens'
import type { RouteDeps } from './types'
import { requestPath } from './web'

const BEARER = /^Bearer\s+(\S+)$/i

export function bearerToken(header: string | undefined): string {
  return BEARER.exec(header ?? '')?.[1] ?? ''
}

/**
 * Identifies the caller on every request. Unknown or expired tokens make a
 * guest; a disabled account is stopped before any /front/ handler runs.
 */
export function registerAuth(app: FastifyInstance, deps: RouteDeps): void {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request, reply) => {
    request.user = null
    const token = bearerToken(request.headers.authorization)
    if (!token) return
    const userId = userIdOfToken(deps.db, token, deps.config.now())
    const row = userId === null ? undefined : findUserById(deps.db, userId)
    if (!row) return
    request.user = toAuthUser(row)
    if (request.user.disabled && requestPath(request.url).startsWith('/front/')) {
      return reply.code(200).send(fail(MSG_ACCOUNT_DISABLED, 403))
    }
  })
}

/** preHandler for account-only endpoints. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.user) return reply.code(200).send(fail(MSG_LOGIN_REQUIRED, 401))
}

/** The signed-in user of a request that passed requireUser. */
export function currentUser(request: FastifyRequest): NonNullable<FastifyRequest['user']> {
  if (!request.user) throw new Error('route is missing requireUser')
  return request.user
}
