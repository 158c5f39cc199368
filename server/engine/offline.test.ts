/*
 * Exercises the offline engine from outside: a request and a context go in, the whole event stream
 * is collected, and checks are made on single events or on the text a client would end up showing.
 * Pacing and cancellation are injected through the context's sleep and signal, so even the long
 * answer runs without real waiting. The later groups skip the stream and call the topic and
 * strength functions directly, where exact limits matter more than the order of events.
 */
import { unzipSync, strFromU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { EXPERTS, KNOWLEDGE, SKILLS } from '../catalog/seed'
import { CLARIFY_STEPS, ERROR_TEXT, ERROR_TRIGGER, LONG_TRIGGER, createOfflineEngine, isVague, splitPieces } from './offline'
import { replyMarkdown } from './reply'
import { detectTopic, evaluateStrength } from './topics'
import type { AnswerContext, ChatRequest, StreamEvent } from './types'

/**
 * Overrides are spread last and replace a default as a whole: passing knowledge swaps the entire
 * list. The defaults describe a guest with nothing selected, one product in the hall and a signal
 * that is not aborted.
 */
function makeContext(overrides: Partial<AnswerContext> = {}): AnswerContext {
  return {
    user: null,
    expert: null,
    skill: null,
    skills: [],
    knowledge: [],
    products: [{ title: '混凝土质检云平台', summary: '试块送检与强度评定在线完成。' }],
    signal: new AbortController().signal,
    // Resolves at once, so the engine's pauses between pieces cost no time here.
    sleep: async () => {},
    ...overrides,
  }
}

/**
 * Builds a new engine for each call, so no state can pass from one run to the next, and fixes the
 * id given to new conversations at sid-new. The request is spread after the default scene and may
 * override it.
 */
async function run(request: Partial<ChatRequest> & { message: string }, context = makeContext()): Promise<StreamEvent[]> {
  const engine = createOfflineEngine({ newSessionId: () => 'sid-new' })
  const events: StreamEvent[] = []
  for await (const event of engine.answer({ scene: 'assistant', ...request }, context)) events.push(event)
  return events
}

/** The visible answer as the client builds it: pieces appended, retractions cut from the end. */
function answerText(events: StreamEvent[]): string {
  // Retractions must be applied in stream order, since each one counts back from the end of the
  // text received so far. The count is in UTF-16 code units, as slice measures.
  let text = ''
  for (const event of events) {
    if (event.type === 'content') text += event.data as string
    if (event.type === 'retract') text = text.slice(0, text.length - (event.data as number))
  }
  return text
}

/**
 * Matches half of a surrogate pair: a high unit with no low one after it, or a low unit with no
 * high one before it. It has no u flag, so it sees code units and not whole characters.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

describe('offline engine', () => {
  it('uses every event type across a normal, a vague, a document and a failing question', async () => {
    // The questions stand, in order, for a normal answer, a vague one, a document request and a
    // failure; together they have to produce the full list below. The comparison is exact, so a
    // new event type fails this test until it is listed.
    const questions = ['C30 试块强度 35.2、36.8、33.9 是否合格？', '帮我看看', '帮我生成一份施工日志文档', `测试 ${ERROR_TRIGGER}`]
    const types = new Set<string>()
    for (const message of questions) for (const event of await run({ message })) types.add(event.type)
    expect([...types].sort()).toEqual(['clarify', 'content', 'elapsed', 'error', 'file', 'process', 'retract', 'session_id', 'status'])
  })

  it('streams the same events for the same question', async () => {
    // The session id is given so that both runs echo the same one; the rest of the stream, piece
    // boundaries included, has to repeat by itself.
    const request = { message: '针对当前C35泵送混凝土配合比，坍落度设计值180±20mm，实测205mm', session_id: 'sid-1' }
    expect(await run(request)).toEqual(await run(request))
  })

  it('echoes a known conversation id and makes one for a new conversation', async () => {
    const known = await run({ message: '坍落度怎么测', session_id: 'sid-42' })
    const fresh = await run({ message: '坍落度怎么测' })
    expect(known[0]).toEqual({ type: 'session_id', data: 'sid-42' })
    expect(fresh[0]).toEqual({ type: 'session_id', data: 'sid-new' })
  })

  it.each(['这个😀🏗️工地的问题到底应该如何处理比较好呢👷', '帮我生成一份C30混凝土抗压强度检测报告'])(
    'cuts the answer to %s into pieces of 1 to 30 characters without splitting an emoji',
    async (message) => {
      const events = await run({ message })
      const pieces = events.filter((e) => e.type === 'content').map((e) => e.data as string)
      expect(pieces.length).toBeGreaterThan(5)
      for (const piece of pieces) {
        // Array.from counts code points, so an emoji held in two code units counts as one
        // character towards the limit of 30.
        expect(Array.from(piece).length).toBeGreaterThanOrEqual(1)
        expect(Array.from(piece).length).toBeLessThanOrEqual(30)
        expect(piece).not.toMatch(LONE_SURROGATE)
      }
      expect(answerText(events)).toContain(message.includes('😀') ? '😀🏗️' : '已生成 Word 文件')
    },
  )

  it('splitPieces keeps every character exactly once', () => {
    const text = '混凝土🧱强度'.repeat(40)
    let seed = 0.3
    const pieces = splitPieces(text, () => (seed = (seed * 9301 + 0.49297) % 1))
    expect(pieces.join('')).toBe(text)
  })

  it('takes back a wrong standard number and streams the right one', async () => {
    const events = await run({ message: '28天标养立方体抗压强度怎么评定？' })
    // The wrong number must be a content event of its own, directly before the retraction. “GB/T
    // 50081” is 10 code units long, so taking back 10 removes it and nothing else, and the right
    // number then lands in the same place.
    const at = events.findIndex((e) => e.type === 'retract')
    expect(events[at - 1]).toEqual({ type: 'content', data: 'GB/T 50081' })
    expect(events[at]).toEqual({ type: 'retract', data: 10 })
    expect(events[at + 1]).toEqual({ type: 'content', data: 'GB/T 50107' })
    expect(answerText(events)).toContain('评定依据 GB/T 50107')
  })

  describe('clarifying questions', () => {
    it.each(['帮我看看', '怎么办', '这个行吗', '嗯？', 'help'])('asks back for the vague question %s', async (message) => {
      const events = await run({ message })
      const clarify = events.find((e) => e.type === 'clarify')
      expect(clarify?.data).toEqual({ steps: CLARIFY_STEPS })
      expect(events.some((e) => e.type === 'file')).toBe(false)
    })

    it.each(['坍落度', '钢筋', '写个报告'])('answers the short but specific question %s', (message) => {
      expect(isVague(message)).toBe(false)
    })

    it('never asks back once the question was clarified', async () => {
      // The first line is one of the vague questions above, so here the clarified flag and the
      // added lines have to keep the engine from asking again.
      const events = await run({ message: '帮我看看\n关注混凝土配合比与坍落度\n部位：楼板与梁', clarified: true })
      expect(events.some((e) => e.type === 'clarify')).toBe(false)
      expect(answerText(events)).toContain('坍落度')
    })

    it('ends with an option that waits for the engineering part', () => {
      const last = CLARIFY_STEPS[CLARIFY_STEPS.length - 1]
      // Only the last step has to hold such an option, with its prompt word for word; the note is
      // required of each option in each step.
      expect(last.options).toContainEqual(expect.objectContaining({ wait: true, hold: '请补充具体工程部位' }))
      for (const step of CLARIFY_STEPS) for (const option of step.options) expect(option.note).toBeTruthy()
    })
  })

  it('fails with its error text after some content for the trigger phrase', async () => {
    const events = await run({ message: `请 ${ERROR_TRIGGER}` })
    const last = events[events.length - 1]
    expect(last).toEqual({ type: 'error', data: ERROR_TEXT })
    expect(events.some((e) => e.type === 'content')).toBe(true)
  })

  it('streams the long answer for many seconds and ends it as soon as the request is cancelled', async () => {
    let slept = 0
    // The injected sleep adds up the requested milliseconds instead of waiting, so 10_000 stands
    // for ten seconds of pauses asked for, not time spent.
    const full = await run({ message: `请 ${LONG_TRIGGER}` }, makeContext({ sleep: async (ms) => void (slept += ms) }))
    expect(slept).toBeGreaterThanOrEqual(10_000)
    expect(full[full.length - 1]).toEqual({ type: 'status', data: '回答完成' })

    const controller = new AbortController()
    let pieces = 0
    const context = makeContext({
      signal: controller.signal,
      sleep: async () => {
        // The counter rises per sleep call, not per content event. Three content events are
        // expected afterwards, so the test relies on the engine pausing once for each piece it
        // sends.
        if (++pieces === 3) controller.abort()
      },
    })
    const cut = await run({ message: `请 ${LONG_TRIGGER}` }, context)
    expect(cut.filter((e) => e.type === 'content')).toHaveLength(3)
    expect(cut.some((e) => e.type === 'status' && e.data === '回答完成')).toBe(false)
  })

  // The fourth row mentions a 报告 but asks for it to be checked, so the noun alone must not produce
  // a file; the request has to be for making or exporting one.
  it.each([
    ['帮我生成一份C30混凝土抗压强度检测报告', true],
    ['把施工日志导出成 Word', true],
    ['生成一个清单文件', true],
    ['帮我审核一下这份质检报告', false],
    ['坍落度怎么测', false],
  ])('attaches a Word file for %s: %s', async (message, expected) => {
    const events = await run({ message })
    const file = events.find((e) => e.type === 'file')?.data as { name: string; ext: string; size: number; mime: string; data: string } | undefined
    expect(Boolean(file)).toBe(expected)
    // Ends the rows without a file. A file missing where one is expected has already failed on the
    // line above.
    if (!file) return
    // The size is that of the decoded bytes, not of the longer base64 string. A docx is a zip
    // archive, so the test unpacks it and looks for a table in the main document part.
    const bytes = Buffer.from(file.data, 'base64')
    expect(file).toMatchObject({ ext: 'docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', size: bytes.length })
    expect(file.name).toMatch(/\.docx$/)
    expect(strFromU8(unzipSync(bytes)['word/document.xml'])).toContain('<w:tbl>')
  })

  it('names the expert, skill and knowledge base it used', async () => {
    const expert = EXPERTS.find((e) => e.id === 'dh-9')!
    const skill = SKILLS.find((s) => s.id === 'skill-strength-eval')!
    const base = KNOWLEDGE.find((k) => k.id === 'kb-concrete-std')!
    // The preface names two bases, but the context carries a record for only the first. That
    // covers both paths in one answer: a base with facts to quote, and one known by name alone.
    const message = [
      `本次由专家「${expert.fullName}」按已配置的人设和方法论回答。`,
      `请使用技能「${skill.title}」。`,
      `请综合依据以下知识库回答，引用的是这些知识库整体，不是其中某一个文档：知识库「${base.title}」（简介：${base.excerpt}）；知识库「私有资料」。`,
      '',
      '用户问题：C30 试块强度怎么评定',
    ].join('\n')
    const events = await run({ message }, makeContext({ expert, skill, knowledge: [base] }))
    const steps = events.filter((e) => e.type === 'process').map((e) => e.data)
    // arrayContaining ignores order and further steps, so the engine may add process events
    // without breaking this check.
    expect(steps).toEqual(expect.arrayContaining([`加载技能「${skill.title}」`, `在沙箱中运行技能「${skill.title}」`, `检索知识库「${base.title}」`, '检索知识库「私有资料」']))
    const text = answerText(events)
    expect(text).toContain(`专家「${expert.fullName}」`)
    expect(text).toContain(base.facts[0])
    expect(text).toContain('知识库「私有资料」：离线模式下只按名称参考')
  })

  it('answers a question no topic covers from the passages its bases hold, naming each document once', async () => {
    // Facts are emptied so that the answer can come only from the passage. Its line break turns
    // into a space in the answer, which is why the expected text reads “15m。 抽水”.
    const base = { ...KNOWLEDGE[0], title: '基坑工程资料', facts: [], passages: [{ document: '降水.txt', text: '降水井间距不宜大于 15m。\n抽水应连续进行。' }] }
    const message = `请综合依据以下知识库回答：知识库「${base.title}」\n\n用户问题：降水井间距多少合适？`
    const events = await run({ message }, makeContext({ knowledge: [base] }))
    const text = answerText(events)
    expect(text).not.toContain('没有直接对应的条文')
    // Splitting on a text that occurs once gives two parts, so a length of 2 means the passage is
    // quoted exactly once.
    expect(text.split('《降水.txt》：降水井间距不宜大于 15m。 抽水应连续进行。')).toHaveLength(2)
    expect(events.filter((e) => e.type === 'process').map((e) => e.data)).toContain(`在知识库「${base.title}」中找到 1 段相关内容`)
  })

  it('reads the expert and skill names from the preface when the catalog lacks them', async () => {
    const message = '本次由专家「外部专家」按已配置的人设和方法论回答。\n请使用技能「自带技能」。\n\n用户问题：钢筋进场怎么检验'
    const text = answerText(await run({ message }))
    expect(text).toContain('专家「外部专家」')
    expect(text).toContain('技能「自带技能」')
    expect(text).toContain('HRB400E')
  })

  it('keeps the topic of the previous question for a follow-up', async () => {
    // The follow-up gives a new grade but no measured value, so the 2.5% must come from this
    // history and be held against the C60 limit of 2%. The earlier question is quoted by its first
    // 20 characters and an ellipsis.
    const history = [
      { role: 'user' as const, content: '机制砂含泥量 2.5% 用于 C30 是否超标？' },
      { role: 'assistant' as const, content: '符合要求。' },
    ]
    const text = answerText(await run({ message: '那 C60 呢', history }))
    expect(text).toContain('接着你上一个问题「机制砂含泥量 2.5% 用于 C30 是…」')
    expect(text).toContain('超过 C60 对应限值 2%')
  })

  it('acknowledges attached photos and files with names, count and sizes', async () => {
    // This is 21 bytes in UTF-8: four Chinese characters at three bytes each make 12, and nine
    // single-byte characters, line breaks included, make the rest. The photo's 3072 bytes give 3.0
    // KB.
    const csv = Buffer.from('组号,强度\n1,35.2\n').toString('base64')
    const photo = 'data:image/jpeg;base64,' + Buffer.alloc(3072).toString('base64')
    // The message is vague by itself; the attachments are what keep the engine from asking back.
    const events = await run({ message: '帮我看看', images: [photo], files: [{ name: '试块.csv', data: csv }] })
    expect(events.some((e) => e.type === 'clarify')).toBe(false)
    const text = answerText(events)
    expect(text).toContain('共 1 张图片、1 个文件')
    expect(text).toContain('图片 1：3.0 KB（image/jpeg）')
    expect(text).toContain('文件「试块.csv」：21 B，开头内容：组号,强度 / 1,35.2')
  })

  it('mentions a product of the hall by its exact title', async () => {
    const text = answerText(await run({ message: '混凝土质检云平台能做什么？' }))
    expect(text).toContain('「混凝土质检云平台」是 Corvane 的产品')
  })

  it.each([
    ['a plain strength question', 'C30 试块强度 35.2、36.8、33.9、38.1 是否合格？', false],
    ['a question for a tool', '有什么系统能帮我做试块强度评定？', true],
    ['a request for a product', '试块强度评定推荐用什么产品', true],
  ])('names the fitting product only for %s', async (_case, message, named) => {
    const text = answerText(await run({ message }))
    expect(text.includes('相关产品：混凝土质检云平台')).toBe(named)
    // For the plain question the product may not appear under any wording, not just not in the
    // related-products line.
    if (!named) expect(text).not.toContain('混凝土质检云平台')
  })

  it('stops when the client has gone away', async () => {
    const controller = new AbortController()
    const engine = createOfflineEngine()
    const events: StreamEvent[] = []
    for await (const event of engine.answer({ scene: 'assistant', message: '钢筋进场怎么检验' }, makeContext({ signal: controller.signal }))) {
      events.push(event)
      // The abort comes while the engine is suspended at its first content event, so that event
      // has to be the last one: no closing status and no error may follow.
      if (event.type === 'content') controller.abort()
    }
    expect(events.filter((e) => e.type === 'content')).toHaveLength(1)
    expect(events[events.length - 1].type).toBe('content')
  })
})

describe('strength evaluation', () => {
  // C30 needs a mean of 1.15 × 30 = 34.5: the first row averages 34.53 and passes, the second
  // 34.37 and fails. The C60 row passes at 66.5, below 1.15 × 60 = 69, so that factor does not
  // apply at this grade. Ten equal values have no spread, so S is raised to 2.5 and the bar is 30
  // + 1.15 × 2.5 = 32.875, between 32.8 and 32.9.
  it.each([
    // fewer than 10 groups: mean ≥ 1.15 fcu,k and min ≥ 0.95 fcu,k
    [30, [35.0, 34.6, 34.0], '非统计方法', true],
    [30, [34.0, 34.5, 34.6], '非统计方法', false],
    [30, [36.0, 36.0, 28.0], '非统计方法', false],
    [60, [66.5, 66.0, 67.0], '非统计方法', true],
    // ten or more groups: mean ≥ fcu,k + 1.15 S (S at least 2.5) and min ≥ 0.90 fcu,k
    [30, Array(10).fill(32.9), '统计方法', true],
    [30, Array(10).fill(32.8), '统计方法', false],
  ] as const)('C%i with %j is %s, passed %s', (grade, values, method, passed) => {
    // The rows are readonly because of as const, so the values are copied into a mutable array.
    const verdict = evaluateStrength(grade, [...values])
    expect(verdict.method).toBe(method)
    expect(verdict.passed).toBe(passed)
  })
})

describe('verdicts read from the question', () => {
  // Joins the reply as it reads after the correction: the text before the retraction, the right
  // value if there is one, then the rest. The wrong value never enters the string.
  function verdictOf(question: string): string {
    const reply = detectTopic(question)!.build(question)
    const { before, after } = replyMarkdown(reply)
    return before + (reply.retraction?.right ?? '') + after
  }

  // 180±20 gives 160 to 200, so 205 is 5 over. The third row states no tolerance, and 85 being 5
  // too low puts the lower limit at 90, which is 30 under the stated 120. Sand and crushed stone
  // have separate limits at the same grade: 3% and 1% for C40.
  it.each([
    ['C35 坍落度设计值180±20mm，实测205mm', '超出上限 5 mm，**不合格**'],
    ['C35 坍落度设计值180±20mm，实测175mm', '在 160～200 mm 之间，**合格**'],
    ['坍落度 120mm，实测 85mm', '低于下限 5 mm，**不合格**'],
    ['机制砂含泥量 4.2% 用于 C40', '超过 C40 对应限值 3%，**超标**'],
    ['C40 碎石含泥量 0.8%', '不超过 C40 对应限值 1%，**符合要求**'],
    ['C25 砂含泥量 4.5%', '不超过 C25 对应限值 5%，**符合要求**'],
  ])('%s', (question, expected) => {
    expect(verdictOf(question)).toContain(expected)
  })
})

describe('expert creation request', () => {
  it('drafts an expert from the creation template', async () => {
    // This goes straight to the offline engine, so no create function is involved and the result
    // is a draft shown as a table. The preface line before 用户问题 must not leak into the fields.
    const message = '请使用技能「专家创建助手」。\n\n用户问题：帮我创建一个 混凝土裂缝 专家，擅长 裂缝原因分析，我的经验是：十年商品混凝土质量管理'
    const text = answerText(await run({ message, skillId: 'expertmanager' }))
    expect(text).toContain('## 混凝土裂缝专家草稿')
    expect(text).toContain('| 擅长 | 裂缝原因分析 |')
    expect(text).toContain('| 经验 | 十年商品混凝土质量管理 |')
  })
})
