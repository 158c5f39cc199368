import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'

export const UPLOAD_DIR_NAME = 'upload'
export const UPLOAD_URL_PREFIX = '/upload/'

export interface ReceivedFile {
  buffer: Buffer
  filename: string
  mimetype: string
}

export type ReceiveResult = { file: ReceivedFile } | { tooLarge: true } | { missing: true }

/**
 * Reads the one part named "file", refusing it once it outgrows the limit.
 * A form that cannot be read (no boundary, cut off) counts as no file.
 */
export async function receiveFile(request: FastifyRequest, maxBytes: number): Promise<ReceiveResult> {
  if (!request.isMultipart()) return { missing: true }
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } })
    if (!part || part.fieldname !== 'file') return { missing: true }
    const buffer = await part.toBuffer()
    // The stream may end cut off at the limit without an error; such a file is refused, never kept short.
    if (part.file.truncated || buffer.length > maxBytes) return { tooLarge: true }
    return { file: { buffer, filename: part.filename ?? '', mimetype: part.mimetype ?? '' } }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { tooLarge: true }
    return { missing: true }
  }
}

/** The picture format judged by the content itself, never by the name or the sent type. */
export function sniffImage(buffer: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (buffer.length >= 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'jpg'
  if (buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const head = buffer.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (buffer.subarray(0, 4).toString('latin1') === 'RIFF' && buffer.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return null
}

function dayFolder(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** Stores under a dated folder with a random name; answers the public address. */
export async function storeUpload(dataDir: string, buffer: Buffer, ext: string, now: number): Promise<string> {
  const folder = dayFolder(now)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const dir = path.join(dataDir, UPLOAD_DIR_NAME, folder)
  await fs.promises.mkdir(dir, { recursive: true })
  const file = path.join(dir, name)
  try {
    await fs.promises.writeFile(file, buffer, { flag: 'wx' })
  } catch (error) {
    // A write that stopped half-way (a full disk) must not leave a cut file behind.
    await fs.promises.rm(file, { force: true })
    throw error
  }
  return `${UPLOAD_URL_PREFIX}${folder}/${name}`
}
