/*
 * Checks the recogniser at two levels. The first group calls it and its number and text helpers
 * directly, on the small in-memory catalogue, and scores each shared case with a score of its own,
 * so that a failure lists just that case's misses. The second group posts messages to a test
 * shop's route, with goods looked up in its database, and also checks that the cart is untouched.
 * Each of those tests opens its own shop and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { CASES, CASE_COLOURS, caseCatalogue, emptyScore, scoreCase } from './recognise.cases.ts'
import { normalise, numberOf, recogniseMessage } from './recognise.ts'

describe('the recogniser reads what customers send', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const score = emptyScore()
    scoreCase(c, await recogniseMessage(c.text, caseCatalogue, CASE_COLOURS), score)
    expect(score.misses).toEqual([])
    expect(score.added).toBe(0)
  })

  // '十二' has nothing before 十, which counts as one ten: 10 + 2. '二十' has nothing after it: 2 * 10
  // + 0. '十二三' leaves two characters after 十 and gives null rather than a guess.
  it.each([
    ['两', 2],
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['三', 3],
    ['七', 7],
    ['12', 12],
    ['十二三', null],
    ['双', null],
  ])('reads the number %s', (text, n) => {
    expect(numberOf(text)).toBe(n)
  })

  it('folds full-width forms and grouped phones', () => {
    expect(normalise('１３８ ００１３ ８０００，Ｗ０２８：')).toBe('13800138000,W028:')
  })

  it('offers the goods a shared name may mean, and none when the code is sure', async () => {
    const [b] = await recogniseMessage('张三 13800138000 浙江省杭州市西湖区文三路100号\n小白鞋 白色 37码 1双\nW028 黑色 38码', caseCatalogue, CASE_COLOURS)
    // Both names are five characters long, so neither wins and both are offered in catalogue
    // order. The second line lacks a quantity, but only doubt about the goods brings candidates.
    expect(b.lines.map((l) => l.candidates.map((c) => c.name))).toEqual([['百搭小白鞋 W028', '复古小白鞋 W038'], []])
  })

  it('marks a missing quantity and a sold-out size as uncertain but keeps the line', async () => {
    const [b] = await recogniseMessage('张三 13800138000 浙江省杭州市西湖区文三路100号\nW004 黑色 38码', caseCatalogue, CASE_COLOURS)
    expect(b.lines).toHaveLength(1)
    expect(b.lines[0]).toMatchObject({ colour: '黑色', size: '38', num: 1, stock: 0 })
    // The missing quantity marks num first; the stock check then skips a field already marked, so
    // it appears once.
    expect(b.lines[0].uncertain).toContain('num')
  })
})

describe('api/GoodsCate/recogniseOrder', () => {
  let shop: TestShop
  let token: string
  beforeEach(async () => {
    shop = (await testShop()) as TestShop
    token = await shop.tokenFor(1)
  })
  afterEach(() => shop.close())

  /** A seeded goods' code, a colour and a size with stock. */
  async function inStock(goodsId: number) {
    // At least 3 in stock covers the two pairs ordered below, and the ordering picks the same row
    // each run. Missing seed data throws here instead of failing later in a less clear way.
    const r = await shop.kdb
      .selectFrom('goods_specs as s')
      .innerJoin('goods as g', 'g.goods_id', 's.goods_id')
      .innerJoin('goods_colors as c', 'c.id', 's.color_id')
      .select(['g.goods_name', 'c.attr_value', 's.size', 's.goods_attr_id'])
      .where('s.goods_id', '=', goodsId)
      .where('s.attr_number', '>=', 3)
      .orderBy('s.goods_attr_id')
      .executeTakeFirstOrThrow()
    return { code: r.goods_name.split(' ').pop() ?? '', colour: r.attr_value, size: r.size, attrId: r.goods_attr_id }
  }

  it('answers each receiver with its shipping text and addable lines, and adds nothing to the cart', async () => {
    const a = await inStock(28)
    const b = await inStock(12)
    const text = `收件人：张三\n电话：13800138000\n地址：浙江省杭州市西湖区文三路100号\n${a.code} ${a.colour} ${a.size}码 两双\n\n李四 13912345678 广东省深圳市南山区科技园南路18号\n${b.code} ${b.colour} ${b.size}号 1双\n谢谢老板尽快发货`
    // Must be taken before the post, as the last expectation compares the whole cart answer with
    // it.
    const before = await shop.get('/api/GoodsCate/getcartlist', { token })
    const r = await shop.post('/api/GoodsCate/recogniseOrder', { token, text })
    expect(r.code).toBe(1)
    const blocks = r.data as unknown as { shipping: string; lines: { attrId: number; num: number; options: unknown[] }[]; unmatched: string[] }[]
    expect(blocks.map((x) => x.shipping)).toEqual(['浙江省杭州市西湖区文三路100号 张三 13800138000', '广东省深圳市南山区科技园南路18号 李四 13912345678'])
    expect(blocks.map((x) => x.lines.map((l) => [l.attrId, l.num]))).toEqual([[[a.attrId, 2]], [[b.attrId, 1]]])
    expect(blocks[0].lines[0].options.length).toBeGreaterThan(0)
    // No blank line precedes the closing words, so they belong to the second customer's block.
    expect(blocks[1].unmatched.join()).toContain('尽快发货')
    expect(await shop.get('/api/GoodsCate/getcartlist', { token })).toEqual(before)
  })

  it('refuses an empty text and a guest', async () => {
    expect((await shop.post('/api/GoodsCate/recogniseOrder', { token, text: '  ' })).code).toBe(0)
    expect((await shop.post('/api/GoodsCate/recogniseOrder', { text: 'W028 黑色 38码' })).code).toBe(401)
  })
})
