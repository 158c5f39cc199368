// The service's authorisation pages as the app's web view shows them: inside
// a frame of the app's own origin, signing in by SMS code and agreeing.
import { expect, test, type Page } from '@playwright/test'
import { openDatabase } from '../server/db'
import { insertUser } from '../server/db/users'
import { dataDir, uniqueTel, waitForSmsCode } from './helpers'

/**
 * Inserts the user straight into the service's database, closes it even if the insert fails, then
 * logs in over HTTP with an SMS code and returns the token. A tel ending in 1234 gives the name
 * 授权1234.
 */
async function accountToken(page: Page, tel: string): Promise<string> {
  const db = await openDatabase(dataDir())
  try {
    insertUser(db, { name: '授权' + tel.slice(-4), username: tel, tel, company: '测试公司', type: '', industry: '', gid: 2, source: 'e2e' }, Date.now())
  } finally {
    db.close()
  }
  await page.request.post('/front/sms/sendDirect', { data: { tel } })
  const code = await waitForSmsCode(tel)
  const answer = await page.request.post('/front/user/login', { data: { tel, code, type: 'sms' } })
  return ((await answer.json()) as { data: { token: string } }).data.token
}

test('the quality platform’s page signs in and agrees inside the app’s frame, leaves its ticket and posts the way back', async ({ page }) => {
  const tel = uniqueTel()
  const token = await accountToken(page, tel)
  // The ticket returned here is what the framed page must later leave behind, so it is kept for
  // comparison.
  const connect = await page.request.post('/front/saas/connect', { data: { key: 'zhijian' }, headers: { Authorization: 'Bearer ' + token } })
  const { ticket, authorizeUrl } = ((await connect.json()) as { data: { ticket: string; authorizeUrl: string } }).data

  await page.goto('/')
  await page.evaluate((url) => {
    // The listener is in place before the frame exists, so no message the framed page posts can be
    // missed.
    const w = window as unknown as { cvnMessages: unknown[] }
    w.cvnMessages = []
    window.addEventListener('message', (event) => w.cvnMessages.push(event.data))
    const frame = document.createElement('iframe')
    frame.name = 'auth'
    frame.src = url
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff;z-index:9999'
    document.body.appendChild(frame)
  }, authorizeUrl)
  const frame = page.frameLocator('iframe[name=auth]')
  await frame.getByLabel('手机号').fill(tel)
  await frame.getByRole('button', { name: '获取验证码' }).click()
  await expect(frame.getByText('验证码已发送')).toBeVisible()
  // accountToken already had a code sent to this number, so the code is looked up only after the
  // page reports its own sending.
  await frame.getByLabel('短信验证码').fill(await waitForSmsCode(tel))
  await page.screenshot({ path: 'test-results/auth-sign-in.png' })
  await frame.getByRole('button', { name: '登录', exact: true }).click()
  await expect(frame.getByRole('button', { name: '同意授权' })).toBeVisible()
  await page.screenshot({ path: 'test-results/auth-consent.png' })
  await frame.getByRole('button', { name: '同意授权' }).click()

  // A frame locator has no title, so the Frame object itself is needed here; it outlives the
  // navigations inside the iframe.
  const inner = page.frame({ name: 'auth' })
  await expect.poll(() => inner?.title()).toBe('授权成功')
  await page.screenshot({ path: 'test-results/auth-success.png' })
  // Frames of one origin in a tab share sessionStorage, so the top page can read the ticket the
  // framed page wrote.
  expect(await page.evaluate(() => sessionStorage.getItem('cvn-zhijian-ticket'))).toBe(ticket)

  await frame.getByRole('link', { name: '返回应用' }).click()
  // Comparing the whole array also proves that exactly one message was posted.
  await expect.poll(() => page.evaluate(() => (window as unknown as { cvnMessages: unknown[] }).cvnMessages)).toEqual([{ type: 'cvn-back' }])
  await expect.poll(() => page.frame({ name: 'auth' })?.url()).toContain('cvn-app-back=1')
  // Asks the service rather than the screen, so the approval is known to have been recorded for
  // this account.
  const state = await page.request.get('/front/saas/state?key=zhijian', { headers: { Authorization: 'Bearer ' + token } })
  expect(((await state.json()) as { data: unknown }).data).toMatchObject({ status: 'approved', enabled: true })
})
