// The Kibi wallet on the real service and its payment sandbox: a recharge
// through the payment page, one through a payment code paid from another
// page, payouts decided by the operator, and the input refusals.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { runAdmin } from '../server/admin'
import { openDatabase } from '../server/db'
import { freePort } from '../scripts/freePort'
import { dataDir, makeAccount, signInAs, type TestAccount } from './helpers'

/**
 * A path only; Playwright resolves it against the context's baseURL, so it also works for the
 * service started with its own port.
 */
const WALLET = '/pages/profile/tokka'

/**
 * Waits for the ledger heading, so callers can use the form and the figures straight away.
 */
async function openWallet(page: Page): Promise<void> {
  await page.goto(WALLET)
  await expect(page.getByRole('heading', { name: '流水记录' })).toBeVisible()
}

/**
 * Runs one operator command inside the test process on the database of the given directory, and
 * returns the lines it printed. A result other than 0 fails the test, and the database is closed
 * even then, so each call opens and releases its own connection.
 */
async function admin(dir: string, ...args: string[]): Promise<string[]> {
  const db = await openDatabase(dir)
  const lines: string[] = []
  try {
    expect(runAdmin(db, args, (line) => lines.push(line))).toBe(0)
  } finally {
    db.close()
  }
  return lines
}

/**
 * Returns the whole block that holds the label, not the number alone, which is why the tests check
 * it with toContainText.
 */
const figure = (page: Page, label: string) => page.locator('dl div, .wallet-card__main').filter({ hasText: label }).first()
/**
 * The tests read the first row as the newest entry.
 */
const rows = (page: Page) => page.locator('tbody tr')

