/*
 * Publishes releases into the data folder of a running service and checks what the download
 * addresses then serve. A tiny build in a temporary folder stands in for the real one, and
 * publishing runs in the same process through the argument parser. The tests build on each other:
 * the first needs a folder without any release, and later ones replace what earlier ones
 * published. The cases at the end check that a refused release leaves the folder as it was.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testSupport'
import { parseReleaseArgs, publishRelease, ReleaseRefusal } from '../release/release'

let service: TestService
let distDir: string
let apkFile: string
/**
 * The content does not matter; only its length and digest are compared with what is served.
 */
const APK_BYTES = Buffer.from('PK-not-really-an-android-package-'.repeat(50))

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
/**
 * The fixed local host makes the addresses in the manifest predictable. Headers from the caller
 * come last, so a test can put another host in its place.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8787', ...headers } })
const release = (args: string[]) => publishRelease(parseReleaseArgs(args), { distDir, dataDir: service.dataDir })
/**
 * Sorted, so comparisons do not depend on the order in which the file system lists names.
 */
const releaseFiles = () => fs.readdirSync(path.join(service.dataDir, 'release')).sort()

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-dist-'))
  fs.mkdirSync(path.join(distDir, 'static'))
  fs.mkdirSync(path.join(distDir, 'assets'))
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><div id="app"></div>')
  // A compressed copy is placed here only so that a later test can show it is left out of the
  // package.
  fs.writeFileSync(path.join(distDir, 'index.html.gz'), 'compressed')
  fs.writeFileSync(path.join(distDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)')
  fs.writeFileSync(path.join(distDir, 'static', 'app-version.json'), JSON.stringify({ versionName: '1.0.29', versionCode: 1029, notes: ['1.0.29：旧说明。'] }))
  // Kept outside the build folder, or it would be packed into the release. The process id keeps
  // parallel runs from sharing the file.
  apkFile = path.join(distDir, '..', `cvn-apk-${process.pid}.apk`)
  fs.writeFileSync(apkFile, APK_BYTES)
  service = await startTestService({ distDir })
})
afterAll(async () => {
  await service.close()
  fs.rmSync(distDir, { recursive: true, force: true })
  fs.rmSync(apkFile, { force: true })
})

