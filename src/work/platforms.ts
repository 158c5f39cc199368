// SaaS platforms in the chat: the platform list and states, the composer's
// platform menu and shortcuts, the question suggestions and the concrete
// path that answers from the plant's ERP tasks.
import { reactive, watch } from 'vue'
import { getPlatform } from '@/platform'
import type { ScreenMessage } from '@/chat/conversation/screenMessage'
import { searchAssistant } from '@/core/api/assistant'
import { planConcrete, runConcrete } from '@/core/api/concrete'
import { saasState, saasSuggest, saasSuggestRefresh } from '@/core/api/saas'
import { errorText, readToken } from '@/core/request'
import { useUserStore } from '@/core/stores/user'
import { asList, asRecord, text } from '@/core/values'
import {
  accountChanged,
  activePlatformIds,
  activePlatforms,
  clearPlatforms,
  DEFAULT_PLATFORM_COLOR,
  DEFAULT_PLATFORM_MARK,
  isConcretePlatform,
  platformRecord,
  restoreActive,
  selectPlatform,
  setActive,
  SIGNED_IN,
  type ActivePlatform,
} from './activePlatforms'
import { chatHost, onChatBuilt } from './chatHost'
import { concreteContext, fetchNearestTasks, fetchPlanTasks, NO_TASKS_TEXT, type FetchedTasks } from './concreteContext'
import { sourceContext } from './toolOffers'

export { activePlatformIds, clearPlatforms, selectPlatform }

export const SAAS_AUTH_PAGE = '/pages/assistant/saas-auth'
export const NO_PERMISSION = '暂无权限'
export const CREDENTIALS_TOAST = '混凝土平台凭证不正确'
const BRENLO_ID = 'brnl'
const MAX_SUGGESTIONS = 4

export const BUILTIN_PLATFORMS: readonly ActivePlatform[] = [
  { id: 'shuzhi', name: 'Corvane数智平台', mark: '云', color: '#1c1c1e' },
  { id: 'zhijian', name: 'Corvane质检平台', mark: '检', color: '#2f6bff' },
  { id: 'hunningtu', name: 'Corvane混凝土平台', mark: '砼', color: '#1d4ed8' },
]

export interface PlatformChip {
  name: string
  platformId: string
  question: string
}

export const PLATFORM_CHIPS: readonly PlatformChip[] = [
  { name: '混凝土', platformId: 'hunningtu', question: '帮我统计今天的混凝土任务、标号和计划方量。' },
  { name: '检测实验', platformId: 'zhijian', question: '帮我查看最近的检测实验，并说明哪些结果未通过。' },
  { name: '预拌图', platformId: 'hunningtu', question: '请按标号统计预拌混凝土计划方量，并给出柱状图。' },
  { name: '建设施工', platformId: 'shuzhi', question: '帮我整理今日建设施工情况，并填写施工日志。' },
]

/**
 * An unknown id still gives a usable record, named by the id itself with the default mark and
 * colour.
 */
export function builtinRecord(id: string): ActivePlatform {
  return BUILTIN_PLATFORMS.find((p) => p.id === id) ?? { id, name: id, mark: DEFAULT_PLATFORM_MARK, color: DEFAULT_PLATFORM_COLOR }
}

interface PlatformState {
  status: string
  enabled: boolean
}

interface PlatformScreenState {
  list: ActivePlatform[]
  states: Record<string, PlatformState>
  suggestions: Record<string, unknown>[]
  lastChip: string
}

/**
 * One module-wide object that the menu, the chips and the suggestions share; it is emptied
 * whenever a chat screen is built. The states are keyed by platform id and hold the last answer
 * received, so an id without an entry has not been answered yet and counts as not approved.
 */
export const platforms: PlatformScreenState = reactive({ list: [], states: {}, suggestions: [], lastChip: '' })

const toast = (message: string) => getPlatform().dialogs.toast(message, { icon: 'none' })

/**
 * Gives '' for a guest, the user's id when it is known, and SIGNED_IN while there is a token but
 * no user record yet. A sign-in can therefore go from '' to SIGNED_IN to '9', and accountChanged
 * needs both values to tell that last step from a change of user.
 */
function accountId(): string {
  const user = useUserStore()
  return user.token ? text(user.userInfo?.id) || SIGNED_IN : ''
}

/**
 * The watchers of the last built screen. They are stopped before new ones start, otherwise a
 * rebuilt screen would handle each account change twice.
 */
