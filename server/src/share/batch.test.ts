/*
 * Checks forwarding in bulk on two levels. The text and the size strip are tested as pure
 * functions on a hand-made goods; the routes run against a new test shop for each test, logged in
 * as user 1. The route tests change stock or the reseller's signature first and then share,
 * because both are read when the answer is made. Shares created by the batch call are followed on
 * to the pictures and to the landing page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { batchText, sizeStrip, type BatchGoods } from './batch.ts'

/**
 * The stock is chosen to cover three cases: 36 is left in one colour only, 37 in none and 38 in
 * both. `over` replaces whole fields, so passing `colours` drops both default colours.
 */
const goods = (over: Partial<BatchGoods> = {}): BatchGoods => ({
  name: '百搭小白鞋 W028',
  sn: 'VMW2026028',
  picture: 'gen/x.png',
  price_cents: 20900,
  colours: [
    {
      name: '黑色',
      sizes: [
        { size: '36', stock: 3 },
        { size: '37', stock: 0 },
        { size: '38', stock: 2 },
      ],
    },
    {
      name: '白色',
      sizes: [
        { size: '36', stock: 0 },
        { size: '37', stock: 0 },
        { size: '38', stock: 1 },
      ],
    },
  ],
  link: 'https://shop/res/mobile/goods/index?share=a',
  ...over,
})

describe('the batch text and strip', () => {
  it('leaves sold-out sizes out of the text and names a goods sold out everywhere', () => {
    const text = batchText([goods(), goods({ name: '切尔西靴 W004', colours: [{ name: '黑色', sizes: [{ size: '38', stock: 0 }] }] })], '小林鞋铺')
    // Black has 36 and 38 left and white only 38; size 37 appears nowhere because its stock is 0
    // in both colours.
    expect(text).toContain('有货尺码：黑色 36/38；白色 38')
    expect(text).toContain('价格：￥209.00')
    // Comes from the second goods, whose only size has stock 0.
    expect(text).toContain('有货尺码：暂时售罄')
    expect(text.startsWith('【小林鞋铺】今日推荐2款')).toBe(true)
  })

  it('strikes a size only when no colour has it', () => {
    // The flag starts as true and survives only while each colour has none: 36 turns false at
    // black's stock of 3 and white's 0 cannot turn it back, while 37 meets 0 twice and stays true.
    expect(sizeStrip(goods())).toEqual([
      { size: '36', out: false },
      { size: '37', out: true },
      { size: '38', out: false },
    ])
  })
})

