// Hold-to-talk against chromium's fake microphone, which plays a spoken
// Chinese recording, through a service instance of its own whose speech
// forwarding points at a fake transcription server started here.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, expect, test, type Browser, type Page } from '@playwright/test'
import { freePort } from '../scripts/freePort'

/**
 * The fake transcriber returns this text with a space on each side, and the first test expects it
 * in the composer without them.
 */
const SPOKEN = '混凝土强度检测合格'
const FIXTURE = resolve('e2e/fixtures/speech-zh.wav')
const ASR_MODEL = 'whisper-e2e'
// Only this run knows it; the fake server checks that the service forwards it.
const ASR_KEY = randomBytes(12).toString('hex')
/**
 * Compared with the first four bytes of each uploaded file; any other beginning makes the fake
 * server answer 400.
 */
const WEBM_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3])
const READY_TIMEOUT_MS = 30_000
// Long enough to see the button while the recording is being transcribed.
const TRANSCRIBE_DELAY_MS = 1500

/**
 * What one POST to the transcription path carried. A missing header or part is stored as an empty
 * string or empty buffer, so it shows up as a failed expectation in the test and not as an
 * exception inside the server.
 */
interface Received {
  authorization: string
  model: string
  fileName: string
  audio: Buffer
}

/**
 * CHROMIUM_PATH wins when set. Otherwise the shell looks up the two usual command names, and
 * execFileSync throws if neither exists, because the shell then exits with a non-zero status. The
 * trim removes the newline after the path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/**
 * Resolves only when the request has ended, because a multipart marker can be split between two
 * chunks and would be missed if each chunk were searched alone.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const parts: Buffer[] = []
    req.on('data', (d: Buffer) => parts.push(d))
    req.on('end', () => ok(Buffer.concat(parts)))
    req.on('error', fail)
  })
}

/** The parts of a multipart body, by name. */
function multipart(body: Buffer, contentType: string): Map<string, { fileName: string; data: Buffer }> {
  // The boundary may be quoted (group 1) or bare (group 2). For "multipart/form-data;
  // boundary=abc" group 2 is "abc", and the marker searched for becomes "--abc".
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  const out = new Map<string, { fileName: string; data: Buffer }>()
  // Without a boundary the map stays empty; the caller then records empty values and answers 400.
  if (!boundary) return out
  const marker = Buffer.from('--' + (boundary[1] ?? boundary[2]))
  let at = body.indexOf(marker)
  while (at >= 0) {
    // Each part lies between one marker and the next. The closing marker has no successor, so the
    // search gives -1 there and the loop ends.
    const next = body.indexOf(marker, at + marker.length)
    if (next < 0) break
    // Skips the line break after this marker and drops the one before the next. With the 5-byte
    // marker "--abc" at 0 and the next at 60, the part is bytes 7 to 57.
    const part = body.subarray(at + marker.length + 2, next - 2)
    const split = part.indexOf('\r\n\r\n')
    const head = part.subarray(0, split).toString()
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? ''
    const fileName = /filename="([^"]*)"/.exec(head)?.[1] ?? ''
    // The four skipped bytes are the blank line between headers and content. The data stays a
    // Buffer, so audio bytes are not altered by text decoding. A second part of the same name
    // replaces the first.
    out.set(name, { fileName, data: part.subarray(split + 4) })
    at = next
  }
  return out
}

/**
 * Appends to the caller's array, which is how the tests see what was uploaded. The promise
 * resolves only once the server listens, since the port in the URL is not known before that.
 */
function startFakeTranscriber(received: Received[]): Promise<{ server: Server; url: string }> {
  return new Promise((ok) => {
    const server = createServer(async (req, res) => {
      const body = await readBody(req)
      if (req.method !== 'POST' || req.url !== '/audio/transcriptions') {
        res.writeHead(404).end()
        return
      }
      const parts = multipart(body, req.headers['content-type'] ?? '')
      const file = parts.get('file')
      // Recorded before the delay and whatever the verdict, so a rejected upload counts too; the
      // short-hold test relies on this when it compares lengths.
      received.push({
        authorization: req.headers.authorization ?? '',
        model: parts.get('model')?.data.toString() ?? '',
        fileName: file?.fileName ?? '',
        audio: file?.data ?? Buffer.alloc(0),
      })
      // A fake: it cannot listen, but it answers only for a real recording.
      const isRecording = !!file && file.data.length > 800 && file.data.subarray(0, 4).equals(WEBM_MAGIC)
      await new Promise((r) => setTimeout(r, TRANSCRIBE_DELAY_MS))
      res.writeHead(isRecording ? 200 : 400, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify(isRecording ? { text: ` ${SPOKEN} ` } : { error: 'no audio' }))
    })
    // Port 0 lets the system pick a free port, which is then read back from address().
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      ok({ server, url: `http://127.0.0.1:${port}` })
    })
  })
}

