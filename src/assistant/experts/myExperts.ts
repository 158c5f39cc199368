// The user's own experts: the list, its switch and its delete.
import { errorText } from '@/core/request'
import { asList, asRecord } from '@/core/values'
import type { DigitalExpert } from './experts'

export const MSG_NOT_APPROVED = '专家审核通过后才能启用'

export interface OwnExpertDeps {
  fetchOwn(): Promise<unknown>
  setEnabled(id: string, on: boolean): Promise<unknown>
  remove(id: string): Promise<unknown>
  toast(text: string): void
}

/** A failure gives an empty list. */
export async function loadOwnExperts(d: Pick<OwnExpertDeps, 'fetchOwn'>): Promise<DigitalExpert[]> {
  try {
    return asList(await d.fetchOwn()).filter((e): e is DigitalExpert => asRecord(e) !== null)
  } catch {
    return []
  }
}

/**
 * Switches an own expert; answers true when the list must be read again (the
 * switch falls back). An expert before approval is never switched on.
 */
export async function switchOwnExpert(expert: DigitalExpert, on: boolean, d: OwnExpertDeps): Promise<boolean> {
  if (on && expert.auditStatus !== 'approved') {
    d.toast(MSG_NOT_APPROVED)
    return true
  }
  try {
    const answer = asRecord(await d.setEnabled(String(expert.id), on))
    const enabled = answer?.enabled
    expert.enabled = typeof enabled === 'number' || typeof enabled === 'boolean' ? enabled : on ? 1 : 0
    return false
  } catch (error) {
    d.toast(errorText(error, '操作失败'))
    return true
  }
}

/** Deletes at once; answers true when it went and the list must be read again. */
export async function deleteOwnExpert(expert: DigitalExpert, d: OwnExpertDeps): Promise<boolean> {
  try {
    await d.remove(String(expert.id))
    d.toast('已删除')
    return true
  } catch (error) {
    d.toast(errorText(error, '删除失败'))
    return false
  }
}
