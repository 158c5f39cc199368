// The four ways a turn gets its answer — a send, the continuation after
// clarifying questions, an answer again and a resend — through one runner: it
// composes the question, lets a work path answer when one is active and
// otherwise drives the answer through the chat stream.
import { nextTick } from 'vue'
import { getPlatform } from '@/platform'
import { errorText } from '@/core/request'
import { useModelStore } from '@/core/stores/model'
import { clockTime, fullLocalTime, text } from '@/core/values'
import type { ComposerChoices } from '../composer/useComposerChoices'
import { questionText, type ReadDocument, type ScreenMessage } from '../conversation/screenMessage'
import type { Conversation } from '../conversation/useConversation'
import type { PendingDocument } from '../attachments/attachments'
import { chatHooks } from '../hooks'
import type { AttachmentSeam, DocumentSeam } from '../seams'
import { driveAnswer as runAnswer, type AnswerRun, type DriverContext } from './answerDriver'
import { holdNote, shownAsks } from './clarify'
import { streamChat } from './stream'
import { endWaiting, type Clarify, type ClarifiedReply } from './useClarify'

export const PHOTO_ONLY_QUESTION = '请根据图片说明情况，并给出处理建议。'
export const FILES_ONLY_QUESTION = '请查看附件并给出处理建议。'
export const READ_FAILED_TEXT = '文件读取失败'
export const CONTINUE_STATUS = '等待模型响应'
export const NO_QUESTION_TEXT = '找不到原问题，请重新输入'

/** How one turn is answered; each difference between the four paths is one option. */
export interface TurnOptions {
  /** The question as asked; a work path answers this. */
  question: string
  /** The text as sent when it is already composed (a send, a resend's `asked`); else the question is composed. */
  asked?: string
  images: string[]
  documents: ReadDocument[]
  skillId: string
  expertId: string
  clarified: boolean
  /** The selected connectors' context follows the question (not on an answer again). */
  sourceContext: boolean
  /** A tool offer is asked for beside the answer (a send only). */
  proposeTool: boolean
  /** A continuation after clarifying questions stays with the model. */
  workPath: boolean
  /** The answer again: the chosen expert, else the answer's own one, answers and marks it. */
  keepAnswerExpert?: boolean
}

export interface TurnParts {
  conversation: Conversation
  composer: ComposerChoices
  clarify: Clarify
  attachments: AttachmentSeam
  documents: DocumentSeam
  noteProductWords(text: string): void
  scrollToEnd(force?: boolean): void
}

export interface TurnRunner {
  sendQuestion(given?: string, confirmed?: boolean): Promise<void>
  continueClarified(reply: ClarifiedReply): Promise<void>
  /** `stopReading` runs once the answer is really restarted. */
  answerAgain(message: ScreenMessage, stopReading?: () => void): Promise<void>
  resendQuestion(message: ScreenMessage): Promise<void>
  driveAnswer(message: ScreenMessage, run: AnswerRun): Promise<void>
  /** The answer that can be stopped now: streaming through the driver, not paused by an offer. */
  stoppableAnswer(): ScreenMessage | undefined
  /** Stops it; its text so far stays and it ends as a finished answer. */
  stopAnswer(): void
}

/** A fresh, streaming answer message. */
export function newAnswer(fields: Partial<ScreenMessage>): ScreenMessage {
  return { id: 'a-' + Date.now(), role: 'agent', time: clockTime(), text: '', content: '', streaming: true, ...fields }
}

/** Index after the turn that holds index i: the next question, or the end. */
export function turnEnd(messages: readonly ScreenMessage[], i: number): number {
  for (let j = i + 1; j < messages.length; j++) if (messages[j].role === 'user') return j
  return messages.length
}

/** The question a turn starts with, at or before index i; -1 when none. */
export function turnStart(messages: readonly ScreenMessage[], i: number): number {
  for (let j = i; j >= 0; j--) if (messages[j].role === 'user') return j
  return -1
}

/** What the answer driver reaches on this screen. */
function driverContext(parts: TurnParts): DriverContext {
  const { conversation, composer, clarify } = parts
  const platform = getPlatform()
  const model = useModelStore()
  return {
    messages: () => conversation.messages.value,
    agentSessionId: () => conversation.agentSessionId.value,
    setAgentSessionId: conversation.setAgentSessionId,
    provider: () => model.provider,
    chosenExpertId: () => composer.chosenExpertId.value,
    setBusy: conversation.setBusy,
    saveAndSync: conversation.saveAndSync,
    scrollToEnd: () => parts.scrollToEnd(),
    redraw: () => nextTick(),
    openClarify: clarify.openClarify,
    noteProductWords: parts.noteProductWords,
    receiveFile: (m, payload) => parts.documents.receiveGeneratedFile(m, payload),
    detectConnectorNeed: (m) => chatHooks().answerFinished(m),
    stream: streamChat,
    wakeLock: platform.wakeLock,
  }
}

