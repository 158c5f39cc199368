// Conversation family: the chat stream and its neighbours.
export const CHAT_STREAM_PATH = '/front/ai-cs/chat/stream'
export const CHAT_MODELS_PATH = '/front/ai-cs/models'
export const CHAT_SESSIONS_PATH = '/front/ai-cs/sessions'
export const CHAT_SPEECH_PATH = '/front/ai-cs/speech'