let stopWatching: (() => void)[] = []
onChatBuilt(() => {
  platforms.list = []
  platforms.states = {}
  platforms.suggestions = []
  platforms.lastChip = ''
  // Restoring comes before the suggestions are loaded, since the load reads the active ids. It
  // also comes before the watchers are created, so the restore itself does not start a second
  // load.
  restoreActive(accountId())
  void refreshSuggestionList()
  for (const stop of stopWatching) stop()
  // The second watcher compares the ids joined into one string, so replacing the active list by an
  // equal one loads nothing again.
  stopWatching = [
    // The stored platform belongs to the account that chose it.
    watch(accountId, (now, before) => {
      if (now !== before) accountChanged(now, before)
    }),
    watch(
      () => activePlatformIds().join('|'),
      () => void refreshSuggestionList(),
    ),
  ]
})

/**
 * An answer that is not a record reads as status 'none' and not enabled. Only the boolean true
 * enables; 1 or 'true' does not.
 */
function readState(answer: unknown): PlatformState {
  const r = asRecord(answer)
  return { status: text(r?.status) || 'none', enabled: r?.enabled === true }
}

/**
 * Both halves are needed: an approved platform that is switched off does not count, nor does one
 * whose state was never loaded.
 */
function approved(state: PlatformState | undefined): boolean {
  return state?.status === 'approved' && state.enabled
}

/** The concrete platform when it is active and someone is signed in (a guest never takes the path). */
export function activeConcretePlatform(): ActivePlatform | null {
  // The token is read at the moment of the call, so a removed token takes effect before the
  // account watcher has run.
  if (!readToken()) return null
  return activePlatforms().find((p) => isConcretePlatform(p)) ?? null
}

// ---- shortcuts

export function chipHighlighted(chip: PlatformChip): boolean {
  // Two chips share the platform hunningtu, so the id alone would light both; the name picks the
  // tapped one, and the id check puts it out once the platform is no longer active.
  return platforms.lastChip === chip.name && activePlatformIds().includes(chip.platformId)
}

/**
 * Ends in one of three ways: an approved platform is selected and the question put into the draft,
 * a refusal for lack of permission shows a toast, and everything else goes to the authorisation
 * page with the question attached.
 */
export async function tapPlatformChip(chip: PlatformChip): Promise<void> {
  if (!useUserStore().ensureLogin()) return
  const host = chatHost()
  platforms.lastChip = chip.name
  host?.leaveVoiceMode()
  // The loaded record is preferred because it carries the service's own name and mark.
  const record = platforms.list.find((p) => p.id === chip.platformId) ?? builtinRecord(chip.platformId)
  try {
    const state = readState(await saasState(chip.platformId))
    platforms.states[chip.platformId] = state
    if (approved(state)) {
      selectPlatform(record)
      host?.setDraft(chip.question)
      toast('已连接' + record.name)
      return
    }
  } catch (error) {
    // Only the no-permission text stops here. Any other failure falls out of the catch and goes on
    // to the authorisation page, just like a pending state.
    if (errorText(error, '').includes(NO_PERMISSION)) {
      toast(NO_PERMISSION)
      return
    }
  }
  getPlatform().nav.push(SAAS_AUTH_PAGE + '?key=' + encodeURIComponent(chip.platformId) + '&auto=1&ask=' + encodeURIComponent(chip.question))
}

// ---- list, states and menu

export async function loadChatPlatforms(): Promise<void> {
  let answer: unknown
  try {
    answer = await searchAssistant('saas', '')
  } catch {
    // A failed request leaves the list and the active platform as they were, and so does an answer
    // that is not a list.
    return
  }
  if (!Array.isArray(answer)) return
  platforms.list = answer
    .map((e) => asRecord(e))
    .filter((e): e is Record<string, unknown> => !!e && !!text(e.id) && text(e.id) !== BRENLO_ID)
    .map((e) => {
      const record = platformRecord(e)
      // Without a mark from the service the first character of the name is used, so 'Corvane质检平台'
      // gets 'C'.
      return { ...record, mark: text(e.mark) || record.name.charAt(0) || DEFAULT_PLATFORM_MARK }
    })
  const ids = new Set(platforms.list.map((p) => p.id))
  const before = activePlatforms()
  // At most one platform stays active, the last of those still in the list.
  const kept = before.filter((p) => ids.has(p.id)).slice(-1)
  // The active list is set only when it really changed. With zhijian active and absent from the
  // new list, kept has length 0 against 1 and the choice is cleared.
  if (kept.length !== before.length || kept[0]?.id !== before[0]?.id) setActive(kept)
  const refused = new Set<string>()
  // The states are asked for side by side. Each request catches its own failure, so one platform
  // cannot reject the whole batch; a failure other than missing permission keeps the state known
  // before.
  await Promise.all(
    platforms.list.map(async (p) => {
      try {
        platforms.states[p.id] = readState(await saasState(p.id))
      } catch (error) {
        if (errorText(error, '').includes(NO_PERMISSION)) refused.add(p.id)
      }
    }),
  )
  // The active list is read again here because the user may have changed it while the states were
  // loading.
  if (refused.size) setActive(activePlatforms().filter((p) => !refused.has(p.id)))
}

