// The state of the two expert screens, over the assistant store and the
// platform; the components only draw it.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { deleteMine, fetchMine, setMineEnabled } from '@/core/api/assistant'
import { CHAT_TAB_PATH } from '@/core/pages'
import { readToken } from '@/core/request'
import { useAssistantStore } from '@/core/stores/assistant'
import { useUserStore } from '@/core/stores/user'
import { text } from '@/core/values'
import {
  createExpertHandoff,
  DIGITAL_PATH,
  expertDetailUrl,
  MY_EXPERTS_PATH,
  searchExperts,
  useExpert,
  type DigitalExpert,
  type ExpertHandoffDeps,
} from './experts'
import { deleteOwnExpert, loadOwnExperts, switchOwnExpert, type OwnExpertDeps } from './myExperts'

/**
 * Built anew for each handoff from the current platform and store. `hasToken` reads the token
 * whenever it is asked, so a sign-in after this object was built still counts.
 */
function handoffDeps(): ExpertHandoffDeps {
  const platform = getPlatform()
  const store = useAssistantStore()
  return {
    hasToken: () => readToken() !== '',
    armExpert: (id) => store.armExpert(id),
    armSkill: (id) => store.armSkill(id),
    ask: (question, options) => store.ask(question, options),
    toChat: () => platform.nav.switchTab(CHAT_TAB_PATH),
    push: (url) => platform.nav.push(url),
    modal: (options) => platform.dialogs.modal(options),
  }
}

/**
 * Binds the calls to the 'digital' kind here, so the functions in myExperts work without knowing
 * it.
 */
function ownDeps(): OwnExpertDeps {
  const dialogs = getPlatform().dialogs
  return {
    fetchOwn: () => fetchMine('digital'),
    setEnabled: (id, on) => setMineEnabled('digital', id, on),
    remove: (id) => deleteMine('digital', id),
    toast: (message) => dialogs.toast(message),
  }
}

export interface DigitalScreen {
  keyword: Ref<string>
  shown: ComputedRef<DigitalExpert[]>
  detail: Ref<DigitalExpert | null>
  load(query: Record<string, unknown>): void
  show(): Promise<void>
  open(expert: DigitalExpert): void
  back(): void
  create(): Promise<void>
  myExperts(): void
  ask(expert: DigitalExpert, question: string): void
}

/**
 * A query value may be an array, as with a repeated parameter; then its first entry counts, so
 * ['dh-3', 'x'] is read as 'dh-3'.
 */
function firstValue(value: unknown): string {
  return text(Array.isArray(value) ? value[0] : value)
}

export function useDigitalScreen(): DigitalScreen {
  const store = useAssistantStore()
  const user = useUserStore()
  const nav = getPlatform().nav
  const keyword = ref('')
  const detail = ref<DigitalExpert | null>(null)
  let wantedId = ''
  // True while the detail came from the address id, false after a tap; `back` depends on it.
  let openedById = false
  // A later show supersedes an earlier one still waiting for its lists.
  let showRun = 0

  const shown = computed(() => searchExperts(store.digitalHumans as DigitalExpert[], keyword.value, true))

  // Call it before `show`, which looks up the id kept here. The handoff is not awaited, so a
  // question waiting for the user does not hold up the screen.
  function load(query: Record<string, unknown>): void {
    wantedId = firstValue(query.id)
    if (firstValue(query.create) === '1') void createExpertHandoff(handoffDeps())
  }

  // The catalog is searched first; the own list costs a further request, made only on a miss and
  // with a token. A failed own load counts as an empty list, so the result is null and `show`
  // leaves the detail as it was.
  async function findWanted(): Promise<DigitalExpert | null> {
    const inCatalog = (store.digitalHumans as DigitalExpert[]).find((e) => text(e.id) === wantedId)
    if (inCatalog || !readToken()) return inCatalog ?? null
    const own = await loadOwnExperts(ownDeps())
    return own.find((e) => text(e.id) === wantedId) ?? null
  }

  async function show(): Promise<void> {
    // The number is compared again after each wait. If run 1 is still waiting when run 2 starts,
    // run 1 finds showRun at 2 and neither sets the detail nor changes how `back` behaves.
    const run = ++showRun
    await store.loadCatalog()
    if (!wantedId || run !== showRun) return
    const found = await findWanted()
    if (found && run === showRun) {
      detail.value = found
      openedById = true
    }
  }

  return {
    keyword,
    shown,
    detail,
    load,
    show,
    open(expert) {
      detail.value = expert
      openedById = false
    },
    back() {
      // A tapped detail closes to the list beneath it. A detail opened by id was the reason for
      // the visit, so it leaves the screen, as does going back from the list.
      if (detail.value && !openedById) detail.value = null
      else nav.back()
    },
    create: () => createExpertHandoff(handoffDeps()),
    myExperts() {
      if (user.ensureLogin()) nav.push(MY_EXPERTS_PATH)
    },
    ask: (expert, question) => useExpert(handoffDeps(), expert, question),
  }
}

export interface MyExpertsScreen {
  keyword: Ref<string>
  list: Ref<DigitalExpert[]>
  shown: ComputedRef<DigitalExpert[]>
  show(): Promise<void>
  back(): void
  create(): Promise<void>
  toggle(expert: DigitalExpert, on: boolean): Promise<void>
  actions(expert: DigitalExpert): Promise<void>
}

export function useMyExpertsScreen(): MyExpertsScreen {
  const user = useUserStore()
  const platform = getPlatform()
  const keyword = ref('')
  const list = ref<DigitalExpert[]>([])
  let loadRun = 0

  const shown = computed(() => searchExperts(list.value, keyword.value, false))

  // Answers may arrive out of order: when a second reload starts before the first has its list,
  // the first no longer matches loadRun and its result is dropped. A failed load in the latest run
  // empties the list.
  async function reload(): Promise<void> {
    const run = ++loadRun
    const own = await loadOwnExperts(ownDeps())
    if (run === loadRun) list.value = own
  }

  return {
    keyword,
    list,
    shown,
    async show() {
      if (user.ensureLogin()) await reload()
    },
    back() {
      // With no page beneath, going back has nowhere to lead, so the expert catalog is pushed
      // instead.
      if (platform.nav.canGoBack()) platform.nav.back()
      else platform.nav.push(DIGITAL_PATH)
    },
    create: () => createExpertHandoff(handoffDeps()),
    async toggle(expert, on) {
      // True means the switch was refused or failed, and the reload puts the service's state back
      // on screen. After a success the expert has been updated in place and no request follows.
      if (await switchOwnExpert(expert, on, ownDeps())) await reload()
    },
    async actions(expert) {
      const choice = await platform.dialogs.actionSheet(['在对话中使用', '删除'])
      // The indexes follow the order of the labels above, so both must change together. Only a
      // delete that succeeded reloads; a failed one has shown its toast and keeps the list.
      if (choice === 0) platform.nav.push(expertDetailUrl(text(expert.id)))
      else if (choice === 1 && (await deleteOwnExpert(expert, ownDeps()))) await reload()
    },
  }
}
