/*
 * Runs a whole chat screen against an in-memory platform and checks what the different kinds of
 * turn really send. The fake handler records the body of each chat-stream request in `bodies`; a
 * test drives the screen or its message actions and then reads the request that came of it. An
 * empty `bodies` means that a work path took the turn and no chat request went out. Platform,
 * store and attachments are renewed before each test, and the hooks are reset after it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, streamResponse, type MemoryPlatform } from '@/platform/memory'
import { CHAT_STREAM_PATH } from '@/core/api/chat'
import { useAssistantStore } from '@/core/stores/assistant'
import { deletedMessageIds } from '../conversation/sessions'
import { registerChatHooks, resetChatHooks } from '../hooks'
import { createMessageActions } from '../messages/messageActions'
import { heldAttachments, type HeldAttachments } from '../testAttachments'
import { useChatScreen, type ChatScreen } from '../useChatScreen'

const SUFFIX = '\n【连接器资料】'

let p: MemoryPlatform
let bodies: Record<string, unknown>[]
let attachments: HeldAttachments

beforeEach(() => {
  p = createMemoryPlatform()
  bodies = []
  attachments = heldAttachments()
  p.handler = (r) => {
    if (r.url.includes(CHAT_STREAM_PATH)) {
      bodies.push(JSON.parse(String(r.body)))
      // The body is pushed before it is counted, so the first answer reads 回答1 and the second 回答2.
      return streamResponse([`data: {"type":"content","data":"回答${bodies.length}"}\n\n`])
    }
    return jsonResponse({ code: 0, data: [] })
  }
  // Both must be set before `build()`: the turn runner takes the platform and the model store
  // once, when it is created.
  setPlatform(p)
  setActivePinia(createPinia())
})

afterEach(() => resetChatHooks())

function build(): { screen: ChatScreen; actions: ReturnType<typeof createMessageActions> } {
  const screen = useChatScreen({ attachments })
  screen.start()
  return { screen, actions: createMessageActions(screen) }
}

const messages = (screen: ChatScreen) => screen.conversation.messages.value

describe('the four ways a turn is answered', () => {
  it('a send proposes a tool and adds the source context; an answer again adds neither and sends no documents; a resend adds the context only', async () => {
    const proposeTool = vi.fn(() => Promise.resolve())
    registerChatHooks({ sourceContext: () => SUFFIX, proposeTool })
    const { screen, actions } = build()
    attachments.pending.docs = [{ name: '规范.docx', path: '/tmp/a', size: 3 }]

    await screen.turns.sendQuestion('坍落度怎么测')
    expect(bodies[0]).toMatchObject({ message: '坍落度怎么测' + SUFFIX, files: [{ name: '规范.docx', data: 'QUJD' }] })
    expect(proposeTool).toHaveBeenCalledTimes(1)

    // An answer again composes the bare question and passes an empty document list, so neither the
    // suffix nor `files` appears.
    await actions.answerAgain(messages(screen)[1])
    expect(bodies[1].message).toBe('坍落度怎么测')
    expect(bodies[1]).not.toHaveProperty('files')

    // A resend takes its documents from the question's own `files` record, not from the pending
    // list.
    await actions.resendQuestion(messages(screen)[0])
    expect(bodies[2]).toMatchObject({ message: '坍落度怎么测' + SUFFIX, files: [{ name: '规范.docx', data: 'QUJD' }] })
    expect(proposeTool).toHaveBeenCalledTimes(1)
  })

  it('a resend remembers the answer it replaces as deleted, so no sync brings it back', async () => {
    const { screen, actions } = build()
    await screen.turns.sendQuestion('坍落度怎么测')
    const first = messages(screen)[1].id
    // Answer ids are `a-` plus the clock in milliseconds; without the pause the new answer could
    // get the old id and the next check would fail.
    await new Promise((resolve) => setTimeout(resolve, 2))
    await actions.resendQuestion(messages(screen)[0])
    expect(messages(screen)[1].id).not.toBe(first)
    expect(deletedMessageIds()).toContain(first)
  })

  it('a resend sends the question as it was asked, even after the choices changed', async () => {
    const { screen, actions } = build()
    const expert = useAssistantStore().digitalHumans[0]
    screen.composer.chooseExpert(String(expert.id))
    await screen.turns.sendQuestion('审一下标书')
    const asked = messages(screen)[0].asked
    expect(asked).toContain('本次由专家')
    screen.composer.chooseExpert('')

    await actions.resendQuestion(messages(screen)[0])
    expect(bodies[1].message).toBe(asked)
    // With no expert chosen now, the question is composed afresh and goes out bare, though the
    // answer's own badge still supplies the expert id.
    await actions.answerAgain(messages(screen)[1])
    expect(bodies[2].message).toBe('审一下标书')
  })

  it('lets an active work path answer in place of the model, on a send and an answer again', async () => {
    const { screen, actions } = build()
    // The path ends the answer itself, as the concrete platform does.
    const answerPath = vi.fn(async (answer: { content?: string; streaming?: boolean }) => {
      answer.content = '平台的回答'
      answer.streaming = false
      // The runner returns right after the path, so the path must end the busy state; otherwise
      // the answer again would return at once and the count would stay at one.
      screen.conversation.setBusy(false)
    })
    registerChatHooks({ answerPath: () => answerPath })
    await screen.turns.sendQuestion('今天的任务')
    expect(answerPath).toHaveBeenCalledWith(messages(screen)[1], '今天的任务')
    await actions.answerAgain(messages(screen)[1])
    expect(answerPath).toHaveBeenCalledTimes(2)
    expect(bodies).toEqual([])
  })

  it('a send taken by a work path adds no message and clears the composer only when the path says so', async () => {
    let clears = false
    // The inner function reads `clears` when it runs, so changing the variable alters the second
    // send without registering again.
    registerChatHooks({ sendPath: (q) => (q.includes('审核') ? async () => clears : null) })
    const { screen } = build()
    screen.composer.setDraft('帮我审核报告')
    await screen.turns.sendQuestion()
    expect(screen.composer.draft.value).toBe('帮我审核报告')
    clears = true
    await screen.turns.sendQuestion()
    expect(screen.composer.draft.value).toBe('')
    expect(messages(screen)).toEqual([])
    expect(bodies).toEqual([])
  })
})
