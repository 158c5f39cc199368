// The question log's composer: text, pending pictures and documents, voice
// mode with its hold button, and the attach sheet.
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { errorText } from '@/core/request'
import { addPickedItem, isCancel, pickAlbumImage, pickDocument, type PendingDocument } from '@/chat/attachments/attachments'

/** A release sooner than this after the press is a tap, not speech. */
export const HOLD_MIN_MS = 280
export const VOICE_SAMPLE = '针对当前C35泵送混凝土配合比，坍落度设计值180±20mm，请复核试验机实测值与规范GB/T 50080要求。'

/**
 * `holdStart` means something only while `holding` is true. `micAccepted` and `micNotice` drive
 * the first-use notice that stands before voice mode.
 */
export interface WorkComposerState {
  text: string
  images: string[]
  documents: PendingDocument[]
  voice: boolean
  holding: boolean
  holdStart: number
  micAccepted: boolean
  micNotice: boolean
  modelSheet: boolean
}

export interface WorkComposer {
  state: WorkComposerState
  clear(): void
  isEmpty(): boolean
  attach(): Promise<void>
  press(): void
  release(): void
  micTap(): void
  acceptMic(): void
}

export function useWorkComposer(deps: { toast(text: string): void; now?: () => number }): WorkComposer {
  const platform = getPlatform()
  const now = deps.now ?? (() => Date.now())
  const state = reactive<WorkComposerState>({
    text: '',
    images: [],
    documents: [],
    voice: false,
    holding: false,
    holdStart: 0,
    micAccepted: false,
    micNotice: false,
    modelSheet: false,
  })

  // Empties only what would be sent. Voice mode and the accepted microphone stay as they are.
  function clear(): void {
    state.text = ''
    state.images = []
    state.documents = []
  }

  // Text of spaces alone counts as empty, while a single picture or document is enough to make the
  // composer non-empty.
  function isEmpty(): boolean {
    return !state.text.trim() && !state.images.length && !state.documents.length
  }

  // The sheet answers with an index: 0 is the file row, 1 the album, and a negative value means
  // nothing was chosen.
  async function attach(): Promise<void> {
    const choice = await platform.dialogs.actionSheet(['手机文件', '相册'], { cancelText: '取消' })
    if (choice < 0) return
    try {
      const picked = choice === 0 ? await pickDocument(platform) : await pickAlbumImage(platform)
      await addPickedItem(picked, state, platform)
    } catch (error) {
      // Backing out of the picker stays silent. Any other failure is toasted, with a fallback
      // wording that fits the chosen row.
      if (!isCancel(error)) deps.toast(errorText(error, choice === 0 ? '选择文件失败' : '没有打开相册'))
    }
  }

  function press(): void {
    state.holding = true
    state.holdStart = now()
  }

  // No sound is recorded: a real hold fills the fixed sample question.
  function release(): void {
    // A release without a press, or a second one after the same press, does nothing.
    if (!state.holding) return
    state.holding = false
    // Pressed at 1000, a release at 1279 is a tap and one at 1280 already counts as speech.
    if (now() - state.holdStart < HOLD_MIN_MS) {
      deps.toast('请按住说话')
      return
    }
    // Replaces whatever was typed, and voice mode ends so the text can be edited before sending.
    state.text = VOICE_SAMPLE
    state.voice = false
    deps.toast('已填入语音识别结果')
  }

  // Leaving voice mode needs no check. Entering it needs the notice accepted once, after which
  // taps simply toggle.
  function micTap(): void {
    if (state.voice) state.voice = false
    else if (state.micAccepted) state.voice = true
    else state.micNotice = true
  }

  function acceptMic(): void {
    state.micAccepted = true
    state.micNotice = false
    state.voice = true
  }

  return { state, clear, isEmpty, attach, press, release, micTap, acceptMic }
}
