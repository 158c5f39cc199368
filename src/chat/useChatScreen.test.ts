/*
 * Exercises the chat screen as a whole on an in-memory platform, from the composer through the
 * streamed answer to the stored conversations and their sync. Before each test a new platform and
 * a new Pinia are set up. The platform's handler takes chat answers from the `answers` queue and
 * keeps the request bodies in `streamBodies`, so an answer has to be queued before the send that
 * is to receive it. Tests then compare the message list, the recorded bodies and the platform's
 * own records of requests, toasts and dialogs. Some replace `p.handler` to control when the
 * service replies.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, streamResponse, type MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { useAssistantStore } from '@/core/stores/assistant'
import { useUserStore } from '@/core/stores/user'
import { CHAT_STREAM_PATH, CHAT_SESSIONS_PATH } from '@/core/api/chat'
import { CONNECT_FAILED_TEXT, EMPTY_ANSWER_TEXT } from './answer/answerDriver'
import { FILES_ONLY_QUESTION, PHOTO_ONLY_QUESTION } from './answer/turnRunner'
import type { PendingDocument } from './attachments/attachments'
import { PUSH_DEBOUNCE_MS } from './conversation/useConversation'
import type { AttachmentSeam } from './seams'
import { deletedMessageIds, loadLocalSessions, saveLocalSessions, type ChatSession } from './conversation/sessions'
import { chooseConversation } from './conversation/chosenConversation'
import { heldAttachments } from './testAttachments'
import { useChatScreen, type ChatScreen } from './useChatScreen'

type Event = { type: string; data?: unknown }

/**
 * Writes each event as one `data:` line closed by an empty line, the framing of server-sent
 * events. All events end up in one string, which the handler passes on as a single piece.
 */
const sse = (events: Event[]) => events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join('')

let p: MemoryPlatform
/** Stream answers in order, one per chat request. */
let answers: (Event[] | ((request: HttpRequest) => HttpResponse))[]
/**
 * Parsed bodies of the chat requests in order of arrival; index 1 is the second request, often the
 * clarified restart of the first.
 */
let streamBodies: Record<string, unknown>[]

/**
 * Two steps, so a test can watch the panel move on before the last choice sends. Only the last
 * option sets `wait`; it has no note of its own and carries the `hold` text that shows up in the
 * screen's hold state.
 */
const clarifyPayload = {
  steps: [
    { ask: '哪个标号？', options: [{ label: 'C30', note: '标号C30' }, { label: 'C35', note: '标号C35' }] },
    { ask: '龄期？', options: [{ label: '28天', note: '龄期28天' }, { label: '其他', note: '', wait: true, hold: '请写明龄期' }] },
  ],
}

/**
 * Answers by a part of the address: the chat stream first, then the session sync, then an empty
 * success for everything else.
 */
function handler(request: HttpRequest): HttpResponse {
  if (request.url.includes(CHAT_STREAM_PATH)) {
    streamBodies.push(JSON.parse(String(request.body)))
    // With nothing queued the stream still gives a default answer, so tests that look only at the
    // request need not queue one.
    const next = answers.shift() ?? [{ type: 'content', data: '默认回答' }]
    // A function entry lets a test throw or return a body of its own; a list of events becomes an
    // ordinary stream.
    return typeof next === 'function' ? next(request) : streamResponse([sse(next)])
  }
  // The method is not looked at, so pulls and pushes get the same reply: a service that holds no
  // conversations.
  if (request.url.includes(CHAT_SESSIONS_PATH)) return jsonResponse({ code: 0, data: { sessions: [], currentId: '', deletedIds: [] } })
  return jsonResponse({ code: 0, data: [] })
}

/**
 * A second call within a test starts another screen on the same platform and Pinia. The reload and
 * account tests rely on this to find what the first screen stored.
 */
function makeScreen(attachments?: AttachmentSeam): ChatScreen {
  const screen = useChatScreen({ attachments })
  screen.start()
  return screen
}

const messagesOf = (screen: ChatScreen) => screen.conversation.messages.value
/**
 * Looked up again on each call, so it follows the list as it grows or is replaced. Keep the result
 * in a variable where a test needs one particular message.
 */
const answerOf = (screen: ChatScreen) => messagesOf(screen)[messagesOf(screen).length - 1]
const pendingDoc = (name: string): PendingDocument => ({ name, path: '', size: 0 })

