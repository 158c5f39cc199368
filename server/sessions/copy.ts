// The work on one user's conversation copy: a push merged into it within the
// bounds, and the pull answer built from the stored texts. Everything here is
// synchronous; pool.ts runs it in a worker thread once the copy is large,
// because tens of megabytes take far longer to parse and write out than other
// users should wait.
import type Database from 'better-sqlite3'
import { mergeSessionLists, type ServerSession } from '../../protocol/sessions'
import { text } from '../../protocol/values'
import { readStoredCopy, writeChatCopy, type StoredCopy, type StoredSession } from '../db/chatSessions'
import { jsonProblem } from '../inputGuards'
import { MSG_BAD_REQUEST, validationMessage } from '../validation'
import type { SchemaIssue } from './check'
import type { PushBody } from './schema'

/** A phone keeps 40; the margin holds what a second phone added meanwhile. */
export const SESSIONS_KEPT = 60
/** More than any client sends: a pull gives at most the kept copy plus the 40 of the phone. */
export const SESSIONS_PER_PUSH_MAX = 2 * SESSIONS_KEPT
/** Another push of the same user landing between the read and the write makes the work start again. */
const WRITE_ATTEMPTS = 3

export const MSG_TOO_MANY_SESSIONS = `一次最多同步 ${SESSIONS_PER_PUSH_MAX} 个会话`
export function quotaMessage(quotaBytes: number): string {
  return `云端会话已超过 ${Number((quotaBytes / (1024 * 1024)).toFixed(2))} MB 的空间上限，请删除一些会话后再同步`
}

export interface PushLimits {
  quotaBytes: number
}

/** The push body's schema check (check.ts over schema.ts). */
export type BodyCheck = (value: unknown) => SchemaIssue[]

export type PushOutcome =
  | { stored: true; /** The whole envelope as UTF-8 JSON. */ answer: Uint8Array }
  | { stored: false; status: number; msg: string }

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/** The success envelope around data that is already JSON text. */
function okText(dataJson: string): string {
  return `{"code":0,"msg":"ok","data":${dataJson}}`
}

/** The pull answer, from the stored texts as they are. */
export function copyAnswer(stored: StoredCopy): Uint8Array {
  const sessions = stored.sessions.map((row) => row.body).join(',')
  const data =
    `{"sessions":[${sessions}],"currentId":${JSON.stringify(stored.currentId)},` +
    `"deletedIds":${JSON.stringify(stored.deletedIds)},"deletedMessageIds":${JSON.stringify(stored.deletedMessageIds)}}`
  return encoder.encode(okText(data))
}

export function readCopyAnswer(db: Database.Database, userId: number): { version: number; answer: Uint8Array } {
  const stored = readStoredCopy(db, userId)
  return { version: stored.version, answer: copyAnswer(stored) }
}

