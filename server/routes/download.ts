// The download folder: the update manifest, a small page for people, and the
// published packages, each by its exact name. No other name reaches the disk.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { RouteDeps } from '../types'
import { announcedBaseUrl } from '../web'
import { fail } from '../envelope'
import { APK_NAME, APP_VERSION_FILE, MANIFEST_NAME, RELEASE_DIR_NAME, readReleaseManifest } from '../release/release'

export const DOWNLOAD_PREFIX = '/download/'
/**
 * Used for the manifest and the page, so a new release is seen on the next request and not after a
 * cache expires.
 */
const NO_STORE = 'no-store'
const FALLBACK_VERSION = '1.0.0'

const TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.wgt': 'application/zip',
}

/** The version of the build this service serves, so a fresh install hears of no update. */
export function servedVersion(distDir: string): string {
  // A missing file, broken JSON and a version that is blank or not text all end in the fallback,
  // so callers get a usable version in each case.
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(distDir, APP_VERSION_FILE), 'utf8'))
    const v = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).versionName : undefined
    return typeof v === 'string' && v.trim() ? v.trim() : FALLBACK_VERSION
  } catch {
    return FALLBACK_VERSION
  }
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: "<"
  // becomes "&lt;" and not "&amp;lt;". Both quotes are covered, so the result also fits inside an
  // attribute.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

interface PageLink {
  name: string
  label: string
  /**
   * Marks a link of lesser rank. It changes the style and does not count as the full package when
   * the page decides on its notice.
   */
  secondary?: boolean
}

/**
 * Version, notes and labels are escaped here, so callers pass plain text; escaping beforehand
 * would show entities to the reader.
 */
function pageHtml(version: string, notes: string[], links: PageLink[]): string {
  const noteItems = notes.map((n) => `<li>${escapeHtml(n)}</li>`).join('')
  // The address is the bare file name, relative to the page, so it resolves properly only when the
  // page is opened with its trailing slash.
  const buttons = links.map((l) => `<a class="btn${l.secondary ? ' secondary' : ''}" href="${encodeURIComponent(l.name)}" download>${escapeHtml(l.label)}</a>`)
  // The notice depends on a link that is not secondary: with the resource package alone, the page
  // shows both the notice and that one button.
  const linkItems = (links.some((l) => !l.secondary) ? '' : '<p class="muted">安卓安装包暂未发布</p>') + buttons.join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>CorvaneAI 下载</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f2f2f2;color:#1a1a1a}
main{max-width:480px;margin:0 auto;padding:40px 20px}
h1{font-size:22px;margin:0 0 4px}.ver{color:#666;margin:0 0 20px}
ul{background:#fff;border-radius:12px;padding:14px 14px 14px 32px;line-height:1.7}
.btn{display:block;text-align:center;background:#1a1a1a;color:#fff;text-decoration:none;border-radius:10px;padding:12px;margin:12px 0}
.btn.secondary{background:#fff;color:#1a1a1a;border:1px solid #d0d0d5}
.muted{color:#888;text-align:center}.logo{width:64px;height:64px;border-radius:14px;display:block;margin-bottom:12px}
</style></head>
<body><main><img class="logo" src="/static/logo.png" alt=""><h1>CorvaneAI</h1><p class="ver">最新版本 v${escapeHtml(version)}</p>
${noteItems ? `<ul>${noteItems}</ul>` : ''}${linkItems}</main></body></html>`
}

/**
 * Does not check the name itself; the caller must have matched it against the published ones.
 */
function sendFileByName(reply: FastifyReply, file: string) {
  let size: number
  try {
    const stat = fs.statSync(file)
    // A directory passes `statSync`, so it is thrown into the same catch and answers 404 like a
    // missing file.
    if (!stat.isFile()) throw new Error('not a file')
    size = stat.size
  } catch {
    return reply.code(404).send(fail('资源不存在', 404))
  }
  // A stream does not reveal its length, so the size from the file status is sent along. The full
  // package keeps its name across releases, hence caches have to ask again before reusing a copy.
  return reply
    .header('Content-Length', String(size))
    .header('Cache-Control', 'no-cache')
    .type(TYPES[path.extname(file)] ?? 'application/octet-stream')
    .send(fs.createReadStream(file))
}

export async function downloadRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { config, dataDir } = deps
  const releaseDir = path.join(dataDir, RELEASE_DIR_NAME)

  app.get(DOWNLOAD_PREFIX + MANIFEST_NAME, (request, reply) => {
    // Read anew on each request, so a release published while the service runs shows without a
    // restart.
    const release = readReleaseManifest(dataDir)
    const base = announcedBaseUrl(request, config)
    // The base may be empty, which leaves a plain path such as /download/Corvane-1.0.31.wgt.
    // Digests the release lacks are left out, not sent empty. Without a release the body names the
    // served version and no package.
    const body = release
      ? {
          versionName: release.versionName,
          notes: release.notes,
          wgt: release.wgt ? `${base}${DOWNLOAD_PREFIX}${encodeURIComponent(release.wgt)}` : '',
          package: release.package,
          ...(release.wgtSha256 ? { wgtSha256: release.wgtSha256 } : {}),
          ...(release.apkSha256 ? { apkSha256: release.apkSha256 } : {}),
        }
      : { versionName: servedVersion(config.distDir), notes: [], wgt: '', package: 'wgt' }
    return reply.header('Cache-Control', NO_STORE).type('application/json; charset=utf-8').send(JSON.stringify(body))
  })

  // The links on the page are relative: opened as /download, "Corvane.apk" would resolve to
  // /Corvane.apk and miss the folder.
  app.get('/download', (_request, reply) => reply.redirect(DOWNLOAD_PREFIX, 301))

  app.get(DOWNLOAD_PREFIX, (_request, reply) => {
    const release = readReleaseManifest(dataDir)
    const links: PageLink[] = []
    // Links follow what is on disk, so the page offers no button for an absent file. The full
    // package has a fixed name and needs no manifest; the resource package needs both its name
    // there and its file.
    if (fs.existsSync(path.join(releaseDir, APK_NAME))) links.push({ name: APK_NAME, label: '下载安卓安装包' })
    if (release?.wgt && fs.existsSync(path.join(releaseDir, release.wgt))) links.push({ name: release.wgt, label: '下载资源包', secondary: true })
    const html = pageHtml(release?.versionName ?? servedVersion(config.distDir), release?.notes ?? [], links)
    return reply.header('Cache-Control', NO_STORE).type('text/html; charset=utf-8').send(html)
  })

  // Fastify prefers a fixed path over a parameter, so version.json goes to its own route and does
  // not arrive here.
  app.get<{ Params: { name: string } }>(DOWNLOAD_PREFIX + ':name', (request, reply) => {
    // Only the names the release folder publishes; the router has already decoded the name.
    const allowed = new Set([APK_NAME, readReleaseManifest(dataDir)?.wgt].filter((n): n is string => Boolean(n)))
    const name = request.params.name
    // The comparison is exact, including letter case. A name decoded to "../corvane.db" is not in
    // the set and is answered before any file path is built from it.
    if (!allowed.has(name)) return reply.code(404).send(fail('资源不存在', 404))
    return sendFileByName(reply, path.join(releaseDir, name))
  })
}
