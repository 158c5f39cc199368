// The notice list from the drawer and the notice settings, signed in, on the real service.
import { expect, test, type Page } from '@playwright/test'
import { openDatabase } from '../server/db'
import { insertNotice } from '../server/db/notices'
import { findUserByAccount } from '../server/db/users'
import { dataDir, makeAccount, signInAs } from './helpers'

/**
 * More than the 20 cards of one page, so the list has to load a second page to show them all.
 */
const PERSONAL = 24
// One of the broadcasts every fresh service has.
const BROADCAST_TEXT = '质检报告审核功能已支持批量上传 PDF，审核结果生成后会在消息中提醒。'

const drawer = (page: Page) => page.getByRole('complementary', { name: '侧边菜单' })
/**
 * Looked up inside the drawer by a label starting with 未读, because the count itself changes.
 */
const badge = (page: Page) => drawer(page).getByRole('button', { name: /消息/ }).getByLabel(/^未读/)
const cards = (page: Page) => page.getByRole('list', { name: '消息列表' }).getByRole('button')
const tab = (page: Page, name: string) => page.getByRole('tab', { name })

async function scrollToEnd(page: Page): Promise<void> {
  // Bringing the last item into view is what triggers loading the next page.
  await page.getByRole('list', { name: '消息列表' }).getByRole('listitem').last().scrollIntoViewIfNeeded()
}

/** An account with personal notices of its own beside the service's broadcasts. */
async function accountWithNotices(): Promise<Awaited<ReturnType<typeof makeAccount>>> {
  const account = await makeAccount('浇筑')
  const db = await openDatabase(dataDir())
  try {
    // The account was just created, so the lookup must find it; notices are stored by user id, not
    // by number.
    const id = findUserByAccount(db, account.tel)!.id
    // Spaces the notices a minute apart, all in the past: the first is 24 minutes old and the 24th
    // one minute old.
    const start = Date.now() - (PERSONAL + 1) * 60_000
    for (let i = 1; i <= PERSONAL; i++) {
      // A sender name that is markup must show as its text.
      const sender = i === PERSONAL ? '<b>任务提醒</b>' : '任务提醒'
      insertNotice(db, id, sender, `第${i}号浇筑任务已完成，请查看试块报告。`, start + i * 60_000)
    }
  } finally {
    db.close()
  }
  return account
}

test('notices page, filter, open, keep a broadcast read on this phone and all read drops the badge', async ({ page }) => {
  test.setTimeout(60_000)
  await signInAs(page, await accountWithNotices())
  await page.getByRole('button', { name: '菜单' }).tap()
  await expect(badge(page)).toHaveText(/^\d+$/)
  const before = Number(await badge(page).textContent())
  // The 24 personal notices plus at least one broadcast, so 25 or more.
  expect(before).toBeGreaterThanOrEqual(PERSONAL + 1)

  await drawer(page).getByRole('button', { name: /消息/ }).tap()
  await expect(page).toHaveURL(/\/pages\/notify\/list/)
  await expect(cards(page).first()).toBeVisible()
  // Compares the heading's text: if the name were inserted as HTML, the tags would be missing from
  // it.
  await expect(cards(page).first().getByRole('heading')).toHaveText('<b>任务提醒</b>')
  await page.screenshot({ path: 'test-results/notice-list.png' })

  // The rest comes by scrolling to the end.
  await expect(cards(page)).toHaveCount(20)
  await expect(page.getByText('上拉加载更多')).toBeVisible()
  await scrollToEnd(page)
  // 24 personal notices and three broadcasts make 27 cards, seven of them from the second page.
  await expect(cards(page)).toHaveCount(PERSONAL + 3)
  await expect(page.getByText('没有更多了')).toBeVisible()

  await tab(page, '未读').tap()
  await expect(cards(page)).toHaveCount(20)
  // The broadcast may lie beyond the first 20 unread cards, so the second page is loaded before
  // looking for it.
  await scrollToEnd(page)
  const broadcastCard = cards(page).filter({ hasText: BROADCAST_TEXT })
  await expect(broadcastCard.getByText('未读', { exact: true })).toBeVisible()
  await broadcastCard.tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText(BROADCAST_TEXT)).toBeVisible()
  await expect(dialog.getByText('系统通知')).toBeVisible()
  await dialog.getByRole('button', { name: '知道了' }).tap()
  await expect(dialog).toBeHidden()
  // The card stays in the unread list after the dialog closes and only loses its mark; it moves
  // when the tabs are switched.
  await expect(broadcastCard.getByText('未读', { exact: true })).toBeHidden()

  // The service still counts it unread; this phone shows it under read.
  await tab(page, '已读').tap()
  await expect(cards(page).filter({ hasText: BROADCAST_TEXT })).toHaveCount(1)
  // Nothing else has been opened, so the broadcast is the only read notice.
  await expect(cards(page)).toHaveCount(1)
  await tab(page, '未读').tap()
  await expect(cards(page).first()).toBeVisible()
  // Coming back to the unread tab, the phone's own record of the broadcast must also hide it here.
  await expect(cards(page).filter({ hasText: BROADCAST_TEXT })).toHaveCount(0)

  // Covers personal notices and broadcasts together: the unread tab empties and the button, with
  // nothing left to do, is disabled.
  await page.getByRole('button', { name: '全部已读' }).tap()
  await expect(page.getByText('已全部标为已读')).toBeVisible()
  await expect(page.getByText('暂无消息')).toBeVisible()
  await expect(page.getByRole('button', { name: '全部已读' })).toBeDisabled()

  await page.getByRole('button', { name: '返回' }).tap()
  await page.getByRole('button', { name: '菜单' }).tap()
  await expect(drawer(page)).toBeVisible()
  // With nothing unread the badge is gone altogether instead of showing a zero.
  await expect(badge(page)).toBeHidden()
})

