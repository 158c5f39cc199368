// Knowledge base family: service files, library edits, preview and upload.
import { ASSISTANT_API, KNOWLEDGE_API } from '../../../protocol/paths'
import { plainRequest, uploadFile } from '../request'

export const KNOWLEDGE_UPLOAD_PATH = KNOWLEDGE_API.paths.upload
export const KNOWLEDGE_FILES_PATH = KNOWLEDGE_API.paths.files
export const KNOWLEDGE_LIBRARY_PATH = KNOWLEDGE_API.paths.library
export const KNOWLEDGE_LIBRARY_FILES_PATH = KNOWLEDGE_API.paths.libraryFiles
export const KNOWLEDGE_LIBRARY_REMOVE_PATH = KNOWLEDGE_API.paths.libraryRemove
export const KNOWLEDGE_PREVIEW_PATH = KNOWLEDGE_API.paths.preview
export const KNOWLEDGE_CREATE_PATH = ASSISTANT_API.paths.knowledge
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

export interface NewLibrary {
  title: string
  author: string
  description: string
  filenames: string[]
}

export function createLibrary(library: NewLibrary): Promise<unknown> {
  return plainRequest(KNOWLEDGE_CREATE_PATH, 'POST', {
    title: library.title,
    category: 'industry',
    categoryLabel: '产业',
    author: library.author,
    description: library.description,
    filenames: library.filenames,
    tags: [],
    subscribers: 0,
    docs: library.filenames.length,
    hot: false,
    sortNo: 0,
  })
}
