/*
 * Follows an offered tool or a missing connector from the answer that raises it to the answer that
 * resumes. The rule tests call pure functions; the others send a question on a harness screen,
 * decide the offer or the prompt, and then compare the reply object with the bodies sent to the
 * stream. Selected connectors and the open prompt live in the shared offers object, so they are
 * reset around the tests. Streams are used up in order, which makes streamBodies[1] the restarted
 * answer in most of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOOL_CONFIRM_PATH, TOOL_PROPOSE_PATH } from '@/core/api/assistant'
import { MCP_CONNECT_PATH, MCP_DATA_PATH, MCP_ENABLED_PATH, MCP_STATE_PATH, MCP_STATUS_PATH } from '@/core/api/mcp'
import { useAssistantStore } from '@/core/stores/assistant'
import { selectPlatform } from './activePlatforms'
import { mentionedAsMissing, offerKey, sourcesHint, type ToolOffer } from './offerRules'
import { createHarness, heldStream, lastAnswer, Refusal, textStream, type Harness } from './testService'
import {
  ADDING_TEXT,
  connectPrompt,
  decideToolOffer,
  detectConnectorNeed,
  dismissPrompt,
  offerDialogReply,
  offers,
  PAUSED_STATUS,
  POLL_MS,
  sourceContext,
  sourcesPlaceholder,
  toggleConnector,
} from './toolOffers'

const SKILL_OFFER = { confirm: true, title: '配合比复核', kind: 'skill', itemKey: 'mix-check', source: '技能广场', description: '复核配合比' }
const QCC_OFFER = { confirm: true, title: '企查查', kind: 'connector', itemKey: 'qcc', description: '工商信息' }

let h: Harness

beforeEach(() => {
  h = createHarness()
})
// The prompt is module state and would still be open in the next test. Real timers return here
// too, for a test that failed before restoring them.
afterEach(() => {
  vi.useRealTimers()
  dismissPrompt()
})

describe('offer rules', () => {
  // The name is used first, then the item key, then the id. A name of blanks counts as empty, and
  // with nothing at all the key is just the kind and the colon.
  it.each([
    [{ kind: 'skill', name: '配合比复核', itemKey: 'k', id: 'i' }, 'skill:配合比复核'],
    [{ kind: 'connector', name: '', itemKey: 'qcc', id: 'i' }, 'connector:qcc'],
    [{ kind: 'skill', name: ' ', itemKey: '', id: 'x9' }, 'skill:x9'],
    [{ kind: 'skill', name: '', itemKey: '', id: '' }, 'skill:'],
  ] as const)('the key of %j is %s', (offer, key) => {
    expect(offerKey(offer as Pick<ToolOffer, 'kind' | 'name' | 'itemKey' | 'id'>)).toBe(key)
  })

  // The distance is limited in both directions: with the phrase after the name, twelve characters
  // between them pass and sixteen do not.
  it.each([
    ['企查查尚未连接，无法查询', true],
    ['请先连接企查查后再问', true],
    // 16 characters between the phrase and the name still count; 17 do not.
    ['未连接' + '一'.repeat(13) + '企查查', true],
    ['未连接' + '一'.repeat(14) + '企查查', false],
    ['企查查' + '一'.repeat(16) + '未连接', false],
    ['企查查' + '一'.repeat(12) + '未连接', true],
    // Only the first occurrence is looked at.
    ['企查查的数据如下……' + '一'.repeat(20) + '企查查未连接', false],
    ['没有提到那个连接器', false],
  ])('"%s" mentions 企查查 as missing: %s', (content, missing) => {
    expect(mentionedAsMissing(content, '企查查')).toBe(missing)
  })

  // One source takes the singular wording 该, several are joined with 、 and take 这些.
  it.each([
    [[], ''],
    [['企查查'], '已连接企查查，发送后按该权限检索'],
    [['Corvane质检平台', '企查查'], '已连接Corvane质检平台、企查查，发送后按这些权限检索'],
  ])('the hint for %j is "%s"', (names, hint) => {
    expect(sourcesHint(names)).toBe(hint)
  })
})

describe('a proposed tool pauses the answer', () => {
  it('stops taking stream events, and accepting restarts the answer with the installed skill', async () => {
    h.routes.set(TOOL_PROPOSE_PATH, SKILL_OFFER)
    h.routes.set(TOOL_CONFIRM_PATH, { itemKey: 'mix-check', title: '配合比复核' })
    const held = heldStream('先说')
    h.streams.push(held.response, textStream('按技能回答'))
    const screen = h.screen()
    screen.composer.setDraft('帮我做一下C35配合比复核')
    // Not awaited, because the stream stays open until release is called further down.
    const sending = screen.turns.sendQuestion()
    const reply = lastAnswer(screen)
    await vi.waitFor(() => expect(reply.toolPending).toBe(true))
    // This text arrives after the pause and must not reach the reply.
    held.release('不该出现')
    await sending
    // The send has finished, yet the reply is still streaming and the chat still busy: a paused
    // answer keeps its place until the offer is decided.
    expect(reply).toMatchObject({ status: PAUSED_STATUS, streaming: true })
    expect(reply.content).not.toContain('不该出现')
    expect(screen.conversation.busy.value).toBe(true)
    expect(offerDialogReply(screen.conversation.messages.value)).toBe(reply)

    const deciding = decideToolOffer(reply, true)
    // The waiting text is there before the confirmation request has been answered, so it is
    // checked without waiting.
    expect(reply.content).toBe(ADDING_TEXT)
    await deciding
    expect(h.calls(TOOL_CONFIRM_PATH)[0]).toMatchObject({ offer: { kind: 'skill', title: '配合比复核', itemKey: 'mix-check' } })
    // The restarted answer is the second stream request and carries the item key from the
    // confirmation.
    expect(h.streamBodies[1]).toMatchObject({ skillId: 'mix-check' })
    expect(reply).toMatchObject({ content: '按技能回答', streaming: false, toolOffer: null, toolBusy: false })
    expect(screen.conversation.busy.value).toBe(false)
  })

  it('declining answers without the skill and keeps the offer away until the screen is built again', async () => {
    h.routes.set(TOOL_PROPOSE_PATH, SKILL_OFFER)
    // In order of use: the first answer, its restart after declining, the second question and the
    // question on the new screen.
    h.streams.push(textStream('第一次'), textStream('不用技能'), textStream('第二问'), textStream('新屏幕'))
    let screen = h.screen()
    await screen.turns.sendQuestion('配合比复核')
    const first = lastAnswer(screen)
    // The late case: the answer had finished, the proposal still pauses it.
    await vi.waitFor(() => expect(first.toolPending).toBe(true))
    await decideToolOffer(first, false)
    expect(h.streamBodies[1].skillId).toBeUndefined()
    expect(first.content).toBe('不用技能')

    await screen.turns.sendQuestion('再复核一次')
    await vi.waitFor(() => expect(h.calls(TOOL_PROPOSE_PATH)).toHaveLength(2))
    // The second proposal was requested and its answer is on the way. The short wait lets it be
    // handled, so the next line proves that it was ignored and not just late.
    await new Promise((r) => setTimeout(r, 10))
    expect(lastAnswer(screen).toolPending).toBeFalsy()

    // A new screen on the same harness forgets the declined offer, and the same proposal pauses
    // the answer again.
    screen = h.screen()
    await screen.turns.sendQuestion('配合比复核')
    await vi.waitFor(() => expect(lastAnswer(screen).toolPending).toBe(true))
  })

  it('a failed confirmation brings the offer back with the error shown', async () => {
    h.routes.set(TOOL_PROPOSE_PATH, SKILL_OFFER)
    h.routes.set(TOOL_CONFIRM_PATH, new Refusal('技能不存在'))
    const screen = h.screen()
    await screen.turns.sendQuestion('配合比复核')
    const reply = lastAnswer(screen)
    await vi.waitFor(() => expect(reply.toolPending).toBe(true))
    await decideToolOffer(reply, true)
    // The error takes the place of the waiting text and the offer stays pending, so the user can
    // accept or decline once more.
    expect(reply).toMatchObject({ toolPending: true, content: '技能不存在', streaming: false, toolBusy: false })
    expect(offerDialogReply(screen.conversation.messages.value)).toBe(reply)
  })

  it('a proposal for an earlier reply is ignored while another answer runs', async () => {
    let release: (v: unknown) => void = () => {}
    // The proposal for the first question hangs until release is called, long after its answer has
    // ended.
    h.routes.set(TOOL_PROPOSE_PATH, () => new Promise((r) => (release = r)))
    const held = heldStream('第二个回答')
    h.streams.push(textStream('第一个回答'), held.response)
    const screen = h.screen()
    await screen.turns.sendQuestion('配合比复核')
    const first = lastAnswer(screen)
    // The second question gets an empty proposal, so only the late one could cause a pause.
    h.routes.set(TOOL_PROPOSE_PATH, {})
    const second = screen.turns.sendQuestion('别的问题')
    await vi.waitFor(() => expect(lastAnswer(screen).content).toBe('第二个回答'))
    // The first reply's offer comes in while the second answer is still held open.
    release(SKILL_OFFER)
    await new Promise((r) => setTimeout(r, 10))
    expect(first.toolPending).toBeFalsy()
    held.release()
    await second
  })
})

describe('a connector offer', () => {
  // The rows differ only in who supplies the id: the confirmation has it, or it is taken from the
  // offer.
  it.each([
    ['the answer names the item', { itemKey: 'qcc', title: '企查查' }, ['qcc', '企']],
    ['the answer lacks the id: the offer has it', { title: '企查查' }, ['qcc', '企']],
  ])('adds a pin when %s, and sends the note about it', async (_case, confirmed, [id, mark]) => {
    h.routes.set(TOOL_PROPOSE_PATH, QCC_OFFER)
    h.routes.set(TOOL_CONFIRM_PATH, confirmed)
    const screen = h.screen()
    await screen.turns.sendQuestion('帮我查询Elmvane科技（深圳）有限公司的工商与股权信息')
    const reply = lastAnswer(screen)
    await vi.waitFor(() => expect(reply.toolPending).toBe(true))
    await decideToolOffer(reply, true)
    // The mark is the first character of the name.
    expect(offers.selected).toEqual([{ id, name: '企查查', mark, color: '#1c1c1e' }])
    // The note goes to the model with the restarted question. It carries the offer's description
    // and tells the model not to invent results.
    expect(String(h.streamBodies[1].message)).toContain('已添加连接器「企查查」。说明：工商信息。没有真实查询结果时不要编造。')
    expect(sourcesPlaceholder()).toBe('已连接企查查，发送后按该权限检索')
  })

  it('adds no pin when neither the answer nor the offer has an id', async () => {
    h.routes.set(TOOL_PROPOSE_PATH, { ...QCC_OFFER, itemKey: '' })
    h.routes.set(TOOL_CONFIRM_PATH, { title: '企查查' })
    const screen = h.screen()
    await screen.turns.sendQuestion('查工商')
    const reply = lastAnswer(screen)
    await vi.waitFor(() => expect(reply.toolPending).toBe(true))
    await decideToolOffer(reply, true)
    // The answer still restarts, but a connector without an id cannot be pinned.
    expect(offers.selected).toEqual([])
  })
})

describe('the connector menu and the context lines', () => {
  it('a failed switch undoes the tap; every selected connector keeps a row', async () => {
    const screen = h.screen()
    void screen
    // Selected directly, without being in any loaded list; the menu must still show a row for it,
    // switched on.
    offers.selected = [{ id: 'qcc', name: '企查查', mark: '企', color: '#1c1c1e' }]
    const rows = (await import('./toolOffers')).connectorMenuRows()
    expect(rows.find((r) => r.id === 'qcc')).toMatchObject({ on: true })
    h.routes.set(MCP_ENABLED_PATH, new Refusal('连接器已下线'))
    // The tap would switch the connector off. The service refuses, so the selection has to come
    // back.
    await toggleConnector(rows.find((r) => r.id === 'qcc')!)
    expect(offers.selected.map((c) => c.id)).toEqual(['qcc'])
    expect(h.p.toasts.at(-1)?.text).toBe('连接器已下线')
  })

  it('gives one line per selected source, asking 企业微信 and Brenlo themselves', async () => {
    h.screen()
    h.routes.set(MCP_STATE_PATH, (b: Record<string, unknown>) => (b.key === 'wecom' ? { status: 'approved', enabled: true } : {}))
    h.routes.set(MCP_DATA_PATH, { brief: 'Brenlo账号：张工' })
    offers.selected = [
      { id: 'wecom', name: '企业微信', mark: '企', color: '#1c1c1e' },
      { id: 'brnl', name: 'Brenlo', mark: 'B', color: '#1c1c1e' },
      { id: 'qcc', name: '', mark: '企', color: '#1c1c1e' },
    ]
    selectPlatform({ id: 'zhijian', name: 'Corvane质检平台' })
    // Connectors come first in the order selected, then the platform. 企业微信 is described as
    // authorised because its state is approved, Brenlo supplies its own brief, and the connector
    // without a name is called 连接器.
    expect(await sourceContext()).toBe(
      '\n\n已授权连接器「企业微信」。本次检索请使用企业微信连接的权限，并说明结果会通过企业微信发给用户本人。' +
        '\n\nBrenlo账号：张工' +
        '\n\n已连接「连接器」，请按该连接的权限处理。' +
        '\n\n已选择 SaaS「Corvane质检平台」，请按该平台已授权范围处理。',
    )
    offers.selected = []
    selectPlatform({ id: 'hunningtu', name: 'Corvane混凝土平台' })
    // The concrete platform adds no line here, since its tasks are fetched by its own path.
    // Compared without await: with nothing to ask the result is the plain string, not a promise.
    expect(sourceContext()).toBe('')
  })
})

describe('the connector prompt', () => {
  const WECOM = { id: 'wecom', name: '企业微信', mark: '企', color: '#07c160' }

  // Leaves a finished answer whose text was checked for a missing connector. The connector must be
  // in the store's list before the question is sent, since the name is looked up there.
  async function answered(content: string, state: Record<string, unknown>) {
    useAssistantStore().mcpList = [WECOM]
    h.routes.set(MCP_STATE_PATH, state)
    h.streams.push(textStream(content))
    const screen = h.screen()
    await screen.turns.sendQuestion('帮我发一个工地例会通知')
    const reply = lastAnswer(screen)
    await vi.waitFor(() => expect(h.calls(MCP_STATE_PATH).length).toBeGreaterThan(0))
    // The state request has been made, but its answer is handled a turn later; only then is the
    // prompt open or ruled out.
    await new Promise((r) => setTimeout(r, 0))
    return { screen, reply }
  }

  it('opens for a connector the answer says is missing, and not for an approved one', async () => {
    const { reply } = await answered('发通知需要连接企业微信，请先授权。', { status: 'none' })
    expect(offers.prompt).toMatchObject({ title: '连接企业微信', sub: '完成授权后会继续当前任务', action: '连接', reply })
    expect(reply.content).toBe('发通知需要连接企业微信，请先授权。')
    // The prompt is shared between harnesses and would otherwise still be open when the approved
    // case is checked.
    dismissPrompt()
    h = createHarness()
    await answered('发通知需要连接企业微信，请先授权。', { status: 'approved', enabled: true })
    expect(offers.prompt).toBeNull()
  })

  it('a connect that is approved at once resumes the same answer without a web page', async () => {
    const { reply } = await answered('请先连接企业微信。', { status: 'none' })
    h.routes.set(MCP_CONNECT_PATH, { status: 'approved' })
    h.streams.push(textStream('通知已发出'))
    const pushed = h.p.stack.length
    await connectPrompt()
    await vi.waitFor(() => expect(reply.content).toBe('通知已发出'))
    // An unchanged stack length shows that no authorisation page was opened.
    expect(h.p.stack.length).toBe(pushed)
    expect(offers.prompt).toBeNull()
    expect(offers.selected.map((c) => c.id)).toEqual(['wecom'])
  })

  it('a resumption waits until the answer running meanwhile has ended', async () => {
    const { reply, screen } = await answered('请先连接企业微信。', { status: 'none' })
    const held = heldStream('另一个回答')
    h.streams.push(held.response, textStream('通知已发出'))
    const other = screen.turns.sendQuestion('别的问题')
    await vi.waitFor(() => expect(lastAnswer(screen).content).toBe('另一个回答'))
    h.routes.set(MCP_CONNECT_PATH, { status: 'approved' })
    // Left running so that the test can look at the state while the other answer still holds the
    // stream.
    const resuming = connectPrompt()
    await new Promise((r) => setTimeout(r, 20))
    // The two requests are the original question and the other one; the resumption has not been
    // sent.
    expect(h.streamBodies).toHaveLength(2)
    expect(reply.content).toBe('请先连接企业微信。')
    held.release()
    await other
    await resuming
    // The third request is the resumption, made only after the held answer had ended.
    expect(h.streamBodies).toHaveLength(3)
    expect(reply.content).toBe('通知已发出')
  })

  it('polls the ticket every 2000 ms, one request at a time, and resumes on approval', async () => {
    const { reply } = await answered('请先连接企业微信。', { status: 'none' })
    h.routes.set(MCP_CONNECT_PATH, { status: 'pending', ticket: 'tk-1', authorizeUrl: '/front/mcp/wecom/authorize?state=tk-1' })
    let answerStatus: (v: unknown) => void = () => {}
    // Each status request hangs until answerStatus is called, which plays a slow service.
    h.routes.set(MCP_STATUS_PATH, () => new Promise((r) => (answerStatus = r)))
    // The clock is faked only now, because the helper above waits on real timers.
    vi.useFakeTimers()
    await connectPrompt()
    expect(h.p.stack.at(-1)).toContain('/pages/login/webview?title=' + encodeURIComponent('企业微信授权') + '&url=')
    // One millisecond short of the interval nothing may be asked: the first request comes after a
    // full interval, not at once.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(h.calls(MCP_STATUS_PATH)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.calls(MCP_STATUS_PATH)).toEqual([{ ticket: 'tk-1' }])
    // A slow answer: the next ticks do not pile up requests.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(h.calls(MCP_STATUS_PATH)).toHaveLength(1)
    // Queued before the approval is delivered, because the resumed answer takes the next stream
    // straight away.
    h.streams.push(textStream('例会通知已发出'))
    answerStatus({ status: 'approved' })
    vi.useRealTimers()
    await vi.waitFor(() => expect(reply.content).toBe('例会通知已发出'))
    expect(offers.prompt).toBeNull()
  })

  // A text that already tells the user the task is waiting stays as it is; an empty reply gets a
  // sentence saying that it is paused.
  it.each([
    ['keeps a waiting text', '正在等待连接「企业微信」，完成后会继续当前任务。', '正在等待连接「企业微信」，完成后会继续当前任务。'],
    ['fills an empty reply', '', '未连接「企业微信」，当前任务已暂停。'],
  ])('dismissing %s', async (_case, before, after) => {
    const { reply, screen } = await answered('请先连接企业微信。', { status: 'none' })
    reply.content = before
    dismissPrompt()
    expect(reply.content).toBe(after)
    expect(offers.prompt).toBeNull()
    expect(screen.conversation.busy.value).toBe(false)
  })

  it('a rejected ticket turns the card into a retry', async () => {
    await answered('请先连接企业微信。', { status: 'none' })
    h.routes.set(MCP_CONNECT_PATH, { status: 'pending', ticket: 'tk-2', authorizeUrl: 'https://other.example/auth' })
    h.routes.set(MCP_STATUS_PATH, { status: 'rejected' })
    vi.useFakeTimers()
    await connectPrompt()
    // One full interval, enough for the single request that brings the rejection.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(offers.prompt).toMatchObject({ title: '连接失败，请重试', action: '重新连接' })
    // Three more intervals pass and the count stays at one, so a rejection ends the polling.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(h.calls(MCP_STATUS_PATH)).toHaveLength(1)
  })

  it('is not asked for without a sign-in', async () => {
    h = createHarness({})
    const screen = h.screen()
    void screen
    // The text names a missing connector, yet the result is false: without a token there is no
    // account to connect.
    expect(await detectConnectorNeed({ id: 'a', role: 'agent', time: '', text: '', content: '请先连接企业微信', query: '发通知' })).toBe(false)
  })
})
