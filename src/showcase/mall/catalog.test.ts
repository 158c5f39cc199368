/*
 * Checks the sample mall data and the plain functions that turn it into chips, filtered lists,
 * labels and a detail address. Chip and filter cases run on short made-up lists, while the id
 * cases run on the sample products.
 */
import { describe, expect, it } from 'vitest'
import { categoryChips, detailUrl, priceText, productById, productsOf, ratingText, SAMPLE_PRODUCTS, type SampleProduct } from './catalog'

const item = (id: string, tag: string): SampleProduct => ({ ...SAMPLE_PRODUCTS[0]!, id, tag })

describe('mall catalogue', () => {
  it('holds p1–p6 over all five categories, each with four highlights', () => {
    expect(SAMPLE_PRODUCTS.map((p) => p.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6'])
    expect(new Set(SAMPLE_PRODUCTS.map((p) => p.tag))).toEqual(new Set(['数据库', 'Saas', '智能体', '工具', '硬件+AI']))
    for (const p of SAMPLE_PRODUCTS) expect(p.highlights).toHaveLength(4)
  })

  it('lists chips by first appearance without repeats, and filters by them', () => {
    const list = [item('a', 'Saas'), item('b', '工具'), item('c', 'Saas')]
    expect(categoryChips(list)).toEqual(['全部', 'Saas', '工具'])
    expect(productsOf(list, 'Saas').map((p) => p.id)).toEqual(['a', 'c'])
    expect(productsOf(list, '全部')).toHaveLength(3)
    expect(productsOf(list, '数据库')).toEqual([])
  })

  // The last two rows cover the fallback: neither an unknown id nor an empty one throws, both open
  // the first product.
  it.each([
    ['p4', 'p4'],
    ['p9', 'p1'],
    ['', 'p1'],
  ])('opens id %j as %s', (id, shown) => {
    expect(productById(SAMPLE_PRODUCTS, id).id).toBe(shown)
  })

  it('formats price, rating and the detail address', () => {
    // The whole number 5 shows that the rating keeps its decimal, and the untouched id gives the
    // p1 in the address.
    const p = { ...SAMPLE_PRODUCTS[0]!, price: 299, unit: '月', rating: 5 }
    expect(priceText(p)).toBe('¥299/月')
    expect(ratingText(p)).toBe('★ 5.0')
    expect(detailUrl(p)).toBe('/pages/mall/detail?id=p1')
  })
})
