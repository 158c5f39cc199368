import type Database from 'better-sqlite3'
import type { ServerConfig } from './config'
import type { AnswerEngine } from './engine/types'
import type { SmsSender } from './smsSender'

export interface RouteDeps {
  db: Database.Database
  config: ServerConfig
  dataDir: string
  /** The answer engine handed to buildApp; the configured one when absent. */
  engine?: AnswerEngine
  /** Where sign-in codes go; the console and outbox file when absent. */
  smsSender?: SmsSender
}

export interface AuthUser {
  id: number
  name: string
  username: string
  tel: string
  disabled: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    /** The app's own pages may show this answer in a frame (the authorisation pages). */
    frameable?: boolean
  }
}
