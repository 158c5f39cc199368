/*
 * Drives registration, SMS sign-in, password reset, forced sign-out and screen stacking against
 * the running service. The tests share the service's data directory: codes are read from its SMS
 * log and accounts are written straight into its database. Each test takes a fresh number, so
 * codes and accounts of one do not disturb another. Codes must be requested through the page first
 * and read from the log afterwards, which the helpers here do in that order.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { openDatabase } from '../server/db'
import { insertUser, setPasswordHash } from '../server/db/users'
import { hashPassword } from '../server/password'
import { appNavigate, dataDir, uniqueTel } from './helpers'

/**
 * Used both for navigation and for URL checks, where Playwright resolves the path against the
 * configured base URL.
 */
const LOGIN = '/pages/login/login'
const CHAT = '/pages/chat/chat'

/** How many codes the service has sent to the number so far. */
function codesSent(tel: string): string[] {
  let raw = ''
  try {
    raw = readFileSync(join(dataDir(), 'sms-outbox.log'), 'utf8')
  } catch {
    // A log that cannot be read counts as no codes, which is the normal state before the first
    // message is sent.
    return []
  }
  const codes: string[] = []
  for (const line of raw.split('\n')) {
    try {
      const entry = JSON.parse(line) as { tel?: unknown; code?: unknown }
      // Order of the log is kept, so the last element is the newest code for the number.
      if (entry.tel === tel && typeof entry.code === 'string') codes.push(entry.code)
    } catch {
      // blank or cut short
    }
  }
  return codes
}

/** Taps the send-code control and answers the code that arrives for it. */
async function requestCode(page: Page, tel: string): Promise<string> {
  // Counted before the tap. A number that already has codes would otherwise satisfy the wait at
  // once and hand back an old one.
  const before = codesSent(tel).length
  await page.getByRole('button', { name: '发送验证码' }).tap()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The notice on screen and the log line are separate events, so the log is polled until it has
  // grown. With one code before, the wait ends at two and the second is returned.
  await expect.poll(() => codesSent(tel).length).toBeGreaterThan(before)
  return codesSent(tel).at(-1) as string
}

/**
 * An account made straight in the service's database: the service allows one
 * code per number a minute, and each scenario needs its code for the step it is about.
 */
async function makeAccount(password?: string): Promise<{ tel: string; name: string }> {
  const tel = uniqueTel()
  // The name carries the last four digits of the number, so a number ending in 0042 gives 测试0042.
  const name = '测试' + tel.slice(-4)
  // Opens the same database the service is using, from the test process; the handle is closed in
  // the finally block even when the insert fails.
  const db = await openDatabase(dataDir())
  try {
    const row = insertUser(db, { name, username: tel, tel, company: '测试公司', type: '', industry: '', gid: 2, source: 'e2e' }, Date.now())
    // Without a password the account has no hash set here and the tests reach it by SMS code.
    if (password) setPasswordHash(db, row.id, await hashPassword(password))
  } finally {
    db.close()
  }
  return { tel, name }
}

