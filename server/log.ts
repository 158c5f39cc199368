// The service console: warnings and errors by default, one short line each,
// so a newcomer running `npm start` sees what matters (and the SMS codes).

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]
export const DEFAULT_LOG_LEVEL: LogLevel = 'warn'

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
// Pino's own fields and the request details already folded into the line.
const SHOWN_ELSEWHERE = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'err', 'responseTime'])

export function logLevelFrom(raw: string | undefined): LogLevel {
  const wanted = (raw ?? '').trim().toLowerCase()
  return (LOG_LEVELS as readonly string[]).includes(wanted) ? (wanted as LogLevel) : DEFAULT_LOG_LEVEL
}

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date()
  return date.toTimeString().slice(0, 8)
}

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** One pino JSON record as "12:00:01 WARN message key=value …"; a line that is not JSON passes unchanged. */
export function formatLogLine(line: string, stacks = false): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(line) as Record<string, unknown>
  } catch {
    return line.trimEnd()
  }
  const parts = [clock(record.time), LEVEL_NAMES[record.level as number] ?? 'LOG', String(record.msg ?? '')]
  const req = record.req as { method?: string; url?: string } | undefined
  if (req?.method) parts.push(`${req.method} ${req.url ?? ''}`)
  const res = record.res as { statusCode?: number } | undefined
  if (res?.statusCode) parts.push(String(res.statusCode))
  for (const [key, value] of Object.entries(record)) {
    if (!SHOWN_ELSEWHERE.has(key) && value !== undefined) parts.push(`${key}=${valueText(value)}`)
  }
  const err = record.err as { message?: string; stack?: string } | undefined
  // The stack only when more detail was asked for; the message is enough to start from.
  if (err) parts.push(stacks && err.stack ? err.stack : `(${err.message ?? 'error'})`)
  return parts.filter(Boolean).join(' ')
}

/** Logger settings for Fastify: the level, and a stream that writes the short lines. */
export function consoleLogger(level: LogLevel, print: (line: string) => void = (line) => process.stderr.write(line + '\n')) {
  const stacks = level === 'debug' || level === 'trace'
  return {
    level,
    stream: {
      write(chunk: string) {
        for (const line of chunk.split('\n')) if (line.trim()) print(formatLogLine(line, stacks))
      },
    },
  }
}
