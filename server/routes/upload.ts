/*
 * Stores a picture for a signed-in user and records which account uploaded it. The upload is
 * checked for size, presence and picture type before anything is written. The file is stored first
 * and recorded second, so a failed write leaves no record behind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UPLOAD_API } from '../../protocol/paths'
import { currentUser, requireUser } from '../auth'
import { recordImageUpload } from '../db/imageUploads'
import { fail, ok } from '../envelope'
import type { RouteDeps } from '../types'
import { receiveFile, sniffImage, storeUpload } from '../uploads'

// Pictures here are avatars: the app shrinks a photo well below this before sending it.
export const IMAGE_MAX_BYTES = 1024 * 1024

const MSG_IMAGE_MISSING = '请选择图片'
const MSG_IMAGE_TOO_LARGE = '图片大小不能超过1MB'
const MSG_IMAGE_TYPE = '仅支持 JPG、PNG、GIF、WEBP 图片'
const MSG_IMAGE_NOT_STORED = '图片保存失败，请稍后再试'

const uploadRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  app.post(UPLOAD_API.routes.image, { preHandler: requireUser }, async (request) => {
    const received = await receiveFile(request, IMAGE_MAX_BYTES)
    if ('tooLarge' in received) return fail(MSG_IMAGE_TOO_LARGE)
    if ('missing' in received) return fail(MSG_IMAGE_MISSING)
    // The bytes decide the extension, not the sent name: a text file called x.png is refused.
    const ext = sniffImage(received.file.buffer)
    if (!ext) return fail(MSG_IMAGE_TYPE)
    try {
      const url = await storeUpload(deps.dataDir, received.file.buffer, ext, deps.config.now())
      recordImageUpload(deps.db, currentUser(request).id, url, deps.config.now())
      // The address is answered twice, inside data and at the top level of the envelope.
      return ok({ url }, { url })
    } catch (error) {
      request.log.error({ err: error }, 'image upload not stored')
      return fail(MSG_IMAGE_NOT_STORED)
    }
  })
}

export default uploadRoutes
