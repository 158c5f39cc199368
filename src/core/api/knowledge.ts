// Knowledge base family: service files, library edits, preview and upload.
import { plainRequest, uploadFile } from '../request'

export const KNOWLEDGE_UPLOAD_PATH = '/front/knowledge/upload'
export const KNOWLEDGE_FILES_PATH = '/front/knowledge/files'
export const KNOWLEDGE_LIBRARY_PATH = '/front/knowledge/library'
export const KNOWLEDGE_LIBRARY_FILES_PATH = '/front/knowledge/library/files'
export const KNOWLEDGE_LIBRARY_REMOVE_PATH = '/front/knowledge/library/files/remove'
export const KNOWLEDGE_PREVIEW_PATH = '/front/knowledge/file/preview'
const DEFAULT_UPLOAD_NAME = 'file.txt'

type Payload = Record<string, unknown> | null

/** Answers the stored file; its `name` is the one to use from then on. */
export function uploadKnowledgeFile(file: Blob, fileName?: string): Promise<Payload> {
  const name = fileName || DEFAULT_UPLOAD_NAME
  // The service stores the document under the text part's name.
  return uploadFile<Payload>(KNOWLEDGE_UPLOAD_PATH, { file, fileName: name }, { filename: name })
}

/** Answers an object whose `files` lists entries with `name`. */
export function knowledgeFiles(): Promise<Payload> {
  return plainRequest<Payload>(KNOWLEDGE_FILES_PATH, 'GET')
}

export function saveLibrary(id: string, title: string, description: string): Promise<unknown> {
  return plainRequest(KNOWLEDGE_LIBRARY_PATH, 'POST', { id, title: title.trim(), description: description.trim() })
}

export function addLibraryFiles(id: string, filenames: string[]): Promise<unknown> {
  return plainRequest(KNOWLEDGE_LIBRARY_FILES_PATH, 'POST', { id, filenames })
}

export function removeLibraryFile(id: string, filename: string): Promise<unknown> {
  return plainRequest(KNOWLEDGE_LIBRARY_REMOVE_PATH, 'POST', { id, filename })
}

/** Answers `content` (text) and `binary` (not a text document). */
export function previewKnowledgeFile(filename: string): Promise<Payload> {
  return plainRequest<Payload>(KNOWLEDGE_PREVIEW_PATH, 'GET', { filename })
}
