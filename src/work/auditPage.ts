// Report audits on the work page: one live audit bound to at most one entry
// of the page's log. Every asynchronous step remembers the generation and the
// bound entry it started with and drops its outcome when either moved on.
import { reactive } from 'vue'
import type { PendingDocument } from '@/chat/attachments/attachments'
import { fetchAuditResult, fetchCheckItems, submitAudit, uploadAuditReport } from '@/core/api/qualityAudit'
import { errorText } from '@/core/request'
import { getPlatform } from '@/platform'
import { asRecord, pad2, text } from '@/core/values'
import { documentBlob, NOT_PDF_TEXT } from './auditPicker'
import {
  copyVerdict,
  defaultTicks,
  FIRST_POLL_MS,
  isPdfName,
  NEXT_POLL_MS,
  nextProgress,
  PROGRESS_START,
  readCheckItems,
  tickedCodes,
  TICK_MS,
  type AuditStage,
  type AuditState,
  type AuditVerdict,
  type CheckItem,
} from './auditRecords'

/** The page gives up after this many watched seconds. */
export const WATCH_LIMIT_SECONDS = 1800
/**
 * Serves both as the hint of an entry started without a report and as the toast when an upload is
 * asked for with nothing picked.
 */
const NO_REPORT_HINT = '请先选择待审核的质检报告 PDF'
const UPLOADING_HINT = '正在上传报告'
export const DEFAULT_QUESTION = '质检报告审核'
const RECORD_NAME = '记录报告.pdf'
/** Addresses the page's own sheet shows; anything else goes to the system viewer. */
const IN_PAGE = /^(blob:|data:|https?:)/

/** The part of a log entry of the page that the audit reads and writes. */
export interface AuditEntry {
  id: string
  text?: string
  files?: { name: string; size: number; ext: string }[]
  /**
   * Null or absent marks an entry without an audit; binding and saving both leave such an entry
   * alone.
   */
  audit?: AuditState | null
  [field: string]: unknown
}

/** What the work page hands the audit. */
export interface PageAuditHost {
  /**
   * Has to answer the entry held in the log, not a copy, because saving assigns a new audit object
   * to what it returns.
   */
  find(id: string): AuditEntry | undefined
  /** Appends a new entry to the log, makes it the current answer and the selected one; answers it as held. */
  appendEntry(entry: AuditEntry): AuditEntry
  /** Stores the log (after every change). */
  saveLog(): void
  /**
   * Read once when an audit starts, before clearComposer empties it.
   */
  composerDocuments(): readonly PendingDocument[]
  /** Clears text, pictures and documents and closes the attach sheet. */
  clearComposer(): void
  scrollToEnd(): void
  scrollTo(id: string): void
  /** The phone file picker; fails with "cancel" when backed out. */
  pickDocument(): Promise<PendingDocument & { url?: string }>
  /** Fetches a picked record that carries only a download address into a local file. */
  fetchRemote?(file: PendingDocument & { url?: string }): Promise<PendingDocument>
  toast(message: string): void
}

/**
 * The working copy of the bound audit: the stored state plus fields that live only in memory. An
 * empty entryId means nothing is bound. Saving leaves the extra fields out, and binding another
 * entry resets them, except foldOpen, which is carried over.
 */
export interface LiveAudit extends AuditState {
  entryId: string
  picked: PendingDocument | null
  auditing: boolean
  uploading: boolean
  recordUploading: boolean
  foldOpen: boolean
  detail: '' | 'passed' | 'failed'
  /** The report shown in the page's own sheet. */
  preview: { url: string; title: string } | null
}

/**
 * Stands in live while nothing is decided, so readers of live need no null check. The stored audit
 * has null at that stage, and binding turns that null back into this blank form.
 */
function emptyVerdict(): AuditVerdict {
  return { passed: false, conclusion: '', passedItems: [], issues: [], failCount: 0, unknownCount: 0 }
}

/**
 * Builds new nested objects on each call, so ticks, items and verdicts are not shared between
 * audits. Used as the base of an assign, it also resets the flags that the new values don't
 * mention.
 */
