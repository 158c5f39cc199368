/*
 * Runs report audits over the HTTP API: upload a PDF, submit it with check items, move the
 * service's clock past the audit time, then read the verdict. Time passes through
 * `service.advance`, so the audit time needs no real waiting. One service and three accounts serve
 * all tests; zhang and li are granted the platform, guest is not. Uploads and tasks therefore pile
 * up, and each test works with the ids it got itself. The last groups check that accounts stay
 * apart, in the API as well as in chat answers.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approve } from '../grants/testDriver'
import { call, signUp, startTestService, type TestService } from '../testSupport'
import { AUDIT_DIR_NAME } from '../audit/jobs'
import { MSG_RECORD_NEEDED, MSG_REPORT_NOT_PDF, MSG_REPORT_TOO_LARGE, MSG_REPORT_UNKNOWN, MSG_TASK_UNKNOWN, REPORT_MAX_BYTES } from './qualityAudit'

const SAMPLES = path.resolve(__dirname, '../../samples')
const PASSING = fs.readFileSync(path.join(SAMPLES, 'report-pass.pdf'))
/**
 * Also stands in as an original record whose values differ from the passing report.
 */
const FAILING = fs.readFileSync(path.join(SAMPLES, 'report-fail.pdf'))
/**
 * The order matters, since the passed items are compared with this list as a sequence.
 * `RECORD_MATCH` is not among them because it cannot be submitted without an original record.
 */
const DEFAULT_CODES = ['INFO_SAMPLE_QTY', 'STD_CODE_ERROR', 'DATA_RANGE', 'CONC_CONTRADICTION']
/**
 * Given to the service as its audit time and used again for the clock steps, so the two have to
 * stay the same value.
 */
const AUDIT_MS = 60_000
// Reading a PDF in its worker takes a while on a loaded machine.
const READ_TIMEOUT_MS = 60_000

let service: TestService
let zhang: string
let li: string
let guest: string

beforeAll(async () => {
  service = await startTestService({ auditMs: AUDIT_MS })
  zhang = await signUp(service, '13800138000', '张工')
  li = await signUp(service, '13900139000', '李工')
  guest = await signUp(service, '13700137000', '王工')
  // guest gets no such approval and so plays the user who is signed in but lacks the platform.
  await approve(service, zhang, 'saas', 'zhijian', '13800138000')
  await approve(service, li, 'saas', 'zhijian', '13900139000')
})
afterAll(async () => {
  await service.close()
})

/**
 * Builds the form body by hand as bytes, because a PDF is binary and would be damaged by passing
 * through a string. The blank line ends the part's headers, and the line break that opens `tail`
 * belongs to the boundary, so the content arrives unchanged.
 */
function multipart(name: string, content: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----cvn-audit-test'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/pdf\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the answer's envelope. Refusals are told by its `code` and `msg`, so tests check those
 * and not the HTTP status.
 */
async function upload(token: string, name: string, content: Buffer) {
  const form = multipart(name, content)
  const response = await service.app.inject({
    method: 'POST',
    url: '/front/quality-audit/upload',
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  })
  return response.json() as { code: number; msg: string; data: any }
}

async function submit(token: string, body: Record<string, unknown>) {
  return (await call(service, 'POST', '/front/quality-audit/submit', { token, body })).body
}

async function result(token: string, taskId: string) {
  return (await call(service, 'GET', `/front/quality-audit/result/${taskId}`, { token })).body
}

/** Uploads, submits the items and moves the clock past the audit time. */
async function audit(content: Buffer, codes = DEFAULT_CODES, token = zhang) {
  const up = await upload(token, 'report.pdf', content)
  // The second argument is printed on failure, so a refused upload shows the server's own message.
  expect(up.code, up.msg).toBe(0)
  const started = await submit(token, { reportOssId: up.data.ossId, checkItems: codes, fileName: 'report.pdf' })
  expect(started.code, started.msg).toBe(0)
  expect(started.data.finished).toBe(false)
  // Must follow the submit, as the audit time runs from there; the check above confirms that the
  // task was still running.
  service.advance(AUDIT_MS)
  const done = await result(token, started.data.taskId)
  expect(done.code, done.msg).toBe(0)
  return done.data
}

describe('report uploads', () => {
  it('keeps a PDF under a random id, never under its name, and offers the check items', async () => {
    // A name that climbs out of its directory: the answer shows `passwd.pdf`, while the file on
    // disk is named by its id alone.
    const answer = await upload(zhang, '../../etc/passwd.pdf', PASSING)
    expect(answer.code).toBe(0)
    expect(answer.data.ossId).toMatch(/^[0-9a-f]{32}$/)
    expect(answer.data.fileName).toBe('passwd.pdf')
    const stored = fs.readdirSync(path.join(service.dataDir, AUDIT_DIR_NAME))
    expect(stored).toContain(`${answer.data.ossId}.pdf`)
    expect(stored.some((f) => f.includes('passwd'))).toBe(false)
    const codes = answer.data.checkItems.map((i: { code: string }) => i.code)
    expect(codes).toEqual(expect.arrayContaining(DEFAULT_CODES))
    // One item on offer needs an original record; the test further down submits `RECORD_MATCH` for
    // that case.
    expect(answer.data.checkItems.filter((i: { requiresOriginal: boolean }) => i.requiresOriginal)).toHaveLength(1)
  })

  // The first file is sent as `x.pdf` with a PDF content type, so just its bytes give it away. The
  // second has a proper PDF start of 9 bytes followed by `REPORT_MAX_BYTES` zeros, which puts it 9
  // bytes over the limit.
  it.each([
    ['a file that is not a PDF', Buffer.from('PK\u0003\u0004 a Word file'), MSG_REPORT_NOT_PDF],
    ['a PDF beyond 20 MB', Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(REPORT_MAX_BYTES)]), MSG_REPORT_TOO_LARGE],
  ])('refuses %s with a clear message', async (_case, content, msg) => {
    const answer = await upload(zhang, 'x.pdf', content)
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toBe(msg)
  })

  it('answers "暂无权限" on every endpoint without the platform, and asks a guest to sign in', async () => {
    expect((await upload(guest, 'r.pdf', PASSING)).msg).toBe('暂无权限')
    expect((await call(service, 'GET', '/front/quality-audit/check-items', { token: guest })).body.msg).toBe('暂无权限')
    // Nothing is stored under `ab`, yet the answer is about permission, so the grant is checked
    // before the lookup. The body still has to fit the schema, because Fastify validates it before
    // the `preHandler` hook runs.
    expect((await submit(guest, { reportOssId: 'ab', checkItems: ['DATA_RANGE'], fileName: 'r.pdf' })).msg).toBe('暂无权限')
    expect((await result(guest, 'QA-1')).msg).toBe('暂无权限')
    // Without a token the code is 401, which keeps "sign in first" apart from "no permission".
    expect((await call(service, 'GET', '/front/quality-audit/check-items')).body.code).toBe(401)
  })
})

