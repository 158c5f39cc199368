// What the composer holds for the next question: the text, the chosen expert,
// skills and knowledge bases with their picker sources, the open popup, the
// mode and the recommendation lists. The only writer of all of them; it also
// takes in what other screens armed in the assistant store.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { fetchMine, searchAssistant, type SearchKind } from '@/core/api/assistant'
import { LOGIN_PATH } from '@/core/pages'
import { useAssistantStore, type PendingQuery } from '@/core/stores/assistant'
import { useModelStore } from '@/core/stores/model'
import { useUserStore } from '@/core/stores/user'
import { text } from '@/core/values'
import { chatHooks } from '../hooks'
import { answerSkill as pickAnswerSkill } from '../conversation/history'
import type { ExpertBadge, ScreenMessage } from '../conversation/screenMessage'
import { composeQuestion as composeWith } from './composeQuestion'
import {
  chosenSkillsOf,
  expertBadge,
  fieldsOf,
  knowledgeIdentity,
  knowledgeOptionsFrom,
  mergeExpertOptions,
  mergeSkillOptions,
  toKnowledgeOption,
  type ExpertOption,
  type KnowledgeOption,
  type RawRecord,
  type SkillOption,
} from './pickers'
import { builtInRecommendations, loadRecommendations, type RecommendationLists } from './recommendations'

export type ChatMode = 'chat' | 'work'
/**
 * One value for all panels, so opening one closes another; 'none' means nothing is open.
 */
export type OpenPanel = 'none' | 'expert' | 'skill' | 'knowledge' | 'platform' | 'connector' | 'model'

// A send closes these; the model sheet and the connector menu manage themselves.
const COMPOSER_POPUPS: readonly OpenPanel[] = ['expert', 'skill', 'knowledge', 'platform']

/**
 * The refs are readonly by type alone: callers get the live ones and change them through the
 * methods below.
 */
export interface ComposerChoices {
  readonly draft: Readonly<Ref<string>>
  readonly slashOpen: Readonly<Ref<boolean>>
  readonly mode: Readonly<Ref<ChatMode>>
  readonly lists: Readonly<Ref<RecommendationLists>>
  readonly chosenExpertId: Readonly<Ref<string>>
  readonly chosenSkillIds: Readonly<Ref<readonly string[]>>
  readonly chosenKnowledge: Readonly<Ref<readonly KnowledgeOption[]>>
  readonly openPanel: Readonly<Ref<OpenPanel>>
  readonly expertOptions: ComputedRef<ExpertOption[]>
  readonly skillOptions: ComputedRef<SkillOption[]>
  readonly knowledgeOptions: ComputedRef<KnowledgeOption[]>
  readonly chosenExpert: ComputedRef<ExpertOption | null>
  readonly chosenSkills: ComputedRef<SkillOption[]>
  setDraft(text: string): void
  closeSlash(): void
  composeQuestion(question: string): string
  answerSkill(): RawRecord | null
  chosenBadge(): ExpertBadge | null
  /** Clears what a send used up: the text and the skills. Expert and knowledge stay. */
  takeSent(): void
  /** Puts a question back into the composer for editing. */
  editFrom(message: ScreenMessage): void
  setMode(next: ChatMode): Promise<void>
  loadRecommendationLists(): Promise<void>
  togglePanel(panel: OpenPanel): void
  setPanel(panel: OpenPanel): void
  closeComposerPopups(): void
  chooseExpert(id: string): void
  toggleSkill(id: string): void
  clearSkills(): void
  toggleKnowledge(option: KnowledgeOption): void
  removeKnowledgeAt(index: number): void
  loadPickerSources(): Promise<void>
  loadKnowledgeOptions(): Promise<void>
  /** Takes the armed platform, connector, skill, knowledge and expert; hands back an armed question. */
  takeHandOffs(): PendingQuery | null
}

/**
 * Turns an unknown answer into a list of objects: anything but an array gives an empty list, and
 * null, text or numbers inside an array are dropped.
 */
