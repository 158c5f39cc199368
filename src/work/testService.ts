// A fake service for the work modes' chat tests: answers by path, a chat
// stream that can be held open, and a real chat screen with the work modes
// plugged in.
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, streamResponse, type MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { CHAT_SESSIONS_PATH, CHAT_STREAM_PATH } from '@/core/api/chat'
import { resetChatHooks } from '@/chat/hooks'
import { useChatScreen, type ChatScreen } from '@/chat/useChatScreen'
import type { ScreenMessage } from '@/chat/conversation/screenMessage'
import { startWorkModes } from './index'

/**
 * As a route's value this makes the service answer code 1 with the message, where any other value
 * comes back as data under code 0.
 */
export class Refusal {
  constructor(readonly msg: string) {}
}

/**
 * A function is called with the request's body and may return a promise, which lets a test hold an
 * answer back. Anything else is the data itself.
 */
export type Route = unknown | ((body: Record<string, unknown>, request: HttpRequest) => unknown)

export interface HeldStream {
  response: HttpResponse
  /** Sends the remaining text and ends the stream. */
  release(rest?: string): void
}

/**
 * Each event becomes one data line closed by a blank line, which is what separates events in the
 * stream format.
 */
const sse = (events: { type: string; data?: unknown }[]) => events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join('')

export function textStream(content: string): HttpResponse {
  return streamResponse([sse([{ type: 'content', data: content }])])
}

/** A stream that sends its first text and waits for the test before anything else. */
export function heldStream(first: string): HeldStream {
  const encoder = new TextEncoder()
  // The stream's constructor calls start at once, so the controller is set before the held stream
  // is returned and release can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c
      c.enqueue(encoder.encode(sse([{ type: 'content', data: first }])))
    },
  })
  return {
    response: { status: 200, header: () => 'text/event-stream', text: async () => '', bytes: async () => new Uint8Array(), body },
    release(rest = '') {
      try {
        if (rest) controller.enqueue(encoder.encode(sse([{ type: 'content', data: rest }])))
        controller.close()
      } catch {
        // already cancelled by a stop
      }
    },
  }
}

/**
 * The streams form a queue, one taken per chat request, and streamBodies gets one entry per
 * request in the same order. Through calls a test sees the other requests, but not those for the
 * chat stream or the session list.
 */
export interface Harness {
  p: MemoryPlatform
  routes: Map<string, Route>
  streams: (HttpResponse | (() => HttpResponse))[]
  streamBodies: Record<string, unknown>[]
  calls(path: string): Record<string, unknown>[]
  screen(): ChatScreen
}

function bodyOf(request: HttpRequest): Record<string, unknown> {
  if (request.body) {
    try {
      return JSON.parse(String(request.body)) as Record<string, unknown>
    } catch {
      return {}
    }
  }
  // Without a body the parameters come from the address, so routes and calls see both kinds of
  // request in the same form.
  return Object.fromEntries(new URL(request.url).searchParams)
}

export function createHarness(stored: Record<string, unknown> = { token: 't-1', userInfo: { id: 7 } }): Harness {
  const p = createMemoryPlatform(stored)
  const routes = new Map<string, Route>()
  const streams: Harness['streams'] = []
  const streamBodies: Record<string, unknown>[] = []
  const seen: { path: string; body: Record<string, unknown> }[] = []
  p.handler = async (request) => {
    const path = new URL(request.url).pathname
    if (path === CHAT_STREAM_PATH) {
      streamBodies.push(JSON.parse(String(request.body)))
      // An empty queue gives a default answer, so a test needs to queue a stream only when its
      // text or timing matters.
      const next = streams.shift() ?? textStream('默认回答')
      return typeof next === 'function' ? next() : next
    }
    if (path === CHAT_SESSIONS_PATH) return jsonResponse({ code: 0, data: { sessions: [], currentId: '', deletedIds: [] } })
    const body = bodyOf(request)
    seen.push({ path, body })
    // A path with no route succeeds with an empty list, which keeps background requests from
    // failing a test that does not care about them.
    if (!routes.has(path)) return jsonResponse({ code: 0, data: [] })
    const route = routes.get(path)
    const value = await (typeof route === 'function' ? (route as (b: Record<string, unknown>, r: HttpRequest) => unknown)(body, request) : route)
    if (value instanceof Refusal) return jsonResponse({ code: 1, msg: value.msg })
    return jsonResponse({ code: 0, data: value })
  }
  setPlatform(p)
  setActivePinia(createPinia())
  // The hooks are reset before the work modes start; the other way round the reset would also
  // remove what they had just registered.
  resetChatHooks()
  startWorkModes()
  return {
    p,
    routes,
    streams,
    streamBodies,
    calls: (path) => seen.filter((s) => s.path === path).map((s) => s.body),
    // Each call builds and starts another screen over the same platform, routes and stores, so a
    // test can check what survives a rebuild.
    screen: () => {
      const screen = useChatScreen()
      screen.start()
      return screen
    },
  }
}

/**
 * While an answer is running this is the reply being filled, so a test can keep the object and
 * watch it change.
 */
export function lastAnswer(screen: ChatScreen): ScreenMessage {
  const messages = screen.conversation.messages.value
  return messages[messages.length - 1]
}
