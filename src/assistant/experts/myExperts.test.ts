/*
 * Checks switching, loading and deleting a user's own experts, with the service and the toasts
 * replaced by the functions from deps(). Each action is judged by its return value, the toasts it
 * shows and, where it matters, the calls it sent. The two booleans differ: from switchOwnExpert
 * true asks for a reload, from deleteOwnExpert it means the expert is gone.
 */
import { describe, expect, it } from 'vitest'
import { ServiceError } from '@/core/request'
import { deleteOwnExpert, loadOwnExperts, switchOwnExpert, type OwnExpertDeps } from './myExperts'
import type { DigitalExpert } from './experts'

/**
 * A test passes only the answers it cares about; the rest succeed with an empty result.
 */
function deps(answers: Partial<Record<'setEnabled' | 'remove' | 'fetchOwn', () => Promise<unknown>>> = {}) {
  const toasts: string[] = []
  const sent: unknown[] = []
  const d: OwnExpertDeps = {
    fetchOwn: answers.fetchOwn ?? (async () => []),
    setEnabled: async (id, on) => {
      // Logged before the answer is given, so a call that then fails is recorded too.
      sent.push([id, on])
      return answers.setEnabled ? answers.setEnabled() : {}
    },
    remove: async (id) => {
      sent.push(id)
      return answers.remove ? answers.remove() : {}
    },
    toast: (text) => toasts.push(text),
  }
  return { d, toasts, sent }
}

describe('switchOwnExpert', () => {
  it('never switches on an expert before approval and asks for a reload', async () => {
    const { d, toasts, sent } = deps()
    const e: DigitalExpert = { id: 'my-1', auditStatus: 'pending', enabled: 0 }
    expect(await switchOwnExpert(e, true, d)).toBe(true)
    expect(toasts).toEqual(['专家审核通过后才能启用'])
    // The refusal comes before any request: nothing reached setEnabled.
    expect(sent).toEqual([])
  })

  it.each([
    [{ enabled: 1 }, true, 1],
    [{}, true, 1],
    [null, false, 0],
  ])('takes the answer %j’s state, else the one asked for', async (answer, on, enabled) => {
    const { d } = deps({ setEnabled: async () => answer })
    // The record starts in the opposite state, so the check below proves that the switch changed
    // it. For {} and null the requested state is used: true gives 1, false gives 0.
    const e: DigitalExpert = { id: 'my-1', auditStatus: 'approved', enabled: on ? 0 : 1 }
    expect(await switchOwnExpert(e, on, d)).toBe(false)
    expect(e.enabled).toBe(enabled)
  })

  it('shows the failure and asks for a reload', async () => {
    // The error carries an empty text, so the general 操作失败 is shown in its place.
    const { d, toasts } = deps({ setEnabled: async () => Promise.reject(new ServiceError('')) })
    expect(await switchOwnExpert({ id: 'my-1', auditStatus: 'approved', enabled: 1 }, false, d)).toBe(true)
    expect(toasts).toEqual(['操作失败'])
  })
})

describe('own list and delete', () => {
  it('gives an empty list when the load fails', async () => {
    const { d } = deps({ fetchOwn: async () => Promise.reject(new Error('网络错误')) })
    // The failure is swallowed: the caller gets a list it can draw, not a rejection.
    expect(await loadOwnExperts(d)).toEqual([])
  })

  it('deletes at once, or shows the service’s text', async () => {
    const ok = deps()
    expect(await deleteOwnExpert({ id: 'my-1' }, ok.d)).toBe(true)
    expect(ok.toasts).toEqual(['已删除'])
    // An error with a text of its own shows that text, and false tells the caller that the expert
    // is still there.
    const failed = deps({ remove: async () => Promise.reject(new ServiceError('没有找到这个项目')) })
    expect(await deleteOwnExpert({ id: 'my-1' }, failed.d)).toBe(false)
    expect(failed.toasts).toEqual(['没有找到这个项目'])
  })
})
