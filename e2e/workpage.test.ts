// The work page of the SaaS platforms in the phone viewport, against the offline engine.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { makeAccount, signInAs } from './helpers'

/**
 * A bare path, which Playwright resolves against the configured baseURL. Most tests add a query
 * whose `key` picks the platform.
 */
const WORK = '/pages/assistant/saas-work'

/**
 * The file name carries nothing but `name`, and tests run in parallel, so two shots with the same
 * name would overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/workpage-${name}.png` })
}

/** A new account holding the platforms given, signed in on the page. */
async function signInWith(page: Page, platforms: string[]): Promise<string> {
  // Resolves to the session token. The withdrawal test needs it to ask the service directly; the
  // other tests drop it.
  return signInAs(page, await makeAccount('工作', platforms))
}

/**
 * Locators are looked up anew at each use, so these two keep working after a reload or a change of
 * page.
 */
const composer = (page: Page) => page.getByPlaceholder('输入你的问题')
const historyRows = (page: Page) => page.locator('.work-history__rows li')

/**
 * Sends one question and waits for the regenerate label, allowing 15 s instead of the default 5 s
 * because the answer is streamed. A failed answer has to show that label too: the markup test
 * calls this for a reply that carries an error.
 */
async function ask(page: Page, question: string): Promise<void> {
  await composer(page).fill(question)
  await page.getByRole('button', { name: '发送', exact: true }).tap()
  await expect(page.getByText('重新回答').last()).toBeVisible({ timeout: 15_000 })
}

test('the quality page keeps its questions across a reload, with new task, pin, rename and multi-delete', async ({ page }) => {
  await signInWith(page, ['zhijian'])
  // The platform name is Chinese, so it is percent-encoded for the query.
  await page.goto(`${WORK}?platform=${encodeURIComponent('Corvane质检平台')}&key=zhijian`)
  await expect(page.getByText('智能质检专网在线')).toBeVisible()
  await ask(page, 'C30混凝土的坍落度一般控制在多少')
  await ask(page, '混凝土试块标准养护条件是什么')
  await shot(page, 'quality')

  // A reload drops whatever the page held in memory, so the question seen next must have been
  // stored.
  await page.reload()
  await expect(page.getByText('混凝土试块标准养护条件是什么')).toBeVisible()

  await page.getByRole('button', { name: '历史' }).tap()
  // History has one row per question, not per task: two questions asked in the same task give two
  // rows.
  await expect(historyRows(page)).toHaveCount(2)
  await expect(historyRows(page).first()).toContainText('刚刚')
  await page.getByRole('button', { name: '新建任务' }).tap()
  // Wait for the history controls to go before typing the next question.
  await expect(page.getByText('清除记录')).toBeHidden()
  await ask(page, '钢筋保护层厚度怎么检测')
  // A new task starts with an empty page, but the earlier questions stay in the history, where the
  // new one becomes the third row.
  await expect(page.getByText('C30混凝土的坍落度一般控制在多少')).toBeHidden()

  await page.getByRole('button', { name: '历史' }).tap()
  await page.getByRole('button', { name: '管理' }).tap()
  // Pin the newest; it moves to the top.
  await historyRows(page).nth(2).getByRole('button', { name: '置顶' }).tap()
  await expect(historyRows(page).first()).toContainText('顶')
  // This question was at index 2 before the pin, since rows run oldest first. Finding it at index
  // 0 shows that the row moved and was not merely marked.
  await expect(historyRows(page).first()).toContainText('钢筋保护层厚度怎么检测')
  await historyRows(page).first().getByRole('button', { name: '重命名' }).tap()
  const field = page.getByPlaceholder('请输入对话名称')
  await field.fill('保护层检测')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(historyRows(page).first()).toContainText('保护层检测')
  await shot(page, 'history-tools')

  // The test expects this button to start a selection with no row ticked: the two taps then tick
  // rows 1 and 2, which gives the count of 2 and spares the pinned row 0. Had all three been
  // ticked, the taps would leave one.
  await page.getByRole('button', { name: '全选' }).tap()
  await historyRows(page).nth(1).tap()
  await historyRows(page).nth(2).tap()
  await expect(page.getByText('已选 2 条')).toBeVisible()
  await page.getByRole('button', { name: '删除对话' }).tap()
  await expect(page.getByText('删除已选的 2 条对话？')).toBeVisible()
  // Names match by substring unless `exact` is set, so a plain "删除" would also match "删除对话".
  await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).tap()
  await expect(historyRows(page)).toHaveCount(1)

  // The second load shows that the deletion and the new name were both stored.
  await page.reload()
  await page.getByRole('button', { name: '历史' }).tap()
  await expect(historyRows(page)).toHaveCount(1)
  await expect(historyRows(page).first()).toContainText('保护层检测')
})

