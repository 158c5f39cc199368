// Tool offers and connectors in the chat: the service's proposal that pauses
// an answer, the user's decision, the selected connectors with their menu,
// the connector prompt with its ticket poll, and the context lines every
// question carries about its sources. Nothing here is stored on the device.
import { reactive, watch } from 'vue'
import { getPlatform } from '@/platform'
import type { ScreenMessage } from '@/chat/conversation/screenMessage'
import { confirmTool, proposeTool as proposeRequest } from '@/core/api/assistant'
import { confirmConcreteSkill } from '@/core/api/concrete'
import { connectMcp, mcpData, mcpState, mcpStatus, setMcpEnabled } from '@/core/api/mcp'
import { errorText, readToken, rebaseServiceUrl } from '@/core/request'
import { useAssistantStore } from '@/core/stores/assistant'
import type { ConnectorRecord } from '@/core/stores/assistantTypes'
import { useUserStore } from '@/core/stores/user'
import { asRecord, clockTime, text } from '@/core/values'
import { activePlatforms, isConcretePlatform } from './activePlatforms'
import { authPageRoute, brnlAuthorizeUrl, ticketOf } from '@/assistant/grants'
import { chatHost, onChatBuilt } from './chatHost'
import {
  BRENLO_ID,
  connectorNames,
  DEFAULT_CONNECTOR_COLOR,
  DEFAULT_CONNECTOR_MARK,
  isCatalogConnector,
  mentionedAsMissing,
  menuRows,
  offerFromProposal,
  offerKey,
  readConnectorState,
  rememberable,
  selectedEntry,
  sourcesHint,
  TALLOW_ID,
  usableConnector,
  WECOM_ID,
  withConnector,
  type CatalogConnector,
  type ConnectorState,
  type SelectedConnector,
  type ToolOffer,
} from './offerRules'

export const PAUSED_STATUS = '请确认是否添加，确认后继续回答'
export const ADDING_TEXT = '正在添加…'
/**
 * Milliseconds between ticket checks. A tick that finds the previous check still running returns
 * at once, so a slow service gets fewer requests, not overlapping ones.
 */
export const POLL_MS = 2000
export const MCP_SQUARE_PAGE = '/pages/assistant/mcp'
const PROMPT_SUB = '完成授权后会继续当前任务'
const PROMPT_COLOR = '#0b4f8a'

/**
 * Holds what the card shows and also what resumeConnector needs to ask the question again:
 * question, images, skillId and expertId are captured when the prompt opens. A null reply means
 * there is no answer to continue after connecting.
 */
export interface ConnectorPrompt {
  connectorId: string
  name: string
  mark: string
  color: string
  title: string
  sub: string
  action: string
  question: string
  images: string[]
  reply: ScreenMessage | null
  skillId: string
  expertId: string
  /**
   * Empty until connectPrompt gets a grant; while it is empty, pollOnce and resumeConnectorPolling
   * do nothing.
   */
  ticket: string
  authCode: string
}

interface OfferScreenState {
  selected: SelectedConnector[]
  states: Record<string, ConnectorState>
  prompt: ConnectorPrompt | null
}

export const offers: OfferScreenState = reactive({ selected: [], states: {}, prompt: null })
/**
 * Keys of the offers the user turned down. proposeTool drops a new proposal with the same key
 * until the chat is built again.
 */
let declined = new Set<string>()
let pollTimer: ReturnType<typeof setInterval> | null = null
/**
 * True while a ticket check is under way. pollTimer says whether the interval exists, which is a
 * separate question.
 */
let polling = false

// This state lives in the module and would outlast a chat, so it is emptied here. The timer stops
// as well, because its ticks work on offers.prompt.
onChatBuilt(() => {
  stopConnectorPolling()
  declined = new Set()
  offers.selected = []
  offers.states = {}
  offers.prompt = null
})

const toast = (message: string) => getPlatform().dialogs.toast(message, { icon: 'none' })

function catalog(): CatalogConnector[] {
  return useAssistantStore().mcpList.filter(isCatalogConnector)
}

