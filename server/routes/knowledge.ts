/*
 * Takes document uploads, groups a signed-in user's documents into knowledge bases and serves the
 * text of a document for preview. An upload goes through receiveFile, extractText and
 * storeDocument in that order, and a base later refers to the stored document by name, in the
 * filenames list of its record. The routes that edit a base load it with ownBase, build a changed
 * copy of the record, save the copy with updateOwnRecord and answer with a view of that same copy,
 * so no second read is needed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ASSISTANT_API, KNOWLEDGE_API } from '../../protocol/paths'
import { currentUser, requireUser } from '../auth'
import { createOwnItem, updateOwnRecord, type OwnItem } from '../db/ownItems'
import { fail, ok } from '../envelope'
import { ownBase, ownBaseView, readableDoc } from '../knowledge/bases'
import { extractText } from '../knowledge/extract'
import { serviceFileNames, storeDocument, storedDocIds } from '../knowledge/store'
import type { RouteDeps } from '../types'
import { receiveFile } from '../uploads'

/**
 * This is 20,971,520 bytes. MSG_TOO_LARGE spells out the same limit for the user, so the two have
 * to change together.
 */
export const KNOWLEDGE_UPLOAD_MAX_BYTES = 20 * 1024 * 1024
const MAX_CREATE_FILES = 10
/**
 * Checked only when documents are added to a base, since creation takes at most MAX_CREATE_FILES
 * names. MSG_TOO_MANY repeats the number.
 */
const MAX_BASE_FILES = 200
const TITLE_MAX = 80
const DESCRIPTION_MAX = 300
const NAME_MAX = 200

const MSG_MISSING = '请选择要上传的文件'
const MSG_TOO_LARGE = '文件不能超过 20MB'
const MSG_NOT_STORED = '文件保存失败，请稍后再试'
const MSG_NO_TITLE = '请填写知识库名称'
const MSG_NO_BASE = '没有找到这个知识库'
const MSG_NO_DOC = '没有找到这个文档'
const MSG_TOO_MANY = '一个知识库最多收录 200 个文档'

const Name = Type.String({ minLength: 1, maxLength: NAME_MAX })
const BaseId = Type.String({ minLength: 1, maxLength: 120 })
/**
 * The create handler reads title, description, filenames and author. The other fields pass
 * validation but have no effect, because the record gets fixed values for them or leaves them out.
 */
const CreateBody = Type.Object({
  title: Type.String({ maxLength: TITLE_MAX }),
  description: Type.Optional(Type.String({ maxLength: DESCRIPTION_MAX })),
  filenames: Type.Optional(Type.Array(Name, { maxItems: MAX_CREATE_FILES })),
  category: Type.Optional(Type.String({ maxLength: 40 })),
  categoryLabel: Type.Optional(Type.String({ maxLength: 40 })),
  author: Type.Optional(Type.String({ maxLength: 80 })),
  tags: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 })),
  subscribers: Type.Optional(Type.Number()),
  docs: Type.Optional(Type.Number()),
  hot: Type.Optional(Type.Boolean()),
  sortNo: Type.Optional(Type.Number()),
})
const RenameBody = Type.Object({
  id: BaseId,
  title: Type.String({ maxLength: TITLE_MAX }),
  description: Type.Optional(Type.String({ maxLength: DESCRIPTION_MAX })),
})
const AddBody = Type.Object({ id: BaseId, filenames: Type.Array(Name, { minItems: 1, maxItems: MAX_CREATE_FILES }) })
const RemoveBody = Type.Object({ id: BaseId, filename: Name })
const PreviewQuery = Type.Object({ filename: Name })

/**
 * Nothing guarantees the type of filenames in a record, so a value that is not an array counts as
 * an empty list and entries that are not strings are dropped. Callers can spread and filter the
 * result without checks.
 */
function namesOf(item: OwnItem): string[] {
  const names = item.record.filenames
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []
}

const knowledgeRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps
  // Names the client sends are looked up among the caller's own uploads only.
  const missingDoc = (userId: number, names: string[]) => {
    // Gives the first name, in request order, that has no stored document, or undefined when all
    // are found. With names a and b and only a stored, the result is b. Callers test the result
    // for truthiness, which works because the schema refuses empty names.
    const stored = storedDocIds(db, userId, names)
    return names.find((name) => !stored.has(name))
  }

  app.post(KNOWLEDGE_API.paths.upload, { preHandler: requireUser }, async (request) => {
    const received = await receiveFile(request, KNOWLEDGE_UPLOAD_MAX_BYTES)
    if ('tooLarge' in received) return fail(MSG_TOO_LARGE)
    if ('missing' in received) return fail(MSG_MISSING)
    const { buffer, filename } = received.file
    const extracted = await extractText(buffer)
    // A failure while storing goes to the log in full, while the client sees only the general
    // message.
    try {
      const doc = await storeDocument(db, deps.dataDir, currentUser(request).id, filename, buffer, extracted, deps.config.now())
      return ok({ name: doc.name, type: doc.type, size: doc.size, binary: doc.binary })
    } catch (error) {
      request.log.error({ err: error }, 'knowledge document not stored')
      return fail(MSG_NOT_STORED)
    }
  })

  app.get(KNOWLEDGE_API.paths.files, async () => ok({ files: serviceFileNames().map((name) => ({ name })) }))

  app.post(ASSISTANT_API.paths.knowledge, { preHandler: requireUser, schema: { body: CreateBody } }, async (request) => {
    const body = request.body
    const user = currentUser(request)
    const title = body.title.trim()
    // The schema limits the length but lets an empty or blank title through, so the check has to
    // come after the trim.
    if (!title) return fail(MSG_NO_TITLE)
    // Repeated names collapse to their first position: a, b, a becomes a, b.
    const filenames = Array.from(new Set(body.filenames ?? []))
    const missing = missingDoc(user.id, filenames)
    if (missing) return fail(`${MSG_NO_DOC}：${missing}`, 404)
    const description = (body.description ?? '').trim()
    // Title and description are each stored under two keys, name and excerpt being the copies. The
    // rename route writes the same pairs, and a change to one place needs the other.
    const item = createOwnItem(
      db,
      user.id,
      'knowledge',
      {
        title,
        name: title,
        description,
        excerpt: description,
        category: 'industry',
        categoryLabel: '产业',
        author: (body.author ?? '').trim(),
        filenames,
        tags: [],
        hot: false,
        sortNo: 0,
      },
      deps.config.now(),
    )
    return ok(ownBaseView(item))
  })

  app.post(KNOWLEDGE_API.paths.library, { preHandler: requireUser, schema: { body: RenameBody } }, async (request) => {
    const { id } = request.body
    const userId = currentUser(request).id
    const base = ownBase(db, userId, id)
    if (!base) return fail(MSG_NO_BASE, 404)
    const title = request.body.title.trim()
    if (!title) return fail(MSG_NO_TITLE)
    // Leaving the description out of a rename clears the stored one, because it becomes an empty
    // string here.
    const description = (request.body.description ?? '').trim()
    const record = { ...base.record, title, name: title, description, excerpt: description }
    updateOwnRecord(db, userId, 'knowledge', id, record, deps.config.now())
    return ok(ownBaseView({ ...base, record }))
  })

  app.post(KNOWLEDGE_API.paths.libraryFiles, { preHandler: requireUser, schema: { body: AddBody } }, async (request) => {
    const { id } = request.body
    const userId = currentUser(request).id
    const base = ownBase(db, userId, id)
    if (!base) return fail(MSG_NO_BASE, 404)
    // Only the names in the request are looked up; those already in the base are not checked
    // again.
    const missing = missingDoc(userId, request.body.filenames)
    if (missing) return fail(`${MSG_NO_DOC}：${missing}`, 404)
    // Merging before counting means a name already in the base costs nothing. A base of 199 that
    // is sent one known and one new name ends at 200 and is accepted; two new names make 201 and
    // nothing is saved.
    const filenames = Array.from(new Set([...namesOf(base), ...request.body.filenames]))
    if (filenames.length > MAX_BASE_FILES) return fail(MSG_TOO_MANY)
    const record = { ...base.record, filenames }
    updateOwnRecord(db, userId, 'knowledge', id, record, deps.config.now())
    return ok(ownBaseView({ ...base, record }))
  })

  app.post(KNOWLEDGE_API.paths.libraryRemove, { preHandler: requireUser, schema: { body: RemoveBody } }, async (request) => {
    const { id, filename } = request.body
    const userId = currentUser(request).id
    const base = ownBase(db, userId, id)
    if (!base) return fail(MSG_NO_BASE, 404)
    const names = namesOf(base)
    if (!names.includes(filename)) return fail(MSG_NO_DOC, 404)
    // This takes the name out of the base's list and leaves the stored document alone.
    const record = { ...base.record, filenames: names.filter((n) => n !== filename) }
    updateOwnRecord(db, userId, 'knowledge', id, record, deps.config.now())
    return ok(ownBaseView({ ...base, record }))
  })

  // There is no requireUser here: a guest's lookup runs with null as the user id, and readableDoc
  // decides what that caller may read.
  app.get(KNOWLEDGE_API.paths.preview, { schema: { querystring: PreviewQuery } }, async (request) => {
    const doc = readableDoc(db, request.user?.id ?? null, request.query.filename)
    if (!doc) return fail(MSG_NO_DOC, 404)
    return ok({ name: doc.name, type: doc.type, content: doc.content, binary: doc.binary })
  })
}

export default knowledgeRoutes