export function platformMenuRows(): (ActivePlatform & { on: boolean })[] {
  const activeIds = activePlatformIds()
  const rows = platforms.list.filter((p) => approved(platforms.states[p.id])).map((p) => ({ ...p, on: activeIds.includes(p.id) }))
  // An active platform gets a row even if its state is not loaded or no longer approved, so it can
  // still be switched off from the menu.
  for (const p of activePlatforms()) if (!rows.some((r) => r.id === p.id)) rows.push({ ...p, on: true })
  return rows
}

export async function tapPlatformRow(row: ActivePlatform): Promise<void> {
  // Switching off needs no request. Switching on asks for the state anew instead of trusting the
  // stored one.
  if (activePlatformIds().includes(row.id)) {
    setActive(activePlatforms().filter((p) => p.id !== row.id))
    return
  }
  try {
    const state = readState(await saasState(row.id))
    platforms.states[row.id] = state
    if (!approved(state)) {
      toast('请先连接该平台')
      return
    }
    selectPlatform(row)
  } catch (error) {
    const message = errorText(error, '')
    // Missing permission is shown in its short form, other errors with their own text, and an
    // error without text with a general sentence.
    toast(message.includes(NO_PERMISSION) ? NO_PERMISSION : message || '暂时无法使用')
  }
}

export function openSaasSquare(): void {
  chatHost()?.setPanel('none')
  getPlatform().nav.push(SAAS_AUTH_PAGE)
}

// ---- suggestions

/** The first four entries distinct by their trimmed word, in answer order. */
export function mergeSuggestions(answers: readonly unknown[]): Record<string, unknown>[] {
  const seen = new Set<string>()
  const merged: Record<string, unknown>[] = []
  for (const answer of answers) {
    for (const entry of asList(answer)) {
      const record = asRecord(entry)
      const word = text(record?.word)
      // The trimmed word serves only for comparing; the record goes in unchanged. Entries without
      // a word are skipped and do not use up one of the four places.
      if (!record || !word || seen.has(word)) continue
      seen.add(word)
      merged.push(record)
      if (merged.length === MAX_SUGGESTIONS) return merged
    }
  }
  return merged
}

function userTextsOf(messages: readonly ScreenMessage[], id: string, into: string[]): void {
  for (const m of messages) {
    if (m.role !== 'user') continue
    // A message can name its platform in the single field or in the list; either one is enough.
    if (m.saasId !== id && !(m.saasIds ?? []).includes(id)) continue
    const said = (m.text || m.content || '').trim()
    if (said) into.push(said)
  }
}

/** The user's questions asked within the platform: stored conversations first, then the open one. */
export function platformUserTexts(id: string): string[] {
  const host = chatHost()
  if (!host) return []
  const texts: string[] = []
  for (const session of host.storedSessions()) userTextsOf(session.messages ?? [], id, texts)
  userTextsOf(host.messages(), id, texts)
  return texts
}

/**
 * Replaces the suggestions with what the service gives for the active platforms. With no active
 * platform or no token they are emptied, and a platform whose request fails simply adds nothing.
 */
async function refreshSuggestionList(): Promise<void> {
  const ids = activePlatformIds()
  if (!ids.length || !readToken()) {
    platforms.suggestions = []
    return
  }
  const answers: unknown[] = []
  for (const id of ids) {
    try {
      const answer = await saasSuggest(id)
      if (Array.isArray(answer)) answers.push(answer)
    } catch {
      // suggestions are a nicety
    }
  }
  platforms.suggestions = mergeSuggestions(answers)
}

/** After each debounced push of the conversations. */
export async function refreshSuggestions(): Promise<void> {
  const ids = activePlatformIds()
  if (!ids.length || !readToken()) return
  // The current suggestions go first, so they keep their places and new words fill only what is
  // left: with three shown, one new word gets in.
  const answers: unknown[] = [platforms.suggestions]
  for (const id of ids) {
    try {
      const answer = await saasSuggestRefresh(id, platformUserTexts(id))
      if (Array.isArray(answer)) answers.push(answer)
    } catch {
      // suggestions are a nicety
    }
  }
  platforms.suggestions = mergeSuggestions(answers)
}

// ---- the concrete path

