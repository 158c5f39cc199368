import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { openDatabase } from '../server/db'
import { saveGrant } from '../server/db/grants'
import { insertUser, setPasswordHash } from '../server/db/users'
import { hashPassword } from '../server/password'

/** The data folder of the service under test (the SMS outbox lives there). */
export function dataDir(): string {
  const dir = process.env.CVN_E2E_DATA_DIR
  if (!dir) throw new Error('CVN_E2E_DATA_DIR is not set: run through playwright test')
  return dir
}

/** The newest code the service sent to this number, or null when none was sent. */
export function readSmsCode(tel: string): string | null {
  let text: string
  try {
    text = readFileSync(join(dataDir(), 'sms-outbox.log'), 'utf8')
  } catch {
    return null
  }
  let code: string | null = null
  for (const line of text.split('\n')) {
    if (!line.trim()) continue
    try {
      const entry = JSON.parse(line) as { tel?: unknown; code?: unknown }
      if (entry.tel === tel && typeof entry.code === 'string') code = entry.code
    } catch {
      // a line cut short while being written
    }
  }
  return code
}

/** Polls the outbox until a code for the number arrives. */
export async function waitForSmsCode(tel: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const code = readSmsCode(tel)
    if (code) return code
    if (Date.now() > deadline) throw new Error(`no SMS code for ${tel}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A phone number no other test uses. */
export function uniqueTel(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

type NavCall = 'push' | 'switchTab' | 'back' | 'reLaunch'

/**
 * Calls the app's navigator the way a screen would, for the shell checks
 * that no screen offers a control for yet.
 */
export async function appNavigate(page: Page, call: NavCall, url?: string): Promise<void> {
  // The app mounts only after its start-up reads; calls before that have no navigator.
  await page.waitForFunction(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__))
  await page.evaluate(
    ([name, target]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__?: { _context: { provides: object } } }).__vue_app__
      if (!app) throw new Error('the app is not mounted')
      const provides = app._context.provides as Record<symbol, unknown>
      for (const key of Object.getOwnPropertySymbols(provides)) {
        const nav = (provides[key] as { nav?: Record<string, (url?: string) => void> } | null)?.nav
        if (nav && typeof nav.push === 'function' && typeof nav.switchTab === 'function') {
          nav[name](target)
          return
        }
      }
      throw new Error('no platform provided')
    },
    [call, url] as const,
  )
}

/** Waits for the app, then runs `body` in the page with the provided platform as `platform`. */
export async function withPlatform<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  await page.waitForFunction(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__))
  return page.evaluate(
    async ([source, value]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }).__vue_app__
      const provides = app._context.provides as Record<symbol, unknown>
      const platform = Object.getOwnPropertySymbols(provides)
        .map((key) => provides[key] as { kv?: unknown } | null)
        .find((p) => p && typeof p === 'object' && 'kv' in p && 'dialogs' in p)
      if (!platform) throw new Error('no platform provided')
      const run = new Function('platform', 'arg', `return (async () => { ${source} })()`)
      return run(platform, value)
    },
    [body, arg] as const,
  ) as Promise<T>
}

export interface TestAccount {
  tel: string
  password: string
}

/** A new account with a password, written straight into the service's database, with the platforms granted. */
export async function makeAccount(label: string, platforms: readonly string[] = [], dir = dataDir()): Promise<TestAccount> {
  const tel = uniqueTel()
  const password = `${label}-e2e-${tel.slice(-4)}`
  const db = await openDatabase(dir)
  try {
    const row = insertUser(db, { name: label + tel.slice(-4), username: tel, tel, company: '测试公司', type: '', industry: '', gid: 2, source: 'e2e' }, Date.now())
    setPasswordHash(db, row.id, await hashPassword(password))
    for (const key of platforms) saveGrant(db, row.id, 'saas', key, { status: 'approved', enabled: true }, Date.now())
  } finally {
    db.close()
  }
  return { tel, password }
}

/** Signs the account in through the API and puts its token in the device store; the page reloads to read it. */
export async function signInAs(page: Page, account: TestAccount): Promise<string> {
  if (page.url() === 'about:blank') await page.goto('/')
  const answer = await page.request.post('/front/user/login', { data: { username: account.tel, password: account.password } })
  const body = (await answer.json()) as { code: number; msg: string; data: { token: string; user: unknown } }
  if (body.code !== 0) throw new Error(`sign-in failed: ${body.msg}`)
  await withPlatform(page, `platform.kv.set('token', arg.token); platform.kv.set('userInfo', arg.user); await platform.kv.flush()`, body.data)
  await page.reload()
  return body.data.token
}
