// A small OpenAI-compatible model service on 127.0.0.1 for the tests; each
// test sets what it answers, and can see when an exchange was hung up.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Seen {
  headers: http.IncomingHttpHeaders
  body: any
  url: string
}

export type Respond = (res: http.ServerResponse) => void

export interface FakeUpstream {
  /** Ends with "/v1/", as a configured base address may. */
  baseUrl: string
  seen: Seen[]
  respond: Respond
  /** Resolves when the next exchange's connection closes before its answer was ended. */
  nextHangUp(): Promise<void>
  close(): Promise<void>
}

export async function startFakeUpstream(): Promise<FakeUpstream> {
  let hungUp: (() => void) | null = null
  const upstream: FakeUpstream = {
    baseUrl: '',
    seen: [],
    respond: () => {},
    nextHangUp: () => new Promise<void>((resolve) => (hungUp = resolve)),
    close: async () => {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      upstream.seen.push({ headers: req.headers, body: JSON.parse(raw || '{}'), url: req.url ?? '' })
      res.on('close', () => {
        if (!res.writableEnded) hungUp?.()
      })
      upstream.respond(res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  upstream.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`
  return upstream
}

export const delta = (d: Record<string, string>) => ({ choices: [{ index: 0, delta: d }] })
export const finish = { choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }

export function sseHead(res: http.ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' })
}

export const sseLine = (chunk: unknown) => `data: ${JSON.stringify(chunk)}\n\n`

/** A whole well-formed answer. */
export function sse(res: http.ServerResponse, chunks: unknown[]): void {
  sseHead(res)
  for (const chunk of chunks) res.write(sseLine(chunk))
  res.end('data: [DONE]\n\n')
}
