// The app's service worker. It serves an installed resource package in place
// of the network build, and keeps the running build's page, scripts and
// pictures so the app opens without a network. It answers only the app's own
// files and pages: every service answer goes to the network untouched.
'use strict'

const PREFIX = 'cvn-web-'
const MARKER = '/.cvn-installed'
const VERSION_FILE = '/static/app-version.json'
// Paths of the service, never answered from a cache.
const SERVICE_PREFIXES = ['/front/', '/download/', '/upload/', '/static/upload/']
const SERVICE_PATHS = ['/config.json', '/sw.js', MARKER]
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/
const FILE_NAME = /\.[^/]*$/
const BUILD_ROOT_FILES = ['/index.html', '/manifest.webmanifest']

function compareVersions(a, b) {
  const pieces = (v) => String(v || '').split('.').map((p) => Number.parseInt((/^\d+/.exec(p) || ['0'])[0], 10))
  const x = pieces(a)
  const y = pieces(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] || 0) - (y[i] || 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

function isServicePath(path) {
  return SERVICE_PATHS.includes(path) || SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix))
}

/** An app page: a navigation to the root or a page path; the service's own pages (sign-in, consent) are not. */
function isAppPage(request, path) {
  return request.mode === 'navigate' && (path === '/' || path === '/index.html' || (path.startsWith('/pages/') && !FILE_NAME.test(path)))
}

/** A file of the build: hashed scripts and styles, pictures and the version file, the page and the manifest. */
function isBuildFile(path) {
  return path.startsWith('/assets/') || path.startsWith('/static/') || BUILD_ROOT_FILES.includes(path)
}

/** The build caches, the installed ones with their version. */
async function buildCaches() {
  const names = (await caches.keys()).filter((name) => name.startsWith(PREFIX))
  const found = []
  for (const name of names) {
    const cache = await caches.open(name)
    const marker = await cache.match(MARKER)
    found.push({ name, version: name.slice(PREFIX.length), installed: Boolean(marker), cache })
  }
  return found
}

/** The newest installed build, or null. */
async function installedBuild() {
  const installed = (await buildCaches()).filter((c) => c.installed)
  installed.sort((a, b) => compareVersions(b.version, a.version))
  return installed[0] || null
}

let networkVersion = ''

/**
 * Asks the service which build it serves; drops installed builds it has caught
 * up with and offline copies of other builds.
 */
async function refresh() {
  let version = ''
  try {
    const response = await fetch(VERSION_FILE + '?t=' + Date.now(), { cache: 'no-store' })
    if (response.ok) {
      const body = await response.json()
      version = String((body && (body.versionName || body.version)) || '').trim()
    }
  } catch {
    return
  }
  if (!/^\d+(\.\d+)*$/.test(version)) return
  networkVersion = version
  for (const build of await buildCaches()) {
    const stale = build.installed ? compareVersions(version, build.version) >= 0 : build.version !== version
    if (stale) await caches.delete(build.name)
  }
}

/** The running build's offline copy: asked of the network first, kept for when there is none. */
async function fromNetwork(request, key, immutable) {
  // A worker started again has forgotten which build the service runs.
  if (!networkVersion) await refresh()
  const copies = (await buildCaches()).filter((c) => !c.installed)
  if (immutable) {
    for (const copy of copies) {
      const hit = await copy.cache.match(key, { ignoreSearch: true })
      if (hit) return hit
    }
  }
  try {
    const response = await fetch(request)
    if (response.ok && response.type === 'basic' && networkVersion) {
      const cache = await caches.open(PREFIX + networkVersion)
      await cache.put(key, response.clone())
    }
    return response
  } catch (error) {
    for (const copy of copies) {
      const hit = await copy.cache.match(key, { ignoreSearch: true })
      if (hit) return hit
    }
    throw error
  }
}

async function answer(event, url) {
  const path = url.pathname
  const page = isAppPage(event.request, path)
  if (page) event.waitUntil(refresh())
  const installed = await installedBuild()
  if (installed) {
    const hit = await installed.cache.match(page ? '/index.html' : path, { ignoreSearch: true })
    if (hit) return hit
  }
  return fromNetwork(event.request, page ? '/index.html' : path, HASHED_ASSET.test(path))
}

self.addEventListener('install', () => {
  self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(refresh().then(() => self.clients.claim()))
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || isServicePath(url.pathname)) return
  const path = url.pathname
  if (!isAppPage(request, path) && !isBuildFile(path)) return
  event.respondWith(answer(event, url))
})