/** JSON values compared by content, key order aside. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  if (Array.isArray(a)) {
    const list = b as unknown[]
    return a.length === list.length && a.every((item, i) => sameJson(item, list[i]))
  }
  const ra = a as Record<string, unknown>
  const rb = b as Record<string, unknown>
  const keys = Object.keys(ra).filter((k) => ra[k] !== undefined)
  if (keys.length !== Object.keys(rb).filter((k) => rb[k] !== undefined).length) return false
  return keys.every((k) => sameJson(ra[k], rb[k]))
}

// The merge recounts messages; a device copy without the count is still the same conversation.
function sameConversation(a: ServerSession, b: ServerSession): boolean {
  const { count: _ca, ...restA } = a
  const { count: _cb, ...restB } = b
  return sameJson(restA, restB)
}

// As the service's JSON parser does: a key that would reach an object's prototype is refused.
const POISON_KEY = /"(?:__proto__|constructor)"\s*:/

function refusePoison(key: string, value: unknown): unknown {
  if (key === '__proto__' || (key === 'constructor' && value !== null && typeof value === 'object' && 'prototype' in value)) {
    throw new SyntaxError('a prototype key')
  }
  return value
}

function parseBody(raw: Uint8Array, check: BodyCheck): PushBody | { refused: string } {
  let body: unknown
  try {
    const json = decoder.decode(raw)
    body = JSON.parse(json, POISON_KEY.test(json) ? refusePoison : undefined)
  } catch {
    return { refused: MSG_BAD_REQUEST }
  }
  const problem = jsonProblem(body)
  if (problem) return { refused: problem }
  const issues = check(body)
  if (issues.length) return { refused: validationMessage({ validation: issues }) }
  return body as PushBody
}

type Attempt = { done: PushOutcome } | { retry: true }

function attemptPush(db: Database.Database, userId: number, body: PushBody, limits: PushLimits): Attempt {
  const held = readStoredCopy(db, userId)
  // A deleted conversation stays deleted, whichever device still holds it.
  const pushedDeleted = (body.deletedIds ?? []).map((id) => id.trim()).filter(Boolean)
  const heldDeleted = new Set(held.deletedIds)
  const deleted = new Set([...heldDeleted, ...pushedDeleted])
  // So is a removed message: the merge keeps whatever either copy holds otherwise.
  const heldDeletedMessages = new Set(held.deletedMessageIds)
  const newDeletedMessageIds = [...new Set((body.deletedMessageIds ?? []).map((id) => id.trim()).filter(Boolean))].filter(
    (id) => !heldDeletedMessages.has(id),
  )
  const deletedMessages = new Set([...heldDeletedMessages, ...newDeletedMessageIds])
  const alive = (session: ServerSession) => {
    const id = text(session.id)
    return id !== '' && !deleted.has(id)
  }
  const pushed = body.sessions.filter(alive)
  const heldRows = new Map(held.sessions.map((row) => [row.id, row]))
  const heldSessions = held.sessions.map((row) => JSON.parse(row.body) as ServerSession).filter(alive)
  const kept = mergeSessionLists(pushed, heldSessions, deletedMessages).slice(0, SESSIONS_KEPT)

  const rows: StoredSession[] = kept.map((session) => {
    const json = JSON.stringify(session)
    return { id: text(session.id), body: json, bytes: Buffer.byteLength(json), updatedAt: Number(session.updatedAt) || 0 }
  })
  const keptIds = new Set(rows.map((row) => row.id))
  const upserts = rows.filter((row) => heldRows.get(row.id)?.body !== row.body)
  const removals = held.sessions.map((row) => row.id).filter((id) => !keptIds.has(id))
  const total = rows.reduce((sum, row) => sum + row.bytes, 0)
  const heldTotal = held.sessions.reduce((sum, row) => sum + row.bytes, 0)
  // A copy already above the quota (the setting was lowered) may still shrink.
  if (total > limits.quotaBytes && total > heldTotal) {
    return { done: { stored: false, status: 413, msg: quotaMessage(limits.quotaBytes) } }
  }

  const pushedCurrent = (body.currentId ?? '').trim()
  const currentId = deleted.has(pushedCurrent) ? '' : pushedCurrent
  const newDeletedIds = [...new Set(pushedDeleted)].filter((id) => !heldDeleted.has(id))

  // The answer is worked out before the write, so a write that commits has its answer ready.
  const byId = new Map(kept.map((session) => [text(session.id), session]))
  const deviceBehind = pushed.some((session) => {
    const merged = byId.get(text(session.id))
    return merged !== undefined && !sameConversation(merged, session)
  })
  // Nothing new for the device: the list stays empty, so it keeps its own copy as it is.
  const sessionsJson = deviceBehind ? rows.map((row) => row.body).join(',') : ''
  // With the copy goes what was removed, so the device takes out what the copy lacks on purpose.
  const deletedJson = deviceBehind ? `,"deletedMessageIds":${JSON.stringify([...deletedMessages])}` : ''
  const answer = encoder.encode(okText(`{"sessions":[${sessionsJson}],"currentId":${JSON.stringify(currentId)}${deletedJson}}`))

  const unchanged =
    !upserts.length && !removals.length && !newDeletedIds.length && !newDeletedMessageIds.length && currentId === held.currentId
  if (unchanged) return { done: { stored: true, answer } }
  const written = writeChatCopy(db, userId, {
    fromVersion: held.version,
    upserts,
    removals,
    currentId,
    newDeletedIds,
    newDeletedMessageIds,
  })
  return written ? { done: { stored: true, answer } } : { retry: true }
}

/** Merges a pushed body into the user's copy; refusals store nothing. */
export function pushToCopy(
  db: Database.Database,
  userId: number,
  raw: Uint8Array,
  limits: PushLimits,
  check: BodyCheck,
): PushOutcome {
  const body = parseBody(raw, check)
  if ('refused' in body) return { stored: false, status: 400, msg: body.refused }
  if (body.sessions.length > SESSIONS_PER_PUSH_MAX) return { stored: false, status: 400, msg: MSG_TOO_MANY_SESSIONS }
  for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
    const result = attemptPush(db, userId, body, limits)
    if ('done' in result) return result.done
  }
  throw new Error('the conversation copy kept changing during a push')
}
