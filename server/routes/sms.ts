/*
 * Sends a verification code to a phone number under two hourly limits, one per client address and
 * one shared by all clients. A request takes a slot from both before sendCode runs. If the code is
 * refused or its delivery throws, both slots go back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SMS_API } from '../../protocol/paths'
import { fail, ok } from '../envelope'
import { WindowLimit, minutesText, refuseTooMany } from '../limits'
import { sendCode } from '../smsCodes'
import { createOutboxSender } from '../smsSender'
import type { RouteDeps } from '../types'
import { TEL_SCHEMA } from './schemas'

const MSG_SMS_FAILED = '短信发送失败，请稍后再试'
const MSG_SMS_SERVICE_BUSY = '短信发送繁忙，请稍后再试'
const HOUR_MS = 60 * 60 * 1000
/**
 * One fixed key, so requests from different clients count against the same overall window.
 */
const ALL_CLIENTS = '*'

const SendBody = Type.Object({ tel: TEL_SCHEMA })

/** The code itself never appears in an answer: it only travels through the sender. */
const smsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const sender = deps.smsSender ?? createOutboxSender(deps.dataDir)
  const perClient = new WindowLimit(deps.config.smsPerClientPerHour, HOUR_MS)
  const overall = new WindowLimit(deps.config.smsPerHour, HOUR_MS)

  app.post(SMS_API.routes.sendDirect, { schema: { body: SendBody } }, async (request, reply) => {
    const now = deps.config.now()
    const client = request.ip
    const clientWait = perClient.take(client, now)
    // Null means a slot was taken; otherwise this is the wait that the message shows in minutes.
    if (clientWait !== null) {
      return refuseTooMany(reply, `验证码发送次数过多，请 ${minutesText(clientWait)} 分钟后再试`, clientWait)
    }
    const overallWait = overall.take(ALL_CLIENTS, now)
    if (overallWait !== null) {
      // The client's slot is already taken at this point. Without this, a busy service would use
      // up the client's own allowance.
      perClient.giveBack(client)
      return refuseTooMany(reply, MSG_SMS_SERVICE_BUSY, overallWait)
    }
    // Only a code that went out uses up a slot.
    const giveBack = () => {
      perClient.giveBack(client)
      overall.giveBack(ALL_CLIENTS)
    }
    try {
      // A refusal comes back as a text and a failed delivery as a throw, so both paths have to
      // return the slots.
      const refused = await sendCode(deps.db, sender, deps.config, request.body.tel, now)
      if (refused) giveBack()
      return refused ? fail(refused) : ok()
    } catch (error) {
      giveBack()
      request.log.error({ err: error }, 'sms delivery failed')
      return fail(MSG_SMS_FAILED)
    }
  })
}

export default smsRoutes
