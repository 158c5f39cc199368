/*
 * Checks that a generated day depends on its date, with `today` changing nothing but the status,
 * and that the rest rule and the mix of tasks hold. Cases call generateDay directly where rest
 * days are irrelevant, and tasksOfDay where they count. All dates are fixed, so a failure repeats
 * on each run.
 */
import { describe, expect, it } from 'vitest'
import { addDays, generateDay, isRestDay, tasksOfDay, type ErpTaskRecord } from './erpGenerator'

/**
 * Drops the two fields that follow `today`, so the rest can be compared across different values of
 * it.
 */
const withoutStatus = (tasks: ErpTaskRecord[]) => tasks.map(({ status: _s, statusName: _n, ...rest }) => rest)

describe('the plant generator', () => {
  it.each([
    ['an ordinary day', '2026-12-25', '2026-12-25'],
    ['a leap day seen later', '2024-02-29', '2026-12-25'],
    ['a day ahead of today', '2027-01-02', '2026-12-25'],
    ['New Year', '2026-01-01', '2026-06-01'],
  ])('gives %s the same tasks every time, whatever today is but for the status', (_name, date, today) => {
    const once = generateDay(date, today)
    expect(generateDay(date, today)).toEqual(once)
    // Moving `today` on by 30 days may turn waiting or running tasks into done ones, which is why
    // the status is left out here.
    expect(withoutStatus(generateDay(date, addDays(today, 30)))).toEqual(withoutStatus(once))
    expect(once.every((t) => t.taskTime.startsWith(date + ' '))).toBe(true)
    expect(new Set(once.map((t) => t.id)).size).toBe(once.length)
  })

  it('gives neighbouring days different tasks with their own numbers', () => {
    const [a, b] = [generateDay('2026-12-24', '2026-12-25'), generateDay('2026-12-25', '2026-12-25')]
    expect(a.map((t) => t.taskNo)).not.toEqual(b.map((t) => t.taskNo))
    expect(withoutStatus(a).map((t) => t.projectName + t.constructPart)).not.toEqual(withoutStatus(b).map((t) => t.projectName + t.constructPart))
  })

  it('rests in the past, but never today', () => {
    const rest = '2026-12-20'
    expect(isRestDay(rest)).toBe(true)
    expect(tasksOfDay(rest, '2026-12-25')).toEqual([])
    // 26 is the generator's lowest count for a worked day; its random spread only adds to it.
    expect(tasksOfDay(rest, rest).length).toBeGreaterThanOrEqual(26)
  })

  it('over a month covers the grades, a paused task and volumes missing from the list', () => {
    // Thirty days ending on `today`; the rest days among them add empty lists, which flat()
    // removes.
    const month = Array.from({ length: 30 }, (_, i) => tasksOfDay(addDays('2026-11-26', i), '2026-12-25')).flat()
    const grades = new Set(month.map((t) => t.mixGrade))
    for (const grade of ['C15', 'C20', 'C30', 'C35', 'C40', 'C50', 'C35P10']) expect(grades).toContain(grade)
    expect(month.some((t) => t.status === 2 && t.statusName === '暂停')).toBe(true)
    const missing = month.filter((t) => t.planVolume === null)
    expect(missing.length).toBeGreaterThan(0)
    expect(missing.some((t) => t.detailVolume !== null)).toBe(true)
    expect(missing.some((t) => t.detailVolume === null)).toBe(true)
  })
})
