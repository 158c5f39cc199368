// Report audits started from the chat. Until the audit flow is in place no
// send is taken for an audit request.
import type { ScreenMessage } from '@/chat/conversation/screenMessage'

export function isReportAuditRequest(_text: string): boolean {
  return false
}

/** Answers an audit request that came without a PDF report. */
export function replyWithoutReport(_question: string): void {}

/** Starts an audit of the attached report; true when the composer may be cleared. */
export async function startChatAudit(_question: string, _documents: unknown[]): Promise<boolean> {
  return false
}

/** Closes the audit dialog and stops the audit timers of removed messages. */
export function forgetAuditsOf(_removed: readonly ScreenMessage[]): void {}

/** Shows again an audit confirmation that was still open when the screen was left. */
export function reopenAuditConfirmation(_messages: readonly ScreenMessage[]): void {}
