import type Database from 'better-sqlite3'
import { approvedItems, findApprovedItem, findOwnItem, type OwnItem } from '../db/ownItems'
import type { SkillRecord } from './types'

// Imported skills in the catalog: approved ones join it for everyone, without
// naming who imported them.

type Item = { id: string } & Record<string, unknown>

function catalogView(item: OwnItem): Item {
  return { ...item.record, id: item.id }
}

export function approvedSkills(db: Database.Database): Item[] {
  return approvedItems(db, 'skill').map(catalogView)
}

export function isApprovedSkill(db: Database.Database, id: string): boolean {
  return findApprovedItem(db, 'skill', id) !== null
}

function textField(record: Record<string, unknown>, key: string): string {
  const value = record[key]
  return typeof value === 'string' ? value : ''
}

/**
 * An imported skill the caller may use in a question, by id only: the
 * caller's own unless rejected, or anyone's once approved.
 */
export function usableOwnSkill(db: Database.Database, userId: number | null, id: string | undefined): SkillRecord | null {
  const key = (id ?? '').trim()
  if (!key) return null
  const own = userId === null ? null : findOwnItem(db, userId, 'skill', key)
  const item = own && own.auditStatus !== 'rejected' ? own : findApprovedItem(db, 'skill', key)
  if (!item) return null
  const r = item.record
  const examples = Array.isArray(r.examples) ? r.examples.filter((e): e is string => typeof e === 'string') : []
  return {
    id: item.id,
    title: textField(r, 'title') || textField(r, 'name'),
    name: textField(r, 'name'),
    itemKey: textField(r, 'itemKey'),
    description: textField(r, 'description'),
    instructions: textField(r, 'instructions'),
    examples,
    icon: 'guide',
    badge: textField(r, 'badge'),
    author: textField(r, 'author'),
    package: textField(r, 'package'),
    version: textField(r, 'version'),
    // Package files are never run: an imported skill is instructions only.
    runner: 'prompt',
    category: 'own',
    auditStatus: 'installed',
  }
}
