// The SaaS platforms screen: the platform list with each grant, the dialog,
// cancelling, and the auto-open that authorises a platform a chat shortcut
// asked for and hands its question back.
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { searchAssistant } from '@/core/api/assistant'
import { cancelSaas, connectSaas, saasState, saasStatus } from '@/core/api/saas'
import { CHAT_TAB_PATH } from '@/core/pages'
import { errorText, rebaseServiceUrl } from '@/core/request'
import { useAssistantStore } from '@/core/stores/assistant'
import { useUserStore } from '@/core/stores/user'
import { createGrantBook } from './grantBook'
import {
  authPageRoute,
  builtinPlatforms,
  pendingPlatform,
  platformHandoff,
  readPlatformList,
  ticketOf,
  usablePlatform,
  type Grant,
  type SaasPlatform,
} from './grants'


/**
 * Keeps the sentences built around a name whole when the name is empty.
 */
function shownName(name: string, fallback: string): string {
  return name || fallback
}

export function platformMatches(p: Pick<SaasPlatform, 'name' | 'desc' | 'type'>, search: string): boolean {
  const needle = search.trim()
  return !needle || (p.name + p.desc + p.type).includes(needle)
}

/**
 * Usable is tested before pending and rejected. A grant that is approved but switched off matches
 * none of them and ends at the platform's type or, if that is empty, the general line.
 */
export function platformSecondLine(p: SaasPlatform, grant: Grant): string {
  const name = shownName(p.name, '平台')
  if (usablePlatform(grant)) return '已授权，可以在对话中使用'
  if (pendingPlatform(grant)) return '请在' + name + '完成登录并同意'
  if (grant.status === 'rejected') return name + '未同意授权'
  return p.type || '连接后由' + name + '授权'
}

export function platformButton(grant: Grant): { label: string; done: boolean } {
  if (usablePlatform(grant)) return { label: '使用', done: true }
  return { label: pendingPlatform(grant) ? '正在连接' : '连接', done: false }
}

export function platformExamples(p: Pick<SaasPlatform, 'name'>): string[] {
  const name = shownName(p.name, '这个平台')
  return ['介绍一下' + name + '，并说明连接后能做什么。', '在' + name + '里帮我查一下当前需要处理的内容。']
}

/**
 * Mirrors the branches of mainAction, so the label names what the tap will do.
 */
export function platformMainLabel(p: Pick<SaasPlatform, 'name'>, grant: Grant): string {
  if (usablePlatform(grant)) return '在对话中使用'
  if (pendingPlatform(grant)) return '前往' + shownName(p.name, '平台') + '授权'
  return '连接'
}

export function cancelPlatformText(p: Pick<SaasPlatform, 'id' | 'name'>): string {
  if (p.id === 'zhijian') return '取消后，这次Corvane质检平台登录会停止。'
  return '取消后，这次' + p.name + '扫码会停止。'
}

/**
 * The values come from a page address, so they are unknown until firstValue has narrowed them.
 */
export interface SaasQuery {
  key?: unknown
  auto?: unknown
  ask?: unknown
}

/**
 * A repeated key arrives as an array and its first value counts: ['a', 'b'] gives "a". Anything
 * that is not a string gives "".
 */
function firstValue(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v.trim() : ''
}

