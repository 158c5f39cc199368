// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserDialogs } from './dialogs'

/**
 * A modal is mounted from a promise callback and then rendered by Vue, so one tick is not enough
 * before looking for its controls.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick()
}

/** The newest visible control with this label. */
function button(label: string): HTMLElement {
  // A closing dialog can still be in the document, so hidden elements are skipped and the last
  // match in document order wins.
  const found = [...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__item, .van-action-sheet__cancel')].findLast(
    (el) => el.textContent?.trim() === label && !el.closest('[style*="display: none"]'),
  )
  if (!found) throw new Error('no button ' + label)
  return found
}

// Long enough for a closing dialog to finish its animation and be taken down.
afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 400))
  // Also checks that each test's dialogs were unmounted: a leftover here means onClosed never ran,
  // and it would confuse the next test's lookups.
  expect(document.querySelectorAll('.van-action-sheet, .van-dialog')).toHaveLength(0)
})

describe('browser dialogs', () => {
  it('an editable modal starts with the given text and answers with the edited one', async () => {
    const answer = createBrowserDialogs().modal({ title: '重命名', content: '旧名', placeholder: '请输入', editable: true })
    await settle()
    const field = document.querySelector<HTMLInputElement>('input')!
    expect([field.value, field.placeholder]).toEqual(['旧名', '请输入'])
    // Setting value from script fires no event, so the input event has to be sent by hand for the
    // dialog to learn of the edit.
    field.value = '新名'
    field.dispatchEvent(new Event('input'))
    button('确定').click()
    await expect(answer).resolves.toEqual({ confirm: true, content: '新名' })
  })

  it('an editable modal cancelled answers no', async () => {
    const answer = createBrowserDialogs().modal({ content: 'x', editable: true, cancelText: '算了' })
    await settle()
    button('算了').click()
    await expect(answer).resolves.toMatchObject({ confirm: false })
  })

  // Answers are zero-based, so 删除 as the second item gives 1. Cancelling and tapping the overlay
  // both give -1; the null label selects the overlay tap.
  it.each([
    ['a chosen item', '删除', 1],
    ['the cancel button', '取消', -1],
    ['a tap outside', null, -1],
  ])('an action sheet answers %s', async (_name, label, index) => {
    const answer = createBrowserDialogs().actionSheet(['重命名', '删除'])
    await settle()
    if (label) button(label).click()
    else [...document.querySelectorAll<HTMLElement>('.van-overlay')].at(-1)!.click()
    await expect(answer).resolves.toBe(index)
  })

  it.each([
    ['confirmed', '好的', true],
    ['cancelled', '取消', false],
  ])('a plain modal %s', async (_name, label, confirm) => {
    const answer = createBrowserDialogs().modal({ title: '提示', content: '确定删除吗？', confirmText: '好的' })
    await settle()
    expect(document.body.textContent).toContain('确定删除吗？')
    button(label).click()
    await expect(answer).resolves.toMatchObject({ confirm })
  })

  // toast clears the loading flag because it has replaced the progress toast. hideLoading then
  // returns early; without the flag it would close the failure message.
  it('hiding the progress dialog leaves a toast shown after it', async () => {
    const dialogs = createBrowserDialogs()
    dialogs.showLoading('上传中')
    dialogs.toast('上传失败')
    dialogs.hideLoading()
    await settle()
    expect(document.body.textContent).toContain('上传失败')
  })

  // Each modal is chained to the answer of the one before, so the second is not even mounted until
  // 好 is clicked.
  it('a second modal waits for the first instead of replacing it', async () => {
    const dialogs = createBrowserDialogs()
    const first = dialogs.modal({ content: '第一个', confirmText: '好' })
    const second = dialogs.modal({ content: '第二个', confirmText: '行' })
    await settle()
    expect(document.body.textContent).not.toContain('第二个')
    button('好').click()
    await expect(first).resolves.toMatchObject({ confirm: true })
    // Gives the first dialog time to animate away, since both have a 取消 button and the click must
    // reach the second.
    await new Promise((resolve) => setTimeout(resolve, 400))
    await settle()
    button('取消').click()
    await expect(second).resolves.toMatchObject({ confirm: false })
  })

  // A back navigation must settle the promise as a dismissal. For modals the queue depends on it:
  // an answer that never came would block every later modal. The editable one still returns its
  // text, "a", with confirm false.
  it.each([
    ['a modal', (d: ReturnType<typeof createBrowserDialogs>) => d.modal({ content: '要离开吗？' }), { confirm: false }],
    ['an editable modal', (d: ReturnType<typeof createBrowserDialogs>) => d.modal({ content: 'a', editable: true }), { confirm: false, content: 'a' }],
    ['an action sheet', (d: ReturnType<typeof createBrowserDialogs>) => d.actionSheet(['一']), -1],
  ])('%s closed by a back navigation answers as dismissed, and the next modal still shows', async (_name, open, dismissed) => {
    const dialogs = createBrowserDialogs()
    const answer = open(dialogs)
    await settle()
    // Stands in for the browser's back button without changing the history.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(answer).resolves.toEqual(dismissed)
    const next = dialogs.modal({ content: '下一个' })
    await new Promise((resolve) => setTimeout(resolve, 400))
    await settle()
    button('确定').click()
    await expect(next).resolves.toEqual({ confirm: true })
  })
})