beforeEach(() => {
  p = createMemoryPlatform()
  p.handler = handler
  setPlatform(p)
  setActivePinia(createPinia())
  answers = []
  streamBodies = []
})

// Runs after a failed test too, so fake timers cannot leave the tests that follow with a clock
// that moves only by hand.
afterEach(() => {
  vi.useRealTimers()
})

describe('sending a question', () => {
  it('appends the question and a streaming answer, fills it from the stream and saves both', async () => {
    answers.push([
      { type: 'process', data: '检索规范' },
      { type: 'content', data: '坍落度应在160到200mm之间。' },
      { type: 'elapsed', data: 3 },
    ])
    const screen = makeScreen()
    screen.composer.setDraft('  坍落度多少？ ')
    const sent = screen.turns.sendQuestion()
    // The send is not awaited yet. After one tick both messages are in the list and the composer
    // is empty, while the answer is still marked as streaming.
    await nextTick()
    expect(screen.conversation.busy.value).toBe(true)
    expect(messagesOf(screen).map((m) => m.role)).toEqual(['user', 'agent'])
    expect(answerOf(screen).streaming).toBe(true)
    expect(screen.composer.draft.value).toBe('')
    await sent
    const [question, answer] = messagesOf(screen)
    expect(question).toMatchObject({ text: '坍落度多少？', asked: '坍落度多少？' })
    expect(question.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Whatever the process event put into the steps or the status has to be gone once the answer
    // ends; only the text and the elapsed value stay.
    expect(answer).toMatchObject({ content: '坍落度应在160到200mm之间。', streaming: false, steps: [], status: '', elapsed: 3 })
    expect(answer.time).toMatch(/^\d\d:\d\d$/)
    expect(screen.conversation.busy.value).toBe(false)
    // Compares the whole body: a first question carries no history, expert or clarified mark, and
    // an extra key would fail here.
    expect(streamBodies[0]).toEqual({ message: '坍落度多少？', scene: 'assistant' })
    const saved = loadLocalSessions()
    expect(saved.currentId).toBe(screen.conversation.currentId.value)
    // Questions keep their words in `text` with an empty `content`, answers the other way round,
    // hence the fallback.
    expect(saved.sessions[0].messages.map((m) => m.content || m.text)).toEqual(['坍落度多少？', '坍落度应在160到200mm之间。'])
  })

  it('sends the last turns as history with the next question', async () => {
    answers.push([{ type: 'content', data: '第一答' }], [{ type: 'content', data: '第二答' }])
    const screen = makeScreen()
    await screen.turns.sendQuestion('第一问')
    await screen.turns.sendQuestion('第二问')
    // Only the finished turn is history; the question being sent travels in `message` and must not
    // appear here as well. The list's role 'agent' becomes 'assistant' on the wire.
    expect(streamBodies[1].history).toEqual([
      { role: 'user', content: '第一问' },
      { role: 'assistant', content: '第一答' },
    ])
  })

  it('does nothing while an answer is produced and keeps the composer text', async () => {
    const screen = makeScreen()
    // Sets the busy mark by hand instead of running a stream, so the refusal is tested on its own:
    // the send has to leave both the list and the draft alone.
    screen.conversation.setBusy(true)
    screen.composer.setDraft('再问一次')
    await screen.turns.sendQuestion()
    expect(messagesOf(screen)).toEqual([])
    expect(screen.composer.draft.value).toBe('再问一次')
  })

  it.each([
    ['a photo', ['data:image/jpeg;base64,AAA'], [], PHOTO_ONLY_QUESTION],
    ['a document', [], [pendingDoc('a.docx')], FILES_ONLY_QUESTION],
  ])('asks for a look at %s sent without text', async (_n, images, docs, asked) => {
    const seam = heldAttachments([...images], [...docs])
    const screen = makeScreen(seam)
    await screen.turns.sendQuestion()
    const question = messagesOf(screen)[0]
    expect(question).toMatchObject({ text: '', images })
    // The bubble stays without text, while the substitute question is kept on the answer as
    // `query` and goes out as the message.
    expect(answerOf(screen).query).toBe(asked)
    expect(streamBodies[0].message).toBe(asked)
    expect(seam.pending.images).toEqual([])
  })

  it('stops the send with the reading failure and keeps everything attached', async () => {
    // Written out rather than taken from `heldAttachments`, because reading has to fail and
    // `clearPending` has to be a spy.
    const seam: AttachmentSeam = {
      pendingImages: () => [],
      pendingDocuments: () => [pendingDoc('big.pdf')],
      clearPending: vi.fn(),
      readDocument: async () => {
        throw new Error('文件过大')
      },
      sentFileRecord: (d) => ({ name: d.name }),
    }
    const screen = makeScreen(seam)
    screen.composer.setDraft('看看这个')
    await screen.turns.sendQuestion()
    expect(p.toasts.map((t) => t.text)).toEqual(['文件过大'])
    // A failed read must leave no half-made turn: no question in the list, the draft still in the
    // composer and the attachments still pending, so the user can send again.
    expect(messagesOf(screen)).toEqual([])
    expect(screen.composer.draft.value).toBe('看看这个')
    expect(seam.clearPending).not.toHaveBeenCalled()
  })

  it('replaces the edited question and everything after it, and remembers the replaced ones as deleted', async () => {
    answers.push([{ type: 'content', data: 'a1' }], [{ type: 'content', data: 'a2' }], [{ type: 'content', data: 'a3' }])
    const screen = makeScreen()
    await screen.turns.sendQuestion('q1')
    await screen.turns.sendQuestion('q2')
    // Taken before the edit, while the list holds both questions and both answers. The edit
    // targets the first question, so all four ids must count as deleted afterwards.
    const replaced = messagesOf(screen).map((m) => m.id)
    screen.conversation.setEditTarget(messagesOf(screen)[0].id)
    await screen.turns.sendQuestion('q1 改')
    expect(messagesOf(screen).map((m) => m.text || m.content)).toEqual(['q1 改', 'a3'])
    expect(screen.conversation.editTarget.value).toBe('')
    // Otherwise the sync, which keeps what either side holds, would bring them back.
    expect(deletedMessageIds()).toEqual(expect.arrayContaining(replaced))
  })

  it('prefaces the question with the chosen expert and keeps the expert for the next question', async () => {
    const screen = makeScreen()
    const expert = useAssistantStore().digitalHumans[0]
    screen.composer.chooseExpert(String(expert.id))
    await screen.turns.sendQuestion('审一下标书')
    // The preface and the question share one message, so this looks for the preface inside it; the
    // id travels separately as `expertId`.
    expect(String(streamBodies[0].message)).toContain(`本次由专家「${expert.fullName || expert.name}」`)
    expect(streamBodies[0].expertId).toBe(String(expert.id))
    expect(messagesOf(screen)[0].expert?.name).toBe(expert.fullName || expert.name)
    expect(screen.composer.chosenExpertId.value).toBe(String(expert.id))
  })

  it('keeps the screen awake while the answer streams', async () => {
    const acquire = vi.spyOn(p.wakeLock, 'acquire')
    const release = vi.spyOn(p.wakeLock, 'release')
    const screen = makeScreen()
    const sent = screen.turns.sendQuestion('问')
    await nextTick()
    // One acquire and no release midway show that the lock is held for the stream, not taken and
    // given back around each piece.
    expect(acquire).toHaveBeenCalledTimes(1)
    expect(release).not.toHaveBeenCalled()
    await sent
    expect(release).toHaveBeenCalledTimes(1)
  })
})

describe('the end of an answer', () => {
  // The last value of each row is the whole text the answer must end with. A failure goes on a new
  // line after text that arrived, stands alone when none did, and an answer of three spaces counts
  // as blank.
  it.each([
    [
      'keeps text that arrived and puts the failure on its own line',
      [{ type: 'content', data: '前半段回答' }, { type: 'error', data: '模型超时' }],
      '前半段回答\n模型超时',
    ],
    ['shows the failure as written when no text arrived', [{ type: 'error', data: '模型超时' }], '模型超时'],
    ['says so when the answer stayed blank', [{ type: 'content', data: '   ' }], EMPTY_ANSWER_TEXT],
  ])('%s', async (_n, events, content) => {
    answers.push(events)
    const screen = makeScreen()
    await screen.turns.sendQuestion('问')
    expect(answerOf(screen)).toMatchObject({ content, streaming: false })
    expect(screen.conversation.busy.value).toBe(false)
  })

  it('shows the connection failure when the transport gives no text', async () => {
    // The throw happens inside the handler, so the request fails before there is any response to
    // read.
    answers.push(() => {
      throw new Error('')
    })
    const screen = makeScreen()
    await screen.turns.sendQuestion('问')
    expect(answerOf(screen).content).toBe(CONNECT_FAILED_TEXT)
  })

  it('shows nothing new when the answer is stopped', async () => {
    answers.push(() => streamResponse([sse([{ type: 'content', data: '开始回答的一段文字' }])], 200, 'text/event-stream', {}))
    const screen = makeScreen()
    const sent = screen.turns.sendQuestion('问')
    await nextTick()
    // The stop function is an optional field of the message, so the call does nothing if the
    // answer carries none at this point.
    answerOf(screen).stopAnswer?.()
    await sent
    expect(answerOf(screen).content).not.toContain('失败')
    expect(screen.conversation.busy.value).toBe(false)
  })
})

describe('the stop control', () => {
  /** A stream that sends one piece and then hangs until the request is cancelled, as a stalled model does. */
  function stallingAfter(piece: string): (request: HttpRequest) => HttpResponse {
    return (request) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Sends the one piece and does not close the stream, so a reader goes on waiting after
          // it.
          controller.enqueue(new TextEncoder().encode(sse([{ type: 'content', data: piece }])))
          // A real fetch breaks off reading its body with an AbortError when its signal aborts.
          // This body is made by hand and not tied to the signal, so the link is made here;
          // without it the stopped send would never settle.
          request.signal?.addEventListener('abort', () => controller.error(new DOMException('stopped', 'AbortError')))
        },
      })
      // Takes the status and headers of an ordinary stream response and puts the stalling body in
      // place of its own.
      return { ...streamResponse([]), body }
    }
  }

  it('keeps the partial text, ends and saves the answer, and lets the next question go out at once', async () => {
    answers.push(stallingAfter('已经生成的前半段'))
    const screen = makeScreen()
    expect(screen.stoppable.value).toBe(false)
    const sent = screen.turns.sendQuestion('写一份很长的说明')
    // The stop has to come after the piece was shown, otherwise there would be no partial text to
    // keep.
    await vi.waitFor(() => expect(answerOf(screen).content).toBe('已经生成的前半段'))
    expect(screen.stoppable.value).toBe(true)

    screen.turns.stopAnswer()
    await sent
    expect(answerOf(screen)).toMatchObject({ content: '已经生成的前半段', streaming: false, status: '' })
    expect(screen.conversation.busy.value).toBe(false)
    expect(screen.stoppable.value).toBe(false)
    expect(loadLocalSessions().sessions[0].messages.map((m) => m.content || m.text)).toEqual(['写一份很长的说明', '已经生成的前半段'])

    // This send only goes out if the stop cleared the busy mark; a busy screen ignores it and the
    // last message would still be the partial answer.
    answers.push([{ type: 'content', data: '第二个回答' }])
    await screen.turns.sendQuestion('下一个问题')
    expect(answerOf(screen).content).toBe('第二个回答')
  })
})

