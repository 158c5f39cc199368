/*
 * Drives the two expert screens against an in-memory platform, with the stores and request code
 * running in between. Each test starts from a new platform and a new Pinia, and the handler picks
 * canned replies by address. Assertions then read the screen's refs, the navigation stack, the
 * recorded modals and the store's pending fields. Where a test uses `load`, it comes before
 * `show`, because `show` looks up the id that `load` kept.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { useAssistantStore } from '@/core/stores/assistant'
import { useDigitalScreen, useMyExpertsScreen } from './useExpertScreens'

let platform: MemoryPlatform
/**
 * Approved, so the approval check in switchOwnExpert lets the toggle test through to the service
 * call.
 */
const OWN = { id: 'my-dh-1', fullName: '防水专家', auditStatus: 'approved', enabled: 0 }

function start(signedIn: boolean) {
  platform = createMemoryPlatform(signedIn ? { token: 't1' } : {})
  setPlatform(platform)
  setActivePinia(createPinia())
  platform.stack = ['/pages/chat/chat', '/pages/assistant/digital']
  // The first matching branch answers. The question mark in `/mine?` keeps the list request apart
  // from the `/mine/enabled` switch, and any other address gets an empty successful record.
  platform.handler = (request) => {
    if (request.url.includes('/front/assistant/catalog')) return jsonResponse({ code: 0, data: { digital: [{ id: 'dh-3', fullName: '建材门店经营顾问' }] } })
    if (request.url.includes('/front/assistant/mine?')) return jsonResponse({ code: 0, data: [OWN] })
    if (request.url.includes('/mine/enabled')) return jsonResponse({ code: 0, data: { id: OWN.id, enabled: 1 } })
    return jsonResponse({ code: 0, data: {} })
  }
}

beforeEach(() => start(true))

describe('expert catalog screen', () => {
  it('opens the expert named by id, and its back arrow leaves the screen', async () => {
    const screen = useDigitalScreen()
    screen.load({ id: 'dh-3' })
    await screen.show()
    expect(screen.detail.value?.fullName).toBe('建材门店经营顾问')
    screen.back()
    expect(platform.stack).toEqual(['/pages/chat/chat'])
  })

  it('finds an id among the own experts when the catalog lacks it', async () => {
    const screen = useDigitalScreen()
    // The catalog reply holds only dh-3, so the lookup goes on to the own list, which is read only
    // with a token.
    screen.load({ id: OWN.id })
    await screen.show()
    expect(screen.detail.value?.id).toBe(OWN.id)
  })

  it('returns from a detail opened by tap to the list', async () => {
    const screen = useDigitalScreen()
    await screen.show()
    // Opening by tap marks the detail as not opened by id, so `back` clears it and leaves the
    // stack at two pages.
    screen.open(screen.shown.value[0])
    screen.back()
    expect(screen.detail.value).toBeNull()
    expect(platform.stack).toHaveLength(2)
  })

  it('shows the sign-in question for create=1 when signed out and stays on the list', async () => {
    // Replaces the signed-in setup of beforeEach; it must run before the screen is created, which
    // takes its store and platform at that moment.
    start(false)
    platform.modalAnswers = [{ confirm: false }]
    const screen = useDigitalScreen()
    screen.load({ create: '1' })
    await screen.show()
    expect(platform.modals.map((m) => m.title)).toEqual(['需要登录'])
    expect(platform.stack).toEqual(['/pages/chat/chat', '/pages/assistant/digital'])
    expect(useAssistantStore().pendingSkillId).toBe('')
  })

  it('hands an expert and its question to the chat as a draft', async () => {
    const screen = useDigitalScreen()
    await screen.show()
    screen.ask(screen.shown.value[0], '门店客流少怎么办')
    const store = useAssistantStore()
    expect([store.pendingExpertId, store.pendingQuery, store.pendingQueryMode]).toEqual(['dh-3', '门店客流少怎么办', 'draft'])
    expect(platform.stack).toEqual(['/pages/chat/chat'])
  })
})

describe('own experts screen', () => {
  it('switches an approved expert on and keeps the answer’s state', async () => {
    const screen = useMyExpertsScreen()
    await screen.show()
    await screen.toggle(screen.list.value[0], true)
    // The service answers 1, which is stored on the expert itself; a successful switch asks for no
    // reload.
    expect(screen.list.value[0].enabled).toBe(1)
  })

  it('opens the detail of an expert from its sheet', async () => {
    // Index 0 is the sheet's first entry, which opens the detail; index 1 would delete the expert.
    platform.sheetAnswers = [0]
    const screen = useMyExpertsScreen()
    await screen.show()
    await screen.actions(screen.list.value[0])
    expect(platform.stack.at(-1)).toBe('/pages/assistant/digital?id=my-dh-1')
  })
})
