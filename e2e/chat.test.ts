// The chat screen in the phone viewport against the service's offline engine.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { CHAT_SESSIONS_PREFIX } from '../src/core/storageKeys'
import { makeAccount as makeTestAccount, signInAs, withPlatform, type TestAccount } from './helpers'

/**
 * Shared by fakeStream and by the unroute call, which must be given the same pattern to remove the
 * handler.
 */
const STREAM = '**/front/ai-cs/chat/stream'
const SLUMP_PROMPT = '配合比坍落度核查'
/**
 * A question containing this text makes the offline engine fail after it has already sent part of
 * an answer.
 */
const ERROR_TRIGGER = '#触发错误'
/**
 * A question containing this text brings an answer of many numbered paragraphs, long enough to be
 * stopped halfway.
 */
const LONG_TRIGGER = '#长回答'

const input = (page: Page) => page.getByRole('textbox', { name: '输入问题' })
const tabBar = (page: Page) => page.getByRole('tablist', { name: '底部导航' })
/**
 * Exact matters because 重新发送, the resend action under a question, also contains 发送.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })

/**
 * Returns as soon as the question is sent; callers use waitForAnswer when they need the finished
 * answer.
 */
async function ask(page: Page, question: string): Promise<void> {
  await input(page).fill(question)
  await sendButton(page).tap()
}

