// The drawer's multi-select: ids in the order they were ticked.
import type { ChatSession } from '../conversation/sessions'

export function toggleSelected(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id]
}

export function allSelected(sessions: readonly Pick<ChatSession, 'id'>[], selected: readonly string[]): boolean {
  return sessions.length > 0 && sessions.every((s) => selected.includes(s.id))
}

/** "全选" clears a complete selection and otherwise selects every conversation. */
export function toggleSelectAll(sessions: readonly Pick<ChatSession, 'id'>[], selected: readonly string[]): string[] {
  return allSelected(sessions, selected) ? [] : sessions.map((s) => s.id)
}

export function selectedSessions<T extends Pick<ChatSession, 'id'>>(sessions: readonly T[], selected: readonly string[]): T[] {
  return sessions.filter((s) => selected.includes(s.id))
}

export function deleteConfirmText(count: number): string {
  return `删除已选的 ${count} 条对话？`
}
