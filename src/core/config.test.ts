/*
 * Checks which page addresses isTrustedPage accepts. The host decides: a name that merely ends in
 * the domain without a dot before it fails, as does the domain placed before an @ or in the query.
 */
import { describe, expect, it } from 'vitest'
import { applySettings, isTrustedPage } from './config'

describe('pages the embedded web view may hear from', () => {
  applySettings({ baseUrl: 'https://api.corvane.ai', relatedDomain: 'corvane.ai' })
  it.each([
    ['https://api.corvane.ai/mcp-authorize.html', true],
    ['https://corvane.ai/login', true],
    ['https://www.corvane.ai/pay', true],
    ['https://evilcorvane.ai/login', false],
    ['https://corvane.ai@evil.example/login', false],
    ['https://evil.example/?u=https://api.corvane.ai', false],
    ['not an address', false],
  ])('%s: %s', (url, trusted) => expect(isTrustedPage(url)).toBe(trusted))
})
