// Report audits: the request test and the chat's audit flow, as the work
// modes register them on the chat.
export { isReportAuditRequest } from './auditRecords'
export {
  forgetAuditsOf,
  reopenAuditConfirmation,
  replyWithoutReport,
  screenBuilt as auditScreenBuilt,
  startChatAudit,
} from './auditChat'
export { pickPdfReport } from './auditPicker'
