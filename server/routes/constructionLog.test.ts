/*
 * Checks how construction logs are saved and how the offline engine answers from them. One service
 * is shared by three users, of whom Zhang and Li hold the platform grant and Wang does not. Logs
 * stay in its database from test to test, so the first test, which counts rows, has to run before
 * others save more. Results are read in two ways: straight from the database file, and from the
 * text of the chat stream.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE_NAME } from '../db'
import { logExtractMessage } from '../../protocol/constructionLog'
import { recentConstructionLogs } from '../db/constructionLogs'
import type { StreamEvent } from '../engine/types'
import { approve } from '../grants/testDriver'
import { call, instantOffline, signUp, startTestService, type TestService } from '../testSupport'

let service: TestService
let zhang: string
let li: string
let wang: string

/**
 * A complete, valid log. The cases below change one field each, so a refusal can be traced to that
 * field.
 */
const LOG = {
  date: '2026-12-25',
  unit: '中建八局第三建设有限公司',
  weather: '晴',
  temp: '5~12℃',
  wind: '北风3级',
  recorder: '张工',
  content: '滨江花园二期项目B区3号楼四层顶板浇筑C30混凝土约120立方米。',
  progress: '主体结构完成60%',
}

beforeAll(async () => {
  service = await startTestService({}, instantOffline())
  zhang = await signUp(service, '13800138000', '张工')
  li = await signUp(service, '13900139000', '李工')
  wang = await signUp(service, '13700137000', '王工')
  await approve(service, zhang, 'saas', 'shuzhi', '13800138000')
  await approve(service, li, 'saas', 'shuzhi', '13900139000')
})
afterAll(async () => {
  await service.close()
})

/**
 * Appended to a question, this sentence picks the platform: the choice travels inside the message
 * text.
 */
const DIGITAL = '已选择 SaaS「Corvane数智平台」，请按该平台已授权范围处理。'

async function ask(token: string, message: string): Promise<string> {
  const response = await service.app.inject({
    method: 'POST',
    url: '/front/ai-cs/chat/stream',
    headers: { authorization: `Bearer ${token}` },
    payload: { message, clarified: true },
  })
  // Events are separated by a blank line and start with "data: ", whose six characters are cut off
  // before parsing. Only the content events are joined; other types are dropped.
  const events = response.body
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => JSON.parse(block.slice(6)) as StreamEvent)
  return events.filter((e) => e.type === 'content').map((e) => String(e.data)).join('')
}

function logsOf(...tels: string[]) {
  // Opens a second connection to the file of the running service, so the check sees what was
  // really stored and not what an endpoint reports. It is closed in `finally`, even when a query
  // throws.
  const db = new Database(path.join(service.dataDir, DB_FILE_NAME))
  try {
    return tels.map((tel) => {
      const { id } = db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number }
      return recentConstructionLogs(db, id)
    })
  } finally {
    db.close()
  }
}

async function save(body: unknown, token = zhang) {
  return (await call(service, 'POST', '/front/saas/construction-log', { token, body })).body
}

describe('saving a construction log', () => {
  it('keeps the log under its user and the project named in the text; the same log again adds nothing', async () => {
    const first = await save(LOG)
    expect(first.code, first.msg).toBe(0)
    expect(first.data.added).toBe(true)
    // The spaces around the company are trimmed before the comparison, so this counts as the same
    // log.
    expect((await save({ ...LOG, unit: '  ' + LOG.unit + ' ' })).data.added).toBe(false)
    // One differing field, here 65% instead of 60%, is enough for a new log.
    expect((await save({ ...LOG, progress: '主体结构完成65%' })).data.added).toBe(true)
    await save({ ...LOG, content: '基础回填土分层夯实。' }, li)

    const [mine, his] = logsOf('13800138000', '13900139000')
    // Three saves leave two rows, because the repeated one added nothing.
    expect(mine).toHaveLength(2)
    expect(mine.map((l) => l.project)).toEqual(['滨江花园二期项目', '滨江花园二期项目'])
    expect(his).toHaveLength(1)
    // No project in the text: the company stands for it.
    expect(his[0].project).toBe(LOG.unit)
  })

  // Each text is the exact message for its field. The long content is one character over the
  // limit, and an undefined field vanishes from the JSON, so the request lacks it.
  it.each([
    ['a day that does not exist', { ...LOG, date: '2026-02-30' }, '请填写正确的施工日期（年-月-日）'],
    ['a date in another form', { ...LOG, date: '2026/12/25' }, '请填写正确的施工日期（年-月-日）'],
    ['a blank company', { ...LOG, unit: '   ' }, '请填写施工单位'],
    ['no content', { ...LOG, content: undefined }, '请填写施工内容'],
    ['content beyond 5000 characters', { ...LOG, content: '浇'.repeat(5001) }, '请填写施工内容'],
    ['a field the form does not have', { ...LOG, project: 'x' }, '请求含有无法识别的字段'],
    ['a number for a text', { ...LOG, temp: 12 }, '日志内容过长'],
  ])('refuses %s', async (_name, body, msg) => {
    const answer = await save(body)
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toBe(msg)
  })

  it('needs the digital platform granted, and a signed-in user', async () => {
    // Wang is signed in but has no grant, so this tests the grant alone; the guest below tests the
    // missing token.
    expect((await save(LOG, wang)).msg).toBe('暂无权限')
    const guest = (await call(service, 'POST', '/front/saas/construction-log', { body: LOG })).body
    expect(guest.code).not.toBe(0)
  })
})

describe('the digital platform in the offline engine', () => {
  it('answers from the asking user’s own saved logs only', async () => {
    // Both users save a log with a distinct project, so text from Li's log in Zhang's answer would
    // be noticed.
    await save({ ...LOG, content: '滨江花园二期项目地下室外墙防水施工。' })
    await save({ ...LOG, content: '东湖隧道工程二衬台车就位。' }, li)
    const answer = await ask(zhang, '本周各标段的施工进度怎么样？\n\n' + DIGITAL)
    expect(answer).toContain('滨江花园二期项目地下室外墙防水施工。')
    expect(answer).not.toContain('东湖隧道工程')
  })

  it('answers the extraction instruction with the log fields as one JSON object', async () => {
    const answer = await ask(zhang, logExtractMessage('2026-12-25', '今天3号楼五层墙柱钢筋绑扎完成，天气阴，记录人：李娜'))
    // Parsing the whole answer also proves that no words surround the object. Fields the sentence
    // does not mention come back as empty text, and weather and recorder are taken out of the
    // content.
    expect(JSON.parse(answer)).toMatchObject({ date: '2026-12-25', unit: '', weather: '阴', recorder: '李娜', content: '今天3号楼五层墙柱钢筋绑扎完成', progress: '' })
  })
})
