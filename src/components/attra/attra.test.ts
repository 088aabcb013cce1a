/*
 * Runs the goods picker against a test app whose server, dialogs, toasts and address service are
 * fakes, in three layers. The model cases open a goods, change quantities and address, and look at
 * the state and at the lines reported through `updateattr`. The caller cases cover what surrounds
 * the picker: fetching its data and sending the reported lines to the cart, where the calling
 * screen and the mode decide the outcome. The last cases mount the component and drive the same
 * path through its DOM. Mode 1 is "立即购买" and mode 2 "加入购物车" throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { appContextKey } from '@/app/context'
import { createTestApp, flush, type TestApp } from '@/testing'
import Attra from './Attra.vue'
import { addToCart, fetchPickerData } from './calls'
import { createAttraModel } from './model'
import type { AttrGoods, CartLine, SizeRow } from './types'

/**
 * The id follows the size, so `row(34)` is 1034 and can be recognised in the reported lines. The
 * price is a text by default, while the fixture below also has a numeric one, so totals have to
 * cope with both.
 */
const row = (size: number, over: Partial<SizeRow> = {}): SizeRow => ({
  goods_attr_id: 1000 + size,
  size: String(size),
  attr_weight: 220 + size,
  price: '99.50',
  attr_number: 5,
  num: 0,
  ...over,
})

/** Two colours; black has two segments (groups 0 and 1), white one (group 2). */
function goods(over: Partial<AttrGoods> = {}): AttrGoods {
  // `index` in a size segment is the position of its group in `rela`, counted across colours:
  // white's only segment points to group 2. White's rows have ids of their own (2034, 2035), so
  // the same size in two colours stays distinguishable. Black 35 is the row without stock. A new
  // object is built on each call, so cases share no quantities.
  return {
    goods_id: 7,
    goods_name: '软底小白鞋 W007',
    goods_sn: 'VMW2026007',
    goods_thumb: 'gen/goods.png',
    color_img: [{ goods_thumb: 'gen/black.png' }, { goods_thumb: '' }],
    color: [{ attr_value: '黑色' }, { attr_value: '白色' }],
    size: [
      [
        { size: '34-37', index: 0 },
        { size: '38-40', index: 1 },
      ],
      [{ size: '34-37', index: 2 }],
    ],
    rela: [
      [row(34), row(35, { attr_number: 0 })],
      [row(38), row(39)],
      [row(34, { goods_attr_id: 2034, price: 120 }), row(35, { goods_attr_id: 2035 })],
    ],
    ...over,
  }
}

/**
 * Gives the model spies for its two events and opens the goods at once, so a case starts with
 * colour 0 and group 0 on show. The index passed to `addnum`, `subnum` and `blurnum` is a row of
 * the group on show, not of the whole goods.
 */
function picker(app: TestApp, g: AttrGoods = goods()) {
  const events = { hideAttraPicker: vi.fn(), updateattr: vi.fn<(lines: CartLine[], mode: 1 | 2) => void>() }
  const m = createAttraModel(app, events)
  m.open(g)
  return { m, events }
}

/**
 * A case that calls `createTestApp` directly instead acts as a guest.
 */
function loggedIn() {
  const app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
  return app
}

afterEach(() => vi.useRealTimers())

