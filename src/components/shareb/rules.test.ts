/*
 * Checks the share helpers with fixed inputs and expected texts: size and colour text, the custom
 * price during and after typing, the mark-up in cents, and the picture and moments addresses. The
 * tests are independent of each other, and a single goods row feeds the picture address cases.
 * Nothing is mocked, so the price cases also run the money helpers underneath.
 */
import { describe, expect, it } from 'vitest'
import { colorOf, customMarkupCents, leftPrice, momentsLink, newsizeOf, shareImageUrl, shareTextOf, typedPrice } from './rules'

const seg = (a: number, b: number) => ({ star_section: a, over_section: b })

describe('share rules', () => {
  it.each([
    [[seg(34, 37)], '34-37'],
    [[seg(34, 35), seg(36, 37), seg(38, 40)], '34-35|36-37|38-40'],
    [[], ''],
    [null, ''],
    ['34-40', ''],
  ])('writes the size segments %j as %j', (size, want) => {
    expect(newsizeOf(size)).toBe(want)
  })

  it('writes the share text from name, article number, segments and colour', () => {
    expect(shareTextOf({ goods_id: 1, goods_name: '小白鞋', goods_sn: 'VM1', newsize: '34-37|38-40', color: '黑色' })).toBe(
      '商品:小白鞋\n货号:VM1\n码段:34-37|38-40\n颜色:黑色',
    )
    expect(colorOf([{ attr_value: '黑色' }, '白色'])).toBe('黑色/白色')
  })

  // 12.345 is 1234.5 cents, half a cent from a whole number, so the field is emptied; 12.340 is
  // 1234 cents and becomes 12.34.
  it.each([
    ['12.345', ''],
    ['0.5', '0.50'],
    ['012', '12.00'],
    ['-5', ''],
    ['abc', ''],
    ['', ''],
    ['99.9', '99.90'],
    ['12.340', '12.34'],
  ])('tidies the custom price %j to %j on leaving the field', (typed, want) => {
    expect(leftPrice(typed)).toBe(want)
  })

  it('keeps a typed number as typed and turns other text into 0', () => {
    expect(typedPrice('12.3')).toBe('12.3')
    expect(typedPrice('1a')).toBe(0)
    expect(typedPrice('')).toBe(0)
  })

  // As floats, 0.3 - 0.1 gives 0.19999999999999998; turning each price into cents first gives 30 -
  // 10 = 20.
  it('takes the custom price minus the shop price in cents, without float drift', () => {
    expect(customMarkupCents('199.90', '199.90')).toBe(0)
    expect(customMarkupCents('199.89', 199.9)).toBe(-1)
    expect(customMarkupCents('0.3', '0.1')).toBe(20)
  })

  // The id already carries %2B, the form the home variant puts into an address unchanged.
  const goods = {
    goods_id: 7,
    share_id: 'ab%2Bcd',
    newsize: '34-37|38-40',
    color: '黑色',
    shop_price: '199.90',
    addQrCode: 0 as const,
    addWaterMark: 1 as const,
  }

  it('builds the share picture address of each variant', () => {
    expect(shareImageUrl('home', { picurl: '/pic/', version: 'v1022', goods })).toBe(
      '/pic/index.php/api/index/downImg/v1022?share_id=ab%2Bcd&size=34-37%7C38-40&color=%E9%BB%91%E8%89%B2&isone=1&addCode=0&addWater=1',
    )
    // Detail escapes the id itself, so it takes the raw "+"; an id already holding %2B would come
    // out as %252B.
    const detail = shareImageUrl('detail', { picurl: '/pic/', version: 'v1022', goods: { ...goods, share_id: 'ab+cd' } })
    expect(detail).toContain('?share_id=ab%2Bcd&')
    expect(detail).toContain('&color=%E9%BB%91%E8%89%B2&price=199.90&isone=1&addCode=0&addWater=1')
  })

  it('links moments posts to each variant’s page', () => {
    expect(momentsLink('home', '/res/', 'ab%2Bcd')).toBe('/res/mobile/goods/index?share=ab%2Bcd')
    expect(momentsLink('detail', '/res/', 'ab+cd')).toBe('/res/merchant/index/index?share_id=ab%2Bcd')
  })
})
