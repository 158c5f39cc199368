// A stand-in attachment strip for the chat tests: what is pending is read as
// given, every document reads as the same bytes, and a send empties it.
import type { PendingDocument } from './attachments/attachments'
import type { AttachmentSeam } from './seams'

export interface HeldAttachments extends AttachmentSeam {
  pending: { images: string[]; docs: PendingDocument[] }
}

export function heldAttachments(images: string[] = [], docs: PendingDocument[] = []): HeldAttachments {
  const held: HeldAttachments = {
    pending: { images, docs },
    pendingImages: () => held.pending.images,
    pendingDocuments: () => held.pending.docs,
    clearPending: () => {
      held.pending = { images: [], docs: [] }
    },
    readDocument: async (d) => ({ name: d.name, data: 'QUJD' }),
    sentFileRecord: (d, data) => ({ name: d.name, data }),
  }
  return held
}