test('a report audited on the quality page gets its verdict and keeps it across a reload', async ({ page }) => {
  // The clock must be installed before the page loads, or the page's timers would be real ones
  // that `runFor` cannot move.
  await page.clock.install()
  await signInWith(page, ['zhijian'])
  await page.goto(`${WORK}?key=zhijian`)
  await page.getByRole('button', { name: '添加附件' }).tap()
  // Start listening before the tap and await later; a chooser opened before the listener exists
  // would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '手机文件' }).tap()
  // The sample is found from the working directory, so the run has to start at the project root.
  await (await chooser).setFiles({ name: 'report-pass.pdf', mimeType: 'application/pdf', buffer: readFileSync(join(process.cwd(), 'samples', 'report-pass.pdf')) })
  await composer(page).fill('质检报告审核')
  await page.getByRole('button', { name: '发送', exact: true }).tap()
  const run = page.getByRole('button', { name: '提交所选检测项' })
  await expect(run).toBeVisible({ timeout: 10_000 })
  await run.tap()
  await expect(page.getByText(/审核中\.\.\. \(\d+%\)/).first()).toBeVisible()
  // The service's job takes about a second; the page polls first after 25 s.
  await page.waitForTimeout(1500)
  // The wait above is real time, which the service needs to finish its job. This call moves only
  // the page's clock, by 26 s, just past the first poll at 25 s. Polling before the job is done
  // would find no verdict yet.
  await page.clock.runFor(26_000)
  await expect(page.getByText('检测通过', { exact: true }).first()).toBeVisible()
  await expect(page.getByText(' 项通过', { exact: false }).first()).toBeVisible()
  await shot(page, 'quality-audit')
  await page.reload()
  await expect(page.getByText('检测通过', { exact: true }).first()).toBeVisible()
  await expect(page.getByText('report-pass.pdf').first()).toBeVisible()
})

test('the microphone notice opens voice mode, whose hold button fills the sample question', async ({ page }) => {
  await signInWith(page, ['zhijian'])
  await page.goto(`${WORK}?key=zhijian`)
  await page.getByRole('button', { name: '语音' }).tap()
  await expect(page.getByText('「Corvane」想访问你的麦克风')).toBeVisible()
  await shot(page, 'mic-notice')
  await page.getByRole('button', { name: '好' }).tap()
  await expect(page.getByRole('button', { name: '按住说话' })).toBeVisible()
  // The button reads "松开 结束" while it is held.
  const hold = page.getByRole('button', { name: /^(按住说话|松开 结束)$/ })
  // Press and release are sent as separate events because `tap` cannot hold. With no pause between
  // them the press is too short to count as speech, and the page shows a hint instead.
  await hold.dispatchEvent('pointerdown')
  await hold.dispatchEvent('pointerup')
  await expect(page.getByText('请按住说话')).toBeVisible()
  await hold.dispatchEvent('pointerdown')
  await expect(page.getByRole('button', { name: '松开 结束' })).toBeVisible()
  // Held for 400 ms, the press is long enough to be taken as speech.
  await page.waitForTimeout(400)
  await hold.dispatchEvent('pointerup')
  await expect(page.getByText('已填入语音识别结果')).toBeVisible()
  await expect(composer(page)).toHaveValue(/C35泵送混凝土配合比/)
})

test('markup in a quality-mode answer shows as text, and a failed answer says why', async ({ page }) => {
  await signInWith(page, ['zhijian'])
  // One answer mixes Markdown with an HTML tag whose error handler would set a global, so the test
  // can tell rendered Markdown from executed HTML.
  const events = [{ type: 'content', data: '## 结论\n\n<img src=x onerror="window.__hacked=1">**合格**' }]
  await page.route('**/front/ai-cs/chat/stream', (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream' }, body: events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join('') }),
  )
  await page.goto(`${WORK}?key=zhijian`)
  await ask(page, '看看这个结论')
  await expect(page.getByText('<img src=x onerror="window.__hacked=1">', { exact: false })).toBeVisible()
  // The global stays undefined as long as the handler has not run.
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  // The heading has lost its "##" and become an element, so Markdown is still rendered while the
  // tag above stays text.
  await expect(page.locator('.work-entry__rich .rich-h')).toHaveText('结论')

  await page.unroute('**/front/ai-cs/chat/stream')
  // The failure comes with status 200 and a JSON body with code 1, not an event stream, so the
  // HTTP status alone does not reveal it.
  await page.route('**/front/ai-cs/chat/stream', (route) => route.fulfill({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 1, msg: '模型服务繁忙' }) }))
  await ask(page, '再问一次')
  await expect(page.locator('.work-entry__reply--fail')).toHaveText('模型服务繁忙')
})

