/*
 * Uploads documents, previews their text, gathers them into bases and checks which passages a chat
 * question passes to the engine. upload stores a file, create refers to it by its stored name, and
 * ask sends a question that names a base by title. The service runs with recordingEngine, which
 * notes the knowledge it receives in seen and gives a fixed reply. seen, the service and both
 * tokens are shared by all tests and reset in beforeEach, so the tests must run one after another.
 */
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AnswerEngine, StreamEvent } from '../engine/types'
import { UPLOAD_DIR_NAME } from '../uploads'
import { call, signUp, startTestService, type TestService } from '../testSupport'

// Extraction runs in a worker; a loaded machine starts it slowly.
const SLOW_MS = 60_000

let service: TestService
let alice = ''
let bob = ''
/**
 * The outer index is the question and the next one the base: seen[1][0] is the first base given
 * for the second question.
 */
const seen: { title: string; passages: string[] }[][] = []
const recordingEngine: AnswerEngine = {
  // As a generator, its body runs only once the service starts reading the answer. Joining
  // document and text with '|' lets a single string comparison check both the source and the
  // wording.
  async *answer(_request, context) {
    seen.push(context.knowledge.map((k) => ({ title: k.title, passages: (k.passages ?? []).map((p) => `${p.document}|${p.text}`) })))
    yield { type: 'content', data: '好的' } satisfies StreamEvent
  },
}

beforeEach(async () => {
  // Emptied in place, because the engine keeps pushing to this same array.
  seen.length = 0
  service = await startTestService({}, recordingEngine)
  alice = await signUp(service, '13800138021', '王工')
  bob = await signUp(service, '13800138022', '赵工')
})
afterEach(async () => {
  await service.close()
})

/**
 * Builds the multipart body by hand, so a name like '../../etc/photo.png' is sent exactly as
 * written. The boundary must match the one in the header, with two hyphens before it and two more
 * after the last. To upload signed out, pass '' as token: undefined would select alice's, while ''
 * leaves the header out.
 */
async function upload(name: string, content: Buffer | Uint8Array, token = alice) {
  const boundary = '----cvnKnowledge'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const response = await service.app.inject({
    method: 'POST',
    url: '/front/knowledge/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return response.json()
}

const preview = async (filename: string, token = alice) =>
  (await call(service, 'GET', `/front/knowledge/file/preview?filename=${encodeURIComponent(filename)}`, { token })).body

/**
 * The body claims 99 docs, yet the tests expect the real number of files, so the claimed count
 * must not be what is stored.
 */
const create = (title: string, filenames: string[], token = alice) =>
  call(service, 'POST', '/front/assistant/knowledge', {
    token,
    body: { title, description: '', filenames, category: 'industry', categoryLabel: '产业', author: '王工', tags: [], subscribers: 0, docs: 99, hot: false, sortNo: 0 },
  })

const list = async (token?: string) =>
  (await call(service, 'GET', '/front/assistant/search?kind=knowledge&keyword=', { token })).body.data as Record<string, any>[]

/**
 * inject resolves when the response has ended, so seen already holds this question's entry once
 * ask has been awaited.
 */
const ask = (message: string, token: string) =>
  service.app.inject({ method: 'POST', url: '/front/ai-cs/chat/stream', payload: { message }, headers: { authorization: `Bearer ${token}` } })

/**
 * Office documents are zip archives of XML parts. The keys are paths inside the archive, and the
 * few parts given below are enough for the text to be read.
 */
function office(parts: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(parts).map(([name, text]) => [name, strToU8(text)])))
}

const DOCX = office({
  '[Content_Types].xml':
    '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  '_rels/.rels':
    '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  'word/document.xml':
    '<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>钢筋保护层厚度 25mm</w:t></w:r></w:p></w:body></w:document>',
})
/**
 * Cells of type s hold an index into the shared strings: 0 stands for 混凝土强度 and 1 for C30. C1 has
 * no type, so its 42 is the value itself, and the row reads as three tab-separated fields.
 */
