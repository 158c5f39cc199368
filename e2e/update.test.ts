// App updates against a service of their own: a version published with
// `npm run release` reaches the chat tab's prompt and is installed, or the
// update retreats to the full package and the download page.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type Page } from '@playwright/test'
import { startService, type RunningService } from './global-setup'

const INSECURE_HOST = 'corvane-lan.test'
let service: RunningService
let distDir: string
let apkFile: string

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // A build of its own, so a scenario can move the version the service serves.
  distDir = mkdtempSync(join(tmpdir(), 'cvn-e2e-dist-'))
  cpSync(join(process.cwd(), 'dist'), distDir, { recursive: true })
  apkFile = join(distDir, '..', `${distDir.split('/').pop()}.apk`)
  writeFileSync(apkFile, Buffer.alloc(4096, 7))
  // The second name reaches the same service from an origin that is not secure, where there are no service workers.
  service = await startService((port) => ({ CVN_DIST_DIR: distDir, CVN_ALLOWED_ORIGINS: `http://${INSECURE_HOST}:${port}` }))
})
test.afterAll(async () => {
  await service?.stop()
  rmSync(distDir, { recursive: true, force: true })
  rmSync(apkFile, { force: true })
})

function release(...args: string[]): void {
  execFileSync(join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['server/release/main.ts', ...args], {
    env: { ...process.env, CVN_DATA_DIR: service.dataDir, CVN_DIST_DIR: distDir },
    stdio: 'pipe',
  })
}

/** Spoils the published resource package's digest, as a package changed on the way would. */
function spoilWgtDigest(): void {
  const file = join(service.dataDir, 'release', 'version.json')
  const manifest = JSON.parse(readFileSync(file, 'utf8'))
  manifest.wgtSha256 = '0'.repeat(64)
  writeFileSync(file, JSON.stringify(manifest))
}

const prompt = (page: Page) => page.getByRole('dialog').filter({ hasText: '发现新版本' })
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text)

async function openChat(page: Page): Promise<void> {
  await page.goto(service.baseUrl + '/pages/chat/chat')
  await expect(page.getByPlaceholder('输入你的问题')).toBeVisible()
}

/** The version the page's own origin answers for the app's version file (the worker's, once installed). */
function servedVersion(page: Page): Promise<string> {
  return page.evaluate(async () => (await (await fetch('/static/app-version.json?t=' + Date.now())).json()).versionName)
}

/** The caches holding an installed package (the running build's offline copy has no marker). */
function installedBuilds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = []
    for (const name of await caches.keys()) if (await (await caches.open(name)).match('/.cvn-installed')) names.push(name)
    return names
  })
}

