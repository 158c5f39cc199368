// The texts the profile tab shows for money, sizes and the key.

export const NO_VALUE = '—'

const TEN_THOUSAND = 10_000
const KB = 1024
const MB = 1024 * 1024

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim())
  return NaN
}

// "-0" is what toFixed makes of a tiny negative amount.
function tidy(text: string): string {
  return text === '-0' ? '0' : text
}

/** A Kibi balance: "12.5", "9999.5", "12.3 万", "123 万"; "—" for anything that is not a number. */
export function formatBalance(value: unknown): string {
  const n = numberOf(value)
  if (!Number.isFinite(n)) return NO_VALUE
  if (Math.abs(n) >= TEN_THOUSAND) {
    const q = n / TEN_THOUSAND
    const shown = Math.abs(q) >= 100 ? q.toFixed(0) : q.toFixed(1).replace(/\.0$/, '')
    return `${tidy(shown)} 万`
  }
  return tidy(
    n
      .toFixed(2)
      .replace(/\.00$/, '')
      .replace(/(\.\d)0$/, '$1'),
  )
}

/** A byte count as "1023 B", "9.5 KB", "10 KB", "5 MB"; "—" for anything that is no size. */
export function formatCacheSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return NO_VALUE
  if (bytes < KB) return `${Math.round(bytes)} B`
  if (bytes < MB) return `${oneDecimalBelow(bytes / KB, bytes < 10 * KB)} KB`
  return `${oneDecimalBelow(bytes / MB, bytes < 10 * MB)} MB`
}

function oneDecimalBelow(value: number, withDecimal: boolean): string {
  return withDecimal ? value.toFixed(1).replace(/\.0$/, '') : value.toFixed(0)
}

/** The key with its middle and end hidden: first 8 characters, "**", characters 9–15, "***". */
export function maskKey(key: string): string {
  if (!key) return NO_VALUE
  return `${key.slice(0, 8)}**${key.slice(8, 15)}***`
}

export function shownKey(key: string, shown: boolean): string {
  if (!key) return NO_VALUE
  return shown ? key : maskKey(key)
}

export function clearCacheText(cacheText: string): string {
  return `将清理图片和临时文件（约 ${cacheText}）。登录状态和聊天记录会保留。`
}

export function versionRowText(updating: boolean, versionText: string): string {
  return updating ? '更新中…' : `v${versionText}`
}
