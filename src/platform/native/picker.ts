// The phone's pickers. Android's document picker hands over a content address
// that outlives nothing, so the pick is copied into "_doc/knowledge/" at once
// and refused whole when it is larger than the caller allows; iOS offers the
// system file chooser; both take photos from the album, compressed.
import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import type { DocumentCopyOptions, FilePicker, PickedFile } from '../types'
import type { NativePlugins } from './plugins'
import { cleanFileName } from './paths'
import { errorMessage } from './errors'

export const KNOWLEDGE_DIR = 'knowledge'
const DEFAULT_COPY_NAME = 'file.txt'
const COPY_FAILED = '读取文件失败'
/** The album's compressed variant: small enough to send, sharp enough to read a report off. */
const ALBUM_QUALITY = 80

type Plugins = Pick<NativePlugins, 'bridge' | 'camera' | 'filePicker' | 'filesystem'>

function cancelled(error: unknown): boolean {
  return /cancel/i.test(errorMessage(error))
}

/** A Blob of a device file, read through the web view's own file address. */
export async function readDeviceBlob(plugins: Pick<NativePlugins, 'bridge'>, absolute: string): Promise<Blob> {
  const response = await fetch(plugins.bridge.convertFileSrc(absolute))
  if (!response.ok) throw new Error(COPY_FAILED)
  return response.blob()
}

async function pickOne(plugins: Plugins, types?: string[]) {
  const { files } = await plugins.filePicker.pickFiles({ limit: 1, readData: false, ...(types?.length ? { types } : {}) })
  const file = files[0]
  if (!file?.path) throw new Error('cancel')
  return file
}

/** One file of any type, copied under "_doc/knowledge/<ms>_<name>"; the copy's size is what counts. */
export async function copyPickedDocument(plugins: Plugins, options: DocumentCopyOptions, now: () => number = Date.now): Promise<PickedFile> {
  let picked
  try {
    picked = await pickOne(plugins)
  } catch (error) {
    throw new Error(cancelled(error) ? 'cancel' : errorMessage(error) || COPY_FAILED)
  }
  const name = cleanFileName(picked.name || DEFAULT_COPY_NAME)
  const refusal = options.check?.(name, picked.size) || (picked.size > options.maxBytes ? options.tooLarge : '')
  if (refusal) throw new Error(refusal)
  const { filesystem } = plugins
  const inner = `${KNOWLEDGE_DIR}/${now()}_${name}`
  try {
    await filesystem.mkdir({ path: KNOWLEDGE_DIR, directory: Directory.Data, recursive: true }).catch(() => {})
    const { uri } = await filesystem.getUri({ path: inner, directory: Directory.Data })
    await plugins.filePicker.copyFile({ from: picked.path!, to: uri, overwrite: true })
    // The picker may not know the size; the copy is measured either way.
    const { size } = await filesystem.stat({ path: inner, directory: Directory.Data })
    if (size > options.maxBytes) {
      await filesystem.deleteFile({ path: inner, directory: Directory.Data }).catch(() => {})
      throw new Error(options.tooLarge)
    }
    const result: PickedFile = { name, path: `_doc/${inner}`, size }
    if (options.withFile) result.file = await readDeviceBlob(plugins, uri)
    return result
  } catch (error) {
    throw new Error(errorMessage(error) || COPY_FAILED)
  }
}

export function createNativePicker(plugins: Plugins, android: boolean): FilePicker {
  return {
    async chooseFile({ types, withFile }) {
      const file = await pickOne(plugins, types).catch((error) => {
        throw cancelled(error) ? new Error('cancel') : error
      })
      const picked: PickedFile = { name: file.name, path: file.path!, size: file.size || 0 }
      if (withFile) picked.file = await readDeviceBlob(plugins, file.path!)
      return picked
    },
    async chooseImage(options) {
      const source = options?.camera ? CameraSource.Prompt : CameraSource.Photos
      const photo = await plugins.camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: ALBUM_QUALITY, saveToGallery: false }).catch((error) => {
        throw cancelled(error) ? new Error('cancel') : error
      })
      const path = photo.path || photo.webPath || ''
      return { name: path.split('/').at(-1) ?? '', path, size: 0 }
    },
    ...(android ? { copyDocument: (options: DocumentCopyOptions) => copyPickedDocument(plugins, options) } : {}),
  }
}
