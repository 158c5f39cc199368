// The share card's QR image: the text's UTF-8 bytes as one byte segment at
// level "M", drawn by the app's own PNG writer into a "data:" address.
import { create } from 'qrcode/lib/core/qrcode.js'
import { base64Of, qrMatrixPng, type ModuleMatrix } from './png'

export const PNG_DATA_PREFIX = 'data:image/png;base64,'

/** The module matrix of a text; throws when no version holds it at level "M". */
export function qrMatrixOf(text: string): ModuleMatrix {
  return create([{ mode: 'byte', data: new TextEncoder().encode(text) }], { errorCorrectionLevel: 'M' }).modules
}

export function makeQrPng(text: string): string {
  const trimmed = text.trim()
  if (!trimmed) throw new Error('empty text')
  return PNG_DATA_PREFIX + base64Of(qrMatrixPng(qrMatrixOf(trimmed)))
}