describe('clarifying questions', () => {
  // Leaves the screen with the panel open on the first step and the answer waiting. The queue must
  // be empty on entry, or the send would take an older entry instead of the clarify event.
  async function askVague(screen: ChatScreen) {
    answers.push([{ type: 'content', data: '需要确认几点：' }, { type: 'clarify', data: clarifyPayload }])
    await screen.turns.sendQuestion('强度怎么判定')
  }

  it('opens the panel, and the chosen options restart the same answer as clarified', async () => {
    const screen = makeScreen()
    await askVague(screen)
    const answer = answerOf(screen)
    expect(answer).toMatchObject({ awaiting: true, streaming: false, status: '等待你的回答' })
    expect(screen.conversation.busy.value).toBe(false)
    expect(screen.clarify.card.value).toMatchObject({ question: '强度怎么判定', index: 0, replyId: answer.id })

    // Queued before any option is chosen, because choosing in the last step sends the restarted
    // request straight away. The choice in the first step only moves the panel to index 1.
    answers.push([{ type: 'content', data: '按GB/T 50107评定。' }])
    await screen.chooseClarifyOption(clarifyPayload.steps[0].options[1])
    expect(screen.clarify.card.value?.index).toBe(1)
    await screen.chooseClarifyOption(clarifyPayload.steps[1].options[0])

    // Still one question and one answer: the restart reuses the waiting answer under the same id.
    // Its earlier text moves to `lead`, and the new text becomes `content`.
    expect(messagesOf(screen)).toHaveLength(2)
    expect(answerOf(screen)).toMatchObject({
      id: answer.id,
      lead: '需要确认几点：',
      content: '按GB/T 50107评定。',
      asks: [
        { ask: '哪个标号？', answer: 'C35' },
        { ask: '龄期？', answer: '28天' },
      ],
      awaiting: false,
      streaming: false,
    })
    // The request joins the question and the notes of the chosen options by line breaks, while
    // `asks` above shows their labels: choosing C35 sends 标号C35.
    expect(streamBodies[1]).toMatchObject({ message: '强度怎么判定\n标号C35\n龄期28天', clarified: true })
    expect(screen.clarify.card.value).toBeNull()
  })

  it('takes typed text sent with the panel open as a custom answer', async () => {
    const screen = makeScreen()
    await askVague(screen)
    screen.composer.setDraft('今天')
    await screen.turns.sendQuestion()
    expect(screen.composer.draft.value).toBe('')
    // The typed text is kept in two forms: with the prefix 补充： in `answers`, and as typed in
    // `picks`, next to the question it answers. The panel moves on to the second step just as it
    // does for a chosen option.
    expect(screen.clarify.card.value).toMatchObject({
      index: 1,
      answers: ['补充：今天'],
      picks: [{ ask: '哪个标号？', answer: '今天' }],
    })
  })

  it('holds for more text after a waiting option and continues the same answer with it', async () => {
    const screen = makeScreen()
    await askVague(screen)
    await screen.chooseClarifyOption(clarifyPayload.steps[0].options[0])
    await screen.chooseClarifyOption(clarifyPayload.steps[1].options[1])
    expect(screen.clarify.card.value).toBeNull()
    // The waiting option closes the panel without finishing the clarification. The note of the
    // first step is carried in the hold state until the user has typed the rest.
    expect(screen.clarify.hold.value).toMatchObject({ hold: '请写明龄期', note: '标号C30' })

    answers.push([{ type: 'content', data: '7天强度按……' }])
    await screen.turns.sendQuestion('7天')
    expect(messagesOf(screen)).toHaveLength(2)
    // Question, carried note and typed text are joined in this order. The waiting option has no
    // note, so it adds no line of its own.
    expect(streamBodies[1]).toMatchObject({ message: '强度怎么判定\n标号C30\n用户补充：7天', clarified: true })
    expect(answerOf(screen).content).toBe('7天强度按……')
  })

  it('skips with an empty note and closes with the waiting ended', async () => {
    const screen = makeScreen()
    await askVague(screen)
    await screen.skipClarify()
    // No note is added, so the question goes out unchanged, but still marked as clarified. This
    // request gets the default answer, which leaves the queue empty for the next `askVague`.
    expect(streamBodies[1]).toMatchObject({ message: '强度怎么判定', clarified: true })

    await askVague(screen)
    // Closing, unlike skipping, ends the waiting in place: the answer is neither awaiting nor
    // streaming afterwards and its status is empty.
    screen.clarify.close()
    expect(answerOf(screen)).toMatchObject({ awaiting: false, streaming: false, status: '' })
    expect(screen.clarify.card.value).toBeNull()
  })

  it('reopens the panel for an answer still waiting after a reload', async () => {
    const screen = makeScreen()
    await askVague(screen)
    // Stands for the reload: a new screen that has to find the waiting answer in what the first
    // one stored.
    const again = makeScreen()
    expect(again.clarify.card.value?.replyId).toBe(answerOf(screen).id)
  })
})

