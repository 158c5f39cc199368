// The work modes inside the chat: a proposed skill pausing the answer, a
// connector the answer asks for, and the concrete platform answering from the
// plant's ERP tasks, in the phone viewport.
import { expect, test, type Page } from '@playwright/test'
import { makeAccount, signInAs, waitForSmsCode, withPlatform } from './helpers'

/**
 * Found by its accessible name, because the placeholder changes with the connected platform or
 * connector.
 */
const input = (page: Page) => page.getByRole('textbox', { name: '输入问题' })

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/workchat-${name}.png` })
}

async function ask(page: Page, question: string): Promise<void> {
  await input(page).fill(question)
  await page.getByRole('button', { name: '发送', exact: true }).tap()
}

/** A new account signed in through the API, holding the given platforms; answers its number. */
async function signIn(page: Page, platforms: string[] = []): Promise<string> {
  // Every call makes a fresh account, so connections and skills added in one test do not show up
  // in another.
  const account = await makeAccount('工作', platforms)
  await signInAs(page, account)
  return account.tel
}

/** Answers one service path with a fixed `data`, slowly when asked. */
async function serve(page: Page, path: string, data: unknown, delayMs = 0): Promise<void> {
  // The trailing star lets a query string follow the path. The route stays in force for the rest
  // of the test and the request does not reach the service.
  await page.route('**' + path + '*', async (route) => {
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs))
    // Wraps the data in the envelope used by these stubs, where code 0 stands for success.
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data }) })
  })
}

/** The chat stream answers with the given texts in turn, each sent slowly enough to be paused. */
async function streamTexts(page: Page, texts: string[]): Promise<void> {
  // A copy, because shift() empties the queue and the caller's array should stay as it was.
  const queue = [...texts]
  await page.route('**/front/ai-cs/chat/stream', async (route) => {
    // Taken before the delay, so texts are matched to requests in order of arrival. Once the list
    // is used up, further requests get the default text.
    const next = queue.shift() ?? '默认回答'
    await new Promise((r) => setTimeout(r, 300))
    // One server-sent event; the blank line at the end is what completes it for the reader.
    await route.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream' }, body: `data: ${JSON.stringify({ type: 'content', data: next })}\n\n` })
  })
}

// Every test begins on the chat page, so the tests sign in and ask without navigating first.
test.beforeEach(async ({ page }) => {
  await page.goto('/')
})

test('a proposed skill pauses the answer until the user adds it, and the answer restarts with it', async ({ page }) => {
  await signIn(page)
  // With confirm set, the answer stops and waits for the user's decision on this item.
  await serve(page, '/front/assistant/tool-propose', {
    confirm: true,
    kind: 'skill',
    title: '混凝土配合比复核',
    itemKey: 'sk-mix-check',
    source: 'Corvane技能广场',
    description: '按规范复核配合比。',
  })
  // Delayed by 400 ms so that the adding state stays on screen long enough to be checked.
  await serve(page, '/front/assistant/tool-confirm', { itemKey: 'sk-mix-check', title: '混凝土配合比复核' }, 400)
  // Collects the body of each chat request; the last one belongs to the restarted answer.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().includes('/front/ai-cs/chat/stream')) bodies.push(r.postDataJSON())
  })
  // The first text goes to the answer that is paused and must not appear, the second to the
  // restart. An answer that merely carried on would show the first text and fail the test.
  await streamTexts(page, ['不该显示的回答', '按配合比复核技能回答：水胶比符合要求。'])
  await ask(page, '帮我做一下C35配合比复核')

  const dialog = page.getByRole('dialog', { name: '混凝土配合比复核' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByText('来源：Corvane技能广场')).toBeVisible()
  await expect(page.getByText('请确认是否添加，确认后继续回答')).toBeVisible()
  await shot(page, 'offer')
  await dialog.getByRole('button', { name: '添加并继续' }).tap()
  await expect(page.getByText('正在添加…')).toBeVisible()
  await expect(page.getByText('按配合比复核技能回答：水胶比符合要求。')).toBeVisible()
  // A count of 0 means the dialog has left the page, not just been hidden.
  await expect(dialog).toHaveCount(0)
  await expect(page.getByText('不该显示的回答')).toHaveCount(0)
  // The restarted request has to name the added skill, or the service would answer without it.
  expect(bodies.at(-1)?.skillId).toBe('sk-mix-check')
})

test('an answer asking for 企业微信 shows the connector prompt; connecting resumes the same answer', async ({ page }) => {
  await signIn(page)
  // Shared by the two routes below: the state reads as not connected until the connect call has
  // been made, as it would with a real grant.
  let approved = false
  await page.route('**/front/mcp/state*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: approved ? { status: 'approved', enabled: true } : { status: 'none' } }) }),
  )
  await page.route('**/front/mcp/connect*', (route) => {
    approved = true
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { status: 'approved' } }) })
  })
  await serve(page, '/front/mcp/enabled', null)
  // The first reply asks for the connection; the second is used only when the same question is
  // sent again after connecting.
  await streamTexts(page, ['发送例会通知需要连接企业微信，请先完成授权。', '例会通知已通过企业微信发出。'])
  await ask(page, '通过企业微信发一个明天上午九点的工地例会通知')

  const card = page.getByRole('button', { name: '连接企业微信' })
  await expect(card).toBeVisible()
  await expect(card.getByText('完成授权后会继续当前任务')).toBeVisible()
  await expect(page.getByText('发送例会通知需要连接企业微信，请先完成授权。')).toBeVisible()
  await shot(page, 'connector-prompt')
  await card.tap()
  await expect(page.getByText('例会通知已通过企业微信发出。')).toBeVisible()
  // The card goes away once the connection exists, while the pin checked next shows which
  // connector is in use.
  await expect(card).toHaveCount(0)
  await expect(page.getByRole('button', { name: '已添加的连接器：企业微信' })).toBeVisible()
})

test('the concrete platform answers from today’s ERP tasks, keeps through a reload and goes on sign-out', async ({ page }) => {
  // The account already holds the platform, so the button connects at once, without the
  // authorisation pages.
  await signIn(page, ['hunningtu'])
  await page.getByRole('button', { name: '混凝土', exact: true }).tap()
  await expect(page.getByText('已连接Corvane混凝土平台')).toBeVisible()
  await expect(input(page)).toHaveValue('帮我统计今天的混凝土任务、标号和计划方量。')
  const pin = page.getByRole('button', { name: '已添加的Saas：Corvane混凝土平台' })
  await expect(pin).toHaveText('砼')
  // Empties the suggested question, so that the screenshot shows the placeholder.
  await input(page).fill('')
  await expect(input(page)).toHaveAttribute('placeholder', '已连接Corvane混凝土平台，发送后按该权限检索')
  await shot(page, 'concrete-pin')

  // The planner is held back a little so the querying state can be seen.
  await page.route('**/front/concrete/plan', async (route) => {
    // Only delays the request; continue() then passes it to the real service, so the answer is not
    // a stub.
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  await ask(page, '帮我统计今天的混凝土任务、标号和计划方量。')
  await expect(page.getByText('正在查询混凝土平台…')).toBeVisible()
  await shot(page, 'concrete-querying')
  // The button for answering again appears when the answer is complete, so it marks the end of the
  // stream here and in later tests.
  await expect(page.getByRole('button', { name: '重新回答' })).toBeVisible({ timeout: 15_000 })
  // The number of tasks depends on the service's data for the day, so only the form of the line is
  // checked.
  await expect(page.getByText(/任务数：\d+ 条/)).toBeVisible()
  await shot(page, 'concrete-answer')

  await pin.tap()
  const menu = page.getByRole('dialog', { name: '已添加的Saas' })
  await expect(menu.getByText('不连接Saas')).toBeVisible()
  await expect(menu.getByText('Corvane混凝土平台')).toBeVisible()
  await shot(page, 'saas-menu')
  // The menu stays open after a choice, so the platform can be switched off and on again without
  // reopening it.
  await menu.getByRole('button', { name: /不连接Saas/ }).tap()
  await expect(pin).toHaveCount(0)
  await menu.getByRole('button', { name: /Corvane混凝土平台/ }).tap()
  await expect(pin).toBeVisible()

  // The pin has to be restored from stored state, since the reload discards everything in memory.
  await page.reload()
  await expect(pin).toBeVisible()
  // Removes the stored sign-in directly. The flush makes sure the removal is written before the
  // reload reads the storage again.
  await withPlatform(page, `platform.kv.remove('token'); platform.kv.remove('userInfo'); await platform.kv.flush()`)
  await page.reload()
  await expect(pin).toHaveCount(0)
  await expect(input(page)).toHaveAttribute('placeholder', '输入你的问题')
})

test('the service offers 企查查 for a registry question; accepted, it answers with the registration and switches off and on', async ({ page }) => {
  await signIn(page)
  // Nothing is stubbed in this test: the offer, the confirmation and the answer come from the
  // service.
  await ask(page, '帮我查询Elmvane科技（深圳）有限公司的工商与股权信息')
  const dialog = page.getByRole('dialog', { name: '企查查' })
  await expect(dialog).toBeVisible()
  await expect(page.getByText('请确认是否添加，确认后继续回答')).toBeVisible()
  await dialog.getByRole('button', { name: '添加并继续' }).tap()
  // The number can occur more than once in the answer, and first() keeps the locator from failing
  // on several matches.
  await expect(page.getByText('91440300MA5F3K7X2B').first()).toBeVisible({ timeout: 15_000 })
  const pin = page.getByRole('button', { name: '已添加的连接器：企查查' })
  await expect(pin).toHaveText('企')
  await expect(input(page)).toHaveAttribute('placeholder', '已连接企查查，发送后按该权限检索')
  await shot(page, 'qcc-answer')

  await pin.tap()
  const menu = page.getByRole('dialog', { name: '已添加的连接器' })
  // The tick marks the active connector; the name is matched by pattern because the button also
  // contains other text.
  await expect(menu.getByRole('button', { name: /企查查/ })).toContainText('✓')
  await shot(page, 'connector-menu')
  // Pressing the active entry switches it off, which removes the pin and restores the plain
  // placeholder. Pressing it again brings the pin back.
  await menu.getByRole('button', { name: /企查查/ }).tap()
  await expect(menu.getByRole('button', { name: /企查查/ })).not.toContainText('✓')
  await expect(pin).toHaveCount(0)
  await expect(input(page)).toHaveAttribute('placeholder', '输入你的问题')
  await menu.getByRole('button', { name: /企查查/ }).tap()
  await expect(pin).toBeVisible()
})

test('企业微信 asked for before it is connected: the card connects through the service’s page and the same answer restarts', async ({ page }) => {
  // The number is kept because the authorisation page asks for it and the code is looked up by it.
  const tel = await signIn(page)
  await ask(page, '通过企业微信给项目部发一个现场会议通知')
  const card = page.getByRole('button', { name: '连接企业微信' })
  await expect(card).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText(/请先连接企业微信/).first()).toBeVisible()
  await card.tap()

  // The authorisation page runs in an iframe with its own sign-in, separate from the session in
  // the chat.
  const frame = page.frameLocator('iframe')
  await frame.getByLabel('手机号', { exact: true }).fill(tel)
  await frame.getByRole('button', { name: '获取验证码' }).click()
  // Waiting for this message ensures that a code has been issued before it is looked up.
  await expect(frame.getByText('验证码已发送')).toBeVisible()
  await frame.getByLabel('短信验证码').fill(await waitForSmsCode(tel))
  await frame.getByRole('button', { name: '登录', exact: true }).click()
  await frame.getByRole('button', { name: '同意授权' }).click()
  await shot(page, 'wecom-approved')
  // The back button belongs to the app around the iframe, so it is found on the page and not in
  // the frame.
  await page.getByRole('button', { name: '返回' }).tap()
  // Back in the chat, the ticket poll sees the grant and the same answer starts again.
  await expect(input(page)).toBeVisible()
  await expect(page.getByRole('button', { name: '已添加的连接器：企业微信' })).toBeVisible({ timeout: 4_000 })
  await expect(card).toHaveCount(0)
  // Exactly one finished answer: the restart replaces the interrupted one instead of adding a
  // second below it.
  await expect(page.getByRole('button', { name: '重新回答' })).toHaveCount(1, { timeout: 15_000 })
  await expect(page.getByText(/请先连接企业微信/)).toHaveCount(0)
  await shot(page, 'wecom-resumed')
})

test('declining the service’s skill offer answers without it, and the offer stays away until a reload', async ({ page }) => {
  await signIn(page)
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().includes('/front/ai-cs/chat/stream')) bodies.push(r.postDataJSON())
  })
  await ask(page, '帮我做一下C35配合比复核')
  // Located by role alone, because the title of the offer is chosen by the service.
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText(/^来源：/)).toBeVisible()
  await dialog.getByRole('button', { name: '暂不添加' }).tap()
  await expect(page.getByRole('button', { name: '重新回答' })).toHaveCount(1, { timeout: 15_000 })
  // After declining, the request must go out without any skill.
  expect(bodies.at(-1)?.skillId).toBeUndefined()

  await ask(page, '再帮我复核一下C30配合比')
  // Waits for the second answer to finish first. Checking for the dialog right after asking would
  // pass simply because an offer had not arrived yet.
  await expect(page.getByRole('button', { name: '重新回答' })).toHaveCount(2, { timeout: 15_000 })
  await expect(dialog).toHaveCount(0)

  // The refusal lasts only as long as the loaded page, so the same question brings the offer back.
  await page.reload()
  await ask(page, '帮我做一下C35配合比复核')
  await expect(dialog.getByRole('button', { name: '添加并继续' })).toBeVisible({ timeout: 10_000 })
})

test('with the concrete platform, an ask no call can answer is answered by the planner, and its skill offer is decided in the dialog', async ({ page }) => {
  await signIn(page, ['hunningtu'])
  await page.getByRole('button', { name: '混凝土', exact: true }).tap()
  await expect(page.getByRole('button', { name: '已添加的Saas：Corvane混凝土平台' })).toBeVisible()
  // A question about a mix design, not about the plant's tasks, so the platform's data cannot
  // answer it.
  await ask(page, '帮我做一下C35配合比复核')
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('button', { name: '添加并继续' })).toBeVisible({ timeout: 10_000 })
  await shot(page, 'concrete-skill-offer')
  await dialog.getByRole('button', { name: '添加并继续' }).tap()
  await expect(dialog).toHaveCount(0)
  // Only the beginning of the text is matched, since what follows depends on the skill offered.
  await expect(page.getByText(/^已加入本地技能/)).toBeVisible()
  await shot(page, 'concrete-skill-added')
})

test('“混凝土” before the platform is authorised goes through its authorisation and comes back with the question and the pin', async ({ page }) => {
  // Signed in without any platform, so pressing the button leads to the authorisation page instead
  // of connecting.
  const tel = await signIn(page)
  await page.getByRole('button', { name: '混凝土', exact: true }).tap()
  const frame = page.frameLocator('iframe')
  await frame.getByLabel('手机号', { exact: true }).fill(tel)
  await frame.getByRole('button', { name: '获取验证码' }).click()
  await expect(frame.getByText('验证码已发送')).toBeVisible()
  await frame.getByLabel('短信验证码').fill(await waitForSmsCode(tel))
  await frame.getByRole('button', { name: '登录', exact: true }).click()
  await frame.getByRole('button', { name: '同意授权' }).click()
  // The page counts down before it returns, so any digit is accepted.
  await expect(page.getByText(/登录成功，\d秒后返回/)).toBeVisible()

  // The longer limit covers the countdown and the way back. The suggested question has to survive
  // the detour, or the user would need to press the button again.
  await expect(input(page)).toHaveValue('帮我统计今天的混凝土任务、标号和计划方量。', { timeout: 10_000 })
  await expect(page.getByRole('button', { name: '已添加的Saas：Corvane混凝土平台' })).toHaveText('砼')
  await shot(page, 'concrete-authorised')
})