function clearedLive(): LiveAudit {
  return {
    entryId: '',
    picked: null,
    stage: 'executing',
    fileName: '',
    fileSize: 0,
    reportOssId: null,
    recordFileName: '',
    recordOssId: null,
    checkItems: [],
    checked: {},
    hint: '',
    progress: 0,
    seconds: 0,
    taskId: null,
    verdict: emptyVerdict(),
    auditing: false,
    uploading: false,
    recordUploading: false,
    foldOpen: true,
    detail: '',
    preview: null,
  }
}

/**
 * Holds what the uploads and the page actions share: the live audit, its two timers and the
 * generation. The generation and timers stay private; outside code reaches them through the
 * returned functions.
 */
function createCore(host: PageAuditHost) {
  // Changed in place and never replaced, because the other factories and the page keep this same
  // reference.
  const live = reactive(clearedLive()) as LiveAudit
  /** Preview addresses of picked files, per entry, in memory only. */
  const previews = new Map<string, string>()
  let generation = 0
  let ticker: ReturnType<typeof setInterval> | null = null
  let poll: ReturnType<typeof setTimeout> | null = null

  // Taken before an await and handed to current after it. If a step starts at generation 3 and
  // stopLiveAudit runs meanwhile, the counter is 4 and the outcome is dropped.
  const stamp = () => ({ generation, entryId: live.entryId })
  const current = (s: { generation: number; entryId: string }) => s.generation === generation && s.entryId === live.entryId

  function stopTimers(): void {
    if (ticker) clearInterval(ticker)
    if (poll) clearTimeout(poll)
    ticker = null
    poll = null
  }

  /** I. */
  function stopLiveAudit(): void {
    // Makes every stamp taken so far stale. A request already out is not cancelled; its answer is
    // ignored when it arrives. Progress, seconds and the task id stay, so the audit can be saved
    // and bound again.
    generation++
    stopTimers()
    live.auditing = false
  }

  function startTicker(): void {
    if (ticker) clearInterval(ticker)
    const at = generation
    ticker = setInterval(() => {
      if (at !== generation) return
      // Counts only while this ticker runs, so seconds are watched time and not time since the
      // submit: an audit left at 600 goes on from 600 whenever it is bound again.
      live.seconds += 1
    }, TICK_MS)
  }

  /** H: the live audit written into its entry, in the stored form. */
  function saveLiveAudit(): void {
    // With nothing bound, or once the entry has left the log, there is nowhere to write and the
    // call does nothing.
    const entry = live.entryId ? host.find(live.entryId) : undefined
    if (!entry || !entry.audit) return
    // Rebuilt field by field so that the entry shares no item objects with live. The ticks below
    // are cut down to these codes and made plain true or false, so a tick for an unlisted code is
    // not stored.
    const items = live.checkItems.map((i) => ({ code: i.code, name: i.name, categoryName: i.categoryName, requiresOriginal: i.requiresOriginal }))
    entry.audit = {
      stage: live.stage,
      fileName: live.fileName,
      fileSize: live.fileSize,
      reportOssId: live.reportOssId,
      recordFileName: live.recordFileName ?? '',
      recordOssId: live.recordOssId ?? null,
      checkItems: items,
      checked: Object.fromEntries(items.map((i) => [i.code, live.checked[i.code] === true])),
      hint: live.hint,
      progress: live.progress,
      seconds: live.seconds,
      taskId: live.taskId,
      verdict: copyVerdict(live.verdict),
    }
  }

  function save(): void {
    // The copy into the entry comes first, otherwise the host would store the log with the
    // previous state.
    saveLiveAudit()
    host.saveLog()
  }

  function schedulePoll(delay: number): void {
    if (poll) clearTimeout(poll)
    // Stamped when the poll is planned, not when it fires, so a binding made during the wait turns
    // the poll into a no-op.
    const s = stamp()
    poll = setTimeout(() => {
      poll = null
      void pollResult(s)
    }, delay)
  }

  /** G. */
  function bindAudit(id: string): void {
    const entry = host.find(id)
    // Binding the entry that is already bound changes nothing. The page actions call this first
    // each time, and without the check each of them would restart a running audit from its stored
    // copy.
    if (!entry?.audit || live.entryId === id) return
    // The order matters: the outgoing audit is written while entryId still names its entry, then
    // its timers and pending answers are cut off, and only then is live overwritten.
    save()
    stopLiveAudit()
    const a = entry.audit
    const fold = live.foldOpen
    Object.assign(live, clearedLive(), {
      entryId: id,
      foldOpen: fold,
      stage: a.stage === 'result' ? 'result' : 'executing',
      fileName: a.fileName,
      fileSize: a.fileSize,
      reportOssId: a.reportOssId,
      recordFileName: a.recordFileName ?? '',
      recordOssId: a.recordOssId ?? null,
      taskId: a.taskId,
      hint: a.hint,
      progress: a.progress,
      seconds: a.seconds,
      verdict: a.verdict ? copyVerdict(a.verdict) ?? emptyVerdict() : emptyVerdict(),
      checkItems: a.checkItems.map((i) => ({ ...i })),
      checked: Object.fromEntries(a.checkItems.map((i) => [i.code, a.checked?.[i.code] === true])),
    })
    // A task id without a result means the server may still be working, so watching goes on. The
    // id is compared with null and the empty string instead of tested for truth, so a numeric 0
    // counts as an id.
    if (a.taskId !== null && a.taskId !== '' && live.stage !== 'result') {
      live.auditing = true
      startTicker()
      schedulePoll(NEXT_POLL_MS)
    }
  }

  function setItems(items: CheckItem[]): void {
    live.checkItems = items
    // A new list brings its own default ticks; whatever was ticked before is lost.
    live.checked = defaultTicks(items)
  }

  /** O. */
  async function pollResult(s: { generation: number; entryId: string }): Promise<void> {
    if (!current(s) || live.taskId === null) return
    try {
      // An answer that is no record becomes an empty one, which counts as unfinished and keeps the
      // polling going.
      const answer = (asRecord(await fetchAuditResult(live.taskId)) ?? {}) as AuditVerdict
      // Checked again after the await, since another entry may have been bound or the audit
      // stopped while the query was out.
      if (!current(s)) return
      const finished = answer.finished === true
      live.progress = nextProgress(live.progress, finished)
      live.hint = text(answer.statusLabel) || '审核进行中'
      if (finished) {
        Object.assign(live, { verdict: answer, stage: 'result', auditing: false })
        stopTimers()
        save()
        host.toast(answer.passed ? '检测通过' : '检测未通过，请查看错误位置')
        return
      }
      // Tested only after an unfinished answer, so a verdict that arrives past the limit is still
      // accepted. Stage and task id are kept, which lets a later binding resume; the seconds are
      // kept too, so that resumed watch gives up at its next unfinished poll.
      if (live.seconds >= WATCH_LIMIT_SECONDS) {
        live.auditing = false
        stopTimers()
        save()
        host.toast('审核超过 30 分钟仍未完成，请稍后重试')
        return
      }
      save()
      // The next poll is set only once this answer is in, so a slow query is not overtaken by its
      // own successor.
      schedulePoll(NEXT_POLL_MS)
    } catch (error) {
      if (!current(s)) return
      // A single failed query ends the watching instead of being retried. The task id stays in the
      // entry, so binding it later picks the audit up again.
      live.auditing = false
      stopTimers()
      save()
      host.toast(errorText(error, '查询结果失败'))
    }
  }

  return { live, previews, stamp, current, stopLiveAudit, stopTimers, startTicker, saveLiveAudit, save, schedulePoll, bindAudit, setItems }
}