function records(value: unknown): RawRecord[] {
  return Array.isArray(value) ? value.filter((v): v is RawRecord => !!v && typeof v === 'object') : []
}

/**
 * Fits searchAssistant to the shape loadRecommendations takes. The cast checks nothing at run
 * time.
 */
const search = (kind: string, keyword: string) => searchAssistant(kind as SearchKind, keyword)

export function useComposerChoices(): ComposerChoices {
  const platform = getPlatform()
  const user = useUserStore()
  const model = useModelStore()
  const assistant = useAssistantStore()

  const draft = ref('')
  const slashOpen = ref(false)
  const mode = ref<ChatMode>('chat')
  const lists = ref<RecommendationLists>(builtInRecommendations())
  const chosenExpertId = ref('')
  const chosenSkillIds = ref<string[]>([])
  const chosenKnowledge = ref<KnowledgeOption[]>([])
  // These sources are shallow refs, so the options follow only when a whole array is replaced;
  // pushing into one would update nothing.
  const expertsFromSearch = shallowRef<RawRecord[]>([])
  const myExperts = shallowRef<RawRecord[]>([])
  const skillsFromSearch = shallowRef<RawRecord[]>([])
  const mySkills = shallowRef<RawRecord[]>([])
  const knowledgeFromSearch = shallowRef<RawRecord[]>([])
  const openPanel = ref<OpenPanel>('none')

  const storeExperts = computed(() => assistant.digitalHumans.map(fieldsOf))
  const storeSkills = computed(() => assistant.skills.map(fieldsOf))
  // The chosen id is an input here, so the options are worked out again when the choice changes,
  // not just when a source loads.
  const expertOptions = computed<ExpertOption[]>(() =>
    mergeExpertOptions({
      fromSearch: expertsFromSearch.value,
      storeExperts: storeExperts.value,
      mine: myExperts.value,
      chosenId: chosenExpertId.value,
    }),
  )
  const skillOptions = computed<SkillOption[]>(() =>
    mergeSkillOptions({
      fromSearch: skillsFromSearch.value,
      storeSkills: storeSkills.value,
      mine: mySkills.value,
      closed: assistant.skillClosed,
    }),
  )
  const knowledgeOptions = computed(() => knowledgeOptionsFrom(knowledgeFromSearch.value))
  // Null while no option carries the chosen id, even though the id itself stays set;
  // keepKnownExpert decides whether it is dropped.
  const chosenExpert = computed(() => expertOptions.value.find((e) => e.id === chosenExpertId.value) ?? null)
  const chosenSkills = computed(() => chosenSkillsOf(chosenSkillIds.value, skillOptions.value))

  // Runs on a change of the text, so a menu shut by closeSlash stays shut until the next edit.
  // Leading blanks do not matter: ' /log' opens it as '/log' does.
  watch(draft, (d) => {
    slashOpen.value = d.trim().startsWith('/')
  })
  // Drops chosen skills that left the options: ['a', 'b'] with only 'a' still offered becomes
  // ['a']. The check runs when the options change, not when a skill is chosen, and writes nothing
  // if all ids are still there.
  watch(skillOptions, (options) => {
    const ids = new Set(options.map((o) => o.id))
    if (chosenSkillIds.value.some((id) => !ids.has(id))) chosenSkillIds.value = chosenSkillIds.value.filter((id) => ids.has(id))
  })
  // The drawer switches work mode as well; the composer follows it.
  watch(
    () => assistant.workMode,
    (on) => {
      mode.value = on ? 'work' : 'chat'
    },
  )

  // Uses the current choices, so it has to run before takeSent, which clears the skills.
  function composeQuestion(question: string): string {
    return composeWith(question, { expert: chosenExpert.value, skills: chosenSkills.value, knowledge: chosenKnowledge.value })
  }

  // Also reads the chosen skills and so belongs before takeSent. The store and searched skills
  // serve to look up what the chosen expert brings along.
  function answerSkill(): RawRecord | null {
    return pickAnswerSkill({
      chosen: chosenSkills.value,
      expert: chosenExpert.value,
      storeSkills: storeSkills.value,
      searchedSkills: skillsFromSearch.value,
    })
  }

  // A guest who asks for work mode gets the login question and keeps the present mode whatever the
  // answer; nothing here switches after a login. Going back to 'chat' needs no token.
  async function setMode(next: ChatMode): Promise<void> {
    if (next === 'work' && !user.token) {
      const answer = await platform.dialogs.modal({
        title: '需要登录',
        content: '进入工作模式需先登录账号，是否前往登录？',
        confirmText: '去登录',
        cancelText: '继续游客',
      })
      if (answer.confirm) platform.nav.push(LOGIN_PATH)
      return
    }
    mode.value = next
    // The watcher on this flag then sets the same mode again, so the store and the composer agree.
    assistant.workMode = next === 'work'
  }

  // Toggling the open panel closes it, and any other panel takes its place. Loads start on
  // opening, not on closing: the knowledge list each time, the model options only while the model
  // store is not loaded.
  function togglePanel(panel: OpenPanel): void {
    openPanel.value = openPanel.value === panel ? 'none' : panel
    if (panel === 'knowledge' && openPanel.value === 'knowledge') void loadKnowledgeOptions()
    if (panel === 'model' && openPanel.value === 'model' && !model.loaded) void model.loadOptions()
  }

  // Adds at the end and ignores an id already chosen, so the ids stay unique and in choice order.
  function addSkill(id: string): void {
    if (!chosenSkillIds.value.includes(id)) chosenSkillIds.value = [...chosenSkillIds.value, id]
  }

  // Compares by knowledgeIdentity and not by object, so a knowledge base armed on another screen
  // and offered again in the popup is held once.
  function addKnowledge(option: KnowledgeOption): void {
    const key = knowledgeIdentity(option)
    if (!chosenKnowledge.value.some((k) => knowledgeIdentity(k) === key)) chosenKnowledge.value = [...chosenKnowledge.value, option]
  }

  // Removal goes by the same key, so an option rebuilt by a reload still takes out the one chosen
  // earlier.
  function toggleKnowledge(option: KnowledgeOption): void {
    const key = knowledgeIdentity(option)
    if (chosenKnowledge.value.some((k) => knowledgeIdentity(k) === key)) {
      chosenKnowledge.value = chosenKnowledge.value.filter((k) => knowledgeIdentity(k) !== key)
    } else addKnowledge(option)
  }

  // Armed skills and knowledge join what is already chosen, while an armed expert replaces the
  // chosen one. Platform and connector are passed on to the chat hooks instead of being held here,
  // and the question is returned without touching the draft.
  function takeHandOffs(): PendingQuery | null {
    const saas = assistant.consumeSaas()
    if (saas) chatHooks().takePlatform(saas)
    const mcp = assistant.consumeMcp()
    if (mcp) chatHooks().takeConnector(mcp)
    const skillId = text(assistant.consumeSkill())
    if (skillId) addSkill(skillId)
    for (const raw of assistant.consumeKnowledge()) {
      if (text(raw.name)) addKnowledge(toKnowledgeOption(fieldsOf(raw)))
    }
    const expertId = text(assistant.consumeExpert())
    if (expertId) chosenExpertId.value = expertId
    const query = assistant.consumeQuery()
    // A question of blanks counts as none, so the caller gets null and not an empty text.
    return text(query?.q) ? { q: text(query.q), mode: query.mode } : null
  }

  // Works in two stages: the service search, then, with a token, the user's own records. Each
  // stage has its own try, so a failed search does not stop the second. Within a stage both
  // requests must succeed before either list is replaced.
  async function loadPickerSources(): Promise<void> {
    try {
      const [experts, skills] = await Promise.all([search('digital', ''), search('skill', '')])
      const foundExperts = records(experts)
      // Only a subscribed value of exactly true counts, for the store mark as for the list. Skills
      // differ: all found ones are listed, installed or not.
      for (const e of foundExperts) if (e.subscribed === true) assistant.markExpertSubscribed(text(e.id))
      expertsFromSearch.value = foundExperts.filter((e) => e.subscribed === true)
      const foundSkills = records(skills)
      for (const k of foundSkills) if (k.installed === true) assistant.markSkillInstalled(text(k.id))
      skillsFromSearch.value = foundSkills
    } catch {
      /* the pickers keep what they had */
    }
    if (user.token) {
      try {
        const [experts, skills] = await Promise.all([fetchMine('digital'), fetchMine('skill')])
        myExperts.value = records(experts)
        // The marks come after the spread, so they override whatever the record itself says.
        mySkills.value = records(skills).map((k) => ({ ...k, installed: true, mine: true }))
      } catch {
        /* ignored */
      }
    }
    // Comes last because it checks the chosen expert against the options merged from both stages.
    await keepKnownExpert()
  }

  /** A chosen expert no picker offers stays only when the catalog or the user's own experts know it. */
  async function keepKnownExpert(): Promise<void> {
    const id = chosenExpertId.value
    if (!id || expertOptions.value.some((e) => e.id === id)) return
    // The catalog is asked first as it costs no request; the user's own experts are fetched only
    // when it does not hold the id.
    let known = assistant.digitalHumans.some((e) => text(e.id) === id)
    if (!known && user.token) {
      try {
        known = records(await fetchMine('digital')).some((e) => text(e.id) === id)
      } catch {
        // A failed request counts as not known, so the choice is cleared below.
        known = false
      }
    }
    if (!known) chosenExpertId.value = ''
  }

  // Replaces the offered options and leaves chosenKnowledge alone, so a chosen knowledge base
  // missing from the new answer stays chosen.
  async function loadKnowledgeOptions(): Promise<void> {
    try {
      knowledgeFromSearch.value = records(await search('knowledge', ''))
    } catch {
      /* the popup keeps what it had */
    }
  }

  return {
    draft,
    slashOpen,
    mode,
    lists,
    chosenExpertId,
    chosenSkillIds,
    chosenKnowledge,
    openPanel,
    expertOptions,
    skillOptions,
    knowledgeOptions,
    chosenExpert,
    chosenSkills,
    setDraft: (t) => {
      draft.value = t
    },
    closeSlash: () => {
      slashOpen.value = false
    },
    composeQuestion,
    answerSkill,
    chosenBadge: () => expertBadge(chosenExpert.value),
    // Emptying the draft also closes the slash menu, through the watcher on it.
    takeSent: () => {
      draft.value = ''
      chosenSkillIds.value = []
    },
    // The message's skills replace the present ones, and a message without any clears them. Ids
    // become text because they are compared strictly with option ids.
    editFrom: (message) => {
      draft.value = message.text || message.content || ''
      chosenSkillIds.value = (message.skillIds ?? []).map(String)
    },
    setMode,
    // Hands in the present lists and not the built-in ones, so a failed reload keeps what an
    // earlier load brought.
    loadRecommendationLists: async () => {
      lists.value = await loadRecommendations(search, lists.value)
    },
    togglePanel,
    // Unlike togglePanel, this starts no loading of knowledge or model options.
    setPanel: (panel) => {
      openPanel.value = panel
    },
    closeComposerPopups: () => {
      if (COMPOSER_POPUPS.includes(openPanel.value)) openPanel.value = 'none'
    },
    // Closes the panel after the pick, while toggleSkill leaves it open for further ones. An empty
    // id means no expert.
    chooseExpert: (id) => {
      chosenExpertId.value = id
      openPanel.value = 'none'
    },
    toggleSkill: (id) => {
      if (chosenSkillIds.value.includes(id)) chosenSkillIds.value = chosenSkillIds.value.filter((s) => s !== id)
      else addSkill(id)
    },
    clearSkills: () => {
      chosenSkillIds.value = []
      openPanel.value = 'none'
    },
    toggleKnowledge,
    // Goes by position in the chosen list; an index out of range removes nothing.
    removeKnowledgeAt: (index) => {
      chosenKnowledge.value = chosenKnowledge.value.filter((_k, i) => i !== index)
    },
    loadPickerSources,
    loadKnowledgeOptions,
    takeHandOffs,
  }
}
