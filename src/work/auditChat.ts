// Report audits in the chat: each audit lives on one answer as its card. The
// upload, the confirmation dialog, the submit and the polls of every message
// run here; a seconds tick only counts, it neither saves nor pushes.
import { reactive } from 'vue'
import type { ChatHost } from '@/chat/hooks'
import type { PendingDocument } from '@/chat/attachments/attachments'
import { sentFileRecord } from '@/chat/attachments/attachments'
import type { ScreenMessage } from '@/chat/conversation/screenMessage'
import { getPlatform } from '@/platform'
import { fetchAuditResult, fetchCheckItems, submitAudit, uploadAuditReport } from '@/core/api/qualityAudit'
import { saasState } from '@/core/api/saas'
import { errorText } from '@/core/request'
import { useUserStore } from '@/core/stores/user'
import { asRecord, clockTime, fullLocalTime, text } from '@/core/values'
import { documentBlob, pickPdfReport } from './auditPicker'
import {
  auditOf,
  conversationReportNames,
  defaultTicks,
  FIRST_POLL_MS,
  isPdfName,
  missingReportReply,
  newAudit,
  NEXT_POLL_MS,
  nextProgress,
  PROGRESS_START,
  readCheckItems,
  stageOf,
  tickedCodes,
  TICK_MS,
  type AuditState,
  type AuditVerdict,
  type CheckItem,
} from './auditRecords'

/**
 * The platform whose state must be approved and enabled before an audit may start.
 */
export const AUDIT_PLATFORM = 'zhijian'
const LOGIN_PAGE = '/pages/login/login'
const NO_REPORT_HINT = '请先选择待审核的质检报告 PDF'
const UPLOADING_HINT = '正在上传报告'

/** The dialog that is open, by the message it belongs to ("" when none). */
export const auditDialog = reactive({ messageId: '' })

/**
 * Null until screenBuilt hands one over; until then liveAudit finds nothing and the actions on a
 * message return early.
 */
let host: ChatHost | null = null
// Per message, for the life of the chat screen only.
const side = new Map<string, { file?: PendingDocument; reportOssId?: string; recordOssId?: string }>()
/**
 * Both maps are keyed by message id, so audits on several answers can run side by side, each with
 * its own ticker and waiting poll.
 */
const tickers = new Map<string, ReturnType<typeof setInterval>>()
const polls = new Map<string, ReturnType<typeof setTimeout>>()

/**
 * An empty text and "cancel" stay silent, so callers can pass on an error's text without testing
 * it first.
 */
function toast(message: string): void {
  if (message && message !== 'cancel') getPlatform().dialogs.toast(message, { icon: 'none' })
}

/**
 * Returns the stored object itself, created on first use, so callers write to its fields directly.
 */
function sideOf(id: string) {
  let entry = side.get(id)
  if (!entry) side.set(id, (entry = {}))
  return entry
}

/** The audit of a message still in the conversation, as the screen holds it. */
function liveAudit(id: string): AuditState | null {
  // Callers ask again after an await, since the message may have been deleted in the meantime.
  const m = host?.find(id)
  return m ? auditOf(m) : null
}

function save(): void {
  host?.saveAndSync()
}

/**
 * Clearing a timer that is undefined or has already fired does nothing, so this may be called for
 * any id and more than once.
 */
export function stopTimers(id: string): void {
  clearInterval(tickers.get(id))
  clearTimeout(polls.get(id))
  tickers.delete(id)
  polls.delete(id)
}

/**
 * Stopping first keeps one ticker per message. It also cancels a waiting poll, so a new poll must
 * be scheduled after this call, not before.
 */
function restartTicker(id: string): void {
  stopTimers(id)
  const audit = liveAudit(id)
  if (audit) audit.seconds = 0
  tickers.set(
    id,
    setInterval(() => {
      const a = liveAudit(id)
      // A ticker whose message has gone ends itself at its next tick.
      if (!a) return stopTimers(id)
      a.seconds = (a.seconds || 0) + 1
    }, TICK_MS),
  )
}

/** Rule D: only a quiet, unjudged audit with a report and items gets the dialog. */
export function canConfirm(audit: AuditState | null): boolean {
  return !!audit && !audit.auditing && !audit.uploading && stageOf(audit) !== 'result' && !!audit.reportOssId && audit.checkItems.length > 0
}

export function openAuditDialog(id: string): void {
  if (canConfirm(liveAudit(id))) auditDialog.messageId = id
}

export function closeAuditDialog(): void {
  auditDialog.messageId = ''
}

