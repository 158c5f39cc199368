// The points where attachments, generated files and voice input plug into the
// chat screen. Without them nothing is attached, generated files are ignored
// and there is no voice mode to leave.
import type { PendingDocument } from './attachments/attachments'
import type { MessageFile, ReadDocument, ScreenMessage } from './conversation/screenMessage'

export interface AttachmentSeam {
  pendingImages(): readonly string[]
  pendingDocuments(): readonly PendingDocument[]
  clearPending(): void
  /** Fails with an error carrying the toast text. */
  readDocument(doc: PendingDocument): Promise<ReadDocument>
  sentFileRecord(doc: PendingDocument, data: string): MessageFile
}

export interface DocumentSeam {
  receiveGeneratedFile(message: ScreenMessage, payload: unknown): void
}

export interface VoiceSeam {
  leaveVoiceMode(): void
}

export const noAttachments: AttachmentSeam = {
  pendingImages: () => [],
  pendingDocuments: () => [],
  clearPending: () => {},
  readDocument: async () => {
    throw new Error('文件读取失败')
  },
  sentFileRecord: () => ({ name: '' }),
}

export const noDocuments: DocumentSeam = {
  receiveGeneratedFile: () => {},
}

export const noVoice: VoiceSeam = {
  leaveVoiceMode: () => {},
}
