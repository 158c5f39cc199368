// The chat stream's request body as the service takes it, and the type the
// answer engines receive, derived from that one schema.
import { Type, type Static } from 'typebox'
import { QUESTION_LIMITS, type ChatRequestBody } from '../../protocol/stream'
import type { SameShape } from './schemas'

export const MESSAGE_MAX_CHARS = 200_000
export const IMAGES_MAX = QUESTION_LIMITS.photos
/** A photo as a data URL; about 9 MB of picture. */
export const IMAGE_MAX_CHARS = 12 * 1024 * 1024
export const FILES_MAX = QUESTION_LIMITS.documents
export const FILE_MAX_CHARS = QUESTION_LIMITS.documentBase64Chars
export const HISTORY_MAX = 20
const ID_MAX_CHARS = 120
const NAME_MAX_CHARS = 255
const SHORT_MAX_CHARS = 60
// A character of text takes at most 3 bytes of UTF-8 in the body; base64 and addresses 1.
const TEXT_BYTES_PER_CHAR = 3
// Keys, quotes and commas around the fields.
const JSON_FRAME_BYTES = 64 * 1024

/** The largest body a question can make: every list at its limit, every field at its longest. */
export const CHAT_BODY_LIMIT =
  TEXT_BYTES_PER_CHAR * MESSAGE_MAX_CHARS * (1 + HISTORY_MAX) +
  IMAGES_MAX * IMAGE_MAX_CHARS +
  FILES_MAX * (FILE_MAX_CHARS + TEXT_BYTES_PER_CHAR * NAME_MAX_CHARS) +
  TEXT_BYTES_PER_CHAR * (3 * ID_MAX_CHARS + 2 * SHORT_MAX_CHARS) +
  JSON_FRAME_BYTES

const ShortText = Type.String({ maxLength: ID_MAX_CHARS })

// Unknown fields are refused rather than passed on to an engine.
const CLOSED = { additionalProperties: false } as const

export const ChatBody = Type.Object(
  {
    message: Type.String({ minLength: 1, maxLength: MESSAGE_MAX_CHARS }),
    scene: Type.Optional(Type.String({ maxLength: SHORT_MAX_CHARS })),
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
        Type.Object(
          {
            name: Type.String({ minLength: 1, maxLength: NAME_MAX_CHARS }),
            data: Type.String({ maxLength: FILE_MAX_CHARS, pattern: '^[A-Za-z0-9+/=\\s]*$' }),
          },
          CLOSED,
        ),
        { maxItems: FILES_MAX },
      ),
    ),
    history: Type.Optional(
      Type.Array(
        Type.Object(
          {
            role: Type.Enum(['user', 'assistant']),
            content: Type.String({ maxLength: MESSAGE_MAX_CHARS }),
          },
          CLOSED,
        ),
        { maxItems: HISTORY_MAX },
      ),
    ),
    provider: Type.Optional(Type.String({ maxLength: SHORT_MAX_CHARS })),
    clarified: Type.Optional(Type.Boolean()),
  },
  CLOSED,
)

/** A chat request as the engines get it; older clients may leave the scene out. */
export type ChatRequest = Static<typeof ChatBody>

// The fields and their types are the wire's; only which ones may be missing differs.
const bodyIsTheWireForm: SameShape<Required<ChatRequest>, Required<ChatRequestBody>> = true
void bodyIsTheWireForm
