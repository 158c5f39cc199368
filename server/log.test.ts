/*
 * Runs a real Fastify app with the console logger printing into an array, then checks which lines
 * one good and one failing request leave. The level passed in decides both what gets through and
 * whether stacks are shown.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { consoleLogger, logLevelFrom } from './log'

async function linesOf(level: Parameters<typeof consoleLogger>[0]): Promise<string[]> {
  const lines: string[] = []
  const app = Fastify({ logger: consoleLogger(level, (line) => lines.push(line)) })
  app.get('/ok', async () => ({ ok: true }))
  app.get('/boom', async () => {
    throw new Error('disk full')
  })
  await app.inject('/ok')
  await app.inject('/boom')
  await app.close()
  return lines
}

describe('service console', () => {
  // Fastify logs requests at info, below the default warn, so only the thrown error's record is
  // printed.
  it('by default shows only the failure, on one short line with its request', async () => {
    const lines = await linesOf(logLevelFrom(undefined))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d ERROR .*GET \/boom .*\(disk full\)$/)
  })

  it('shows every request and the failure stack when more is asked for', async () => {
    // Padding and capitals are stripped before the lookup; debug also turns stacks on, so this one
    // entry spans several lines.
    const lines = await linesOf(logLevelFrom(' DEBUG '))
    expect(lines.filter((line) => line.includes('INFO incoming request GET /ok'))).toHaveLength(1)
    expect(lines.find((line) => line.includes('ERROR'))).toContain('Error: disk full\n    at ')
  })

  it.each([
    ['info', 'info'],
    ['silent', 'silent'],
    ['loud', 'warn'],
    ['', 'warn'],
  ])('LOG_LEVEL %j gives %s', (raw, level) => {
    expect(logLevelFrom(raw)).toBe(level)
  })
})
