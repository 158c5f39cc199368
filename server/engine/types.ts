import type { ExpertRecord, KnowledgeRecord, SkillRecord } from '../catalog/types'

export type StreamEventType =
  | 'content'
  | 'process'
  | 'status'
  | 'elapsed'
  | 'retract'
  | 'session_id'
  | 'clarify'
  | 'file'
  | 'error'

export interface StreamEvent {
  type: StreamEventType
  data: unknown
}

export interface ChatFile {
  name: string
  /** Base64 content without a data-URL prefix. */
  data: string
}

export interface ChatTurn {
  role: 'user' | 'assistant'
  content: string
}

/** The body of a chat stream request. */
export interface ChatRequest {
  message: string
  scene: string
  skillId?: string
  expertId?: string
  session_id?: string
  images?: string[]
  files?: ChatFile[]
  history?: ChatTurn[]
  provider?: string
  clarified?: boolean
}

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
  /** Aborted when the client went away. */
  signal: AbortSignal
  sleep(ms: number): Promise<void>
}

export interface AnswerEngine {
  answer(request: ChatRequest, context: AnswerContext): AsyncIterable<StreamEvent>
}

export type { ClarifyOption, ClarifyStep } from '../../src/chat/streamWire'
export type { GeneratedFilePayload as GeneratedFile } from '../../src/chat/streamWire'
