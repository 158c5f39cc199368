// The phone build in chromium: served from the web view's own origin, away
// from the service, with a scripted bridge answering the plugins in memory.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { ANDROID_APP_ORIGIN } from '../protocol/appOrigins'
import { makeAccount, withPlatform } from './helpers'
import { installScriptedBridge } from './nativeBridge'

/**
 * Stands for any origin absent from the service's list; the .example domain is reserved, and its
 * requests are answered by the route below.
 */
const UNLISTED_ORIGIN = 'https://unlisted.example'
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.ttf': 'font/ttf' }

/**
 * Filled before the tests and read by the route handler at request time; both scenarios serve the
 * same folder.
 */
let outDir = ''

test.beforeAll(() => {
  // The phone build names its back end at build time: here, the service of this run.
  outDir = mkdtempSync(join(tmpdir(), 'cvn-native-'))
  // The path to vite is relative, so the run must start in the project root. The call blocks until
  // the build is done and throws when it fails, so no scenario starts on half a build.
  execFileSync(join('node_modules', '.bin', 'vite'), ['build', '--mode', 'native', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_CVN_BASE_URL: process.env.CVN_E2E_BASE_URL, CVN_NATIVE_DEBUG: '1' },
    stdio: 'inherit',
  })
})
test.afterAll(() => rmSync(outDir, { recursive: true, force: true }))

/** Serves the phone build under `origin`, as the web view serves it from the app package. */
async function serveBuild(page: Page, origin: string): Promise<void> {
  // The web view reaches the developer's back end freely; the desktop browser asks first.
  await page.context().grantPermissions(['local-network-access'], { origin })
  // Only requests under the given origin are answered from disk. Calls to the service go to
  // another origin and reach it over the network.
  await page.route(`${origin}/**`, (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(outDir, path)
    // A path without an extension, such as /pages/chat/chat, is a client route and gets
    // index.html. The same happens for a file that is not in the build, while an existing .js file
    // is sent as itself.
    const found = extname(path) && existsSync(file) ? file : join(outDir, 'index.html')
    return route.fulfill({ status: 200, contentType: TYPES[extname(found)] ?? 'application/octet-stream', body: readFileSync(found) })
  })
  // Init scripts run before the page's own scripts on every load, so the bridge is in place when
  // the app looks for it and is rebuilt after a reload.
  await page.addInitScript(installScriptedBridge)
}

/**
 * Reads the bridge's memory out of the page; the answer is a serialised copy, so it has to be
 * fetched again after each change.
 */
const bridge = (page: Page) => page.evaluate(() => (window as unknown as { __scriptedBridge: { state: { secure: Record<string, string>; files: Record<string, string>; calls: string[] } } }).__scriptedBridge.state)

// One phone build serves both scenarios.
test.describe.configure({ mode: 'serial', timeout: 90_000 })

test('the phone build starts on its bridge, keeps the sign-in in the secure store, and streams and stops an answer', async ({ page }) => {
  await serveBuild(page, ANDROID_APP_ORIGIN)
  await page.goto(`${ANDROID_APP_ORIGIN}/`)
  await expect(page.getByRole('textbox', { name: '输入问题' })).toBeVisible()
  const started = await bridge(page)
  // The four calls may come in any order and among others; only their presence is required.
  expect(started.calls).toEqual(expect.arrayContaining(['Filesystem.readdir', 'SecureStoragePlugin.get', 'SplashScreen.hide', 'App.addListener']))

  const account = await makeAccount('native')
  // Signs in over HTTP from the test side, outside the page, to get a real token without going
  // through the sign-in screen.
  const answer = await page.request.post(`${process.env.CVN_E2E_BASE_URL}/front/user/login`, { data: { username: account.tel, password: account.password } })
  const body = (await answer.json()) as { data: { token: string; user: unknown } }
  // The flush is awaited so that pending writes have reached the bridge before its memory is
  // inspected.
  await withPlatform(page, `platform.kv.set('token', arg.token); platform.kv.set('userInfo', arg.user); await platform.kv.flush()`, body.data)
  const stored = await bridge(page)
  expect(JSON.parse(stored.secure.token)).toBe(body.data.token)
  // The token may appear in no file at all, while the user record below does belong in one.
  expect(Object.values(stored.files).some((text) => text.includes(body.data.token))).toBe(false)
  expect(Object.keys(stored.files)).toContain('file:///data/user/0/ai.corvane.app/files/store/userInfo.json')

  // A restart reads the sign-in back from the secure store.
  await page.reload()
  // Polled because the stored value becomes available only once the app has started again.
  await expect.poll(() => withPlatform<string>(page, `return platform.kv.get('token')`)).toBe(body.data.token)

  await page.getByRole('textbox', { name: '输入问题' }).fill('请详细说明试块养护 #长回答')
  await page.getByRole('button', { name: '发送', exact: true }).tap()
  // Waiting for the third paragraph makes sure that the answer is under way when the stop button
  // is tapped.
  await expect(page.getByText(/^第3段：/)).toBeVisible({ timeout: 15_000 })
  await page.getByRole('button', { name: '停止生成' }).tap()
  await expect(page.getByRole('button', { name: '重新回答' })).toHaveCount(1, { timeout: 15_000 })
  await page.screenshot({ path: 'test-results/native-answer.png' })
})

test('a page of an origin the service does not list cannot reach it', async ({ page }) => {
  await serveBuild(page, UNLISTED_ORIGIN)
  await page.goto(`${UNLISTED_ORIGIN}/`)
  await expect(page.getByRole('textbox', { name: '输入问题' })).toBeVisible()
  const base = process.env.CVN_E2E_BASE_URL
  // The function runs in the page and cannot see the test's variables, so the address is passed as
  // an argument.
  const outcome = await page.evaluate(async (url) => {
    try {
      // fetch rejects when the browser blocks a cross-origin answer but resolves for any readable
      // HTTP status, even an error. So refused means that the page got no response.
      await fetch(`${url}/front/ai-cs/models`)
      return 'answered'
    } catch {
      return 'refused'
    }
  }, base)
  expect(outcome).toBe('refused')
})
