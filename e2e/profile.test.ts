/*
 * Drives the profile tab and the account screens behind it, signed out and signed in. The
 * signed-in tests each make a fresh account, sign the page in and then open the screen, so they
 * don't depend on one another's data. The expected nickname is the label given to `makeAccount`
 * followed by the last four digits of the number. Several tests change things behind the app's
 * back, through the database, Cache Storage or a blocked network, and then check what the screen
 * makes of it.
 */
import { expect, test, type Page } from '@playwright/test'
import { openDatabase } from '../server/db'
import { findUserByAccount, updateProfile } from '../server/db/users'
import { dataDir, makeAccount, readSmsCode, signInAs, uniqueTel, waitForSmsCode, withPlatform } from './helpers'

const PROFILE = '/pages/profile/profile'

/**
 * Waiting for the heading means the screen has rendered before a test looks for anything else on
 * it.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto(PROFILE)
  await expect(page.getByText('我的Kibi')).toBeVisible()
}

test('signed out, the tab names no one and its account rows open the sign-in screen', async ({ page }) => {
  await openProfile(page)
  await expect(page.getByText('未登录')).toBeVisible()
  await expect(page.getByText('登录查看')).toBeVisible()
  await page.getByText('我的Kibi').tap()
  await expect(page).toHaveURL('/pages/login/login')
  // Back to the profile tab, so the second row is tried from the same starting point as the first.
  await page.goBack()
  await page.getByText('未登录').tap()
  await expect(page).toHaveURL('/pages/login/login')
  // Their screens' own addresses lead to the sign-in screen too.
  for (const path of ['/pages/profile/account', '/pages/profile/nickname', '/pages/profile/tokka']) {
    // A full load by address never passes through the profile tab, so this checks the guard on the
    // screens themselves, not the one on the rows.
    await page.goto(path)
    await expect(page).toHaveURL('/pages/login/login')
  }
})

test('signed in, the tab shows the account, the models, the key, the version and the cache', async ({ page }) => {
  const account = await makeAccount('档案')
  await signInAs(page, account)
  await openProfile(page)
  await expect(page.getByText('档案' + account.tel.slice(-4))).toBeVisible()
  await expect(page.getByText('个人版')).toBeVisible()
  // The locator matches the line by its prefix alone, and the assertion then pins the model. A
  // fresh account is expected to start on this one.
  await expect(page.getByText(/^当前：/)).toHaveText('当前：Corvane质检大模型')
  await expect(page.getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible()
  // Accepts a whole number or one decimal, such as `0 B` or `5.3 MB`; the actual size isn't fixed
  // here.
  await expect(page.getByText(/^\d+(\.\d)? (B|KB|MB)$/)).toBeVisible()

  // The key: masked, shown whole, copied.
  const key = (await (await page.request.get('/config.json')).json()).displayKey as string
  // The mask keeps characters 0 to 7, puts two asterisks, keeps characters 8 to 14 and ends with
  // three asterisks, whatever the real length of the key.
  await expect(page.getByText(key.slice(0, 8) + '**' + key.slice(8, 15) + '***')).toBeVisible()
  await page.getByRole('button', { name: '查看' }).tap()
  await expect(page.getByText(key, { exact: true })).toBeVisible()
  // The button changes its name with the state, so finding it as `隐藏` also shows the key was open.
  // Hiding it first leaves the masked form in the screenshot.
  await page.getByRole('button', { name: '隐藏' }).tap()
  await page.screenshot({ path: 'test-results/profile-tab.png', fullPage: true })
  await page.getByRole('button', { name: '复制' }).tap()
  await expect(page.getByText('密钥已复制')).toBeVisible()

  // A model chip switches the shared choice.
  const chips = page.getByRole('group', { name: '模型' }).getByRole('button')
  // `nth` counts from zero, so this is the second chip. The test needs it to be a different model
  // from the default, or the last assertion would fail.
  await chips.nth(1).tap()
  await expect(page.getByText(/^已切换：/)).toBeVisible()
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByText(/^当前：/)).not.toHaveText('当前：Corvane质检大模型')
})

test('the tab reads the account and the cache again each time it is shown', async ({ page }) => {
  const account = await makeAccount('重读')
  await signInAs(page, account)
  await openProfile(page)
  await expect(page.getByText('重读' + account.tel.slice(-4))).toBeVisible()
  const tabs = page.getByRole('tablist', { name: '底部导航' })
  // Leave the tab first: the account and the cache are changed while it is out of sight, and
  // coming back has to pick both up without a page reload.
  await tabs.getByRole('tab', { name: '对话' }).tap()
  await expect(page).toHaveURL('/pages/chat/chat')

  // Opens the service's own database from the test process. The page gets no word of this change
  // and can learn the new name only by asking the service again.
  const db = await openDatabase(dataDir())
  try {
    updateProfile(db, findUserByAccount(db, account.tel)!.id, { name: '李工' })
  } finally {
    db.close()
  }
  // Exactly 2 × 1024 × 1024 bytes, which the screen shows as `2 MB` with no decimal.
  await page.evaluate(async () => (await caches.open('pictures')).put('/p.jpg', new Response(new Uint8Array(2 * 1024 * 1024))))
  await tabs.getByRole('tab', { name: '我的' }).tap()
  await expect(page.getByText('李工', { exact: true })).toBeVisible()
  await expect(page.getByText('2 MB')).toBeVisible()
})

test('a lost network while the profile loads signs no one out', async ({ page }) => {
  const account = await makeAccount('断网')
  await signInAs(page, account)
  await openProfile(page)
  const name = '断网' + account.tel.slice(-4)
  await expect(page.getByText(name)).toBeVisible()
  // Blocked only after one good load, which gave the page a profile to remember. The pattern
  // covers the service calls under `/front/` and nothing else, so the document and its scripts
  // still load on the reload.
  await page.route('**/front/**', (route) => route.abort('internetdisconnected'))
  await page.reload()
  await expect(page.getByText('我的Kibi')).toBeVisible()
  // No service call can succeed now, so the name has to come from what the device kept.
  await expect(page.getByText(name)).toBeVisible()
  await expect(page.getByText('—').first()).toBeVisible()
  // A failed request must not be treated like a rejected sign-in: the token has to be still there.
  expect(await withPlatform<string>(page, `return platform.kv.get('token')`)).toBeTruthy()
})

/** A PNG drawn in the page: noise stays large once re-encoded, a flat colour turns tiny. */
async function drawnPng(page: Page, side: number, noise: boolean): Promise<Buffer> {
  // The callback is serialised and runs in the page, where it can't see this function's variables;
  // that is why `side` and `noise` go in as an argument.
  const base64 = await page.evaluate(
    ([size, noisy]) => {
      const canvas = document.createElement('canvas')
      canvas.width = size
      canvas.height = size
      const context = canvas.getContext('2d')!
      if (noisy) {
        const pixels = context.createImageData(size, size)
        // Pixels are stored as red, green, blue, alpha. Every fourth byte (i = 3, 7, 11…) is alpha
        // and set to 255, so the picture is fully opaque; the other bytes are random, which leaves
        // a compressor little to save.
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i + 1) % 4 === 0 ? 255 : Math.floor(Math.random() * 256)
        context.putImageData(pixels, 0, 0)
      } else {
        context.fillStyle = '#3d7bff'
        context.fillRect(0, 0, size, size)
      }
      // Drops the `data:image/png;base64,` prefix, since only the part after the comma can be
      // decoded outside the page.
      return canvas.toDataURL('image/png').split(',')[1]
    },
    [side, noise] as const,
  )
  return Buffer.from(base64, 'base64')
}

