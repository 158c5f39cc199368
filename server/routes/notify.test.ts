/*
 * Tests the notice routes: unread counts, paging, the read filter, marking as read and broadcasts
 * sent by the admin command. Every test gets a fresh service with two new accounts, whose tokens
 * are shared through zhang and li, so that an action by one can be checked for effects on the
 * other. A notice with userId 0 is a broadcast that everyone sees, while its read state is kept
 * per account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import path from 'node:path'
import { runAdmin } from '../admin'
import { DB_FILE_NAME } from '../db'
import { call, signUp, startTestService, type TestService } from '../testSupport'

let service: TestService
let zhang: string
let li: string
beforeEach(async () => {
  service = await startTestService()
  zhang = await signUp(service, '13800138000', '张工')
  li = await signUp(service, '13900139000', '李工')
})
afterEach(async () => {
  await service.close()
})

/**
 * Leaving the token out makes the request as a guest; the same holds for page below.
 */
async function unread(token?: string) {
  return (await call(service, 'GET', '/front/member-notify/unread-count', { token })).body.data
}

async function page(token?: string, query = 'pageNo=1&pageSize=20') {
  return (await call(service, 'GET', `/front/member-notify/page?${query}`, { token })).body
}

describe('notices', () => {
  it('a new account has the broadcasts and its own welcome notices unread', async () => {
    const count = await unread(zhang)
    // Three broadcasts and two personal notices make the total of five that the later tests build
    // on.
    expect(count.systemIds).toHaveLength(3)
    expect(count.userCount).toBe(2)
    const list = await page(zhang)
    expect(list.total).toBe(5)
    expect(list.data.filter((n: { userId: number }) => n.userId === 0)).toHaveLength(3)
    // toEqual compares the whole object, so an extra field in a notice would fail here as well as
    // a missing one.
    expect(list.data[0]).toEqual({
      id: expect.any(Number),
      userId: expect.any(Number),
      readStatus: false,
      templateNickname: expect.any(String),
      templateContent: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
  })

  it('reading one personal and one broadcast notice counts for that user only', async () => {
    const list = (await page(zhang)).data as { id: number; userId: number }[]
    const personal = list.find((n) => n.userId !== 0)!
    const broadcast = list.find((n) => n.userId === 0)!
    // One request mixes both kinds of notice, which keep their read state in different ways: the
    // count falls for the personal one, and the id leaves systemIds for the broadcast.
    await call(service, 'PUT', `/front/member-notify/read?ids=${personal.id},${broadcast.id}`, { token: zhang, body: {} })

    const mine = await unread(zhang)
    expect(mine.userCount).toBe(1)
    expect(mine.systemIds).not.toContain(broadcast.id)
    // The other account keeps both its personal notices and this broadcast unread.
    expect(await unread(li)).toMatchObject({ userCount: 2, systemIds: expect.arrayContaining([broadcast.id]) })
    const flagOf = (n: { id: number; readStatus: boolean }) => [n.id, n.readStatus]
    expect((await page(li)).data.map(flagOf)).toContainEqual([broadcast.id, false])
    expect((await page(zhang)).data.map(flagOf)).toContainEqual([broadcast.id, true])
  })

  // The phone keeps its own read state of broadcasts, so it must see every
  // broadcast under either filter to place it; personal ones go by their flag.
  it.each([
    ['readStatus=true', ['read personal', 'b1 read', 'b2', 'b3']],
    ['readStatus=false', ['unread personal', 'b1 read', 'b2', 'b3']],
  ])('%s gives every broadcast with its flag and the personal notices of that flag', async (filter, expected) => {
    const all = (await page(zhang)).data as { id: number; userId: number }[]
    // This relies on a new account having exactly two personal notices: one gets read and the
    // other stays unread.
    const [personal, other] = all.filter((n) => n.userId !== 0)
    // Sorting by id fixes which broadcast is b1, whatever order the page returns.
    const broadcasts = all.filter((n) => n.userId === 0).sort((a, b) => a.id - b.id)
    await call(service, 'PUT', `/front/member-notify/read?ids=${personal.id},${broadcasts[0].id}`, { token: zhang, body: {} })
    // Mapping ids to short names makes the expected lists readable, and an unexpected notice would
    // show up as undefined.
    const names = new Map<number, string>([
      [personal.id, 'read personal'],
      [other.id, 'unread personal'],
      ...broadcasts.map((n, i): [number, string] => [n.id, `b${i + 1}${i === 0 ? ' read' : ''}`]),
    ])

    const answer = await page(zhang, `pageNo=1&pageSize=20&${filter}`)
    const got = (answer.data as { id: number; userId: number; readStatus: boolean }[]).map((n) => {
      expect(n.readStatus).toBe(n.id === personal.id || n.id === broadcasts[0].id)
      return names.get(n.id)
    })
    // The order of the page is not under test, so both sides are sorted. The expected list is
    // copied first because sort works in place on the table's own array.
    expect(got.sort()).toEqual([...expected].sort())
    // The total has to follow the filter too: one personal notice and three broadcasts make four,
    // not five.
    expect(answer.total).toBe(expected.length)
  })

  it("another user's notice ids are ignored and stay unread for their owner", async () => {
    const liPersonal = ((await page(li)).data as { id: number; userId: number }[]).filter((n) => n.userId !== 0)
    // The request itself is not checked for an error, because foreign ids are skipped and not
    // refused. What matters is that the owner's count stays at two.
    await call(service, 'PUT', `/front/member-notify/read?ids=${liPersonal.map((n) => n.id).join(',')}`, {
      token: zhang,
      body: {},
    })
    expect((await unread(li)).userCount).toBe(2)
    expect((await page(zhang)).data.map((n: { id: number }) => n.id)).not.toContain(liPersonal[0].id)
  })

  it('read-all clears the count for the caller', async () => {
    await call(service, 'PUT', '/front/member-notify/read-all', { token: zhang, body: {} })
    expect(await unread(zhang)).toEqual({ systemIds: [], userCount: 0 })
    expect((await unread(li)).userCount).toBe(2)
  })

  it('pages through the list with the total beside the data', async () => {
    // Five notices at two per page fill pages of 2, 2 and 1, so the third page holds the last one.
    const first = await page(zhang, 'pageNo=1&pageSize=2')
    const third = await page(zhang, 'pageNo=3&pageSize=2')
    expect([first.data.length, third.data.length, first.total]).toEqual([2, 1, 5])
  })

  it('refuses a page number beyond any list instead of failing', async () => {
    // The number lies far above the allowed maximum, so validation answers 400 before any row
    // offset is worked out from it.
    const answer = await call(service, 'GET', '/front/member-notify/page?pageNo=99999999999999999999', { token: zhang })
    expect(answer).toEqual({ status: 400, body: { code: 400, msg: '请求参数不正确' } })
  })

  it('a guest sees the broadcasts only and cannot mark anything read', async () => {
    expect(await unread()).toMatchObject({ userCount: 0, systemIds: expect.any(Array) })
    expect((await page()).total).toBe(3)
    const answer = await call(service, 'PUT', '/front/member-notify/read-all', { body: {} })
    expect(answer.body.code).toBe(401)
  })

  it('a broadcast from the admin reaches every account and guests, once each', async () => {
    // The admin command gets its own connection to the database file of the running service, so
    // the routes must pick up the new broadcast without a restart.
    const db = new Database(path.join(service.dataDir, DB_FILE_NAME))
    const lines: string[] = []
    // The words after the command are joined with single spaces into one text, as the check on
    // templateContent below shows.
    expect(runAdmin(db, ['broadcast', '今晚', '22:00', '系统维护'], (line) => lines.push(line))).toBe(0)
    // Blank text and text of 1001 characters both end with exit code 1 and must leave no notice
    // behind.
    expect(runAdmin(db, ['broadcast', '  '], (line) => lines.push(line))).toBe(1)
    expect(runAdmin(db, ['broadcast', '长'.repeat(1001)], (line) => lines.push(line))).toBe(1)
    db.close()
    // The id is taken from the digits that end the first output line. Had the line no such digits,
    // this would be NaN and match no notice.
    const id = Number(lines[0].match(/(\d+)$/)?.[1])

    // The undefined entry stands for a guest.
    for (const token of [zhang, li, undefined]) {
      const newest = (await page(token)).data[0]
      expect(newest).toMatchObject({ id, userId: 0, readStatus: false, templateNickname: '系统通知', templateContent: '今晚 22:00 系统维护' })
      expect((await unread(token)).systemIds).toContain(id)
    }
    // Five notices plus one broadcast make six, so neither refused command stored anything.
    expect((await page(zhang)).total).toBe(6)
  })

  it.each(['', '1;DROP TABLE notices', 'a,b'])('refuses the ids %j', async (ids) => {
    // Encoding keeps the semicolon, spaces and comma inside the ids value, so the route's own
    // pattern has to refuse them.
    const answer = await call(service, 'PUT', `/front/member-notify/read?ids=${encodeURIComponent(ids)}`, {
      token: zhang,
      body: {},
    })
    expect(answer.status).toBe(400)
    expect((await unread(zhang)).userCount).toBe(2)
  })
})
