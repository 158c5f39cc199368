import type Database from 'better-sqlite3'
import { SAAS } from './catalog/seed'
import { findUserById } from './db/users'

// Whether an account may use one of the service's SaaS platforms. The service
// keeps no per-account platform grant yet, so every active account holds each
// catalog platform; this is the one place that learns otherwise.
export function hasPlatformGrant(db: Database.Database, userId: number, platformId: string): boolean {
  if (!SAAS.some((platform) => platform.id === platformId)) return false
  const user = findUserById(db, userId)
  return Boolean(user && user.disabled !== 1)
}

export const MSG_NO_PLATFORM_GRANT = '暂无权限'