export function screenBuilt(given: ChatHost): void {
  host = given
  side.clear()
  // The keys are copied first because stopTimers deletes from both maps; an id found in both is
  // stopped twice without harm.
  for (const id of [...tickers.keys(), ...polls.keys()]) stopTimers(id)
  closeAuditDialog()
}

/**
 * A failed item request counts as an empty list, so it does not turn a finished upload into a
 * failed one.
 */
async function checkItemsOrEmpty(): Promise<CheckItem[]> {
  try {
    return readCheckItems(await fetchCheckItems())
  } catch {
    return []
  }
}

/**
 * Items and ticks are replaced together, so no tick of a former list survives.
 */
function setItems(audit: AuditState, items: CheckItem[]): void {
  audit.checkItems = items
  audit.checked = defaultTicks(items)
}

// ------------------------------------------------------------------ the send

/** The reply to an audit request without a PDF: what was looked at and how to hand one in. */
export function replyWithoutReport(question: string, documents: readonly PendingDocument[]): void {
  if (!host) return
  const now = new Date()
  // Read before the question is appended, so the names come from the earlier conversation alone.
  const reports = conversationReportNames(host.messages())
  host.append({
    id: 'u-' + now.getTime(),
    role: 'user',
    text: question,
    content: '',
    files: documents.map((d) => {
      const name = d.name || '附件'
      // The extension is what follows the last dot: "a.b.pdf" gives "PDF". A name without a dot is
      // used whole, so "report" gives "REPORT".
      const dot = name.lastIndexOf('.')
      return { name, ext: (dot >= 0 ? name.slice(dot + 1) : name).toUpperCase(), size: 0 }
    }),
    time: fullLocalTime(now),
  })
  // Both messages share one timestamp; the prefixes "u-" and "a-" keep their ids apart.
  host.append({
    id: 'a-' + now.getTime(),
    role: 'agent',
    time: clockTime(now),
    text: '',
    content: missingReportReply(
      documents.map((d) => d.name),
      reports,
    ),
    streaming: false,
    elapsed: 1,
    query: question,
  })
  save()
  host.scrollToEnd()
}

async function platformGranted(): Promise<boolean> {
  try {
    const state = asRecord(await saasState(AUDIT_PLATFORM))
    if (state?.status === 'approved' && state.enabled === true) return true
    toast('暂无权限')
  } catch (error) {
    // The error's text separates a refused permission from a request that failed for another
    // reason.
    toast(errorText(error, '').includes('暂无权限') ? '暂无权限' : '暂时无法开始审核')
  }
  return false
}

/** Starts an audit of the first attached PDF; true when the composer may be cleared. */
export async function startChatAudit(question: string, documents: readonly PendingDocument[]): Promise<boolean> {
  const platform = getPlatform()
  if (!useUserStore().isLogin) {
    const answer = await platform.dialogs.modal({
      title: '需要登录',
      content: '审核质检报告需要先登录账号，是否前往登录？',
      confirmText: '去登录',
      cancelText: '继续游客',
    })
    // Both choices return false, so the question stays in the composer.
    if (answer.confirm) platform.nav.push(LOGIN_PAGE)
    return false
  }
  // Permission is asked for before a message is added, so a refusal leaves the conversation as it
  // was.
  if (!(await platformGranted()) || !host) return false
  const report = documents.find((d) => isPdfName(d.name))
  const size = report ? report.size || report.file?.size || 0 : 0
  const now = new Date()
  host.append({
    id: 'u-' + now.getTime(),
    role: 'user',
    text: question,
    content: '',
    files: report ? [sentFileRecord(report, '')] : [],
    time: fullLocalTime(now),
  })
  const audit = newAudit(report?.name ?? '', size, report ? UPLOADING_HINT : NO_REPORT_HINT)
  // `uploading` is set from the start, so the card shows the upload at once and pickReportFor
  // refuses another file meanwhile.
  const answer = host.append({
    id: 'a-' + now.getTime(),
    role: 'agent',
    time: clockTime(now),
    text: '',
    content: '',
    streaming: false,
    query: question,
    audit: { ...audit, auditing: false, uploading: !!report },
  })
  save()
  host.scrollToEnd()
  if (report) {
    sideOf(answer.id).file = report
    // Not awaited, so the composer can be cleared while the upload runs; uploadReport turns its
    // own failures into a hint and a toast.
    void uploadReport(answer.id, report)
    return true
  }
  // Without a report the items are still loaded for the card, but no dialog opens, because
  // canConfirm needs a report id.
  const items = await checkItemsOrEmpty()
  const a = liveAudit(answer.id)
  if (a) {
    setItems(a, items)
    a.hint = NO_REPORT_HINT
    save()
  }
  return true
}