function questionOf(reply: ScreenMessage): string {
  return text(reply.pending?.question) || text(reply.query)
}

function currentOffer(reply: ScreenMessage): ToolOffer | null {
  return (reply.toolOffer as ToolOffer | null | undefined) ?? null
}

// ---- proposal and decision

export async function proposeTool(question: string, reply: ScreenMessage): Promise<void> {
  // Without a token, or when the reply already runs with a skill, no proposal is requested.
  if (!readToken() || text(reply.pending?.skillId)) return
  const host = chatHost()
  if (!host) return
  let answer: Record<string, unknown> | null
  try {
    answer = asRecord(await proposeRequest(question, host.provider()))
  } catch {
    return
  }
  const offer = offerFromProposal(answer)
  if (!offer) return
  // The message list may have changed during the request, so the reply is looked up again by id.
  // One that is gone, already paused, already carrying an offer or awaiting something is left as
  // it is.
  const live = host.messages().find((m) => m.id === reply.id)
  if (!live || live.toolPending || live.toolOffer || live.awaiting) return
  // A late proposal must not pause one answer while another one runs.
  if (host.messages().some((m) => m !== live && m.streaming)) return
  // The answer may have finished before the proposal came. It can still be paused then, but not
  // while the chat is busy with something else.
  if (!live.streaming && host.busy()) return
  if (declined.has(offerKey(offer))) return
  // The epoch (a missing one counts as 0, so it becomes 1) and the paused state are set before
  // stopAnswer runs, so whatever the stop sets off already finds the reply paused. The reply stays
  // streaming and the chat busy while the user decides.
  live.answerEpoch = (live.answerEpoch ?? 0) + 1
  live.toolPending = true
  live.toolOffer = offer as unknown as Record<string, unknown>
  live.streaming = true
  host.setBusy(true)
  live.status = PAUSED_STATUS
  live.stopAnswer?.()
  live.stopAnswer = undefined
}

/** The reply whose offer the dialog shows: the latest paused one not being decided. */
export function offerDialogReply(messages: readonly ScreenMessage[]): ScreenMessage | null {
  // Searches from the end. With paused replies at positions 1 and 4, it returns 4, or 1 once the
  // decision on 4 is being carried out.
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]
    if (m.toolPending && m.toolOffer && !m.toolBusy) return m
  }
  return null
}

/**
 * Runs the same reply again through driveAnswer. Inputs come from reply.pending where present, and
 * images fall back to the reply's own. The text is the composed question, then extra, then
 * context; both additions bring their own leading blank line or are empty.
 */
function restart(reply: ScreenMessage, extra: string, skillId: string, context: string): Promise<void> {
  const host = chatHost()
  if (!host) return Promise.resolve()
  const p = reply.pending
  return host.driveAnswer(reply, {
    text: host.composeQuestion(questionOf(reply)) + extra + context,
    images: p?.images ?? reply.images ?? [],
    skillId,
    expertId: p?.expertId ?? '',
    documents: p?.files ?? [],
    clarified: false,
  })
}

/**
 * Puts the reply back into its paused state after a failed decision, so the user can decide again.
 * The dialog finds it once decideToolOffer's finally has cleared toolBusy.
 */
function offerBack(reply: ScreenMessage, offer: ToolOffer, shown: string): void {
  reply.streaming = false
  reply.toolOffer = offer as unknown as Record<string, unknown>
  reply.toolPending = true
  reply.content = shown
}

/**
 * Unlike the other kinds, this one sends a refusal to the service too, and the service's answer
 * becomes the final content: nothing is restarted, so the chat is freed and saved here.
 */
async function decideConcreteSkill(reply: ScreenMessage, offer: ToolOffer, accept: boolean, kept: string): Promise<void> {
  const host = chatHost()
  // The proposal's raw form is sent back when there is one; otherwise it is rebuilt from the
  // offer's fields.
  const raw = offer.raw ?? {
    title: offer.name,
    description: offer.description,
    source: offer.source,
    instructions: offer.instructions,
    itemKey: offer.itemKey,
  }
  try {
    const answer = asRecord(await confirmConcreteSkill({ message: questionOf(reply), provider: host?.provider() ?? '', accept, offer: raw }))
    reply.toolOffer = null
    reply.streaming = false
    reply.content = text(answer?.answer) || (accept ? '已加入本地技能' : '未加入本地技能')
    reply.time = clockTime()
    host?.setBusy(false)
    host?.saveAndSync()
  } catch (error) {
    offerBack(reply, offer, errorText(error, kept))
  }
}

