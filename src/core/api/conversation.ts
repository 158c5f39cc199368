// Conversation sync and the model list. The paths are named once in the
// chat family; these are the two exchanges the conversation store makes.
import { rawEnvelopeRequest, type ApiResponse } from '../request'
import type { SessionsCopy, SessionsPushBody } from '../../../protocol/sessions'
import type { Unchecked } from '../../../protocol/values'
import { CHAT_MODELS_PATH, CHAT_SESSIONS_PATH } from './chat'

export const MODELS_PATH = CHAT_MODELS_PATH
export const SESSIONS_PATH = CHAT_SESSIONS_PATH

/** Read defensively: an older service may send any shape. */
export type SessionsPullData = Unchecked<SessionsCopy>

export type { SessionsPushBody }

/** The whole envelope whatever the status; a disabled account fails it. */
export function pullSessionsRequest(): Promise<ApiResponse<SessionsPullData>> {
  return rawEnvelopeRequest<SessionsPullData>(SESSIONS_PATH, 'GET')
}

export function pushSessionsRequest(body: SessionsPushBody): Promise<ApiResponse<SessionsPullData>> {
  return rawEnvelopeRequest<SessionsPullData>(SESSIONS_PATH, 'PUT', { ...body })
}
