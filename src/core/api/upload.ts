// Picture upload (avatars): completes with the stored picture's address.
import { UPLOAD_API } from '../../../protocol/paths'
import { uploadImage } from '../request'

export const IMAGE_UPLOAD_PATH = UPLOAD_API.paths.image
const DEFAULT_IMAGE_NAME = 'image.jpg'

export function uploadPicture(file: Blob, fileName?: string): Promise<string> {
  return uploadImage(IMAGE_UPLOAD_PATH, { file, fileName: fileName || DEFAULT_IMAGE_NAME })
}
