// How the wallet shows amounts and times, and how an amount field reads.
import { pad2, text } from '@/core/values'

/** Two decimals; anything that is not a number shows "0.00". */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** Whole hundredths of a number, so 100.00 shown equals 100 compared. */
export function hundredths(value: number): number {
  return Math.round(value * 100)
}

/** The field's number, NaN when it holds none. */
export function amountOf(input: string): number {
  const s = input.trim()
  return s === '' ? NaN : Number(s)
}

/**
 * What an amount field keeps of a typed text: digits and one point, at most
 * two decimals, so what is sent is what the two-decimal texts show.
 */
export function keepAmountInput(input: string): string {
  const cleaned = input.replace(/[^\d.]/g, '')
  const point = cleaned.indexOf('.')
  if (point < 0) return cleaned
  const whole = cleaned.slice(0, point)
  const decimals = cleaned.slice(point + 1).replace(/\./g, '').slice(0, 2)
  return `${whole}.${decimals}`
}

/** A ledger time: local "YYYY/MM/DD hh:mm:ss" when it parses, else its text with the first "T" as a space. */
export function ledgerTime(value: unknown): string {
  const s = text(value)
  if (!s) return '-'
  const at = new Date(s)
  if (Number.isNaN(at.getTime())) return s.replace('T', ' ').slice(0, 19)
  return (
    `${String(at.getFullYear()).padStart(4, '0')}/${pad2(at.getMonth() + 1)}/${pad2(at.getDate())} ` +
    `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`
  )
}