type Core = ReturnType<typeof createCore>

/** Starting an audit, uploading the report and the original record. */
function createUploads(host: PageAuditHost, core: Core) {
  const { live, previews, stamp, current, stopLiveAudit, stopTimers, startTicker, save, schedulePoll, bindAudit, setItems } = core
  /** J. */
  async function startPageAudit(question: string): Promise<void> {
    // Stores the audit bound so far, with its latest seconds and ticks, before the new entry takes
    // over live.
    save()
    stopLiveAudit()
    // Takes the first document with a PDF name; the rest are not used and go when the composer is
    // cleared.
    const report = host.composerDocuments().find((d) => isPdfName(d.name)) ?? null
    // Falls back from the document's own size to that of its blob, and to 0 when neither is known.
    const size = report ? report.size || report.file?.size || 0 : 0
    const now = new Date()
    const entry = host.appendEntry({
      id: 'qa-' + now.getTime(),
      text: question || DEFAULT_QUESTION,
      time: `${pad2(now.getHours())}:${pad2(now.getMinutes())}`,
      updatedAt: now.getTime(),
      images: [],
      ...(report ? { files: [{ name: report.name, size, ext: 'PDF' }] } : {}),
      status: 'done',
      reply: '',
      tasks: [],
      chart: null,
      rated: false,
      audit: {
        stage: 'executing',
        fileName: report?.name ?? '',
        fileSize: size,
        reportOssId: null,
        checkItems: [],
        checked: {},
        hint: report ? UPLOADING_HINT : NO_REPORT_HINT,
        progress: 0,
        seconds: 0,
        taskId: null,
        verdict: null,
      },
    })
    const fold = live.foldOpen
    // Binds by hand: the old audit is already saved and stopped, and a new entry has no task that
    // would need a ticker or a poll.
    Object.assign(live, clearedLive(), { entryId: entry.id, foldOpen: fold, fileName: report?.name ?? '', fileSize: size, hint: entry.audit!.hint })
    if (report) {
      live.picked = report
      const url = (report as { url?: string }).url
      if (url) previews.set(entry.id, url)
    }
    host.clearComposer()
    host.scrollToEnd()
    // The upload saves the entry when it ends, so this path does not need the save at the bottom.
    if (report) return uploadPicked()
    live.hint = NO_REPORT_HINT
    if (!live.checkItems.length) {
      // Without a report the items come from the general list. The stamp keeps a late list from
      // landing in an entry bound in the meantime.
      const s = stamp()
      try {
        const items = readCheckItems(await fetchCheckItems())
        if (current(s)) setItems(items)
      } catch {
        // The list stays empty; the run button says what is missing.
      }
    }
    save()
  }

  /** K. */
  async function uploadPicked(): Promise<void> {
    const file = live.picked
    if (!file) return host.toast(NO_REPORT_HINT)
    if (!isPdfName(file.name)) return host.toast('质检报告只支持 PDF，请用手机文件选择')
    if (live.uploading) return
    // Must come before the stamp: stopping raises the generation, and a stamp taken earlier would
    // be stale before the upload even started. It also ends any polling for the previous report.
    stopLiveAudit()
    const s = stamp()
    live.uploading = true
    try {
      const answer = asRecord(await uploadAuditReport(await documentBlob(file), file.name)) ?? {}
      if (!current(s)) return
      const ossId = text(answer.ossId)
      // An answer without an id is thrown so that it takes the same route as a failed request:
      // hint, toast and cleared flag.
      if (!ossId) throw new Error('上传失败')
      live.reportOssId = ossId
      setItems(readCheckItems(answer.checkItems))
      stopLiveAudit()
      // Task id, progress and seconds belong to an earlier submit, so they start over with the new
      // report.
      Object.assign(live, { progress: 0, seconds: 0, taskId: null, hint: '请勾选检测项后提交审核', stage: 'executing' })
    } catch (error) {
      if (!current(s)) return
      const message = errorText(error, '上传失败')
      live.hint = message
      host.toast(message)
    } finally {
      // Compares the entry alone, because the success path stops the live audit again and so
      // outdates its own stamp. When another entry was bound meanwhile, the flag is that entry's
      // and is left untouched.
      if (s.entryId === live.entryId) {
        live.uploading = false
        save()
      }
    }
  }

  async function pickFile(): Promise<PendingDocument & { url?: string }> {
    let file = await host.pickDocument()
    // The name is checked before any download, so a file of another type is refused without
    // fetching it.
    if (!isPdfName(file.name)) throw new Error(NOT_PDF_TEXT)
    // Fetches only when the pick has neither a blob nor a path. The address is put back on the
    // fetched file because the preview needs it.
    if (!file.file && !file.path && file.url && host.fetchRemote) {
      try {
        file = { ...(await host.fetchRemote(file)), url: file.url }
      } catch {
        throw new Error('读取微信文件失败')
      }
    }
    return file
  }

  /** L: the card's "选择质检报告 PDF". */
  async function pickForEntry(id: string): Promise<void> {
    bindAudit(id)
    let file
    try {
      file = await pickFile()
    } catch (error) {
      const message = errorText(error, '')
      // Backing out of the picker is no failure, so it ends quietly.
      if (message && message !== 'cancel') host.toast(message)
      return
    }
    const entry = host.find(live.entryId)
    if (!entry) return
    live.picked = file
    entry.files = [{ name: file.name, size: file.size || file.file?.size || 0, ext: 'PDF' }]
    if (file.url) previews.set(entry.id, file.url)
    live.fileName = file.name
    live.fileSize = file.size || file.file?.size || 0
    live.stage = 'executing'
    await uploadPicked()
  }

  // Answers whether the submit may go on. The record's id is set only on live here; the save at
  // the start of the submit stores it.
  async function uploadRecord(): Promise<boolean> {
    host.toast('请上传记录报告')
    let file
    try {
      file = await pickFile()
    } catch (error) {
      const message = errorText(error, '')
      if (message && message !== 'cancel') host.toast(message)
      return false
    }
    // Set only after a file was picked, so a cancelled pick never shows as uploading.
    live.recordUploading = true
    try {
      const answer = asRecord(await uploadAuditReport(await documentBlob(file), file.name)) ?? {}
      const ossId = text(answer.ossId)
      if (!ossId) throw new Error('记录报告上传失败')
      live.recordFileName = file.name || RECORD_NAME
      live.recordOssId = ossId
      return true
    } catch (error) {
      host.toast(errorText(error, '记录报告上传失败'))
      return false
    } finally {
      live.recordUploading = false
    }
  }

  return { startPageAudit, uploadPicked, pickForEntry, uploadRecord }
}

