// Picture upload (avatars): completes with the stored picture's address.
import { uploadImage } from '../request'

export const IMAGE_UPLOAD_PATH = '/front/upload/image'
const DEFAULT_IMAGE_NAME = 'image.jpg'

export function uploadPicture(file: Blob, fileName?: string): Promise<string> {
  return uploadImage(IMAGE_UPLOAD_PATH, { file, fileName: fileName || DEFAULT_IMAGE_NAME })
}