describe('audit jobs', { timeout: READ_TIMEOUT_MS }, () => {
  it('passes the passing sample on every default item, through the running stages', async () => {
    const up = await upload(zhang, 'report-pass.pdf', PASSING)
    const started = await submit(zhang, { reportOssId: up.data.ossId, checkItems: DEFAULT_CODES, fileName: 'report-pass.pdf' })
    expect(started.data.taskId).toMatch(/^[A-Za-z0-9-]+$/)
    const labels: string[] = []
    // Reads at 0, 15, 30 and 45 seconds, each before the end; the fourth step then brings the
    // clock to the full 60 seconds.
    for (let i = 0; i < 4; i++) {
      const running = await result(zhang, started.data.taskId)
      expect(running.data.finished).toBe(false)
      labels.push(running.data.statusLabel)
      service.advance(AUDIT_MS / 4)
    }
    // At least three different labels in four reads, without fixing their wording.
    expect(new Set(labels).size).toBeGreaterThan(2)
    const done = (await result(zhang, started.data.taskId)).data
    expect(done).toMatchObject({ finished: true, passed: true, failCount: 0, unknownCount: 0, issues: [] })
    expect(done.passedItems.map((i: { checkItemCode: string }) => i.checkItemCode)).toEqual(DEFAULT_CODES)
  })

  it('fails the failing sample on each default item with its location, evidence and suggestion', async () => {
    const done = await audit(FAILING)
    expect(done.passed).toBe(false)
    expect(done.failCount).toBe(4)
    // Indexed by code so that the checks below do not depend on the order of the issues.
    const byCode = Object.fromEntries(done.issues.map((i: { checkItemCode: string }) => [i.checkItemCode, i]))
    expect(byCode.INFO_SAMPLE_QTY.result).toContain('4 组与检测结果的 3 组不一致')
    expect(byCode.STD_CODE_ERROR.result).toContain('GB/T 50081-2002 已作废，现行为 GB/T 50081-2019')
    expect(byCode.DATA_RANGE.evidence).toContain('最小值 24.5 MPa')
    expect(byCode.CONC_CONTRADICTION.result).toBe('结论判定合格，但检测数据未达到要求')
    for (const issue of done.issues) {
      expect(issue).toMatchObject({ status: 2, statusLabel: '未通过' })
      expect(issue.location).toMatch(/^第1页 第\d+行$/)
      expect(issue.suggestion).not.toBe('')
    }
  })

  it('checks the report against the original record when one is handed in', async () => {
    // The item is refused without a record, although the report itself is fine.
    const needsRecord = await submit(zhang, {
      reportOssId: (await upload(zhang, 'r.pdf', PASSING)).data.ossId,
      checkItems: ['RECORD_MATCH'],
      fileName: 'r.pdf',
    })
    expect(needsRecord.msg).toBe(MSG_RECORD_NEEDED)
    const report = (await upload(zhang, 'r.pdf', PASSING)).data.ossId
    // A record is uploaded the same way as a report; what it is used for is settled at submit.
    const record = (await upload(zhang, 'record.pdf', FAILING)).data.ossId
    const started = await submit(zhang, { reportOssId: report, originalRecordOssId: record, checkItems: ['RECORD_MATCH'], fileName: 'r.pdf' })
    service.advance(AUDIT_MS)
    const done = (await result(zhang, started.data.taskId)).data
    expect(done.issues[0]).toMatchObject({ checkItemCode: 'RECORD_MATCH', status: 2, result: '3 组数值与原始记录不一致' })
  })

  it('answers "未知" for a report without text', async () => {
    // One empty page: it begins like a PDF and so passes the upload check, but gives the audit no
    // text to judge.
    const blank = Buffer.from(
      '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF',
    )
    const done = await audit(blank, ['DATA_RANGE', 'STD_CODE_ERROR'])
    // Unknown is neither a pass nor a failure: `failCount` stays 0, yet the report does not count
    // as passed.
    expect(done).toMatchObject({ passed: false, failCount: 0, unknownCount: 2 })
    expect(done.issues.map((i: { statusLabel: string }) => i.statusLabel)).toEqual(['未知', '未知'])
  })

  it('refuses unknown items and finishes a task started before a restart', async () => {
    const up = await upload(zhang, 'r.pdf', PASSING)
    expect((await submit(zhang, { reportOssId: up.data.ossId, checkItems: ['NOPE'], fileName: 'r.pdf' })).code).not.toBe(0)
    const started = await submit(zhang, { reportOssId: up.data.ossId, checkItems: ['DATA_RANGE'], fileName: 'r.pdf' })
    // Forget the verdict as a restart before it was stored would.
    const { openDatabase } = await import('../db')
    // A second connection to the database the running service uses, closed before the result is
    // read.
    const db = await openDatabase(service.dataDir)
    db.prepare('UPDATE audit_tasks SET verdict = NULL WHERE id = ?').run(started.data.taskId)
    db.close()
    service.advance(AUDIT_MS)
    // With the stored verdict gone, reading the result has to work it out again from the report
    // that was kept.
    expect((await result(zhang, started.data.taskId)).data).toMatchObject({ finished: true, passed: true })
  })
})

