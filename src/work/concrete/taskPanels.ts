// The task dialog with the model's review, and the planner's skill offer.
import { reactive } from 'vue'
import { errorText } from '@/core/request'
import { text } from '@/core/values'
import type { ConcreteCalls } from './calls'
import { reviewMessage } from './taskDialog'
import type { ConcreteEntry, ErpTask } from './tasks'

export interface TaskDialogState {
  open: boolean
  /**
   * Goes up on each open and each close. An async step keeps the number it started with and
   * compares it with this one to learn whether its dialog is still current.
   */
  serial: number
  task: ErpTask | null
  analysis: string
  error: string
  analysing: boolean
}

export function createTaskDialog(calls: ConcreteCalls, provider: () => string, fetchDetail: (task: ErpTask) => Promise<ErpTask>) {
  const dialog = reactive<TaskDialogState>({ open: false, serial: 0, task: null, analysis: '', error: '', analysing: false })

  async function openTask(task: ErpTask): Promise<void> {
    const serial = ++dialog.serial
    // The dialog opens at once with a shallow copy of the row, so the user sees the task while its
    // detail loads. Text and error left from an earlier task are cleared in the same step.
    Object.assign(dialog, { open: true, task: { ...task }, analysis: '', error: '', analysing: false })
    const detail = await fetchDetail(task)
    if (serial !== dialog.serial) return
    Object.assign(dialog, { task: detail, analysing: true })
    // A closed or replaced dialog drops whatever still arrives for it.
    const live = () => serial === dialog.serial
    try {
      await calls.stream({
        message: reviewMessage(detail),
        provider: provider(),
        onContent: (piece) => {
          if (live()) dialog.analysis += piece
        },
        // Turns true once the serial has moved on. Pieces that arrive anyway are dropped by the
        // check in onContent.
        stop: () => !live(),
      })
    } catch (error) {
      if (live()) dialog.error = errorText(error, '模型分析失败')
    } finally {
      // Unguarded, the late end of a replaced stream would clear the flag of the newer dialog's
      // running analysis.
      if (live()) dialog.analysing = false
    }
  }

  function closeTask(): void {
    // Makes live() false for a running openTask. The task and its analysis text stay in place
    // until the next open resets them.
    dialog.serial++
    Object.assign(dialog, { open: false, analysing: false })
  }

  return { dialog, openTask, closeTask }
}

export interface OfferHost {
  all(): ConcreteEntry[]
  update(entry: ConcreteEntry, change: Partial<ConcreteEntry>): void
  provider(): string
}

export function createOfferDecision(calls: ConcreteCalls, host: OfferHost) {
  const deciding = reactive({ id: '' })

  /** The entry whose offer is up for a decision; one dialog at a time. */
  function pendingOffer(): ConcreteEntry | null {
    // An entry under decision is skipped, so its dialog does not come up again while the answer is
    // awaited.
    return host.all().find((e) => e.skillPending && e.skillOffer && e.id !== deciding.id) ?? null
  }

  async function decideOffer(entry: ConcreteEntry, accept: boolean): Promise<void> {
    const offer = entry.skillOffer
    if (!offer || deciding.id) return
    deciding.id = entry.id
    // Taken before the update below puts a progress text over the reply; the failure branch uses
    // it as the fallback text.
    const earlier = entry.reply
    host.update(entry, { status: 'loading', reply: accept ? '正在加入本地技能…' : '正在继续回答…', skillPending: false })
    try {
      const answer = await calls.confirm({ message: entry.text, provider: host.provider(), accept, offer })
      const reply = text(answer?.answer) || (accept ? '已加入本地技能' : '未加入本地技能')
      // Removing the offer as well as the pending flag settles the entry, so pendingOffer no
      // longer finds it.
      host.update(entry, { status: 'done', reply, skillOffer: undefined, skillPending: false, tasks: [], chart: undefined })
    } catch (error) {
      // The offer comes back, so the dialog asks again.
      host.update(entry, { status: 'done', reply: errorText(error, earlier), skillOffer: offer, skillPending: true })
    } finally {
      deciding.id = ''
    }
  }

  return { pendingOffer, decideOffer }
}
