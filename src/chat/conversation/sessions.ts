// Conversations on the device and their sync with the service's copy. The
// device entries are the only state: every call reads what it needs afresh.
import { getPlatform } from '@/platform'
import { pullSessionsRequest, pushSessionsRequest } from '@/core/api/conversation'
import { readToken } from '@/core/request'
import { CHAT_DELETED_MSGS_PREFIX, CHAT_DELETED_PREFIX, CHAT_SESSIONS_PREFIX, USER_INFO_KEY } from '@/core/storageKeys'
import { asList, asRecord, num, text } from '@/core/values'
import type { ClarifyStep } from '../answer/stream'
import {
  DEFAULT_TITLE,
  mergeSessionLists,
  removeDeletedMessages,
  sortSessions,
  type ServerMessage,
  type ServerSession,
  type StoredFile,
  type TaskSummary,
} from '../../../protocol/sessions'

export { mergeMessageLists, mergeSessionLists, sortSessions } from '../../../protocol/sessions'
export type { ServerMessage, ServerSession, StoredFile, TaskSummary } from '../../../protocol/sessions'

/** The device keeps this many conversations; the service keeps them all. */
export const MAX_LOCAL_SESSIONS = 40
/** Deleted message ids are remembered until this many newer ones push them out. */
export const MAX_DELETED_MESSAGES = 500
/** Longer base64 contents are not stored; the file then cannot be reopened later. */
export const MAX_STORED_FILE_DATA = 900000
export const TITLE_CHARS = 24

const GUEST_OWNER = 'guest'
const AWAITING_STATUS = '等待你的回答'
const UNNAMED_FILE = '附件'
const TASK_FIELDS = [
  'id',
  'displayTaskNo',
  'mixGrade',
  'projectName',
  'constructPart',
  'slump',
  'taskTime',
  'statusName',
  'planVolume',
] as const

// ---------------------------------------------------------------- records

export type ChatRole = 'user' | 'agent'

/** A document on a message, as built by the composer or taken from a generated file. */
export interface MessageFile {
  name?: string
  ext?: string
  size?: number
  mime?: string
  path?: string
  url?: string
  data?: string
}

/** Who answers a message. */
export interface MessageExpert {
  id?: string
  name?: string
  mark?: string
  avatar?: string
  bg?: string
  color?: string
}

/** What re-running an answer needs. */
export interface PendingQuestion {
  question: string
  images: string[]
  files: { name: string; data: string }[]
  skillId: string
  expertId: string
}

export interface AskPair {
  ask: string
  answer: string
}

export interface ChatMessage {
  id: string
  role: ChatRole
  time: string
  text: string
  content: string
  images?: string[]
  files?: MessageFile[]
  skills?: string[]
  skillIds?: string[]
  skillId?: string
  asked?: string
  saasId?: string
  saasIds?: string[]
  expert?: MessageExpert
  query?: string
  pending?: PendingQuestion
  streaming?: boolean
  status?: string
  steps?: string[]
  elapsed?: number
  awaiting?: boolean
  clarifySteps?: ClarifyStep[]
  lead?: string
  asks?: AskPair[]
  asksOpen?: boolean
  answerEpoch?: number
  stopAnswer?: () => void
  toolPending?: boolean
  toolOffer?: Record<string, unknown> | null
  toolBusy?: boolean
  concrete?: boolean
  tasks?: TaskSummary[]
  audit?: unknown
  link?: unknown
  liked?: boolean
  disliked?: boolean
}

/** The part of a message that survives on the device. */
export type StoredMessage = Pick<ChatMessage, 'id' | 'role' | 'time' | 'text' | 'content' | 'saasId' | 'query' | 'link'> &
  Partial<
    Pick<
      ChatMessage,
      | 'images'
      | 'skills'
      | 'skillIds'
      | 'skillId'
      | 'asked'
      | 'expert'
      | 'status'
      | 'steps'
      | 'elapsed'
      | 'awaiting'
      | 'clarifySteps'
      | 'lead'
      | 'asks'
      | 'tasks'
      | 'audit'
    >
  > & { files?: StoredFile[] }

export interface ChatSession {
  id: string
  title: string
  titleCustom: boolean
  titleEditedAt: number
  pinned: boolean
  pinChangedAt: number
  updatedAt: number
  count: number
  agentSessionId: string
  /** In their stored form. */
  messages: ChatMessage[]
}

