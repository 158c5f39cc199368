// The chat stream's wire: the request body the client posts and the events
// the service answers with, one JSON payload per "data:" line.

export const STREAM_EVENT_TYPES = [
  'content',
  'process',
  'status',
  'elapsed',
  'retract',
  'session_id',
  'clarify',
  'file',
  'error',
] as const

export type StreamEventType = (typeof STREAM_EVENT_TYPES)[number]

export function isStreamEventType(value: unknown): value is StreamEventType {
  return typeof value === 'string' && (STREAM_EVENT_TYPES as readonly string[]).includes(value)
}

export interface ClarifyOption {
  label: string
  /** The answer that goes back to the service when the option is chosen. */
  note: string
  /** Chosen at the last step: the user types more before the answer goes on. */
  wait?: boolean
  /** The composer's placeholder while waiting. */
  hold?: string
}

export interface ClarifyStep {
  ask: string
  options: ClarifyOption[]
}

export interface ClarifyPayload {
  steps: ClarifyStep[]
}

export interface GeneratedFilePayload {
  name: string
  /** Without the dot. */
  ext: string
  size: number
  mime: string
  /** Base64 content. */
  data: string
}

/** The `data` each event type carries as the service sends it. */
export interface StreamEventData {
  content: string
  process: string
  status: string
  /** Seconds the service has worked. */
  elapsed: number
  /** Characters to take back from the end of the answer. */
  retract: number
  session_id: string
  clarify: ClarifyPayload
  file: GeneratedFilePayload
  error: string
}

/** One event as the service sends it. */
export type StreamEvent = { [K in StreamEventType]: { type: K; data: StreamEventData[K] } }[StreamEventType]

/**
 * One event as a reader decodes it: the type is known, the data is not yet
 * checked (readers accept numeric texts, bare clarify lists and JSON text).
 */
export interface ReceivedEvent {
  type: StreamEventType
  data?: unknown
}

export interface ChatHistoryTurn {
  role: 'user' | 'assistant'
  content: string
}

export interface ChatFilePart {
  name: string
  /** Base64 content without a data-URL prefix. */
  data: string
}

export const CHAT_SCENE = 'assistant'

/** What one question may carry; the composer holds to these and the service refuses more. */
export const QUESTION_LIMITS = {
  photos: 2,
  /** On the base64 text, so 6 MiB of content is the most a document may have. */
  documentBase64Chars: 8_388_608,
  documents: 6,
} as const

/** The body of a chat stream request; optional keys are left out when empty. */
export interface ChatRequestBody {
  message: string
  scene: string
  skillId?: string
  expertId?: string
  /** The service's own conversation id from an earlier "session_id" event. */
  session_id?: string
  /** Photos as data URLs or addresses. */
  images?: string[]
  files?: ChatFilePart[]
  history?: ChatHistoryTurn[]
  provider?: string
  /** Only ever sent as true. */
  clarified?: boolean
}
