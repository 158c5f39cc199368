// Connector family: state, connect, grant polling, switch, cancel and the
// connected account's brief.
import { apiUrl, plainRequest } from '../request'
import { withKey } from './keyed'

export const MCP_STATE_PATH = '/front/mcp/state'
export const MCP_CONNECT_PATH = '/front/mcp/connect'
export const MCP_STATUS_PATH = '/front/mcp/status'
export const MCP_ENABLED_PATH = '/front/mcp/enabled'
export const MCP_CANCEL_PATH = '/front/mcp/cancel'
export const MCP_DATA_PATH = '/front/mcp/data'
const BRNL_AUTHORIZE_PATH = '/front/mcp/brnl/authorize?state='

/** The `data` of every connector answer; read defensively by the caller. */
export interface ConnectorState {
  name?: unknown
  status?: unknown
  enabled?: unknown
  authCode?: unknown
  ticket?: unknown
  authorizeUrl?: unknown
  [field: string]: unknown
}

export function mcpState(key?: string): Promise<ConnectorState> {
  return plainRequest<ConnectorState>(MCP_STATE_PATH, 'GET', withKey(key))
}

export function connectMcp(key?: string): Promise<ConnectorState> {
  return plainRequest<ConnectorState>(MCP_CONNECT_PATH, 'POST', withKey(key))
}

export function mcpStatus(ticket: string): Promise<ConnectorState> {
  return plainRequest<ConnectorState>(MCP_STATUS_PATH, 'GET', { ticket })
}

export function setMcpEnabled(on: boolean, key?: string): Promise<ConnectorState> {
  return plainRequest<ConnectorState>(MCP_ENABLED_PATH, 'POST', withKey(key, { on }))
}

export function cancelMcp(key?: string): Promise<ConnectorState> {
  return plainRequest<ConnectorState>(MCP_CANCEL_PATH, 'POST', withKey(key))
}

/** The connector's brief of the connected account (`brief`). */
export function mcpData(key?: string): Promise<Record<string, unknown> | null> {
  return plainRequest<Record<string, unknown> | null>(MCP_DATA_PATH, 'GET', withKey(key))
}

/** The service's own Brenlo consent page for a ticket; the web view opens it, the client never requests it. */
export function brnlConsentPageUrl(state: string): string {
  return apiUrl(BRNL_AUTHORIZE_PATH + encodeURIComponent(state))
}