const XLSX = office({
  'xl/sharedStrings.xml': '<sst><si><t>混凝土强度</t></si><si><t>C30</t></si></sst>',
  'xl/worksheets/sheet1.xml': '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1"><v>42</v></c></row></sheetData></worksheet>',
})
/**
 * One paragraph is split into two runs, and the second brings its own leading space. The expected
 * text has just that one space, so runs must be joined without a separator.
 */
const PPTX = office({
  'ppt/slides/slide1.xml': '<p:sld><a:p><a:r><a:t>塔吊安全</a:t></a:r><a:r><a:t> 交底</a:t></a:r></a:p></p:sld>',
})

describe('knowledge documents', { timeout: SLOW_MS }, () => {
  it.each([
    ['report.pdf', fs.readFileSync(path.join(process.cwd(), 'samples', 'report-pass.pdf')), 'pdf', '混凝土'],
    ['plan.docx', DOCX, 'docx', '钢筋保护层厚度 25mm'],
    ['table.xlsx', XLSX, 'xlsx', '混凝土强度\tC30\t42'],
    ['slides.pptx', PPTX, 'pptx', '塔吊安全 交底'],
    ['page.html', Buffer.from('<html><body><p>养护<b>七天</b></p><script>alert(1)</script></body></html>'), 'html', '养护七天'],
    ['notes.md', Buffer.from('# 模板支撑\n立杆间距 900mm'), 'text', '立杆间距 900mm'],
  ])('reads the text of %s by its content', async (name, content, type, expected) => {
    const stored = await upload(name, content)
    expect(stored).toMatchObject({ code: 0, data: { name, type, binary: false } })
    const shown = await preview(name)
    expect(shown.data.content).toContain(expected)
    // Counts for page.html, where the script's content must stay out while the bold part must
    // still join up as 养护七天.
    expect(shown.data.content).not.toContain('alert')
  })

  it('keeps a picture as binary and stores every upload under a generated id outside the public folder', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    // The directory parts of the sent name are dropped and only photo.png is kept.
    expect((await upload('../../etc/photo.png', png)).data).toMatchObject({ name: 'photo.png', binary: true })
    expect((await preview('photo.png')).data).toMatchObject({ content: '', binary: true })
    const stored = fs.readdirSync(path.join(service.dataDir, 'knowledge'))
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatch(/^kd-[0-9a-f]{24}$/)
    const publicDir = path.join(service.dataDir, UPLOAD_DIR_NAME)
    // The public folder may not exist yet, which counts as empty. The search goes into subfolders
    // and keeps only files, so bare directories do not fail the test.
    const served = fs.existsSync(publicDir) ? fs.readdirSync(publicDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : []
    expect(served).toEqual([])
  })

  it('keeps a name for the same content and gives other content another', async () => {
    expect((await upload('a.txt', Buffer.from('一'))).data.name).toBe('a.txt')
    expect((await upload('a.txt', Buffer.from('一'))).data.name).toBe('a.txt')
    // The number goes before the extension, and the earlier content keeps a.txt.
    expect((await upload('a.txt', Buffer.from('二'))).data.name).toBe('a(1).txt')
    // Another user's same name is theirs alone.
    expect((await upload('a.txt', Buffer.from('三'), bob)).data.name).toBe('a.txt')
    expect((await preview('a.txt', bob)).data.content).toBe('三')
    expect((await upload('a.txt', Buffer.from('x'), '')).code).not.toBe(0)
  })
})