test('a published version is offered once per run and installed in place of the network build', async ({ page }) => {
  release('1.0.30', '--note', '新增更新检查')
  await openChat(page)
  await expect(prompt(page)).toContainText('当前 v1.0.29，最新 v1.0.30，是否立即更新？')
  await prompt(page).getByRole('button', { name: '稍后' }).click()
  await expect(prompt(page)).toBeHidden()

  // Back on the chat tab within the same run: silent.
  await page.getByText('我的', { exact: true }).click()
  await page.getByText('对话', { exact: true }).click()
  await expect(page.getByPlaceholder('输入你的问题')).toBeVisible()
  await page.waitForTimeout(1000)
  await expect(prompt(page)).toBeHidden()

  // A new run asks again.
  await page.reload()
  await expect(prompt(page)).toBeVisible()
  // Held a moment, so the progress can be seen before the package arrives.
  await page.route('**/download/Corvane-1.0.30.wgt*', async (route) => {
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  const reloaded = page.waitForEvent('load')
  await prompt(page).getByRole('button', { name: '立即更新' }).click()
  await expect(toast(page, /下载中 \d+%/)).toBeVisible()
  await reloaded
  await expect(page.getByPlaceholder('输入你的问题')).toBeVisible()
  expect(await servedVersion(page)).toBe('1.0.30')
  expect(await installedBuilds(page)).toEqual(['cvn-web-1.0.30'])
  await page.waitForTimeout(1000)
  await expect(prompt(page)).toBeHidden()
  await page.getByText('我的', { exact: true }).click()
  await expect(page.getByText('v1.0.30')).toBeVisible()
  await page.getByText('版本更新').click()
  await expect(toast(page, '您已经是最新版本了')).toBeVisible()

  // Service answers still come from the service: a newer release is seen at once.
  release('1.0.31')
  const manifest = await page.evaluate(async () => (await fetch('/download/version.json')).json())
  expect(manifest.versionName).toBe('1.0.31')
  release('1.0.30')

  // Once the service serves a build as new, the installed one is dropped.
  const versionFile = join(distDir, 'static', 'app-version.json')
  const shipped = JSON.parse(readFileSync(versionFile, 'utf8'))
  writeFileSync(versionFile, JSON.stringify({ ...shipped, versionName: '1.0.30' }))
  rmSync(versionFile + '.br', { force: true })
  rmSync(versionFile + '.gz', { force: true })
  await page.reload()
  await expect.poll(() => installedBuilds(page)).toEqual([])
  writeFileSync(versionFile, JSON.stringify(shipped))
})

test('a resource package failing its check ends in the full package handed to the downloads', async ({ page }) => {
  release('1.0.30', '--apk', apkFile)
  spoilWgtDigest()
  await openChat(page)
  const download = page.waitForEvent('download')
  await prompt(page).getByRole('button', { name: '立即更新' }).click()
  await expect(toast(page, '热更新未能覆盖，改为下载安装包')).toBeVisible()
  expect((await download).suggestedFilename()).toBe('corvane.apk')
  await expect(toast(page, '已调起安装')).toBeVisible()
  // The refused package left no build behind.
  expect(await installedBuilds(page)).toEqual([])
  expect(await servedVersion(page)).toBe('1.0.29')
})

test('a missing full package gives "下载失败"', async ({ page }) => {
  release('1.0.30')
  spoilWgtDigest()
  await openChat(page)
  await prompt(page).getByRole('button', { name: '立即更新' }).click()
  await expect(toast(page, '下载失败')).toBeVisible()
  expect(await servedVersion(page)).toBe('1.0.29')
})

test('a manifest held past 8 s counts as none', async ({ page }) => {
  release('1.0.30')
  await page.clock.install()
  let held = 0
  await page.route('**/download/version.json*', async (route) => {
    held++
    // Held until the app has given up on it, then answered with a newer version.
    await page.clock.runFor(8_000)
    await route.continue().catch(() => {})
  })
  await openChat(page)
  await expect.poll(() => held).toBeGreaterThan(0)
  await page.clock.runFor(1_000)
  await page.waitForTimeout(1000)
  await expect(prompt(page)).toBeHidden()
})

test('the app opens and draws its icons with no network once it has run', async ({ page, context }) => {
  release('1.0.29')
  await openChat(page)
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller))
  // This load goes through the worker, which keeps what the page asks for.
  await page.reload()
  await expect(page.getByPlaceholder('输入你的问题')).toBeVisible()
  await context.setOffline(true)
  try {
    await page.reload()
    await expect(page.getByPlaceholder('输入你的问题')).toBeVisible()
    const icons = page.locator('img[src*="/static/"]')
    await expect.poll(() => icons.count()).toBeGreaterThan(0)
    const broken = () => icons.evaluateAll((all) => all.filter((img) => (img as HTMLImageElement).complete && !(img as HTMLImageElement).naturalWidth).map((img) => (img as HTMLImageElement).src))
    await expect.poll(() => icons.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete))).toBe(true)
    expect(await broken()).toEqual([])
    // Service answers are never kept: offline they fail.
    expect(await page.evaluate(() => fetch('/config.json').then(() => 'answered', () => 'failed'))).toBe('failed')
  } finally {
    await context.setOffline(false)
  }
})

test('without service workers "立即更新" opens the download page the service serves', async ({}, testInfo) => {
  const port = new URL(service.baseUrl).port
  const launch = testInfo.project.use.launchOptions ?? {}
  const browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    release('1.0.30', '--note', '修复 <b>说明</b> 的显示')
    await page.goto(`http://${INSECURE_HOST}:${port}/pages/chat/chat`)
    expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(false)
    const opened = context.waitForEvent('page')
    await prompt(page).getByRole('button', { name: '立即更新' }).click()
    const downloadPage = await opened
    await downloadPage.waitForLoadState()
    expect(downloadPage.url()).toBe(`http://${INSECURE_HOST}:${port}/download/`)
    await expect(downloadPage.getByText('最新版本 v1.0.30')).toBeVisible()
    await expect(downloadPage.getByText('修复 <b>说明</b> 的显示')).toBeVisible()
    await downloadPage.screenshot({ path: testInfo.outputPath('download-page.png') })
  } finally {
    await browser.close()
  }
})
