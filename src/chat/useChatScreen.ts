// The work-chat screen's state and operations: sending, answering, clarifying,
// saving and syncing, hand-offs from other screens, pickers and modes. Plain
// reactive state, so the flow is tested without a DOM.
import { computed, nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { LOGIN_PATH } from '@/core/pages'
import { errorText } from '@/core/request'
import { clockTime, fullLocalTime, text } from '@/core/values'
import { driveAnswer as runAnswer, type AnswerRun, type DriverContext } from './answer/answerDriver'
import type { ProductPicture } from './answer/answerView'
import {
  chooseOption,
  customOption,
  holdNote,
  openCard,
  shownAsks,
  skipOutcome,
  stepBack,
  stepForward,
  waitingMessage,
  type ClarifyCard,
  type ClarifyHold,
  type ClarifyOutcome,
} from './answer/clarify'
import { composeQuestion as composeWith } from './composer/composeQuestion'
import { answerSkill as pickAnswerSkill, historyFor as historyOf } from './conversation/history'
import {
  chosenSkillsOf,
  expertBadge,
  knowledgeIdentity,
  knowledgeOptionsFrom,
  mergeExpertOptions,
  mergeSkillOptions,
  type ExpertOption,
  type KnowledgeOption,
  type RawRecord,
  type SkillOption,
  toKnowledgeOption,
} from './composer/pickers'
import { builtInRecommendations, loadRecommendations, type RecommendationLists } from './composer/recommendations'
import type { AskPick, ReadDocument, ScreenMessage } from './conversation/screenMessage'
import { noAttachments, noDocuments, noVoice, type AttachmentSeam, type DocumentSeam, type VoiceSeam } from './seams'
import {
  loadLocalSessions,
  pullSessions,
  pushSessions,
  saveConversation,
  saveLocalSessions,
  type ChatSession,
} from './conversation/sessions'
import type { ClarifyOption, StreamChatOptions } from './answer/stream'
import { forgetAuditsOf, isReportAuditRequest, reopenAuditConfirmation, replyWithoutReport, startChatAudit } from '@/work/audit'
import { activeConcretePlatform, activePlatformIds, answerConcrete, refreshSuggestions } from '@/work/platforms'
import { detectConnectorNeed, proposeTool, resumeConnectorPolling, sourceContext, stopConnectorPolling } from '@/work/toolOffers'

export const PUSH_DEBOUNCE_MS = 200
export const PHOTO_ONLY_QUESTION = '请根据图片说明情况，并给出处理建议。'
export const FILES_ONLY_QUESTION = '请查看附件并给出处理建议。'
export const READ_FAILED_TEXT = '文件读取失败'
export const CONTINUE_STATUS = '等待模型响应'
const PRODUCT_WORDS = ['产品', '平台', '系统', '软件']
// A send closes these; the model sheet and the connector menu manage themselves.
const COMPOSER_POPUPS: readonly string[] = ['expert', 'skill', 'knowledge', 'platform']

export type ChatMode = 'chat' | 'work'
export type OpenPanel = 'none' | 'expert' | 'skill' | 'knowledge' | 'platform' | 'connector' | 'model'

/** The narrow views of the shared stores and services the screen works with. */
export interface ChatScreenDeps<Doc = unknown> {
  user: { token(): string }
  model: { provider(): string; loaded(): boolean; restore(): void; loadOptions(): Promise<void> }
  assistant: {
    setWorkMode(on: boolean): void
    /** The drawer switches work mode as well; the screen follows it. */
    workMode?(): boolean
    digitalHumans(): RawRecord[]
    skills(): RawRecord[]
    skillClosed(): Record<string, unknown>
    markExpertSubscribed(id: string): void
    markSkillInstalled(id: string): void
    consumeQuery(): { q: string; mode: string }
    consumeExpert(): string
    consumeSkill(): string
    consumeKnowledge(): unknown[]
    consumeMcp(): unknown
    consumeSaas(): unknown
  }
  search(kind: string, keyword: string): Promise<unknown>
  fetchMine(kind: string): Promise<unknown>
  loadProductHall(): Promise<ProductPicture[]>
  stream(options: StreamChatOptions): Promise<void>
  attachments?: AttachmentSeam<Doc>
  documents?: DocumentSeam
  voice?: VoiceSeam
  /** The connector picked up from another screen (tool offers). */
  addConnector?(connector: unknown): void
  selectPlatform?(platform: unknown): void
  loadPlatformList?(): Promise<void>
}

function records(value: unknown): RawRecord[] {
  return Array.isArray(value) ? value.filter((v): v is RawRecord => !!v && typeof v === 'object') : []
}

function hasProductWords(s: string): boolean {
  return PRODUCT_WORDS.some((w) => s.includes(w))
}

export function createChatScreen<Doc = unknown>(deps: ChatScreenDeps<Doc>) {
  const platform = getPlatform()
  const attachments = (deps.attachments ?? noAttachments) as AttachmentSeam<Doc>
  const documents = deps.documents ?? noDocuments
  const voice = deps.voice ?? noVoice

  // ------------------------------------------------------------ state
  const messages = ref<ScreenMessage[]>([]) as Ref<ScreenMessage[]>
  const sessions = shallowRef<ChatSession[]>([])
  const currentId = ref('')
  const agentSessionId = ref('')
  const draft = ref('')
  const busy = ref(false)
  const editTarget = ref('')
  const mode = ref<ChatMode>('chat')
  const lists = ref<RecommendationLists>(builtInRecommendations())
  const chosenExpertId = ref('')
  const chosenSkillIds = ref<string[]>([])
  const chosenKnowledge = ref<KnowledgeOption[]>([])
  const expertsFromSearch = shallowRef<RawRecord[]>([])
  const myExperts = shallowRef<RawRecord[]>([])
  const skillsFromSearch = shallowRef<RawRecord[]>([])
  const mySkills = shallowRef<RawRecord[]>([])
  const knowledgeFromSearch = shallowRef<RawRecord[]>([])
  const clarifyCard = ref<ClarifyCard | null>(null)
  const clarifyHold = ref<ClarifyHold | null>(null)
  const productImages = shallowRef<ProductPicture[]>([])
  const openPanel = ref<OpenPanel>('none')
  const drawerOpen = ref(false)
  const drawerOffset = ref(0)
  let productLoading = false
  let pushTimer: ReturnType<typeof setTimeout> | null = null
  let scroller: (force: boolean) => void = () => {}

  const slashOpen = ref(false)
  watch(draft, (d) => {
    slashOpen.value = d.trim().startsWith('/')
  })
  function closeSlash(): void {
    slashOpen.value = false
  }

  // ------------------------------------------------------------ derived choices
  const expertOptions = computed<ExpertOption[]>(() =>
    mergeExpertOptions({
      fromSearch: expertsFromSearch.value,
      storeExperts: deps.assistant.digitalHumans(),
      mine: myExperts.value,
      chosenId: chosenExpertId.value,
    }),
  )
  const skillOptions = computed<SkillOption[]>(() =>
    mergeSkillOptions({
      fromSearch: skillsFromSearch.value,
      storeSkills: deps.assistant.skills(),
      mine: mySkills.value,
      closed: deps.assistant.skillClosed(),
    }),
  )
  const knowledgeOptions = computed(() => knowledgeOptionsFrom(knowledgeFromSearch.value))
  const chosenExpert = computed(() => expertOptions.value.find((e) => e.id === chosenExpertId.value) ?? null)
  const chosenSkills = computed(() => chosenSkillsOf(chosenSkillIds.value, skillOptions.value))
  const chosenBadge = () => expertBadge(chosenExpert.value)

  // The hero stands while nothing was asked; reading roles and flags only, never the text.
  const showHero = computed(() => !messages.value.some((m) => m.role === 'user' || m.streaming))

  // ------------------------------------------------------------ small operations
  function composeQuestion(question: string): string {
    return composeWith(question, {
      expert: chosenExpert.value,
      skills: chosenSkills.value,
      knowledge: chosenKnowledge.value,
    })
  }

  function answerSkill(): RawRecord | null {
    return pickAnswerSkill({
      chosen: chosenSkills.value,
      expert: chosenExpert.value,
      storeSkills: deps.assistant.skills(),
      searchedSkills: skillsFromSearch.value,
    })
  }

  function historyFor(message: ScreenMessage) {
    return historyOf(messages.value, message)
  }

  function setScroller(fn: (force: boolean) => void): void {
    scroller = fn
  }

  /** `force` brings a user who scrolled up back to the end (a send does). */
  function scrollToEnd(force = false): void {
    scroller(force)
  }

  function find(id: string): ScreenMessage | undefined {
    return messages.value.find((m) => m.id === id)
  }

  function clearConversation(): void {
    agentSessionId.value = ''
    messages.value = []
    clarifyCard.value = null
    clarifyHold.value = null
    forgetAuditsOf([])
  }

  function cancelPush(): void {
    if (pushTimer) clearTimeout(pushTimer)
    pushTimer = null
  }

  function saveAndSync(): void {
    const saved = saveConversation(currentId.value, messages.value, agentSessionId.value, sessions.value)
    sessions.value = saved.sessions
    currentId.value = saved.id
    schedulePush()
  }

  /** Signed in, the service copy follows 200 ms after the last change. */
  function schedulePush(): void {
    if (!deps.user.token()) return
    cancelPush()
    pushTimer = setTimeout(() => {
      pushTimer = null
      void pushSessions(sessions.value, currentId.value).finally(() => refreshSuggestions())
    }, PUSH_DEBOUNCE_MS)
  }

  /** Leaving the screen sends what is pending at once. */
  function pushNow(): void {
    cancelPush()
    void pushSessions(sessions.value, currentId.value)
  }

  function openConversation(session: ChatSession, fromService = false): void {
    currentId.value = session.id
    agentSessionId.value = session.agentSessionId || ''
    messages.value = (session.messages ?? []).map((raw) => {
      const m = { ...raw, streaming: false }
      if (fromService) {
        const answer = (m.role as string) === 'assistant' || m.role === 'agent'
        m.role = answer ? 'agent' : 'user'
        const body = m.content || m.text || ''
        m.content = body
        m.text = answer ? '' : body
      }
      return m
    })
    restoreClarify()
    if (messages.value.some((m) => m.role !== 'user' && hasProductWords(m.content || ''))) noteProductWords('产品')
  }

  function reloadDeviceConversations(): void {
    const local = loadLocalSessions()
    sessions.value = local.sessions
    const target = local.sessions.find((s) => s.id === local.currentId)
    if (target) openConversation(target)
    else {
      currentId.value = ''
      clearConversation()
    }
  }

  async function syncOnShow(): Promise<void> {
    if (!deps.user.token()) {
      reloadDeviceConversations()
      return
    }
    try {
      const beforeId = currentId.value
      const before = sessions.value.find((s) => s.id === beforeId)
      const pulled = await pullSessions()
      sessions.value = pulled.sessions
      const spoken = (s: ChatSession) =>
        (s.messages ?? []).some((m) => ['user', 'agent', 'assistant'].includes(m.role as string))
      const targetId = beforeId || pulled.currentId || ''
      let target = pulled.sessions.find((s) => s.id === targetId)
      if (target && !spoken(target)) {
        target = pulled.sessions.find((s) => (s.messages ?? []).some((m) => m.role === 'user')) ?? target
      }
      if (!target) {
        if (beforeId) {
          currentId.value = ''
          clearConversation()
          saveLocalSessions(sessions.value, '')
        }
        return
      }
      const holdsQuestion = messages.value.some((m) => m.role === 'user' && !!text(m.text))
      // An answer still being produced keeps its conversation on screen; its end saves and pushes it.
      const replace = !busy.value && (!holdsQuestion || !before || target.id !== before.id || (target.updatedAt ?? 0) > (before.updatedAt ?? 0))
      if (replace) {
        openConversation(target, true)
        saveLocalSessions(sessions.value, target.id)
      }
    } catch {
      /* the screen keeps what it had */
    } finally {
      if (messages.value.length) scrollToEnd()
    }
  }

  function noteProductWords(s: string): void {
    if (productImages.value.length || productLoading || !hasProductWords(s)) return
    productLoading = true
    deps
      .loadProductHall()
      .then((list) => {
        productImages.value = list
      })
      .catch(() => {})
      .finally(() => {
        productLoading = false
      })
  }

  // ------------------------------------------------------------ answering
  const driverContext: DriverContext = {
    messages: () => messages.value,
    agentSessionId: () => agentSessionId.value,
    setAgentSessionId: (id) => {
      agentSessionId.value = id
    },
    provider: () => deps.model.provider(),
    chosenExpertId: () => chosenExpertId.value,
    setBusy: (b) => {
      busy.value = b
    },
    saveAndSync,
    scrollToEnd: () => scrollToEnd(),
    redraw: () => nextTick(),
    openClarify,
    noteProductWords,
    receiveFile: (m, payload) => documents.receiveGeneratedFile(m, payload),
    detectConnectorNeed,
    stream: (options) => deps.stream(options),
    wakeLock: platform.wakeLock,
  }

  function driveAnswer(message: ScreenMessage, run: AnswerRun): Promise<void> {
    return runAnswer(driverContext, find(message.id) ?? message, run)
  }

  function endWaiting(message: ScreenMessage | undefined): void {
    if (!message) return
    message.awaiting = false
    message.streaming = false
    message.status = ''
  }

  function appendAnswer(fields: Partial<ScreenMessage>): ScreenMessage {
    const stamp = Date.now()
    messages.value.push({
      id: 'a-' + stamp,
      role: 'agent',
      time: clockTime(),
      text: '',
      content: '',
      streaming: true,
      ...fields,
    })
    return messages.value[messages.value.length - 1]
  }

  async function sendQuestion(given?: string, confirmed = false): Promise<void> {
    const images = [...attachments.pendingImages()]
    const docs = [...attachments.pendingDocuments()]
    const question = (given ?? draft.value).trim()
    const attached = images.length > 0 || docs.length > 0

    const hold = clarifyHold.value
    if (hold && !confirmed) {
      clarifyHold.value = null
      const note = holdNote(hold, question)
      const target = find(hold.replyId)
      draft.value = ''
      if (target && !attached) {
        await continueClarified(hold, note)
        return
      }
      endWaiting(target)
      await sendQuestion(hold.question + (note ? '\n' + note : ''), true)
      return
    }

    const card = clarifyCard.value
    if (card && !confirmed) {
      if (!question && !attached) return
      if (attached) {
        clarifyCard.value = null
        endWaiting(find(card.replyId))
        draft.value = ''
        await sendQuestion(card.question + (question ? '\n用户补充：' + question : ''), true)
        return
      }
      clarifyCard.value = { ...card, custom: question }
      draft.value = ''
      await submitCustom()
      return
    }

    if ((!question && !attached) || busy.value) return
    if (COMPOSER_POPUPS.includes(openPanel.value)) openPanel.value = 'none'
    const outgoing = question || (images.length ? PHOTO_ONLY_QUESTION : FILES_ONLY_QUESTION)

    if (isReportAuditRequest(outgoing)) {
      const hasPdf = docs.some((d) => /\.pdf$/i.test(text((d as { name?: unknown })?.name)))
      if (!hasPdf) {
        replyWithoutReport(outgoing)
        draft.value = ''
        attachments.clearPending()
      } else if (await startChatAudit(outgoing, docs)) {
        draft.value = ''
        attachments.clearPending()
      }
      return
    }

    const read: ReadDocument[] = []
    for (const doc of docs) {
      try {
        read.push(await attachments.readDocument(doc))
      } catch (error) {
        platform.dialogs.toast(errorText(error, READ_FAILED_TEXT), { icon: 'none' })
        return
      }
    }

    if (editTarget.value) {
      const at = messages.value.findIndex((m) => m.id === editTarget.value)
      if (at >= 0) messages.value.splice(at)
      editTarget.value = ''
    }

    const skill = answerSkill()
    const skillId = skill ? text(skill.id) : ''
    const composed = composeQuestion(outgoing)
    const skillTitles = chosenSkills.value.map((s) => s.title)
    const skillIds = chosenSkillIds.value.map(String)
    const badge = chosenBadge()
    draft.value = ''
    chosenSkillIds.value = []
    attachments.clearPending()

    const saasIds = activePlatformIds()
    const now = new Date()
    messages.value.push({
      id: 'u-' + now.getTime(),
      role: 'user',
      text: question,
      content: '',
      skills: skillTitles,
      ...(badge ? { expert: badge } : {}),
      skillIds,
      skillId,
      asked: composed,
      saasId: saasIds[0] ?? '',
      saasIds,
      images,
      files: docs.map((d, i) => attachments.sentFileRecord(d, read[i].data)),
      time: fullLocalTime(now),
    })
    const answer = appendAnswer({
      id: 'a-' + now.getTime(),
      query: outgoing,
      pending: { question: outgoing, images, files: read, skillId, expertId: chosenExpertId.value },
      ...(badge ? { expert: badge } : {}),
    })
    saveAndSync()
    busy.value = true
    scrollToEnd(true)

    if (activeConcretePlatform()) {
      await answerConcrete(answer, outgoing)
      return
    }
    void proposeTool(outgoing, answer).catch(() => {})
    await driveAnswer(answer, {
      text: composed + sourceContext(),
      images,
      skillId,
      expertId: chosenExpertId.value,
      documents: read,
      clarified: confirmed,
    })
  }

  // ------------------------------------------------------------ clarifying questions
  function openClarify(message: ScreenMessage): void {
    const card = openCard(message)
    if (!card) return
    clarifyHold.value = null
    clarifyCard.value = card
  }

  function restoreClarify(): void {
    clarifyCard.value = null
    clarifyHold.value = null
    const waiting = waitingMessage(messages.value)
    if (waiting) openClarify(waiting)
  }

  async function continueClarified(c: { question: string; replyId: string; picks: AskPick[] }, rawNote: string): Promise<void> {
    const note = rawNote.trim()
    const question = c.question + (note ? '\n' + note : '')
    const message = find(c.replyId)
    if (!message) {
      if (question) await sendQuestion(question, true)
      return
    }
    message.awaiting = false
    message.clarifySteps = undefined
    message.lead = message.lead || message.content || ''
    message.content = ''
    message.asks = shownAsks(c.picks)
    message.asksOpen = true
    message.status = CONTINUE_STATUS
    message.streaming = true
    const p = message.pending
    await driveAnswer(message, {
      text: composeQuestion(question) + sourceContext(),
      images: p?.images ?? [],
      skillId: p?.skillId || text(answerSkill()?.id),
      expertId: p?.expertId || chosenExpertId.value,
      documents: p?.files ?? [],
      clarified: true,
    })
  }

  async function applyOutcome(outcome: ClarifyOutcome): Promise<void> {
    if (outcome.kind === 'next') {
      clarifyCard.value = outcome.card
      return
    }
    clarifyCard.value = null
    if (outcome.kind === 'hold') {
      clarifyHold.value = outcome.hold
      return
    }
    await continueClarified(outcome, outcome.note)
  }

  async function chooseClarifyOption(option: ClarifyOption): Promise<void> {
    if (clarifyCard.value) await applyOutcome(chooseOption(clarifyCard.value, option))
  }

  async function submitCustom(): Promise<void> {
    const card = clarifyCard.value
    if (!card) return
    const option = customOption(card.custom)
    if (option) await applyOutcome(chooseOption(card, option))
  }

  async function skipClarify(): Promise<void> {
    if (clarifyCard.value) await applyOutcome(skipOutcome(clarifyCard.value))
  }

  function clarifyBack(): void {
    if (clarifyCard.value) clarifyCard.value = stepBack(clarifyCard.value)
  }

  function clarifyForward(): void {
    if (clarifyCard.value) clarifyCard.value = stepForward(clarifyCard.value)
  }

  function closeClarify(): void {
    const card = clarifyCard.value
    if (!card) return
    clarifyCard.value = null
    endWaiting(find(card.replyId))
    saveAndSync()
  }

  // ------------------------------------------------------------ hand-offs and pickers
  function consumeHandOffs(): void {
    const a = deps.assistant
    const saas = a.consumeSaas()
    if (saas) deps.selectPlatform?.(saas)
    const mcp = a.consumeMcp()
    if (mcp) deps.addConnector?.(mcp)
    const skillId = text(a.consumeSkill())
    if (skillId && !chosenSkillIds.value.includes(skillId)) chosenSkillIds.value = [...chosenSkillIds.value, skillId]
    for (const raw of records(a.consumeKnowledge())) {
      if (!text(raw.name)) continue
      const option = toKnowledgeOption(raw)
      const key = knowledgeIdentity(option)
      if (!chosenKnowledge.value.some((k) => knowledgeIdentity(k) === key)) {
        chosenKnowledge.value = [...chosenKnowledge.value, option]
      }
    }
    const expertId = text(a.consumeExpert())
    if (expertId) chosenExpertId.value = expertId
    const query = a.consumeQuery()
    const q = text(query?.q)
    if (q) {
      if (query.mode === 'draft') {
        voice.leaveVoiceMode()
        draft.value = q
      } else void sendQuestion(q)
    }
  }

  async function loadPickerSources(): Promise<void> {
    try {
      const [experts, skills] = await Promise.all([deps.search('digital', ''), deps.search('skill', '')])
      const foundExperts = records(experts)
      for (const e of foundExperts) if (e.subscribed === true) deps.assistant.markExpertSubscribed(text(e.id))
      expertsFromSearch.value = foundExperts.filter((e) => e.subscribed === true)
      const foundSkills = records(skills)
      for (const k of foundSkills) if (k.installed === true) deps.assistant.markSkillInstalled(text(k.id))
      skillsFromSearch.value = foundSkills
    } catch {
      /* the pickers keep what they had */
    }
    if (deps.user.token()) {
      try {
        const [experts, skills] = await Promise.all([deps.fetchMine('digital'), deps.fetchMine('skill')])
        myExperts.value = records(experts)
        mySkills.value = records(skills).map((k) => ({ ...k, installed: true, mine: true }))
      } catch {
        /* ignored */
      }
    }
    const id = chosenExpertId.value
    if (id && !expertOptions.value.some((e) => e.id === id)) {
      let known = deps.assistant.digitalHumans().some((e) => text(e.id) === id)
      if (!known && deps.user.token()) {
        try {
          known = records(await deps.fetchMine('digital')).some((e) => text(e.id) === id)
        } catch {
          known = false
        }
      }
      if (!known) chosenExpertId.value = ''
    }
  }

  async function loadKnowledgeOptions(): Promise<void> {
    try {
      knowledgeFromSearch.value = records(await deps.search('knowledge', ''))
    } catch {
      /* the popup keeps what it had */
    }
  }

  async function loadRecommendationLists(): Promise<void> {
    lists.value = await loadRecommendations(deps.search, lists.value)
  }

  function togglePanel(panel: OpenPanel): void {
    openPanel.value = openPanel.value === panel ? 'none' : panel
    if (panel === 'knowledge' && openPanel.value === 'knowledge') void loadKnowledgeOptions()
    if (panel === 'model' && openPanel.value === 'model' && !deps.model.loaded()) void deps.model.loadOptions()
  }

  function chooseExpert(id: string): void {
    chosenExpertId.value = id
    openPanel.value = 'none'
  }

  function toggleSkill(id: string): void {
    chosenSkillIds.value = chosenSkillIds.value.includes(id)
      ? chosenSkillIds.value.filter((s) => s !== id)
      : [...chosenSkillIds.value, id]
  }

  function clearSkills(): void {
    chosenSkillIds.value = []
    openPanel.value = 'none'
  }

  function toggleKnowledge(option: KnowledgeOption): void {
    const key = knowledgeIdentity(option)
    chosenKnowledge.value = chosenKnowledge.value.some((k) => knowledgeIdentity(k) === key)
      ? chosenKnowledge.value.filter((k) => knowledgeIdentity(k) !== key)
      : [...chosenKnowledge.value, option]
  }

  // ------------------------------------------------------------ mode
  async function setMode(next: ChatMode): Promise<void> {
    if (next === 'work' && !deps.user.token()) {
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
    deps.assistant.setWorkMode(next === 'work')
  }

  // ------------------------------------------------------------ lifecycle
  function start(): void {
    void deps.model.loadOptions().catch(() => {})
    reloadDeviceConversations()
    void syncOnShow()
    watch(
      () => deps.user.token(),
      (now, was) => {
        if (was && !now) {
          reloadDeviceConversations()
          if (messages.value.length) scrollToEnd()
        } else if (now && now !== was) void syncOnShow()
      },
    )
    if (deps.assistant.workMode) {
      watch(deps.assistant.workMode, (on) => {
        mode.value = on ? 'work' : 'chat'
      })
    }
    watch(skillOptions, (options) => {
      const ids = new Set(options.map((o) => o.id))
      if (chosenSkillIds.value.some((id) => !ids.has(id))) chosenSkillIds.value = chosenSkillIds.value.filter((id) => ids.has(id))
    })
    // The audit flow reopens a confirmation still open, once there are messages to show it with.
    let reopened = false
    watch(
      () => messages.value.length > 0,
      (any) => {
        if (!any || reopened) return
        reopened = true
        reopenAuditConfirmation(messages.value)
      },
      { immediate: true },
    )
  }

  async function onMounted(): Promise<void> {
    await loadPickerSources()
    consumeHandOffs()
    await deps.loadPlatformList?.().catch(() => {})
    if (messages.value.length) scrollToEnd()
  }

  async function onShown(): Promise<void> {
    const sync = syncOnShow()
    deps.model.restore()
    if (!deps.model.loaded()) void deps.model.loadOptions().catch(() => {})
    void loadRecommendationLists()
    resumeConnectorPolling()
    if (messages.value.length) scrollToEnd()
    await sync
    await loadPickerSources()
    consumeHandOffs()
    await deps.loadPlatformList?.().catch(() => {})
  }

  function onHidden(): void {
    pushNow()
    stopConnectorPolling()
  }

  /** Removes messages and closes whatever belonged to them. */
  function removeMessages(ids: Set<string>): void {
    const removed = messages.value.filter((m) => ids.has(m.id))
    messages.value = messages.value.filter((m) => !ids.has(m.id))
    if (clarifyCard.value && ids.has(clarifyCard.value.replyId)) clarifyCard.value = null
    if (clarifyHold.value && ids.has(clarifyHold.value.replyId)) clarifyHold.value = null
    forgetAuditsOf(removed)
  }

  return {
    // state
    messages,
    sessions,
    currentId,
    agentSessionId,
    draft,
    busy,
    editTarget,
    mode,
    lists,
    slashOpen,
    closeSlash,
    chosenExpertId,
    chosenSkillIds,
    chosenKnowledge,
    clarifyCard,
    clarifyHold,
    productImages,
    openPanel,
    drawerOpen,
    drawerOffset,
    expertOptions,
    skillOptions,
    knowledgeOptions,
    chosenExpert,
    chosenSkills,
    showHero,
    // operations
    composeQuestion,
    answerSkill,
    historyFor,
    expertBadge,
    chosenBadge,
    sendQuestion,
    driveAnswer,
    continueClarified,
    openClarify,
    restoreClarify,
    chooseClarifyOption,
    submitCustom,
    skipClarify,
    clarifyBack,
    clarifyForward,
    closeClarify,
    consumeHandOffs,
    loadPickerSources,
    loadKnowledgeOptions,
    loadRecommendationLists,
    togglePanel,
    chooseExpert,
    toggleSkill,
    clearSkills,
    toggleKnowledge,
    saveAndSync,
    schedulePush,
    pushNow,
    scrollToEnd,
    setScroller,
    clearConversation,
    reloadDeviceConversations,
    syncOnShow,
    openConversation,
    setMode,
    noteProductWords,
    removeMessages,
    endWaiting,
    appendAnswer,
    find,
    start,
    onMounted,
    onShown,
    onHidden,
  }
}

export type ChatScreen = ReturnType<typeof createChatScreen>
