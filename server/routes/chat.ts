/*
 * Answers a chat question as a stream of server-sent events. The route checks the body, resolves
 * the ids and names in the question into a context, lets the expert manager or the engine answer,
 * then takes over the raw response and writes one frame per event. One abort controller per
 * request links the parts: its signal reaches the engine through the context, and a lost
 * connection or the answer limits can fire it. A refusal in plain JSON has to come before the
 * takeover, because status and headers are fixed after it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerResponse } from 'node:http'
import { CHAT_API, CHAT_STREAM_PATH } from '../../protocol/paths'
import { findKnowledge, findSkills } from '../catalog/catalog'
import { knowledgeFor } from '../knowledge/bases'
import { usableOwnSkill } from '../catalog/ownSkills'
import { createOwnExpert, usableExpert } from '../catalog/ownExperts'
import { setPick } from '../catalog/picks'
import { PRODUCT_GROUP, PRODUCTS } from '../catalog/seed'
import { createEngine } from '../engine'
import { EXPERT_MANAGER_ID, expertManagerAnswer } from '../engine/expertManager'
import { grantAccess } from '../grants/access'
import { limitAnswer } from '../engine/limits'
import { parsePreface } from '../engine/preface'
import type { AnswerContext, AnswerEngine, ChatRequest, StreamEvent } from '../engine/types'
import { CHAT_BODY_LIMIT, ChatBody, FILES_MAX, IMAGES_MAX } from './chatBody'
import { fail } from '../envelope'
import type { RouteDeps } from '../types'
import { validationMessage } from '../validation'
import { SECURITY_HEADERS } from '../web'

export { CHAT_STREAM_PATH }
export { FILE_MAX_CHARS, FILES_MAX, HISTORY_MAX, IMAGE_MAX_CHARS, IMAGES_MAX, MESSAGE_MAX_CHARS } from './chatBody'
// Keeps proxies from closing a quiet stream; a dead engine is ended by the answer limits, not hidden by this.
const KEEP_ALIVE_MS = 15_000

const MSG_ENGINE_FAILED = '模型服务异常，请稍后再试'
/**
 * Keyed by body field, so different faults in one field share a text: a third photo and a bad
 * photo address read the same. The 8MB is written out and does not follow FILE_MAX_CHARS.
 */
const FIELD_MESSAGES: Record<string, string> = {
  message: '请输入问题',
  images: `图片最多 ${IMAGES_MAX} 张，且每张不能太大`,
  files: '文件不能超过 8MB，且一次最多 ' + FILES_MAX + ' 个',
  history: '历史消息格式不正确',
}

/**
 * The sleep resolves early on abort and never rejects, so an engine has to check the signal after
 * waking.
 */
function abortableSleep(signal: AbortSignal) {
  return (ms: number) =>
    new Promise<void>((resolve) => {
      // A listener added to an already aborted signal would not fire, and the sleep would run its
      // full time.
      if (signal.aborted) return resolve()
      const timer = setTimeout(done, ms)
      function done() {
        clearTimeout(timer)
        // Many sleeps share one signal during an answer; without this their listeners would pile
        // up.
        signal.removeEventListener('abort', done)
        resolve()
      }
      signal.addEventListener('abort', done, { once: true })
    })
}

/** Resolves the expert, skills and knowledge the question names against the catalog. */
export function answerContext(request: FastifyRequest, body: ChatRequest, signal: AbortSignal, db?: Database.Database): AnswerContext {
  const preface = parsePreface(body.message)
  // Names from the preface reach the catalog only; an imported skill is found by its id.
  const imported = db ? usableOwnSkill(db, request.user?.id ?? null, body.skillId) : null
  const skills = [...(imported ? [imported] : []), ...findSkills([body.skillId], preface.skillNames)]
  // The requested id wins, then the first skill found, then null. With two skills named and the
  // second one's id sent, the second is main and the first stays in skills.
  const main = skills.find((s) => s.id === body.skillId) ?? skills[0] ?? null
  return {
    user: request.user ? { id: request.user.id, name: request.user.name } : null,
    expert: usableExpert(db, request.user?.id ?? null, body.expertId, preface.expertName),
    skill: main,
    skills: skills.filter((s) => s !== main),
    // Only titles come with the question; the passages are searched among the bases the caller may read.
    knowledge: db ? knowledgeFor(db, request.user?.id ?? null, preface.knowledgeNames, preface.question) : findKnowledge(preface.knowledgeNames),
    products: PRODUCTS.filter((p) => p.pid === PRODUCT_GROUP && p.isshow === 1).map((p) => ({ title: p.title, summary: p.summary })),
    access: db && request.user ? grantAccess(db, request.user.id) : undefined,
    signal,
    sleep: abortableSleep(signal),
  }
}