/**
 * The chooser is awaited from before the tap so that its event can't be missed. The exact match
 * matters: one account here has a nickname that begins with the same two characters as the row's
 * label.
 */
async function pickAvatar(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('头像', { exact: true }).tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
}

test('the account screen changes the avatar, refusing one over 1 MB, and the nickname', async ({ page }) => {
  const account = await makeAccount('头像')
  await signInAs(page, account)
  await openProfile(page)
  await page.getByText('头像' + account.tel.slice(-4)).tap()
  await expect(page).toHaveURL('/pages/profile/account')
  await expect(page.getByText('身份')).toBeVisible()
  await expect(page.getByText(account.tel.slice(0, 3) + '****' + account.tel.slice(-4))).toBeVisible()
  await page.screenshot({ path: 'test-results/profile-account.png' })

  // 1600 × 1600 pixels of noise is about 7.7 million random colour values, enough to stay above 1
  // MB even after re-encoding.
  await pickAvatar(page, 'noise.png', await drawnPng(page, 1600, true))
  await expect(page.getByText('图片大小不能超过1MB')).toBeVisible()
  // The account started without an avatar, so no image may appear after the refusal.
  await expect(page.getByRole('img', { name: '头像' })).toHaveCount(0)

  await pickAvatar(page, 'flat.png', await drawnPng(page, 400, false))
  await expect(page.getByText('头像已更新')).toBeVisible()
  const avatar = page.getByRole('img', { name: '头像' })
  // A PNG went in and a `.jpg` address comes out, under a folder of eight digits and a name of 32
  // hex digits.
  await expect(avatar).toHaveAttribute('src', /\/upload\/\d{8}\/[0-9a-f]{32}\.jpg$/)
  // Polls because `src` is set before the picture has loaded. Until then the expression gives
  // false, and a broken image gives 0, so 400 proves that the file was served and kept its width.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400)

  await page.getByText('昵称').tap()
  await expect(page).toHaveURL('/pages/profile/nickname')
  const field = page.getByRole('textbox', { name: '昵称' })
  await expect(field).toHaveValue('头像' + account.tel.slice(-4))
  // Spaces alone count as no nickname, and the form stays open for the next attempt.
  await field.fill('   ')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('请输入昵称')).toBeVisible()
  await field.fill('王总工')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(page).toHaveURL('/pages/profile/account')
  await expect(page.getByText('王总工')).toBeVisible()
  // Back on the profile tab, which must show the new name and avatar as well.
  await page.goBack()
  await expect(page.getByText('王总工')).toBeVisible()
  await expect(page.getByRole('img', { name: '头像' })).toBeVisible()
})