describe('isolation', { timeout: READ_TIMEOUT_MS }, () => {
  it("one account can neither audit another's report nor read its task", async () => {
    const up = await upload(zhang, 'r.pdf', PASSING)
    // li holds the platform grant too, so this refusal comes from ownership and not from a missing
    // permission.
    expect((await submit(li, { reportOssId: up.data.ossId, checkItems: ['DATA_RANGE'], fileName: 'r.pdf' })).msg).toBe(MSG_REPORT_UNKNOWN)
    const started = await submit(zhang, { reportOssId: up.data.ossId, checkItems: ['DATA_RANGE'], fileName: 'r.pdf' })
    expect((await result(li, started.data.taskId)).msg).toBe(MSG_TASK_UNKNOWN)
    // The owner still reads the task, which shows that li was refused a task that does exist.
    expect((await result(zhang, started.data.taskId)).code).toBe(0)
  })
})

describe('the quality platform in the offline engine', { timeout: READ_TIMEOUT_MS }, () => {
  // Follows the question after a blank line and names the platform that the answer should draw on.
  const QUALITY = '已选择 SaaS「Corvane质检平台」，请按该平台已授权范围处理。'

  // Splits the finished stream at its blank lines, drops the six characters of `data: ` and joins
  // the content events into the answer's text.
  async function ask(token: string, message: string): Promise<string> {
    const response = await service.app.inject({
      method: 'POST',
      url: '/front/ai-cs/chat/stream',
      headers: { authorization: `Bearer ${token}` },
      payload: { message, clarified: true },
    })
    return response.body
      .split('\n\n')
      .filter((block) => block.startsWith('data: '))
      .map((block) => JSON.parse(block.slice(6)) as { type: string; data: unknown })
      .filter((e) => e.type === 'content')
      .map((e) => String(e.data))
      .join('')
  }

  it('answers from the asking user’s own finished audits only', async () => {
    const up = await upload(zhang, 'report.pdf', FAILING)
    // A distinctive file name, so finding it in an answer shows that this audit was used.
    const started = await submit(zhang, { reportOssId: up.data.ossId, checkItems: DEFAULT_CODES, fileName: '滨江花园C30抗压报告.pdf' })
    expect(started.code, started.msg).toBe(0)
    service.advance(AUDIT_MS)
    // Makes sure the audit is finished before the question is asked.
    expect((await result(zhang, started.data.taskId)).data.finished).toBe(true)

    const mine = await ask(zhang, '最近的报告审核结果怎么样？\n\n' + QUALITY)
    expect(mine).toContain('滨江花园C30抗压报告.pdf')
    expect(mine).toContain('检测未通过')
    // Same question and same grant, different account: li's answer must not mention zhang's
    // report.
    expect(await ask(li, '最近的报告审核结果怎么样？\n\n' + QUALITY)).not.toContain('滨江花园C30抗压报告.pdf')
  })
})