describe('hand-offs from other screens', () => {
  it('takes the armed skill, knowledge, expert and a draft question once', async () => {
    const screen = makeScreen()
    const assistant = useAssistantStore()
    const expert = assistant.digitalHumans[0]
    assistant.armSkill('sk-1')
    assistant.armKnowledge({ id: 'k1', name: '规范库', title: '规范库' } as never)
    assistant.armExpert(String(expert.id))
    // With `draft` the question goes into the composer, and the list stays empty.
    assistant.ask('帮我写一段', { draft: true })
    screen.consumeHandOffs()
    expect(screen.composer.chosenSkillIds.value).toEqual(['sk-1'])
    expect(screen.composer.chosenKnowledge.value.map((k) => k.title)).toEqual(['规范库'])
    expect(screen.composer.chosenExpertId.value).toBe(String(expert.id))
    expect(screen.composer.draft.value).toBe('帮我写一段')
    expect(messagesOf(screen)).toEqual([])
    // A hand-off is used up when it is taken. If it were left armed, this second call could add
    // the knowledge entry again.
    screen.consumeHandOffs()
    expect(screen.composer.chosenKnowledge.value).toHaveLength(1)
  })

  it('sends an armed question in send mode', async () => {
    const screen = makeScreen()
    // Without the `draft` option the question is sent instead of being placed in the composer.
    useAssistantStore().ask('直接发送的问题')
    screen.consumeHandOffs()
    await vi.waitFor(() => expect(screen.conversation.busy.value).toBe(false))
    expect(messagesOf(screen)[0].text).toBe('直接发送的问题')
  })
})