function writeEvent(raw: ServerResponse, text: string): Promise<void> {
  // A destroyed response gives no further drain, so waiting for one could hang the answer.
  if (raw.destroyed) return Promise.resolve()
  // A false result still means the text was queued, so it must not be written again.
  if (raw.write(text)) return Promise.resolve()
  // A slow reader: wait until the socket takes more, or goes away.
  return new Promise((resolve) => {
    const done = () => {
      raw.off('drain', done)
      raw.off('close', done)
      resolve()
    }
    raw.on('drain', done)
    raw.on('close', done)
  })
}

export function frame(event: StreamEvent): string {
  // JSON escapes line breaks inside the text, so an event stays on one data line and the blank
  // line can only mean its end.
  return 'data: ' + JSON.stringify(event) + '\n\n'
}

const chatRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  // One engine serves all requests of this app, so whatever belongs to a single question travels
  // in its context.
  const engine: AnswerEngine = deps.engine ?? createEngine(deps.config)

  app.post(
    CHAT_API.routes.stream,
    { bodyLimit: CHAT_BODY_LIMIT, attachValidation: true, schema: { body: ChatBody } },
    async (request, reply) => {
      // attachValidation lets the handler run on a body that failed the schema, so this return
      // must precede any use of it.
      if (request.validationError) {
        return reply.code(400).type('application/json; charset=utf-8').send(fail(validationMessage(request.validationError, FIELD_MESSAGES), 400))
      }
      const controller = new AbortController()
      const context = answerContext(request, request.body, controller.signal, deps.db)
      const user = request.user
      // Asking an expert subscribes the asker to it, so the chat keeps listing it.
      if (user && context.expert) setPick(deps.db, user.id, 'digital', context.expert.id, true, deps.config.now())
      const answers =
        context.skill?.id === EXPERT_MANAGER_ID
          ? expertManagerAnswer(request.body, {
              owner: user?.id ?? null,
              create: (owner, draft) => createOwnExpert(deps.db, owner, draft, deps.config.now()),
            })
          : engine.answer(request.body, context)

      // From here Fastify sends nothing itself: the headers are written by hand and the handler
      // must end the response.
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, {
        ...SECURITY_HEADERS,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      // Lets the client see the stream open before the first event is ready.
      raw.flushHeaders()
      let finished = false
      let clientGone = false
      // The client went away: stop the engine instead of answering into the void.
      raw.on('close', () => {
        // close also follows a normal end, which must not count as a client leaving.
        if (finished) return
        clientGone = true
        controller.abort()
      })
      const keepAlive = setInterval(() => {
        // A line starting with a colon is a comment in server-sent events, which clients ignore.
        if (!raw.destroyed) raw.write(': keep-alive\n\n')
      }, KEEP_ALIVE_MS)

      try {
        // Aborting this way leaves clientGone false, so a closing error event still reaches the
        // client.
        const stop = () => controller.abort()
        for await (const event of limitAnswer(answers, deps.config.answerLimits, stop)) {
          if (clientGone) break
          // Waiting here means the next event is pulled only once the socket can take more.
          await writeEvent(raw, frame(event))
        }
      } catch (error) {
        // An engine may throw because it was aborted; with the client gone that is neither logged
        // nor sent.
        if (!clientGone) {
          request.log.error({ err: error }, 'answer engine failed')
          await writeEvent(raw, frame({ type: 'error', data: MSG_ENGINE_FAILED }))
        }
      } finally {
        // Set before end, since ending the response brings on the close event.
        finished = true
        clearInterval(keepAlive)
        if (!raw.destroyed) raw.end()
      }
    },
  )
}

export default chatRoutes
