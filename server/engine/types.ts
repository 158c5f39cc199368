import type { StreamEvent } from '../../protocol/stream'
import type { GrantAccess } from './connectorReplies'
import type { ExpertRecord, KnowledgeRecord, SkillRecord } from '../catalog/types'

export type { StreamEvent, StreamEventType } from '../../protocol/stream'
export type { ClarifyOption, ClarifyStep, GeneratedFilePayload as GeneratedFile } from '../../protocol/stream'

import type { ChatRequest } from '../routes/chatBody'

export type { ChatRequest }

export interface EngineUser {
  id: number | string
  name?: string
}

export interface ProductMention {
  title: string
  summary?: string
}

export interface AnswerContext {
  user: EngineUser | null
  expert: ExpertRecord | null
  skill: SkillRecord | null
  /** Skills named in the question's preface besides `skill`. */
  skills: SkillRecord[]
  knowledge: KnowledgeRecord[]
  products: ProductMention[]
  /** The asking user's grants; absent for a guest. */
  access?: GrantAccess
  /** Aborted when the client went away. */
  signal: AbortSignal
  sleep(ms: number): Promise<void>
}

export interface AnswerEngine {
  answer(request: ChatRequest, context: AnswerContext): AsyncIterable<StreamEvent>
}
