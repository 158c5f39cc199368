import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { ARTICLE_API, ASSISTANT_API, CHAT_API, CONCRETE_API, MCP_API, NOTIFY_API, QUALITY_AUDIT_API, SAAS_API, SITE_API, SMS_API, SQUARE_API, UPLOAD_API, USER_API } from '../protocol/paths'
import { registerAuth } from './auth'
import { registerCors } from './cors'
import { configFromEnv, originOf, type ServerConfig } from './config'
import { openDatabase } from './db'
import type { AnswerEngine } from './engine/types'
import { fail } from './envelope'
import type { consoleLogger } from './log'
import {
  InputRefusal,
  registerJsonBodies,
  registerLargeBodyLimit,
  registerRequestTimeout,
  registerValidators,
} from './inputGuards'
import knowledgeRoutes from './routes/knowledge'
import { seedKnowledgeDocs } from './knowledge/store'
import articleRoutes, { registerProductPictures } from './routes/article'
import assistantRoutes from './routes/assistant'
import skillImportRoutes from './routes/skillImport'
import authPageRoutes from './routes/authPages'
import chatRoutes from './routes/chat'
import concreteRoutes from './routes/concrete'
import { downloadRoutes } from './routes/download'
import mcpRoutes from './routes/mcp'
import modelRoutes from './routes/models'
import notifyRoutes from './routes/notify'
import qualityAuditRoutes from './routes/qualityAudit'
import saasRoutes from './routes/saas'
import sessionRoutes from './routes/sessions'
import siteRoutes from './routes/site'
import smsRoutes from './routes/sms'
import squareRoutes, { squarePageRoutes } from './routes/square'
import speechRoutes from './routes/speech'
import uploadRoutes from './routes/upload'
import userRoutes from './routes/user'
import walletRoutes from './routes/wallet'
import qrImageRoutes from './routes/qrImage'
import type { SmsSender } from './smsSender'
import type { RouteDeps } from './types'
import { MSG_BAD_REQUEST, validationMessage } from './validation'
import { builtSecurityHeaders, registerSecurityHeaders, registerWeb } from './web'

// Uploads of other endpoints may ask for more per call; this is the default ceiling.
const MULTIPART_FILE_MAX_BYTES = 20 * 1024 * 1024
const MULTIPART_FIELD_MAX_BYTES = 1024 * 1024

export interface BuildOptions {
  dataDir: string
  config?: Partial<ServerConfig>
  smsSender?: SmsSender
  /** Tests hand in their own; otherwise the configured engine answers. */
  engine?: AnswerEngine
  /** Fastify's logger: off in tests, the short console lines of `consoleLogger` in the service. */
  logger?: boolean | ReturnType<typeof consoleLogger>
}

const MSG_SERVER_ERROR = '服务器错误，请稍后再试'
const MSG_TOO_LARGE = '请求内容过大'

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const config: ServerConfig = { ...configFromEnv({}), ...options.config }
  const db = await openDatabase(options.dataDir)
  seedKnowledgeDocs(db, Date.now())
  // An outside QR-image service is the one other origin the app's pictures may come from.
  const imageOrigins = [originOf(config.qrServiceUrl)]
  const headers = builtSecurityHeaders(config.distDir, 'none', imageOrigins)
  const app = Fastify({
    logger: options.logger ?? false,
    // An address that cannot be decoded never reaches a route; answer it like any other refusal.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      // Hooks do not run here, so the headers are set by hand.
      reply.headers(headers).code(400).send(fail(MSG_BAD_REQUEST, 400))
    },
  })
  app.addHook('onClose', async () => {
    db.close()
  })

  const deps: RouteDeps = {
    db,
    config,
    dataDir: options.dataDir,
    engine: options.engine,
    smsSender: options.smsSender,
  }

  registerCors(app, config.appOrigins)
  registerSecurityHeaders(app, headers, builtSecurityHeaders(config.distDir, 'self', imageOrigins))
  registerValidators(app)
  registerJsonBodies(app)
  registerRequestTimeout(app, config.requestTimeoutMs)
  registerLargeBodyLimit(app)
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(fail(validationMessage(error), 400))
    if (error instanceof InputRefusal) return reply.code(error.statusCode).send(fail(error.message, error.statusCode))
    const status = error.statusCode ?? 500
    if (status === 413) return reply.code(413).send(fail(MSG_TOO_LARGE, 413))
    if (status >= 400 && status < 500) return reply.code(status).send(fail(MSG_BAD_REQUEST, status))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(MSG_SERVER_ERROR, 500))
  })

  await app.register(fastifyMultipart, {
    limits: { fileSize: MULTIPART_FILE_MAX_BYTES, fieldSize: MULTIPART_FIELD_MAX_BYTES, files: 5, fields: 20 },
  })
  registerAuth(app, deps)

  // Each family's routes under the prefix the client requests them by.
  const families = [
    [userRoutes, USER_API.prefix],
    [smsRoutes, SMS_API.prefix],
    [uploadRoutes, UPLOAD_API.prefix],
    [modelRoutes, CHAT_API.prefix],
    [sessionRoutes, CHAT_API.prefix],
    [speechRoutes, CHAT_API.prefix],
    [chatRoutes, CHAT_API.prefix],
    [notifyRoutes, NOTIFY_API.prefix],
    [assistantRoutes, ASSISTANT_API.prefix],
    [skillImportRoutes, ASSISTANT_API.prefix],
    [articleRoutes, ARTICLE_API.prefix],
    [concreteRoutes, CONCRETE_API.prefix],
    [mcpRoutes, MCP_API.prefix],
    [saasRoutes, SAAS_API.prefix],
    [qualityAuditRoutes, QUALITY_AUDIT_API.prefix],
    [squareRoutes, SQUARE_API.prefix],
    [siteRoutes, SITE_API.prefix],
  ] as const
  for (const [routes, prefix] of families) await app.register(routes, { ...deps, prefix })
  // The authorisation pages live at the addresses the other sides use.
  await app.register(authPageRoutes, deps)
  await app.register(squarePageRoutes, deps)
  // The wallet's endpoints and its payment sandbox's pages.
  await app.register(walletRoutes, deps)
  await app.register(qrImageRoutes)
  // Knowledge routes span the assistant's and the knowledge family's paths.
  await app.register(knowledgeRoutes, deps)
  await registerProductPictures(app)
  await downloadRoutes(app, deps)
  await registerWeb(app, config, options.dataDir)
  return app
}