describe('a conversation picked on another screen', () => {
  // A complete stored conversation with a single question whose text contains the id, so the text
  // on screen tells which conversation is open.
  const stored = (id: string, updatedAt: number): ChatSession => ({
    id,
    title: id,
    titleCustom: false,
    titleEditedAt: 0,
    pinned: false,
    pinChangedAt: 0,
    updatedAt,
    count: 1,
    agentSessionId: '',
    messages: [{ id: id + '-u', role: 'user', time: '', text: 'question ' + id, content: '' }],
  })

  it.each([
    ['the picked one', 'b', ['question b']],
    ['an empty one for a new conversation', '', []],
  ])('signed in with another one open, the next show opens %s', async (_, picked, texts) => {
    // Both entries are stored before the screen starts, so it starts signed in and asks the
    // service for its conversations.
    p.store.set('token', 'tok')
    p.store.set('userInfo', { id: 7 })
    saveLocalSessions([stored('a', 20), stored('b', 10)], 'a')
    const screen = makeScreen()
    await vi.waitFor(() => expect(p.requests.some((r) => r.url.includes(CHAT_SESSIONS_PATH))).toBe(true))
    // Waits until conversation 'a' is on screen, so the pick is tested against a screen that
    // already has another one open.
    await vi.waitFor(() => expect(messagesOf(screen).map((m) => m.text)).toEqual(['question a']))
    // Plays the other screen: stores the picked id as the current one, then records the choice for
    // the next show.
    saveLocalSessions(loadLocalSessions().sessions, picked)
    chooseConversation(picked)
    await screen.onShown()
    expect(screen.conversation.currentId.value).toBe(picked)
    expect(messagesOf(screen).map((m) => m.text)).toEqual(texts)
    // No new choice was made in between, so showing the screen again must not change what is open.
    await screen.onShown()
    expect(messagesOf(screen).map((m) => m.text)).toEqual(texts)
  })
})

