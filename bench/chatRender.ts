// Main-thread cost of one streamed answer piece on the chat screen, in a
// short and in a long conversation. The built app runs in chromium in the
// phone viewport, served by the local service; the device conversation store
// is seeded through the page and the answer comes from a fake stream, so both
// runs receive exactly the same pieces. A piece must cost about the same
// whatever the length of the conversation.
import { rmSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import { CHAT_STREAM_PATH } from '../src/core/api/chat'
import { CHAT_SESSIONS_PREFIX } from '../src/core/storageKeys'
import { buildApp, chromiumPath, startService } from './service'
import type { Benchmark } from './types'

const ANSWER_CHARS = 20_000
const PIECE_CHARS = 100
const SHORT_CONVERSATION = 5
const LONG_CONVERSATION = 500
/** Allowed growth of the per-piece cost from the short to the long conversation. */
const MAX_RATIO = 2
const ANSWER_TIMEOUT_MS = 120_000
const GUEST_SESSIONS_KEY = CHAT_SESSIONS_PREFIX + ':guest'
const STREAM_ROUTE = '**' + CHAT_STREAM_PATH
const QUESTION = '请给出完整的强度评定说明'

/** The same answer for both runs: plain lines of domain text, ANSWER_CHARS long. */
function answerText(): string {
  const line = '混凝土试块28天标准养护抗压强度评定按GB/T 50107执行，坍落度180±20mm合格。\n'
  let s = ''
  while (s.length < ANSWER_CHARS) s += line
  return s.slice(0, ANSWER_CHARS)
}

function streamBody(answer: string): string {
  const events: string[] = [`data: ${JSON.stringify({ type: 'process', data: '检索规范条文' })}\n\n`]
  for (let at = 0; at < answer.length; at += PIECE_CHARS) {
    events.push(`data: ${JSON.stringify({ type: 'content', data: answer.slice(at, at + PIECE_CHARS) })}\n\n`)
  }
  return events.join('')
}

/** A stored conversation of `count` messages, questions and answers taking turns. */
function conversation(count: number) {
  const messages = Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? { id: `u-${i}`, role: 'user', time: '2026-01-01 08:00:00', text: `第${i / 2 + 1}个问题：C30试块强度怎么评定？`, content: '' }
      : {
          id: `a-${i}`,
          role: 'agent',
          time: '08:00',
          text: '',
          content: `## 第${(i + 1) / 2}个回答\n\n| 项目 | 要求 |\n|---|---|\n| 强度 | **合格** |\n\n按规范评定，结果合格。`,
        },
  )
  return {
    sessions: [{ id: 's-bench', title: '基准对话', titleCustom: false, titleEditedAt: 0, pinned: false, pinChangedAt: 0, updatedAt: 1, count, agentSessionId: '', messages }],
    currentId: 's-bench',
  }
}

async function seed(page: Page, value: unknown): Promise<void> {
  await page.waitForFunction(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__))
  await page.evaluate(
    async ([key, stored]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }).__vue_app__
      const provides = app._context.provides as Record<symbol, unknown>
      const platform = Object.getOwnPropertySymbols(provides)
        .map((k) => provides[k] as { kv?: { set(k: string, v: unknown): void; flush(): Promise<void> } } | null)
        .find((p) => p && typeof p === 'object' && p.kv)
      if (!platform?.kv) throw new Error('no platform provided')
      platform.kv.set(key as string, stored)
      await platform.kv.flush()
    },
    [GUEST_SESSIONS_KEY, value] as const,
  )
}

interface RunResult {
  messages: number
  pieces: number
  msPerPiece: number
}

/** Streams the answer into a conversation of `count` messages and measures the main thread between the first and the last piece. */
async function measure(baseUrl: string, count: number, body: string, shownTarget: number): Promise<RunResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(baseUrl + '/')
    await seed(page, conversation(count))
    await page.reload()
    await page.waitForFunction((n) => document.querySelectorAll('.user-row, .answer-row').length >= n, Math.min(count, 60))
    await page.route(STREAM_ROUTE, (route) => route.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream' }, body }))

    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
    const allMetrics = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
    }
    const shownChars = () =>
      page.evaluate(() => {
        const rows = document.querySelectorAll('.answer-row')
        return rows[rows.length - 1]?.querySelector('.answer-row__text')?.textContent?.length ?? 0
      })

    await page.getByRole('textbox', { name: '输入问题' }).fill(QUESTION)
    await page.getByRole('button', { name: '发送', exact: true }).click()
    // From the first piece on screen to the last: sending and finishing are one-off costs, not per piece.
    await page.waitForFunction(
      (question) => {
        const users = document.querySelectorAll('.user-row')
        const asked = users[users.length - 1]
        if (!asked?.textContent?.includes(question)) return false
        const answers = document.querySelectorAll('.answer-row')
        const answer = answers[answers.length - 1]
        const after = !!answer && !!(asked.compareDocumentPosition(answer) & Node.DOCUMENT_POSITION_FOLLOWING)
        return after && (answer.querySelector('.answer-row__text')?.textContent?.length ?? 0) > 0
      },
      QUESTION,
      { polling: 20 },
    )
    const startChars = await shownChars()
    const startAll = await allMetrics()
    const startTask = startAll.TaskDuration ?? 0
    await page.waitForFunction(
      (target) => {
        const rows = document.querySelectorAll('.answer-row')
        return (rows[rows.length - 1]?.querySelector('.answer-row__text')?.textContent?.length ?? 0) >= target
      },
      shownTarget - PIECE_CHARS,
      { polling: 20, timeout: ANSWER_TIMEOUT_MS },
    )
    const endAll = await allMetrics()
    const endTask = endAll.TaskDuration ?? 0
    // BENCH_DETAIL=1 shows where the time went (script, layout, style).
    if (process.env.BENCH_DETAIL) {
      for (const k of ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration', 'JSHeapUsedSize']) console.log(count, k, ((endAll[k] ?? 0) - (startAll[k] ?? 0)).toFixed(3))
    }
    const endChars = await shownChars()
    const pieces = Math.max(1, Math.round((endChars - startChars) / (PIECE_CHARS * (shownTarget / ANSWER_CHARS))))
    return { messages: count, pieces, msPerPiece: ((endTask - startTask) * 1000) / pieces }
  } finally {
    await browser.close()
  }
}

export const chatRenderBench: Benchmark = {
  name: 'chat-render',
  description: `main-thread time per streamed piece of a ${ANSWER_CHARS}-character answer, ${SHORT_CONVERSATION} vs ${LONG_CONVERSATION} messages`,
  async run() {
    const distDir = buildApp()
    const service = await startService(distDir)
    try {
      const answer = answerText()
      const body = streamBody(answer)
      // Lines are drawn as blocks of their own, so the page holds the text without its line breaks.
      const shownTarget = answer.trim().replace(/\n/g, '').length
      const short = await measure(service.baseUrl, SHORT_CONVERSATION, body, shownTarget)
      const long = await measure(service.baseUrl, LONG_CONVERSATION, body, shownTarget)
      const ratio = long.msPerPiece / Math.max(1e-6, short.msPerPiece)
      for (const r of [short, long]) {
        console.log(`${String(r.messages).padStart(4)} messages: ${r.msPerPiece.toFixed(3)} ms per piece (${r.pieces} pieces measured)`)
      }
      console.log(`ratio ${LONG_CONVERSATION}/${SHORT_CONVERSATION}: ${ratio.toFixed(2)} (allowed up to ${MAX_RATIO})`)
      return ratio <= MAX_RATIO
    } finally {
      service.stop()
      rmSync(distDir, { recursive: true, force: true })
    }
  },
}
