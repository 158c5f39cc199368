// Records of the assistant catalog as the service sends them. Per-user flags
// (`subscribed`, `installed`, `enabled`) are added when a list is answered.

export type CatalogKind = 'digital' | 'skill' | 'knowledge' | 'mcp'

/** How an expert answers: who it is, its steps, its output rule, its tools and example questions. */
export interface PersonaPackage {
  persona: string
  methodology: string
  prompt: string
  skillIds: string[]
  mcpIds: string[]
  examples: string[]
  packageVersion: number
}

export interface ExpertRecord extends PersonaPackage {
  id: string
  name: string
  fullName: string
  title: string
  description: string
  tag: string
  category: 'industry' | 'data' | 'campus'
  categoryLabel: string
  subscribers: number
  rating: number
  expertise: string[]
  tone: string
  avatar?: string
}

export interface SkillRecord {
  id: string
  title: string
  name: string
  itemKey: string
  description: string
  instructions: string
  examples: string[]
  icon: 'cost' | 'tech' | 'law' | 'guide'
  badge: string
  author: string
  package: string
  version: string
  runner: 'sandbox' | 'prompt'
  category: string
  auditStatus: 'installed'
  /** Words of a question this skill fits; the tool proposal offers it on them. */
  triggers?: string[]
}

export interface KnowledgeRecord {
  id: string
  title: string
  name: string
  description: string
  excerpt: string
  category: string
  categoryLabel: string
  subscribers: number
  docs: number
  filenames: string[]
  author: string
  tags: string[]
  hot: boolean
  library: true
  sortNo: number
  auditStatus: 'approved'
  /** Short facts the offline engine quotes when the base is chosen. */
  facts: string[]
  /** Passages of its documents that fit the question, when the chat resolved them. */
  passages?: { document: string; text: string }[]
}

export interface ConnectorRecord {
  id: string
  name: string
  type: string
  desc: string
  publisher: string
  color: string
  mark: string
  connector: boolean
  url?: string
  links?: string
  likes?: number
  defaultOn?: boolean
  /** 'code': an administrator confirms the code the connect answers; else the user agrees on a page. */
  confirmBy?: 'code'
  /** Words of a question this tool fits (tools without authorisation only). */
  triggers?: string[]
}

export interface SaasRecord {
  id: string
  name: string
  mark: string
  color: string
  type: string
  desc: string
}

export interface PromptItem {
  id: string
  name: string
  query: string
}

export interface ShortcutItem {
  id: string
  cmd: string
  name: string
  desc: string
  query: string
}

export interface ProductArticle {
  id: number
  pid: number
  title: string
  /** File name under the product picture folder. */
  picture: string
  isshow: 0 | 1
  publishTime: string
  summary: string
}