describe('api/share/batch', () => {
  let shop: TestShop
  let token: string
  beforeEach(async () => {
    shop = (await testShop()) as TestShop
    token = await shop.tokenFor(1)
  })
  afterEach(() => shop.close())

  it('shares three goods with the mark-up; text, cards and poster follow live stock', async () => {
    // Picks a size of goods 2 that is in stock, so that setting it to 0 changes something the text
    // would otherwise show.
    const spec = await shop.kdb
      .selectFrom('goods_specs')
      .select(['goods_attr_id', 'size', 'color_id'])
      .where('goods_id', '=', 2)
      .where('attr_number', '>', 0)
      .executeTakeFirstOrThrow()
    // Done before sharing, since the text takes the stock at the time of the call.
    await shop.kdb.updateTable('goods_specs').set({ attr_number: 0 }).where('goods_attr_id', '=', spec.goods_attr_id).execute()
    const r = await shop.post('/api/share/batch', { token, goods_ids: '1,2,3', price: '10' })
    expect(r.code).toBe(1)
    const data = r.data as { text: string; share_ids: string[]; pictures: string[]; poster: string }
    expect(data.share_ids).toHaveLength(3)
    const g2 = await shop.kdb.selectFrom('goods').select(['goods_name', 'shop_price_cents']).where('goods_id', '=', 2).executeTakeFirstOrThrow()
    // Goods are separated by an empty line in the text, so splitting there isolates the block of
    // goods 2 and keeps the other goods' sizes out of the check.
    const block = data.text.split('\n\n').find((b) => b.includes(g2.goods_name)) ?? ''
    // The mark-up '10' is in yuan and the stored price in cents, hence the 1000 added before
    // dividing by 100.
    expect(block).toContain(`价格：￥${((g2.shop_price_cents + 1000) / 100).toFixed(2)}`)
    const colour = await shop.kdb.selectFrom('goods_colors').select('attr_value').where('id', '=', spec.color_id).executeTakeFirstOrThrow()
    const line = block.split('\n').find((l) => l.startsWith('有货尺码')) ?? ''
    // Cuts the line down to the part of this colour, such as '黑色 36/38'. The same size may still
    // be in stock in another colour, so searching the whole line would be wrong. If the colour has
    // no size left it is not listed, and the empty text gives an empty list below.
    const sizesOfColour =
      line
        .replace('有货尺码：', '')
        .split('；')
        .find((p) => p.startsWith(colour.attr_value + ' ')) ?? ''
    expect(sizesOfColour.split(' ')[1]?.split('/') ?? []).not.toContain(spec.size)
    // The answered paths are relative to `/pic/`; `pictures[1]` is the card of goods 2, as the
    // pictures follow the order of the ids.
    for (const path of [data.poster, data.pictures[1]]) {
      const res = await shop.app.inject({ method: 'GET', url: '/pic/' + path })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    }
  })

  // Each case trips a different check: ten goods are refused by their count, and one unknown id
  // refuses the whole batch although goods 1 exists.
  it.each([
    ['ten goods', { goods_ids: '1,2,3,4,5,6,7,8,9,10', price: '0' }, '最多选择9件商品'],
    ['none', { goods_ids: '', price: '0' }, '请选择要转发的商品'],
    ['a bad mark-up', { goods_ids: '1', price: '-1' }, '加价金额有误'],
    ['an unknown goods', { goods_ids: '1,99999', price: '0' }, '商品不存在或已下架'],
  ])('refuses %s', async (_n, body, msg) => {
    const r = await shop.post('/api/share/batch', { token, ...body })
    expect([r.code, r.msg]).toEqual([0, msg])
  })
})

describe('forwarding as myself', () => {
  let shop: TestShop
  let token: string
  beforeEach(async () => {
    shop = (await testShop()) as TestShop
    token = await shop.tokenFor(1)
  })
  afterEach(() => shop.close())

  it('the reseller’s shop name heads the text and shows on the landing page; empty brings the supplier back', async () => {
    // The blanks around the name are deliberate: the text and the page below must show it trimmed.
    expect((await shop.post('/api/share/signature', { token, shop_name: '  小林鞋铺 ', wechat_id: 'xiaolin88' })).code).toBe(1)
    const r = await shop.post('/api/share/batch', { token, goods_ids: '1', price: '0' })
    const data = r.data as { text: string; share_ids: string[] }
    expect(data.text.startsWith('【小林鞋铺】')).toBe(true)
    const page = await shop.app.inject({ url: `/res/mobile/goods/index?share=${encodeURIComponent(data.share_ids[0])}` })
    // The shop name takes the main place, while the small line joins the WeChat id with the
    // supplier's name.
    expect(page.body).toMatch(/class="shop"[^>]*>小林鞋铺<small>微信 xiaolin88 · 货源 Velmora 官方店<\/small>/)
    // An empty name is accepted as a reset, after which the supplier's name heads the text again.
    expect((await shop.post('/api/share/signature', { token, shop_name: '', wechat_id: '' })).code).toBe(1)
    expect(((await shop.post('/api/share/batch', { token, goods_ids: '1', price: '0' })).data as { text: string }).text.startsWith('【Velmora 官方店】')).toBe(
      true,
    )
  })

  // 21 characters is one over the limit. The id '1<script>' has an allowed length but starts with
  // a digit and holds characters outside the permitted set.
  it.each([
    ['a name over 20 characters', { shop_name: '一'.repeat(21), wechat_id: '' }, '店铺名称最多20个字'],
    ['a bad WeChat id', { shop_name: '小林', wechat_id: '1<script>' }, '微信号为6-20位字母、数字、下划线或减号，以字母开头'],
  ])('refuses %s', async (_n, body, msg) => {
    const r = await shop.post('/api/share/signature', { token, ...body })
    expect([r.code, r.msg]).toEqual([0, msg])
  })
})
