import type Database from 'better-sqlite3'
import { approvedItems, findApprovedItem, type OwnItem } from '../db/ownItems'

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
