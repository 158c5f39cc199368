/*
 * Takes PDF reports, starts audits on them and reports their progress and verdict, for users who
 * hold the platform grant. A `preHandler` hook checks sign-in and grant before the handlers run.
 * An upload stores the file under a new id, a submit names that id with the items to check, and
 * the result is then asked for by task id. Files and tasks are looked up together with the user's
 * id, so another account's id gets the same answer as one that does not exist. The audit itself is
 * left to `createAuditJobs`.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { QUALITY_AUDIT_API } from '../../protocol/paths'
import { createAuditJobs, auditFilePath, newFileId } from '../audit/jobs'
import { closePdfReader } from '../audit/readInWorker'
import { currentUser, requireUser } from '../auth'
import { findAuditFile, insertAuditFile } from '../db/auditFiles'
import { checkItems } from '../db/auditTasks'
import { fail, ok } from '../envelope'
import { MSG_NO_PLATFORM_GRANT, hasPlatformGrant } from '../platformGrants'
import type { RouteDeps } from '../types'
import { receiveFile } from '../uploads'

export const AUDIT_PLATFORM = 'zhijian'
export const REPORT_MAX_BYTES = 20 * 1024 * 1024
export const MSG_REPORT_TOO_LARGE = '报告不能超过 20MB，请压缩后再上传'
export const MSG_REPORT_NOT_PDF = '只支持 PDF 格式的报告'
const MSG_REPORT_MISSING = '请选择要上传的 PDF 报告'
const MSG_REPORT_NOT_STORED = '报告保存失败，请稍后再试'
export const MSG_REPORT_UNKNOWN = '没有找到这份报告，请重新上传'
export const MSG_RECORD_UNKNOWN = '没有找到这份原始记录，请重新上传'
export const MSG_ITEM_UNKNOWN = '没有这个检测项'
export const MSG_RECORD_NEEDED = '所选检测项需要原始试验记录，请先上传'
export const MSG_TASK_UNKNOWN = '没有找到这个审核任务'
const NAME_MAX = 255
const ID_MAX = 64
const ITEMS_MAX = 50

/**
 * Hex digits alone, so an id from a request cannot contain a path separator or a dot.
 */
const FileId = Type.String({ minLength: 1, maxLength: ID_MAX, pattern: '^[0-9a-f]+$' })
const SubmitBody = Type.Object(
  {
    reportOssId: FileId,
    checkItems: Type.Array(Type.String({ minLength: 1, maxLength: ID_MAX }), { minItems: 1, maxItems: ITEMS_MAX }),
    fileName: Type.String({ maxLength: NAME_MAX }),
    originalRecordOssId: Type.Optional(FileId),
  },
  { additionalProperties: false },
)
const ResultParams = Type.Object({ taskId: Type.String({ minLength: 1, maxLength: ID_MAX, pattern: '^[A-Za-z0-9-]+$' }) })

const PDF_MAGIC = Buffer.from('%PDF-', 'latin1')

/** The name as shown back: its last path segment, without control characters, bounded. */
function shownName(raw: string): string {
  // Backslashes are turned first because `path.basename` does not split at them on POSIX systems:
  // `C:\tmp\a.pdf` becomes `a.pdf`. A name with nothing left falls back to `report.pdf`.
  const base = path.basename(raw.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return (base || 'report.pdf').slice(0, NAME_MAX)
}

const qualityAuditRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dataDir, config } = deps
  const jobs = createAuditJobs(db, dataDir, config.auditMs, config.now)
  // Ends the PDF reader together with the app, so its worker does not outlive the server.
  app.addHook('onClose', closePdfReader)

  // Every endpoint checks the platform grant itself, so no call slips past it.
  app.addHook('preHandler', async (request, reply) => {
    await requireUser(request, reply)
    // `requireUser` answers a guest itself; going on would call `currentUser` without a user and
    // reply twice.
    if (reply.sent) return
    // The refusal travels as code 403 in the envelope, under HTTP status 200.
    if (!hasPlatformGrant(db, currentUser(request).id, AUDIT_PLATFORM)) return reply.code(200).send(fail(MSG_NO_PLATFORM_GRANT, 403))
  })

  app.get(QUALITY_AUDIT_API.routes.checkItems, async () => ok(checkItems(db)))

  app.post(QUALITY_AUDIT_API.routes.upload, async (request) => {
    const userId = currentUser(request).id
    const received = await receiveFile(request, REPORT_MAX_BYTES)
    if ('tooLarge' in received) return fail(MSG_REPORT_TOO_LARGE)
    if ('missing' in received) return fail(MSG_REPORT_MISSING)
    const { buffer, filename } = received.file
    // Judged by the first bytes, not by name or declared type. A file shorter than the five bytes
    // gives a shorter slice, which is unequal and so refused too.
    if (!buffer.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) return fail(MSG_REPORT_NOT_PDF)
    const id = newFileId()
    try {
      const file = auditFilePath(dataDir, id)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      // `wx` fails if the file already exists, so an upload can never overwrite an earlier report.
      await fs.promises.writeFile(file, buffer, { flag: 'wx' })
    } catch (error) {
      request.log.error({ err: error }, 'audit report not stored')
      return fail(MSG_REPORT_NOT_STORED)
    }
    const fileName = shownName(filename)
    // Recorded after the file is written, so a failed write leaves no row pointing to a missing
    // report.
    insertAuditFile(db, { id, user_id: userId, file_name: fileName, size: buffer.length, created_at: config.now() })
    return ok({ ossId: id, fileName, size: buffer.length, checkItems: checkItems(db) })
  })

  app.post(QUALITY_AUDIT_API.routes.submit, { schema: { body: SubmitBody } }, async (request) => {
    const userId = currentUser(request).id
    const body = request.body
    const report = findAuditFile(db, userId, body.reportOssId)
    if (!report) return fail(MSG_REPORT_UNKNOWN)
    const record = body.originalRecordOssId ? findAuditFile(db, userId, body.originalRecordOssId) : null
    // `null` covers both "no record named" and "named but not found"; the latter must be refused
    // here, not audited as if no record had been given.
    if (body.originalRecordOssId && !record) return fail(MSG_RECORD_UNKNOWN)
    const offered = new Map(checkItems(db).map((i) => [i.code, i]))
    // Drops repeated codes and keeps the first order: `['A', 'B', 'A']` becomes `['A', 'B']`.
    const codes = [...new Set(body.checkItems)]
    // Has to come before the next check, whose `!` relies on each code being in `offered`.
    if (codes.some((c) => !offered.has(c))) return fail(MSG_ITEM_UNKNOWN)
    if (!record && codes.some((c) => offered.get(c)!.requiresOriginal)) return fail(MSG_RECORD_NEEDED)
    // The ids come from the rows found for this user, not straight from the body. An empty
    // `fileName` falls back to the name stored at upload.
    const answer = await jobs.submit({
      user_id: userId,
      report_id: report.id,
      record_id: record?.id ?? null,
      file_name: shownName(body.fileName || report.file_name),
      item_codes: JSON.stringify(codes),
    })
    return ok(answer)
  })

  app.get(`${QUALITY_AUDIT_API.routes.result}/:taskId`, { schema: { params: ResultParams } }, async (request) => {
    const answer = await jobs.result(currentUser(request).id, request.params.taskId)
    return answer ? ok(answer) : fail(MSG_TASK_UNKNOWN, 404)
  })
}

export default qualityAuditRoutes