export async function decideToolOffer(reply: ScreenMessage, accept: boolean): Promise<void> {
  const offer = currentOffer(reply)
  // toolBusy blocks a second tap while the first decision is still running.
  if (!offer || reply.toolBusy) return
  // Taken before the content is overwritten below, because the failure paths hand it to errorText
  // as the fallback text.
  const kept = reply.content ?? ''
  reply.toolBusy = true
  reply.toolPending = false
  reply.streaming = true
  reply.content = accept ? ADDING_TEXT : ''
  try {
    if (offer.kind === 'concrete-skill') {
      await decideConcreteSkill(reply, offer, accept, kept)
      return
    }
    if (!accept) {
      const key = offerKey(offer)
      // Some keys are not rememberable; such an offer may come up again in this chat.
      if (rememberable(key)) declined.add(key)
      reply.toolOffer = null
      // Cleared before the restart instead of being left to finally, since the awaited restart may
      // last as long as the answer and offerDialogReply skips busy replies.
      reply.toolBusy = false
      await restart(reply, '', reply.pending?.skillId ?? '', await sourceContext())
      return
    }
    let answer: Record<string, unknown> | null
    try {
      answer = asRecord(
        await confirmTool(chatHost()?.provider() ?? '', {
          kind: offer.kind,
          title: offer.name,
          itemKey: offer.itemKey,
          description: offer.description,
          instructions: offer.instructions,
          source: offer.source,
        }),
      )
    } catch (error) {
      offerBack(reply, offer, errorText(error, kept))
      return
    }
    // An answer without the item's id falls back to the offer's; no id, no pin.
    const itemKey = text(answer?.itemKey) || offer.itemKey
    let extra = ''
    // Starts as the skill the question already had; accepting an offer that is not a connector
    // replaces it with the item's id.
    let skillId = reply.pending?.skillId ?? ''
    if (offer.kind === 'connector') {
      const name = text(answer?.title) || offer.name
      if (itemKey) {
        // The connector must be selected before sourceContext is called below, so that the
        // restarted question also carries its context line.
        offers.selected = withConnector(offers.selected, selectedEntry(itemKey, name, '', DEFAULT_CONNECTOR_COLOR))
        // The service subscribed it; its menu row stays when it is switched off.
        useAssistantStore().subscribeMcp(itemKey)
      }
      extra = '\n\n已添加连接器「' + name + '」。说明：' + (offer.description || '无') + '。没有真实查询结果时不要编造。'
    } else if (itemKey) {
      skillId = itemKey
      useAssistantStore().markSkillInstalled(itemKey)
    }
    reply.toolOffer = null
    reply.content = ''
    reply.toolBusy = false
    await restart(reply, extra, skillId, await sourceContext())
  } finally {
    reply.toolBusy = false
  }
}

// ---- connector states, selection and menu

export async function refreshConnectorStates(): Promise<void> {
  const assistant = useAssistantStore()
  // The catalog is fetched only when it is empty. A failed load is ignored and the loop then has
  // nothing to ask about.
  if (!catalog().length) await assistant.loadCatalog().catch(() => {})
  await Promise.all(
    catalog().map(async (c) => {
      try {
        offers.states[c.id] = readConnectorState(asRecord(await mcpState(c.id)), offers.states[c.id])
      } catch {
        // a failed state keeps the last one
      }
    }),
  )
}

/** A connector armed by another screen. */
export function addSelectedConnector(connector: ConnectorRecord): void {
  const id = text(connector.id)
  if (!id) return
  offers.selected = withConnector(offers.selected, selectedEntry(id, text(connector.name) || '连接器', connector.mark, connector.color))
}

