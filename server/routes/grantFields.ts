// Field shapes of the connector and platform grant endpoints.
import { Type } from 'typebox'

export const KEY_MAX = 60
export const TICKET_MAX = 128

/**
 * A key such as '../x', an empty one or one of 61 characters fails this shape; a well-formed key
 * may still be missing from the catalog.
 */
export const GrantKey = Type.String({ minLength: 1, maxLength: KEY_MAX, pattern: '^[A-Za-z0-9_-]+$' })
/**
 * The key may be absent, so handlers must cope with undefined.
 */
export const KeyQuery = Type.Object({ key: Type.Optional(GrantKey) }, { additionalProperties: false })
export const KeyBody = Type.Object({ key: Type.Optional(GrantKey) }, { additionalProperties: false })
export const TicketQuery = Type.Object(
  { ticket: Type.String({ minLength: 1, maxLength: TICKET_MAX }) },
  { additionalProperties: false },
)

export const MSG_TICKET_UNKNOWN = '授权已失效，请重新连接'
