import { describe, expect, it } from 'vitest'
import { createSwipeTracker } from './useSwipeToClose'

function drag(points: [number, number][]) {
  const swipes: number[] = []
  let closed = 0
  const t = createSwipeTracker({ swipe: (px) => swipes.push(px), close: () => closed++ })
  const [first, ...rest] = points
  t.begin(first[0], first[1])
  for (const [x, y] of rest) t.move(x, y)
  t.end()
  return { swipes, closed }
}

describe('swipe to close', () => {
  it('a leftward swipe of 60 px follows the finger and springs back', () => {
    const r = drag([[300, 400], [280, 402], [240, 404]])
    expect(r).toEqual({ swipes: [-20, -60, 0], closed: 0 })
  })

  it('a leftward swipe of 70 px closes', () => {
    const r = drag([[300, 400], [280, 400], [230, 401]])
    expect(r.closed).toBe(1)
    expect(r.swipes).toEqual([-20, -70])
  })

  it.each([
    ['mostly vertical', [[300, 400], [290, 440], [200, 460]]],
    ['rightward', [[100, 400], [130, 400], [20, 400]]],
    ['leftward but not enough steeper than vertical', [[300, 400], [285, 387]]],
  ] as [string, [number, number][]][])('a %s move never moves the drawer', (_, points) => {
    const r = drag(points)
    expect(r).toEqual({ swipes: [0], closed: 0 })
  })

  it('small moves decide nothing, so a later leftward move still drags', () => {
    const r = drag([[300, 400], [295, 405], [289, 404], [220, 404]])
    expect(r.swipes).toEqual([-80])
    expect(r.closed).toBe(1)
  })

  it('a drag that goes back right is capped at 0', () => {
    const r = drag([[300, 400], [270, 400], [330, 400]])
    expect(r.swipes).toEqual([-30, 0, 0])
  })
})