/** The router decoded the query once; it is never decoded again. */
export function createSaasScreen(query: SaasQuery) {
  const platform = getPlatform()
  const assistant = useAssistantStore()
  const user = useUserStore()
  const book = createGrantBook(saasStatus)
  const state = reactive({
    list: builtinPlatforms(),
    search: '',
    dialogId: '',
    autoKey: firstValue(query.auto) === '1' ? firstValue(query.key) : '',
    askText: firstValue(query.ask),
    autoOpened: false,
    authReturnId: '',
  })

  const grantOf = (id: string) => book.get(id)
  const find = (id: string) => state.list.find((p) => p.id === id)

  // Hands out the question and clears it together with the key, so the shortcut is used once and a
  // later show does not jump to the chat again.
  function forgetAutoOpen(): string {
    const ask = state.askText
    state.autoKey = ''
    state.askText = ''
    return ask
  }

  function useInChat(p: SaasPlatform, question: string): void {
    assistant.armSaas(platformHandoff(p))
    // Without a question the platform is still armed and the chat opens with no new draft.
    if (question) assistant.ask(question, { draft: true })
    platform.nav.switchTab(CHAT_TAB_PATH)
  }

  function openAuthPage(p: SaasPlatform): void {
    const grant = grantOf(p.id)
    const ticket = ticketOf(grant)
    const url = rebaseServiceUrl(grant.authorizeUrl)
    // Tested before `authReturnId` is set, so a page that did not open leaves no return to handle.
    if (!ticket || !url) {
      platform.dialogs.toast('授权地址未就绪')
      return
    }
    state.authReturnId = p.id
    platform.nav.push(authPageRoute(shownName(p.name, '平台') + '授权', 'saas', ticket, url))
  }

  // Goes to the chat when the grant is usable, to the sign-in page when it is pending, and
  // otherwise connects and follows the answer. Both a tap and the auto-open come through here.
  async function mainAction(p: SaasPlatform): Promise<void> {
    if (!user.ensureLogin()) return
    const grant = grantOf(p.id)
    // True only for the platform the shortcut named. Using another one opens the chat without the
    // question and leaves the shortcut waiting.
    const asked = state.autoKey === p.id
    if (usablePlatform(grant)) {
      state.dialogId = ''
      return useInChat(p, asked ? forgetAutoOpen() : '')
    }
    if (pendingPlatform(grant)) return openAuthPage(p)
    try {
      const next = book.apply(p.id, await connectSaas(p.id))
      book.poll(p.id)
      // The connection may be granted at once. Only the shortcut's platform then moves on to the
      // chat; after a plain tap the user stays here with the new grant.
      if (asked && usablePlatform(next)) {
        state.dialogId = ''
        useInChat(p, forgetAutoOpen())
      } else if (pendingPlatform(next)) openAuthPage(p)
    } catch (error) {
      platform.dialogs.toast(errorText(error, '连接失败'))
    }
  }

  // Must run after the grants are loaded. A usable platform takes the question on whichever show
  // finds it so, while connecting is tried once per screen.
  async function autoOpen(): Promise<void> {
    const key = state.autoKey
    if (!key) return
    // The loaded list may lack the platform asked for, so the built-in ones are searched too.
    const p = find(key) ?? builtinPlatforms().find((b) => b.id === key)
    if (!p) return
    if (usablePlatform(grantOf(p.id))) return useInChat(p, forgetAutoOpen())
    if (state.autoOpened) return
    // Set before the await, so a show that comes while the request runs does not connect a second
    // time.
    state.autoOpened = true
    state.dialogId = p.id
    await mainAction(p)
  }

  async function loadList(): Promise<void> {
    try {
      const list = readPlatformList(await searchAssistant<unknown>('saas', ''))
      // An answer that could not be read as a list also keeps the one shown.
      if (list) state.list = list
    } catch {
      // The list shown stays.
    }
  }

  async function refreshGrants(): Promise<void> {
    await Promise.all(
      state.list.map(async (p) => {
        // Caught per platform, so one failure does not end the wait for the others.
        try {
          book.apply(p.id, await saasState(p.id))
          book.poll(p.id)
        } catch {
          // One platform's failure leaves its last state.
        }
      }),
    )
  }

  // The order matters: the list decides which grants are fetched, and the auto-open decides by
  // those grants.
  async function shown(): Promise<void> {
    const returning = state.authReturnId
    await loadList()
    await refreshGrants()
    await autoOpen()
    // On a first show `returning` is empty, so an id that the auto-open has just set survives for
    // the real return.
    if (!returning || state.authReturnId !== returning) return
    state.authReturnId = ''
    // Unless the grant is approved, the dialog stays open for another try or a cancel.
    if (grantOf(returning).status === 'approved' && state.dialogId === returning) state.dialogId = ''
  }

  function tapExample(p: SaasPlatform, question: string): void {
    if (!usablePlatform(grantOf(p.id))) {
      platform.dialogs.toast('请先完成连接')
      return
    }
    state.dialogId = ''
    // Sends the example's own question; one waiting from a shortcut is left alone.
    useInChat(p, question)
  }

  async function cancel(p: SaasPlatform): Promise<void> {
    const answer = await platform.dialogs.modal({ title: '取消连接', content: cancelPlatformText(p), confirmText: '确定' })
    if (!answer.confirm) return
    try {
      const next = book.apply(p.id, await cancelSaas(p.id))
      // The answer decides, not the request: if the grant is still pending or usable, the dialog
      // stays open to show it.
      if (state.dialogId === p.id && !pendingPlatform(next) && !usablePlatform(next)) state.dialogId = ''
      platform.dialogs.toast('已取消')
    } catch (error) {
      platform.dialogs.toast(errorText(error, '取消失败'))
    }
  }

  return {
    state,
    book,
    grantOf,
    find,
    shown,
    // Ends the polling; refreshGrants starts it again on the next show.
    hidden: () => book.stopAll(),
    mainAction,
    tapExample,
    cancel,
    openDialog: (p: SaasPlatform) => {
      state.dialogId = p.id
    },
  }
}

export type SaasScreen = ReturnType<typeof createSaasScreen>

/** What the list shows for a search; the name is kept for the empty text. */
export function filterPlatforms(list: readonly SaasPlatform[], search: string): SaasPlatform[] {
  return list.filter((p) => platformMatches(p, search))
}

