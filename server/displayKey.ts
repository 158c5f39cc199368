// The key the profile's "密钥" row shows: set by CVN_DISPLAY_KEY, else made
// once per data folder and kept there, so every start names the same one.
import { randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const DISPLAY_KEY_FILE = 'display-key'
/** Two letters, four letters, twelve hexadecimal digits. */
export const DISPLAY_KEY_FORM = /^[A-Za-z]{2}-[A-Za-z]{4}-[0-9A-Fa-f]{12}$/

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

function letters(count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) out += LETTERS[randomInt(LETTERS.length)]
  return out
}

export function makeDisplayKey(): string {
  return `${letters(2)}-${letters(4)}-${randomBytes(6).toString('hex')}`
}

/** The configured key when it has the form, else the data folder's own (made on first use). */
export function resolveDisplayKey(configured: string, dataDir: string): string {
  if (DISPLAY_KEY_FORM.test(configured)) return configured
  const file = path.join(dataDir, DISPLAY_KEY_FILE)
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (DISPLAY_KEY_FORM.test(kept)) return kept
  } catch {
    /* none kept yet */
  }
  const key = makeDisplayKey()
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(file, key + '\n', { mode: 0o600 })
  return key
}
