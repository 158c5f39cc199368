/*
 * Checks the drawer's menu badges, the mode label and the dialogs that lead to the saas page or
 * switch work mode. The flows get their surroundings as plain functions that write to one event
 * list, while the dialogs run on an in-memory platform that takes queued answers and records what
 * was asked. A test therefore queues its answers before starting a flow, then compares the exact
 * order of events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { drawerMenuEntries, modeLabel, openMenuEntry, toggleWorkMode, type DrawerFlowDeps } from './drawerMenu'

let platform: MemoryPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  platform = createMemoryPlatform()
  setPlatform(platform)
})

/**
 * setWorkMode writes to the same state object that workMode reads, so a flow sees its own switch.
 * Close, switch and navigation share one list, which lets a test check their order as well as
 * their presence.
 */
function flow(state: { login: boolean; work: boolean }) {
  const events: string[] = []
  const deps: DrawerFlowDeps = {
    dialogs: platform.dialogs,
    push: (url) => events.push('push ' + url),
    isLogin: () => state.login,
    workMode: () => state.work,
    setWorkMode: (on) => {
      state.work = on
      events.push('work ' + on)
    },
    close: () => events.push('close'),
  }
  return { deps, events }
}

const SAAS = { id: 'saas', url: '/pages/assistant/saas-auth' }

describe('menu entries', () => {
  it('read their badges from the catalog', () => {
    // Each badge follows from its own list: two skills give "2项", and the knowledge badge is the
    // label of the entry.
    const full = drawerMenuEntries({ digitalHumans: [{}], skills: [{}, {}], knowledge: [{ categoryLabel: '规范' }], mcpList: [{}] })
    expect(full.map((e) => `${e.id}:${e.badge}`)).toEqual(['digital:活跃', 'skills:2项', 'knowledge:规范', 'mcp:已连接', 'saas:3系统', 'square:招投标·检测'])
    // The knowledge list holds an entry without a label here, which reads the same as having none.
    // The slice leaves out the last two badges.
    const empty = drawerMenuEntries({ digitalHumans: [], skills: [], knowledge: [{}], mcpList: [] })
    expect(empty.map((e) => e.badge).slice(0, 4)).toEqual(['暂无', '0项', '暂无', '未连接'])
  })

  // The first row shows that login is decided first: a guest is labelled as one even with work
  // mode on.
  it.each([
    [false, true, '游客模式'],
    [true, true, '工作模式'],
    [true, false, '对话模式'],
  ])('mode label for login=%s work=%s is %s', (login, work, label) => {
    expect(modeLabel(login, work)).toBe(label)
  })
})

describe('the saas entry', () => {
  it('asks a guest about work mode first, then about signing in', async () => {
    const { deps, events } = flow({ login: false, work: false })
    // The first yes answers the work-mode question, the second the sign-in question.
    platform.modalAnswers.push({ confirm: true }, { confirm: true })
    await openMenuEntry(SAAS, deps)
    expect(platform.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([
      ['进入工作模式', '是', '否'],
      ['需要登录', '去登录', '取消'],
    ])
    // Agreeing to work mode does not switch it on for a guest: the list has no "work" event, and
    // the flow ends at the login page instead of the saas page.
    expect(events).toEqual(['close', 'push /pages/login/login'])
  })

  it('turns work mode on for a signed-in user who says yes', async () => {
    const { deps, events } = flow({ login: true, work: false })
    await openMenuEntry(SAAS, deps)
    // No answer is queued, which counts as a yes. Work mode must be on before the page is pushed.
    expect(events).toEqual(['close', 'work true', 'push /pages/assistant/saas-auth'])
  })

  it('goes straight there in work mode, and "否" stays put', async () => {
    const on = flow({ login: true, work: true })
    await openMenuEntry(SAAS, on.deps)
    expect(on.events).toEqual(['close', 'push /pages/assistant/saas-auth'])
    const off = flow({ login: true, work: false })
    platform.modalAnswers.push({ confirm: false })
    await openMenuEntry(SAAS, off.deps)
    // The drawer closes before the question is asked, so a refusal still leaves "close" in the
    // list, but nothing after it.
    expect(off.events).toEqual(['close'])
  })
})

describe('the work-mode bar', () => {
  // For a signed-in user the switch is the only event: the drawer stays open.
  it.each([
    [{ login: true, work: true }, ['work false']],
    [{ login: true, work: false }, ['work true']],
  ])('switches for %o', async (state, expected) => {
    const { deps, events } = flow(state)
    await toggleWorkMode(deps)
    expect(events).toEqual(expected)
  })

  it('a guest is asked to sign in and may stay a guest', async () => {
    const { deps, events } = flow({ login: false, work: false })
    platform.modalAnswers.push({ confirm: false })
    await toggleWorkMode(deps)
    expect(platform.modals[0]).toMatchObject({ title: '需要登录', confirmText: '去登录', cancelText: '继续游客' })
    // The drawer has closed even though the guest declined, and neither the mode nor the page
    // changes.
    expect(events).toEqual(['close'])
  })
})
