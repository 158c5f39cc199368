/*
 * Tests importing a skill package as a ZIP, from upload through approval, use in an answer, and
 * deletion. Each test has a fresh service with two users, one who imports and one who looks on.
 * The outcome is checked in the answers, in the unpacked files on disk, and in the skill titles
 * noted by a stub engine. Approval goes through the admin command on the same database file, so
 * the tests also cover a change made from outside the running service.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import type { AnswerEngine, StreamEvent } from '../engine/types'
import { DB_FILE_NAME } from '../db'
import { PACKAGES_DIR_NAME } from '../skills/skillPackage'
import { buildZip, deflatedZeros, GOOD_HEADER, skillMd, type FixtureEntry } from '../skills/zipFixture'
import { call, signUp, startTestService, type TestService } from '../testSupport'

// Bombs and 50 MB packages take a while on a machine busy with other suites.
const HEAVY_MS = 30_000

let service: TestService
let alice = ''
let bob = ''

// Records which skill each question was answered with.
const usedSkills: (string | null)[] = []
/**
 * Notes the title of the skill in the context, or null when the question is answered without one,
 * and gives a fixed reply.
 */
const recordingEngine: AnswerEngine = {
  async *answer(_request, context) {
    usedSkills.push(context.skill?.title ?? null)
    yield { type: 'content', data: '好的' } satisfies StreamEvent
  },
}

beforeEach(async () => {
  // Emptied in place, since the engine keeps writing to this same array.
  usedSkills.length = 0
  service = await startTestService({}, recordingEngine)
  alice = await signUp(service, '13800138011', '王工')
  bob = await signUp(service, '13800138012', '赵工')
})
afterEach(async () => {
  await service.close()
})

/**
 * Builds the multipart body by hand around the raw bytes. An empty token sends no authorization
 * header and so acts as a guest; leaving the argument out means the first user. The result is the
 * parsed envelope, so tests read its code and not the HTTP status.
 */
function upload(content: Buffer, token = alice, filename = 'skill.zip') {
  const boundary = '----cvnSkill'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/zip\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return service.app
    .inject({
      method: 'POST',
      url: '/front/assistant/skill/import',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    })
    .then((response) => response.json())
}

/**
 * A function, so each test gets entries of its own. SKILL.md sits in the single top folder, one of
 * the two places an import accepts.
 */
const good = (): FixtureEntry[] => [
  { name: 'rebar/SKILL.md', data: skillMd(GOOD_HEADER) },
  { name: 'rebar/examples/a.txt', data: Buffer.from('HRB400 直径 25 搭接长度？') },
]

/** A stored package padded to exactly `total` bytes. */
function packageOfSize(total: number): Buffer {
  // Both entries are stored uncompressed, so each byte of padding adds exactly one byte to the
  // package.
  const entries = (pad: number): FixtureEntry[] => [
    { name: 'SKILL.md', data: skillMd(GOOD_HEADER), store: true },
    { name: 'pad.bin', data: Buffer.alloc(pad, 7), store: true },
  ]
  // Measures the package with no padding, then fills the rest: with 300 bytes of overhead, a total
  // of 1,000 needs 700 bytes of padding.
  const overhead = buildZip(entries(0)).length
  return buildZip(entries(total - overhead))
}

/**
 * Lists folders as well as files, relative to the packages folder and sorted. A folder that was
 * never created counts as empty.
 */
function packageFiles(): string[] {
  const root = path.join(service.dataDir, PACKAGES_DIR_NAME)
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String).sort() : []
}

/** The admin script on the service's own database file, as an operator runs it. */
function admin(...args: string[]): number {
  // Opens a second connection beside the running service's own and closes it even when the command
  // throws. The command's output is discarded; the tests use its exit code.
  const db = new Database(path.join(service.dataDir, DB_FILE_NAME))
  try {
    return runAdmin(db, args, () => {})
  } finally {
    db.close()
  }
}

const mine = async (token: string) => (await call(service, 'GET', '/front/assistant/mine?kind=skill', { token })).body.data as Record<string, unknown>[]
const searchSkills = async (token: string, keyword = '') =>
  (await call(service, 'GET', `/front/assistant/search?kind=skill&keyword=${encodeURIComponent(keyword)}`, { token })).body.data as Record<string, unknown>[]

