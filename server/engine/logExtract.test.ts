/*
 * Feeds site descriptions to the log extraction and checks the form fields it returns. Today is
 * passed in as a fixed string, so dates without a year and words such as 昨天 resolve the same on
 * every run.
 */
import { describe, expect, it } from 'vitest'
import { extractConstructionLog } from './logExtract'

const TODAY = '2026-12-25'

describe('filling a construction log from a description', () => {
  it('reads every field a full site description names', () => {
    const log = extractConstructionLog(
      '12月24日，天气晴，气温3~11℃，北风3级。施工单位：中建八局第三建设有限公司。滨江花园二期项目B区3号楼四层顶板浇筑C30混凝土约120立方米，钢筋隐蔽验收通过。主体结构累计完成60%。记录人：王磊',
      TODAY,
    )
    expect(log).toEqual({
      date: '2026-12-24',
      unit: '中建八局第三建设有限公司',
      weather: '晴',
      temp: '3~11℃',
      wind: '北风3级',
      recorder: '王磊',
      content: '滨江花园二期项目B区3号楼四层顶板浇筑C30混凝土约120立方米，钢筋隐蔽验收通过',
      progress: '主体结构累计完成60%',
    })
  })

  it('takes today from the instruction and leaves company and progress empty when the text has none', () => {
    const log = extractConstructionLog('上午绑扎二层柱钢筋，下午支设梁板模板，安全员巡查无隐患。', TODAY)
    expect(log.date).toBe(TODAY)
    expect(log.unit).toBe('')
    expect(log.progress).toBe('')
    expect(log.recorder).toBe('')
    expect(log.content).toBe('上午绑扎二层柱钢筋，下午支设梁板模板，安全员巡查无隐患')
  })

  it('finds no content in a text that only gives the weather', () => {
    const log = extractConstructionLog('今天天气多云，气温-2~5℃', TODAY)
    // Both comma pieces match a pattern for things that are not work done, so nothing is left to
    // join.
    expect(log.content).toBe('')
    expect(log.weather).toBe('多云')
    expect(log.temp).toBe('-2~5℃')
  })

  // In the last row Date.UTC rolls 30 February over to 2 March, the parts no longer match, and the
  // day falls back to TODAY.
  it.each([
    ['2026年12月3日基础垫层浇筑完成', '2026-12-03'],
    ['昨天基础垫层浇筑完成', '2026-12-24'],
    ['2月30日基础垫层浇筑完成', TODAY],
  ])('dates %s as %s', (text, date) => {
    expect(extractConstructionLog(text, TODAY).date).toBe(date)
  })
})
