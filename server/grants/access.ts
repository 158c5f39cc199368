/*
 * Gathers in one object what a user is granted and has stored, so an answer can draw on it without
 * asking the database again. Everything is looked up by the user id at the moment of the call.
 * Stored audit verdicts are JSON text and go through a tolerant reader that drops a bad row
 * instead of failing the whole result.
 */
import type Database from 'better-sqlite3'
import { picksOf } from '../catalog/picks'
import { recentAuditVerdicts } from '../db/auditTasks'
import { recentConstructionLogs } from '../db/constructionLogs'
import { approvedKeys, switchedOffKeys } from '../db/grants'
import { findUserById } from '../db/users'
import type { GrantAccess, SavedAudit } from '../engine/connectorReplies'

/** What the user holds, for the answer engine: read from the grants, never from the question. */
export function grantAccess(db: Database.Database, userId: number): GrantAccess {
  const tools = [...picksOf(db, userId, 'mcp')].filter(([, pick]) => pick.enabled === 1).map(([id]) => id)
  // A missing user row gives a null account; the other fields are still filled.
  const row = findUserById(db, userId)
  return {
    connectors: approvedKeys(db, userId, 'mcp'),
    switchedOff: switchedOffKeys(db, userId, 'mcp'),
    platforms: approvedKeys(db, userId, 'saas'),
    tools: new Set(tools),
    account: row ? { name: row.name, company: row.company } : null,
    logs: recentConstructionLogs(db, userId),
    audits: savedAudits(db, userId),
  }
}

function savedAudits(db: Database.Database, userId: number): SavedAudit[] {
  const audits: SavedAudit[] = []
  for (const row of recentAuditVerdicts(db, userId)) {
    try {
      // The cast checks nothing, so each field is tested below: only a literal true passes, and a
      // missing or non-numeric count becomes 0. JSON null or an invalid start time throws before
      // the push, so that row is skipped whole.
      const v = JSON.parse(row.verdict) as { passed?: unknown; conclusion?: unknown; failCount?: unknown; unknownCount?: unknown }
      audits.push({
        fileName: row.fileName,
        date: new Date(row.startedAt).toISOString().slice(0, 10),
        passed: v.passed === true,
        conclusion: typeof v.conclusion === 'string' ? v.conclusion : '',
        failCount: Number(v.failCount) || 0,
        unknownCount: Number(v.unknownCount) || 0,
      })
    } catch {
      // A verdict that does not read is left out of the answer, not guessed at.
    }
  }
  return audits
}