describe('modes, saving and accounts', () => {
  it('refuses work mode to a guest with the sign-in dialog and stays in chat mode', async () => {
    // Queues the reply to the coming dialog: the guest declines to sign in.
    p.modalAnswers.push({ confirm: false })
    const screen = makeScreen()
    await screen.composer.setMode('work')
    expect(p.modals[0]).toMatchObject({ title: '需要登录', confirmText: '去登录', cancelText: '继续游客' })
    expect(screen.composer.mode.value).toBe('chat')
    expect(useAssistantStore().workMode).toBe(false)
  })

  it('switches a signed-in user to work mode and mirrors it into the assistant store', async () => {
    p.store.set('token', 'tok')
    const screen = makeScreen()
    await screen.composer.setMode('work')
    expect(screen.composer.mode.value).toBe('work')
    expect(useAssistantStore().workMode).toBe(true)
  })

  it('follows work mode switched elsewhere (the drawer)', async () => {
    const screen = makeScreen()
    // The opposite direction to the test above: the store changes first and the composer follows
    // within a tick.
    useAssistantStore().workMode = true
    await nextTick()
    expect(screen.composer.mode.value).toBe('work')
  })

  /** A signed-in screen whose first pull is over, with fake timers and no requests recorded yet. */
  async function signedInScreenAfterPull() {
    p.store.set('token', 'tok')
    p.store.set('userInfo', { id: 7 })
    const screen = makeScreen()
    await vi.waitFor(() => expect(p.requests.some((r) => r.url.includes(CHAT_SESSIONS_PATH))).toBe(true))
    // Real time runs until the pull has been requested; from here the push delay passes only when
    // a test advances the clock.
    vi.useFakeTimers()
    // Drops the requests of the start, so the tests count only what their own saves cause.
    p.requests = []
    return screen
  }

  it('pushes the conversations once, 200 ms after the last of several saves', async () => {
    const screen = await signedInScreenAfterPull()
    screen.conversation.append({ id: 'u-1', role: 'user', time: '', text: '问', content: '' })
    screen.conversation.saveAndSync()
    // With a delay of D, the second save comes at D - 50 and starts the wait again. Nothing may
    // have gone out by 2D - 51, and the single push is due at 2D - 50. A timer left over from the
    // first save would have fired at D.
    vi.advanceTimersByTime(PUSH_DEBOUNCE_MS - 50)
    screen.conversation.saveAndSync()
    vi.advanceTimersByTime(PUSH_DEBOUNCE_MS - 1)
    expect(p.requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    const pushes = p.requests.filter((r) => r.method === 'PUT' && r.url.includes(CHAT_SESSIONS_PATH))
    expect(pushes).toHaveLength(1)
  })

  it('pushes at once when the tab is hidden, in place of the pending push', async () => {
    const screen = await signedInScreenAfterPull()
    screen.conversation.append({ id: 'u-1', role: 'user', time: '', text: '离开前的问题', content: '' })
    screen.conversation.saveAndSync()
    screen.onHidden()
    const pushes = () => p.requests.filter((r) => r.method === 'PUT' && r.url.includes(CHAT_SESSIONS_PATH))
    // Checked without advancing the clock, so the push must come from hiding itself and not from
    // the timer.
    expect(pushes()).toHaveLength(1)
    expect(String(pushes()[0]!.body)).toContain('离开前的问题')
    // Twice the delay is enough for the pending push to fire if hiding had not dropped it; the
    // user's conversations would then go out twice.
    vi.advanceTimersByTime(PUSH_DEBOUNCE_MS * 2)
    expect(pushes()).toHaveLength(1)
  })

  it('shows the guest conversation again after signing out', async () => {
    const guest = makeScreen()
    await guest.turns.sendQuestion('游客的问题')
    p.store.set('token', 'tok')
    p.store.set('userInfo', { id: 7 })
    const user = useUserStore()
    // The token is set in the platform's storage and in the user store, so code that reads either
    // one sees the user as signed in.
    user.token = 'tok'
    const screen = makeScreen()
    await vi.waitFor(() => expect(messagesOf(screen)).toEqual([]))
    // The stored token goes first, so whatever reacts to the change in the user store no longer
    // finds one.
    p.store.delete('token')
    user.token = ''
    await nextTick()
    expect(messagesOf(screen)[0]?.text).toBe('游客的问题')
  })
})

describe('coming back to the screen', () => {
  it('keeps an answer that is still streaming on screen when the service copy arrives', async () => {
    p.store.set('token', 'tok')
    p.store.set('userInfo', { id: 7 })
    // Starts as an empty function because the real one exists only once the chat request has
    // reached the handler.
    let release: () => void = () => {}
    answers.push(() => {
      const gate = new Promise<void>((r) => (release = r))
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // The body gives nothing until the test releases the gate, then sends its one piece and
          // closes.
          await gate
          controller.enqueue(new TextEncoder().encode(sse([{ type: 'content', data: '迟到的回答内容' }])))
          controller.close()
        },
      })
      return { ...streamResponse([]), body }
    })
    const screen = makeScreen()
    const sent = screen.turns.sendQuestion('问题')
    // Once the body is recorded, the handler has also built the gated stream in the same call, so
    // `release` is the real one from here on.
    await vi.waitFor(() => expect(streamBodies).toHaveLength(1))
    const streaming = answerOf(screen)
    // The service holds a newer copy of the same conversation, without the answer.
    const id = screen.conversation.currentId.value
    // Replaced only now, so the first pull still got the empty reply. The new copy is dated a
    // minute ahead to count as newer, and it lacks the answer, so taking it over as it is would
    // drop the message being streamed.
    p.handler = (request) =>
      request.url.includes(CHAT_SESSIONS_PATH) && request.method === 'GET'
        ? jsonResponse({
            code: 0,
            data: {
              sessions: [{ id, title: '问题', updatedAt: Date.now() + 60_000, messages: [{ id: 'u-x', role: 'user', content: '问题' }] }],
              currentId: id,
              deletedIds: [],
            },
          })
        : handler(request)
    await screen.conversation.syncOnShow()
    // Compares identity, not content: the very message object that was streaming has to stay in
    // the list, and the text released below has to arrive in the last message.
    expect(answerOf(screen)).toBe(streaming)
    release()
    await sent
    expect(answerOf(screen).content).toBe('迟到的回答内容')
  })
})