export interface LocalSessions {
  sessions: ChatSession[]
  currentId: string
}

// ---------------------------------------------------------------- small readers

function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

function chars(s: string, n: number): string {
  return Array.from(s).slice(0, n).join('')
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

let lastGeneratedAt = 0

/** "m-" + milliseconds, never twice the same within a run, so two id-less messages never share a key. */
function generatedMessageId(): string {
  lastGeneratedAt = Math.max(Date.now(), lastGeneratedAt + 1)
  return 'm-' + lastGeneratedAt
}

export function storedFile(file: unknown): StoredFile {
  const f = isRecord(file) ? file : {}
  const out: StoredFile = {
    name: text(f.name) || UNNAMED_FILE,
    ext: text(f.ext),
    size: num(f.size),
    path: text(f.path),
    mime: text(f.mime),
  }
  const url = text(f.url)
  if (/^https?:\/\//.test(url)) out.url = url
  if (typeof f.data === 'string' && f.data.length > 0 && f.data.length < MAX_STORED_FILE_DATA) out.data = f.data
  return out
}

export function taskSummary(task: unknown): TaskSummary {
  const t = isRecord(task) ? task : {}
  const out: Record<string, unknown> = {}
  for (const key of TASK_FIELDS) if (t[key] !== undefined) out[key] = t[key]
  return out as TaskSummary
}

function taskList(v: unknown): TaskSummary[] {
  return Array.isArray(v) ? v.map(taskSummary) : []
}

function fileList(v: unknown): StoredFile[] {
  return Array.isArray(v) ? v.map(storedFile) : []
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null
}

// ---------------------------------------------------------------- owner and keys

/** ":" + the signed-in user's id, or ":guest" (also for a stored user without id). */
export function ownerSuffix(): string {
  const kv = getPlatform().kv
  if (readToken()) {
    const id = text(asRecord(kv.get(USER_INFO_KEY))?.id)
    if (id) return ':' + id
  }
  return ':' + GUEST_OWNER
}

export function conversationKey(prefix: string): string {
  return prefix + ownerSuffix()
}

function readIdList(prefix: string): string[] {
  try {
    return asList(getPlatform().kv.get(conversationKey(prefix)))
      .map((x) => text(x))
      .filter(Boolean)
  } catch {
    return []
  }
}

function writeIdList(prefix: string, ids: string[]): void {
  try {
    getPlatform().kv.set(conversationKey(prefix), JSON.stringify(ids))
  } catch {
    /* a failed write leaves the old list */
  }
}

export function deletedSessionIds(): string[] {
  return readIdList(CHAT_DELETED_PREFIX)
}

export function deletedMessageIds(): string[] {
  return readIdList(CHAT_DELETED_MSGS_PREFIX)
}

// ---------------------------------------------------------------- stored form

/** The fields of a message that survive a save on the device. */
export function toStoredMessage(m: ChatMessage): StoredMessage {
  const out: StoredMessage = {
    id: str(m.id),
    role: m.role,
    time: str(m.time),
    text: str(m.text),
    content: str(m.content),
    saasId: str(m.saasId),
    query: str(m.query),
    link: hasValue(m.link) ? m.link : null,
  }
  if (Array.isArray(m.images)) out.images = [...m.images]
  if (Array.isArray(m.files)) out.files = fileList(m.files)
  const skills = textList(m.skills)
  if (skills.length) out.skills = skills
  const skillIds = textList(m.skillIds)
  if (skillIds.length) out.skillIds = skillIds
  if (str(m.skillId)) out.skillId = str(m.skillId)
  if (str(m.asked)) out.asked = str(m.asked)
  // A question keeps the expert it was sent to, so asking again after a restart goes to the same one.
  if (m.role === 'user' && isRecord(m.expert)) out.expert = { ...m.expert }
  const steps = textList(m.steps)
  if (steps.length) out.steps = steps
  if (num(m.elapsed)) out.elapsed = num(m.elapsed)
  if (m.awaiting === true) {
    out.awaiting = true
    out.status = str(m.status) || AWAITING_STATUS
    if (Array.isArray(m.clarifySteps)) out.clarifySteps = m.clarifySteps
  }
  if (str(m.lead)) out.lead = str(m.lead)
  if (Array.isArray(m.asks)) {
    const asks = m.asks
      .filter((p) => isRecord(p) && str(p.ask) && str(p.answer))
      .map((p) => ({ ask: p.ask, answer: p.answer }))
    if (asks.length) out.asks = asks
  }
  const tasks = taskList(m.tasks)
  if (tasks.length) out.tasks = tasks
  if (hasValue(m.audit)) out.audit = m.audit
  return out
}

/** The fields every form of a conversation carries beside its id, title and messages, with their defaults. */
function sessionFields(raw: Record<string, unknown> | ChatSession) {
  return {
    updatedAt: num(raw.updatedAt),
    pinned: raw.pinned === true,
    pinChangedAt: num(raw.pinChangedAt),
    titleCustom: raw.titleCustom === true,
    titleEditedAt: num(raw.titleEditedAt),
    agentSessionId: str(raw.agentSessionId),
  }
}

function readStoredSession(raw: unknown): ChatSession | null {
  if (!isRecord(raw) || !text(raw.id)) return null
  const messages = Array.isArray(raw.messages) ? (raw.messages.filter(isRecord) as unknown as ChatMessage[]) : []
  return {
    ...(raw as object),
    id: text(raw.id),
    title: str(raw.title),
    ...sessionFields(raw),
    count: num(raw.count),
    messages,
  }
}

export function loadLocalSessions(): LocalSessions {
  try {
    const entry = asRecord(getPlatform().kv.get(conversationKey(CHAT_SESSIONS_PREFIX)))
    const list = asList(entry?.sessions)
      .map(readStoredSession)
      .filter((s): s is ChatSession => s !== null)
    return {
      sessions: removeDeletedMessages(list, deletedMessageIds()),
      currentId: text(entry?.currentId),
    }
  } catch {
    return { sessions: [], currentId: '' }
  }
}

export function saveLocalSessions(list: readonly ChatSession[], currentId: string): ChatSession[] {
  const kept = sortSessions(list).slice(0, MAX_LOCAL_SESSIONS)
  try {
    // JSON text: it also drops anything a screen left on a record that cannot be stored (callbacks).
    getPlatform().kv.set(conversationKey(CHAT_SESSIONS_PREFIX), JSON.stringify({ sessions: kept, currentId: currentId || '' }))
  } catch {
    /* nothing written */
  }
  return kept
}

function firstTitleSource(messages: readonly ChatMessage[]): ChatMessage | undefined {
  return messages.find((m) => m && m.role === 'user' && (text(m.text) || (Array.isArray(m.files) && m.files.length > 0)))
}

export interface SavedConversation {
  sessions: ChatSession[]
  /** The id the conversation is saved under; the chat takes it as its current id. */
  id: string
}

export function saveConversation(
  currentId: string,
  messages: readonly ChatMessage[],
  agentSessionId: string,
  list: readonly ChatSession[],
): SavedConversation {
  const id = currentId || 's-' + Date.now()
  const source = firstTitleSource(messages)
  if (!source) return { sessions: [...list], id }
  const existing = list.find((s) => s.id === id)
  const firstFile = Array.isArray(source.files) ? source.files[0] : undefined
  const title =
    existing?.titleCustom === true
      ? existing.title
      : chars(text(source.text) || text(firstFile?.name) || UNNAMED_FILE, TITLE_CHARS)
  const stored = messages.map((m) => toStoredMessage(m) as ChatMessage)
  const saved: ChatSession = {
    titleCustom: false,
    titleEditedAt: 0,
    pinned: false,
    pinChangedAt: 0,
    ...existing,
    id,
    title,
    updatedAt: Date.now(),
    count: stored.length,
    agentSessionId: agentSessionId || '',
    messages: stored,
  }
  const next = [saved, ...list.filter((s) => s.id !== id)]
  return { sessions: saveLocalSessions(next, id), id }
}

// ---------------------------------------------------------------- deletion

/** The list with the given ids appended: non-empty ones not yet present, in their order. */
function withNewIds(list: readonly string[], ids: readonly string[]): string[] {
  const out = [...list]
  const known = new Set(list)
  for (const raw of ids) {
    const id = text(raw)
    if (id && !known.has(id)) {
      known.add(id)
      out.push(id)
    }
  }
  return out
}

export function markMessagesDeleted(ids: readonly string[]): void {
  writeIdList(CHAT_DELETED_MSGS_PREFIX, withNewIds(deletedMessageIds(), ids).slice(-MAX_DELETED_MESSAGES))
}

/**
 * Takes in the message ids the service says were removed on any device and
 * answers all that are known. The device remembers the last 500, its own
 * removals last so that they are the ones kept.
 */
function takeDeletedMessages(raw: unknown): Set<string> {
  const local = deletedMessageIds()
  const service = asList(raw).map((x) => text(x)).filter(Boolean)
  if (service.length) writeIdList(CHAT_DELETED_MSGS_PREFIX, withNewIds(service, local).slice(-MAX_DELETED_MESSAGES))
  return new Set([...service, ...local])
}

function addDeletedSessions(ids: readonly string[]): string[] {
  const list = withNewIds(deletedSessionIds(), ids)
  writeIdList(CHAT_DELETED_PREFIX, list)
  return list
}

export function deleteSessions(list: readonly ChatSession[], currentId: string, ids: readonly string[]): LocalSessions {
  const deleted = addDeletedSessions(ids)
  const gone = new Set(ids.map((id) => text(id)))
  const remaining = list.filter((s) => !gone.has(s.id))
  const current = gone.has(currentId) ? '' : currentId
  const kept = saveLocalSessions(remaining, current)
  void pushSessions(kept, current, deleted)
  return { sessions: kept, currentId: current }
}

export function deleteSession(list: readonly ChatSession[], currentId: string, id: string): LocalSessions {
  return deleteSessions(list, currentId, [id])
}

// ---------------------------------------------------------------- server form

function isAddress(s: string): boolean {
  return s.startsWith('http://') || s.startsWith('https://') || s.startsWith('/')
}

function toServerMessage(m: ChatMessage): ServerMessage {
  const isAnswer = m.role === 'agent'
  const out: ServerMessage = {
    id: str(m.id),
    role: isAnswer ? 'assistant' : str(m.role),
    content: isAnswer ? str(m.content) || str(m.text) : str(m.text) || str(m.content),
    time: str(m.time),
    query: str(m.query),
    link: hasValue(m.link) ? m.link : null,
    saasId: str(m.saasId),
  }
  // Photos held as data URLs stay on the device.
  const images = textList(m.images).filter(isAddress)
  if (images.length) out.images = images
  const tasks = taskList(m.tasks)
  if (tasks.length) out.tasks = tasks
  if (hasValue(m.audit)) out.audit = m.audit
  const files = fileList(m.files)
  if (files.length) out.files = files
  return out
}

function carriesSomething(m: ServerMessage): boolean {
  return !!m.content.trim() || hasValue(m.audit) || !!m.files?.length || !!m.tasks?.length
}

export function toServerSessions(list: readonly ChatSession[]): ServerSession[] {
  const out: ServerSession[] = []
  for (const s of list) {
    if (!s) continue
    const messages = (Array.isArray(s.messages) ? s.messages : []).map(toServerMessage).filter(carriesSomething)
    if (!messages.some((m) => m.role === 'user')) continue
    out.push({
      id: str(s.id),
      title: text(s.title) || DEFAULT_TITLE,
      ...sessionFields(s),
      messages,
    })
  }
  return out
}

function fromServerMessage(raw: unknown): ChatMessage {
  const m = isRecord(raw) ? raw : {}
  const isAnswer = m.role === 'assistant' || m.role === 'agent'
  const body = str(m.content) || str(m.text)
  const out: ChatMessage = {
    id: text(m.id) || generatedMessageId(),
    role: isAnswer ? 'agent' : 'user',
    text: isAnswer ? '' : body,
    content: isAnswer ? body : '',
    time: str(m.time),
    query: str(m.query),
    saasId: str(m.saasId),
    link: hasValue(m.link) ? m.link : null,
  }
  if (Array.isArray(m.images)) out.images = textList(m.images)
  const tasks = taskList(m.tasks)
  if (tasks.length) out.tasks = tasks
  if (hasValue(m.audit)) out.audit = m.audit
  const files = fileList(m.files)
  if (files.length) out.files = files
  return out
}

export function fromServerSessions(list: readonly unknown[]): ChatSession[] {
  const out: ChatSession[] = []
  for (const raw of list) {
    if (!isRecord(raw)) continue
    const messages = (Array.isArray(raw.messages) ? raw.messages : []).map(fromServerMessage)
    const fields = sessionFields(raw)
    const firstUser = messages.find((m) => m.role === 'user' && text(m.text))
    const title = fields.titleCustom
      ? text(raw.title) || DEFAULT_TITLE
      : text(raw.title) || (firstUser ? chars(text(firstUser.text), TITLE_CHARS) : '') || DEFAULT_TITLE
    out.push({
      id: text(raw.id),
      title,
      ...fields,
      count: messages.length,
      messages,
    })
  }
  return out
}

/** The service's conversations that can be merged: with an id and not deleted. */
function usableServiceSessions(raw: unknown, deleted: ReadonlySet<string>): ServerSession[] {
  return asList(raw).filter(
    (s): s is ServerSession => isRecord(s) && !!text(s.id) && !deleted.has(text(s.id)),
  )
}

// ---------------------------------------------------------------- sync

export async function pushSessions(list: readonly ChatSession[], currentId: string, extraIds: readonly string[] = []): Promise<void> {
  try {
    if (!readToken()) return
    const owner = ownerSuffix()
    const deletedIds = addDeletedSessions(extraIds)
    const pushed = toServerSessions(list)
    const answer = await pushSessionsRequest({
      sessions: pushed,
      currentId: currentId || '',
      deletedIds,
      deletedMessageIds: deletedMessageIds(),
    })
    // Signed out or in as someone else meanwhile: this copy belongs to nobody on this device now.
    if (ownerSuffix() !== owner) return
    if (answer.code !== 0 || !isRecord(answer.data)) return
    const deletedMessages = takeDeletedMessages(answer.data.deletedMessageIds)
    const service = usableServiceSessions(answer.data.sessions, new Set(deletedSessionIds()))
    if (!service.length) return
    // Into what the device holds now as well: a save made while the push was out must not be undone.
    const now = deviceNow()
    const sent = pushed.filter((s) => !now.deleted.has(s.id))
    const merged = fromServerSessions(mergeSessionLists([...sent, ...now.part], service, deletedMessages))
    saveLocalSessions(merged, now.currentId || (currentId ? '' : text(answer.data.currentId)))
  } catch {
    /* the next push or pull tries again */
  }
}

/** The device's conversations as they are at this moment, deleted ones left out, in server form. */
function deviceNow(): { sessions: ChatSession[]; part: ServerSession[]; currentId: string; deleted: Set<string> } {
  const local = loadLocalSessions()
  const deleted = new Set(deletedSessionIds())
  const sessions = local.sessions.filter((s) => !deleted.has(s.id))
  const currentId = deleted.has(local.currentId) ? '' : local.currentId
  return { sessions, part: toServerSessions(sessions), currentId, deleted }
}

export async function pullSessions(): Promise<LocalSessions> {
  const local = loadLocalSessions()
  if (!readToken()) return loadLocalSessions()
  const owner = ownerSuffix()
  try {
    const answer = await pullSessionsRequest()
    // Signed out or in as someone else meanwhile: nothing of this copy is written for the new owner.
    if (ownerSuffix() !== owner) return local
    if (!answer || answer.code !== 0) return loadLocalSessions()
    // The device is read only now: what was saved while the pull ran (a sent turn, a rename, a new chat) is kept.
    const data = isRecord(answer.data) ? answer.data : {}
    addDeletedSessions(asList(data.deletedIds).map((x) => text(x)))
    const deletedMessages = takeDeletedMessages(data.deletedMessageIds)
    const now = deviceNow()
    const servicePart = usableServiceSessions(data.sessions, now.deleted)
    const merged = fromServerSessions(mergeSessionLists(now.part, servicePart, deletedMessages))
    let currentId = now.currentId || text(data.currentId)
    if (now.deleted.has(currentId)) currentId = ''
    saveLocalSessions(merged, currentId)
    const serviceTimes = new Map(servicePart.map((s) => [text(s.id), num(s.updatedAt)]))
    const ahead = now.sessions.filter((s) => num(s.updatedAt) > (serviceTimes.get(s.id) ?? 0))
    if (ahead.length) void pushSessions(ahead, currentId)
    return { sessions: merged, currentId }
  } catch {
    return ownerSuffix() === owner ? loadLocalSessions() : local
  }
}
