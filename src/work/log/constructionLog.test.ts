import { describe, expect, it } from 'vitest'
import { isBareFillRequest, logToSave, MSG_NO_FIELDS, readExtraction } from './constructionLog'

describe('a bare request to fill a log', () => {
  it.each([
    ['帮我填写今天的施工日志', true],
    ['', true],
    ['   ', true],
    // 20 characters with a content word: a body.
    ['上午三号楼四层顶板浇筑完毕共两车次顺利了', false],
    // 20 characters, no content word: still a request.
    ['上午去三号楼四层看了看情况大家都挺好的啊', true],
    // 48 characters or more, enough beyond the fillers: a body without any content word.
    ['上午去三号楼四层看了看情况大家都挺好的啊下午去五号楼看了看情况大家也都挺好的啊晚上回项目部开会讨论明天的安排事宜', false],
    // Long, but nearly all filler words.
    ['请帮我填写今天的施工日志请帮我填写今天的施工日志请帮我填写今天的施工日志', true],
    // A content word but only 15 characters.
    ['上午顶板浇筑共两车次顺利完毕了', true],
  ])('%s → %s', (text, bare) => {
    expect(isBareFillRequest(text)).toBe(bare)
  })

  it('counts characters, not code units, and ignores white space', () => {
    // 16 characters once the blanks go (17 code units: the emoji counts once), and 15.
    expect(isBareFillRequest('三号楼 四层 顶板 浇筑完毕共两车次😀')).toBe(false)
    expect(isBareFillRequest('三号楼 四层 顶板 浇筑完毕两车次😀')).toBe(true)
  })
})

describe('reading the extraction answer', () => {
  it('takes the object between text before and after it, reading every field as text', () => {
    const form = readExtraction('好的，结果如下：\n{"date":"","unit":"中建八局","temp":12.5,"wind":{"dir":"北"},"recorder":["王"],"content":"浇筑","progress":null}\n请核对。', '2026-12-25')
    expect(form).toEqual({ date: '2026-12-25', unit: '中建八局', weather: '', temp: '12.5', wind: '', recorder: '', content: '浇筑', progress: '' })
  })

  it('fails with its own text when there is no object, and with the parser’s on broken JSON', () => {
    expect(() => readExtraction('没有结果', '2026-12-25')).toThrow(MSG_NO_FIELDS)
    expect(() => readExtraction('{"date":', '2026-12-25')).toThrow(MSG_NO_FIELDS)
    expect(() => readExtraction('{"date": }', '2026-12-25')).toThrow(SyntaxError)
  })
})

describe('saving a log', () => {
  it('needs date, company and content, and sends every field trimmed', () => {
    const form = { date: '', unit: '', weather: '', temp: '', wind: '', recorder: '', content: '浇筑', progress: '' }
    expect(logToSave(form)).toBeNull()
    expect(logToSave({ ...form, date: ' 2026-12-25 ', unit: ' 中建 ', weather: ' 晴 ' })).toMatchObject({ date: '2026-12-25', unit: '中建', weather: '晴', content: '浇筑' })
  })
})