test('the notice settings keep their three switches over a reload and read the permission again', async ({ page, context }) => {
  await signInAs(page, await makeAccount('通知'))
  // Loaded by address, and the sign-in from the line above must hold across that load.
  await page.goto('/pages/profile/profile')
  await page.getByText('消息通知', { exact: true }).tap()
  await expect(page.getByRole('heading', { name: '消息通知设置' })).toBeVisible()
  // No notification permission has been granted yet, so the page offers to turn it on and shows
  // the hint.
  await expect(page.getByText('去开启')).toBeVisible()
  await expect(page.getByText('系统通知已关闭，仅能在打开 App 时接收')).toBeVisible()
  const confirm = page.getByRole('switch', { name: '任务待确认通知' })
  const schedule = page.getByRole('switch', { name: '定时任务通知' })
  await expect(confirm).toHaveAttribute('aria-checked', 'true')
  // Two of the three switches are turned off and the result switch is left alone, so the reload
  // can show that each keeps its own value.
  await confirm.tap()
  await schedule.tap()
  await expect(confirm).toHaveAttribute('aria-checked', 'false')
  await page.screenshot({ path: 'test-results/notice-settings-off.png' })

  // Turned on in the system's settings: coming back to the app reads it again.
  await context.grantPermissions(['notifications'])
  // Granting the permission does not by itself hide or show the page, so the event is sent by hand
  // to stand in for returning from the settings.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(page.getByText('已开启')).toBeVisible()
  await page.reload()
  await expect(page.getByText('已开启')).toBeVisible()
  await expect(page.getByText('系统通知已关闭，仅能在打开 App 时接收')).toBeHidden()
  await expect(page.getByRole('switch', { name: '任务结果通知' })).toHaveAttribute('aria-checked', 'true')
  // Only stored values can explain this state after a reload, since the switch was seen to start
  // turned on.
  await expect(confirm).toHaveAttribute('aria-checked', 'false')
  await expect(schedule).toHaveAttribute('aria-checked', 'false')
  // With the permission granted, a tap on the row answers with a notice that it is already on.
  await page.getByText('系统消息通知').tap()
  await expect(page.getByText('系统通知已开启')).toBeVisible()
  await page.screenshot({ path: 'test-results/notice-settings.png' })

  // Opened straight from its address there is nothing beneath: back leads to the profile tab.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/profile\/profile/)
})
