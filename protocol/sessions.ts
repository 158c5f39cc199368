// The conversation rules shared by the client and the service: session
// order and the merge of a device copy with a service copy. Nothing here
// touches storage, the network or the screen, so the service can import it.
import { num, text } from './values'

/** A document as kept with a message (on the device and on the service). */
export interface StoredFile {
  name: string
  ext: string
  size: number
  path: string
  mime: string
  url?: string
  data?: string
}

/** The fields of a concrete production task that travel with an answer. */
export interface TaskSummary {
  id?: unknown
  displayTaskNo?: unknown
  mixGrade?: unknown
  projectName?: unknown
  constructPart?: unknown
  slump?: unknown
  taskTime?: unknown
  statusName?: unknown
  planVolume?: unknown
}

export interface ServerMessage {
  id: string
  /** "assistant" for an answer, otherwise normally "user". */
  role: string
  content: string
  time: string
  images?: string[]
  query: string
  link: unknown
  saasId: string
  tasks?: TaskSummary[]
  audit?: unknown
  files?: StoredFile[]
}

export interface ServerSession {
  id: string
  title: string
  updatedAt: number
  pinned: boolean
  pinChangedAt: number
  titleCustom: boolean
  titleEditedAt: number
  agentSessionId: string
  messages: ServerMessage[]
  /** Set by the merge when deleted messages are taken out. */
  count?: number
}

export const DEFAULT_TITLE = '对话'

/** What session order looks at; both the in-memory and the server form have it. */
export interface Orderable {
  pinned?: unknown
  pinChangedAt?: unknown
  updatedAt?: unknown
}

/** Pinned first (latest pin first), then the rest by last update; ties keep their order. */
export function sortSessions<T extends Orderable>(list: readonly T[]): T[] {
  // Array.prototype.sort is stable, which is what "ties keep their order" needs.
  return [...list].sort((a, b) => {
    const pa = a.pinned === true
    const pb = b.pinned === true
    if (pa !== pb) return pa ? -1 : 1
    if (pa) return num(b.pinChangedAt) - num(a.pinChangedAt)
    return num(b.updatedAt) - num(a.updatedAt)
  })
}

/** Message shape the merge needs: server messages have `content`, device ones also `text`. */
export interface MergeableMessage {
  id?: unknown
  role?: unknown
  content?: unknown
  text?: unknown
  tasks?: unknown
  audit?: unknown
  files?: unknown
}

function bodyOf(m: MergeableMessage): string {
  const content = typeof m.content === 'string' ? m.content : ''
  if (content) return content
  return typeof m.text === 'string' ? m.text : ''
}

function messageKey(m: MergeableMessage): string {
  const id = text(m.id)
  return id || `${typeof m.role === 'string' ? m.role : ''}:${bodyOf(m)}`
}