test('the concrete page answers from the plant in its own log, kept apart from the quality one', async ({ page }) => {
  // One account holds both platforms, so the logs must be kept apart by platform and not merely by
  // user.
  await signInWith(page, ['hunningtu', 'zhijian'])
  await page.goto(`${WORK}?key=hunningtu`)
  await expect(page.getByText('PLC联机中')).toBeVisible()
  await ask(page, '今天的计划方量合计是多少')
  // Only the sentence's form is checked, as in "的计划方量合计是 1,250.5 m³，共 8 条任务。", so the test does
  // not depend on the plant's figures.
  await expect(page.locator('.work-entry__reply').getByText(/的计划方量合计是 [\d.,]+ m³，共 \d+ 条任务。/)).toBeVisible()
  await ask(page, '今天的任务')
  const rows = page.locator('.concrete-rows li button')
  await expect(rows.first()).toBeVisible()
  await shot(page, 'concrete')
  await rows.first().tap()
  await expect(page.getByText('模型分析').first()).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '关闭' }).tap()
  await page.reload()
  await expect(page.getByText('今天的计划方量合计是多少')).toBeVisible()
  await expect(rows.first()).toBeVisible()
  await page.goto(`${WORK}?key=zhijian`)
  // Wait for the quality page to appear first: a hidden check passes at once on a page that has
  // not rendered yet.
  await expect(page.getByText('智能质检专网在线')).toBeVisible()
  await expect(page.getByText('今天的计划方量合计是多少')).toBeHidden()
})

test('a usable platform’s dialog on the SaaS screen opens its work page', async ({ page }) => {
  await signInWith(page, ['shuzhi'])
  await page.goto('/pages/assistant/saas-auth')
  await page.getByText('Corvane数智平台').first().tap()
  const dialog = page.getByRole('dialog', { name: '连接 Corvane数智平台' })
  await expect(dialog).toBeVisible()
  await shot(page, 'saas-dialog')
  await dialog.getByRole('button', { name: '打开工作页' }).tap()
  await expect(page.getByText('已授权联动')).toBeVisible()
  await expect(page.getByText('新增施工日志')).toBeVisible()
  await page.goBack()
  // A platform the account has not authorised offers no way in.
  await page.getByText('Corvane质检平台').first().tap()
  // The open dialog is confirmed first, so the missing button cannot be explained by a dialog that
  // never came up.
  await expect(page.getByRole('dialog', { name: '连接 Corvane质检平台' })).toBeVisible()
  await expect(page.getByRole('button', { name: '打开工作页' })).toBeHidden()
})

test('"退出" withdraws the platform and leaves; opening it again leads to its authorisation', async ({ page }) => {
  const token = await signInWith(page, ['hunningtu'])
  await page.goto(`${WORK}?key=hunningtu`)
  await page.getByRole('button', { name: '退出', exact: true }).tap()
  await expect(page.getByText('退出后再次打开这个平台需要重新授权。')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '退出', exact: true }).tap()
  await expect(page.getByText('PLC联机中')).toBeHidden()
  // The request goes out from the test, not through the app's code, so the token has to be added
  // by hand. It confirms the withdrawal on the service as well as on the page.
  const state = await page.request.get('/front/saas/state?key=hunningtu', { headers: { authorization: `Bearer ${token}` } })
  expect(((await state.json()) as { data: { status: string } }).data.status).not.toBe('approved')
  await page.goto(`${WORK}?key=hunningtu`)
  await expect(page).toHaveURL(/saas-auth\?platform=/)
})

test('a described day fills the log form, which saves to the digital platform', async ({ page }) => {
  await signInWith(page, ['shuzhi'])
  // No key is given here, and the page opens the digital platform, the one this account holds.
  await page.goto(WORK)
  await expect(page.getByText('已授权联动')).toBeVisible()
  const input = page.getByPlaceholder('发消息或按住说话...')
  // This first message names no details of the day, so the page asks for them instead of opening
  // the form.
  await input.fill('帮我填写今天的施工日志')
  await page.getByRole('button', { name: '一键智能自动填报' }).tap()
  await expect(page.getByText('请补充施工日志')).toBeVisible()
  await page.getByRole('button', { name: '去填写' }).tap()

  await input.fill('天气晴，气温3~11℃，北风3级。施工单位：中建八局第三建设有限公司。滨江花园二期项目B区3号楼四层顶板浇筑C30混凝土约120立方米。记录人：王磊')
  await page.getByRole('button', { name: '一键智能自动填报' }).tap()
  await expect(page.getByText('编辑施工日志')).toBeVisible({ timeout: 10_000 })
  await expect(page.getByText('已根据日志内容填好，请核对后保存')).toBeVisible()
  const form = page.locator('.log-form')
  // Inputs are picked by position: index 1 is the unit, second after the date as in
  // CONSTRUCTION_LOG_FIELDS. Reordering the form breaks this check.
  await expect(form.locator('input').nth(1)).toHaveValue('中建八局第三建设有限公司')
  await expect(form.locator('textarea').first()).toHaveValue(/顶板浇筑C30混凝土/)
  await shot(page, 'log-filled')

  await page.getByRole('button', { name: '保存日志' }).tap()
  await expect(page.getByText('已保存到Corvane数智平台日志')).toBeVisible()
})