/** Every tool of the catalog may have a row, so one added from an offer can be switched back on. */
export function connectorMenuRows() {
  return menuRows(useAssistantStore().mcpList, offers.states, offers.selected)
}

export async function toggleConnector(row: { id: string; name: string; mark: string; color: string }): Promise<void> {
  // The selection changes before the service answers, so the menu reacts at once. If the call
  // fails, this earlier list is put back and the user sees a toast.
  const before = offers.selected
  const on = !before.some((c) => c.id === row.id)
  offers.selected = on ? withConnector(before, selectedEntry(row.id, row.name, row.mark, row.color)) : before.filter((c) => c.id !== row.id)
  try {
    await setMcpEnabled(on, row.id)
    if (!on && offers.states[row.id]) offers.states[row.id].enabled = false
  } catch (error) {
    offers.selected = before
    toast(errorText(error, '切换失败'))
  }
}

export function openMcpSquare(): void {
  chatHost()?.setPanel('none')
  getPlatform().nav.push(MCP_SQUARE_PAGE)
}

/** The input's hint while platforms or connectors are selected. */
export function sourcesPlaceholder(): string {
  return sourcesHint([...activePlatforms().map((p) => p.name), ...offers.selected.map((c) => c.name)])
}

// ---- context lines

async function connectorLine(c: SelectedConnector): Promise<string> {
  // An empty string means no line, and joinLines drops it. WECOM_ID gives its line only when
  // approved and enabled, BRENLO_ID gives the brief from its data, and a failed request leaves the
  // source out instead of failing the question.
  try {
    if (c.id === WECOM_ID) {
      const state = readConnectorState(asRecord(await mcpState(c.id)))
      return state.status === 'approved' && state.enabled
        ? '已授权连接器「企业微信」。本次检索请使用企业微信连接的权限，并说明结果会通过企业微信发给用户本人。'
        : ''
    }
    if (c.id === BRENLO_ID) return text(asRecord(await mcpData(c.id))?.brief)
  } catch {
    return ''
  }
  return '已连接「' + (c.name || '连接器') + '」，请按该连接的权限处理。'
}

function platformLines(): string[] {
  return activePlatforms()
    .filter((p) => !isConcretePlatform(p))
    .map((p) => '已选择 SaaS「' + (p.name || '平台') + '」，请按该平台已授权范围处理。')
}

function joinLines(lines: string[]): string {
  // For 'a', '' and 'b' the result is a blank line, a, a blank line, b. With nothing left it is an
  // empty string, so the question gets no trailing space.
  const kept = lines.filter(Boolean)
  return kept.length ? '\n\n' + kept.join('\n\n') : ''
}

/** Plain text when no selected connector must be asked about, so the answer starts at once. */
export function sourceContext(): string | Promise<string> {
  const selected = [...offers.selected]
  // One such connector is enough to turn the result into a promise, so callers must await it.
  // Promise.all keeps the lines in selection order however the requests finish.
  if (!selected.some((c) => c.id === WECOM_ID || c.id === BRENLO_ID)) {
    return joinLines([...selected.map((c) => '已连接「' + (c.name || '连接器') + '」，请按该连接的权限处理。'), ...platformLines()])
  }
  return Promise.all(selected.map(connectorLine)).then((lines) => joinLines([...lines, ...platformLines()]))
}

// ---- the connector prompt

interface PromptContext {
  question: string
  images: string[]
  reply: ScreenMessage | null
  skillId: string
  expertId: string
}

