/*
 * Tests the sandbox's notification retries against a real database in a temporary directory.
 * Delivery is replaced by a stub that records or counts sends, and timeouts are advanced by hand,
 * so minutes of retrying pass at once.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db'
import { createSandbox, type NoticeBody } from './sandbox'

let dir: string
let db: Database.Database

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-sandbox-'))
  db = await openDatabase(dir)
  // Only setTimeout is faked: Date.now stays real, so advancing the timers does not age the signed
  // notices or expire the order.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const ORDER = { orderId: 'R1', amount: 5000, notifyUrl: 'http://127.0.0.1:1/notify', siteUrl: 'http://127.0.0.1:1', expiresAt: Date.now() + 60_000 }

describe('the sandbox notification', () => {
  it('is sent again, signed afresh, until the wallet acknowledges it, then no more', async () => {
    const sent: NoticeBody[] = []
    const answers = [false, false, true]
    // Answers are used up in order; once they run out, a further send would count as acknowledged
    // but still be recorded.
    const sandbox = createSandbox({ db, key: 'k', mode: 'page', now: Date.now, deliver: async (_url, body) => (sent.push(body), answers.shift() ?? true) })
    const start = await sandbox.create(ORDER)
    const id = new URL(start.mwebUrl ?? '').pathname.split('/').pop() ?? ''
    expect(sandbox.pay(id)).toBe(true)
    // The first call moved the payment out of "open", so a second confirmation changes no row.
    expect(sandbox.pay(id)).toBe(false)
    // The first send happens on pay, the retries 2 s and then 4 s later, so all three fit well
    // within this minute.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent).toHaveLength(3)
    expect(new Set(sent.map((n) => n.nonce)).size).toBe(3)
    expect(sent.every((n) => sandbox.verifyNotification(n)?.amount === 5000)).toBe(true)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(sent).toHaveLength(3)
    sandbox.stop()
  })

  it('stops retrying when the service stops, and a restart resumes what is still owed', async () => {
    let sent = 0
    const deliver = async () => (sent++, false)
    const first = createSandbox({ db, key: 'k', mode: 'code', now: Date.now, deliver })
    const start = await first.create(ORDER)
    expect(start.codeUrl).toMatch(/\/front\/pay-sandbox\/pay\/SP[0-9a-f]{24}$/)
    first.pay(new URL(start.codeUrl ?? '').pathname.split('/').pop() ?? '')
    // Lets the failed first delivery settle and schedule its retry, so stop has a pending timer to
    // cancel.
    await vi.advanceTimersByTimeAsync(0)
    first.stop()
    const before = sent
    await vi.advanceTimersByTimeAsync(600_000)
    expect(sent).toBe(before)
    // Same database, new instance: creation finds the paid, unacknowledged row and schedules it
    // after 1 s.
    const second = createSandbox({ db, key: 'k', mode: 'code', now: Date.now, deliver: async () => (sent++, true) })
    await vi.advanceTimersByTimeAsync(5_000)
    expect(sent).toBe(before + 1)
    second.stop()
  })
})