describe('the download folder', () => {
  it('names the served build before any release, so a fresh install is quiet', async () => {
    const res = await get('/download/version.json')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    // With nothing published, the manifest repeats the version of the served build and names no
    // package, so a client on that version has nothing to fetch.
    expect(res.json()).toMatchObject({ versionName: '1.0.29', wgt: '' })
    expect((await get('/download/Corvane.apk')).statusCode).toBe(404)
    const page = await get('/download/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("default-src 'self'")
    expect(page.body).toContain('v1.0.29')
  })

  it('publishes a release whose digests match the served packages, and drops the older one', async () => {
    release(['1.0.30', '--note', '修复 <b>标题</b>', '--apk', apkFile])
    // A second release right after the first shows that the package of 1.0.30 is removed while the
    // fixed name Corvane.apk is replaced.
    release(['1.0.31', '--note', '新的 <script>说明</script>', '--apk', apkFile])
    expect(releaseFiles()).toEqual(['Corvane-1.0.31.wgt', 'Corvane.apk', 'version.json'])

    const manifest = (await get('/download/version.json')).json()
    expect(manifest).toMatchObject({ versionName: '1.0.31', package: 'wgt', wgt: 'http://127.0.0.1:8787/download/Corvane-1.0.31.wgt' })
    const wgt = await get('/download/Corvane-1.0.31.wgt')
    expect(wgt.statusCode).toBe(200)
    expect(Number(wgt.headers['content-length'])).toBe(wgt.rawPayload.length)
    // The digest is taken from the bytes as served, so it covers the file and its delivery
    // together.
    expect(manifest.wgtSha256).toBe(sha(wgt.rawPayload))
    const apk = await get('/download/Corvane.apk')
    expect(apk.headers['content-length']).toBe(String(APK_BYTES.length))
    expect(manifest.apkSha256).toBe(sha(apk.rawPayload))
    expect((await get('/download/Corvane-1.0.30.wgt')).statusCode).toBe(404)

    // The package is the served build with its version set, without the compressed copies.
    const entries = unzipSync(wgt.rawPayload)
    expect(Object.keys(entries).sort()).toEqual(['assets/index-AbCdEf12.js', 'index.html', 'static/app-version.json'])
    const version = JSON.parse(Buffer.from(entries['static/app-version.json']).toString())
    // The new note gets its version as a prefix and goes before the build's own notes. The note of
    // 1.0.30 is missing because the list grows from the version file in the build, which still
    // says 1.0.29.
    expect(version).toMatchObject({ versionName: '1.0.31', versionCode: 1031, notes: ['1.0.31：新的 <script>说明</script>', '1.0.29：旧说明。'] })

    const page = (await get('/download/')).body
    expect(page).toContain('v1.0.31')
    expect(page).toContain('新的 &lt;script&gt;说明&lt;/script&gt;')
    // Holds for the whole page and not just the notes, so giving the page an inline script of its
    // own would fail here.
    expect(page).not.toContain('<script>')
    expect(page).toContain('href="Corvane.apk"')
  })

  it('names the package under the public address when one is set, else only a local origin', async () => {
    release(['1.0.31'])
    // A foreign host is not repeated in the manifest; the package address falls back to a path
    // without an origin.
    const foreign = (await get('/download/version.json', { host: 'evil.example' })).json()
    expect(foreign.wgt).toBe('/download/Corvane-1.0.31.wgt')
    // A configured public address wins whatever host the request names. This service has its own
    // data folder, so the release is published there again.
    const configured = await startTestService({ distDir, publicUrl: 'https://app.example.cn' })
    try {
      publishRelease(parseReleaseArgs(['1.0.31']), { distDir, dataDir: configured.dataDir })
      const res = await configured.app.inject({ method: 'GET', url: '/download/version.json', headers: { host: 'evil.example' } })
      expect(res.json().wgt).toBe('https://app.example.cn/download/Corvane-1.0.31.wgt')
    } finally {
      await configured.close()
    }
  })

  it('forces the full package after --only-apk, and removes the full package a release leaves out', async () => {
    // The manifest now names no resource package, and the one from 1.0.31 is gone from the folder.
    release(['1.0.32', '--apk', apkFile, '--only-apk'])
    expect((await get('/download/version.json')).json()).toMatchObject({ versionName: '1.0.32', package: 'apk', wgt: '' })
    expect(releaseFiles()).toEqual(['Corvane.apk', 'version.json'])
    // The release comes without `--apk`, so the full package of 1.0.32 is deleted rather than left
    // under a newer version.
    release(['1.0.33'])
    expect(releaseFiles()).toEqual(['Corvane-1.0.33.wgt', 'version.json'])
    expect((await get('/download/Corvane.apk')).statusCode).toBe(404)
  })

  // The names cover encoded and doubly encoded separators, a trailing zero byte, a different
  // letter case and a file that exists but was not published.
  it.each([
    '/download/..%2Fcorvane.db',
    '/download/%2E%2E%2Fcorvane.db',
    '/download/../corvane.db',
    '/download/release%2Fversion.json',
    '/download/Corvane%2Eapk%00',
    '/download/corvane.apk',
    '/download/Corvane-1.0.33.wgt%2F',
    '/download/%252e%252e%252fcorvane.db',
    '/download/version.json/..%2F..%2Fcorvane.db',
    '/download/secret.txt',
  ])('refuses %s without reaching the disk', async (url) => {
    // The file really lies in the release folder, so refusing it shows that the list of published
    // names decides, not whether a file exists.
    fs.writeFileSync(path.join(service.dataDir, 'release', 'secret.txt'), 'x')
    const res = await get(url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // An SQLite database file begins with the text "SQLite format 3", so this word in the body
    // would mean the database had been served.
    expect(res.body).not.toContain('SQLite')
    expect(res.body).not.toBe('x')
  })
})

describe('refused releases change nothing', () => {
  it.each([
    [['v1.0.40'], /版本号/],
    [['1.0.'], /版本号/],
    [['1..0'], /版本号/],
    [['1.0.40', '--apk', '/nonexistent/app.apk'], /找不到安装包/],
    [['1.0.40', '--only-apk'], /--only-apk/],
    [['1.0.40', '--note'], /--note/],
    [[], /用法/],
  ])('%j', (args, message) => {
    // Names and full contents are compared, so a file rewritten under the same name would be
    // noticed too.
    const before = releaseFiles().map((n) => [n, fs.readFileSync(path.join(service.dataDir, 'release', n)).toString('base64')])
    // The release is attempted twice, once for the error type and once for its message; neither
    // attempt may change the folder.
    expect(() => release(args)).toThrow(ReleaseRefusal)
    expect(() => release(args)).toThrow(message)
    expect(releaseFiles().map((n) => [n, fs.readFileSync(path.join(service.dataDir, 'release', n)).toString('base64')])).toEqual(before)
  })

  it('refuses a missing build', () => {
    // The message has to tell the operator which command creates the missing build.
    expect(() => publishRelease(parseReleaseArgs(['1.0.40']), { distDir: path.join(distDir, 'none'), dataDir: service.dataDir })).toThrow(/npm run build/)
  })
})