describe('a pull of the service copy that lands after a send', () => {
  /** Holds every pull until the test lets it answer, with the service's copy given then. */
  function heldPulls() {
    // One function per waiting pull, in order of arrival; calling it with data lets that pull
    // answer.
    const held: ((data: unknown) => void)[] = []
    const pushes: Record<string, unknown>[] = []
    p.handler = (request) => {
      if (!request.url.includes(CHAT_SESSIONS_PATH)) return handler(request)
      // Pushes are recorded and answered at once. Only the other session requests are held, so a
      // test can wait for a push while a pull is open.
      if (request.method === 'PUT') {
        pushes.push(JSON.parse(String(request.body)))
        return jsonResponse({ code: 0, data: { sessions: [], currentId: '' } })
      }
      return new Promise<HttpResponse>((resolve) => held.push((data) => resolve(jsonResponse({ code: 0, data }))))
    }
    return { held, pushes }
  }

  // Holds a different conversation with a very old date and names it as the current one, so a pull
  // that simply took over would switch the screen away from the new turn.
  const olderCopy = {
    sessions: [{ id: 's-100', title: '旧对话', updatedAt: 100, messages: [{ id: 'u-100', role: 'user', content: '旧问题' }] }],
    currentId: 's-100',
    deletedIds: [],
  }
  const empty = { sessions: [], currentId: '', deletedIds: [] }

  it.each([
    ['the answer has ended', olderCopy, true],
    ['the answer is still streaming', olderCopy, false],
    ['the service holds nothing yet', empty, true],
  ])('keeps the new turn on screen, in the list and in the next push when %s', async (_n, copy, answered) => {
    p.store.set('token', 'tok')
    p.store.set('userInfo', { id: 7 })
    const { held, pushes } = heldPulls()
    let release: () => void = () => {}
    // Only the row that is still streaming needs a gated answer; the other two use the default
    // one, which ends by itself.
    if (!answered) {
      answers.push(() => {
        const gate = new Promise<void>((r) => (release = r))
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            await gate
            controller.enqueue(new TextEncoder().encode(sse([{ type: 'content', data: '后到的回答' }])))
            controller.close()
          },
        })
        return { ...streamResponse([]), body }
      })
    }
    const screen = makeScreen()
    // The pull must be under way before the question is sent, so that its reply describes a state
    // from before the new turn.
    await vi.waitFor(() => expect(held).toHaveLength(1))
    const sent = screen.turns.sendQuestion('新问题')
    if (answered) await sent
    else await vi.waitFor(() => expect(streamBodies).toHaveLength(1))
    // Read after the send, because the new turn's conversation gets its id there; the checks below
    // follow this id.
    const id = screen.conversation.currentId.value

    // The late reply lands here, after the send has ended or while its answer is still held back,
    // depending on the row.
    held[0]!(copy)
    // Past every continuation of the pull, before the debounced push fires.
    await new Promise((r) => setTimeout(r, 20))
    expect(screen.conversation.sessions.value.map((s) => s.id)).toContain(id)
    expect(messagesOf(screen)[0]?.text).toBe('新问题')
    expect(screen.conversation.currentId.value).toBe(id)
    // The stored copy is checked as well as the screen, since a reload would start from it.
    expect(loadLocalSessions().sessions.find((s) => s.id === id)?.messages[0]?.text).toBe('新问题')
    const lastPush = () => pushes[pushes.length - 1] as { sessions: { id: string }[] } | undefined
    // Real timers run here, so this waits for the delayed push. `lastPush` is read again on each
    // try, and an earlier push without the new conversation does not end the wait.
    await vi.waitFor(() => expect(lastPush()?.sessions.map((s) => s.id)).toContain(id), { timeout: 1000 })
    // Does nothing in the rows whose answer has ended. In the streaming row the answer finishes
    // only now, so every check above ran while it was open, and awaiting the send leaves nothing
    // running after the test.
    release()
    await sent
  })
})