describe('picker', () => {
  it('sends the quantities of every group, not only the one on show, each with the address', async () => {
    const app = loggedIn()
    const { m, events } = picker(app)
    // These two go to black 34 in group 0; after the colour tap the same index 0 means white 34 in
    // group 2. The total is 2 × 99.50 + 1 × 120 = 319.00, kept as a text with two decimals.
    m.addnum(0)
    m.addnum(0)
    m.colorClick(1)
    expect(m.state.relashow).toBe(2)
    m.addnum(0)
    m.setShipping('广东省深圳市南山区 林晓 13800138000')
    expect(m.state.all_num).toBe(3)
    expect(m.state.all_price).toBe('319.00')
    await m.updateattr(1)
    await flush()
    const [lines, mode] = events.updateattr.mock.calls[0]
    expect(mode).toBe(1)
    expect(lines.map((l) => [l.goods_attr_id, l.num, l.shipping])).toEqual([
      [1034, 2, '广东省深圳市南山区 林晓 13800138000'],
      [2034, 1, '广东省深圳市南山区 林晓 13800138000'],
    ])
    expect(app.local.get('new_cart')).toBe('1')
    // Two lines are reported, but the address went to the service only once.
    expect(app.addressFake.texts).toEqual(['广东省深圳市南山区 林晓 13800138000'])
  })

  it('shows "暂无库存！" on "+" of a row without stock and keeps it at 0; stops at the stock otherwise', () => {
    const app = loggedIn()
    const { m } = picker(app)
    // Row 1 is black 35, whose stock is 0.
    m.addnum(1)
    expect(m.state.rela[0][1].num).toBe(0)
    expect(app.screen.toasts).toEqual([{ title: '暂无库存！', icon: 'none', duration: 1500 }])
    // Seven taps against a stock of 5: the quantity stops at 5 and, unlike the row without stock,
    // no further toast appears.
    for (let i = 0; i < 7; i++) m.addnum(0)
    expect(m.state.rela[0][0].num).toBe(5)
    expect(app.screen.toasts).toHaveLength(1)
    m.subnum(0)
    expect(m.state.rela[0][0].num).toBe(4)
  })

  // The text is taken whole or not at all: "05" and "2a" give 0, not 5 or 2. Only a proper number
  // above the stock is cut down, so "9" becomes 5 and is the one case with a toast.
  it.each([
    ['05', 0, []],
    ['3', 3, []],
    ['9', 5, ['库存不足！']],
    ['', 0, []],
    ['2a', 0, []],
    ['0', 0, []],
  ])('typing %j sets the quantity to %i', (text, want, toasts) => {
    const app = loggedIn()
    const { m } = picker(app)
    // Starts the row at 1, so a result of 0 shows that the text reset the quantity and did not
    // just leave it alone.
    m.addnum(0)
    expect(m.blurnum(0, text)).toBe(want)
    expect(m.state.rela[0][0].num).toBe(want)
    expect(app.screen.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('falls back to the goods picture for a colour without its own, and shows colour 0’s when such a colour is chosen', () => {
    const app = loggedIn()
    // One picture for two colours: the entry for white is missing altogether, where the default
    // fixture has an empty one.
    const { m } = picker(app, goods({ color_img: [{ goods_thumb: 'gen/black.png' }] }))
    expect(m.state.colorimgs).toEqual(['gen/black.png', 'gen/goods.png'])
    m.colorClick(1)
    // The list entry for white falls back to the goods picture, yet the large picture stays on
    // index 0, so black's is shown. `picture` turns the relative path into a full address.
    expect(m.state.color_img_show).toBe(0)
    expect(m.picture(m.state.colorimgs[m.state.color_img_show])).toBe('https://files.test/gen/black.png')
  })

  it('selects a segment and shows its group; a colour tap goes back to that colour’s first segment', () => {
    const app = loggedIn()
    const { m } = picker(app)
    m.sizeClick(1)
    expect([m.state.sizeshow, m.state.relashow]).toEqual([1, 1])
    // Colour 0 is already the chosen one; tapping it again must still leave segment 1 for segment
    // 0.
    m.colorClick(0)
    expect([m.state.sizeshow, m.state.relashow]).toEqual([0, 0])
  })

  // Each case breaks one condition only. The address of three spaces shows that blanks do not
  // count as an address.
  it.each([
    ['no quantity', '', false, '请先增加要下单的商品数量'],
    ['no address', '   ', true, '收货地址未填写，需包含收货地址、收货人、联系电话，请检查。'],
  ])('with %s shows its "系统提示" and reports nothing', async (_n, shipping, withQty, content) => {
    const app = loggedIn()
    const { m, events } = picker(app)
    if (withQty) m.addnum(0)
    m.setShipping(shipping)
    await m.updateattr(2)
    expect(app.screen.modals).toEqual([{ title: '系统提示', content, showCancel: false }])
    expect(events.updateattr).not.toHaveBeenCalled()
    // The address service is not asked when one of these checks stops the order.
    expect(app.addressFake.texts).toEqual([])
  })

  // A failing address service is treated like an incomplete address: the user is asked, and the
  // order can still go through. Only the answer to that question decides whether lines are
  // reported.
  it.each([
    ['an incomplete address', { province: '广东省', city: '深圳市' }, true, true],
    ['a failing service', new Error('down'), true, true],
    ['a cancelled question', { city: '深圳市' }, false, false],
  ])('asks "提交" on %s and reports only when confirmed', async (_n, answer, confirm, reported) => {
    const app = loggedIn()
    app.addressFake.answer(answer)
    app.screen.answerModals(confirm)
    const { m, events } = picker(app)
    m.addnum(0)
    m.setShipping('楼下')
    await m.updateattr(2)
    expect(app.screen.modals[0]).toMatchObject({
      title: '系统提示',
      content: '准备提交订单，请确保收货地址中包含收货地址、收货人、联系电话。',
      confirmText: '提交',
    })
    expect(events.updateattr).toHaveBeenCalledTimes(reported ? 1 : 0)
    expect(app.screen.loading).toEqual([{ title: '处理中', mask: false }])
    // Holds for all three cases, so the loading notice is closed after a service error and after a
    // cancel too.
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })

  it('asks a guest to log in and, on "是", opens the login screen', async () => {
    const app = createTestApp()
    const { m, events } = picker(app)
    // No address is set either, yet the login question is the only dialog, so the login check
    // comes before the address check.
    m.addnum(0)
    await m.updateattr(1)
    await flush()
    expect(app.screen.modals).toEqual([{ title: '提示', content: '登陆后即可购买，立即登录？', cancelText: '否', confirmText: '是' }])
    expect(app.stack()).toEqual(['/pages/login/index'])
    expect(events.updateattr).not.toHaveBeenCalled()
  })

  it('opens the recent addresses, or says there are none', async () => {
    const app = loggedIn()
    const { m } = picker(app)
    app.server.on('GET api/user/getaddrlist', { code: 1, msg: '', data: [] })
    await m.showaddrlist()
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['暂无历史地址'])
    // Registering the same route again replaces its answer, which lets one case play both
    // outcomes.
    app.server.on('GET api/user/getaddrlist', { code: 1, msg: '', data: ['上海市 王芳 13900139000', '北京市 李雷 13700137000'] })
    await m.showaddrlist()
    expect(m.state.showAddr).toBe(true)
    // Picking an address fills the field and closes the list in one step.
    m.pickAddr('北京市 李雷 13700137000')
    expect([m.state.shipping, m.state.showAddr]).toEqual(['北京市 李雷 13700137000', false])
  })

  it('picks the address from the book of customers', async () => {
    const app = loggedIn()
    const { m } = picker(app)
    app.server.on('GET api/customer/list', { code: 1, msg: '', data: [] })
    await m.showcustomers()
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['暂无客户，下单后收件人会自动保存'])
    app.server.on('GET api/customer/list', { code: 1, msg: '', data: [{ id: 3, name: '张三', shipping: '浙江省杭州市西湖区文三路100号 张三 13800138000' }] })
    await m.showcustomers()
    // Customers are shown through the same list and flag as the recent addresses, reduced to their
    // `shipping` text, so `pickAddr` serves both.
    expect([m.state.showAddr, m.state.addrlist]).toEqual([true, ['浙江省杭州市西湖区文三路100号 张三 13800138000']])
    m.pickAddr(m.state.addrlist[0])
    expect(m.state.shipping).toBe('浙江省杭州市西湖区文三路100号 张三 13800138000')
  })

  it('reopens fresh: quantities, address and choices reset, and the caller’s data is left unchanged', () => {
    const app = loggedIn()
    const g = goods()
    const { m } = picker(app, g)
    m.colorClick(1)
    m.addnum(0)
    m.setShipping('x')
    m.open(g)
    expect([m.state.colorshow, m.state.relashow, m.state.all_num, m.state.shipping]).toEqual([0, 0, 0, ''])
    // The quantities belong to the model's own rows. If `open` counted in the caller's rows, the
    // second opening would start with the 1 added before.
    expect(g.rela!.flat().every((r) => r.num === 0)).toBe(true)
  })
})

describe('picker data and add-to-cart of the callers', () => {
  // The last column is the id the returned data carries. The server answers with goods 9 although
  // 7 was asked for: the home and list callers put the requested id in, while the detail caller
  // keeps the answer's.
  it.each([
    ['home', { goods_id: 7 }, 7],
    ['list', { goods_id: 7, token: 'tk' }, 7],
    ['detail', { goods_id: 7, token: 'tk' }, 9],
  ] as const)('the %s caller sends %j and shows goods %i', async (caller, sent, shown) => {
    // The request client adds a stored token to every call, so the home caller is seen without one.
    const app = caller === 'home' ? createTestApp() : loggedIn()
    app.server.on('GET api/index/inattr', { code: 1, msg: '', data: goods({ goods_id: 9 }) })
    const data = await fetchPickerData(app, 7, caller)
    expect(app.server.sent('GET api/index/inattr')[0].params).toEqual(sent)
    expect(data?.goods_id).toBe(shown)
  })

  it('on the home tab a failure code shows its msg and opens nothing; the lists use the answer anyway', async () => {
    const app = loggedIn()
    app.server.on('GET api/index/inattr', { code: 0, msg: '商品已下架', data: goods() })
    expect(await fetchPickerData(app, 7, 'home')).toBeNull()
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['商品已下架'])
    expect(await fetchPickerData(app, 7, 'list')).not.toBeNull()
  })

  it('the detail caller without a token runs the login guard and asks nothing', async () => {
    const app = createTestApp()
    expect(await fetchPickerData(app, 7, 'detail')).toBeNull()
    await flush()
    expect(app.server.requests).toEqual([])
    expect(app.stack()).toEqual(['/pages/login/index'])
  })

  it('"立即购买" stores the two record ids and switches to the cart tab', async () => {
    const app = loggedIn()
    app.server.on('POST api/goodscate/addclosecart', { code: 1, msg: '加入购物车成功', data: [12, 15] })
    const lines = [
      { ...row(34), num: 1, shipping: 'a' },
      { ...row(35), num: 2, shipping: 'a' },
    ]
    // Mode 1 goes out as `buyorcart: 0`. The returned record ids 12 and 15 are stored joined by a
    // comma, and the cart tab replaces whatever was on the stack.
    expect(await addToCart(app, lines, 1, 'list')).toBe(true)
    const req = app.server.sent('POST api/goodscate/addclosecart')[0]
    expect(req.contentType).toBe('application/json')
    expect(req.params).toMatchObject({ list: lines, buyorcart: 0, token: 'tk' })
    expect(app.local.get('info_rec')).toBe('12,15')
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart'])
    expect(app.screen.toasts).toEqual([{ title: '加入购物车成功', icon: 'none', duration: 1500 }])
  })

  it('"加入购物车" shows msg, closes and stays; a failure code keeps the picker open; no lines sends nothing', async () => {
    const app = loggedIn()
    // Gives the stack a goods page, so that staying on it can be told from a switch to the cart
    // tab.
    await app.nav.navigateTo('/pages/goods/info?goods_id=7')
    app.server.on('POST api/goodscate/addclosecart', { code: 1, msg: '已加入', data: [3] })
    expect(await addToCart(app, [{ ...row(34), num: 1, shipping: 'a' }], 2, 'detail')).toBe(true)
    expect(app.local.get('info_rec')).toBe('')
    expect(app.stack()).toEqual(['/pages/goods/info?goods_id=7'])
    app.server.on('POST api/goodscate/addclosecart', { code: 0, msg: '库存不足', data: null })
    expect(await addToCart(app, [{ ...row(34), num: 1, shipping: 'a' }], 1, 'detail')).toBe(false)
    expect(await addToCart(app, [], 1, 'detail')).toBe(false)
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['已加入', '库存不足', '请检查购买数量！'])
    // Three more calls, two requests: the empty list is turned away with its own toast before
    // anything is sent.
    expect(app.server.sent('POST api/goodscate/addclosecart')).toHaveLength(2)
  })
})

