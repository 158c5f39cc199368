// Bounds on what a request may bring before any route sees it: the shape of
// JSON bodies, the time a body may take to arrive, and how many large bodies
// one client may have in flight at once.
import { Ajv, type Options as AjvOptions } from 'ajv'
import type { FastifyInstance } from 'fastify'
import { fail } from './envelope'

/** Deeper than any body the client builds; deeper ones would only strain the merge and the writer. */
export const MAX_JSON_DEPTH = 64
/** Bodies from this size on count against the client's in-flight allowance. */
export const LARGE_BODY_BYTES = 1024 * 1024
export const LARGE_BODIES_PER_CLIENT = 3

export const MSG_TOO_DEEP = '请求内容层级过深'
export const MSG_BAD_TEXT = '请求内容含有无效字符'
export const MSG_TOO_MANY_BODIES = '同时提交的内容过多，请稍后再试'

/** A refusal whose text is meant for the user; the error handler answers it as it is. */
export class InputRefusal extends Error {
  readonly statusCode: number
  constructor(message: string, statusCode = 400) {
    super(message)
    this.statusCode = statusCode
  }
}

type WellFormed = { isWellFormed(): boolean }

function wellFormed(text: string): boolean {
  // A lone surrogate can only arrive as a \u escape; decoded UTF-8 never holds one.
  return (text as unknown as WellFormed).isWellFormed()
}

/** What is wrong with a parsed body, or null. Walks without recursion, so depth cannot overflow it. */
export function jsonProblem(value: unknown, maxDepth = MAX_JSON_DEPTH): string | null {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length) {
    const [item, depth] = stack.pop() as [unknown, number]
    if (typeof item === 'string') {
      if (!wellFormed(item)) return MSG_BAD_TEXT
      continue
    }
    if (!item || typeof item !== 'object') continue
    if (depth >= maxDepth) return MSG_TOO_DEEP
    if (Array.isArray(item)) {
      for (const entry of item) stack.push([entry, depth + 1])
      continue
    }
    for (const key of Object.keys(item)) {
      if (!wellFormed(key)) return MSG_BAD_TEXT
      stack.push([(item as Record<string, unknown>)[key], depth + 1])
    }
  }
  return null
}

/** JSON bodies as Fastify parses them (with its prototype-poisoning checks), then held to the bounds above. */
export function registerJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parseJson(request, body as string, (error, value) => {
      if (error) return done(error, undefined)
      const problem = jsonProblem(value)
      if (problem) return done(new InputRefusal(problem), undefined)
      done(null, value)
    })
  })
}

const SHARED_AJV: AjvOptions = { useDefaults: true, allErrors: false, addUsedSchema: false }
// A body is taken as sent: ["x"] is not the text "x", and an unknown field is refused where the schema says so.
const bodyAjv = new Ajv({ ...SHARED_AJV, coerceTypes: false, removeAdditional: false })
// Query strings and path parts only carry text, so numbers and flags are read from it.
const partAjv = new Ajv({ ...SHARED_AJV, coerceTypes: 'array', removeAdditional: true })

export function registerValidators(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodyAjv : partAjv).compile(schema))
}

/** Closes the connection of a request whose body has not fully arrived in time. */
export function registerRequestTimeout(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw
    if (raw.complete) return
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket?.destroy()
    }, timeoutMs)
    timer.unref()
    reply.raw.once('close', () => clearTimeout(timer))
  })
}

/** At most a few large bodies per client at a time, so one client cannot fill the memory with them. */
export function registerLargeBodyLimit(app: FastifyInstance, perClient = LARGE_BODIES_PER_CLIENT): void {
  const inFlight = new Map<string, number>()
  app.addHook('onRequest', async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0)
    // A body sent in chunks does not say its size up front; count it as large.
    const large = length >= LARGE_BODY_BYTES || request.headers['transfer-encoding'] !== undefined
    if (!large) return
    const client = request.ip
    const held = inFlight.get(client) ?? 0
    if (held >= perClient) return reply.code(429).header('connection', 'close').send(fail(MSG_TOO_MANY_BODIES, 429))
    inFlight.set(client, held + 1)
    reply.raw.once('close', () => {
      const left = (inFlight.get(client) ?? 1) - 1
      if (left > 0) inFlight.set(client, left)
      else inFlight.delete(client)
    })
  })
}
