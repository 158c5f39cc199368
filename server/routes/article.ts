import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../types'

export default async function (app: FastifyInstance, deps: RouteDeps): Promise<void> {
  void app
  void deps
}
