import { createHash, randomBytes, randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { CONNECTORS, SAAS } from '../catalog/seed'
import {
  findGrant,
  findGrantByTicket,
  findPendingByCode,
  saveGrant,
  type GrantKind,
  type GrantRow,
  type GrantStatus,
} from '../db/grants'

// The grant rule: none → connect → pending (ticket, page or code) → the
// ticket's user agrees (approved) or refuses (rejected), the ticket runs out
// (expired), or the user cancels (cancelled); cancelling an approved grant
// revokes it. Any state but pending and approved may connect again.

export type { GrantKind, GrantRow, GrantStatus }

export const TICKET_TTL_MS = 10 * 60 * 1000
const SECRET_BYTES = 24
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 6

export interface GrantItem {
  kind: GrantKind
  key: string
  name: string
  confirmBy?: 'code'
}

/** The items that need a grant: connectors that say so, and every platform. */
export function grantItem(kind: GrantKind, key: string): GrantItem | null {
  if (kind === 'mcp') {
    const record = CONNECTORS.find((c) => c.id === key && c.connector)
    return record ? { kind, key, name: record.name, confirmBy: record.confirmBy } : null
  }
  const platform = SAAS.find((p) => p.id === key)
  return platform ? { kind, key, name: platform.name } : null
}

export function newSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url')
}

/** Only this hash is stored, so a copy of the database opens no page. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

// A pending grant whose ticket ran out is expired from then on.
function withExpiry(db: Database.Database, row: GrantRow | null, now: number): GrantRow | null {
  if (!row || row.status !== 'pending' || (row.ticket_expires_at ?? 0) > now) return row
  saveGrant(db, row.user_id, row.kind, row.item_key, { status: 'expired', authCode: null }, now)
  return findGrant(db, row.user_id, row.kind, row.item_key)
}

export function readGrant(db: Database.Database, userId: number, item: GrantItem, now: number): GrantRow | null {
  return withExpiry(db, findGrant(db, userId, item.kind, item.key), now)
}

export function grantByTicket(db: Database.Database, ticket: string, now: number): GrantRow | null {
  return ticket ? withExpiry(db, findGrantByTicket(db, hashSecret(ticket)), now) : null
}

export interface GrantRequest {
  row: GrantRow
  /** The new ticket in the clear; "" when the grant was already approved. */
  ticket: string
}

/** Starts a new request, replacing any earlier ticket; an approved grant stays as it is. */
export function requestGrant(db: Database.Database, userId: number, item: GrantItem, now: number): GrantRequest {
  const current = readGrant(db, userId, item, now)
  if (current?.status === 'approved') return { row: current, ticket: '' }
  const ticket = newSecret()
  saveGrant(
    db,
    userId,
    item.kind,
    item.key,
    {
      status: 'pending',
      enabled: false,
      ticketHash: hashSecret(ticket),
      ticketExpiresAt: now + TICKET_TTL_MS,
      authCode: item.confirmBy === 'code' ? freeCode(db, item) : null,
    },
    now,
  )
  return { row: findGrant(db, userId, item.kind, item.key) as GrantRow, ticket }
}

// Codes of live requests of one connector never collide, so a code names one request.
function freeCode(db: Database.Database, item: GrantItem): string {
  for (;;) {
    const code = newCode()
    if (!findPendingByCode(db, item.kind, item.key, code).length) return code
  }
}

/** A pending grant is cancelled, an approved one revoked; any other stays. */
export function cancelGrant(db: Database.Database, userId: number, item: GrantItem, now: number): GrantRow | null {
  const current = readGrant(db, userId, item, now)
  if (current?.status === 'pending') saveGrant(db, userId, item.kind, item.key, { status: 'cancelled', authCode: null }, now)
  if (current?.status === 'approved') saveGrant(db, userId, item.kind, item.key, { status: 'revoked', enabled: false }, now)
  return findGrant(db, userId, item.kind, item.key)
}

/** The ticket's user agreed or refused; only a pending grant changes. */
export function decideGrant(db: Database.Database, row: GrantRow, approve: boolean, now: number): GrantRow {
  const current = withExpiry(db, findGrant(db, row.user_id, row.kind, row.item_key), now)
  if (current && current.status === 'pending' && current.ticket_hash === row.ticket_hash) {
    saveGrant(db, row.user_id, row.kind, row.item_key, approve ? { status: 'approved', enabled: true, authCode: null } : { status: 'rejected', authCode: null }, now)
  }
  return findGrant(db, row.user_id, row.kind, row.item_key) as GrantRow
}

/** The administrator's confirmation of a connector's code; null when no live request holds it. */
export function confirmCode(db: Database.Database, key: string, code: string, now: number): GrantRow | null {
  const wanted = code.trim().toUpperCase()
  for (const row of findPendingByCode(db, 'mcp', key, wanted)) {
    const live = withExpiry(db, row, now)
    if (live?.status === 'pending') return decideGrant(db, live, true, now)
  }
  return null
}

/** Where the user agrees: a page of this service, bound to the ticket. */
export function authorizeUrlOf(item: GrantItem, ticket: string): string {
  if (!ticket || item.confirmBy === 'code') return ''
  const state = encodeURIComponent(ticket)
  if (item.kind === 'saas') return `/front/saas/${item.key}/authorize?state=${state}`
  if (item.key === 'brnl') return '/login?redirect=' + encodeURIComponent('/mcp-authorize.html?state=' + ticket)
  return `/front/mcp/${item.key}/authorize?state=${state}`
}

export interface GrantState {
  name: string
  status: GrantStatus
  enabled: boolean
  authCode: string
  ticket: string
  authorizeUrl: string
}

/**
 * The answer of every grant endpoint. A ticket is known only to whoever holds
 * it, so it is answered only where the caller sent it or it was just made.
 */
export function grantState(item: GrantItem, row: GrantRow | null, ticket = ''): GrantState {
  const status: GrantStatus = row?.status ?? 'none'
  const pending = status === 'pending'
  return {
    name: item.name,
    status,
    enabled: status === 'approved' && row?.enabled === 1 && row.denied === 0,
    authCode: pending ? (row?.auth_code ?? '') : '',
    ticket,
    authorizeUrl: pending ? authorizeUrlOf(item, ticket) : '',
  }
}
