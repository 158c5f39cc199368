import type Database from 'better-sqlite3'
import { picksOf } from '../catalog/picks'
import { recentConstructionLogs } from '../db/constructionLogs'
import { approvedKeys, switchedOffKeys } from '../db/grants'
import { findUserById } from '../db/users'
import type { GrantAccess } from '../engine/connectorReplies'

/** What the user holds, for the answer engine: read from the grants, never from the question. */
export function grantAccess(db: Database.Database, userId: number): GrantAccess {
  const tools = [...picksOf(db, userId, 'mcp')].filter(([, pick]) => pick.enabled === 1).map(([id]) => id)
  const row = findUserById(db, userId)
  return {
    connectors: approvedKeys(db, userId, 'mcp'),
    switchedOff: switchedOffKeys(db, userId, 'mcp'),
    platforms: approvedKeys(db, userId, 'saas'),
    tools: new Set(tools),
    account: row ? { name: row.name, company: row.company } : null,
    logs: recentConstructionLogs(db, userId),
  }
}
