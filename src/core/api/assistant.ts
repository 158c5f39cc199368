// Assistant catalog family: catalog, search, the user's own items,
// subscriptions, skill import and tool offers.
import { ASSISTANT_API } from '../../../protocol/paths'
import { plainRequest, uploadFile } from '../request'
import type { CatalogAnswer } from '../stores/assistantTypes'

/**
 * Callers and tests can import these names without knowing the layout of the protocol's path
 * table.
 */
export const CATALOG_PATH = ASSISTANT_API.paths.catalog
export const SEARCH_PATH = ASSISTANT_API.paths.search
export const MINE_PATH = ASSISTANT_API.paths.mine
export const SUBSCRIBE_PATH = ASSISTANT_API.paths.subscribe
export const MINE_ENABLED_PATH = ASSISTANT_API.paths.mineEnabled
export const MINE_DELETE_PATH = ASSISTANT_API.paths.mineDelete
export const SKILL_IMPORT_PATH = ASSISTANT_API.paths.skillImport
export const TOOL_PROPOSE_PATH = ASSISTANT_API.paths.toolPropose
export const TOOL_CONFIRM_PATH = ASSISTANT_API.paths.toolConfirm

const DEFAULT_SKILL_FILE = 'skill.zip'

export type SearchKind = 'chat' | 'work' | 'shortcut' | 'digital' | 'skill' | 'knowledge' | 'saas'
export type MineKind = 'digital' | 'skill' | 'knowledge'

/** An offer as the service proposes it; read defensively by the caller. */
export interface ToolProposal {
  confirm?: unknown
  title?: unknown
  kind?: unknown
  description?: unknown
  source?: unknown
  itemKey?: unknown
  instructions?: unknown
  [field: string]: unknown
}

/**
 * Unlike ToolProposal, every field here is a required string, so the caller has to check and
 * convert a proposal's unknown values before confirming it.
 */
export interface ToolOfferBody {
  kind: string
  title: string
  itemKey: string
  description: string
  instructions: string
  source: string
}

export function fetchCatalog(): Promise<CatalogAnswer | null> {
  return plainRequest<CatalogAnswer | null>(CATALOG_PATH, 'GET')
}

/**
 * The default only covers an omitted keyword; the ?? also turns a null from an untyped caller into
 * an empty string. The keyword field is therefore always part of the request data.
 */
export function searchAssistant<T = unknown>(kind: SearchKind, keyword = ''): Promise<T> {
  return plainRequest<T>(SEARCH_PATH, 'GET', { kind, keyword: keyword ?? '' })
}

export function fetchMine<T = unknown>(kind: MineKind): Promise<T> {
  return plainRequest<T>(MINE_PATH, 'GET', { kind })
}

/**
 * One path serves both directions: on as true subscribes, false takes the subscription back.
 */
export function subscribe<T = unknown>(kind: MineKind, id: string, on: boolean): Promise<T> {
  return plainRequest<T>(SUBSCRIBE_PATH, 'POST', { kind, id, on })
}

export function setMineEnabled<T = unknown>(kind: MineKind, id: string, on: boolean): Promise<T> {
  return plainRequest<T>(MINE_ENABLED_PATH, 'POST', { kind, id, on })
}

export function deleteMine<T = unknown>(kind: MineKind, id: string): Promise<T> {
  return plainRequest<T>(MINE_DELETE_PATH, 'POST', { kind, id })
}

/** Uploads a skill ZIP as the part "file"; completes with the created skill. */
export function importSkill<T = unknown>(file: Blob & { name?: string }, fileName?: string): Promise<T> {
  // An explicit name wins, then the file's own, then skill.zip. Because || is used, an empty name
  // is skipped as well: fileName '' with file.name 'a.zip' uploads as a.zip.
  return uploadFile<T>(SKILL_IMPORT_PATH, { file, fileName: fileName || file.name || DEFAULT_SKILL_FILE })
}

/**
 * A missing message or provider is sent as an empty string, so both fields are present in the
 * body. A null answer is possible and has to be handled by the caller.
 */
export function proposeTool(message: string, provider = ''): Promise<ToolProposal | null> {
  return plainRequest<ToolProposal | null>(TOOL_PROPOSE_PATH, 'POST', { message: message ?? '', provider: provider || '' })
}

export function confirmTool<T = unknown>(provider: string, offer: ToolOfferBody): Promise<T> {
  // Copies the six known fields one by one, so extra properties on the caller's object do not
  // reach the service.
  const { kind, title, itemKey, description, instructions, source } = offer
  return plainRequest<T>(TOOL_CONFIRM_PATH, 'POST', {
    provider: provider || '',
    offer: { kind, title, itemKey, description, instructions, source },
  })
}
