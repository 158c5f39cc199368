// Catalog records as the assistant store holds them. The service's records
// keep whatever fields it sends; these are the ones the client relies on.

export interface ExpertRecord {
  id: string
  name?: string
  fullName?: string
  title?: string
  description?: string
  tag?: string
  category?: string
  categoryLabel?: string
  subscribers?: number
  rating?: number
  expertise?: string[]
  persona?: string
  methodology?: string
  prompt?: string
  skillIds?: string[]
  mcpIds?: string[]
  examples?: string[]
  packageVersion?: number
  subscribed?: boolean
  tone?: string
  [field: string]: unknown
}

export interface SkillRecord {
  id: string
  title?: string
  name?: string
  description?: string
  instructions?: string
  installed?: boolean
  /** "sandbox": the service runs the skill itself. */
  runner?: string
  [field: string]: unknown
}

export interface KnowledgeRecord {
  id: string
  category?: string
  categoryLabel?: string
  title?: string
  /** The hand-off identifies a pending base by `id`, else by `name`. */
  name?: string
  description?: string
  subscribers?: number
  docs?: number
  author?: string
  tags?: string[]
  hot?: boolean
  subscribed?: boolean
  [field: string]: unknown
}

export interface ConnectorRecord {
  id: string
  name: string
  type?: string
  desc?: string
  publisher?: string
  subscribed?: boolean
  color?: string
  mark?: string
  /** Needs the user's authorisation before use. */
  connector?: boolean
  url?: string
  links?: string
  likes?: number
  /** On without a subscription. */
  defaultOn?: boolean
  [field: string]: unknown
}

/** What the chat needs to select a SaaS platform. */
export interface SaasHandoff {
  id: string
  name?: string
  mark?: string
  color?: string
  [field: string]: unknown
}

/** The answer of the catalog read. */
export interface CatalogAnswer {
  digital?: unknown
  skill?: unknown
  knowledge?: unknown
  mcp?: unknown
  [field: string]: unknown
}
