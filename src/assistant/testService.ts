// A fake service for the catalog screens' tests: a signed-in memory platform
// that answers by path.
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform, type HttpRequest } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { baseUrl } from '@/core/config'
import { TOKEN_KEY } from '@/core/storageKeys'

export function pathOf(r: HttpRequest): string {
  return r.url.slice(baseUrl().length).split('?')[0]
}

/**
 * Answers by path; a function answers with what it returns, an Error fails
 * the request, and a path left out answers `{ status: 'none' }`. Tests change
 * the answers as they go.
 */
export function serveByPath(answers: Record<string, unknown>): { p: MemoryPlatform; answers: Record<string, unknown> } {
  const p = createMemoryPlatform({ [TOKEN_KEY]: 'tok' })
  setPlatform(p)
  setActivePinia(createPinia())
  p.handler = (r) => {
    const a = answers[pathOf(r)]
    const value = typeof a === 'function' ? (a as (r: HttpRequest) => unknown)(r) : a
    if (value instanceof Error) return jsonResponse({ code: 500, msg: value.message })
    return jsonResponse({ code: 0, data: value ?? { status: 'none' } })
  }
  return { p, answers }
}