describe('knowledge bases', { timeout: SLOW_MS }, () => {
  it("keeps one user's bases and documents from another", async () => {
    await upload('plan.txt', Buffer.from('基坑降水方案'))
    // plan.txt exists, but only among alice's documents, so bob cannot build a base on it.
    expect((await create('我的库', ['plan.txt'], bob)).body.code).not.toBe(0)
    const made = await create('我的库', ['plan.txt'])
    expect(made.body.data).toMatchObject({ auditStatus: 'pending', docs: 1, filenames: ['plan.txt'] })
    const id = made.body.data.id
    expect((await preview('plan.txt', bob)).code).not.toBe(0)
    expect((await list(bob)).some((b) => b.id === id)).toBe(false)
    expect((await list(alice)).find((b) => b.id === id)).toMatchObject({ mine: true, auditStatus: 'pending' })
    // as const keeps each pair a tuple, so url is typed as a string and not as a mix of string and
    // body. Both edits are refused with a message that the base was not found, although the id is
    // real.
    for (const [url, body] of [
      ['/front/knowledge/library', { id, title: '改名' }],
      ['/front/knowledge/library/files/remove', { id, filename: 'plan.txt' }],
    ] as const) {
      expect((await call(service, 'POST', url, { token: bob, body })).body.msg).toBe('没有找到这个知识库')
    }
    expect((await call(service, 'POST', '/front/assistant/subscribe', { token: bob, body: { kind: 'knowledge', id, on: true } })).body.code).not.toBe(0)
  })

  it('renames and edits its documents for the owner, counting what is stored', async () => {
    await upload('a.txt', Buffer.from('甲'))
    await upload('b.txt', Buffer.from('乙'))
    const id = (await create('库', ['a.txt'])).body.data.id
    // a.txt is already in the base, so naming it again adds nothing: docs becomes 2, not 3, and
    // b.txt follows it in the list.
    const add = await call(service, 'POST', '/front/knowledge/library/files', { token: alice, body: { id, filenames: ['b.txt', 'a.txt'] } })
    expect(add.body.data).toMatchObject({ docs: 2, filenames: ['a.txt', 'b.txt'] })
    // A name that was never uploaded is refused, and the later listing shows no trace of it.
    expect((await call(service, 'POST', '/front/knowledge/library/files', { token: alice, body: { id, filenames: ['zzz.txt'] } })).body.code).not.toBe(0)
    // The spaces around both values are gone when the base is read back.
    await call(service, 'POST', '/front/knowledge/library', { token: alice, body: { id, title: ' 新名 ', description: ' 说明 ' } })
    await call(service, 'POST', '/front/knowledge/library/files/remove', { token: alice, body: { id, filename: 'a.txt' } })
    const mine = (await call(service, 'GET', '/front/assistant/mine?kind=knowledge', { token: alice })).body.data
    expect(mine).toEqual([expect.objectContaining({ id, title: '新名', description: '说明', filenames: ['b.txt'], docs: 1 })])
  })

  it('lists the service base with its seeded documents, whose text previews for anyone', async () => {
    const files = (await call(service, 'GET', '/front/knowledge/files')).body.data.files
    expect(files.length).toBeGreaterThan(0)
    const base = (await list()).find((b) => b.id === 'cs-knowledge')
    expect(base).toMatchObject({ title: '智能客服知识库', service: true, docs: files.length })
    // The empty token makes this a signed-out preview, as preview would otherwise use alice's.
    expect((await preview(files[0].name, '')).data.content.length).toBeGreaterThan(20)
  })
})

describe('answering from a base', { timeout: SLOW_MS }, () => {
  it('hands the engine the passage that fits among many, naming its document, from the own base first', async () => {
    // Forty paragraphs on drainage, none of which mentions 钢筋 or 搭接, so the one fitting passage
    // has to be picked by its content and not by its place.
    const filler = Array.from({ length: 40 }, (_, i) => `第${i}条 施工现场应设置排水沟，做好文明施工。`).join('\n\n')
    await upload('一般规定.txt', Buffer.from(filler))
    await upload('钢筋.txt', Buffer.from('HRB400 钢筋的搭接长度按 1.2 倍锚固长度取值。'))
    await create('混凝土试验规范库', ['一般规定.txt', '钢筋.txt'])
    // The base is named only by its title within the text; no id is sent, so the title has to be
    // resolved for whoever asks.
    const message = '请综合依据以下知识库回答：知识库「混凝土试验规范库」\n用户问题：钢筋搭接长度怎么取？'
    await ask(message, alice)
    // Being first in seen[0][0] shows two things: alice's own base comes before the seeded one of
    // the same title, and the short document outranks the long one uploaded before it.
    expect(seen[0][0].passages[0]).toBe('钢筋.txt|HRB400 钢筋的搭接长度按 1.2 倍锚固长度取值。')
    // Another user naming the same title gets the seeded base, never alice's documents.
    await ask(message, bob)
    expect(seen[1][0].passages.every((p) => !p.startsWith('钢筋.txt'))).toBe(true)
  })
})
