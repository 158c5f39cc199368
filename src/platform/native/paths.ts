// Where the app's files lie on the phone. Records keep the private form
// ("_doc/knowledge/…"), as the app has always written them; here it maps onto
// the app's data folder. Anything else is a path or address the system gave.
import { Directory } from '@capacitor/filesystem'

export const DOC_PREFIX = '_doc/'

export interface DeviceLocation {
  path: string
  directory?: Directory
}

/** Where a stored path lies; "_doc/…" is the data folder, a "file://" address or absolute path stays as it is. */
export function locate(path: string): DeviceLocation {
  if (path.startsWith(DOC_PREFIX)) {
    const inner = path.slice(DOC_PREFIX.length)
    if (inner.split('/').some((part) => part === '..')) throw new Error('文件路径无效')
    return { path: inner, directory: Directory.Data }
  }
  if (path.startsWith('/')) return { path: 'file://' + path }
  return { path }
}

/** The characters a file name may not carry on either system, as the picker has always replaced them. */
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g

export function cleanFileName(name: string): string {
  return name.replace(UNSAFE_NAME_CHARS, '_')
}

/** What the system viewer is told a file is, by its extension. */
const MIME_BY_EXT: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
}

export function mimeOfPath(path: string): string {
  const name = path.split(/[/?#]/).filter(Boolean).at(-1) ?? ''
  const dot = name.lastIndexOf('.')
  return (dot >= 0 && MIME_BY_EXT[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}
