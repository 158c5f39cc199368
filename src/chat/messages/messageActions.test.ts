import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, streamResponse, type MemoryPlatform } from '@/platform/memory'
import { CHAT_STREAM_PATH } from '@/core/api/chat'
import { CHAT_DELETED_MSGS_PREFIX } from '@/core/storageKeys'
import { NO_QUESTION_TEXT } from '../answer/turnRunner'
import { copyText, createMessageActions, NO_SPEECH_TEXT, SPEAK_MAX_CHARS } from './messageActions'
import type { ScreenMessage } from '../conversation/screenMessage'
import { loadLocalSessions } from '../conversation/sessions'
import { useChatScreen, type ChatScreen } from '../useChatScreen'

let p: MemoryPlatform
let bodies: Record<string, unknown>[]

const user = (id: string, text: string, extra: Partial<ScreenMessage> = {}): ScreenMessage => ({
  id,
  role: 'user',
  time: '',
  text,
  content: '',
  ...extra,
})
const answer = (id: string, content: string, extra: Partial<ScreenMessage> = {}): ScreenMessage => ({
  id,
  role: 'agent',
  time: '',
  text: '',
  content,
  ...extra,
})

beforeEach(() => {
  p = createMemoryPlatform()
  bodies = []
  p.handler = (r) => {
    if (r.url.includes(CHAT_STREAM_PATH)) {
      bodies.push(JSON.parse(String(r.body)))
      return streamResponse([`data: {"type":"content","data":"新的回答"}\n\n`])
    }
    return jsonResponse({ code: 0, data: [] })
  }
  setPlatform(p)
  setActivePinia(createPinia())
})

function setup(messages: ScreenMessage[]): { screen: ChatScreen; actions: ReturnType<typeof createMessageActions> } {
  const screen = useChatScreen()
  screen.conversation.openConversation({
    id: '',
    title: '',
    titleCustom: false,
    titleEditedAt: 0,
    pinned: false,
    pinChangedAt: 0,
    updatedAt: 0,
    count: messages.length,
    agentSessionId: '',
    messages,
  })
  return { screen, actions: createMessageActions(screen) }
}

describe('copyText', () => {
  it('gives the text, then each task card, separated by blank lines', () => {
    const m = answer('a', '今日任务：[看板](https://x.cn/b)', {
      tasks: [
        { displayTaskNo: 'T-1', mixGrade: 'C30', projectName: '一标段', constructPart: '承台', slump: '180', taskTime: '08:00', planVolume: 12, statusName: '生产中' },
        {},
      ],
    })
    expect(copyText(m)).toBe(
      '今日任务：看板\n\n' +
        'T-1 · C30\n一标段 · 承台\n180 · 08:00 · 12 m³ · 生产中\n\n' +
        '未填单号 · 未填标号\n未填工程\n坍落度未填 · 时间未填',
    )
  })
})

describe('answer actions', () => {
  it('copies the answer and marks it copied', async () => {
    const { actions, screen } = setup([user('u', 'q'), answer('a', '**答**')])
    await actions.copyAnswer(screen.conversation.messages.value[1])
    expect(p.clipboardText).toBe('**答**')
    expect(actions.copiedId.value).toBe('a')
  })

  it('reads the first 800 characters in Chinese and stops on a second tap', () => {
    const { actions, screen } = setup([answer('a', '字'.repeat(900))])
    actions.speakAnswer(screen.conversation.messages.value[0])
    expect(p.spoken).toEqual([{ text: '字'.repeat(SPEAK_MAX_CHARS), lang: 'zh-CN' }])
    expect(actions.speakingId.value).toBe('a')
    actions.speakAnswer(screen.conversation.messages.value[0])
    expect(actions.speakingId.value).toBe('')
  })

  it('says so when the device cannot read aloud', () => {
    ;(p.speech as { available: boolean }).available = false
    const { actions, screen } = setup([answer('a', '答')])
    actions.speakAnswer(screen.conversation.messages.value[0])
    expect(p.toasts.map((t) => t.text)).toEqual([NO_SPEECH_TEXT])
  })

  it.each([
    [true, { liked: true, disliked: false }],
    [false, { liked: false, disliked: true }],
  ])('rating like=%s sets one and clears the other', (like, result) => {
    const { actions, screen } = setup([answer('a', '答', { liked: !like, disliked: like })])
    actions.rateAnswer(screen.conversation.messages.value[0], like)
    expect(screen.conversation.messages.value[0]).toMatchObject(result)
  })

  it('answers again with the question before it and drops later answers of the turn', async () => {
    const { actions, screen } = setup([user('u', '原问题', { images: ['/upload/a.png'] }), answer('a1', '旧'), answer('a2', '又一个'), user('u2', '下一个')])
    await actions.answerAgain(screen.conversation.messages.value[1])
    expect(screen.conversation.messages.value.map((m) => m.id)).toEqual(['u', 'a1', 'u2'])
    expect(screen.conversation.messages.value[1]).toMatchObject({ query: '原问题', content: '新的回答', streaming: false })
    expect(bodies[0]).toMatchObject({ message: '原问题', images: ['/upload/a.png'] })
  })

  it('refuses to answer again without a question', async () => {
    const { actions, screen } = setup([answer('a', '孤立的回答')])
    await actions.answerAgain(screen.conversation.messages.value[0])
    expect(p.toasts.map((t) => t.text)).toEqual([NO_QUESTION_TEXT])
    expect(screen.conversation.messages.value[0].content).toBe('孤立的回答')
  })
})