describe('skill import', () => {
  it('stores a good package pending, owned and installed, unpacked outside the public uploads', async () => {
    const answer = await upload(buildZip(good()))
    expect(answer.code).toBe(0)
    expect(answer.data).toMatchObject({ title: '钢筋复核', name: 'rebar-check', auditStatus: 'pending', installed: true })
    expect(answer.data.instructions).toBe('先读取题目，再逐条作答。')
    const id = answer.data.id as string
    // The package is unpacked under a folder named by the skill's id, keeping its own top folder,
    // which makes five paths in all.
    expect(packageFiles()).toEqual([id, `${id}/rebar`, `${id}/rebar/SKILL.md`, `${id}/rebar/examples`, `${id}/rebar/examples/a.txt`].sort())
    const publicDir = path.join(service.dataDir, 'upload')
    expect(fs.existsSync(publicDir) ? fs.readdirSync(publicDir, { recursive: true }) : []).toEqual([])

    expect((await mine(alice)).map((s) => [s.id, s.auditStatus])).toEqual([[id, 'pending']])
    // Pending: others neither find it nor may install it.
    expect((await searchSkills(bob, '钢筋复核')).map((s) => s.id)).toEqual([])
    // A pending skill is answered as not found, so another user who knows the id does not learn
    // that it exists.
    expect((await call(service, 'POST', '/front/assistant/subscribe', { token: bob, body: { kind: 'skill', id, on: true } })).body.code).toBe(404)

    admin('pending')
    expect(admin('approve', 'skill', id)).toBe(0)
    expect((await searchSkills(bob, '钢筋复核')).map((s) => s.id)).toEqual([id])
    expect((await call(service, 'POST', '/front/assistant/subscribe', { token: bob, body: { kind: 'skill', id, on: true } })).body.code).toBe(0)
    // The same skill shows a different status to each viewer: installed for the user who
    // subscribed, approved for its owner.
    expect((await mine(bob)).map((s) => [s.id, s.auditStatus])).toEqual([[id, 'installed']])
    expect((await mine(alice)).map((s) => [s.id, s.auditStatus])).toEqual([[id, 'approved']])
  })

  // Built once and shared by the two bomb rows. The second changes the claimed size to one byte,
  // so only counting what really inflates can catch it.
  const bomb = deflatedZeros(210)
  // The rows with a bad path, link or encrypted entry add it to an otherwise good package, so only
  // that entry can cause the refusal. The entry count case has the 2 good files plus 499 more, 501
  // against a limit of 500. The columns are the case, a function that builds the package, and the
  // expected message.
  it.each<[string, () => Buffer, string]>([
    ['not a ZIP', () => Buffer.from('PK? not really a zip file'), '仅支持 .zip 格式的压缩包'],
    ['no SKILL.md', () => buildZip([{ name: 'README.md', data: Buffer.from('hi') }]), '压缩包根目录或唯一的顶层文件夹中没有 SKILL.md'],
    ['SKILL.md two folders deep', () => buildZip([{ name: 'a/b/SKILL.md', data: skillMd(GOOD_HEADER) }]), '压缩包根目录或唯一的顶层文件夹中没有 SKILL.md'],
    ['no name', () => buildZip([{ name: 'SKILL.md', data: skillMd('description: 只有描述') }]), 'SKILL.md 文件头缺少 name'],
    ['no description', () => buildZip([{ name: 'SKILL.md', data: skillMd('name: x') }]), 'SKILL.md 文件头缺少 description'],
    ['no header', () => buildZip([{ name: 'SKILL.md', data: Buffer.from('# 标题\n正文') }]), 'SKILL.md 需要以 --- 包围的文件头开始'],
    ['not UTF-8', () => buildZip([{ name: 'SKILL.md', data: Buffer.from([0x2d, 0x2d, 0x2d, 0x0a, 0xc4, 0xe3, 0x0a]) }]), 'SKILL.md 必须是 UTF-8 编码'],
    ['a "../" name', () => buildZip([...good(), { name: 'rebar/../../evil.sh', data: Buffer.from('x') }]), '压缩包内含有不安全的文件路径'],
    ['an absolute name', () => buildZip([...good(), { name: '/etc/evil', data: Buffer.from('x') }]), '压缩包内含有不安全的文件路径'],
    ['a drive-letter name', () => buildZip([{ name: 'C:evil', data: Buffer.from('x') }, ...good()]), '压缩包内含有不安全的文件路径'],
    ['a backslash name', () => buildZip([...good(), { name: 'rebar\\..\\evil', data: Buffer.from('x') }]), '压缩包内含有不安全的文件路径'],
    ['a link', () => buildZip([...good(), { name: 'rebar/link', data: Buffer.from('/etc/passwd'), mode: 0o120777 }]), '压缩包不能包含链接文件'],
    ['an encrypted entry', () => buildZip([...good(), { name: 'rebar/secret', data: Buffer.from('x'), flags: 1 }]), '不支持加密的压缩包'],
    [
      'too many entries',
      () => buildZip([...good(), ...Array.from({ length: 499 }, (_, i) => ({ name: `rebar/f${i}.txt`, data: Buffer.from(String(i)) }))]),
      '压缩包内文件不能超过 500 个',
    ],
    ['a bomb', () => buildZip([...good(), { name: 'rebar/zeros.bin', deflated: bomb }]), '压缩包解压后不能超过 200MB'],
    [
      'a bomb whose header claims one byte',
      () => buildZip([...good(), { name: 'rebar/zeros.bin', deflated: { ...bomb, size: 1 } }]),
      '压缩包解压后不能超过 200MB',
    ],
    ['one byte over 52428800', () => packageOfSize(52428801), '压缩包不能超过 50MB'],
  ])('refuses %s and leaves nothing behind', async (_case, make, msg) => {
    const answer = await upload(make())
    expect(answer.msg).toBe(msg)
    expect(answer.code).not.toBe(0)
    // Nothing may remain on disk or in the owner's list, even when the fault is found after good
    // entries have been read.
    expect(packageFiles()).toEqual([])
    expect(await mine(alice)).toEqual([])
  }, HEAVY_MS)

  it('takes a package of exactly 52428800 bytes', async () => {
    const answer = await upload(packageOfSize(52428800))
    expect(answer.code).toBe(0)
    // The three paths are the id folder, SKILL.md and pad.bin. Together with the refusal of one
    // byte more, this fixes the limit as inclusive.
    expect(packageFiles()).toHaveLength(3)
  }, HEAVY_MS)

  it('refuses guests', async () => {
    const answer = await upload(buildZip(good()), '')
    expect(answer.code).toBe(401)
    expect(packageFiles()).toEqual([])
  })

  it('answers with an imported skill for its owner, and for others only once approved', async () => {
    const id = (await upload(buildZip(good()))).data.id as string
    const ask = (token: string) =>
      service.app.inject({
        method: 'POST',
        url: '/front/ai-cs/chat/stream',
        payload: { message: '搭接长度多少？', skillId: id },
        headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` },
      })
    // The questions run one after another because the engine's notes are compared in order.
    await ask(alice)
    await ask(bob)
    admin('approve', 'skill', id)
    await ask(bob)
    // Before approval the other user's question is still answered, only without the skill, so the
    // middle entry is null.
    expect(usedSkills).toEqual(['钢筋复核', null, '钢筋复核'])
  })

  it('deletes only the owner’s import, with its unpacked files', async () => {
    const id = (await upload(buildZip(good()))).data.id as string
    const remove = (token: string) => call(service, 'POST', '/front/assistant/mine/delete', { token, body: { kind: 'skill', id } })
    // The refused attempt must also leave the files alone, which the next check confirms before
    // the owner deletes them.
    expect((await remove(bob)).body.code).not.toBe(0)
    expect(packageFiles()).toContain(id)
    expect((await remove(alice)).body.code).toBe(0)
    expect(packageFiles()).toEqual([])
    expect(await mine(alice)).toEqual([])
  })

  it('keeps one user’s imports out of another’s lists', async () => {
    const id = (await upload(buildZip(good()))).data.id
    expect(await mine(bob)).toEqual([])
    // While the import is pending, search hides it even from its owner, who finds it in the list
    // of their own skills instead.
    expect((await searchSkills(alice, '钢筋')).map((s) => s.id)).toEqual([])
    // Switching the subscription off also takes the owner's own import out of that list.
    const off = await call(service, 'POST', '/front/assistant/subscribe', { token: alice, body: { kind: 'skill', id, on: false } })
    expect(off.body.code).toBe(0)
    expect(await mine(alice)).toEqual([])
  })
})
