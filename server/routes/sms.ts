import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { sendCode } from '../smsCodes'
import { createOutboxSender } from '../smsSender'
import type { RouteDeps } from '../types'
import { TEL_SCHEMA } from './schemas'

const MSG_SMS_FAILED = '短信发送失败，请稍后再试'

const sendSchema = {
  body: { type: 'object', required: ['tel'], properties: { tel: TEL_SCHEMA } },
}

/** The code itself never appears in an answer: it only travels through the sender. */
export default async function (app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const sender = deps.smsSender ?? createOutboxSender(deps.dataDir)
  app.post<{ Body: { tel: string } }>('/front/sms/sendDirect', { schema: sendSchema }, async (request) => {
    try {
      const refused = await sendCode(deps.db, sender, deps.config, request.body.tel, deps.config.now())
      return refused ? fail(refused) : ok()
    } catch (error) {
      request.log.error({ err: error }, 'sms delivery failed')
      return fail(MSG_SMS_FAILED)
    }
  })
}
