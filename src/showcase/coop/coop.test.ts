/*
 * Checks that the cooperation tables agree with the module list that announces their sizes, and
 * that each module leads to its own page. The remaining cases pin the rules that turn raw values
 * into bar widths, looks and toast texts, including values outside the declared types. Table sizes
 * are written out as numbers, so adding an entry means updating both its module's `count` and the
 * expectation here.
 */
import { describe, expect, it } from 'vitest'
import {
  achievementKind,
  ACHIEVEMENTS,
  CERTIFICATIONS,
  certToast,
  clampPercent,
  COOP_MODULES,
  JOINT_PROJECTS,
  moduleUrl,
  ORDER_CLASSES,
  orderClassToast,
  RESEARCH_TOPICS,
  seatFill,
  topicStatusKind,
  TRAINING_COURSES,
  trainingToast,
} from './coop'

describe('cooperation tables', () => {
  it('hold six modules over 3/3/3/3/4/3 entries, each module counting its own table', () => {
    // Listed in the order of COOP_MODULES, because the counts below are compared by position.
    const tables = [ORDER_CLASSES, RESEARCH_TOPICS, JOINT_PROJECTS, ACHIEVEMENTS, CERTIFICATIONS, TRAINING_COURSES]
    expect(COOP_MODULES.map((m) => m.key)).toEqual(['order', 'topic', 'project', 'achieve', 'cert', 'train'])
    expect(tables.map((t) => t.length)).toEqual([3, 3, 3, 3, 4, 3])
    expect(COOP_MODULES.map((m) => m.count)).toEqual(tables.map((t) => t.length))
  })

  it('opens each module on its own screen', () => {
    expect(COOP_MODULES.map(moduleUrl)).toEqual([
      '/pages/coop/order-class',
      '/pages/coop/topic',
      '/pages/coop/project',
      '/pages/coop/achievement',
      '/pages/coop/cert',
      '/pages/coop/training',
    ])
  })
})

describe('bars', () => {
  // One seat in three is 33.3 and rounds down, two in three are 66.7 and round up; 75 joined on 60
  // seats make 125, which is capped.
  it.each([
    [42, 60, 70],
    [1, 3, 33],
    [2, 3, 67],
    [60, 60, 100],
    [75, 60, 100],
    [5, 0, 0],
    [0, 0, 0],
    [-4, 60, 0],
    ['x', 60, 0],
    [30, 'x', 0],
  ])('%j of %j seats fill %i %%', (joined, seats, fill) => {
    expect(seatFill(joined, seats)).toBe(fill)
  })

  it.each([
    [45, 45],
    [45.6, 46],
    [130, 100],
    [-10, 0],
    [undefined, 0],
  ])('progress %j fills %i %%', (progress, fill) => {
    expect(clampPercent(progress)).toBe(fill)
  })
})

describe('looks and toasts', () => {
  // "其他" lies outside TopicStatus and shows that unknown text still gets a look.
  it.each([
    ['已立项', 'approved'],
    ['结题中', 'closing'],
    ['申报中', 'applying'],
    ['其他', 'applying'],
  ])('topic status %s is drawn as %s', (status, kind) => {
    expect(topicStatusKind(status)).toBe(kind)
  })

  it.each([
    ['奖项', 'award'],
    ['软著', 'software'],
    ['专利', 'patent'],
    ['论文', 'patent'],
  ])('achievement %s is drawn as %s', (type, kind) => {
    expect(achievementKind(type)).toBe(kind)
  })

  it('names what was applied for', () => {
    // The class is applied for, while the certificate and the course are signed up for, hence two
    // wordings.
    expect(orderClassToast({ name: '智能建造订单班' })).toBe('已提交「智能建造订单班」申请')
    expect(certToast({ name: 'BIM 智能建模师' })).toBe('已报名「BIM 智能建模师」')
    expect(trainingToast({ title: '混凝土生产数据分析实训' })).toBe('已报名「混凝土生产数据分析实训」')
  })
})
