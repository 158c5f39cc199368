/*
 * Lists the configured chat models, copying three named fields so that any other setting of a
 * model stays on the server.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CHAT_API } from '../../protocol/paths'
import { ok } from '../envelope'
import type { RouteDeps } from '../types'

const modelRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  app.get(CHAT_API.routes.models, async () =>
    ok(deps.config.models.map(({ provider, providerName, model }) => ({ provider, providerName, model }))),
  )
}

export default modelRoutes
