// The push body's one schema. The request thread hands it to the workers,
// which check the parsed body against it (check.ts) without loading TypeBox.
import { Type, type Static } from 'typebox'
import type { ServerSession, SessionsPushBody } from '../../protocol/sessions'
import type { SameShape } from '../routes/schemas'

const ID_MAX = 200

// The merge reads every field of a conversation defensively, so an entry only has to be an object.
const SessionEntry = Type.Unsafe<ServerSession>(Type.Object({}))

// Older clients leave the current id and the deleted lists out.
export const PushBody = Type.Object({
  sessions: Type.Array(SessionEntry),
  currentId: Type.Optional(Type.String({ maxLength: ID_MAX })),
  deletedIds: Type.Optional(Type.Array(Type.String({ maxLength: ID_MAX }))),
  deletedMessageIds: Type.Optional(Type.Array(Type.String({ maxLength: ID_MAX }))),
})
export type PushBody = Static<typeof PushBody>

const pushIsTheWireForm: SameShape<PushBody, Pick<SessionsPushBody, 'sessions'> & Partial<SessionsPushBody>> = true
void pushIsTheWireForm
