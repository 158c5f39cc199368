/*
 * Pins the HTML that richAnswer builds, the cells that tableCells cuts from a line, and the texts
 * that wantsRichText accepts. Expected strings are mostly complete blocks, so a changed class name
 * or wrapper fails here too. No state passes between the cases.
 */
import { describe, expect, it } from 'vitest'
import { richAnswer, tableCells, wantsRichText } from './richAnswer'

describe('richAnswer', () => {
  it('turns a header row, its separator and a body row into one table after a paragraph and a gap', () => {
    const html = richAnswer('结论如下\n\n| 项目 | 结果 |\n| --- | --- |\n| 坍落度 | 合格 |')
    expect(html).toBe(
      '<p>结论如下</p><div class="rich-gap"></div>' +
        '<div class="rich-table"><table><thead><tr><th>项目</th><th>结果</th></tr></thead>' +
        '<tbody><tr><td>坍落度</td><td>合格</td></tr></tbody></table></div>',
    )
  })

  // Blank cells go only at the two ends: an inner one must stay, or c would slide under the wrong
  // header.
  it.each([
    ['keeps an empty cell between two filled ones', '| a |  | c |', ['a', '', 'c']],
    ['drops an empty first cell', '|  | b | c |', ['b', 'c']],
    ['works without outer pipes', 'a | b', ['a', 'b']],
  ])('cells: %s', (_name, line, cells) => {
    expect(tableCells(line)).toEqual(cells)
  })

  it('pads short body rows to the header width and drops all-empty rows', () => {
    const html = richAnswer('| a | b | c |\n|:---|---:|---|\n| 1 |\n|  |  |  |\n| x | y | z |')
    expect(html).toContain('<tr><td>1</td><td></td><td></td></tr>')
    expect(html).toContain('<tr><td>x</td><td>y</td><td>z</td></tr>')
    // One header row plus the rows starting with 1 and x; the blank row yields no cells and is
    // skipped.
    expect(html.match(/<tr>/g)).toHaveLength(3)
  })

  it.each([
    ['a heading', '## 检测结论', '<p class="rich-h"><b>检测结论</b></p>'],
    ['a list item', '  - 第一条', '<p class="rich-li">• 第一条</p>'],
    ['a star list item', '* 第二条', '<p class="rich-li">• 第二条</p>'],
    ['a numbered line is trimmed', '  1. 取样 ', '<p>1. 取样</p>'],
    ['bold inside a paragraph', '强度**合格**了', '<p>强度<b>合格</b>了</p>'],
    ['four hashes are no heading', '#### 不是', '<p>#### 不是</p>'],
  ])('renders %s', (_name, source, html) => {
    expect(richAnswer(source)).toBe(html)
  })

  // A blank line only sets a flag, which the next block uses up.
  it('adds one gap per run of blank lines and none before the first block', () => {
    expect(richAnswer('\n\na\n\n\n\nb')).toBe('<p>a</p><div class="rich-gap"></div><p>b</p>')
  })

  it.each([
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['| <b>x</b> | & |\n|---|---|\n| "q" | **<i>** |', '<th>&lt;b&gt;x&lt;/b&gt;</th><th>&amp;</th>'],
  ])('never lets markup from the answer through: %s', (source, expected) => {
    const html = richAnswer(source)
    expect(html).toContain(expected)
    // The b tag is not in this pattern because the formatter emits it itself, after escaping the
    // text.
    expect(html).not.toMatch(/<(script|img|i)\b/)
  })
})

describe('wantsRichText', () => {
  // A table row needs two pipes on one line; a separator row is not required here, though
  // richAnswer needs one to build a table.
  it.each([
    ['a | b | c', true],
    ['# 标题', true],
    ['前文\n### 小节', true],
    ['含**加粗**', true],
    ['普通一行 | 只有一个竖线', false],
    ['#没有空格', false],
    ['纯文本', false],
  ])('%s → %s', (source, rich) => {
    expect(wantsRichText(source)).toBe(rich)
  })
})
