/*
 * Serves the concrete platform: it plans a question, stores the answer to a skill offer, runs a
 * planned query and looks up a single task. Each route first passes `requireConcrete`, which wants
 * a signed-in user and a grant for this platform. A client gets `api` and `query` from the plan
 * route and sends them to the run route. Running and looking up both go through `plant()`, which
 * prepares the data and sets the latest visible time; planning does not, so it still works when
 * the ERP credentials are broken.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { CONCRETE_API } from '../../protocol/paths'
import { currentUser, requireUser } from '../auth'
import { setPick, picksOf } from '../catalog/picks'
import { erpTodayOf } from '../config'
import { ensurePlant } from '../concrete/plant'
import { QueryError, readQuery, runGroups, runPage } from '../concrete/erpQuery'
import { API_DETAIL, API_SUMMARY, API_TASKS, offeredSkill, planQuestion, skillAnswer, type SkillState } from '../concrete/planner'
import { conditionsLabel, detailView, groupsText, listView } from '../concrete/taskViews'
import { findTask } from '../db/erpTasks'
import { choiceOf, recordChoice } from '../db/concreteSkillChoices'
import { fail, ok } from '../envelope'
import { MSG_NO_PLATFORM_GRANT, hasPlatformGrant } from '../platformGrants'
import type { RouteDeps } from '../types'

export const CONCRETE_PLATFORM = 'hunningtu'
// The text names the AppId so the client can tell a credentials fault from others.
export const MSG_BAD_CREDENTIALS = '混凝土平台凭证校验失败：AppId 或 Secret 不正确'
const MSG_UNKNOWN_API = '混凝土平台不支持这个操作'
const MSG_NO_TASK = '没有找到这条任务'
const MSG_UNKNOWN_SKILL = '没有找到这个技能'
const QUESTION_MAX = 4000
const TEXT_MAX = 2000
const SHORT_MAX = 120
const QUERY_KEYS_MAX = 40
const QUERY_VALUE_MAX = 200

const ShortText = Type.String({ maxLength: SHORT_MAX })
const LongText = Type.String({ maxLength: TEXT_MAX })
const Question = Type.String({ maxLength: QUESTION_MAX })

const PlanBody = Type.Object({ message: Question, provider: Type.Optional(ShortText) }, { additionalProperties: false })

const Offer = Type.Object(
  {
    title: Type.Optional(ShortText),
    itemKey: ShortText,
    description: Type.Optional(LongText),
    source: Type.Optional(ShortText),
    instructions: Type.Optional(LongText),
  },
  { additionalProperties: false },
)

const SkillConfirmBody = Type.Object(
  { message: Type.Optional(Question), provider: Type.Optional(ShortText), accept: Type.Boolean(), offer: Offer },
  { additionalProperties: false },
)

// The client may send the whole plan back; its query keys pass through it untouched.
const QueryValue = Type.Union([Type.String({ maxLength: QUERY_VALUE_MAX }), Type.Number(), Type.Boolean(), Type.Null()])
/**
 * The handler reads only `api` and `query`. The other fields are listed because the closed object
 * admits no unlisted ones, so a new plan field that clients send back has to be added here.
 */
const RunBody = Type.Object(
  {
    api: ShortText,
    apiName: Type.Optional(ShortText),
    query: Type.Record(Type.String({ maxLength: SHORT_MAX }), QueryValue, { maxProperties: QUERY_KEYS_MAX }),
    answer: Type.Optional(LongText),
    reason: Type.Optional(LongText),
    skillConfirm: Type.Optional(Type.Boolean()),
    skillOffer: Type.Optional(Type.Object({})),
    model: Type.Optional(ShortText),
    reply: Type.Optional(LongText),
    path: Type.Optional(ShortText),
  },
  { additionalProperties: false },
)

const TaskParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) })

const concreteRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps

  // Every endpoint asks for the platform itself: a token alone is not enough.
  async function requireConcrete(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await requireUser(request, reply)
    // `requireUser` answers a guest itself. Going on would ask for a user who is not there and
    // send a second reply.
    if (reply.sent) return
    if (!hasPlatformGrant(db, currentUser(request).id, CONCRETE_PLATFORM)) {
      // The refusal travels as HTTP 200 with code 403 inside the envelope. Returning the reply
      // tells Fastify that the hook has answered, so the handler does not run.
      return reply.code(200).send(fail(MSG_NO_PLATFORM_GRANT, 403))
    }
  }

  // The plant's ERP is reached with the platform's stored credentials.
  function plant(): { today: string; visibleTo: string } | null {
    if (config.erpBrokenCredentials) return null
    const today = erpTodayOf(config)
    ensurePlant(db, today)
    return { today, visibleTo: today + ' 23:59:59' }
  }

  // Reads the user's installed skills once and returns a lookup by item key. Installed wins over
  // an earlier refusal.
  function skillStateOf(userId: number) {
    const installed = picksOf(db, userId, 'skill')
    return (itemKey: string): SkillState => {
      const skill = offeredSkill(itemKey)
      if (skill && installed.has(skill.id)) return 'installed'
      // Only an explicit false counts as declined. No record gives null, and so does a recorded
      // yes whose skill is no longer installed, so both look like a skill not decided on.
      return choiceOf(db, userId, itemKey) === false ? 'declined' : null
    }
  }

  app.post(CONCRETE_API.routes.plan, { preHandler: requireConcrete, schema: { body: PlanBody } }, async (request) => {
    const user = currentUser(request)
    const { message, provider } = request.body
    return ok(planQuestion(message, provider ?? '', erpTodayOf(config), skillStateOf(user.id)))
  })

  app.post(
    CONCRETE_API.routes.skillConfirm,
    { preHandler: requireConcrete, schema: { body: SkillConfirmBody } },
    async (request) => {
      const user = currentUser(request)
      const { accept, offer } = request.body
      // Only the key of the offer is used. Title, description and instructions sent by the client
      // are ignored in favour of the service's own entry.
      const skill = offeredSkill(offer.itemKey.trim())
      if (!skill) return fail(MSG_UNKNOWN_SKILL, 404)
      // Choice and installation are stored together or not at all; otherwise a failure between
      // them could leave an accepted skill that is not installed. The trailing call runs the
      // transaction. Declining records the choice but does not remove a skill installed earlier.
      db.transaction(() => {
        recordChoice(db, user.id, skill.itemKey, accept, config.now())
        if (accept) setPick(db, user.id, 'skill', skill.id, true, config.now())
      })()
      return ok({ answer: skillAnswer(skill, accept), itemKey: skill.itemKey, accepted: accept })
    },
  )

  app.post(CONCRETE_API.routes.run, { preHandler: requireConcrete, schema: { body: RunBody } }, async (request) => {
    const { api, query } = request.body
    // Checked before the plant, so an unknown operation answers 400 even while the credentials are
    // broken.
    if (![API_TASKS, API_DETAIL, API_SUMMARY].includes(api)) return fail(MSG_UNKNOWN_API, 400)
    const erp = plant()
    if (!erp) return fail(MSG_BAD_CREDENTIALS, 502)
    let read
    try {
      read = readQuery(query, erp.visibleTo)
    } catch (error) {
      // Only a `QueryError` carries a message meant for the user; anything else is rethrown as a
      // real failure.
      if (error instanceof QueryError) return fail(error.message, 400)
      throw error
    }
    if (api === API_SUMMARY) {
      // A summary without `groupBy` groups by mix grade. Its result is the text alone, so the list
      // stays empty and the total 0.
      const key = read.groupBy ?? 'mixGrade'
      return ok({ list: [], total: 0, text: groupsText(conditionsLabel(query), key, runGroups(db, read)) })
    }
    // Without a task number the paging query below would return detail sheets for tasks nobody
    // named.
    if (api === API_DETAIL && !read.filter.taskNo) return fail(MSG_NO_TASK, 404)
    const { list, total } = runPage(db, read)
    return ok({ list: list.map(api === API_DETAIL ? detailView : listView), total })
  })

  app.get(
    CONCRETE_API.routes.erpTasks + '/:id',
    { preHandler: requireConcrete, schema: { params: TaskParams } },
    async (request) => {
      const erp = plant()
      if (!erp) return fail(MSG_BAD_CREDENTIALS, 502)
      // The lookup gets the same cut-off as the list queries, and its answer below has their shape
      // too, a list with a total.
      const task = findTask(db, request.params.id.trim(), erp.visibleTo)
      if (!task) return fail(MSG_NO_TASK, 404)
      return ok({ list: [detailView(task)], total: 1 })
    },
  )
}

export default concreteRoutes