/** Characters, not UTF-16 units, so an emoji counts once. */
function charCount(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

function hasList(v: unknown): boolean {
  return Array.isArray(v) && v.length > 0
}

function hasAudit(v: unknown): boolean {
  return v !== undefined && v !== null
}

/** The moment a message was made, from the milliseconds in its id ("u-1703…"); null when its id has none. */
function stampOf(m: MergeableMessage): number | null {
  const found = /-(\d{10,})$/.exec(text(m.id))
  return found ? Number(found[1]) : null
}

/** Both made at a known moment, `a` first. */
function madeBefore(a: MergeableMessage, b: MergeableMessage): boolean {
  const sa = stampOf(a)
  const sb = stampOf(b)
  return sa !== null && sb !== null && sa < sb
}

/** The copy that says more, plus the tasks, audit and files only the other copy carries. */
function joinCopies<M extends MergeableMessage>(older: M, newer: M): M {
  const newerWins = charCount(bodyOf(newer)) >= charCount(bodyOf(older))
  const base = newerWins ? newer : older
  const other = newerWins ? older : newer
  const merged = { ...base }
  if (!hasList(base.tasks) && hasList(other.tasks)) merged.tasks = other.tasks
  if (!hasAudit(base.audit) && hasAudit(other.audit)) merged.audit = other.audit
  if (!hasList(base.files) && hasList(other.files)) merged.files = other.files
  return merged
}

const START = Symbol('start')

/**
 * Every message of either list is kept (deleted ones are taken out by the
 * caller): the newer list gives the order, and each run of messages only the
 * older list holds goes back after the message it followed there. Where the
 * newer list added messages at that same place, the two stretches are woven
 * together in the order their messages were made, so turns added on two
 * phones at once keep their time order.
 * A message both lists hold keeps whichever copy says more, plus the tasks,
 * audit and files only the other copy carries.
 */
export function mergeMessageLists<M extends MergeableMessage>(older: readonly M[], newer: readonly M[]): M[] {
  const isMessage = (m: M) => !!m && typeof m === 'object'
  const olderByKey = new Map<string, M>()
  for (const m of older) {
    if (!isMessage(m)) continue
    const key = messageKey(m)
    if (!olderByKey.has(key)) olderByKey.set(key, m)
  }
  const newerKeys = new Set<string>()
  for (const m of newer) if (isMessage(m)) newerKeys.add(messageKey(m))

  // The older-only runs, by the key of the shared message they follow.
  const runs = new Map<string | typeof START, M[][]>()
  let anchor: string | typeof START = START
  let run: M[] | null = null
  const placed = new Set<string>()
  for (const m of older) {
    if (!isMessage(m)) continue
    const key = messageKey(m)
    if (newerKeys.has(key)) {
      anchor = key
      run = null
      continue
    }
    if (placed.has(key)) continue
    placed.add(key)
    if (!run) {
      run = []
      runs.set(anchor, [...(runs.get(anchor) ?? []), run])
    }
    run.push(m)
  }

  const out: M[] = []
  // The newer list cut into the stretch before its first shared message and one stretch after each.
  let stretch: M[] = []
  let stretchAnchor: string | typeof START = START
  const flush = () => {
    let i = 0
    for (const r of runs.get(stretchAnchor) ?? []) {
      for (const m of r) {
        while (i < stretch.length && madeBefore(stretch[i], m)) out.push(stretch[i++])
        out.push(m)
      }
    }
    runs.delete(stretchAnchor)
    out.push(...stretch.slice(i))
    stretch = []
  }
  for (const m of newer) {
    if (!isMessage(m)) continue
    const key = messageKey(m)
    const match = olderByKey.get(key)
    if (!match) {
      stretch.push(m)
      continue
    }
    flush()
    out.push(joinCopies(match, m))
    stretchAnchor = key
  }
  flush()
  return out
}

/** Takes out every message whose id is in the set and recounts. */
export function removeDeletedMessages<S extends { messages?: unknown; count?: unknown }>(
  list: readonly S[],
  deletedIds: ReadonlySet<string> | readonly string[],
): S[] {
  const deleted = deletedIds instanceof Set ? deletedIds : new Set(deletedIds as readonly string[])
  return list.map((s) => {
    const messages = Array.isArray(s.messages) ? (s.messages as MergeableMessage[]) : []
    const kept = deleted.size ? messages.filter((m) => !(m && deleted.has(text(m.id)))) : messages
    return { ...s, messages: kept, count: kept.length }
  })
}

function mergeTwo(existing: ServerSession, incoming: ServerSession): ServerSession {
  // On equal times the later copy (the service's) is the newer one.
  const incomingNewer = num(incoming.updatedAt) >= num(existing.updatedAt)
  const newer = incomingNewer ? incoming : existing
  const older = incomingNewer ? existing : incoming
  const pinSource = num(incoming.pinChangedAt) >= num(existing.pinChangedAt) ? incoming : existing

  const eCustom = existing.titleCustom === true
  const iCustom = incoming.titleCustom === true
  let title: string
  if (eCustom || iCustom) {
    // A retitle beats an automatic title; between two retitles the later one wins.
    const source =
      eCustom && iCustom
        ? num(incoming.titleEditedAt) > num(existing.titleEditedAt)
          ? incoming
          : existing
        : eCustom
          ? existing
          : incoming
    title = text(source.title) || DEFAULT_TITLE
  } else {
    title = text(newer.title) || text(older.title) || DEFAULT_TITLE
  }

  return {
    ...newer,
    title,
    titleCustom: eCustom || iCustom,
    titleEditedAt: Math.max(num(existing.titleEditedAt), num(incoming.titleEditedAt)),
    pinChangedAt: Math.max(num(existing.pinChangedAt), num(incoming.pinChangedAt)),
    pinned: pinSource.pinned === true,
    agentSessionId: text(newer.agentSessionId) || text(older.agentSessionId),
    updatedAt: Math.max(num(existing.updatedAt), num(incoming.updatedAt)),
    messages: mergeMessageLists(
      Array.isArray(older.messages) ? older.messages : [],
      Array.isArray(newer.messages) ? newer.messages : [],
    ),
  }
}

/**
 * Device list first, service list second. Entries sharing an id are merged
 * pairwise in that walk; the result has the deleted messages taken out and
 * is in session order.
 */
export function mergeSessionLists(
  deviceList: readonly ServerSession[],
  serviceList: readonly ServerSession[],
  deletedMessageIds: ReadonlySet<string> | readonly string[] = [],
): ServerSession[] {
  const order: string[] = []
  const byId = new Map<string, ServerSession>()
  for (const entry of [...deviceList, ...serviceList]) {
    if (!entry || typeof entry !== 'object') continue
    const id = text(entry.id)
    if (!id) continue
    const taken = byId.get(id)
    if (taken) {
      byId.set(id, mergeTwo(taken, entry))
    } else {
      order.push(id)
      byId.set(id, entry)
    }
  }
  const merged = order.map((id) => byId.get(id) as ServerSession)
  return sortSessions(removeDeletedMessages(merged, deletedMessageIds))
}

/** The service's copy of one user's conversations, as a pull answers it. */
export interface SessionsCopy {
  sessions: ServerSession[]
  currentId: string
  /** Conversation ids deleted on any device; they never come back. */
  deletedIds: string[]
  /** Message ids removed on any device (deleted, replaced by an edit, answered again); they never come back. */
  deletedMessageIds: string[]
}

/** A push: the device's list, its current id and its whole deleted list. */
export type SessionsPushBody = SessionsCopy

/** What a push answers: the merged copy and the current id, with the deleted message ids whenever the copy is sent. */
export type SessionsPushAnswer = Pick<SessionsCopy, 'sessions' | 'currentId'> & Partial<Pick<SessionsCopy, 'deletedMessageIds'>>
