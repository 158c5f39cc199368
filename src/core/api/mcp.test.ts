/*
 * Checks which HTTP request each connector call produces, without a real network. A fresh
 * in-memory platform is installed before each test and records what is sent; the table then runs
 * one call per row and compares method, full address and body. The rows pin down that a missing or
 * empty key is left out entirely, and that query values are percent-encoded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { baseUrl } from '../config'
import { brnlConsentPageUrl, cancelMcp, connectMcp, mcpData, mcpState, mcpStatus, setMcpEnabled } from './mcp'

let p: MemoryPlatform

beforeEach(() => {
  p = createMemoryPlatform()
  setPlatform(p)
})

/**
 * Reads the first recorded request only, so a test must make a single call. A JSON string body is
 * parsed for comparison, while a GET's undefined body passes through unchanged.
 */
function sent() {
  const r = p.requests[0]
  return { method: r.method, url: r.url, body: typeof r.body === 'string' ? JSON.parse(r.body) : r.body }
}

describe('connector requests', () => {
  it.each([
    ['state with a key', () => mcpState('wecom'), 'GET', '/front/mcp/state?key=wecom', undefined],
    ['state without a key leaves the key out', () => mcpState(), 'GET', '/front/mcp/state', undefined],
    ['state with an empty key leaves the key out', () => mcpState(''), 'GET', '/front/mcp/state', undefined],
    ['connect with a key', () => connectMcp('brnl'), 'POST', '/front/mcp/connect', { key: 'brnl' }],
    ['connect without a key', () => connectMcp(), 'POST', '/front/mcp/connect', {}],
    ['switch without a key sends only on', () => setMcpEnabled(false), 'POST', '/front/mcp/enabled', { on: false }],
    ['switch with a key', () => setMcpEnabled(true, 'tallow'), 'POST', '/front/mcp/enabled', { on: true, key: 'tallow' }],
    ['cancel without a key', () => cancelMcp(), 'POST', '/front/mcp/cancel', {}],
    ['brief of a connector', () => mcpData('brnl'), 'GET', '/front/mcp/data?key=brnl', undefined],
    ['poll encodes the ticket', () => mcpStatus('a b&c'), 'GET', '/front/mcp/status?ticket=a%20b%26c', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    await call()
    expect(sent()).toEqual({ method, url: baseUrl() + path, body })
  })
})

it('builds the brnl authorisation address with the state percent-encoded', () => {
  // The slash, question mark and equals sign are escaped too, and é becomes its two UTF-8 bytes,
  // %C3%A9.
  expect(brnlConsentPageUrl('t/1?x=é')).toBe(baseUrl() + '/front/mcp/brnl/authorize?state=t%2F1%3Fx%3D%C3%A9')
})
