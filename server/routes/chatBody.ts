// The chat stream's request body as the service takes it, and the type the
// answer engines receive, derived from that one schema.
import { Type, type Static } from 'typebox'
import type { ChatRequestBody } from '../../protocol/stream'
import type { SameShape } from './schemas'

export const MESSAGE_MAX_CHARS = 200_000
export const IMAGES_MAX = 4
/** A photo as a data URL; about 9 MB of picture. */
export const IMAGE_MAX_CHARS = 12 * 1024 * 1024
export const FILES_MAX = 6
/** The client refuses documents above this many base64 characters. */
export const FILE_MAX_CHARS = 8_388_608
export const HISTORY_MAX = 20
const ID_MAX_CHARS = 120

const ShortText = Type.String({ maxLength: ID_MAX_CHARS })

export const ChatBody = Type.Object({
  message: Type.String({ minLength: 1, maxLength: MESSAGE_MAX_CHARS }),
  scene: Type.Optional(Type.String({ maxLength: 40 })),
  skillId: Type.Optional(ShortText),
  expertId: Type.Optional(ShortText),
  session_id: Type.Optional(ShortText),
  images: Type.Optional(
    Type.Array(Type.String({ minLength: 1, maxLength: IMAGE_MAX_CHARS, pattern: '^(data:image/|https?://|/)' }), {
      maxItems: IMAGES_MAX,
    }),
  ),
  files: Type.Optional(
    Type.Array(
      Type.Object({
        name: Type.String({ minLength: 1, maxLength: 255 }),
        data: Type.String({ maxLength: FILE_MAX_CHARS, pattern: '^[A-Za-z0-9+/=\\s]*$' }),
      }),
      { maxItems: FILES_MAX },
    ),
  ),
  history: Type.Optional(
    Type.Array(
      Type.Object({
        role: Type.Enum(['user', 'assistant']),
        content: Type.String({ maxLength: MESSAGE_MAX_CHARS }),
      }),
      { maxItems: HISTORY_MAX },
    ),
  ),
  provider: Type.Optional(Type.String({ maxLength: 60 })),
  clarified: Type.Optional(Type.Boolean()),
})

/** A chat request as the engines get it; older clients may leave the scene out. */
export type ChatRequest = Static<typeof ChatBody>

// The fields and their types are the wire's; only which ones may be missing differs.
const bodyIsTheWireForm: SameShape<Required<ChatRequest>, Required<ChatRequestBody>> = true
void bodyIsTheWireForm
