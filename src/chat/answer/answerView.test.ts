/*
 * Feeds answer texts to answerView and checks both halves of its result, the cleaned text and the
 * list of pictures. Pictures come from references in the text or from products whose title the
 * text names.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/core/config'
import { answerView } from './answerView'

describe('answerView', () => {
  // The line breaks on both sides of the reference stay, which is why a blank line is left in the
  // text.
  it('cuts a picture reference under /upload/ out of the text and shows it at the base address', () => {
    const view = answerView('见图：\n![试块照片](/upload/2026/a.png)\n完毕')
    expect(view.images).toEqual([{ title: '试块照片', url: baseUrl() + '/upload/2026/a.png' }])
    expect(view.text).toBe('见图：\n\n完毕')
  })

  // The address alone decides what is a repeat, so the second alt text is lost.
  it('titles a picture without alt text and skips a repeated address', () => {
    const view = answerView('![](https://x.cn/p.jpg) ![again](https://x.cn/p.jpg)')
    expect(view.images).toEqual([{ title: '产品配图', url: 'https://x.cn/p.jpg' }])
  })

  it('leaves references to other addresses in the text', () => {
    expect(answerView('![a](data:xyz)').text).toBe('![a](data:xyz)')
  })

  it('shows a link as its label alone', () => {
    expect(answerView('详见[规范原文](https://std.cn/gb50080)。').text).toBe('详见规范原文。')
  })

  // The first title is contained in the third, so a text naming the longer one matches both. The
  // second has two characters, below the minimum of four.
  const products = [
    { title: '智能试验机', url: 'https://x.cn/img/machine.png?v=2' },
    { title: '砂浆', url: 'https://x.cn/img/short.png' },
    { title: '智能试验机系统', url: 'https://x.cn/img/system.png' },
  ]

  it('adds the picture of each product named in the answer, longest title first', () => {
    const view = answerView('推荐智能试验机系统。', products)
    expect(view.images.map((i) => i.url)).toEqual(['https://x.cn/img/system.png', 'https://x.cn/img/machine.png?v=2'])
  })

  // The query is cut from the product's address before its file name is compared, so machine.png
  // in the text is enough.
  it('skips a product picture whose file the answer already names, and titles under four characters', () => {
    const view = answerView('智能试验机 machine.png 砂浆', products)
    expect(view.images).toEqual([])
  })

  it('removes blanks before line breaks, squeezes blank lines and trims', () => {
    expect(answerView('  a  \t\n\n\n\nb \n').text).toBe('a\n\nb')
  })
})
