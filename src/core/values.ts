// Value readers (shared with the service) and the clock texts of the screens.

export { asList, asRecord, isMissingText, num, parseStored, text } from '../../protocol/values'

/** Two-digit padding for clock fields. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2026-12-23 09:05:01" in local time. */
export function fullLocalTime(date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  )
}

/** "09:05" in local time. */
export function clockTime(date = new Date()): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}
