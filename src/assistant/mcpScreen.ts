// The MCP screen: the connector catalog with each connector's grant, its
// dialog, the cancel and unbind confirmations, and the add sheet of a tool.
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { cancelMcp, connectMcp, mcpState, mcpStatus, setMcpEnabled } from '@/core/api/mcp'
import { CHAT_TAB_PATH } from '@/core/pages'
import { errorText, rebaseServiceUrl } from '@/core/request'
import { useAssistantStore } from '@/core/stores/assistant'
import type { ConnectorRecord } from '@/core/stores/assistantTypes'
import { useUserStore } from '@/core/stores/user'
import { text } from '@/core/values'
import { defaultConnectorQuestion, knownConnectorTexts } from './connectorTexts'
import { createGrantBook } from './grantBook'
import { MCP_WORK_PATH } from './paths'
import {
  authPageRoute,
  brnlAuthorizeUrl,
  connectorHandoff,
  isConnector,
  pendingConnector,
  ticketOf,
  usableConnector,
  type Grant,
} from './grants'

/** The add sheet's pause before a tool counts as added. */
export const ADD_TOOL_DELAY_MS = 700
/**
 * The toast of openAuthPage when the grant has no usable address yet.
 */
export const NOT_READY_TEXT = '授权地址未就绪'

// ---------------------------------------------------------------- what a card and dialog read

export function matchesSearch(record: Pick<ConnectorRecord, 'name' | 'desc' | 'type'>, search: string): boolean {
  const needle = search.trim()
  // A search of nothing but spaces filters nothing out.
  if (!needle) return true
  // The three fields are joined without a separator and case counts: a name ending in "ab" before
  // a description starting with "cd" also matches "bc".
  return (text(record.name) + text(record.desc) + text(record.type)).includes(needle)
}

/**
 * The order of the checks is the precedence: an enabled or usable grant reads as authorised
 * whatever its status says, so the pending, rejected and revoked lines are reached only when it is
 * neither. A record that is no connector shows just its type.
 */
export function connectorSecondLine(record: ConnectorRecord, grant: Grant): string {
  if (!isConnector(record)) return text(record.type)
  const known = knownConnectorTexts(record.id)
  if (grant.enabled || usableConnector(record, grant)) return '已授权，可以在对话中使用'
  // Without texts of its own a connector shows the bare code, which the administrator has to
  // confirm.
  if (grant.status === 'pending') return known ? known.pendingHint : '授权码 ' + grant.authCode
  if (grant.status === 'rejected') return known ? known.rejected : '后台已拒绝'
  if (grant.status === 'revoked') return '授权已解除'
  // An empty type falls through to the connector's own hint, even with nothing pending, and then
  // to the general line.
  return text(record.type) || known?.pendingHint || '连接后由管理员授权'
}

export interface CardButton {
  label: string
  done: boolean
}

export function connectorButton(record: ConnectorRecord, grant: Grant): CardButton {
  // `=== true` turns a missing flag into false, so `done` stays a boolean.
  if (!isConnector(record)) return { label: record.subscribed ? '使用' : '连接', done: record.subscribed === true }
  if (usableConnector(record, grant)) return { label: '使用', done: true }
  return { label: pendingConnector(record, grant) ? '正在连接' : '连接', done: false }
}

/** Publisher, calls and likes of a catalog tool; "" for a connector or a tool without counts. */
export function toolMetaLine(record: ConnectorRecord): string {
  // One count is enough to show the line; with both missing or zero there is nothing to tell.
  if (isConnector(record) || (!record.links && !record.likes)) return ''
  return text(record.publisher) + ' · 调用 ' + text(record.links) + ' · ' + (record.likes ?? 0) + ' 赞'
}

export interface ConnectorDialogView {
  title: string
  intro: string
  examples: readonly string[]
  usable: boolean
  known: boolean
  /** The code of another connector's pending request, in large type. */
  code: string
  /**
   * Empty unless a request is pending.
   */
  waiting: string
  secondary: '' | '解绑' | '取消连接'
  main: string
}

/**
 * Works out the whole dialog from the record and its grant and changes nothing, so it can be
 * computed again whenever either changes. Usable is tested before pending, both for the main label
 * and for the second button.
 */
