// The service worker is plain script in public/; it runs here in a sandbox
// with a fake Cache Storage and network.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { beforeEach, describe, expect, it } from 'vitest'

const ORIGIN = 'http://127.0.0.1:8787'
/**
 * Read once, relative to the working directory, so the tests have to be started from the folder
 * that holds public/.
 */
const SCRIPT = readFileSync(join(process.cwd(), 'public', 'sw.js'), 'utf8')

type Handler = (event: unknown) => void
/**
 * beforeEach replaces these four. The fakes read the variables at call time, so they see the new
 * values without being rebuilt.
 */
let handlers: Record<string, Handler>
let store: Map<string, Map<string, Response>>
let network: string[]
let networkVersion: string

/**
 * Entries are keyed by path alone: '/static/app-version.json?t=1' finds what was stored as
 * '/static/app-version.json'.
 */
function keyOf(request: string | Request): string {
  const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN)
  return url.pathname
}

const fakeCaches = {
  keys: async () => [...store.keys()],
  delete: async (name: string) => store.delete(name),
  open: async (name: string) => {
    if (!store.has(name)) store.set(name, new Map())
    const entries = store.get(name)!
    return {
      // A Response body can be read only once, so a clone goes out and the stored entry stays
      // readable for the next match.
      match: async (request: string | Request) => entries.get(keyOf(request))?.clone(),
      put: async (request: string | Request, response: Response) => {
        entries.set(keyOf(request), response)
      },
    }
  },
}

/**
 * Every path but the version file is answered with its own name after 'network ', which lets a
 * test tell a network answer from a cached one. The version file reports networkVersion, which a
 * test can change before its request.
 */
async function fakeFetch(request: string | Request): Promise<Response> {
  const path = keyOf(request)
  network.push(path)
  if (path === '/static/app-version.json') return Response.json({ versionName: networkVersion })
  const response = new Response('network ' + path)
  // A constructed Response has type 'default'. The own property makes it look like a same-origin
  // network answer.
  Object.defineProperty(response, 'type', { value: 'basic' })
  return response
}

/**
 * Fills a cache the way the updater does: the version goes into the cache name, and the marker
 * entry sets it apart from the running build's offline copy.
 */
async function install(version: string, files: Record<string, string>): Promise<void> {
  const cache = await fakeCaches.open('cvn-web-' + version)
  for (const [path, body] of Object.entries(files)) await cache.put(path, new Response(body))
  await cache.put('/.cvn-installed', new Response(version))
}

/** Dispatches a fetch; the answer's text, or null when the worker left it to the network. */
async function request(path: string, mode = 'no-cors'): Promise<string | null> {
  // The cast stops TypeScript from narrowing the variable to null, as it is assigned only inside
  // the respondWith callback.
  let answered = null as Promise<Response> | null
  const waits: Promise<unknown>[] = []
  // A plain object stands in for the request because the Request constructor refuses the mode
  // 'navigate'.
  handlers.fetch({
    request: { url: ORIGIN + path, method: 'GET', mode },
    respondWith: (p: Promise<Response>) => (answered = p),
    waitUntil: (p: Promise<unknown>) => waits.push(p),
  })
  const text = answered ? await (await answered).text() : null
  // Work passed to waitUntil is finished before returning, so a test can look into store right
  // after the call.
  await Promise.all(waits)
  return text
}

beforeEach(() => {
  handlers = {}
  store = new Map()
  network = []
  networkVersion = '1.0.29'
  // Running the script registers its listeners into handlers. Each test gets a new context, so
  // variables of the worker do not carry over from one test to the next.
  const self = { addEventListener: (type: string, fn: Handler) => (handlers[type] = fn), location: { origin: ORIGIN }, skipWaiting: () => {}, clients: { claim: async () => {} } }
  runInNewContext(SCRIPT, { self, caches: fakeCaches, fetch: fakeFetch, URL, Request, Response, console })
})

describe('the service worker', () => {
  it.each([
    '/front/ai-cs/sessions',
    '/download/version.json',
    '/download/Corvane.apk',
    '/upload/20260101/a.png',
    '/static/upload/products/p1.png',
    '/config.json',
    '/sw.js',
    '/login',
    '/mcp-authorize.html',
    '/square/pages/sq-1',
  ])('leaves %s to the service, even with an installed build holding it', async (path) => {
    // The cache holds a copy under the very path that is asked for, so null shows the worker
    // passed the request by and not that it found nothing.
    await install('1.0.30', { '/index.html': 'installed page', [path]: 'stale copy' })
    expect(await request(path, 'navigate')).toBeNull()
    expect(await request(path)).toBeNull()
  })

  it('serves the installed build for its files and every app page, and the network for the rest', async () => {
    // The network still serves 1.0.29 here, older than the installed 1.0.30, so the installed
    // build stays in use. No entry exists for '/pages/profile/profile'; its navigation gets
    // '/index.html' instead.
    await install('1.0.30', { '/index.html': 'installed page', '/static/app-version.json': '{"versionName":"1.0.30"}', '/assets/index-AbCdEf12.js': 'installed script' })
    expect(await request('/pages/profile/profile', 'navigate')).toBe('installed page')
    expect(await request('/', 'navigate')).toBe('installed page')
    expect(await request('/static/app-version.json?t=1')).toBe('{"versionName":"1.0.30"}')
    expect(await request('/assets/index-AbCdEf12.js')).toBe('installed script')
    expect(await request('/static/icons/copy.png')).toBe('network /static/icons/copy.png')
  })

  // The installed build is 1.0.30 in each row. Served 1.0.30 or 1.0.31 removes it, while 1.0.29
  // leaves it in place.
  it.each([
    ['as new', '1.0.30', []],
    ['newer', '1.0.31', []],
    ['older', '1.0.29', ['cvn-web-1.0.30']],
  ])('drops the installed build once the service serves one %s', async (_name, served, kept) => {
    await install('1.0.30', { '/index.html': 'installed page' })
    networkVersion = served
    await request('/pages/chat/chat', 'navigate')
    const installed = []
    // Counting by marker leaves out an offline copy of the running build, which may sit in the
    // same store.
    for (const [name, entries] of store) if (entries.has('/.cvn-installed')) installed.push(name)
    expect(installed).toEqual(kept)
  })

  it('keeps the running build for use without a network, never a service answer', async () => {
    await request('/pages/chat/chat', 'navigate')
    await request('/static/icons/copy.png')
    await request('/front/ai-cs/models')
    // The visited page is kept as '/index.html', not under its own path, and '/front/ai-cs/models'
    // is absent. Sorting makes the check independent of the order of the writes.
    expect([...(store.get('cvn-web-1.0.29')?.keys() ?? [])].sort()).toEqual(['/index.html', '/static/icons/copy.png'])
  })
})