function handOverAttachments(reply: ScreenMessage): { images: string[]; documents: { name: string; data: string }[] } {
  // Attachments waiting on the reply itself win. Without any, the search goes backwards from the
  // reply to the nearest user message and takes those of that message only, even if it has none.
  const p = reply.pending
  if (p && ((p.images?.length ?? 0) > 0 || (p.files?.length ?? 0) > 0)) return { images: [...(p.images ?? [])], documents: [...(p.files ?? [])] }
  const messages = chatHost()?.messages() ?? []
  // For a reply that is not in the list the index is -1, the loop below does not run and the
  // result is empty.
  const at = messages.findIndex((m) => m.id === reply.id)
  for (let i = at - 1; i >= 0; i--) {
    const m = messages[i]
    if (m.role !== 'user') continue
    // Files without data are left out, since only their name would be sent.
    const documents = (m.files ?? []).filter((f) => f.data).map((f) => ({ name: f.name ?? '', data: String(f.data) }))
    return { images: [...(m.images ?? [])], documents }
  }
  return { images: [], documents: [] }
}

async function handOver(reply: ScreenMessage, question: string, extra: string): Promise<void> {
  const host = chatHost()
  if (!host) return
  // The reply leaves the concrete state and is emptied before the context is awaited, so it stands
  // as an ordinary streaming answer while driveAnswer is being prepared.
  Object.assign(reply, { concrete: false, tasks: [], content: '', streaming: true })
  const { images, documents } = handOverAttachments(reply)
  const context = await sourceContext()
  await host.driveAnswer(reply, {
    text: host.composeQuestion(question) + context + extra,
    images,
    skillId: reply.pending?.skillId || host.answerSkillId(),
    expertId: reply.pending?.expertId || host.chosenExpertId(),
    documents,
    clarified: false,
  })
}

function offerFromPlan(plan: Record<string, unknown>): Record<string, unknown> | null {
  const offer = asRecord(plan.skillOffer)
  // A skill is offered only when the planner sets skillConfirm to exactly true and also sends an
  // offer record.
  if (plan.skillConfirm !== true || !offer) return null
  return {
    kind: 'concrete-skill',
    name: text(offer.title) || '技能',
    description: text(offer.description),
    source: text(offer.source),
    instructions: text(offer.instructions),
    itemKey: text(offer.itemKey),
    raw: offer,
  }
}

/** Ends the reply itself: a direct answer, an operation's text, or a skill offer. */
async function answerWithoutTasks(reply: ScreenMessage, plan: Record<string, unknown> | null): Promise<boolean> {
  const api = text(plan?.api)
  // A missing plan, a plan without an api and the api 'none' all end here, with the planner's
  // answer first, its reason next and the fixed sentence last. The reply is closed before an offer
  // is put on it, so the dialog sits on a finished text.
  if (!plan || !api || api === 'none') {
    reply.content = text(plan?.answer) || text(plan?.reason) || '大模型判断现有接口回答不了'
    reply.streaming = false
    const offer = plan ? offerFromPlan(plan) : null
    if (offer) {
      reply.toolPending = true
      reply.toolOffer = offer
    }
    return true
  }
  // Only the two task operations go on to the task fetch. For them the result is false and the
  // reply is left untouched for the caller.
  if (api !== 'erp-tasks' && api !== 'erp-task-detail') {
    const answer = await runConcrete(plan)
    reply.content = text(answer?.text) || text(plan.apiName) || '已查询'
    reply.streaming = false
    return true
  }
  return false
}

/**
 * Asks the planner first, then either ends the reply itself or fetches tasks and hands them to the
 * model. The concrete flag set at the start marks the reply while this runs.
 */
export async function answerConcrete(reply: ScreenMessage, question: string): Promise<void> {
  const host = chatHost()
  Object.assign(reply, { concrete: true, streaming: true, content: '', tasks: [], link: null, toolPending: false, toolOffer: null })
  try {
    const plan = asRecord(await planConcrete(question, host?.provider() ?? ''))
    if (!(await answerWithoutTasks(reply, plan)) && plan) {
      let fetched: FetchedTasks | null = await fetchPlanTasks(plan, runConcrete)
      // An empty result is tried once more with the nearest tasks. That gives null for a plan
      // without a time range, and the model then gets the no-records note.
      if (!fetched.tasks.length) fetched = await fetchNearestTasks(plan, runConcrete)
      await handOver(reply, question, fetched?.tasks.length ? '\n\n' + concreteContext(fetched) : NO_TASKS_TEXT)
      // A reply handed over leaves here, so the closing steps below are run only for replies that
      // ended in this function.
      return
    }
  } catch (error) {
    reply.streaming = false
    const message = errorText(error, '混凝土平台查询失败')
    reply.content = message
    // 'ERP 接口鉴权失败：AppId 不正确' matches through AppId: the reply keeps the full text and the toast
    // names the cause.
    if (/AppId|Secret|凭证/.test(message)) toast(CREDENTIALS_TOAST)
  }
  // Frees the composer and saves once the reply has ended, whether by an answer, an offer or an
  // error.
  if (reply.streaming || !host) return
  host.setBusy(false)
  host.saveAndSync()
  host.scrollToEnd()
}