describe('one add at a time', () => {
  it('a second tap while the add is out sends nothing; the next add goes once it settles or fails', async () => {
    const app = loggedIn()
    let answer!: (v: unknown) => void
    // The handler leaves the request open and hands its resolver to the case, so the first add
    // stays out until `answer` is called.
    app.server.on('POST api/goodscate/addclosecart', () => new Promise((r) => (answer = r)))
    const lines = [{ ...row(34), num: 1, shipping: 'a' }]
    const first = addToCart(app, lines, 2, 'home')
    // Lets the request reach the handler; before that `answer` is not assigned.
    await flush()
    // The second tap uses the other mode, so one guard covers both buttons. It is turned away
    // silently: the toasts at the end hold nothing for it.
    expect(await addToCart(app, lines, 1, 'home')).toBe(false)
    expect(app.server.sent('POST api/goodscate/addclosecart')).toHaveLength(1)
    answer({ code: 1, msg: '已加入', data: [3] })
    expect(await first).toBe(true)
    // A failed request has to release the guard as an answer does, or the add after it would
    // return false without being sent.
    app.server.on('POST api/goodscate/addclosecart', () => new Error('offline'))
    expect(await addToCart(app, lines, 2, 'home')).toBe(false)
    app.server.on('POST api/goodscate/addclosecart', { code: 1, msg: '已加入', data: [4] })
    expect(await addToCart(app, lines, 2, 'home')).toBe(true)
    expect(app.server.sent('POST api/goodscate/addclosecart')).toHaveLength(3)
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['已加入', '网络错误', '已加入'])
  })

  it('an add left hanging by a lost login does not block adds after logging in again', async () => {
    const app = loggedIn()
    app.server.on('POST api/goodscate/addclosecart', () => new Promise(() => {}))
    void addToCart(app, [{ ...row(34), num: 1, shipping: 'a' }], 2, 'list')
    await flush()
    // The first add never settles, so a guard waiting for it alone would block for good. A changed
    // token is enough to let the next add through.
    app.local.set('token', 'tk2')
    app.server.on('POST api/goodscate/addclosecart', { code: 1, msg: '已加入', data: [5] })
    expect(await addToCart(app, [{ ...row(34), num: 1, shipping: 'a' }], 2, 'list')).toBe(true)
  })
})