export function showConnectorPrompt(connector: CatalogConnector, context: PromptContext, keepContent: boolean): void {
  // A connector without a known state counts as a first connection; only revoked or expired ones
  // get the reconnect wording.
  const status = offers.states[connector.id]?.status
  const again = status === 'revoked' || status === 'expired'
  const name = text(connector.name) || '连接器'
  // The mark falls back to the first character of the name: 'Abc' without a mark shows 'A'.
  // Opening a prompt replaces any earlier one and starts no polling, as its ticket is empty.
  offers.prompt = {
    connectorId: connector.id,
    name,
    mark: text(connector.mark) || name.charAt(0) || DEFAULT_CONNECTOR_MARK,
    color: text(connector.color) || PROMPT_COLOR,
    title: again ? name + '需要重新连接' : '连接' + name,
    sub: PROMPT_SUB,
    action: again ? '重新连接' : '连接',
    ...context,
    ticket: '',
    authCode: '',
  }
  const reply = context.reply
  if (!reply) return
  reply.streaming = false
  // The waiting text fills an empty reply only, and not when keepContent is set; text already
  // written stays.
  if (!keepContent && !text(reply.content)) reply.content = '正在等待连接「' + name + '」，完成后会继续当前任务。'
  reply.time = clockTime()
  const host = chatHost()
  // The chat is freed while the user connects, so another question can run meanwhile. That is why
  // resumeConnector waits for whenIdle.
  host?.setBusy(false)
  host?.saveAndSync()
}

function grantOf(answer: Record<string, unknown> | null): { ticket: string; authorizeUrl: string } {
  return { ticket: text(answer?.ticket), authorizeUrl: text(answer?.authorizeUrl) }
}

/**
 * The order of the cases matters: the two connectors that need their ticket passed to the page
 * come first, then any other address. The code is shown in the prompt only when there is no page
 * to open.
 */
function openAuthPage(prompt: ConnectorPrompt, answer: Record<string, unknown> | null): void {
  const title = prompt.name + '授权'
  const url = rebaseServiceUrl(text(answer?.authorizeUrl))
  const nav = getPlatform().nav
  // The web page loads Brenlo's sign-in page and watches the ticket.
  if (prompt.connectorId === BRENLO_ID && prompt.ticket) nav.push(authPageRoute(title, BRENLO_ID, prompt.ticket, brnlAuthorizeUrl(grantOf(answer))))
  else if (prompt.connectorId === TALLOW_ID && prompt.ticket && url) nav.push(authPageRoute(title, TALLOW_ID, prompt.ticket, url))
  else if (url) nav.push(authPageRoute(title, '', '', url))
  else if (prompt.authCode) prompt.sub = '授权码 ' + prompt.authCode + '，完成后会继续当前任务'
}

export async function connectPrompt(): Promise<void> {
  const prompt = offers.prompt
  if (!prompt || !useUserStore().ensureLogin()) return
  try {
    const grant = asRecord(await connectMcp(prompt.connectorId))
    // The prompt may have been dismissed or replaced during the request. Reading offers.prompt
    // gives the same reactive proxy for the same object, so this comparison detects that.
    if (offers.prompt !== prompt) return
    // An approval that already stands needs neither page nor ticket; the task goes on directly.
    if (text(grant?.status) === 'approved') {
      await resumeConnector(prompt)
      return
    }
    // The ticket must be stored before the next two calls, since both polling and the page route
    // read it from the prompt.
    prompt.ticket = ticketOf(grantOf(grant))
    prompt.authCode = text(grant?.authCode)
    if (prompt.ticket) startPolling()
    openAuthPage(prompt, grant)
  } catch (error) {
    toast(errorText(error, '连接失败，请重试'))
  }
}

export function dismissPrompt(): void {
  const prompt = offers.prompt
  stopConnectorPolling()
  // With the prompt gone, a status request still on its way is ignored when it returns, because
  // pollOnce compares the prompt again.
  offers.prompt = null
  const reply = prompt?.reply
  if (!prompt || !reply) return
  reply.streaming = false
  if (!text(reply.content)) reply.content = '未连接「' + prompt.name + '」，当前任务已暂停。'
  reply.time = clockTime()
  const host = chatHost()
  host?.setBusy(false)
  host?.saveAndSync()
}

/** Resolves once no other answer runs, so a resumption never starts beside one. */
function whenIdle(): Promise<void> {
  const host = chatHost()
  if (!host || !host.busy()) return Promise.resolve()
  return new Promise((resolve) => {
    // The watcher removes itself at the first idle moment, so the promise resolves once. The
    // callback never runs during watch() itself, so stop is already assigned when it is called.
    const stop = watch(
      () => host.busy(),
      (busy) => {
        if (busy) return
        stop()
        resolve()
      },
    )
  })
}

