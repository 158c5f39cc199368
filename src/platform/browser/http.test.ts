import { describe, expect, it } from 'vitest'
import { createBrowserHttp, TIMEOUT_TEXT } from './http'

type Init = RequestInit & { signal: AbortSignal }

/** A fetch that answers only when the test says so, and gives up like a real one when aborted. */
function hangingFetch() {
  const calls: { url: string; init: Init }[] = []
  const fetchImpl = (url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // The promise executor runs synchronously, so a call is on record as soon as fetchImpl is
      // invoked.
      calls.push({ url, init: init as Init })
      // The text "aborted" must not reach the caller: the wrapper drops this error and builds its
      // own from what ended the exchange.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  return { calls, fetchImpl }
}

/** A streamed answer whose pieces come after the given pauses; a pause of Infinity stalls. */
function pacedResponse(pieces: [number, string][], signal?: AbortSignal): Response {
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // Closing once the list is used up is what lets a reader see done; for an empty list that
      // happens on the first pull.
      if (i >= pieces.length) return controller.close()
      const [pause, piece] = pieces[i++]
      await new Promise<void>((resolve, reject) => {
        // Infinity must not reach setTimeout, which would turn it into a very short delay. Without
        // a timer, only an abort can settle this promise.
        if (pause !== Infinity) setTimeout(resolve, pause)
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
      controller.enqueue(new TextEncoder().encode(piece))
    },
  })
  return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } })
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  const reader = stream.getReader()
  let out = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return out
    // A new decoder for each piece works because every piece was encoded on its own and so holds
    // whole characters.
    out += new TextDecoder().decode(value)
  }
}

describe('browser http', () => {
  it('sends method, headers and body as given and reads the answer', async () => {
    let seen: { url: string; init: RequestInit } | null = null
    const http = createBrowserHttp(async (url, init) => {
      seen = { url, init }
      return new Response('{"code":0}', { status: 201, headers: { 'X-Trace': 't1' } })
    })
    const response = await http.send({ url: 'https://s/front/x', method: 'PUT', headers: { A: 'b' }, body: '{}' })
    expect(seen).toMatchObject({ url: 'https://s/front/x', init: { method: 'PUT', headers: { A: 'b' }, body: '{}' } })
    expect([response.status, response.header('x-trace'), await response.text()]).toEqual([201, 't1', '{"code":0}'])
  })

  it.each([
    ['a network failure has no text of its own', async () => {
      const http = createBrowserHttp(async () => {
        throw new TypeError('Failed to fetch')
      })
      return http.send({ url: 'u', method: 'GET' })
    }, { name: 'Error', message: '' }],
    ['a request past its time-out', async () => {
      const http = createBrowserHttp(hangingFetch().fetchImpl)
      return http.send({ url: 'u', method: 'GET', timeoutMs: 20 })
    }, { name: 'Error', message: TIMEOUT_TEXT }],
    ['a request the caller cancels', async () => {
      const http = createBrowserHttp(hangingFetch().fetchImpl)
      const caller = new AbortController()
      // The cancel at 10 ms comes long before the 1000 ms time-out, so failure() finds the
      // caller's signal aborted and timedOut still false.
      setTimeout(() => caller.abort(), 10)
      return http.send({ url: 'u', method: 'GET', signal: caller.signal, timeoutMs: 1000 })
    }, { name: 'AbortError' }],
    ['a request cancelled before it starts', async () => {
      const { calls, fetchImpl } = hangingFetch()
      const caller = new AbortController()
      caller.abort()
      const sent = createBrowserHttp(fetchImpl).send({ url: 'u', method: 'GET', signal: caller.signal })
      // send runs synchronously up to its first await, so a fetch would already be recorded here.
      // An empty list shows that the aborted signal was noticed before any request went out.
      expect(calls).toHaveLength(0)
      return sent
    }, { name: 'AbortError' }],
  ])('%s', async (_name, run, expected) => {
    await expect(run()).rejects.toMatchObject(expected)
  })

  it('keeps a streamed answer alive as long as pieces keep coming', async () => {
    const http = createBrowserHttp(async (_url, init) =>
      pacedResponse([[15, 'a'], [15, 'b'], [15, 'c'], [15, 'd'], [15, 'e']], init.signal ?? undefined),
    )
    // The five pauses add up to 75 ms, well past the 40 ms limit. It passes because each pull
    // starts the timer afresh and no single wait exceeds 15 ms.
    const response = await http.send({ url: 'u', method: 'POST', timeoutMs: 40 })
    expect(await readAll(response.body!)).toBe('abcde')
  })

  it.each([
    ['stalls', undefined, TIMEOUT_TEXT, 'Error'],
    ['is cancelled by the caller', 10, '', 'AbortError'],
  ])('a streamed answer that %s fails with the matching error', async (_name, cancelAfter, message, name) => {
    const caller = new AbortController()
    // The first piece arrives at once and the second never does, so the failure falls in the
    // middle of the body, after send has already resolved.
    const http = createBrowserHttp(async (_url, init) => pacedResponse([[0, 'a'], [Infinity, 'b']], init.signal ?? undefined))
    const response = await http.send({ url: 'u', method: 'POST', timeoutMs: 30, signal: caller.signal })
    // With a cancel at 10 ms, the caller is ahead of the 30 ms limit and AbortError results;
    // without one, the timer runs out and gives the time-out text.
    if (cancelAfter !== undefined) setTimeout(() => caller.abort(), cancelAfter)
    await expect(readAll(response.body!)).rejects.toMatchObject({ name, message })
  })

  it('a whole-body read past its time-out fails as a time-out', async () => {
    const http = createBrowserHttp(async (_url, init) => pacedResponse([[Infinity, 'x']], init.signal ?? undefined))
    // send resolves because the headers are there at once. The timer is paused then and starts
    // again in text(), where the stalled body uses up its 20 ms.
    const response = await http.send({ url: 'u', method: 'GET', timeoutMs: 20 })
    await expect(response.text()).rejects.toMatchObject({ message: TIMEOUT_TEXT })
  })
})