/** Every document read in order; null after the first failure, which is shown. */
async function readDocuments(attachments: AttachmentSeam, docs: readonly PendingDocument[]): Promise<ReadDocument[] | null> {
  const read: ReadDocument[] = []
  for (const doc of docs) {
    try {
      read.push(await attachments.readDocument(doc))
    } catch (error) {
      getPlatform().dialogs.toast(errorText(error, READ_FAILED_TEXT), { icon: 'none' })
      return null
    }
  }
  return read
}

/** A send while the clarification hold or panel is open goes to it. */
async function sendToClarification(
  parts: TurnParts,
  runner: Pick<TurnRunner, 'sendQuestion' | 'continueClarified'>,
  question: string,
  attached: boolean,
): Promise<void> {
  const { conversation, composer, clarify } = parts
  const { sendQuestion, continueClarified } = runner
  const hold = clarify.takeHold()
  if (hold) {
    const note = holdNote(hold, question)
    const target = conversation.find(hold.replyId)
    composer.setDraft('')
    if (target && !attached) await continueClarified({ ...hold, note })
    else {
      endWaiting(target)
      await sendQuestion(hold.question + (note ? '\n' + note : ''), true)
    }
    return
  }
  const card = clarify.card.value
  if (!card || (!question && !attached)) return
  composer.setDraft('')
  if (attached) {
    clarify.takeCard()
    endWaiting(conversation.find(card.replyId))
    await sendQuestion(card.question + (question ? '\n用户补充：' + question : ''), true)
    return
  }
  clarify.setCustom(question)
  const reply = clarify.submitCustom()
  if (reply) await continueClarified(reply)
}

