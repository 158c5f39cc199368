import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import type { RouteDeps } from '../types'

export default async function (app: FastifyInstance, deps: RouteDeps): Promise<void> {
  app.get('/front/ai-cs/models', async () =>
    ok(deps.config.models.map(({ provider, providerName, model }) => ({ provider, providerName, model }))),
  )
}
