/*
 * Checks the sample articles, the functions that list, filter, find and split them, and the
 * article screen's like and share actions. The data tests set minimums and formats rather than
 * exact contents, so articles can be added without touching them. The action tests run on an
 * in-memory platform, which records toasts and the copied text in place of a real device.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createArticleActions } from './articleActions'
import { newsById, newsChips, newsOf, paragraphsOf, SAMPLE_NEWS, type SampleNews } from './news'

/**
 * Clones a real article so that just the id and category matter to a case.
 */
const item = (id: string, cat: string): SampleNews => ({ ...SAMPLE_NEWS[0]!, id, cat })
const DOWNLOAD_PAGE = 'https://api.example.test/download/'

describe('sample news', () => {
  it('has six or more "n…" articles over three or more categories, dated year-month-day', () => {
    expect(SAMPLE_NEWS.length).toBeGreaterThanOrEqual(6)
    // A set drops repeats, so equal sizes prove that no id occurs twice.
    expect(new Set(SAMPLE_NEWS.map((n) => n.id)).size).toBe(SAMPLE_NEWS.length)
    expect(new Set(SAMPLE_NEWS.map((n) => n.cat)).size).toBeGreaterThanOrEqual(3)
    for (const n of SAMPLE_NEWS) {
      expect(n.id).toMatch(/^n/)
      expect(n.date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // Guards the line breaks in the content: an article without them would show as one block.
      expect(paragraphsOf(n.content).length).toBeGreaterThan(1)
    }
  })

  it('lists category chips by first appearance without repeats, and filters by them', () => {
    const list = [item('n1', '政策'), item('n2', '技术'), item('n3', '政策')]
    expect(newsChips(list)).toEqual(['全部', '政策', '技术'])
    expect(newsOf(list, '政策').map((n) => n.id)).toEqual(['n1', 'n3'])
    expect(newsOf(list, '全部')).toHaveLength(3)
    expect(newsOf(list, '市场')).toEqual([])
  })

  it.each([
    ['n3', 'n3'],
    ['n99', 'n1'],
    ['', 'n1'],
  ])('opens id %j as %s', (id, shown) => {
    expect(newsById(SAMPLE_NEWS, id).id).toBe(shown)
  })

  it('splits an article into its non-empty paragraphs', () => {
    // Covers a blank line in the middle, spaces around a paragraph and a trailing line break,
    // which would otherwise each leave a trace in the result.
    expect(paragraphsOf('第一段\n\n  第二段 \n')).toEqual(['第一段', '第二段'])
  })
})

describe('article actions', () => {
  const article = item('n2', '技术')

  it('toggles the like with a toast each way', () => {
    const platform = createMemoryPlatform()
    const actions = createArticleActions(platform, article, () => DOWNLOAD_PAGE)
    actions.toggleLike()
    expect(actions.likeLabel.value).toBe('已点赞 ♥')
    actions.toggleLike()
    expect(actions.likeLabel.value).toBe('点赞 ♡')
    expect(platform.toasts.map((t) => t.text)).toEqual(['点赞成功', '已取消'])
  })

  it('shares by copying the title and the download page, and says so only once it is copied', async () => {
    const platform = createMemoryPlatform()
    // The download page is passed as a function, which share calls when it runs rather than when
    // the actions are created.
    await createArticleActions(platform, article, () => DOWNLOAD_PAGE).share()
    expect(platform.clipboardText).toBe(`${article.title}\n${DOWNLOAD_PAGE}`)
    expect(platform.toasts.map((t) => t.text)).toEqual(['分享链接已复制'])

    const refused = createMemoryPlatform()
    // Replaces the clipboard with one that rejects, to drive share into its catch branch.
    refused.clipboard.setText = async () => {
      throw new Error('')
    }
    await createArticleActions(refused, article, () => DOWNLOAD_PAGE).share()
    // share resolves quietly here, and the missing toast proves that it does not claim a copy that
    // failed.
    expect(refused.toasts).toEqual([])
  })
})
