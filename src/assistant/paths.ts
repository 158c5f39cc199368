// The assistant's screens, by page path.
export const MCP_PATH = '/pages/assistant/mcp'
export const MCP_WORK_PATH = '/pages/assistant/mcp-work'
export const SAAS_AUTH_PATH = '/pages/assistant/saas-auth'
export const SQUARE_PATH = '/pages/assistant/square'
/** The authorisation web page; without a kind, the app's plain web page (its path lives with the page table). */
export { WEB_PAGE_PATH } from '@/core/pages'
export const DIGITAL_PATH = '/pages/assistant/digital'
export const MY_EXPERTS_PATH = '/pages/assistant/my-experts'