// ------------------------------------------------------------------ upload

export async function uploadReport(id: string, file: PendingDocument): Promise<void> {
  const audit = liveAudit(id)
  if (!audit) return
  Object.assign(audit, { uploading: true, hint: UPLOADING_HINT, fileName: file.name, fileSize: file.size || file.file?.size || 0 })
  try {
    const answer = asRecord(await uploadAuditReport(await documentBlob(file), file.name)) ?? {}
    const ossId = text(answer.ossId)
    // An answer without an id is treated like a failed request and ends in the catch below.
    if (!ossId) throw new Error('上传失败')
    // The id is also kept aside, where confirmAudit looks when the audit record has none.
    Object.assign(sideOf(id), { file, reportOssId: ossId })
    let items = readCheckItems(answer.checkItems)
    // Items sent with the upload's answer win; the general list is fetched only when there are
    // none.
    if (!items.length) items = await checkItemsOrEmpty()
    const a = liveAudit(id)
    if (!a) return
    setItems(a, items)
    Object.assign(a, { uploading: false, reportOssId: ossId, hint: '请确认检测项后再提交审核', auditing: false, progress: 0 })
    save()
    // Must follow the assignment above: canConfirm refuses an audit that is still uploading or
    // lacks its report id.
    openAuditDialog(id)
  } catch (error) {
    const message = errorText(error, '上传失败')
    const a = liveAudit(id)
    if (a) Object.assign(a, { uploading: false, hint: message })
    toast(message)
  }
}

/** The card's "选择质检报告 PDF". */
export async function pickReportFor(id: string): Promise<void> {
  const audit = liveAudit(id)
  if (!audit || audit.uploading) return
  try {
    const file = await pickPdfReport()
    sideOf(id).file = file
    await uploadReport(id, file)
  } catch (error) {
    toast(errorText(error, ''))
  }
}

// ------------------------------------------------------------------ ticking

export function toggleAll(id: string): void {
  const audit = liveAudit(id)
  if (!audit || audit.auditing) return
  // With two of three items ticked `all` is false and all three become ticked; only a fully ticked
  // list is cleared.
  const all = audit.checkItems.every((i) => audit.checked[i.code])
  audit.checked = Object.fromEntries(audit.checkItems.map((i) => [i.code, !all]))
}

export function toggleItem(id: string, code: string): void {
  const audit = liveAudit(id)
  if (!audit || audit.auditing) return
  // A code without an entry counts as unticked, so its first toggle ticks it.
  audit.checked = { ...audit.checked, [code]: !audit.checked[code] }
}

export function setStage(id: string, stage: 'executing' | 'result'): void {
  const audit = liveAudit(id)
  if (!audit) return
  audit.stage = stage
  save()
}

// ------------------------------------------------------------------ submit and polls

async function recordFor(id: string, audit: AuditState): Promise<string | null> {
  // Gives the original record's id, "" when none is needed, or null when one is needed but was not
  // obtained; confirmAudit stops on null alone.
  const entry = sideOf(id)
  const needs = audit.checkItems.some((i) => audit.checked[i.code] && i.requiresOriginal)
  // A record uploaded earlier is reused, so confirming again after a failed submit does not ask
  // for the file twice.
  if (!needs || entry.recordOssId) return entry.recordOssId ?? ''
  let file: PendingDocument
  try {
    file = await pickPdfReport()
  } catch (error) {
    toast(errorText(error, ''))
    return null
  }
  audit.hint = '正在上传原始记录'
  try {
    const answer = asRecord(await uploadAuditReport(await documentBlob(file), file.name)) ?? {}
    const ossId = text(answer.ossId)
    if (!ossId) throw new Error('原始记录上传失败')
    entry.recordOssId = ossId
    return ossId
  } catch (error) {
    toast(errorText(error, '原始记录上传失败'))
    return null
  }
}

function finish(id: string, verdict: AuditVerdict, hint: string): void {
  // Comes before the lookup, so the timers end even when the message is gone.
  stopTimers(id)
  const a = liveAudit(id)
  if (!a) return
  Object.assign(a, { auditing: false, progress: 100, stage: 'result', verdict, hint })
  // A verdict may leave out the task id; the stored one then stays.
  if (verdict.taskId !== undefined) a.taskId = verdict.taskId
  save()
}

function failStep(id: string, error: unknown, fallback: string): void {
  stopTimers(id)
  const message = errorText(error, fallback)
  const a = liveAudit(id)
  // Stage, report and ticks are kept, so the audit can be confirmed again.
  if (a) Object.assign(a, { auditing: false, hint: message })
  toast(message)
}

