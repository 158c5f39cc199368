import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SMS_API } from '../../protocol/paths'
import { fail, ok } from '../envelope'
import { sendCode } from '../smsCodes'
import { createOutboxSender } from '../smsSender'
import type { RouteDeps } from '../types'
import { TEL_SCHEMA } from './schemas'

const MSG_SMS_FAILED = '短信发送失败，请稍后再试'

const SendBody = Type.Object({ tel: TEL_SCHEMA })

/** The code itself never appears in an answer: it only travels through the sender. */
const smsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const sender = deps.smsSender ?? createOutboxSender(deps.dataDir)
  app.post(SMS_API.routes.sendDirect, { schema: { body: SendBody } }, async (request) => {
    try {
      const refused = await sendCode(deps.db, sender, deps.config, request.body.tel, deps.config.now())
      return refused ? fail(refused) : ok()
    } catch (error) {
      request.log.error({ err: error }, 'sms delivery failed')
      return fail(MSG_SMS_FAILED)
    }
  })
}

export default smsRoutes