describe('question actions', () => {
  it('edits: the question goes into the composer with its skills and becomes the edit target', () => {
    const { actions, screen } = setup([user('u', '改我', { skillIds: ['s1'] })])
    actions.editQuestion(screen.conversation.messages.value[0])
    expect([screen.composer.draft.value, screen.composer.chosenSkillIds.value, screen.conversation.editTarget.value]).toEqual(['改我', ['s1'], 'u'])
  })

  it('resends with the composed question and a fresh answer right after it', async () => {
    const { actions, screen } = setup([user('u', '问', { asked: '前言\n\n用户问题：问' }), answer('a', '旧'), user('u2', '后')])
    await actions.resendQuestion(screen.conversation.messages.value[0])
    expect(screen.conversation.messages.value.map((m) => m.role)).toEqual(['user', 'agent', 'user'])
    expect(screen.conversation.messages.value[1]).toMatchObject({ content: '新的回答', query: '问' })
    expect(bodies[0].message).toBe('前言\n\n用户问题：问')
  })

  it('deletes a turn after confirmation and remembers the removed ids', async () => {
    const { actions, screen } = setup([user('u1', '一'), answer('a1', '答一'), user('u2', '二'), answer('a2', '答二')])
    await actions.deleteTurn(screen.conversation.messages.value[0])
    expect(p.modals[0].content).toBe('删除这条消息？')
    expect(screen.conversation.messages.value.map((m) => m.id)).toEqual(['u2', 'a2'])
    const deleted = [...p.store.entries()].find(([k]) => k.startsWith(CHAT_DELETED_MSGS_PREFIX))?.[1]
    expect(JSON.stringify(deleted)).toContain('u1')
    expect(JSON.stringify(deleted)).toContain('a1')
  })

  it('deleting the only question deletes the whole conversation', async () => {
    const { actions, screen } = setup([user('u1', '唯一的问题'), answer('a1', '答')])
    screen.conversation.saveAndSync()
    const id = screen.conversation.currentId.value
    expect(loadLocalSessions().sessions.map((s) => s.id)).toEqual([id])
    await actions.deleteTurn(screen.conversation.messages.value[0])
    expect(screen.conversation.messages.value).toEqual([])
    expect(screen.conversation.currentId.value).toBe('')
    expect(loadLocalSessions().sessions).toEqual([])
  })

  it('keeps the turn when the deletion is cancelled', async () => {
    p.modalAnswers.push({ confirm: false })
    const { actions, screen } = setup([user('u1', '一'), answer('a1', '答一')])
    await actions.deleteTurn(screen.conversation.messages.value[0])
    expect(screen.conversation.messages.value).toHaveLength(2)
  })

  it('refuses every action while an answer is produced', async () => {
    const { actions, screen } = setup([user('u1', '一'), answer('a1', '答一')])
    screen.conversation.setBusy(true)
    actions.editQuestion(screen.conversation.messages.value[0])
    await actions.deleteTurn(screen.conversation.messages.value[0])
    await actions.resendQuestion(screen.conversation.messages.value[0])
    await actions.answerAgain(screen.conversation.messages.value[1])
    expect(screen.conversation.editTarget.value).toBe('')
    expect(p.modals).toEqual([])
    expect(bodies).toEqual([])
  })

  it('copies a question and says so', async () => {
    const { actions, screen } = setup([user('u1', '  复制我 ')])
    await actions.copyQuestion(screen.conversation.messages.value[0])
    expect(p.clipboardText).toBe('复制我')
    expect(p.toasts.map((t) => t.text)).toEqual(['已复制'])
  })
})
