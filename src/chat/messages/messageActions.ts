// What the icons under a question and an answer do. Every action is refused
// while an answer is being produced.
import { ref } from 'vue'
import { getPlatform } from '@/platform'
import { text } from '@/core/values'
import { answerView, type ProductPicture } from '../answer/answerView'
import { taskCardLines } from '../answer/taskCards'
import { turnEnd, turnStart } from '../answer/turnRunner'
import type { ScreenMessage } from '../conversation/screenMessage'
import { questionText } from '../conversation/screenMessage'
import type { ChatScreen } from '../useChatScreen'
export const NO_SPEECH_TEXT = '当前环境暂不支持朗读'
export const COPIED_TEXT = '已复制'
export const DELETE_CONFIRM_TEXT = '删除这条消息？'
export const SPEAK_MAX_CHARS = 800
export const SPEAK_LANG = 'zh-CN'

/** The text copied or read aloud: the answer text, then each task card. */
export function copyText(message: ScreenMessage, products: readonly ProductPicture[] = []): string {
  const body = answerView(message.content, products).text || message.content || ''
  const cards = (message.tasks ?? []).map((t) => taskCardLines(t).join('\n')).join('\n\n')
  return [body, cards].filter(Boolean).join('\n\n')
}

export function createMessageActions(screen: ChatScreen) {
  const platform = getPlatform()
  const copiedId = ref('')
  const speakingId = ref('')
  const imageStates = ref<Record<string, 'ok' | 'bad'>>({})

  const { conversation, turns } = screen
  const list = () => conversation.messages.value

  function stopSpeaking(): void {
    if (speakingId.value) platform.speech.stop()
    speakingId.value = ''
  }

  async function copyAnswer(message: ScreenMessage): Promise<void> {
    try {
      await platform.clipboard.setText(copyText(message, screen.products.images.value))
      copiedId.value = message.id
    } catch {
      /* the button keeps its label */
    }
  }

  function speakAnswer(message: ScreenMessage): void {
    const words = copyText(message, screen.products.images.value)
    if (!words) return
    if (speakingId.value === message.id) {
      stopSpeaking()
      return
    }
    if (!platform.speech.available) {
      platform.dialogs.toast(NO_SPEECH_TEXT, { icon: 'none' })
      return
    }
    stopSpeaking()
    speakingId.value = message.id
    const done = () => {
      if (speakingId.value === message.id) speakingId.value = ''
    }
    platform.speech.speak(words.slice(0, SPEAK_MAX_CHARS), SPEAK_LANG, { onEnd: done, onError: done })
  }

  function rateAnswer(message: ScreenMessage, like: boolean): void {
    if (like) {
      message.liked = !message.liked
      message.disliked = false
    } else {
      message.disliked = !message.disliked
      message.liked = false
    }
  }

  function answerAgain(message: ScreenMessage): Promise<void> {
    return turns.answerAgain(message, stopSpeaking)
  }

  function editQuestion(message: ScreenMessage): void {
    if (conversation.busy.value) return
    screen.composer.editFrom(message)
    conversation.setEditTarget(message.id)
  }

  async function deleteTurn(message: ScreenMessage): Promise<void> {
    if (conversation.busy.value) return
    const answer = await platform.dialogs.modal({ content: DELETE_CONFIRM_TEXT })
    if (!answer.confirm) return
    const messages = list()
    const at = messages.findIndex((m) => m.id === message.id)
    if (at < 0) return
    const start = message.role === 'user' ? at : Math.max(0, turnStart(messages, at))
    conversation.deleteMessages(messages.slice(start, turnEnd(messages, start)).map((m) => m.id))
    const asked = list().some((m) => m.role === 'user' && (text(m.text) || (m.files ?? []).length))
    if (asked) {
      conversation.saveAndSync()
      return
    }
    conversation.deleteCurrent()
    screen.composer.setDraft('')
  }

  async function copyQuestion(message: ScreenMessage): Promise<void> {
    const words = questionText(message)
    if (!words) return
    try {
      await platform.clipboard.setText(words)
      platform.dialogs.toast(COPIED_TEXT, { icon: 'none' })
    } catch {
      /* nothing copied */
    }
  }

  function markImage(url: string, state: 'ok' | 'bad'): void {
    if (imageStates.value[url] === 'bad') return
    imageStates.value = { ...imageStates.value, [url]: state }
  }

  return {
    copiedId,
    speakingId,
    imageStates,
    copyAnswer,
    speakAnswer,
    rateAnswer,
    answerAgain,
    editQuestion,
    resendQuestion: turns.resendQuestion,
    deleteTurn,
    copyQuestion,
    markImage,
    stopSpeaking,
  }
}

export type MessageActions = ReturnType<typeof createMessageActions>
