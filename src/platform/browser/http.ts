// HTTP over fetch: the platform time-out, the caller's cancel, and bodies that
// can be read whole or piece by piece.
import { DEFAULT_TIMEOUT_MS, type Http, type HttpRequest, type HttpResponse } from '../types'

export const TIMEOUT_TEXT = '请求超时'

function abortError(): Error {
  const error = new Error('')
  error.name = 'AbortError'
  return error
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/**
 * One exchange's time-out: it runs while waiting for the answer, while a body
 * is read whole, and while waiting for each piece of a streamed body, so a
 * long answer that keeps arriving is never cut off.
 */
class Exchange {
  readonly controller = new AbortController()
  private timer: ReturnType<typeof setTimeout> | undefined
  private timedOut = false
  private readonly onCallerAbort = () => this.controller.abort()

  constructor(private readonly request: HttpRequest) {
    request.signal?.addEventListener('abort', this.onCallerAbort, { once: true })
  }

  arm(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timedOut = true
      this.controller.abort()
    }, this.request.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  }

  pause(): void {
    clearTimeout(this.timer)
  }

  end(): void {
    clearTimeout(this.timer)
    this.request.signal?.removeEventListener('abort', this.onCallerAbort)
  }

  /** The one error callers see: cancel, time-out, or a transport failure without text. */
  failure(): Error {
    if (this.timedOut) return new Error(TIMEOUT_TEXT)
    if (this.request.signal?.aborted) return abortError()
    return new Error('')
  }
}

function watchedStream(source: ReadableStream<Uint8Array>, exchange: Exchange): ReadableStream<Uint8Array> {
  const reader = source.getReader()
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      exchange.arm()
      try {
        const { done, value } = await reader.read()
        exchange.pause()
        if (done) {
          exchange.end()
          controller.close()
        } else {
          controller.enqueue(value)
        }
      } catch {
        exchange.end()
        controller.error(exchange.failure())
      }
    },
    cancel(reason) {
      exchange.end()
      return reader.cancel(reason)
    },
  })
}

function wrapResponse(response: Response, exchange: Exchange): HttpResponse {
  async function whole<T>(read: () => Promise<T>): Promise<T> {
    exchange.arm()
    try {
      return await read()
    } catch {
      throw exchange.failure()
    } finally {
      exchange.end()
    }
  }
  let stream: ReadableStream<Uint8Array> | null | undefined
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    text: () => whole(() => response.text()),
    bytes: () => whole(async () => new Uint8Array(await response.arrayBuffer())),
    get body() {
      if (stream === undefined) stream = response.body ? watchedStream(response.body, exchange) : null
      return stream
    },
  }
}

export function createBrowserHttp(fetchImpl: Fetch = (input, init) => fetch(input, init)): Http {
  return {
    async send(request) {
      if (request.signal?.aborted) throw abortError()
      const exchange = new Exchange(request)
      exchange.arm()
      let response: Response
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: exchange.controller.signal,
        })
      } catch {
        exchange.end()
        throw exchange.failure()
      }
      // The answer is here; until its body is read, nothing is waited for.
      exchange.pause()
      return wrapResponse(response, exchange)
    },
  }
}