/** The finished answer's action row stands once the stream has ended. */
async function waitForAnswer(page: Page, count = 1): Promise<void> {
  // Every finished answer on screen has one such button, so count is the total in the conversation
  // and not the number of new answers. A second question in the same conversation needs 2.
  await expect(page.getByRole('button', { name: '重新回答' })).toHaveCount(count, { timeout: 15_000 })
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/chat-${name}.png` })
}

type Account = TestAccount

/** An account made in the service's database. */
function makeAccount(): Promise<Account> {
  return makeTestAccount('对话')
}

/** Signs in through the API (a new account unless one is given) and puts the token in the device store. */
async function signIn(page: Page, account?: Account): Promise<string> {
  return signInAs(page, account ?? (await makeAccount()))
}

/** A second phone signed in to the same account, put away when `body` ends. */
async function onSecondPhone(browser: Browser, account: Account, body: (second: Page) => Promise<void>): Promise<void> {
  // A separate browser context has its own storage, so the two pages share nothing except what the
  // service holds for the account.
  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const second = await other.newPage()
    // The app is opened before the sign-in, as beforeEach does for the first phone, because the
    // token goes into the storage of the app's origin.
    await second.goto('/')
    await signIn(second, account)
    await body(second)
  } finally {
    await other.close()
  }
}

/** Answers the next questions from a fixed list of events instead of the engine. */
async function fakeStream(page: Page, events: { type: string; data?: unknown }[]): Promise<void> {
  // The handler stays until it is unrouted and gives the same events to every question. Each event
  // becomes one data line followed by a blank line, for example data:
  // {"type":"content","data":"x"}. The whole body arrives at once, so states in the middle of a
  // stream cannot be observed; slowStream is for those.
  await page.route(STREAM, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join(''),
    }),
  )
}

/** Like `fakeStream`, but the events arrive one by one, as from a real model. */
async function slowStream(page: Page, events: { type: string; data?: unknown }[], gapMs = 30): Promise<void> {
  // A fulfilled route delivers its body in one piece, so the page's own fetch is replaced instead.
  // The replacement lives in the loaded document: it must be installed after the page has opened,
  // and a reload removes it.
  await page.evaluate(
    ([lines, gap]) => {
      const w = window as unknown as { __slowLines?: string[]; __slowFetch?: boolean }
      w.__slowLines = lines
      // A later call only swaps the lines. The fetch installed first stays in place, together with
      // the gap it was given.
      if (w.__slowFetch) return
      w.__slowFetch = true
      // Kept, bound to window, so that every request other than the chat stream still reaches the
      // network unchanged.
      const real = window.fetch.bind(window)
      window.fetch = (input, init) => {
        // fetch takes a string, a URL or a Request, and each holds its address differently.
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        if (!url.includes('/front/ai-cs/chat/stream')) return real(input, init)
        // Taking events off the queue empties it, so each request works on its own copy and a
        // further question gets the full list again.
        const queue = [...(w.__slowLines ?? [])]
        const body = new ReadableStream<Uint8Array>({
          // The stream calls this whenever it wants more data. Each call waits for the gap and
          // hands over one event; once the queue is empty it closes the stream, which ends the
          // answer.
          async pull(controller) {
            await new Promise((r) => setTimeout(r, gap))
            const next = queue.shift()
            if (next === undefined) controller.close()
            else controller.enqueue(new TextEncoder().encode(next))
          },
        })
        return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }))
      }
    },
    [events.map((e) => `data: ${JSON.stringify(e)}\n\n`), gapMs] as const,
  )
}

// Every test starts as a guest with the app loaded. Helpers that work inside the page, such as
// signIn and slowStream, rely on this.
test.beforeEach(async ({ page }) => {
  await page.goto('/')
})

test('a guest taps a recommendation and watches the answer think, stream and finish as a table', async ({ page }) => {
  await expect(page.getByText('有什么我能帮你的吗？')).toBeVisible()
  await expect(page.getByText('为你推荐')).toBeVisible()
  await shot(page, 'hero')
  await page.getByRole('button', { name: SLUMP_PROMPT }).tap()
  await expect(page.getByText('深度思考')).toBeVisible()
  // The label counts as 已处理 while the answer is running and changes to 已完成 when it ends.
  await expect(page.getByText(/已处理 \d+s/)).toBeVisible()
  await shot(page, 'streaming')
  await waitForAnswer(page)
  await expect(page.getByText(/已完成 \d+s/)).toBeVisible()
  await expect(page.getByText('深度思考')).toHaveCount(0)
  await expect(page.getByRole('table')).toBeVisible()
  await expect(page.getByText('有什么我能帮你的吗？')).toHaveCount(0)
  await shot(page, 'answer')

  // A wide table scrolls inside its answer; the screen itself never scrolls sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  const table = page.getByRole('table').first()
  // The browser clamps scrollLeft to what can really be scrolled, so reading back more than 0
  // proves the box around the table scrolls. The list value must stay 0; -1 would mean the table
  // is not inside a main element and would fail the comparison.
  const inside = await table.evaluate((t) => {
    const box = t.parentElement as HTMLElement
    box.scrollLeft = 40
    return { wider: box.scrollWidth > box.clientWidth, moved: box.scrollLeft > 0, list: t.closest('main')?.scrollLeft ?? -1 }
  })
  expect(inside).toEqual({ wider: true, moved: true, list: 0 })

  // The answer has to come back from what was saved, since a reload discards everything held in
  // memory.
  await page.reload()
  await expect(page.getByRole('table')).toBeVisible()
})

test('a vague question asks back, and the replies continue the same answer', async ({ page }) => {
  await ask(page, '看看')
  const panel = page.getByRole('region', { name: '补充问题' })
  await expect(panel).toBeVisible()
  await expect(panel.getByText('1/2')).toBeVisible()
  await shot(page, 'clarify')

  // Forward needs an answer to the step first.
  await panel.getByRole('button', { name: '下一题' }).tap()
  await expect(panel.getByText('1/2')).toBeVisible()
  // Choosing an option moves to the next step by itself, with no tap on 下一题.
  await panel.getByRole('button', { name: /试块强度评定/ }).tap()
  await expect(panel.getByText('2/2')).toBeVisible()
  // Going back keeps the chosen option, which is why 下一题 now moves forward although it was refused
  // before.
  await panel.getByRole('button', { name: '上一题' }).tap()
  await expect(panel.getByText('1/2')).toBeVisible()
  await panel.getByRole('button', { name: '下一题' }).tap()
  await expect(panel.getByText('2/2')).toBeVisible()
  await panel.getByPlaceholder('其他补充...').fill('地下室外墙')
  // Enter on the last step submits both replies and closes the panel.
  await panel.getByPlaceholder('其他补充...').press('Enter')
  await expect(panel).toHaveCount(0)

  await expect(page.getByText('向用户提问')).toBeVisible()
  await expect(page.getByText('地下室外墙')).toBeVisible()
  await waitForAnswer(page)
  await expect(page.locator('text=为了给出准确的建议')).toBeVisible()
  // Still one question and one answer: the answer continued in place.
  await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(1)
  await shot(page, 'clarified')
})

test('the clarification can be skipped or closed', async ({ page }) => {
  await ask(page, '看一下')
  const panel = page.getByRole('region', { name: '补充问题' })
  // Skipping still leads to an answer. Closing, further down, ends the matter: the panel goes and
  // no 等待你的回答 is left behind.
  await panel.getByRole('button', { name: '跳过' }).tap()
  await expect(panel).toHaveCount(0)
  await waitForAnswer(page)

  await ask(page, '行不行')
  await expect(panel).toBeVisible()
  await panel.getByRole('button', { name: '关闭' }).tap()
  await expect(panel).toHaveCount(0)
  await expect(page.getByText('等待你的回答')).toHaveCount(0)
})

test('a stream that fails after some text keeps the text and shows the failure on its own line', async ({ page }) => {
  await ask(page, '请回答 ' + ERROR_TRIGGER)
  // Each line is drawn as its own block: the partial text and the failure match as whole lines.
  await expect(page.getByText(/^离线模型按要求返回了一次错误/)).toBeVisible({ timeout: 10_000 })
  await expect(page.getByText('正在生成回答，', { exact: true })).toBeVisible()
})

test('the stop button ends a long answer, keeps its text and lets the next question go out at once', async ({ page }) => {
  await ask(page, '请详细说明试块养护 ' + LONG_TRIGGER)
  const stop = page.getByRole('button', { name: '停止生成' })
  const pieces = page.getByText(/^第\d+段：/)
  // Stopping only after the third paragraph guarantees text to keep, which is what the later
  // minimum of 3 relies on.
  await expect(page.getByText(/^第3段：/)).toBeVisible({ timeout: 10_000 })
  await expect(stop).toBeVisible()
  // While an answer streams, the stop button takes the place of the send button.
  await expect(sendButton(page)).toHaveCount(0)
  await shot(page, 'stop-control')
  await stop.tap()

  await waitForAnswer(page)
  await expect(stop).toHaveCount(0)
  // The count at the moment of stopping is the reference: it must be the same after a pause and
  // again after a reload.
  const kept = await pieces.count()
  expect(kept).toBeGreaterThanOrEqual(3)
  // Nothing more arrives once stopped.
  await page.waitForTimeout(800)
  await expect(pieces).toHaveCount(kept)

  await ask(page, '坍落度怎么测')
  await waitForAnswer(page, 2)
  // The stopped answer was saved as it stood.
  await page.reload()
  await expect(pieces).toHaveCount(kept)
})

// Each piece of markup would set __hacked to its own number if it ran, so a failing check shows
// which one did: 1 for the script, 2 for the image's error handler, 3 to 5 for the javascript
// addresses.
test('markup in an answer shows as text', async ({ page }) => {
  await fakeStream(page, [
    {
      type: 'content',
      data:
        '<script>window.__hacked = 1</script> **注意** <img src=x onerror="window.__hacked = 2">\n' +
        '[点我](javascript:window.__hacked=3) ![图](javascript:window.__hacked=4) <a href="javascript:window.__hacked=5">链接</a>\n\n' +
        '| 列 | 值 |\n|---|---|\n| <b>x</b> | 1 |',
    },
  ])
  await ask(page, '测试')
  await waitForAnswer(page)
  await expect(page.getByText('<script>window.__hacked = 1</script>', { exact: false })).toBeVisible()
  await expect(page.getByText('onerror=', { exact: false })).toBeVisible()
  // The answer's table is drawn as a real table, yet the tags inside its cell must remain literal
  // text.
  await expect(page.getByRole('cell', { name: '<b>x</b>' })).toBeVisible()
  expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
  await expect(page.locator('.answer-row img[src="x"]')).toHaveCount(0)
  await expect(page.getByText('[点我](javascript:window.__hacked=3)', { exact: false })).toBeVisible()
  // Limited to answer rows, because links or scripts elsewhere in the app have nothing to do with
  // this check.
  await expect(page.locator('.answer-row a, .answer-row script, .answer-row [onerror]')).toHaveCount(0)
})

test('the model chip opens the model sheet and switches the model', async ({ page }) => {
  await page.getByRole('button', { name: 'Auto ▾' }).tap()
  await expect(page.getByText('选择模型')).toBeVisible()
  await shot(page, 'models')
  await page.getByText('DeepSeek').first().tap()
  await expect(page.getByText(/已切换：/)).toBeVisible()
  // The chip carries the name of the current model, so its label changes from Auto to the one
  // picked.
  await expect(page.getByRole('button', { name: 'DeepSeek ▾' })).toBeVisible()
})

test('the slash list offers the commands and a row sends its question', async ({ page }) => {
  await input(page).fill('/')
  const list = page.getByRole('listbox', { name: '快捷指令' })
  await expect(list).toBeVisible()
  await shot(page, 'slash')
  await list.getByRole('button').first().tap()
  await expect(list).toHaveCount(0)
  await expect(input(page)).toHaveValue('')
  // Each question on screen has one 编辑 button, so a count of 1 shows that the row sent exactly one
  // question without a tap on send.
  await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(1)
})

test('skills are picked in their popup and shown as pills in the input', async ({ page }) => {
  const inputHeight = () => input(page).evaluate((el) => el.getBoundingClientRect().height)
  // Measured before any pill is added, as the height the input must return to after sending.
  const oneLine = await inputHeight()
  await page.getByRole('button', { name: '技能', exact: true }).tap()
  const popup = page.getByRole('dialog', { name: '选择技能' })
  await expect(popup.getByText('不使用技能')).toBeVisible()
  await popup.getByRole('button', { name: /配合比复核/ }).tap()
  // Picking a skill leaves the popup open; a tap outside it, here on the greeting, closes it.
  await expect(popup).toBeVisible()
  await shot(page, 'skills')
  await page.getByText('有什么我能帮你的吗？').tap()
  await expect(popup).toHaveCount(0)
  await expect(page.getByRole('button', { name: '移除技能配合比复核' })).toBeVisible()
  await ask(page, '复核这组配合比')
  // Sending moves the skill from the input to the question: the pill shows there with ⧉, and its
  // remove button is gone from the input.
  await expect(page.getByText('⧉ 配合比复核')).toBeVisible()
  await expect(page.getByRole('button', { name: '移除技能配合比复核' })).toHaveCount(0)
  // Without the pills the emptied input is one line high again.
  await expect.poll(inputHeight).toBe(oneLine)
})

test('a signed-in user picks an expert and a knowledge base, and the conversation reaches the service', async ({ page }) => {
  const token = await signIn(page)
  const auth = { Authorization: 'Bearer ' + token }
  await page.request.post('/front/assistant/subscribe', { data: { kind: 'digital', id: 'dh-1', on: true }, headers: auth })
  await page.request.post('/front/assistant/subscribe', { data: { kind: 'knowledge', id: 'kb-concrete-std', on: true }, headers: auth })
  // The subscriptions were made through the API behind the app's back, so the page is reloaded to
  // start from them.
  await page.reload()

  const chat = page.getByRole('main', { name: '对话内容' })
  // A signed-in user enters work mode directly, where a guest is asked to sign in first.
  await chat.getByRole('tab', { name: '工作' }).tap()
  await expect(chat.getByRole('tab', { name: '工作' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('button', { name: /^任务1: / })).toBeVisible()
  await shot(page, 'work-mode')
  await chat.getByRole('tab', { name: '对话' }).tap()

  await page.getByRole('button', { name: '专家', exact: true }).tap()
  const experts = page.getByRole('dialog', { name: '选择专家' })
  await experts.getByRole('button', { name: /招标文件审查官/ }).tap()
  // Picking an expert closes its dialog at once, while the knowledge base popup stays until a tap
  // outside it.
  await expect(experts).toHaveCount(0)
  // Long names are cut to six characters on the chip: 招标文件审查官 has seven and shows as 招标文件审查…. The
  // knowledge base pill below follows the same pattern with 混凝土试验规….
  await expect(page.getByRole('button', { name: '招标文件审查… ▾' })).toBeVisible()

  await page.getByRole('button', { name: '知识库', exact: true }).tap()
  const bases = page.getByRole('dialog', { name: '选择知识库' })
  await bases.getByRole('button', { name: /混凝土试验规范库/ }).tap()
  await shot(page, 'knowledge')
  await page.getByText('有什么我能帮你的吗？').tap()
  await expect(page.getByRole('button', { name: '移除知识库混凝土试验规…' })).toBeVisible()

  await ask(page, '招标文件的资格条件怎么审')
  await waitForAnswer(page)
  await expect(page.getByText('招标文件审查官').first()).toBeVisible()

  // The upload runs on its own after the answer, so the service is asked repeatedly. The messages
  // of all sessions are put into one list, which means it does not matter which conversation holds
  // the question.
  await expect
    .poll(async () => {
      const answer = await page.request.get('/front/ai-cs/sessions', { headers: auth })
      const body = (await answer.json()) as { data: { sessions: { messages: { content: string }[] }[] } }
      return body.data.sessions.flatMap((s) => s.messages.map((m) => m.content)).includes('招标文件的资格条件怎么审')
    })
    .toBe(true)
})

test('two phones of one account: a question appears on the other on show, and a follow-up sent before leaving comes back', async ({ page, browser }) => {
  const account = await makeAccount()
  await signIn(page, account)
  await fakeStream(page, [{ type: 'content', data: '第一台手机上的回答。' }])
  await ask(page, '第一台手机上的问题')
  await waitForAnswer(page)

  await onSecondPhone(browser, account, async (second) => {
    // The second phone can know this answer only from the service, so seeing it also proves that
    // the first phone uploaded it.
    await expect(second.getByText('第一台手机上的回答。')).toBeVisible()

    await fakeStream(second, [{ type: 'content', data: '第二台手机上的追问回答。' }])
    await ask(second, '第二台手机上的追问')
    // The first phone's answer already has its action row here, so the follow-up makes two.
    await waitForAnswer(second, 2)
    // Leaving the chat tab sends the conversation at once.
    const pushed = second.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/front/ai-cs/sessions'))
    // The wait for the PUT is set up before this tap; set up afterwards, it could miss a request
    // that goes out immediately.
    await tabBar(second).getByText('我的', { exact: true }).tap()
    await pushed

    // Leaving the chat tab and returning makes the first phone pull the service's copy.
    await tabBar(page).getByText('我的', { exact: true }).tap()
    await tabBar(page).getByText('对话', { exact: true }).tap()
    await expect(page.getByText('第二台手机上的追问回答。')).toBeVisible()
    await expect(page.getByText('第一台手机上的问题')).toBeVisible()
  })
})

test('two phones of one account that each add a turn to one conversation both keep both turns after their next pull', async ({ page, browser }) => {
  const account = await makeAccount()
  await signIn(page, account)
  await fakeStream(page, [{ type: 'content', data: '共同对话的回答。' }])
  await ask(page, '两台手机共同的问题')
  await waitForAnswer(page)

  await onSecondPhone(browser, account, async (second) => {
    // Both phones must hold the shared turn before either adds its own, so that the two copies
    // really part from the same state.
    await expect(second.getByText('两台手机共同的问题')).toBeVisible()
    await fakeStream(second, [{ type: 'content', data: '第二台手机的回答。' }])

    // Each phone adds its turn and pushes it; the second has not pulled the first's.
    const pushedFirst = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/front/ai-cs/sessions'))
    // By now the second phone has its copy, so this turn exists on the first phone and the service
    // but not on the second.
    await ask(page, '第一台手机加的问题')
    await waitForAnswer(page, 2)
    await pushedFirst
    const pushedSecond = second.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/front/ai-cs/sessions'))
    await ask(second, '第二台手机加的问题')
    await waitForAnswer(second, 2)
    await pushedSecond
    await tabBar(second).getByText('我的', { exact: true }).tap()

    // Showing the chat again pulls the service's copy.
    for (const phone of [page, second]) {
      await tabBar(phone).getByText('我的', { exact: true }).tap()
      await tabBar(phone).getByText('对话', { exact: true }).tap()
      // All three questions must show on both phones. If either push had simply replaced the
      // service's copy, the other phone's turn would be absent.
      for (const question of ['两台手机共同的问题', '第一台手机加的问题', '第二台手机加的问题']) {
        await expect(phone.getByText(question)).toBeVisible()
      }
    }
  })
})

test('a question sent while the service copy is still on its way stays on screen and goes out in the next push', async ({ page }) => {
  const account = await makeAccount()
  // The account already holds an older conversation on the service.
  await signIn(page, account)
  await fakeStream(page, [{ type: 'content', data: '较早的回答。' }])
  await ask(page, '较早的问题')
  await waitForAnswer(page)

  // A fresh context holds nothing of the account, so the older conversation can reach it only
  // through the pull that is held back below.
  const slow = await page.context().browser()!.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const phone = await slow.newPage()
    let releasePull: () => void = () => {}
    // The promise callback runs at once, so releasePull is the real resolver from here on; the
    // empty function only satisfies the type before that.
    const pullHeld = new Promise<void>((r) => (releasePull = r))
    // Registered before the app opens, so even the first pull is caught. Only GET waits; a PUT
    // passes straight through. Once released, the promise stays resolved and later pulls are not
    // delayed.
    await phone.route('**/front/ai-cs/sessions', async (route) => {
      if (route.request().method() === 'GET') await pullHeld
      await route.continue()
    })
    // Collects the body of every push in order, so both the presence of the question and the
    // content of the last push can be checked.
    const pushes: string[] = []
    phone.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/front/ai-cs/sessions')) pushes.push(r.postData() ?? '')
    })
    await phone.goto('/')
    await signIn(phone, account)
    await fakeStream(phone, [{ type: 'content', data: '慢同步时的回答。' }])
    // Asked and answered while the pull is still held, which creates the overlap this test is
    // about.
    await ask(phone, '同步途中发的问题')
    await waitForAnswer(phone)
    // Starts listening before the pull is released, so its response cannot slip by.
    const landed = phone.waitForResponse((r) => r.request().method() === 'GET' && r.url().includes('/front/ai-cs/sessions'))
    releasePull()
    await landed
    // Past the pull's own continuation, which used to put the older conversation in its place.
    await phone.waitForTimeout(300)

    await expect.poll(() => pushes.filter((body) => body.includes('同步途中发的问题')).length).toBeGreaterThan(0)
    await expect(phone.getByText('同步途中发的问题')).toBeVisible()
    // The last push must hold the question too: an earlier one could contain it and then be
    // overwritten by a push of the older conversation alone.
    expect(pushes[pushes.length - 1]).toContain('同步途中发的问题')
    await shot(phone, 'pull-overlapping-send')
  } finally {
    await slow.close()
  }
})

test('work mode asks a guest to sign in and stays in chat mode', async ({ page }) => {
  const chat = page.getByRole('main', { name: '对话内容' })
  await chat.getByRole('tab', { name: '工作' }).tap()
  await expect(page.getByText('需要登录')).toBeVisible()
  await expect(page.getByText('进入工作模式需先登录账号，是否前往登录？')).toBeVisible()
  await shot(page, 'work-guest')
  // Declining the sign-in returns to the chat tab, with the recommendations still on screen.
  await page.getByRole('button', { name: '继续游客' }).tap()
  await expect(chat.getByRole('tab', { name: '对话' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('button', { name: SLUMP_PROMPT })).toBeVisible()
})

test('question and answer actions: copy, read aloud, rate, answer again, edit, resend, delete', async ({ page, context }) => {
  // Copying goes through the browser's clipboard, which needs these permissions in a test context.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // A synthesiser that keeps reading until it is stopped, so the reading state can be seen.
  await page.addInitScript(() => {
    const spoken: { text: string; lang: string }[] = []
    ;(window as unknown as { __spoken: typeof spoken }).__spoken = spoken
    const fake = {
      // Only the text and language are recorded, as plain values that page.evaluate can hand back
      // to the test.
      speak: (u: SpeechSynthesisUtterance) => spoken.push({ text: u.text, lang: u.lang }),
      cancel: () => {},
    }
    // speechSynthesis is a read-only property of window, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { value: fake, configurable: true })
  })
  // beforeEach has already loaded the page, and an init script takes effect only from the next
  // load.
  await page.reload()
  await fakeStream(page, [{ type: 'content', data: '第一段回答文字。' }])
  await ask(page, '第一个问题')
  await waitForAnswer(page)

  // The question's copy icon comes first; the answer's button is the last.
  await page.getByRole('button', { name: '复制', exact: true }).last().tap()
  await expect(page.getByRole('button', { name: '已复制' })).toBeVisible()

  await page.getByRole('button', { name: '朗读' }).tap()
  await expect(page.getByRole('button', { name: '停止' })).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken)).toEqual([
    { text: '第一段回答文字。', lang: 'zh-CN' },
  ])
  await page.getByRole('button', { name: '停止' }).tap()
  await expect(page.getByRole('button', { name: '朗读' })).toBeVisible()

  await page.getByRole('button', { name: '赞' }).tap()
  await expect(page.getByRole('button', { name: '赞' })).toHaveAttribute('aria-pressed', 'true')
  // The two ratings exclude each other: choosing 踩 must release 赞.
  await page.getByRole('button', { name: '踩' }).tap()
  await expect(page.getByRole('button', { name: '踩' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('button', { name: '赞' })).toHaveAttribute('aria-pressed', 'false')
  await shot(page, 'actions')

  await page.unroute(STREAM)
  await fakeStream(page, [{ type: 'content', data: '重新生成的回答。' }])
  // Answering again replaces the old answer instead of adding a second one, so the first text must
  // disappear.
  await page.getByRole('button', { name: '重新回答' }).tap()
  await expect(page.getByText('重新生成的回答。')).toBeVisible()
  await expect(page.getByText('第一段回答文字。')).toHaveCount(0)

  await page.getByRole('button', { name: '复制', exact: true }).first().tap()
  await expect(page.getByText('已复制').first()).toBeVisible()

  // Editing puts the question back into the input. Sending it then replaces the old question along
  // with its answer, so the conversation still has one turn.
  await page.getByRole('button', { name: '编辑' }).tap()
  await expect(input(page)).toHaveValue('第一个问题')
  await ask(page, '改过的问题')
  await waitForAnswer(page)
  await expect(page.getByText('改过的问题')).toBeVisible()
  await expect(page.getByText('第一个问题')).toHaveCount(0)

  await page.getByRole('button', { name: '重新发送' }).tap()
  await waitForAnswer(page)
  // Resending must not add a copy of the question either; the number of 编辑 buttons shows how many
  // there are.
  await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(1)

  await page.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('删除这条消息？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).or(page.getByRole('button', { name: '确认' })).first().tap()
  await expect(page.getByText('有什么我能帮你的吗？')).toBeVisible()
  // The greeting must still stand after a reload, which shows that the deletion was saved and not
  // just drawn.
  await page.reload()
  await expect(page.getByText('有什么我能帮你的吗？')).toBeVisible()
})

test('reading aloud without speech synthesis says so', async ({ page }) => {
  await page.addInitScript(() => {
    // The property still exists but holds undefined, so the app has to look at its value to find
    // out that speech is missing.
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true })
  })
  await page.reload()
  await fakeStream(page, [{ type: 'content', data: '要朗读的回答。' }])
  await ask(page, '读一下')
  await waitForAnswer(page)
  await page.getByRole('button', { name: '朗读' }).tap()
  await expect(page.getByText('当前环境暂不支持朗读')).toBeVisible()
})

test('reading further up while an answer streams is not pulled down; a send brings the view back', async ({ page }) => {
  // 160 events at 30 ms each take at least 4.8 seconds, which leaves time to scroll up while the
  // answer is still arriving.
  await slowStream(page, Array.from({ length: 160 }, (_, i) => ({ type: 'content', data: `第${i + 1}段：混凝土强度评定的说明文字。\n` })))
  await ask(page, '长一点的回答')
  const list = page.getByRole('main', { name: '对话内容' })
  // Move up only once there is far more to read than the end's slack.
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(600)
  // No action row yet, so the stream is still running when the view is moved to the top.
  await expect(page.getByRole('button', { name: '重新回答' })).toHaveCount(0)
  await list.evaluate((el) => {
    el.scrollTop = 0
  })
  const shownUpTo = await page.getByText(/^第\d+段/).count()
  // Waits for 40 more paragraphs than were present after scrolling: with 50 there, for 第90段. This
  // needs at most 120 at that moment, since the answer ends at 160. The new ones lie below the
  // view, so being attached is enough.
  await expect(page.getByText(`第${shownUpTo + 40}段`, { exact: false })).toBeAttached({ timeout: 10_000 })
  expect(await list.evaluate((el) => el.scrollTop)).toBeLessThan(50)
  await waitForAnswer(page)
  // Checked again at the end, because the finished answer adds its action row and could also pull
  // the view down.
  expect(await list.evaluate((el) => el.scrollTop)).toBeLessThan(50)

  await slowStream(page, [{ type: 'content', data: '短回答。' }])
  await ask(page, '再问一个')
  await waitForAnswer(page, 2)
  // The sum is the distance from the view to the end of the list: 0 at the very bottom, with up to
  // 50 pixels allowed.
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
    .toBeLessThan(50)
})

test('a long earlier conversation opens at its end and shows earlier messages on request without moving the view', async ({ page }) => {
  // Builds 150 question and answer pairs, 300 messages in all. The first pair is u-1000 with 第1个问题
  // and a-1000 with 第1个回答; flattening keeps each question directly before its answer.
  const messages = Array.from({ length: 150 }, (_, i) => [
    { id: `u-${1000 + i}`, role: 'user', text: `第${i + 1}个问题`, content: '', time: '2026-12-01 10:00:00' },
    { id: `a-${1000 + i}`, role: 'agent', content: `第${i + 1}个回答：C30 试块强度合格。`, time: '10:00' },
  ]).flat()
  const stored = JSON.stringify({ sessions: [{ id: 's-long', title: '长对话', messages, updatedAt: Date.now(), createdAt: Date.now() }], currentId: 's-long' })
  // Written under the guest's key, as nobody is signed in. The flush is awaited so that the
  // conversation is stored before the reload reads it, and currentId makes the app open it.
  await withPlatform(page, `platform.kv.set(arg.key, arg.stored); await platform.kv.flush()`, { key: CHAT_SESSIONS_PREFIX + ':guest', stored })
  await page.reload()

  const list = page.getByRole('main', { name: '对话内容' })
  await expect(page.getByText('第150个回答', { exact: false })).toBeVisible()
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(50)
  // Older messages are not merely out of sight: they are absent from the page until asked for.
  await expect(page.getByText('第100个问题', { exact: true })).toHaveCount(0)

  await list.evaluate((el) => {
    el.scrollTop = 0
  })
  // Questions 121 to 150 with their answers make 60 messages. This row is drawn from the start, so
  // its position can be compared before and after the earlier ones are added above it.
  const oldest = page.getByText('第121个问题', { exact: true })
  const before = await oldest.boundingBox()
  await page.getByRole('button', { name: '查看更早的消息' }).tap()
  await expect(page.getByText('第100个问题', { exact: true })).toBeAttached()
  // The rows come in above; what the user was reading stays where it was.
  expect(Math.abs((await oldest.boundingBox())!.y - before!.y)).toBeLessThan(4)
  // One tap brings in only part of the earlier messages, so the button remains for the rest.
  await expect(page.getByRole('button', { name: '查看更早的消息' })).toBeVisible()
})

test('the drawer lists the conversations, starts a new one and opens an earlier one', async ({ page }) => {
  await fakeStream(page, [{ type: 'content', data: '抽屉里的回答。' }])
  await ask(page, '第一段对话的问题')
  await waitForAnswer(page)

  await page.getByRole('button', { name: '菜单' }).tap()
  const drawer = page.getByRole('complementary', { name: '侧边菜单' })
  // The conversation is listed under the text of its first question.
  await expect(drawer.getByText('第一段对话的问题')).toBeVisible()
  await shot(page, 'drawer')
  await drawer.getByText('新建任务').tap()
  // Starting a new task closes the drawer by removing it from the page, and the chat is back at
  // its greeting.
  await expect(drawer).toHaveCount(0)
  await expect(page.getByText('有什么我能帮你的吗？')).toBeVisible()

  await page.getByRole('button', { name: '菜单' }).tap()
  // The drawer locator is looked up anew on each use, so it also works for the drawer opened a
  // second time.
  await drawer.getByText('第一段对话的问题').tap()
  await expect(drawer).toHaveCount(0)
  await expect(page.getByText('抽屉里的回答。')).toBeVisible()
})