describe('Attra component', () => {
  it('chooses two sizes in two colours and reports both lines', async () => {
    const app = loggedIn()
    const Host = defineComponent({
      // The goods are built inside the render function, so a new render would pass a new object;
      // `Host` reads no reactive state of its own and does not render again by itself.
      setup: () => () => h(Attra, { showattrpicker: true, goods: goods() }),
    })
    const w = mount(Host, { global: { provide: { [appContextKey as symbol]: app } }, attachTo: document.body })
    await nextTick()
    const body = () => document.body
    const all = (sel: string) => Array.from(body().querySelectorAll<HTMLElement>(sel))
    all('[data-test="attra-add"]')[0].click()
    await nextTick()
    all('[data-test="attra-color"]')[1].click()
    await nextTick()
    // After the colour tap, index 1 is white 35 (id 2035). With the one pair of black 34 added
    // before, the total becomes 1 + 3 = 4.
    const num = all('[data-test="attra-num"]')[1] as HTMLInputElement
    num.value = '3'
    num.dispatchEvent(new Event('input'))
    num.dispatchEvent(new Event('blur'))
    await nextTick()
    const ship = body().querySelector<HTMLTextAreaElement>('[data-test="attra-shipping"]')!
    ship.value = '广东省深圳市南山区 林晓 13800138000'
    ship.dispatchEvent(new Event('input'))
    expect(body().querySelector('.vm-attra-total')!.textContent).toContain('共4件')
    all('[data-test="attra-buy"]')[0].click()
    // Gives the address check and the report that follows it more rounds to finish than the
    // default flush.
    await flush(10)
    const attra = w.findComponent(Attra)
    const [lines, mode] = attra.emitted('updateattr')![0] as [CartLine[], number]
    expect(mode).toBe(1)
    expect(lines.map((l) => [l.goods_attr_id, l.num])).toEqual([
      [1034, 1],
      [2035, 3],
    ])
    // Takes the picker out of `document.body`; otherwise the next case, which searches the whole
    // body, could find this one's fields.
    w.unmount()
  })

  it('shows the typed quantity as taken, also when "05" leaves it at 0', async () => {
    const app = loggedIn()
    const w = mount(Attra, {
      props: { showattrpicker: true, goods: goods() },
      global: { provide: { [appContextKey as symbol]: app } },
      attachTo: document.body,
    })
    await nextTick()
    const num = document.body.querySelector<HTMLInputElement>('[data-test="attra-num"]')!
    num.value = '05'
    // The quantity is 0 before and after, so no state change makes Vue render the field again. The
    // rejected "05" goes away only if the component writes the accepted number back itself.
    num.dispatchEvent(new Event('blur'))
    await nextTick()
    expect(num.value).toBe('0')
    w.unmount()
  })
})
