/*
 * Drives the paste page through a test app whose server answers are scripted. open() fills the
 * clipboard, registers the answers of both endpoints and opens the page, whose onLoad reads the
 * clipboard and asks the shop at once. The tests then edit lines through the page's methods or its
 * state, mostly call confirm, and compare what was sent, stored and toasted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createPastePage } from './paste'

let app: TestApp
// confirm stops at its login check before it looks at the blocks, so a signed-in user has to be
// stored before the page is used.
beforeEach(() => {
  app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
})

/**
 * The two stocks differ on purpose: 38 has one pair, so a line of 3 is refused, while 37 has five,
 * so a line of 2 passes.
 */
const sizes = [
  { size: '37', goods_attr_id: 71, stock: 5, price: '199.00' },
  { size: '38', goods_attr_id: 72, stock: 1, price: '199.00' },
]
/**
 * Overrides are spread last and replace whole keys, so an override of goods or options must be
 * given complete.
 */
const line = (over: Record<string, unknown> = {}) => ({
  source: 'W028 黑色 38码 2双',
  goods: { id: 28, name: '百搭小白鞋 W028', sn: 'VMW2026028', thumb: 'gen/t.png' },
  colour: '黑色',
  size: '38',
  num: 1,
  attrId: 72,
  priceCents: 19900,
  stock: 1,
  uncertain: [],
  options: [{ colour: '黑色', sizes }],
  ...over,
})
const block = (over: Record<string, unknown> = {}) => ({
  receiver: '张三',
  phone: '13800138000',
  address: '浙江省杭州市西湖区文三路100号',
  uncertain: [],
  lines: [line()],
  unmatched: [],
  ...over,
})

async function open(blocks: unknown[], clipboard = 'the message') {
  app.deviceRecord.clipboard = clipboard
  app.server.on('POST api/goodscate/recogniseorder', { code: 1, msg: '', data: blocks })
  app.server.on('POST api/goodscate/addclosecart', { code: 1, msg: '加入购物车成功', data: [31, 32] })
  const p = await app.openPage('/pages/cart/paste', createPastePage)
  // onLoad starts the clipboard read without returning its promise, so openPage cannot wait for
  // it; the flush lets the recognition answer reach the state.
  await flush()
  return p
}

describe('paste to order', () => {
  it('reads the clipboard, asks the shop, and adds one group per receiver only on confirm', async () => {
    const p = await open([
      block(),
      block({
        receiver: '李四',
        phone: '13912345678',
        address: '广东省深圳市南山区科技园南路18号',
        lines: [line({ attrId: 71, size: '37', stock: 5, num: 2 })],
      }),
    ])
    expect(app.server.sent('POST api/goodscate/recogniseorder')[0].params).toMatchObject({ text: 'the message' })
    expect(p.state.blocks).toHaveLength(2)
    expect(app.server.sent('POST api/goodscate/addclosecart')).toHaveLength(0)
    await p.confirm()
    const [sent] = app.server.sent('POST api/goodscate/addclosecart')
    // Lines are flattened in block order, and each one carries its own receiver's text, joined as
    // address, name, phone.
    expect(sent.params?.list).toEqual([
      { goods_attr_id: 72, num: 1, shipping: '浙江省杭州市西湖区文三路100号 张三 13800138000' },
      { goods_attr_id: 71, num: 2, shipping: '广东省深圳市南山区科技园南路18号 李四 13912345678' },
    ])
    expect(app.local.get('info_rec')).toBe('31,32')
    expect(app.stack().pop()).toBe('/pages/tabBar/cart/cart')
  })

  // Each case passes the checks that blockProblem makes before the one it is about: contact first,
  // then specification, then stock, where 3 asked is more than the 1 left.
  it.each([
    ['a line without specification', block({ lines: [line({ attrId: null, uncertain: ['goods'] })] }), '第1位收件人有未确定的商品，请选择颜色尺码或删除'],
    ['a receiver without phone', block({ phone: '' }), '请补全第1位收件人的姓名、电话和地址'],
    ['more than the stock', block({ lines: [line({ num: 3 })] }), '百搭小白鞋 W028 黑色 38码库存不足，仅剩1件'],
  ])('adds nothing with %s', async (_name, b, toast) => {
    const p = await open([b])
    await p.confirm()
    expect(app.server.sent('POST api/goodscate/addclosecart')).toHaveLength(0)
    expect(app.screen.lastToast()?.title).toBe(toast)
  })

  it('an uncertain line is set right by picking its size, then goes', async () => {
    const p = await open([block({ lines: [line({ size: '36.5', attrId: null, stock: null, uncertain: ['size'] })] })])
    const l = p.state.blocks[0].lines[0]
    // 36.5 is not among the options. Picking 37 finds goods_attr_id 71 with stock 5, which also
    // clears the size mark.
    p.pick(l, '37')
    expect(l).toMatchObject({ attrId: 71, stock: 5, uncertain: [] })
    await p.confirm()
    expect(app.server.sent('POST api/goodscate/addclosecart')[0].params?.list).toEqual([
      { goods_attr_id: 71, num: 1, shipping: expect.stringContaining('张三') },
    ])
  })

  it('a name several goods share is set by choosing one of them, keeping the colour and size asked for', async () => {
    const other = {
      id: 38,
      name: '复古小白鞋 W038',
      thumb: 'gen/u.png',
      options: [{ colour: '黑色', sizes: [{ size: '38', goods_attr_id: 91, stock: 4, price: '219.00' }] }],
    }
    const p = await open([
      block({
        lines: [
          line({
            attrId: null,
            uncertain: ['goods'],
            candidates: [{ id: 28, name: '百搭小白鞋 W028', thumb: 'gen/t.png', options: [{ colour: '黑色', sizes }] }, other],
          }),
        ],
      }),
    ])
    const l = p.state.blocks[0].lines[0]
    expect(l.candidates.map((c) => c.name)).toEqual(['百搭小白鞋 W028', '复古小白鞋 W038'])
    // The second candidate has 黑色 in 38 too, so the lookup gives 91 and nothing is left to ask.
    p.chooseGoods(l, l.candidates[1])
    expect(l).toMatchObject({ goodsId: 38, attrId: 91, colour: '黑色', size: '38', uncertain: [], candidates: [] })
  })

  it('an empty clipboard leaves the text box to type in and asks nothing', async () => {
    const p = await open([], '')
    expect(app.server.sent('POST api/goodscate/recogniseorder')).toHaveLength(0)
    expect(app.screen.lastToast()?.title).toBe('剪贴板里没有文字，请粘贴到输入框')
    p.state.text = '张三 13800138000'
    // Typed text skips the clipboard: recognise reads state.text directly, so the count of
    // requests goes from 0 to 1.
    await p.recognise()
    expect(app.server.sent('POST api/goodscate/recogniseorder')).toHaveLength(1)
  })
})
