// Conversation family: the chat stream and its neighbours.
import { CHAT_API } from '../../../protocol/paths'

export const CHAT_STREAM_PATH = CHAT_API.paths.stream
export const CHAT_MODELS_PATH = CHAT_API.paths.models
export const CHAT_SESSIONS_PATH = CHAT_API.paths.sessions
export const CHAT_SPEECH_PATH = CHAT_API.paths.speech