test('re-binding moves the account to the new number, which then signs in', async ({ page }) => {
  const account = await makeAccount('换绑')
  const newTel = uniqueTel()
  await signInAs(page, account)
  await page.goto('/pages/profile/account')
  await page.getByRole('button', { name: '换绑', exact: true }).tap()
  const dialog = page.getByRole('dialog', { name: '你的手机号码' })
  await expect(dialog.getByText('当前绑定号码')).toBeVisible()
  // The account's own number is refused, and the button keeps its `发送验证码` label instead of
  // starting a countdown, which lets the next step press it again straight away.
  await dialog.getByPlaceholder('请输入新手机号').fill(account.tel)
  await dialog.getByRole('button', { name: '发送验证码' }).tap()
  await expect(page.getByText('与当前手机号相同')).toBeVisible()

  await dialog.getByPlaceholder('请输入新手机号').fill(newTel)
  await dialog.getByRole('button', { name: '发送验证码' }).tap()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // Once a code is sent, the button's label becomes the seconds left to wait.
  await expect(dialog.getByRole('button', { name: /^\d+秒$/ })).toBeVisible()
  await page.screenshot({ path: 'test-results/profile-rebind.png' })
  await dialog.getByPlaceholder('短信验证码').fill(await waitForSmsCode(newTel))
  await dialog.getByRole('button', { name: '允许' }).tap()
  await expect(page.getByText('手机号已更换')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(page.getByText(newTel.slice(0, 3) + '****' + newTel.slice(-4)).first()).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).tap()
  // Answers the confirmation. Without `exact`, the name would also match the `退出登录` button tapped
  // just before.
  await page.getByRole('button', { name: '退出', exact: true }).tap()
  await expect(page).toHaveURL('/pages/chat/chat')

  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(newTel)
  await page.getByRole('button', { name: '发送验证码' }).tap()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect.poll(() => readSmsCode(newTel)).not.toBeNull()
  await page.getByPlaceholder('请输入短信验证码').fill(await waitForSmsCode(newTel))
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page).toHaveURL('/pages/chat/chat')
  await openProfile(page)
  // The nickname still ends in the old number's digits. This is how the test tells the moved
  // account from a new one created for the new number.
  await expect(page.getByText('换绑' + account.tel.slice(-4))).toBeVisible()
})

test('clearing the cache empties the app caches and keeps the sign-in, the conversations and the installed build', async ({ page }) => {
  const account = await makeAccount('缓存')
  await signInAs(page, account)
  await withPlatform(page, `platform.kv.set('cvn_ai_chat_sessions_v1_e2e', 'kept'); await platform.kv.flush()`)
  await page.evaluate(async () => {
    // An installed resource package, as the update leaves it (marked, so the app's worker keeps it).
    const build = await caches.open('cvn-web-9.9.9')
    // These 300,000 bytes would lift the figure from `5 MB` to `5.3 MB` if they were counted, so
    // the expectation below also shows that installed builds are left out of the size.
    await build.put('/assets/app-AbCdEf12.js', new Response(new Uint8Array(300_000)))
    await build.put('/.cvn-installed', new Response('9.9.9'))
    await (await caches.open('pictures')).put('/p.jpg', new Response(new Uint8Array(5 * 1024 * 1024)))
  })
  await openProfile(page)
  await expect(page.getByText('5 MB')).toBeVisible()
  await page.getByText('缓存清理').tap()
  // The confirmation repeats the figure from the row, so the two have to agree.
  await expect(page.getByText('将清理图片和临时文件（约 5 MB）。登录状态和聊天记录会保留。')).toBeVisible()
  await page.getByRole('button', { name: '清理', exact: true }).tap()
  await expect(page.getByText('缓存已清理')).toBeVisible()
  await expect(page.getByText('0 B')).toBeVisible()
  // The worker's own copy of the running build ("cvn-web-" too) may sit beside it.
  const kept = await page.evaluate(() => caches.keys())
  expect(kept).toContain('cvn-web-9.9.9')
  // Every cache without the build prefix must be gone, not only the one made by this test.
  expect(kept.filter((name) => !name.startsWith('cvn-web-'))).toEqual([])

  await page.getByText('缓存清理').tap()
  // With nothing left to clear, the row answers with a notice instead of asking for confirmation.
  await expect(page.getByText('当前没有可清理的缓存')).toBeVisible()
  // The reload makes the page start from storage alone, which shows that both the sign-in and the
  // saved conversation outlived the clearing.
  await page.reload()
  await expect(page.getByText('缓存' + account.tel.slice(-4))).toBeVisible()
  expect(await withPlatform<unknown>(page, `return platform.kv.get('cvn_ai_chat_sessions_v1_e2e')`)).toBe('kept')
})
