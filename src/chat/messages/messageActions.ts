// What the icons under a question and an answer do. Every action is refused
// while an answer is being produced.
import { ref } from 'vue'
import { getPlatform } from '@/platform'
import { clockTime, text } from '@/core/values'
import { answerView, type ProductPicture } from '../answer/answerView'
import { deleteSession, markMessagesDeleted } from '../conversation/sessions'
import type { ScreenMessage } from '../conversation/screenMessage'
import { questionText } from '../conversation/screenMessage'
import { taskCardLines } from '../answer/taskCards'
import type { ChatScreen } from '../useChatScreen'
import { activeConcretePlatform, answerConcrete } from '@/work/platforms'
import { sourceContext } from '@/work/toolOffers'

export const NO_QUESTION_TEXT = '找不到原问题，请重新输入'
export const NO_SPEECH_TEXT = '当前环境暂不支持朗读'
export const COPIED_TEXT = '已复制'
export const DELETE_CONFIRM_TEXT = '删除这条消息？'
export const SPEAK_MAX_CHARS = 800
export const SPEAK_LANG = 'zh-CN'
const FILES_ONLY_QUESTION = '请查看附件并给出处理建议。'

/** The text copied or read aloud: the answer text, then each task card. */
export function copyText(message: ScreenMessage, products: readonly ProductPicture[] = []): string {
  const body = answerView(message.content, products).text || message.content || ''
  const cards = (message.tasks ?? []).map((t) => taskCardLines(t).join('\n')).join('\n\n')
  return [body, cards].filter(Boolean).join('\n\n')
}

/** Index after the turn that holds index i: the next question, or the end. */
export function turnEnd(messages: readonly ScreenMessage[], i: number): number {
  for (let j = i + 1; j < messages.length; j++) if (messages[j].role === 'user') return j
  return messages.length
}

/** The question a turn starts with, at or before index i. */
function turnStart(messages: readonly ScreenMessage[], i: number): number {
  for (let j = i; j >= 0; j--) if (messages[j].role === 'user') return j
  return -1
}

export function createMessageActions(screen: ChatScreen) {
  const platform = getPlatform()
  const copiedId = ref('')
  const speakingId = ref('')
  const imageStates = ref<Record<string, 'ok' | 'bad'>>({})

  const list = () => screen.messages.value

  function stopSpeaking(): void {
    if (speakingId.value) platform.speech.stop()
    speakingId.value = ''
  }

  async function copyAnswer(message: ScreenMessage): Promise<void> {
    try {
      await platform.clipboard.setText(copyText(message, screen.productImages.value))
      copiedId.value = message.id
    } catch {
      /* the button keeps its label */
    }
  }

  function speakAnswer(message: ScreenMessage): void {
    const words = copyText(message, screen.productImages.value)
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

  async function answerAgain(message: ScreenMessage): Promise<void> {
    if (screen.busy.value) return
    const messages = list()
    const at = messages.findIndex((m) => m.id === message.id)
    if (at < 0) return
    const start = turnStart(messages, at)
    const asking = start >= 0 ? messages[start] : undefined
    const question = text(message.query) || (asking ? questionText(asking) : '')
    if (!question) {
      platform.dialogs.toast(NO_QUESTION_TEXT, { icon: 'none' })
      return
    }
    const images = asking?.images ?? []
    const end = turnEnd(messages, at)
    if (end > at + 1) screen.messages.value.splice(at + 1, end - at - 1)
    const answer = screen.find(message.id)!
    stopSpeaking()
    Object.assign(answer, { query: question, lead: '', asks: [], content: '', tasks: [], streaming: true, time: clockTime() })
    screen.busy.value = true
    if (activeConcretePlatform()) {
      await answerConcrete(answer, question)
      return
    }
    const badge = screen.chosenBadge() ?? answer.expert ?? null
    if (badge) answer.expert = badge
    await screen.driveAnswer(answer, {
      text: screen.composeQuestion(question),
      images,
      skillId: text(screen.answerSkill()?.id),
      expertId: text(badge?.id) || screen.chosenExpertId.value,
      documents: [],
      clarified: false,
    })
  }

  function editQuestion(message: ScreenMessage): void {
    if (screen.busy.value) return
    screen.draft.value = message.text || message.content || ''
    screen.chosenSkillIds.value = (message.skillIds ?? []).map(String)
    screen.editTarget.value = message.id
  }

  async function resendQuestion(message: ScreenMessage): Promise<void> {
    if (screen.busy.value) return
    const files = message.files ?? []
    const question = questionText(message) || (files.length ? FILES_ONLY_QUESTION : '')
    const docs = files.filter((f) => f.data).map((f) => ({ name: f.name ?? '', data: f.data as string }))
    if (!question && !docs.length) {
      platform.dialogs.toast(NO_QUESTION_TEXT, { icon: 'none' })
      return
    }
    const messages = list()
    const at = messages.findIndex((m) => m.id === message.id)
    if (at < 0) return
    const end = turnEnd(messages, at)
    screen.removeMessages(new Set(messages.slice(at + 1, end).map((m) => m.id)))
    const badge = message.expert ?? screen.chosenBadge() ?? undefined
    const stamp = Date.now()
    const answer: ScreenMessage = {
      id: 'a-' + stamp,
      role: 'agent',
      time: clockTime(),
      text: '',
      content: '',
      streaming: true,
      query: question,
      ...(badge ? { expert: badge } : {}),
    }
    const q = screen.messages.value.findIndex((m) => m.id === message.id)
    screen.messages.value.splice(q + 1, 0, answer)
    const live = screen.find(answer.id)!
    screen.saveAndSync()
    screen.busy.value = true
    if (activeConcretePlatform()) {
      await answerConcrete(live, question)
      return
    }
    await screen.driveAnswer(live, {
      text: (message.asked || screen.composeQuestion(question)) + sourceContext(),
      images: message.images ?? [],
      skillId: message.skillId || text(screen.answerSkill()?.id),
      expertId: text(badge?.id) || screen.chosenExpertId.value,
      documents: docs,
      clarified: false,
    })
  }

  async function deleteTurn(message: ScreenMessage): Promise<void> {
    if (screen.busy.value) return
    const answer = await platform.dialogs.modal({ content: DELETE_CONFIRM_TEXT })
    if (!answer.confirm) return
    const messages = list()
    const at = messages.findIndex((m) => m.id === message.id)
    if (at < 0) return
    const start = message.role === 'user' ? at : Math.max(0, turnStart(messages, at))
    const end = turnEnd(messages, start)
    const ids = messages.slice(start, end).map((m) => m.id)
    screen.removeMessages(new Set(ids))
    markMessagesDeleted(ids)
    if (ids.includes(screen.editTarget.value)) screen.editTarget.value = ''
    if (!screen.messages.value.some((m) => m.streaming)) screen.busy.value = false
    const asked = screen.messages.value.some((m) => m.role === 'user' && (text(m.text) || (m.files ?? []).length))
    if (asked) {
      screen.saveAndSync()
      return
    }
    if (screen.currentId.value) {
      const left = deleteSession(screen.sessions.value, screen.currentId.value, screen.currentId.value)
      screen.sessions.value = left.sessions
      screen.currentId.value = left.currentId
    }
    screen.draft.value = ''
    screen.clearConversation()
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
    resendQuestion,
    deleteTurn,
    copyQuestion,
    markImage,
    stopSpeaking,
  }
}

export type MessageActions = ReturnType<typeof createMessageActions>
