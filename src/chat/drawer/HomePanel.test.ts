// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { NOTIFY_READ_KEY } from '@/core/storageKeys'
import { useAssistantStore } from '@/core/stores/assistant'
import type { ChatSession } from '../conversation/sessions'
import HomePanel from './HomePanel.vue'

let platform: MemoryPlatform

/**
 * The time lies five seconds back so that a row reads "刚刚". Fields in extra are spread last and
 * win over the defaults.
 */
function makeSession(id: string, extra: Partial<ChatSession> = {}): ChatSession {
  return {
    id,
    title: '对话' + id,
    titleCustom: false,
    titleEditedAt: 0,
    pinned: false,
    pinChangedAt: 0,
    updatedAt: Date.now() - 5000,
    count: 0,
    agentSessionId: '',
    messages: [],
    ...extra,
  }
}

/**
 * One pinned and one unpinned conversation, shared by the tests. Emitted events are compared with
 * these objects, so a test must not change them.
 */
const sessions = [makeSession('a', { pinned: true }), makeSession('b')]

/**
 * Given props override the defaults, for example an empty session list. The flush lets the
 * unread-count answer arrive and render before a test looks at the panel.
 */
async function mountPanel(props: Record<string, unknown> = {}) {
  const wrapper = mount(HomePanel, {
    props: { sessions, currentId: 'b', ...props },
  })
  await flushPromises()
  return wrapper
}

/**
 * The trimmed text must match exactly, and the first match in document order wins. With no match
 * the result is undefined, so the trigger call that follows throws and the test fails there.
 */
const button = (w: Awaited<ReturnType<typeof mountPanel>>, text: string) => w.findAll('button').find((b) => b.text().trim() === text)!

beforeEach(() => {
  setActivePinia(createPinia())
  // Notice "2" is stored as already read, as a string, while the handler below reports the system
  // ids as numbers; the badge count has to match the two forms.
  platform = createMemoryPlatform({ [NOTIFY_READ_KEY]: ['2'] })
  setPlatform(platform)
  platform.handler = (req) =>
    req.url.includes('/front/member-notify/unread-count')
      ? jsonResponse({ code: 0, data: { systemIds: [1, 2, 3], userCount: 2 } })
      : jsonResponse({ code: 0, data: null })
})