/**
 * Starts the service as a child process and polls /config.json until it answers with a success
 * status. The caller owns the returned child and has to stop it.
 */
async function startService(asrUrl: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    CVN_DATA_DIR: dataDir,
    CVN_ASR_BASE_URL: asrUrl,
    CVN_ASR_API_KEY: ASR_KEY,
    CVN_ASR_MODEL: ASR_MODEL,
  }
  // The child inherits the environment of the test run, so language model settings present there
  // are taken out before it starts.
  delete env.CVN_LLM_BASE_URL
  delete env.CVN_LLM_API_KEY
  // Detached makes the child the leader of its own process group, so that afterAll can signal tsx
  // together with the process it starts.
  const child = spawn(join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['server/main.ts'], { env, detached: true, stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + READY_TIMEOUT_MS
  for (;;) {
    try {
      if ((await fetch(url + '/config.json')).ok) return { child, url }
    } catch {
      // not listening yet
    }
    // exitCode is null while the child runs. A child that exits early ends the wait at once
    // instead of using up the whole 30 seconds.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the speech service instance did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
}

const composerBox = (page: Page) => page.locator('.composer__box')
/**
 * Written in rgb() form because toHaveCSS compares the computed style, not the notation used in
 * the stylesheet.
 */
const HIGHLIGHT = 'rgb(47, 107, 255)'

/**
 * Sends raw touch events through the DevTools protocol, because a Playwright tap presses and
 * releases in one go. The box is measured before the press, since the button's name changes while
 * it is held and the locator would no longer match.
 */
async function hold(page: Page, ms: number, { watch = true } = {}): Promise<void> {
  const box = (await page.getByRole('button', { name: '按住说话' }).boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // Looking at the caption takes time of its own, which a short hold cannot spare.
  if (watch) {
    await expect(page.getByRole('button', { name: '松开 结束' })).toBeVisible()
    await expect(composerBox(page)).toHaveCSS('border-top-color', HIGHLIGHT)
    await page.screenshot({ path: 'test-results/voice-listening.png' })
  }
  // The time starts after the caption checks, so with watch on the real hold is longer than ms.
  await page.waitForTimeout(ms)
  // The protocol requires an empty point list for touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

let received: Received[]
let fake: { server: Server; url: string }
let service: { child: ChildProcess; url: string }
let dataDir: string
let browser: Browser

// The order matters: the service gets the fake server's URL and the data directory through its
// environment, so both must exist before it starts.
test.beforeAll(async () => {
  received = []
  fake = await startFakeTranscriber(received)
  dataDir = mkdtempSync(join(tmpdir(), 'cvn-e2e-voice-'))
  service = await startService(fake.url, dataDir)
  // The flags answer the microphone prompt with yes and feed the recording in as the captured
  // sound. Only tests that open a context on this browser get them; those using the page fixture
  // do not.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${FIXTURE}`,
      '--disable-gpu',
      '--no-first-run',
    ],
  })
})

test.afterAll(async () => {
  await browser?.close()
  if (service?.child.pid) {
    try {
      // A negative process id signals the whole group created by the detached spawn.
      process.kill(-service.child.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
  await new Promise((r) => fake?.server.close(r))
  rmSync(dataDir, { recursive: true, force: true })
})

test('holding the button records the microphone and fills the composer with the transcription', async () => {
  test.setTimeout(60_000)
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto('/')
  // The draft ends in two spaces, and the value expected at the end has none between the colon and
  // the spoken text.
  await page.getByRole('textbox', { name: '输入问题' }).fill('检测结论：  ')

  await page.getByRole('button', { name: '语音输入' }).tap()
  const card = page.getByRole('dialog', { name: '「Corvane」想访问你的麦克风' })
  await expect(card.getByText('Corvane需要使用您的麦克风，用于语音输入。', { exact: false })).toBeVisible()
  await card.getByRole('button', { name: '好' }).tap()
  await expect(page.getByRole('button', { name: '按住说话' })).toBeVisible()
  await page.screenshot({ path: 'test-results/voice-mode.png' })

  // Past the block after entering voice mode, then a hold long enough for speech.
  await page.waitForTimeout(600)
  await hold(page, 2500)
  // Can be seen because the fake server holds its answer back for 1.5 seconds.
  await expect(page.getByRole('button', { name: '正在识别…' })).toBeVisible()
  await expect(composerBox(page)).not.toHaveCSS('border-top-color', HIGHLIGHT)

  await expect(page.getByRole('textbox', { name: '输入问题' })).toHaveValue('检测结论：' + SPOKEN, { timeout: 20_000 })
  await expect(page.locator('.van-toast').getByText('已填入语音识别结果')).toBeVisible()

  // One hold makes exactly one upload. The entry is read at index 0, so no earlier test may have
  // sent audio to the fake server.
  expect(received).toHaveLength(1)
  expect(received[0].authorization).toBe('Bearer ' + ASR_KEY)
  expect(received[0].model).toBe(ASR_MODEL)
  expect(received[0].fileName).toMatch(/\.webm$/)
  expect(received[0].audio.length).toBeGreaterThan(800)
  await context.close()
})

test('a hold under 280 ms asks to hold, and nothing is uploaded', async () => {
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto('/')
  // Compared as a difference, so the upload made by the previous test does not matter.
  const before = received.length
  await page.getByRole('button', { name: '语音输入' }).tap()
  await page.getByRole('dialog', { name: '「Corvane」想访问你的麦克风' }).getByRole('button', { name: '好' }).tap()
  await page.waitForTimeout(600)
  // The caption checks are off because the time they take could push a 50 ms hold over the 280 ms
  // limit.
  await hold(page, 50, { watch: false })
  await expect(page.locator('.van-toast').getByText('请按住说话')).toBeVisible()
  await page.getByRole('button', { name: '键盘输入' }).tap()
  await expect(page.getByRole('textbox', { name: '输入问题' })).toBeVisible()
  expect(received.length).toBe(before)
  await context.close()
})

/**
 * Expects a loaded page in keyboard mode. The wait at the end outlasts the short block on pressing
 * after the switch, without which the next hold could be ignored.
 */
async function enterVoiceMode(page: Page): Promise<void> {
  await page.getByRole('button', { name: '语音输入' }).tap()
  await page.getByRole('dialog', { name: '「Corvane」想访问你的麦克风' }).getByRole('button', { name: '好' }).tap()
  await expect(page.getByRole('button', { name: '添加附件' })).toBeHidden()
  await page.waitForTimeout(600)
}

// The project's own browser grants no microphone: the page is refused like a user who said no.
test('a refused microphone asks for the right and leaves the composer as it was', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('textbox', { name: '输入问题' }).fill('草稿')
  await enterVoiceMode(page)
  await hold(page, 600, { watch: false })
  await expect(page.locator('.van-toast').getByText('请允许使用麦克风')).toBeVisible()
  await expect(page.getByRole('button', { name: '按住说话' })).toBeVisible()
  await page.getByRole('button', { name: '键盘输入' }).tap()
  await expect(page.getByRole('textbox', { name: '输入问题' })).toHaveValue('草稿')
})

test('a service without speech recognition says so and keeps voice mode on', async () => {
  test.setTimeout(60_000)
  // Points at the service of the whole test run, not the instance started here, but keeps the
  // browser with the fake microphone. Recording therefore works and the refusal comes from the
  // service.
  const context = await browser.newContext({
    baseURL: process.env.CVN_E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto('/')
  await enterVoiceMode(page)
  await hold(page, 1500)
  await expect(page.locator('.van-toast').getByText('语音识别未配置，请联系管理员')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('button', { name: '按住说话' })).toBeVisible()
  await context.close()
})

/**
 * Each script is serialised and run inside the page, so it must not use variables from this
 * module.
 */
const BROWSER_GAPS = [
  {
    case: 'a browser without a media recorder',
    script: () => {
      delete (window as { MediaRecorder?: unknown }).MediaRecorder
    },
    toast: '当前环境无法录音',
  },
  {
    case: 'a microphone still opening at release',
    script: () => {
      // The request settles after 3 seconds while the hold lasts 600 ms, so the release comes
      // while the microphone is still pending.
      navigator.mediaDevices.getUserMedia = () => new Promise((_, reject) => setTimeout(() => reject(new Error('late')), 3000))
    },
    toast: '正在打开麦克风，请再按住说一次',
  },
]

for (const gap of BROWSER_GAPS) {
  test(`${gap.case} is told and leaves voice mode ready for another press`, async ({ page }) => {
    // Has to be registered before the navigation, so that the change is in place when the app's
    // own scripts run.
    await page.addInitScript(gap.script)
    await page.goto('/')
    await enterVoiceMode(page)
    await hold(page, 600, { watch: false })
    await expect(page.locator('.van-toast').getByText(gap.toast)).toBeVisible()
    await expect(page.getByRole('button', { name: '按住说话' })).toBeVisible()
  })
}
