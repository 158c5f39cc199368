// The broadcast notices read on this device. The service keeps the read
// state of personal notices only, so the notice list and the drawer's badge
// both ask this one set which broadcasts are read here. Ids are only ever
// added, and kept as texts.
import type { KeyValueStore } from '@/platform'
import { NOTIFY_READ_KEY } from './storageKeys'
import { asList } from './values'

/** The set as stored; a broken value counts as empty. */
export function readNoticeIds(kv: Pick<KeyValueStore, 'get'>): Set<string> {
  return new Set(asList(kv.get(NOTIFY_READ_KEY)).map((id) => String(id)))
}

/** Adds ids to the set; nothing is written when all were there already. */
export function markNoticesReadHere(kv: Pick<KeyValueStore, 'get' | 'set'>, ids: readonly unknown[]): void {
  const read = readNoticeIds(kv)
  const before = read.size
  for (const id of ids) read.add(String(id))
  if (read.size !== before) kv.set(NOTIFY_READ_KEY, [...read])
}
