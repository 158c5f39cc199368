/*
 * Checks hashing and verification together with real scrypt runs, including stored values that
 * cannot match.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

describe('password hashes', () => {
  it('are salted, never hold the password and check only the right one', async () => {
    const [a, b] = await Promise.all([hashPassword('工地-2026'), hashPassword('工地-2026')])
    expect(a).not.toBe(b)
    expect(a).not.toContain('工地-2026')
    expect(await verifyPassword('工地-2026', a)).toBe(true)
    expect(await verifyPassword('工地-2027', a)).toBe(false)
  })

  // The last value has all six fields but an empty key, so it passes the format check and stops at
  // the length check.
  it.each([null, '', 'plain-text', 'scrypt$16384$8$1$c2FsdA==$'])('a stored value of %j matches nothing', async (stored) => {
    expect(await verifyPassword('', stored)).toBe(false)
  })
})
