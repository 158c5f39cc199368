// The work modes' side of the chat, registered once at start-up.
import { registerChatHooks } from '@/chat/hooks'
import { text } from '@/core/values'
import { forgetAuditsOf, isReportAuditRequest, reopenAuditConfirmation, replyWithoutReport, startChatAudit } from './audit'
import { setChatHost } from './chatHost'
import { activeConcretePlatform, activePlatformIds, answerConcrete, loadChatPlatforms, refreshSuggestions, selectPlatform } from './platforms'
import {
  addSelectedConnector,
  detectConnectorNeed,
  proposeTool,
  resumeConnectorPolling,
  sourceContext,
  sourcesPlaceholder,
  stopConnectorPolling,
} from './toolOffers'
import WorkComposerAbove from './WorkComposerAbove.vue'
import WorkOfferDialog from './WorkOfferDialog.vue'
import WorkSourcePins from './WorkSourcePins.vue'

const PDF_NAME = /\.pdf$/i

export function startWorkModes(): void {
  registerChatHooks({
    screenBuilt: setChatHost,
    sourcesPlaceholder,
    views: { aboveComposer: WorkComposerAbove, pins: WorkSourcePins, overlay: WorkOfferDialog },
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
    loadPlatforms: loadChatPlatforms,
    pushed: () => void refreshSuggestions(),
    messagesRemoved: forgetAuditsOf,
    conversationShown: reopenAuditConfirmation,
  })
}
