// Builds a service on a throw-away data folder for the HTTP tests.
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import type { ServerConfig } from './config'
import { createOfflineEngine } from './engine/offline'
import type { AnswerEngine } from './engine/types'
import { CHAT_STREAM_PATH } from './routes/chat'
import type { SmsSender } from './smsSender'

export interface TestService {
  app: FastifyInstance
  dataDir: string
  /** Moves the service clock forward. */
  advance(ms: number): void
  /** The last code sent to a number. */
  lastCode(tel: string): string
  sentCount(tel: string): number
  /** The next delivery throws, as a broken gateway would. */
  failNextSms(): void
  close(): Promise<void>
}

export const START_MS = Date.UTC(2026, 5, 1, 2, 0, 0)

/** The offline engine without its pauses, naming each new session `sessionId`. */
export function instantOffline(sessionId = 'sid'): AnswerEngine {
  const offline = createOfflineEngine({ newSessionId: () => sessionId })
  return { answer: (request, context) => offline.answer(request, { ...context, sleep: async () => {} }) }
}

export async function startTestService(config: Partial<ServerConfig> = {}, engine?: AnswerEngine): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-test-'))
  let now = START_MS
  const sent: { tel: string; code: string }[] = []
  let failNext = false
  const smsSender: SmsSender = {
    async send(tel, code) {
      if (failNext) {
        failNext = false
        throw new Error('gateway down')
      }
      sent.push({ tel, code })
    },
  }
  const app = await buildApp({ dataDir, smsSender, engine, config: { now: () => now, ...config } })
  return {
    app,
    dataDir,
    advance(ms) {
      now += ms
    },
    lastCode(tel) {
      const entry = sent.filter((item) => item.tel === tel).at(-1)
      if (!entry) throw new Error(`no code sent to ${tel}`)
      return entry.code
    },
    sentCount(tel) {
      return sent.filter((item) => item.tel === tel).length
    },
    failNextSms() {
      failNext = true
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Answer {
  status: number
  body: { code: number; msg: string; data?: any; [key: string]: any }
}

export async function call(
  service: TestService,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const response = await service.app.inject({
    method,
    url,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  })
  return { status: response.statusCode, body: response.json() }
}

const SMS_RESEND_WAIT_MS = 61_000

/** Asks for a code and answers it; waits out the resend pause first. */
export async function freshCode(service: TestService, tel: string): Promise<string> {
  service.advance(SMS_RESEND_WAIT_MS)
  const answer = await call(service, 'POST', '/front/sms/sendDirect', { body: { tel } })
  if (answer.body.code !== 0) throw new Error(answer.body.msg)
  return service.lastCode(tel)
}

export async function register(
  service: TestService,
  tel: string,
  name = '张工',
  extra: Record<string, unknown> = {},
): Promise<Answer> {
  const smsCode = await freshCode(service, tel)
  return call(service, 'POST', '/front/user/register', {
    body: { name, tel, username: name, smsCode, code: 'app', gid: 1, company: '华建集团', types: '其它', hangye: '其它', ...extra },
  })
}

/** Registers and signs in by SMS; answers the token. */
export async function signUp(service: TestService, tel: string, name = '张工'): Promise<string> {
  const registered = await register(service, tel, name)
  if (registered.body.code !== 0) throw new Error(registered.body.msg)
  return signIn(service, tel)
}

/** Signs a registered number in by SMS, as another phone would; answers the token. */
export async function signIn(service: TestService, tel: string): Promise<string> {
  const code = await freshCode(service, tel)
  const login = await call(service, 'POST', '/front/user/login', { body: { tel, code, type: 'sms' } })
  if (login.body.code !== 0) throw new Error(login.body.msg)
  return login.body.data.token as string
}

/** Asks the app for an answer over a real connection, so that a test can hang up in the middle of it. */
export async function openAnswerStream(
  app: FastifyInstance,
  message: string,
): Promise<{ reader: ReadableStreamDefaultReader<Uint8Array>; hangUp(): void }> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const controller = new AbortController()
  const response = await fetch(`http://127.0.0.1:${port}${CHAT_STREAM_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ message }),
    signal: controller.signal,
  })
  return { reader: response.body!.getReader(), hangUp: () => controller.abort() }
}
