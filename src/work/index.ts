// The work modes' side of the chat, registered once at start-up.
import { registerChatHooks } from '@/chat/hooks'
import { auditScreenBuilt, forgetAuditsOf, isReportAuditRequest, reopenAuditConfirmation, replyWithoutReport, startChatAudit } from './audit'
import AuditChatCard from './AuditChatCard.vue'
import { isPdfName } from './auditRecords'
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

export function startWorkModes(): void {
  registerChatHooks({
    // The host is stored before auditScreenBuilt runs, so audit code called from there can already
    // rely on it.
    screenBuilt: (host) => {
      setChatHost(host)
      auditScreenBuilt(host)
    },
    sourcesPlaceholder,
    views: { aboveComposer: WorkComposerAbove, pins: WorkSourcePins, overlay: WorkOfferDialog, auditCard: AuditChatCard },
    // Decides in two steps: null for a question that is no audit request, otherwise a function
    // that waits for the documents. One PDF name among them is enough to start the audit; with
    // none, replyWithoutReport answers and the result is true, so the question still counts as
    // taken.
    sendPath: (question) => {
      if (!isReportAuditRequest(question)) return null
      return async (documents) => {
        if (documents.some((d) => isPdfName(d.name))) return startChatAudit(question, documents)
        replyWithoutReport(question, documents)
        return true
      }
    },
    // The platform is looked up at each call, so a selection made after start-up takes effect
    // without registering again.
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
    // The void drops the promise, so the hook returns nothing and does not wait for the refresh.
    pushed: () => void refreshSuggestions(),
    messagesRemoved: forgetAuditsOf,
    conversationShown: reopenAuditConfirmation,
  })
}
