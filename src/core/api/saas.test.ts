/*
 * Checks the addresses and bodies of the platform calls, and how a scan confirmation turns an
 * answer into true or false. Each test gets a new in-memory platform holding a token, so a header
 * left out is a choice of the call and not a missing sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { baseUrl } from '../config'
import { fetchErpTask } from './concrete'
import { fetchAuditResult } from './qualityAudit'
import { confirmScan, saasState, saasSuggestRefresh } from './saas'

let p: MemoryPlatform

beforeEach(() => {
  p = createMemoryPlatform({ token: 'tk' })
  setPlatform(p)
})

describe('platform suggestions and state', () => {
  it('refresh sends an empty key and an empty list when the caller has none', async () => {
    await saasSuggestRefresh(undefined, undefined)
    // Both fields must be present even when the caller gave neither argument.
    expect(JSON.parse(p.requests[0].body as string)).toEqual({ key: '', texts: [] })
  })

  it('state leaves a missing key out of the query', async () => {
    await saasState()
    await saasState('zhijian')
    expect(p.requests.map((r) => r.url)).toEqual([baseUrl() + '/front/saas/state', baseUrl() + '/front/saas/state?key=zhijian'])
  })
})

describe('scan confirmation', () => {
  it.each([
    [200, true],
    [204, true],
    [302, false],
    [500, false],
  ])('status %i counts as done: %s', async (status, done) => {
    // The body is deliberately no envelope: confirmScan judges by the status alone, so 204 is done
    // and 302 is not.
    p.handler = () => jsonResponse('not an envelope', status)
    expect(await confirmScan('q r')).toBe(done)
    expect(p.requests[0].url).toBe(baseUrl() + '/front/saas/scan/confirm?ticket=q%20r')
    expect(p.requests[0].headers ?? {}).toEqual({})
  })

  it('a transport failure is reported as not done', async () => {
    // Throwing here stands for no answer; confirmScan must resolve to false and not reject.
    p.handler = () => {
      throw new Error('')
    }
    expect(await confirmScan('x')).toBe(false)
  })
})

// Slash and space are encoded for the ERP task, but the slash of the audit id stays and adds a
// path segment.
it('encodes an ERP task id but passes an audit task id through', async () => {
  await fetchErpTask('T/1 2')
  await fetchAuditResult('T/1')
  expect(p.requests.map((r) => r.url)).toEqual([
    baseUrl() + '/front/concrete/erp-tasks/T%2F1%202',
    baseUrl() + '/front/quality-audit/result/T/1',
  ])
})