export function createTurnRunner(parts: TurnParts): TurnRunner {
  const { conversation, composer, clarify, attachments } = parts
  const driver = driverContext(parts)
  const toast = (message: string) => getPlatform().dialogs.toast(message, { icon: 'none' })

  function driveAnswer(message: ScreenMessage, run: AnswerRun): Promise<void> {
    return runAnswer(driver, conversation.find(message.id) ?? message, run)
  }

  async function runTurn(answer: ScreenMessage, o: TurnOptions): Promise<void> {
    const hooks = chatHooks()
    const workPath = o.workPath ? hooks.answerPath() : null
    if (workPath) {
      await workPath(answer, o.question)
      return
    }
    let expertId = o.expertId
    if (o.keepAnswerExpert) {
      const badge = composer.chosenBadge() ?? answer.expert ?? null
      if (badge) answer.expert = badge
      expertId = text(badge?.id) || composer.chosenExpertId.value
    }
    if (o.proposeTool) void hooks.proposeTool(o.question, answer).catch(() => {})
    // Only a selected source that must be asked about makes the start wait.
    const context = o.sourceContext ? hooks.sourceContext() : ''
    const extra = typeof context === 'string' ? context : await context.catch(() => '')
    await driveAnswer(answer, {
      text: (o.asked ?? composer.composeQuestion(o.question)) + extra,
      images: o.images,
      skillId: o.skillId,
      expertId,
      documents: o.documents,
      clarified: o.clarified,
    })
  }

  async function sendQuestion(given?: string, confirmed = false): Promise<void> {
    const images = [...attachments.pendingImages()]
    const docs = [...attachments.pendingDocuments()]
    const question = (given ?? composer.draft.value).trim()
    const attached = images.length > 0 || docs.length > 0
    if (!confirmed && (clarify.hold.value || clarify.card.value)) {
      await sendToClarification(parts, { sendQuestion, continueClarified }, question, attached)
      return
    }
    if ((!question && !attached) || conversation.busy.value) return
    composer.closeComposerPopups()
    const outgoing = question || (images.length ? PHOTO_ONLY_QUESTION : FILES_ONLY_QUESTION)

    const sendPath = chatHooks().sendPath(outgoing)
    if (sendPath) {
      if (await sendPath(docs)) {
        composer.setDraft('')
        attachments.clearPending()
      }
      return
    }

    // Without documents nothing waits, so the answer starts in the same tick as the send.
    const read = docs.length ? await readDocuments(attachments, docs) : []
    if (!read) return
    conversation.dropEdited()

    const skill = composer.answerSkill()
    const skillId = skill ? text(skill.id) : ''
    const composed = composer.composeQuestion(outgoing)
    const skillTitles = composer.chosenSkills.value.map((s) => s.title)
    const skillIds = composer.chosenSkillIds.value.map(String)
    const badge = composer.chosenBadge()
    const expertId = composer.chosenExpertId.value
    composer.takeSent()
    attachments.clearPending()

    const saasIds = chatHooks().activePlatformIds()
    const now = new Date()
    conversation.append({
      id: 'u-' + now.getTime(),
      role: 'user',
      text: question,
      content: '',
      skills: skillTitles,
      ...(badge ? { expert: badge } : {}),
      skillIds,
      skillId,
      asked: composed,
      saasId: saasIds[0] ?? '',
      saasIds,
      images,
      files: docs.map((d, i) => attachments.sentFileRecord(d, read[i].data)),
      time: fullLocalTime(now),
    })
    const answer = conversation.append(
      newAnswer({
        id: 'a-' + now.getTime(),
        query: outgoing,
        pending: { question: outgoing, images, files: read, skillId, expertId },
        ...(badge ? { expert: badge } : {}),
      }),
    )
    conversation.saveAndSync()
    conversation.setBusy(true)
    parts.scrollToEnd(true)
    await runTurn(answer, {
      question: outgoing,
      asked: composed,
      images,
      documents: read,
      skillId,
      expertId,
      clarified: confirmed,
      sourceContext: true,
      proposeTool: true,
      workPath: true,
    })
  }

  async function continueClarified(reply: ClarifiedReply): Promise<void> {
    const note = reply.note.trim()
    const question = reply.question + (note ? '\n' + note : '')
    const message = conversation.find(reply.replyId)
    if (!message) {
      if (question) await sendQuestion(question, true)
      return
    }
    message.awaiting = false
    message.clarifySteps = undefined
    message.lead = message.lead || message.content || ''
    message.content = ''
    message.asks = shownAsks(reply.picks)
    message.asksOpen = true
    message.status = CONTINUE_STATUS
    message.streaming = true
    const p = message.pending
    await runTurn(message, {
      question,
      images: p?.images ?? [],
      documents: p?.files ?? [],
      skillId: p?.skillId || text(composer.answerSkill()?.id),
      expertId: p?.expertId || composer.chosenExpertId.value,
      clarified: true,
      sourceContext: true,
      proposeTool: false,
      workPath: false,
    })
  }

  async function answerAgain(message: ScreenMessage, stopReading: () => void = () => {}): Promise<void> {
    if (conversation.busy.value) return
    const messages = conversation.messages.value
    const at = messages.findIndex((m) => m.id === message.id)
    if (at < 0) return
    const start = turnStart(messages, at)
    const asking = start >= 0 ? messages[start] : undefined
    const question = text(message.query) || (asking ? questionText(asking) : '')
    if (!question) {
      toast(NO_QUESTION_TEXT)
      return
    }
    const end = turnEnd(messages, at)
    if (end > at + 1) conversation.removeMessages(new Set(messages.slice(at + 1, end).map((m) => m.id)))
    const answer = conversation.find(message.id)!
    stopReading()
    Object.assign(answer, { query: question, lead: '', asks: [], content: '', tasks: [], streaming: true, time: clockTime() })
    conversation.setBusy(true)
    await runTurn(answer, {
      question,
      images: asking?.images ?? [],
      documents: [],
      skillId: text(composer.answerSkill()?.id),
      expertId: composer.chosenExpertId.value,
      clarified: false,
      sourceContext: false,
      proposeTool: false,
      workPath: true,
      keepAnswerExpert: true,
    })
  }

  async function resendQuestion(message: ScreenMessage): Promise<void> {
    if (conversation.busy.value) return
    const files = message.files ?? []
    const question = questionText(message) || (files.length ? FILES_ONLY_QUESTION : '')
    const docs = files.filter((f) => f.data).map((f) => ({ name: f.name ?? '', data: f.data as string }))
    if (!question && !docs.length) {
      toast(NO_QUESTION_TEXT)
      return
    }
    const messages = conversation.messages.value
    const at = messages.findIndex((m) => m.id === message.id)
    if (at < 0) return
    conversation.removeMessages(new Set(messages.slice(at + 1, turnEnd(messages, at)).map((m) => m.id)))
    const badge = message.expert ?? composer.chosenBadge() ?? undefined
    const answer = conversation.insertAfter(message.id, newAnswer({ query: question, ...(badge ? { expert: badge } : {}) }))
    conversation.saveAndSync()
    conversation.setBusy(true)
    await runTurn(answer, {
      question,
      asked: message.asked || undefined,
      images: message.images ?? [],
      documents: docs,
      skillId: message.skillId || text(composer.answerSkill()?.id),
      expertId: text(badge?.id) || composer.chosenExpertId.value,
      clarified: false,
      sourceContext: true,
      proposeTool: false,
      workPath: true,
    })
  }

  function stoppableAnswer(): ScreenMessage | undefined {
    return conversation.messages.value.find((m) => m.streaming && !!m.stopAnswer && !m.toolPending && !m.awaiting)
  }

  return {
    sendQuestion,
    continueClarified,
    answerAgain,
    resendQuestion,
    driveAnswer,
    stoppableAnswer,
    stopAnswer: () => stoppableAnswer()?.stopAnswer?.(),
  }
}