export function connectorDialogView(record: ConnectorRecord, grant: Grant): ConnectorDialogView {
  const known = knownConnectorTexts(record.id)
  const usable = usableConnector(record, grant)
  const pending = pendingConnector(record, grant)
  // A pending connector without known texts ends with an empty label: mainAction does nothing for
  // it, and the large code with its waiting line takes the button's place.
  let main = '连接'
  if (usable) main = '在对话中使用'
  else if (pending) main = known ? known.go : ''
  return {
    title: known ? '连接 ' + record.name : record.name,
    intro: known ? known.intro : text(record.desc),
    examples: known ? known.examples : [],
    usable,
    known: known !== null,
    code: pending && !known ? grant.authCode : '',
    waiting: pending ? (known ? known.waiting : '请管理员在后台 MCP 列表中确认授权码') : '',
    secondary: usable ? '解绑' : pending ? '取消连接' : '',
    main,
  }
}

// ---------------------------------------------------------------- the screen

export function createMcpScreen() {
  const platform = getPlatform()
  const assistant = useAssistantStore()
  const user = useUserStore()
  // Grants live in this book, not in `state`. The answers to refresh, connect, enable and cancel
  // requests all go in through applyAnswer, so card and dialog read the same grant.
  const book = createGrantBook(mcpStatus)
  const state = reactive({
    search: '',
    /** The connector whose dialog is open. */
    dialogId: '',
    /** The connector whose unbind card is open. */
    unbindId: '',
    unbinding: false,
    /** The catalog tool whose add sheet is open. */
    sheetId: '',
    adding: false,
    /** Set before the web page opens, so coming back can close that connector's dialog. */
    authReturnId: '',
  })

  // Catalog ids pass through text() before the comparison, just as the ids kept in `state` did.
  const find = (id: string) => assistant.mcpList.find((r) => text(r.id) === id)
  const grantOf = (id: string) => book.get(id)

  function applyAnswer(id: string, answer: unknown): Grant {
    return book.apply(id, answer as Record<string, unknown>)
  }

  async function refreshOne(id: string): Promise<void> {
    try {
      applyAnswer(id, await mcpState(id))
      // Polling follows the applied answer, so it starts from the grant just fetched.
      book.poll(id)
    } catch {
      // One connector's failure leaves its last state and the others alone.
    }
  }

  async function refreshAll(): Promise<void> {
    // refreshOne catches its own failures, so one failed request does not reject the whole wait.
    await Promise.all(assistant.mcpList.filter(isConnector).map((r) => refreshOne(text(r.id))))
  }

  async function shown(): Promise<void> {
    // Read before the first await, to be compared with the field once the requests are done.
    const returning = state.authReturnId
    // Not awaited: the grants are refreshed for the list as it stands now, while the catalog loads
    // on its own.
    void assistant.loadCatalog()
    await refreshAll()
    // If a page for another connector was opened during the refresh, the field holds a newer id,
    // which belongs to the next return and must stay.
    if (!returning || state.authReturnId !== returning) return
    state.authReturnId = ''
    // A grant that is not approved keeps its dialog open, and so does a dialog the user has
    // meanwhile opened for another connector.
    if (grantOf(returning).status === 'approved' && state.dialogId === returning) state.dialogId = ''
  }

  function hidden(): void {
    // shown() starts the polling again through refreshOne.
    book.stopAll()
  }

  function openAuthPage(record: ConnectorRecord): void {
    const id = text(record.id)
    const known = knownConnectorTexts(id)
    const grant = grantOf(id)
    state.authReturnId = id
    const title = known ? known.webTitle : record.name + '授权'
    let route = ''
    // These two connectors need a ticket besides the address and pass their id on as the page's
    // kind. The others open the page with an address alone.
    if (id === 'brnl' || id === 'tallow') {
      const ticket = ticketOf(grant)
      const url = id === 'brnl' ? brnlAuthorizeUrl(grant) : rebaseServiceUrl(grant.authorizeUrl)
      if (ticket && url) route = authPageRoute(title, id, ticket, url)
    } else {
      const url = rebaseServiceUrl(grant.authorizeUrl)
      if (url) route = authPageRoute(title, '', '', url)
    }
    // The route is still empty when the address, or a ticket that is needed, was missing; no page
    // is pushed then.
    if (!route) {
      platform.dialogs.toast(NOT_READY_TEXT)
      return
    }
    platform.nav.push(route)
  }

  // Switches the connector on if needed, arms it for the chat, drafts the question and moves to
  // the chat tab, in that order. A failed switch stops before anything is armed, so the chat does
  // not receive a connector that could not be enabled.
  async function useInChat(record: ConnectorRecord, question?: string): Promise<void> {
    const id = text(record.id)
    try {
      if (!grantOf(id).enabled) applyAnswer(id, await setMcpEnabled(true, id))
    } catch (error) {
      platform.dialogs.toast(errorText(error, '切换失败'))
      void refreshAll()
      return
    }
    assistant.armMcp(connectorHandoff(record))
    // An empty question counts as none and gets the connector's default.
    assistant.ask(question || defaultConnectorQuestion(id, text(record.name)), { draft: true })
    platform.nav.switchTab(CHAT_TAB_PATH)
  }

  // One button with several outcomes, tested in order: a usable connector goes to the chat, a
  // pending one with known texts opens its web page, any other pending one waits, and the rest
  // connect. For a known connector the first tap therefore leaves the grant pending and the next
  // tap opens the page.
  async function mainAction(record: ConnectorRecord): Promise<void> {
    const id = text(record.id)
    const grant = grantOf(id)
    if (usableConnector(record, grant)) {
      state.dialogId = ''
      return useInChat(record)
    }
    const pending = pendingConnector(record, grant)
    if (pending && knownConnectorTexts(id)) return openAuthPage(record)
    if (pending) return
    // Asked only before a new connection; the branches above have returned by now.
    if (!user.ensureLogin()) return
    try {
      const next = applyAnswer(id, await connectMcp(id))
      // An answer that is already settled needs no polling.
      if (next.status === 'pending') book.poll(id)
    } catch (error) {
      platform.dialogs.toast(errorText(error, '连接失败'))
    }
  }

  function tapExample(record: ConnectorRecord, question: string): void {
    // The examples can be tapped before the connector is usable, so the grant is checked here too.
    if (!usableConnector(record, grantOf(text(record.id)))) {
      platform.dialogs.toast('请先完成连接')
      return
    }
    state.dialogId = ''
    void useInChat(record, question)
  }

  async function cancelPending(record: ConnectorRecord): Promise<void> {
    if (!user.ensureLogin()) return
    const id = text(record.id)
    const answer = await platform.dialogs.modal({
      title: '取消连接',
      content: knownConnectorTexts(id)?.cancelPending ?? '取消后，这次授权申请会停止。',
      confirmText: '确定',
    })
    if (!answer.confirm) return
    try {
      applyAnswer(id, await cancelMcp(id))
      // The user may have opened another dialog while the request ran; that one stays.
      if (state.dialogId === id) state.dialogId = ''
      platform.dialogs.toast('已取消')
    } catch (error) {
      platform.dialogs.toast(errorText(error, '取消失败'))
    }
  }

  function askUnbind(record: ConnectorRecord): void {
    if (!user.ensureLogin()) return
    // Only opens the confirmation card; the request waits for confirmUnbind.
    state.unbindId = text(record.id)
  }

  // Sends the same cancel request as cancelPending. After a failure `unbindId` is still set, so
  // the card stays open for another try.
  async function confirmUnbind(): Promise<void> {
    const id = state.unbindId
    // `unbinding` makes a second tap during the request do nothing.
    if (!id || state.unbinding) return
    state.unbinding = true
    try {
      applyAnswer(id, await cancelMcp(id))
      state.unbindId = ''
      if (state.dialogId === id) state.dialogId = ''
      platform.dialogs.toast('已解绑')
    } catch (error) {
      platform.dialogs.toast(errorText(error, '解绑失败'))
    } finally {
      // Reset after a failure as well, or the button would stay blocked.
      state.unbinding = false
    }
  }

  /** A tap on a card's button; a catalog tool's card itself does nothing. */
  function tapButton(record: ConnectorRecord): void {
    if (isConnector(record)) {
      state.dialogId = text(record.id)
      return
    }
    // Encoding keeps a name containing "&" or "#" in one piece as the query value.
    if (record.subscribed) platform.nav.push(MCP_WORK_PATH + '?name=' + encodeURIComponent(record.name))
    else state.sheetId = text(record.id)
  }

  function tapCard(record: ConnectorRecord): void {
    if (isConnector(record)) state.dialogId = text(record.id)
  }

  async function agreeAndAdd(): Promise<void> {
    // The record is looked up before the pause, so the steps after it do not depend on `sheetId`
    // keeping its value.
    const record = find(state.sheetId)
    if (!record || state.adding) return
    // Set before the pause, so a second tap within those 700 ms adds nothing.
    state.adding = true
    await new Promise((resolve) => setTimeout(resolve, ADD_TOOL_DELAY_MS))
    assistant.subscribeMcp(text(record.id))
    state.adding = false
    state.sheetId = ''
    platform.nav.push(MCP_WORK_PATH + '?name=' + encodeURIComponent(record.name))
  }

  return {
    state,
    book,
    find,
    grantOf,
    shown,
    hidden,
    refreshAll,
    mainAction,
    tapExample,
    cancelPending,
    askUnbind,
    confirmUnbind,
    tapButton,
    tapCard,
    agreeAndAdd,
  }
}

/**
 * Derived from the factory, so it follows whatever the screen returns.
 */
export type McpScreen = ReturnType<typeof createMcpScreen>
