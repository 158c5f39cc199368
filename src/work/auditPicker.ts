// The PDF-only document picker of the audit cards, and reading a picked or
// attached document into the file the upload sends.
import { getPlatform } from '@/platform'
import { readLocalDataUrl, type PendingDocument } from '@/chat/attachments/attachments'
import { isPdfName } from './auditRecords'

export const NOT_PDF_TEXT = '请选择 PDF 文件'
const NO_CHOOSER_TEXT = '请先把 PDF 保存到手机后再选择'
const CHOOSE_FAILED_TEXT = '选择文件失败'

/** One PDF from the phone; fails with "cancel" when the user backs out. */
export async function pickPdfReport(): Promise<PendingDocument> {
  const picker = getPlatform().picker
  if (!picker.chooseFile) throw new Error(NO_CHOOSER_TEXT)
  let picked
  try {
    picked = await picker.chooseFile({ title: '选择文件', extensions: ['pdf'], types: ['application/pdf'] })
  } catch (error) {
    const message = error instanceof Error ? error.message : ''
    if (/cancel|取消/.test(message)) throw new Error('cancel')
    throw new Error(message || CHOOSE_FAILED_TEXT)
  }
  if (!isPdfName(picked.name)) throw new Error(NOT_PDF_TEXT)
  return { name: picked.name, path: picked.path ?? '', size: picked.size || picked.file?.size || 0, ...(picked.file ? { file: picked.file } : {}) }
}

function dataUrlBlob(url: string): Blob {
  const comma = url.indexOf(',')
  const bytes = atob(url.slice(comma + 1))
  const out = new Uint8Array(bytes.length)
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i)
  return new Blob([out], { type: 'application/pdf' })
}

/** The content to upload: the picker's handle, else the file read from its path. */
export async function documentBlob(doc: PendingDocument): Promise<Blob> {
  if (doc.file) return doc.file
  return dataUrlBlob(await readLocalDataUrl(doc.path, 'document'))
}
