// Quality report audit family: check items, report upload, submit and result.
import { QUALITY_AUDIT_API } from '../../../protocol/paths'
import { plainRequest, uploadFile, type RequestData } from '../request'

export const AUDIT_CHECK_ITEMS_PATH = QUALITY_AUDIT_API.paths.checkItems
export const AUDIT_SUBMIT_PATH = QUALITY_AUDIT_API.paths.submit
export const AUDIT_RESULT_PATH = QUALITY_AUDIT_API.paths.result + '/'
export const AUDIT_UPLOAD_PATH = QUALITY_AUDIT_API.paths.upload
const DEFAULT_REPORT_NAME = 'report.pdf'

export interface AuditSubmitBody {
  reportOssId: string
  checkItems: string[]
  fileName: string
  /** Sent only when an original record was uploaded. */
  originalRecordOssId?: string
}

/** Answers `ossId` and, optionally, `checkItems`. */
export function uploadAuditReport(file: Blob, fileName?: string): Promise<Record<string, unknown> | null> {
  return uploadFile(AUDIT_UPLOAD_PATH, { file, fileName: fileName || DEFAULT_REPORT_NAME })
}

export function fetchCheckItems(): Promise<unknown> {
  return plainRequest<unknown>(AUDIT_CHECK_ITEMS_PATH, 'GET')
}

export function submitAudit(body: AuditSubmitBody): Promise<Record<string, unknown> | null> {
  const data: RequestData = { reportOssId: body.reportOssId, checkItems: body.checkItems, fileName: body.fileName }
  if (body.originalRecordOssId) data.originalRecordOssId = body.originalRecordOssId
  return plainRequest(AUDIT_SUBMIT_PATH, 'POST', data)
}

/** The service hands out task ids (texts or numbers) that are already safe in a path; they go in as given. */
export function fetchAuditResult(taskId: string | number): Promise<Record<string, unknown> | null> {
  return plainRequest(AUDIT_RESULT_PATH + String(taskId), 'GET')
}
