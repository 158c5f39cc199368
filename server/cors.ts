// Cross-origin answers for the phone app, whose pages come from the web view's
// own origin rather than from this service. Only a listed origin is echoed,
// never "*", and no credentials: the app sends its token as a header.
import type { FastifyInstance } from 'fastify'

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE'
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Cvn-Client'
/** Preflights are cached for a day, so a streamed question does not wait for one each time. */
const PREFLIGHT_MAX_AGE_S = 86400

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const listed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    // Every answer varies by origin, so a cache never hands one origin's answer to another.
    reply.header('Vary', 'Origin')
    const origin = request.headers.origin
    if (!origin || !listed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    // The chat stream writes its head on the raw response itself; it must carry the answer too.
    reply.raw.setHeader('Access-Control-Allow-Origin', origin)
    reply.raw.setHeader('Vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S))
        .send()
    }
  })
}
