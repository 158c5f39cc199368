// Every key the app keeps in the device's key-value store.
export const TOKEN_KEY = 'token'
export const USER_INFO_KEY = 'userInfo'
export const CHAT_PROVIDER_KEY = 'cvn_chat_provider_v2'
export const CHAT_PROVIDER_OLD_KEY = 'cvn_chat_provider_v1'
export const CHAT_SESSIONS_PREFIX = 'cvn_ai_chat_sessions_v1'
export const CHAT_DELETED_MSGS_PREFIX = 'cvn_ai_chat_deleted_msgs_v1'
export const CHAT_DELETED_PREFIX = 'cvn_ai_chat_deleted_v1'
export const ACTIVE_SAAS_KEY = 'cvn_chat_active_saas'
export const SKILL_CLOSED_KEY = 'cvn_skill_closed_v1'
export const NOTIFY_READ_KEY = 'cvn_notify_read_v1'
export const NOTICE_PREFS_KEY = 'cvn_notice_prefs'
export const LAST_LOGIN_TEL_KEY = 'lastLoginTel'
// The work page's question logs: "-quality" for the quality platform, then
// "-" and the user's id. Older than the "cvn_" names and kept as they are,
// so logs already on phones stay readable.
export const WORK_LOG_PREFIX = 'concrete-mix-logs'
