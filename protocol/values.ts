// Defensive readers for values that come over the wire or from storage.

/** "null" and "undefined" arrive as texts from older records and count as missing. */
export function isMissingText(value: string): boolean {
  return value === '' || value === 'null' || value === 'undefined'
}

/** A trimmed text; missing values and placeholders give "". */
export function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return ''
  const s = String(value).trim()
  return isMissingText(s) ? '' : s
}

/** A number; anything that does not parse gives 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim())
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** A stored value that should be an object or a list may have been written as JSON text. */
export function parseStored(value: unknown): unknown {
  if (typeof value !== 'string') return value
  const s = value.trim()
  if (!s) return undefined
  try {
    return JSON.parse(s)
  } catch {
    return undefined
  }
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  const v = parseStored(value)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

export function asList(value: unknown): unknown[] {
  const v = parseStored(value)
  return Array.isArray(v) ? v : []
}

/** A wire shape as a reader receives it: every field may be missing or of another type. */
export type Unchecked<T> = { [K in keyof T]?: unknown }
