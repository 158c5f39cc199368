/*
 * Feeds readDownload with made-up answers through an Http whose send returns one fixed response.
 * The body arrives in the pieces given to streamResponse, and withLength decides what
 * Content-Length says, so progress, the stored file and failures can be checked without a network.
 */
import { describe, expect, it } from 'vitest'
import { streamResponse } from '../memory'
import type { Http, HttpResponse } from '../types'
import { BlobPackage, readDownload } from './updater'

function httpAnswering(response: HttpResponse): Http {
  return { send: async () => response }
}

/**
 * Copies the response with a header lookup that knows only Content-Length; null means the header
 * is absent.
 */
function withLength(response: HttpResponse, length: string | null): HttpResponse {
  return { ...response, header: (name) => (name.toLowerCase() === 'content-length' ? length : null) }
}

describe('reading a download', () => {
  it('reports progress against Content-Length and keeps every piece', async () => {
    const seen: (number | undefined)[] = []
    const answer = withLength(streamResponse(['abcd', 'ef', 'ghij'], 200, 'application/zip'), '10')
    const result = await readDownload(httpAnswering(answer), 'https://x/p.wgt', (p) => seen.push(p))
    // Received bytes grow 4, 6, 10 out of 10, which gives 40, 60 and 100.
    expect(seen).toEqual([40, 60, 100])
    expect(result.status).toBe(200)
    expect(await (result.file as BlobPackage).blob.text()).toBe('abcdefghij')
  })

  it('reports no number without Content-Length', async () => {
    const seen: (number | undefined)[] = []
    await readDownload(httpAnswering(withLength(streamResponse(['ab', 'cd']), null)), 'u', (p) => seen.push(p))
    // A missing length counts as a total of 0, so the percentage is undefined, yet the callback
    // still runs once per piece.
    expect(seen).toEqual([undefined, undefined])
  })

  it('stores nothing for a refused answer, and fails with the transport', async () => {
    expect(await readDownload(httpAnswering(withLength(streamResponse(['missing'], 404), '7')), 'u', () => {})).toEqual({ status: 404, file: null })
    const broken = withLength(streamResponse(['ab'], 200, 'application/zip', { failAfter: new Error('reset') }), '10')
    // The stream's own error comes through unchanged, and no partial file is returned.
    await expect(readDownload(httpAnswering(broken), 'u', () => {})).rejects.toThrow('reset')
  })
})