/** Screenshots wait for the logo, which loads after the screen itself. */
async function shot(page: Page, name: string): Promise<void> {
  // An image that failed to load is also complete, so the natural width must be above zero as well
  // before the picture is taken.
  await expect.poll(() => page.getByRole('img', { name: 'CorvaneAI' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await page.screenshot({ path: `test-results/${name}.png` })
}

async function signInWithPassword(page: Page, account: string, password: string): Promise<void> {
  await page.goto(LOGIN)
  await page.getByRole('button', { name: '密码登录' }).tap()
  await page.getByPlaceholder('请输入用户名或手机号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  // The exact match is needed because role names match by substring, and 密码登录 also contains 登录.
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
  // Waiting for the chat address means the sign-in has finished before the caller goes on.
  await expect(page).toHaveURL(CHAT)
}

test('registration with an SMS code returns to the sign-in screen', async ({ page }) => {
  const tel = uniqueTel()
  await page.goto(LOGIN)
  await shot(page, 'login-sms')
  await page.getByRole('button', { name: '去注册' }).tap()
  await expect(page).toHaveURL('/pages/login/register')
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible()

  await page.getByPlaceholder('请输入姓名').fill('张工')
  // Letters and extra digits never reach the field.
  await page.getByPlaceholder('请输入手机号').fill('')
  // Typed key by key so the field's input handling runs for each character, as it would for a
  // person. The two digits and the letter after the full number must all be dropped, leaving
  // exactly the number.
  await page.getByPlaceholder('请输入手机号').pressSequentially(tel + '99x')
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(tel)
  await page.getByRole('radio', { name: '个人会员' }).tap()
  await expect(page.getByPlaceholder('请输入所属企业名称')).toBeVisible()
  const code = await requestCode(page, tel)
  // The send button turns into a countdown whose label is only digits and 秒, such as 58秒; the
  // pattern avoids depending on the exact second.
  await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeVisible()
  await page.getByPlaceholder('请输入短信验证码').fill(code)
  // Submitted once without the company name on purpose: the form must stop with a notice, and the
  // same code must still work for the second submit.
  await page.getByRole('button', { name: '注册', exact: true }).tap()
  await expect(page.getByText('请输入所属企业名称').last()).toBeVisible()
  await page.getByPlaceholder('请输入所属企业名称').fill('甲建设')
  await shot(page, 'login-register')
  await page.getByRole('button', { name: '注册', exact: true }).tap()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(LOGIN)
})

test('SMS sign-in opens the chat tab, and the user stays signed in after a reload', async ({ page }) => {
  const { tel } = await makeAccount()
  await page.goto(LOGIN)
  // Tapped with an empty number first. The form must answer with a notice and start no countdown,
  // since the next request for a code has to go through.
  await page.getByRole('button', { name: '发送验证码' }).tap()
  await expect(page.getByText('请输入手机号', { exact: true }).last()).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(tel)
  const code = await requestCode(page, tel)
  // A mode switch keeps the countdown and what was typed.
  await page.getByRole('button', { name: '密码登录' }).tap()
  await page.getByRole('button', { name: '其他号码登录' }).tap()
  await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(tel)

  // Picks a code sure to be wrong: normally 000000, but 111111 in the rare case that the real code
  // is 000000.
  await page.getByPlaceholder('请输入短信验证码').fill('000000' === code ? '111111' : '000000')
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.getByText('验证码错误')).toBeVisible()
  // Nothing typed is lost on a failure.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(tel)

  // The right code is still accepted after one wrong attempt, so no second code is requested; the
  // one-a-minute limit would refuse it.
  await page.getByPlaceholder('请输入短信验证码').fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(CHAT)

  await page.reload()
  await expect(page).toHaveURL(CHAT)
  // With a stored token the sign-in screen signs in again by itself.
  await page.goto(LOGIN)
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(CHAT)
})

test('a password reset on the forgot screen lets the account sign in with the new password', async ({ page }) => {
  const { tel } = await makeAccount()
  await page.goto(LOGIN)
  await page.getByRole('button', { name: '忘记密码' }).tap()
  await expect(page).toHaveURL('/pages/login/forgot')
  await page.getByPlaceholder('请输入注册手机号').fill(tel)
  const code = await requestCode(page, tel)
  await page.getByPlaceholder('请输入短信验证码').fill(code)
  // Five characters, and the repeat differs too. The length notice is expected, so the length is
  // checked before the comparison.
  await page.getByPlaceholder('请输入新密码（至少6位）').fill('abcde')
  await page.getByPlaceholder('请再次输入新密码').fill('abcdef')
  await page.getByRole('button', { name: '确定重置' }).tap()
  await expect(page.getByText('新密码至少6位')).toBeVisible()
  await page.getByPlaceholder('请输入新密码（至少6位）').fill('abcdef')
  // Now the length is enough and only the last letter differs, which leaves the mismatch as the
  // one reason to refuse.
  await page.getByPlaceholder('请再次输入新密码').fill('abcdeg')
  await page.getByRole('button', { name: '确定重置' }).tap()
  await expect(page.getByText('两次密码不一致')).toBeVisible()
  await page.getByPlaceholder('请再次输入新密码').fill('abcdef')
  await shot(page, 'login-forgot')
  // Third tap with the code typed once at the start: neither refused attempt may have used it up.
  await page.getByRole('button', { name: '确定重置' }).tap()
  await expect(page.getByText('重置成功')).toBeVisible()
  await expect(page).toHaveURL(LOGIN)

  await page.getByRole('button', { name: '密码登录' }).tap()
  await page.getByPlaceholder('请输入用户名或手机号').fill(tel)
  await page.getByPlaceholder('请输入密码').fill('abcdef')
  // The field's type attribute tells whether the browser masks the text; the show button flips it
  // from password to text and must keep the value for the sign-in below.
  await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
  await page.getByRole('button', { name: '显示' }).tap()
  await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')
  await shot(page, 'login-password')
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(CHAT)
})

test('a disabled account is signed out with one notice and one sign-in screen', async ({ page }) => {
  const { tel } = await makeAccount('secret1')
  // Signing in before the account is disabled leaves a token in the page that the service will
  // refuse afterwards.
  await signInWithPassword(page, tel, 'secret1')

  // Runs the admin command as its own process and blocks until it ends; a failing exit code throws
  // and fails the test. The data directory is handed over in the environment so that it changes
  // the same database as the service.
  execFileSync(join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['server/admin.ts', 'disable', tel], {
    env: { ...process.env, CVN_DATA_DIR: dataDir() },
  })

  // Three guarded requests at once, the way several screens refresh together.
  await page.evaluate(async () => {
    // Vue keeps the mounted app on its root element, and Pinia keeps its stores in the _s map by
    // id. This reaches the live store of the page without the app exporting anything for tests.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const pinia = app.config.globalProperties.$pinia as { _s: Map<string, { fetchProfile(): Promise<unknown> }> }
    const user = pinia._s.get('user')
    // Pinia adds a store to the map on first use, so a missing entry means that the app has not
    // asked for it yet.
    if (!user) throw new Error('the user store is not built')
    // allSettled waits for all three and swallows rejections, which would otherwise end the
    // evaluate call before the screen is checked.
    await Promise.allSettled([user.fetchProfile(), user.fetchProfile(), user.fetchProfile()])
  })

  // Exactly one notice, although three requests were sent; a notice per request would give a count
  // of three.
  await expect(page.getByText('账号已禁用，请联系管理员')).toHaveCount(1)
  await expect(page).toHaveURL(LOGIN)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // The sign-in screen replaced the stack: going back leaves it for the chat tab, not a second one.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(CHAT)
})

test('the sign-in screen keeps what was typed under the registration screen, and opens afresh once discarded', async ({ page }) => {
  const tel = uniqueTel()
  // Starts on the chat tab and pushes the sign-in screen over it, so the stack has a known bottom.
  await page.goto(CHAT)
  await appNavigate(page, 'push', LOGIN)
  await page.getByPlaceholder('请输入手机号').fill(tel)
  // The code itself is not needed; the request starts the countdown that must survive the visit to
  // the registration screen.
  await requestCode(page, tel)
  await page.getByRole('button', { name: '去注册' }).tap()
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible()

  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(page).toHaveURL(LOGIN)
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(tel)
  await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeVisible()

  // Switching to a tab drops the pushed sign-in screen, unlike going back to it from registration,
  // so the next push has to build a new one.
  await appNavigate(page, 'switchTab', CHAT)
  await expect(page).toHaveURL(CHAT)
  await appNavigate(page, 'push', LOGIN)
  await expect(page).toHaveURL(LOGIN)
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('')
  // The plain label in place of a countdown shows that the discarded screen's timer did not carry
  // over to the new one.
  await expect(page.getByRole('button', { name: '发送验证码' })).toBeVisible()
})