/** "确认执行" in the dialog. */
export async function confirmAudit(): Promise<void> {
  const id = auditDialog.messageId
  const audit = liveAudit(id)
  if (!audit) return closeAuditDialog()
  // Checked before the dialog closes, so the user can still tick an item in it.
  if (!tickedCodes(audit).length) return toast('请至少选择一个检测项')
  closeAuditDialog()
  if (audit.auditing || audit.uploading) return
  const reportOssId = audit.reportOssId || sideOf(id).reportOssId || ''
  if (!reportOssId) return toast('请先上传质检报告')
  // The codes are fixed before the wait for the original record, so ticks changed during that wait
  // do not alter what is sent.
  const codes = tickedCodes(audit)
  if (!codes.length) return toast('请至少选择一个检测项')
  const record = await recordFor(id, audit)
  if (record === null) return
  const a = liveAudit(id)
  if (!a) return
  // `auditing` locks the ticks and is what poll checks before it queries.
  Object.assign(a, { auditing: true, progress: PROGRESS_START, hint: '正在提交审核任务', stage: 'executing' })
  // Started before the submit, so the seconds include the time that request takes.
  restartTicker(id)
  try {
    // The record's field is left out altogether when recordFor gave "".
    const answer = (asRecord(await submitAudit({ reportOssId, checkItems: codes, fileName: a.fileName, ...(record ? { originalRecordOssId: record } : {}) })) ??
      {}) as AuditVerdict
    // A verdict that comes with the submit is final, so no poll is scheduled.
    if (answer.finished === true) return finish(id, answer, '审核已完成')
    const now = liveAudit(id)
    if (!now) return stopTimers(id)
    now.taskId = answer.taskId ?? null
    now.hint = '任务已提交，约 25 秒后开始查询结果'
    save()
    schedulePoll(id, FIRST_POLL_MS)
  } catch (error) {
    failStep(id, error, '提交失败')
  }
}

function schedulePoll(id: string, delay: number): void {
  // Replaces a poll still waiting, so a message has at most one.
  clearTimeout(polls.get(id))
  polls.set(
    id,
    setTimeout(() => {
      polls.delete(id)
      void poll(id)
    }, delay),
  )
}

async function poll(id: string): Promise<void> {
  const audit = liveAudit(id)
  // Returning here ends the chain, because the next poll is scheduled only after an unfinished
  // answer.
  if (!audit || !audit.auditing || audit.taskId === null || audit.taskId === undefined) return
  try {
    const answer = (asRecord(await fetchAuditResult(audit.taskId)) ?? {}) as AuditVerdict
    // An answer that arrives after the message left the conversation or stopped auditing is dropped.
    const a = liveAudit(id)
    if (!a || !a.auditing) return
    if (answer.finished === true) {
      finish(id, answer, text(answer.statusLabel) || '审核已完成')
      toast(answer.passed ? '检测通过' : '检测未通过')
      return
    }
    // From 8 at the submit, the first unfinished answer gives 16 and the second 24.
    a.progress = nextProgress(a.progress, false)
    a.hint = text(answer.statusLabel) || '审核进行中'
    if (answer.taskId !== undefined) a.taskId = answer.taskId
    // The wait starts once the answer is in, so a slow answer delays the next query instead of
    // overlapping it.
    schedulePoll(id, NEXT_POLL_MS)
  } catch (error) {
    // One failed query ends the audit; if it was deleted or stopped meanwhile, the failure stays
    // silent.
    if (liveAudit(id)?.auditing) failStep(id, error, '查询结果失败')
  }
}

// ------------------------------------------------------------------ the chat's life

/** A deleted turn takes its audits' timers and its dialog with it. */
export function forgetAuditsOf(removed: readonly ScreenMessage[]): void {
  for (const m of removed) {
    stopTimers(m.id)
    side.delete(m.id)
  }
  const open = auditDialog.messageId
  // The second test also closes a dialog whose message left the conversation without being in
  // `removed`.
  if (open && (removed.some((m) => m.id === open) || !host?.find(open))) closeAuditDialog()
}

/** Once per screen: the latest audit still waiting for its confirmation gets its dialog again. */
export function reopenAuditConfirmation(messages: readonly ScreenMessage[]): void {
  if (auditDialog.messageId) return
  for (let i = messages.length - 1; i >= 0; i--) {
    // Messages without an audit give null here and are passed over, as are running, judged and
    // report-less audits.
    if (canConfirm(auditOf(messages[i]))) {
      auditDialog.messageId = messages[i].id
      return
    }
  }
}
