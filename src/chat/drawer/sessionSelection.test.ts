import { describe, expect, it } from 'vitest'
import { allSelected, deleteConfirmText, selectedSessions, toggleSelectAll, toggleSelected } from './sessionSelection'

const sessions = [{ id: 'a' }, { id: 'b' }, { id: 'c' }]

describe('multi-select', () => {
  it('ticking every row one by one ticks "全选", which then clears the selection', () => {
    let sel: string[] = []
    for (const s of ['c', 'a', 'b']) {
      expect(allSelected(sessions, sel)).toBe(false)
      sel = toggleSelected(sel, s)
    }
    expect(sel).toEqual(['c', 'a', 'b'])
    expect(allSelected(sessions, sel)).toBe(true)
    expect(toggleSelectAll(sessions, sel)).toEqual([])
  })

  it('"全选" with a partial selection selects all', () => {
    expect(toggleSelectAll(sessions, ['b'])).toEqual(['a', 'b', 'c'])
  })

  it('an empty list is never all selected', () => {
    expect(allSelected([], [])).toBe(false)
    expect(toggleSelectAll([], [])).toEqual([])
  })

  it('ticking a row again unticks it', () => {
    expect(toggleSelected(['a', 'b'], 'a')).toEqual(['b'])
  })

  it('takes the selected conversations in list order, ignoring ids no longer listed', () => {
    expect(selectedSessions(sessions, ['c', 'gone', 'a'])).toEqual([{ id: 'a' }, { id: 'c' }])
    expect(deleteConfirmText(2)).toBe('删除已选的 2 条对话？')
  })
})
