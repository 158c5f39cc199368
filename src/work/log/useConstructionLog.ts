// Log mode's state and its two actions: fill the form from the composer's
// text through the model, and save the form to the digital platform.
import { reactive } from 'vue'
import { errorText } from '@/core/request'
import { saveConstructionLog } from '@/core/api/saas'
import { streamChat } from '@/chat/answer/stream'
import { getPlatform } from '@/platform'
import { logExtractMessage } from '../../../protocol/constructionLog'
import { emptyLog, isBareFillRequest, localDate, logToSave, MSG_SAVE_NEEDS, readExtraction, type ConstructionLogForm } from './constructionLog'

export const FILL_STATUS = '正在分析施工日志内容...'

export interface LogModeState {
  /**
   * Replaced as a whole by a fill, so read it through the state instead of keeping a reference to
   * the old object.
   */
  form: ConstructionLogForm
  /**
   * Set only when an extraction found content; the form can hold other fields while this is false.
   */
  filled: boolean
  filling: boolean
  status: string
  saving: boolean
  text: string
  menuOpen: boolean
  voice: boolean
}

export interface LogModeDeps {
  toast(message: string): void
  provider(): string
  /**
   * These three fall back to the real clock, stream and save call when left out.
   */
  now?: () => Date
  stream?: typeof streamChat
  save?: typeof saveConstructionLog
}

export interface LogMode {
  state: LogModeState
  fill(): Promise<void>
  save(): Promise<void>
  hideForm(toastText?: string): void
}

export function useConstructionLog(deps: LogModeDeps): LogMode {
  const state = reactive<LogModeState>({
    form: emptyLog(),
    filled: false,
    filling: false,
    status: '',
    saving: false,
    text: '',
    menuOpen: false,
    voice: false,
  })

  async function fill(): Promise<void> {
    if (state.filling) return
    state.menuOpen = false
    const source = state.text.trim()
    // Checked before the filling flag is set, so this early return has no flag or status to undo.
    // An empty text also counts as bare and gets the modal.
    if (isBareFillRequest(source)) {
      await getPlatform().dialogs.modal({
        title: '请补充施工日志',
        content: '这句话只是填报要求，还没有日志正文。请把今天的施工情况写进输入框后再发送。',
        confirmText: '去填写',
        showCancel: false,
      })
      return
    }
    state.filling = true
    state.status = FILL_STATUS
    try {
      // Read once, so the date in the instruction and the date filled in for an empty answer agree
      // even if midnight passes during the stream.
      const today = localDate((deps.now ?? (() => new Date()))())
      let answer = ''
      await (deps.stream ?? streamChat)({
        message: logExtractMessage(today, source),
        provider: deps.provider(),
        clarified: true,
        onContent: (piece) => {
          answer += piece
        },
      })
      // Needs the complete answer, since it looks for the last closing brace. It throws when no
      // object is found or the JSON is broken, and the catch below turns that into a toast while
      // the old form stays.
      const form = readExtraction(answer, today)
      // Even without content the found fields go into the form.
      state.form = form
      if (!form.content.trim()) {
        deps.toast('没有识别到施工内容，请把日志正文写具体一些')
        return
      }
      state.filled = true
      deps.toast('已根据日志内容填好，请核对后保存')
    } catch (error) {
      deps.toast(errorText(error, '日志分析失败'))
    } finally {
      // Runs after success, after the missing-content return and after a failure, so the next fill
      // is not blocked.
      state.filling = false
      state.status = ''
    }
  }

  async function save(): Promise<void> {
    // A second tap while the first save runs would post the log twice.
    if (state.filling || state.saving) return
    // A trimmed copy, or null when date, unit or content is blank. The form on screen keeps its
    // text as typed.
    const body = logToSave(state.form)
    if (!body) {
      deps.toast(MSG_SAVE_NEEDS)
      return
    }
    state.saving = true
    try {
      await (deps.save ?? saveConstructionLog)(body)
      deps.toast('已保存到Corvane数智平台日志')
    } catch (error) {
      deps.toast(errorText(error, '保存失败'))
    } finally {
      state.saving = false
    }
  }

  // Resets only the display flags and status; the form's fields and the composer text are kept.
  function hideForm(toastText?: string): void {
    state.filled = false
    state.filling = false
    state.status = ''
    if (toastText) deps.toast(toastText)
  }

  return { state, fill, save, hideForm }
}
