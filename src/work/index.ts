// The work modes' side of the chat, registered once at start-up.
import { registerChatHooks } from '@/chat/hooks'
import { text } from '@/core/values'
import { forgetAuditsOf, isReportAuditRequest, reopenAuditConfirmation, replyWithoutReport, startChatAudit } from './audit'
import { activeConcretePlatform, activePlatformIds, answerConcrete, loadPlatformList, refreshSuggestions, selectPlatform } from './platforms'
import {
  addSelectedConnector,
  detectConnectorNeed,
  proposeTool,
  resumeConnectorPolling,
  sourceContext,
  stopConnectorPolling,
} from './toolOffers'

const PDF_NAME = /\.pdf$/i

export function startWorkModes(): void {
  registerChatHooks({
    sendPath: (question) => {
      if (!isReportAuditRequest(question)) return null
      return async (documents) => {
        if (documents.some((d) => PDF_NAME.test(text(d.name)))) return startChatAudit(question, [...documents])
        replyWithoutReport(question)
        return true
      }
    },
    answerPath: () => (activeConcretePlatform() ? answerConcrete : null),
    activePlatformIds,
    sourceContext,
    proposeTool,
    answerFinished: detectConnectorNeed,
    screenShown: resumeConnectorPolling,
    screenHidden: stopConnectorPolling,
    takePlatform: selectPlatform,
    takeConnector: addSelectedConnector,
    loadPlatforms: loadPlatformList,
    pushed: refreshSuggestions,
    messagesRemoved: forgetAuditsOf,
    conversationShown: reopenAuditConfirmation,
  })
}