/**
 * Each call makes its own live audit, timers and generation; two of them on one log share nothing
 * but the entries. Call leave when done, since the ticker and the polls run on until stopped.
 */
export function createPageAudit(host: PageAuditHost) {
  const core = createCore(host)
  const uploads = createUploads(host, core)
  const { live, previews, stamp, current, stopLiveAudit, stopTimers, startTicker, save, schedulePoll, bindAudit, setItems } = core
  /** M: the run button. */
  async function submitSelectedItems(id: string): Promise<void> {
    bindAudit(id)
    // Binding an entry with a waiting task sets auditing, so pressing run on it resumes the watch
    // instead of submitting a second task.
    if (live.auditing || live.uploading) return
    if (!live.reportOssId) return host.toast('请先上传质检报告')
    if (!tickedCodes(live).length) return host.toast('请至少选择一个检测项')
    const needsRecord = live.checkItems.some((i) => live.checked[i.code] && i.requiresOriginal)
    // A record uploaded earlier for this entry is reused. With a ticked item that requires the
    // original and no record id yet, the picker opens, and a failed or cancelled upload ends the
    // submit.
    if (needsRecord && !live.recordOssId && !(await uploads.uploadRecord())) return
    await submitRequest()
  }

  /** N. */
  async function submitRequest(): Promise<void> {
    stopLiveAudit()
    // Taken after the stop, whose raised generation would otherwise make this very request stale.
    const s = stamp()
    Object.assign(live, { auditing: true, progress: PROGRESS_START, seconds: 0, hint: '正在提交审核任务' })
    save()
    // Started before the request, so the time the submit takes counts towards the watch limit.
    startTicker()
    try {
      const answer = (asRecord(
        await submitAudit({
          reportOssId: live.reportOssId ?? '',
          checkItems: tickedCodes(live),
          fileName: live.fileName,
          ...(live.recordOssId ? { originalRecordOssId: live.recordOssId } : {}),
        }),
      ) ?? {}) as AuditVerdict
      if (!current(s)) return
      live.taskId = answer.taskId ?? null
      if (answer.finished === true) {
        Object.assign(live, { hint: '审核已完成', verdict: answer, progress: 100, stage: 'result' })
        // A task finished on submission needs no poll; this stops the ticker and clears auditing
        // before the state is stored.
        stopLiveAudit()
        save()
        return
      }
      live.hint = '任务已提交，约 25 秒后开始查询结果'
      save()
      schedulePoll(FIRST_POLL_MS)
    } catch (error) {
      if (!current(s)) return
      live.auditing = false
      stopLiveAudit()
      save()
      host.toast(errorText(error, '提交失败'))
    }
  }

  /** P: after the log is loaded in quality mode, the last waiting audit goes on. */
  async function resume(entries: readonly AuditEntry[]): Promise<void> {
    // Reverses a copy, because reverse works in place and the list is the caller's. The newest
    // waiting entry wins, as only one audit can be live: with an older waiting entry and a newer
    // one without a task id, the older is taken.
    const waiting = [...entries].reverse().find((e) => e.audit && e.audit.taskId !== null && e.audit.taskId !== '' && e.audit.stage !== 'result')
    if (!waiting) return
    bindAudit(waiting.id)
    // Stamped after the binding, which raises the generation. The binding has also started the
    // ticker and set a poll, so the query below is an extra one that spares the wait.
    const s = stamp()
    try {
      const answer = (asRecord(await fetchAuditResult(live.taskId as string | number)) ?? {}) as AuditVerdict
      if (!current(s)) return
      if (answer.finished === true) {
        Object.assign(live, { verdict: answer, stage: 'result', progress: 100, auditing: false, hint: text(answer.statusLabel) || '审核已完成' })
        // Also cancels the poll the binding set, which would otherwise query a finished task.
        stopLiveAudit()
        save()
        return
      }
      live.auditing = true
      live.hint = text(answer.statusLabel) || '审核进行中'
      save()
    } catch {
      // The poll the binding scheduled carries on.
    }
  }

  /** Q: retrying an entry with an audit only binds it. */
  function retryEntry(id: string): boolean {
    // False tells the caller that the entry carries no audit and nothing was done.
    if (!host.find(id)?.audit) return false
    bindAudit(id)
    host.scrollTo(id)
    return true
  }

  /** Q: deleting the bound entry ends the live audit. */
  function entryDeleted(id: string): void {
    previews.delete(id)
    if (live.entryId !== id) return
    stopLiveAudit()
    // The arguments are evaluated before the assign runs, so foldOpen keeps its old value. The
    // emptied entryId stops a later save from writing to the deleted entry.
    Object.assign(live, clearedLive(), { foldOpen: live.foldOpen })
  }

  /** Leaving the page. */
  function leave(): void {
    // Saved before the stop, so the stored task id and seconds let resume go on later.
    save()
    stopLiveAudit()
  }

  function setStage(id: string, stage: AuditStage): void {
    bindAudit(id)
    live.stage = stage
    save()
  }

  function toggleAll(id: string): void {
    bindAudit(id)
    // With one of two items ticked the press ticks both; with both ticked it clears both.
    const all = live.checkItems.length > 0 && live.checkItems.every((i) => live.checked[i.code])
    live.checked = Object.fromEntries(live.checkItems.map((i) => [i.code, !all]))
    save()
  }

  function toggleItem(id: string, code: string): void {
    bindAudit(id)
    live.checked = { ...live.checked, [code]: !live.checked[code] }
    save()
  }

  function openDetail(id: string, which: 'passed' | 'failed'): void {
    bindAudit(id)
    live.detail = which
  }

  /** The report's address for the preview: the entry's own, else a picked file of the same name. */
  function previewAddress(id: string): string {
    const own = previews.get(id)
    if (own) return own
    const entry = host.find(id)
    const name = entry?.audit?.fileName || entry?.files?.[0]?.name || ''
    const picked = live.picked
    // The picked file belongs to the bound audit, which may not be the entry asked for, so it
    // serves only when the names match. An empty name matches nothing.
    if (picked && name && picked.name === name) return (picked as { url?: string }).url || picked.path || ''
    return ''
  }

  /** The file row, "核对原报告" and the question's document chips. */
  function previewReport(id: string): void {
    const url = previewAddress(id)
    if (!url) return host.toast('这份报告已不在本地，无法预览')
    const title = host.find(id)?.audit?.fileName || host.find(id)?.files?.[0]?.name || '质检报告.pdf'
    // A blob address opens in the page's sheet, while a plain file path goes to the platform
    // viewer, whose false answer leads to the toast.
    if (IN_PAGE.test(url)) live.preview = { url, title }
    else if (!getPlatform().files.openWindow(url)) host.toast('无法预览这个文件')
  }

  return {
    live,
    previews,
    previewReport,
    closePreview: () => (live.preview = null),
    bindAudit,
    saveLiveAudit: core.saveLiveAudit,
    stopLiveAudit,
    startPageAudit: uploads.startPageAudit,
    uploadPicked: uploads.uploadPicked,
    pickForEntry: uploads.pickForEntry,
    submitSelectedItems,
    resume,
    retryEntry,
    entryDeleted,
    leave,
    setStage,
    toggleAll,
    toggleItem,
    openDetail,
    closeDetail: () => (live.detail = ''),
    toggleFold: () => (live.foldOpen = !live.foldOpen),
    previewAddress,
  }
}

export type PageAudit = ReturnType<typeof createPageAudit>