describe('the home drawer', () => {
  it('shows the unread badge, the guest mode and the rows with the current one highlighted', async () => {
    const w = await mountPanel()
    // System notices 1 and 3 are unread, and the handler adds two user notices: 2 + 2 = 4.
    expect(w.find('[aria-label="未读 4"]').exists()).toBe(true)
    expect(w.text()).toContain('游客模式')
    const rows = w.findAll('.drawer-row[role="button"]')
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('顶'), expect.stringContaining('对话b')])
    expect(rows[1].classes()).toContain('is-current')
    expect(rows[0].text()).toContain('刚刚')
  })

  it('the list menu enters select mode with nothing selected, and deletes the ticked ones after confirming', async () => {
    const w = await mountPanel()
    await w.find('[aria-label="管理任务"]').trigger('click')
    // Opening the menu gives both rows their tools; nothing is being selected yet.
    expect(w.findAll('[aria-label="重命名"]')).toHaveLength(2)
    await button(w, '全选').trigger('click')
    // This "全选" belongs to the list menu and only enters select mode, hence a count of 0. The
    // control of the same name in the select bar is the one that ticks rows.
    expect(w.text()).toContain('已选 0 条')
    expect(w.text()).not.toContain('新建任务')

    await button(w, '删除对话').trigger('click')
    await flushPromises()
    // With nothing ticked, the delete button must not even ask.
    expect(platform.modals).toEqual([])

    const rows = w.findAll('.drawer-row[role="button"]')
    // The rows are ticked in reverse, b before a, yet the event below carries them in list order.
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    expect(w.text()).toContain('已选 2 条')
    // In select mode a tap on a row ticks it and must not open the conversation.
    expect(w.emitted('open-chat')).toBeUndefined()
    await button(w, '删除对话').trigger('click')
    await flushPromises()
    expect(platform.modals[0]).toMatchObject({ title: '删除对话', content: '删除已选的 2 条对话？', confirmText: '删除' })
    // The outer array lists the emissions, the next one the arguments of that emission, and the
    // innermost is the single argument, the list of sessions. No answer was queued for the dialog,
    // which here counts as a confirmation.
    expect(w.emitted('delete-chats')).toEqual([[[sessions[0], sessions[1]]]])
    expect(w.text()).not.toContain('已选')
  })

  it('the select bar\'s "全选" ticks all and then clears; "取消" leaves select mode', async () => {
    const w = await mountPanel()
    await w.find('[aria-label="管理任务"]').trigger('click')
    await button(w, '全选').trigger('click')
    // A function, so that each use looks the element up afresh after the panel has re-rendered.
    const selectAll = () => w.find('.drawer-select-all')
    await selectAll().trigger('click')
    expect(w.text()).toContain('已选 2 条')
    expect(selectAll().find('.drawer-check').text()).toBe('✓')
    await selectAll().trigger('click')
    expect(w.text()).toContain('已选 0 条')
    await button(w, '取消').trigger('click')
    expect(w.text()).toContain('新建任务')
  })

  it('row tools report their conversation without opening it', async () => {
    const w = await mountPanel()
    await w.find('[aria-label="管理任务"]').trigger('click')
    await w.findAll('[aria-label="重命名"]')[1].trigger('click')
    await w.findAll('[aria-label="删除"]')[0].trigger('click')
    // Only the first element with this exact label is clicked, and the event names conversation b:
    // the pinned row a does not carry the label.
    await w.find('[aria-label="置顶"]').trigger('click')
    expect(w.emitted('rename-chat')).toEqual([[sessions[1]]])
    expect(w.emitted('delete-chat')).toEqual([[sessions[0]]])
    expect(w.emitted('pin-chat')).toEqual([[sessions[1]]])
    // The tools sit inside clickable rows, so a click that bubbled up to the row would show here
    // as an open event.
    expect(w.emitted('open-chat')).toBeUndefined()
  })

  it('"新建任务" clears the active task and asks for a new conversation', async () => {
    const w = await mountPanel({ sessions: [] })
    expect(w.text()).toContain('还没有提问记录')
    // The panel is mounted without a Pinia plugin, so the test and the component meet in the store
    // of the instance made active in beforeEach.
    useAssistantStore().activeTaskId = 't1'
    await w.findAll('button').find((b) => b.text().includes('新建任务'))!.trigger('click')
    expect(useAssistantStore().activeTaskId).toBe('')
    expect(w.emitted('new-chat')).toHaveLength(1)
  })

  it('a guest tapping the header is sent to sign in and the drawer closes', async () => {
    const w = await mountPanel()
    await w.find('.home-who').trigger('click')
    // The last entry of the stack is the page on top, the one just navigated to.
    expect(platform.stack.at(-1)).toBe('/pages/login/login')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('folding hides the rows', async () => {
    const w = await mountPanel()
    await w.find('.drawer-tasks-title').trigger('click')
    expect(w.findAll('.drawer-row')).toHaveLength(0)
  })

  it('"消息" closes the drawer and opens the notices; an unread-count failure hides the badge', async () => {
    // The handler must be replaced before mounting, because the count is already requested by the
    // time mountPanel returns.
    platform.handler = () => jsonResponse({ code: 401, msg: '请先登录' })
    const w = await mountPanel()
    expect(w.find('.home-badge').exists()).toBe(false)
    // Matching the start of the text lets a count follow the label on the same button.
    await w.findAll('button').find((b) => b.text().startsWith('消息'))!.trigger('click')
    expect(platform.stack.at(-1)).toBe('/pages/notify/list')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