test('a recharge through the payment page credits 50 Kibi', async ({ page }) => {
  // A new account, so the ledger starts empty and the balance after the recharge is exactly the
  // amount paid.
  await signInAs(page, await makeAccount('充值'))
  await page.goto('/pages/profile/profile')
  await page.getByText('我的Kibi').tap()
  await expect(page).toHaveURL(WALLET)
  await expect(page.getByRole('heading', { name: '流水记录' })).toBeVisible()
  await expect(page.getByText('暂无流水')).toBeVisible()
  await page.screenshot({ path: 'test-results/wallet-empty.png', fullPage: true })
  await page.getByRole('button', { name: '50 元' }).tap()
  await expect(page.getByPlaceholder('请输入金额')).toHaveValue('50')
  await expect(page.getByRole('button', { name: '50 元' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: '微信充值' }).tap()

  // The payment page is embedded in an iframe, and locators on the outer page do not reach into
  // it.
  const sandbox = page.frameLocator('iframe')
  await expect(sandbox.getByText('¥50.00')).toBeVisible()
  await expect(page.getByText('微信充值', { exact: true })).toBeVisible()
  await page.screenshot({ path: 'test-results/wallet-sandbox.png' })
  await sandbox.getByRole('button', { name: '确认支付' }).tap()

  await expect(page.getByText('充值成功')).toBeVisible({ timeout: 10_000 })
  await expect(figure(page, '可用余额')).toContainText('50.00')
  await expect(rows(page).first()).toContainText('充值')
  await expect(rows(page).first()).toContainText('+50.00')
  await page.screenshot({ path: 'test-results/wallet-recharged.png', fullPage: true })
  // Back on the profile tab, the row shows the new balance.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL('/pages/profile/profile')
  // The button's name contains more than the label, hence the pattern.
  await expect(page.getByRole('button', { name: /我的Kibi/ })).toContainText('50')
})

test('payouts wait for the operator: approved they are paid, rejected the Kibi comes back', async ({ page }) => {
  const account = await makeAccount('提现')
  // Credited before sign-in, so the wallet shows the 100 on its first load without a refresh.
  await admin(dataDir(), 'adjust', account.tel, '100', '测试入账')
  await signInAs(page, account)
  await openWallet(page)
  await expect(figure(page, '可用余额')).toContainText('100.00')

  // Fills in every field on each call, so it does not depend on what the form keeps after a
  // submission.
  const payout = async (amount: string) => {
    await page.getByPlaceholder('请输入Kibi数量').fill(amount)
    await page.getByPlaceholder('请输入收款姓名').fill('张三')
    await page.getByPlaceholder('请输入微信号').fill('zhangsan-wx')
    await page.getByRole('button', { name: '申请提现' }).tap()
    await expect(page.getByText('提现申请已提交')).toBeVisible()
  }
  // The sums from here: 100 less 20 and 30 leaves 50 available and 50 frozen. Approving the 20
  // moves it to the total paid out, and rejecting the 30 returns it, giving 80 available and
  // nothing frozen.
  await payout('20')
  await expect(figure(page, '提现冻结')).toContainText('20.00')
  await expect(rows(page).first()).toContainText('提现冻结')
  await expect(rows(page).first()).toContainText('-20.00')
  await expect(page.getByPlaceholder('请输入Kibi数量')).toHaveValue('')
  await payout('30')

  // The database is shared with other accounts, so only lines with this phone number are kept. The
  // amount is the last tab-separated column, and the older request is expected first.
  const pending = (await admin(dataDir(), 'payouts')).filter((line) => line.includes(account.tel))
  expect(pending).toEqual([expect.stringMatching(/\t20\.00$/), expect.stringMatching(/\t30\.00$/)])
  // The first column identifies the payout for the approve and reject commands.
  const [twenty, thirty] = pending.map((line) => line.split('\t')[0])
  await admin(dataDir(), 'approve', twenty)
  await admin(dataDir(), 'reject', thirty)
  // The decisions were made outside the page, so it is loaded again to show them.
  await page.reload()
  // The rejection was made last and so stands above the approval, which is looked for in the
  // second row.
  await expect(rows(page).first()).toContainText('提现驳回')
  await expect(rows(page).first()).toContainText('+30.00')
  await expect(rows(page).nth(1)).toContainText('提现成功')
  await expect(figure(page, '可用余额')).toContainText('80.00')
  await expect(figure(page, '提现冻结')).toContainText('0.00')
  await expect(figure(page, '累计出账')).toContainText('20.00')
  await page.screenshot({ path: 'test-results/wallet-payouts.png', fullPage: true })
})

test('bad amounts and missing account details get their messages and send nothing', async ({ page }) => {
  await signInAs(page, await makeAccount('输入'))
  await openWallet(page)
  // Filled by a listener that is in place before the first input, and checked only at the end, so
  // it covers every button press in between.
  const sent: string[] = []
  page.on('request', (r) => {
    if (/\/front\/tokka\/(recharge|withdraw)/.test(r.url())) sent.push(r.url())
  })
  const amount = page.getByPlaceholder('请输入金额')
  await amount.fill('0.5')
  await page.getByRole('button', { name: '微信充值' }).tap()
  await expect(page.getByText('最低充值 1.00 元')).toBeVisible()
  // The third decimal is cut off, not rounded: rounding 12.345 up would give 12.35.
  await amount.fill('12.345')
  await expect(amount).toHaveValue('12.34')

  const payoutAmount = page.getByPlaceholder('请输入Kibi数量')
  // One hundredth above the limit. The account is empty as well, so this message shows that the
  // limit is checked before the balance.
  await payoutAmount.fill('1000.01')
  await page.getByRole('button', { name: '申请提现' }).tap()
  await expect(page.getByText('单笔提现不能超过 1000.00 Kibi')).toBeVisible()
  // Within the limit but more than the empty balance. Name and account are still blank here, so
  // the balance message comes ahead of any about those fields.
  await payoutAmount.fill('20')
  await page.getByRole('button', { name: '申请提现' }).tap()
  await expect(page.getByText('Kibi余额不足')).toBeVisible()
  await page.getByLabel('到账方式').selectOption('bank')
  await expect(page.getByPlaceholder('请输入银行卡号')).toBeVisible()
  expect(sent).toEqual([])
})

// The payment-code mode is a service setting, so it gets a service of its own.
async function startCodeService(): Promise<{ baseUrl: string; dir: string; stop(): Promise<void> }> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'cvn-e2e-code-'))
  // Detached gives the child its own process group, which stop() signals as a whole.
  const child: ChildProcess = spawn(join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: { ...process.env, PORT: String(port), CVN_DATA_DIR: dir, CVN_PAY_MODE: 'code', CVN_LLM_BASE_URL: '', CVN_ASR_BASE_URL: '' },
    detached: true,
    stdio: 'ignore',
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      if ((await fetch(baseUrl + '/config.json')).ok) break
    } catch {
      // not listening yet
    }
    // Gives up as soon as the child has exited, or after 30 seconds without a successful answer.
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the payment-code service did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseUrl,
    dir,
    async stop() {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const gone = new Promise((r) => child.once('exit', r))
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM')
      // Waits at most 3 seconds. The limit also covers a child that had exited earlier, whose exit
      // event will not come again.
      await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))])
      // Comes after the wait, because a running service could still be writing to the directory.
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

