import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { contentPolicy, FRAME_ANCESTORS, pagePolicy, SELF_FRAME_ANCESTORS, withImageOrigins } from './contentPolicy'
import type { ServerConfig } from './config'
import { resolveDisplayKey } from './displayKey'
import { fail } from './envelope'
import { UPLOAD_DIR_NAME, UPLOAD_URL_PREFIX } from './uploads'

/** Who may frame an answer: nobody, or (the authorisation pages) the app's own origin. */
export type Framing = 'none' | 'self'

/** The headers of every answer, around the page's content policy. */
export function securityHeaders(policy: string = contentPolicy(), framing: Framing = 'none'): Record<string, string> {
  return {
    'Content-Security-Policy': `${policy}; ${framing === 'self' ? SELF_FRAME_ANCESTORS : FRAME_ANCESTORS}`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': framing === 'self' ? 'SAMEORIGIN' : 'DENY',
  }
}

export const SECURITY_HEADERS: Record<string, string> = securityHeaders()

/** The headers that go with the built client: its page's own policy, so header and meta tag never differ. */
export function builtSecurityHeaders(distDir: string, framing: Framing = 'none', imageOrigins: readonly string[] = []): Record<string, string> {
  let html = ''
  try {
    html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  } catch {
    /* no client built: the plain policy */
  }
  return securityHeaders(withImageOrigins(pagePolicy(html) ?? contentPolicy(), imageOrigins), framing)
}

// Areas with files of their own: a miss there is a miss, never the app page.
const NO_FALLBACK_PREFIXES = ['/front/', '/upload/', '/download/', '/static/']
// A last segment with an extension names a file; a missing one is not an app page.
const FILE_NAME = /\.[^/]*$/
// Build output named by its content: a new build gives new names, so a copy never goes stale.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/
// The build's compressed copies are alternate forms of a file, never files of their own.
const COMPRESSED_COPY = /\.(?:br|gz)$/
const CACHE_FOREVER = 'public, max-age=31536000, immutable'
// Stored, but asked again on every use: the answer is cheap when unchanged.
const CACHE_REVALIDATE = 'no-cache'
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * The path as the router sees it: decoded, so "/%66ront/" is judged as the
 * "/front/" it reaches.
 */
export function requestPath(url: string): string {
  const raw = url.split('?')[0]
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i

/** The address the client was reached under, from its own Host header. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  return HOST_PATTERN.test(host) ? `${request.protocol}://${host}` : ''
}

/**
 * The back-end address the app is told: the configured public one, else the
 * request's own origin when it is this machine or on the allowed list. A
 * foreign Host header is never named back, so nobody can point the app elsewhere.
 */
export function announcedBaseUrl(request: FastifyRequest, config: Pick<ServerConfig, 'publicUrl' | 'allowedOrigins'>): string {
  if (config.publicUrl) return config.publicUrl
  const origin = requestOrigin(request)
  if (!origin) return ''
  const host = request.headers.host ?? ''
  return LOOPBACK_HOST.test(host) || config.allowedOrigins.includes(origin.toLowerCase()) ? origin : ''
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  headers: Record<string, string> = SECURITY_HEADERS,
  frameable: Record<string, string> = securityHeaders(contentPolicy(), 'self'),
): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const chosen = request.routeOptions.config?.frameable === true ? frameable : headers
    for (const [name, value] of Object.entries(chosen)) reply.header(name, value)
    return payload
  })
}

/** How long a browser may keep a file of the build, by its path inside the build. */
export function cacheControlOf(relativePath: string): string {
  const logical = relativePath.split(path.sep).join('/').replace(COMPRESSED_COPY, '')
  return HASHED_ASSET.test(logical) ? CACHE_FOREVER : CACHE_REVALIDATE
}

function sendRevalidated(request: FastifyRequest, reply: FastifyReply, body: string) {
  const etag = '"' + createHash('sha256').update(body).digest('base64url').slice(0, 22) + '"'
  reply.header('Cache-Control', CACHE_REVALIDATE).header('ETag', etag)
  if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) return reply.code(304).send()
  return reply.type('application/json; charset=utf-8').send(body)
}

/** The built client with its history fallback, the uploads, and the run-time settings. */
export async function registerWeb(app: FastifyInstance, config: ServerConfig, dataDir: string): Promise<void> {
  const distDir = config.distDir
  const uploadDir = path.join(dataDir, UPLOAD_DIR_NAME)
  fs.mkdirSync(uploadDir, { recursive: true })
  const hasClient = fs.existsSync(path.join(distDir, 'index.html'))

  if (hasClient) {
    // A range names bytes of the file itself, which a compressed copy does not have.
    app.addHook('onRequest', async (request) => {
      if (request.headers.range) delete request.headers['accept-encoding']
    })
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlOf(path.relative(distDir, filePath)))
      },
    })
  }
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: UPLOAD_URL_PREFIX,
    decorateReply: !hasClient,
    index: false,
    list: false,
  })

  const displayKey = resolveDisplayKey(config.displayKey, dataDir)
  // The app reads it at every start; revalidated, so a changed address is seen at once.
  app.get('/config.json', (request, reply) => {
    const baseUrl = announcedBaseUrl(request, config)
    // Without an address the app keeps its own setting; the QR images come from this service unless one is set.
    const qrServiceUrl = config.qrServiceUrl || baseUrl
    const named = { ...(baseUrl ? { baseUrl } : {}), ...(qrServiceUrl ? { qrServiceUrl } : {}), displayKey }
    return sendRevalidated(request, reply, JSON.stringify(named))
  })

  // Not async and returning nothing: every wait on a reply that streams a file adds listeners to its
  // response, and a few of them here pushed it past Node's leak warning on every app page.
  app.setNotFoundHandler((request, reply) => {
    const pathname = requestPath(request.url)
    const isPage = request.method === 'GET' || request.method === 'HEAD'
    const isAppPage = !FILE_NAME.test(pathname) && !NO_FALLBACK_PREFIXES.some((prefix) => pathname.startsWith(prefix))
    if (hasClient && isPage && isAppPage) void reply.type('text/html; charset=utf-8').sendFile('index.html', distDir)
    else void reply.code(404).send(fail(pathname.startsWith('/front/') ? '接口不存在' : '资源不存在', 404))
  })
}
