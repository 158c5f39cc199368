/*
 * Takes a zipped skill package from a signed-in user and turns it into an item that user owns. The
 * upload passes checks for size, presence and zip signature in that order, then is unpacked under
 * an id made beforehand. Last, the item row and the owner's pick are written together. Refused
 * uploads and unpacking errors are answered as fail envelopes, not thrown.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ASSISTANT_API } from '../../protocol/paths'
import { currentUser, requireUser } from '../auth'
import { setPick } from '../catalog/picks'
import { createOwnItem, newOwnId, ownItemView } from '../db/ownItems'
import { fail, ok } from '../envelope'
import { PackageRefusal, unpackSkill } from '../skills/skillPackage'
import { hasZipSignature } from '../skills/zipEntries'
import type { RouteDeps } from '../types'
import { receiveFile } from '../uploads'

/**
 * 50 × 1024 × 1024 bytes, the 50MB that MSG_TOO_LARGE names, so the two change together.
 */
export const SKILL_ZIP_MAX_BYTES = 52428800

const MSG_MISSING = '请选择技能压缩包'
const MSG_TOO_LARGE = '压缩包不能超过 50MB'
const MSG_NOT_ZIP = '仅支持 .zip 格式的压缩包'
const MSG_NOT_STORED = '技能保存失败，请稍后再试'

const skillImportRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps

  app.post(ASSISTANT_API.routes.skillImport, { preHandler: requireUser }, async (request) => {
    const received = await receiveFile(request, SKILL_ZIP_MAX_BYTES)
    if ('tooLarge' in received) return fail(MSG_TOO_LARGE)
    if ('missing' in received) return fail(MSG_MISSING)
    const { buffer } = received.file
    // The content decides, not the sent name.
    if (!hasZipSignature(buffer)) return fail(MSG_NOT_ZIP)
    const user = currentUser(request)
    // Made before unpacking because unpackSkill and createOwnItem both take it: one id ties the
    // unpacked package to its row.
    const id = newOwnId('skill')
    let unpacked
    try {
      unpacked = await unpackSkill(buffer, deps.dataDir, id)
    } catch (error) {
      // The message of a PackageRefusal reaches the user word for word, so it must be fit to show.
      // Other errors are logged and answered with a general text.
      if (error instanceof PackageRefusal) return fail(error.message)
      request.log.error({ err: error }, 'skill package not stored')
      return fail(MSG_NOT_STORED)
    }
    const { manifest } = unpacked
    const now = deps.config.now()
    // The trailing () runs the wrapped function. If setPick throws, the new item row is rolled
    // back with it.
    const item = db.transaction(() => {
      const created = createOwnItem(
        db,
        user.id,
        'skill',
        {
          title: manifest.displayName || manifest.name,
          name: manifest.name,
          itemKey: manifest.name,
          description: manifest.description,
          instructions: manifest.instructions,
          examples: manifest.examples,
          icon: 'guide',
          badge: '自建技能',
          author: '',
          package: manifest.name,
          version: manifest.version,
          runner: 'prompt',
        },
        now,
        { id, enabled: true },
      )
      // The owner has it installed at once; others only after approval.
      setPick(db, user.id, 'skill', id, true, now)
      return created
    })()
    return ok({ ...ownItemView(item), installed: true })
  })
}

export default skillImportRoutes
