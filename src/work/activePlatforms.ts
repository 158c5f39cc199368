// The chat's active SaaS platform: at most one, kept on the device for the
// account that chose it.
import { ref, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { ACTIVE_SAAS_KEY } from '@/core/storageKeys'
import { parseStored, text } from '@/core/values'

export interface ActivePlatform {
  id: string
  name: string
  mark: string
  color: string
}

export const DEFAULT_PLATFORM_MARK = '云'
export const DEFAULT_PLATFORM_COLOR = '#1c1c1e'
export const CONCRETE_PLATFORM_ID = 'hunningtu'
/** The owner of a sign-in whose user record is not known yet. */
export const SIGNED_IN = 'signed-in'

/** Who the stored entry belongs to, so another account never inherits it. */
interface StoredPlatform extends ActivePlatform {
  owner?: string
}

export function platformRecord(entry: { id?: unknown; name?: unknown; title?: unknown; mark?: unknown; color?: unknown }): ActivePlatform {
  const name = text(entry.name) || text(entry.title)
  return {
    id: text(entry.id),
    name,
    mark: text(entry.mark) || DEFAULT_PLATFORM_MARK,
    color: text(entry.color) || DEFAULT_PLATFORM_COLOR,
  }
}

/**
 * A stored list (or a JSON text of one): only entries with an id count and
 * only the last of them stays; an entry of another account is dropped.
 */
export function readActiveList(stored: unknown, owner: string): ActivePlatform[] {
  const value = parseStored(stored)
  if (!Array.isArray(value)) return []
  const entries = value.filter((e): e is StoredPlatform => !!e && typeof e === 'object' && !!text((e as StoredPlatform).id))
  const last = entries[entries.length - 1]
  if (!last) return []
  const from = text(last.owner)
  if (from && from !== owner) return []
  return [platformRecord(last)]
}

export function isConcretePlatform(p: { id: string; name?: string }): boolean {
  return p.id === CONCRETE_PLATFORM_ID || text(p.name).includes('混凝土')
}

const active: Ref<ActivePlatform[]> = ref([])
let owner = ''

export function activePlatforms(): readonly ActivePlatform[] {
  return active.value
}

function store(): void {
  getPlatform().kv.set(
    ACTIVE_SAAS_KEY,
    active.value.map((p) => ({ ...p, owner })),
  )
}

/** Reads the stored choice for this account (a guest or another account gets none). */
export function restoreActive(account: string): void {
  owner = account
  active.value = readActiveList(getPlatform().kv.get(ACTIVE_SAAS_KEY), account)
}

export function setActive(list: ActivePlatform[]): void {
  active.value = list
  store()
}

/** The account changed: the token went or another user signed in. */
export function accountChanged(account: string, before: string): void {
  // A sign-in whose record arrives later is still the same account.
  if (before === SIGNED_IN && account) {
    owner = account
    if (active.value.length) store()
    return
  }
  const had = active.value.length > 0
  owner = account
  active.value = []
  if (had || !account) getPlatform().kv.remove(ACTIVE_SAAS_KEY)
}

export function selectPlatform(platform: { id?: unknown; name?: unknown; mark?: unknown; color?: unknown }): void {
  const record = platformRecord(platform)
  if (!record.id) return
  if (active.value.length === 1 && active.value[0].id === record.id) return
  setActive([record])
}

export function clearPlatforms(): void {
  if (active.value.length) setActive([])
}

export function activePlatformIds(): string[] {
  return active.value.map((p) => p.id)
}