test('a payment code paid from another page gives 充值成功 within one poll', async ({ browser }) => {
  test.setTimeout(60_000)
  const service = await startCodeService()
  try {
    const context = await browser.newContext({ baseURL: service.baseUrl })
    const page = await context.newPage()
    // The account has to be created in this service's own data directory; one from the shared
    // directory would be unknown to it.
    const account: TestAccount = await makeAccount('扫码', [], service.dir)
    await signInAs(page, account)
    await openWallet(page)
    await page.getByPlaceholder('请输入金额').fill('20')
    await page.getByRole('button', { name: '微信充值' }).tap()

    await expect(page.getByText('请使用微信扫描下方二维码')).toBeVisible()
    const qr = page.getByRole('img', { name: '支付二维码' })
    // naturalWidth is 0 until the image has loaded, so it is polled; 220 shows that a picture of
    // the requested size really arrived.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(220)
    const src = (await qr.getAttribute('src')) ?? ''
    // getAttribute returns the attribute as written, so the page itself must hold an absolute
    // address on this service.
    expect(src.startsWith(service.baseUrl + '/v1/create-qr-code/?size=220x220&data=')).toBe(true)
    await page.screenshot({ path: 'test-results/wallet-code.png', fullPage: true })

    // Asked before anything is paid, to show that a refresh alone does not credit the account.
    await page.getByRole('button', { name: '我已支付，刷新状态' }).tap()
    await expect(page.getByText('暂未检测到支付结果')).toBeVisible()

    // Stands in for the phone that scans the code: the payment address is taken from the data
    // parameter of the image URL, which searchParams decodes.
    const payer = await context.newPage()
    await payer.goto(new URL(src).searchParams.get('data') ?? '')
    await payer.getByRole('button', { name: '确认支付' }).tap()
    await expect(payer.getByText('支付成功')).toBeVisible()
    // Opened on its own, the page has no app to go back to.
    await expect(payer.getByText('已付款，可以回到应用查看到账。')).toBeVisible()
    await expect(payer.getByRole('link', { name: '返回应用' })).toBeHidden()
    await payer.screenshot({ path: 'test-results/wallet-sandbox-paid.png' })
    // One poll every 2.5 s (its exact period is checked without a browser); the bound leaves
    // room for a busy machine, not for polling that stopped.
    await expect(page.getByText('充值成功')).toBeVisible({ timeout: 5000 })
    // The code has to disappear once it is paid, so that it is not scanned a second time.
    await expect(page.getByText('请使用微信扫描下方二维码')).toBeHidden()
    await expect(figure(page, '可用余额')).toContainText('20.00')
    await context.close()
  } finally {
    await service.stop()
  }
})