async function resumeConnector(prompt: ConnectorPrompt): Promise<void> {
  stopConnectorPolling()
  // The prompt is removed before anything is awaited, so a later tick cannot resume it a second
  // time.
  if (offers.prompt === prompt) offers.prompt = null
  if (!prompt.reply) return
  const id = prompt.connectorId
  // Not awaited, and a failure is ignored: the selection and state below are updated without
  // waiting for the service.
  void setMcpEnabled(true, id).catch(() => {})
  offers.selected = withConnector(offers.selected, selectedEntry(id, prompt.name, prompt.mark, prompt.color))
  // Other known fields are kept, or taken from the reader's result for null; status and enabled
  // come last in the spread so that they win.
  offers.states[id] = { ...(offers.states[id] ?? readConnectorState(null)), status: 'approved', enabled: true }
  await whenIdle()
  const host = chatHost()
  // The wait may have been long, so the reply is looked up by id again. If it is no longer in the
  // chat, nothing is restarted.
  const reply = host?.find(prompt.reply.id)
  if (!host || !reply) return
  reply.content = ''
  reply.streaming = true
  reply.time = clockTime()
  const context = await sourceContext()
  // Uses the question, images and ids captured in the prompt, where restart reads them from
  // reply.pending.
  await host.driveAnswer(reply, {
    text: host.composeQuestion(prompt.question) + context,
    images: prompt.images,
    skillId: prompt.skillId,
    expertId: prompt.expertId,
    documents: [],
    clarified: false,
  })
}

async function pollOnce(): Promise<void> {
  const prompt = offers.prompt
  if (!prompt || !prompt.ticket || polling) return
  polling = true
  try {
    const status = text(asRecord(await mcpStatus(prompt.ticket))?.status)
    // A result for a prompt that has since been closed or replaced must not touch the current one.
    if (offers.prompt !== prompt) return
    if (status === 'approved') await resumeConnector(prompt)
    else if (status === 'rejected' || status === 'expired' || status === 'cancelled') {
      // Polling ends but the prompt stays open with a retry label. Connecting again fetches a new
      // grant and, if it has a ticket, starts the timer anew.
      stopConnectorPolling()
      prompt.title = '连接失败，请重试'
      prompt.action = '重新连接'
    }
  } catch {
    // the next tick asks again
  } finally {
    polling = false
  }
}

function startPolling(): void {
  // Keeps to a single interval even when connecting and returning to the screen both ask for one.
  // The first check comes after POLL_MS, not at once.
  if (pollTimer) return
  pollTimer = setInterval(() => void pollOnce(), POLL_MS)
}

export function resumeConnectorPolling(): void {
  if (offers.prompt?.ticket) startPolling()
}

export function stopConnectorPolling(): void {
  // May be called when nothing runs. The prompt keeps its ticket, so resumeConnectorPolling can
  // take up the same check later.
  if (pollTimer) clearInterval(pollTimer)
  pollTimer = null
}

// ---- a finished answer that asks for a connector

export async function detectConnectorNeed(reply: ScreenMessage): Promise<boolean> {
  // Returns true only when a prompt was opened. An open prompt is never replaced from here, hence
  // the second check after the states are refreshed.
  if (offers.prompt || !readToken()) return false
  const question = text(reply.query)
  if (!question) return false
  await refreshConnectorStates()
  if (offers.prompt) return false
  const content = reply.content ?? ''
  // Takes the first connector in catalog order that the answer names as missing and that is not
  // usable according to the fresh states; being named is not enough.
  const missing = catalog().find(
    (c) => connectorNames(c).some((name) => mentionedAsMissing(content, name)) && !usableConnector(c, offers.states[c.id]),
  )
  if (!missing) return false
  const host = chatHost()
  // The finished answer stays readable because keepContent is true. Empty skill or expert ids fall
  // through to the host's current ones, and the resumed question carries no images.
  showConnectorPrompt(
    missing,
    { question, images: [], reply, skillId: reply.pending?.skillId || host?.answerSkillId() || '', expertId: reply.pending?.expertId || host?.chosenExpertId() || '' },
    true,
  )
  return true
}
