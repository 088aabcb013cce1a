import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createCartPage, type CartPage } from './cart'
import { denseLists, positionalRecIds, readGroups } from './selection'

const line = (rec_id: number, over: Record<string, unknown> = {}) => ({
  rec_id,
  goods_id: 3,
  goods_name: '鞋' + rec_id,
  goods_attr: '黑色 36码',
  goods_attr_id: 500 + rec_id,
  shop_price: 10.5,
  goods_amount: 2,
  goodsitem: { goods_thumb: 'gen/x.png' },
  ...over,
})
const first = (rec_id: number, fee: number | string, over: Record<string, unknown> = {}) => line(rec_id, { shipping: '地址' + rec_id, postal_fees: fee, ...over })

/** Three groups: A (11, 12), B (15), C (20, 21). */
const cart3 = () => [[first(11, 10), line(12)], [first(15, '8.5')], [first(20, 6), line(21, { goods_attr_id: 511 })]]

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
  app.server.on('GET api/downjump/checkmaintain', { code: 1, msg: '', data: 0 })
})
afterEach(() => vi.useRealTimers())

async function open(groups: unknown = cart3()): Promise<CartPage> {
  app.server.on('GET api/goodscate/getcartlist', { code: 1, msg: '', data: groups })
  const page = await app.openPage('/pages/tabBar/cart/cart', createCartPage)
  await flush()
  return page
}

const selected = (p: CartPage) => p.state.productData.flat().filter((l) => l.select).map((l) => l.rec_id)

describe('cart list and selection', () => {
  it('arriving with info_rec selects exactly those lines, and postage counts only their groups', async () => {
    app.local.set('info_rec', '12,15')
    const p = await open()
    expect(selected(p)).toEqual([12, 15])
    expect(p.state.selectall).toBe(false)
    expect(app.local.get('info_rec')).toBe('')
    expect(p.state.postal_fees).toBe(18.5)
    expect(p.total.value.all_money).toBe('60.50')
  })

  it('selects everything without info_rec; a group counts postage once and nothing once both lines are off', async () => {
    const p = await open()
    expect(p.state.postal_fees).toBe(24.5)
    p.selectitem(0, 0)
    expect(p.state.postal_fees).toBe(24.5)
    p.selectitem(0, 1)
    expect(p.state.postal_fees).toBe(14.5)
    p.bindSelectAll()
    expect(selected(p)).toEqual([])
    expect(p.state.postal_fees).toBe(0)
    expect(p.total.value.all_money).toBe('0.00')
  })

  it.each([
    ['0', 1],
    ['1', 1],
    ['-3', 1],
    ['abc', 1],
    ['25', 25],
  ])('typing %j into a quantity asks the server for %i', async (text, num) => {
    const p = await open()
    app.server.on('GET api/goodscate/updategood', { code: 1, msg: '', data: null })
    await p.bluramount(0, 0, text)
    expect(app.server.sent('GET api/goodscate/updategood').map((r) => r.params)).toEqual([{ num, rec_id: 11, token: 'tk' }])
    expect(p.state.productData[0][0].goods_amount).toBe(num)
  })

  it('"-" at quantity 1 sends nothing; a refused change shows msg and the server’s quantity', async () => {
    const p = await open([[first(11, 10, { goods_amount: 1 })]])
    p.minus_product(0, 0)
    await flush()
    expect(app.server.sent('GET api/goodscate/updategood')).toEqual([])
    app.server.on('GET api/goodscate/updategood', { code: 0, msg: '库存不足，最多可购买4件', data: 4 })
    const rev = p.state.productData[0][0].rev
    await p.bluramount(0, 0, '25')
    expect(p.state.productData[0][0].goods_amount).toBe(4)
    expect(p.state.productData[0][0].rev).toBe(rev + 1)
    expect(app.screen.lastToast()).toEqual({ title: '库存不足，最多可购买4件', icon: 'none', duration: 1500 })
  })

  it('an empty cart shows the empty state; "马上逛逛" opens the goods list', async () => {
    const p = await open([])
    expect(p.state.productData).toEqual([])
    expect(p.state.loaded).toBe(true)
    p.gotocate()
    await flush()
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/goods/lablegoods'])
  })

  it('deleting with nothing selected still asks and sends an empty recids', async () => {
    const p = await open()
    p.bindSelectAll()
    p.showdel()
    app.server.on('POST api/goodscate/delcart_goods', { code: 1, msg: '', data: '删除成功' })
    await p.checkdel()
    expect(app.screen.modals[0]).toEqual({ title: '提示', content: '是否删除选中商品', cancelText: '取消', confirmText: '确认' })
    expect(app.server.sent('POST api/goodscate/delcart_goods')[0].params).toEqual({ recids: [], token: 'tk' })
    expect(p.state.bianji).toBe(false)
    expect(app.screen.toasts[0].title).toBe('删除成功')
  })

  it('leaving a group’s address sends all its line ids and reloads', async () => {
    const p = await open()
    app.server.on('GET api/goodscate/upship', { code: 1, msg: '', data: null })
    await p.blurship(2, '北京市 李雷 13700137000')
    expect(app.server.sent('GET api/goodscate/upship')[0].params).toEqual({ token: 'tk', rec_id: '20,21', shipping: '北京市 李雷 13700137000' })
    expect(app.server.sent('GET api/goodscate/getcartlist')).toHaveLength(2)
  })

  it('a refused load shows msg and goes back 1500 ms after it; the maintenance answer opens the maintenance screen', async () => {
    await app.nav.navigateTo('/pages/goods/info?goods_id=1')
    app.server.on('GET api/downjump/checkmaintain', { code: 1, msg: '', data: 1 })
    app.server.on('GET api/goodscate/getcartlist', { code: 0, msg: '请稍后再试', data: null })
    const p = createCartPage(app)
    p.onShow()
    await flush()
    expect(app.screen.toasts[0]).toEqual({ title: '请稍后再试', icon: 'none', duration: 1500 })
    expect(app.stack()).toContain('/pages/maintain')
  })

  it('a refused load answered after the user moved on closes nothing', async () => {
    let answer!: (v: unknown) => void
    app.server.on('GET api/goodscate/getcartlist', () => new Promise((r) => (answer = r)))
    await app.openPage('/pages/tabBar/cart/cart', createCartPage)
    await flush()
    await app.nav.navigateTo('/pages/goods/info?goods_id=1')
    await app.nav.navigateTo('/pages/goods/goods')
    answer({ code: 0, msg: '请稍后再试', data: null })
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/goods/info?goods_id=1', '/pages/goods/goods'])
  })

  it('the refresh overlay hides on every answer, a transport failure included', async () => {
    const p = await open()
    app.server.on('GET api/goodscate/getcartlist', () => new Error('offline'))
    const done = p.newData()
    expect(p.state.isloading).toBe(true)
    await done
    expect(p.state.isloading).toBe(false)
    expect(app.screen.lastToast().title).toBe('网络连接失败，请检查网络是否正常')
  })
})

describe('checkout lists', () => {
  const groups = (sel: boolean[][], price = 10.5) =>
    readGroups(cart3()).map((g, gi) => g.map((l, li) => ({ ...l, shop_price: price, select: sel[gi]?.[li] ?? false })))

  it.each([
    ['B and C', [[false, false], [true], [true, false]], [null, [15], [20]], [[15], [20]], [21, 21]],
    ['only A', [[true, true]], [[11, 12]], [[11, 12]], [42]],
    ['nothing', [], [], [], []],
  ])('selections in %s', (_n, sel, positional, dense, money) => {
    const g = groups(sel as boolean[][])
    expect(positionalRecIds(g)).toEqual(positional)
    expect(denseLists(g)).toEqual({ rec_id: dense, money })
  })

  it('a group whose only selected line is priced 0 takes no part', () => {
    const g = groups([[true], [true]])
    g[0][0].shop_price = 0
    expect(positionalRecIds(g)).toEqual([null, [15]])
    expect(denseLists(g).rec_id).toEqual([[15]])
  })
})

describe('payment', () => {
  const wxHost = { code: 1, msg: '', data: { host_id: 31, pay_money: '52.00', host_sn: 'H1' } }
  const wxParams = { code: 1, msg: '', data: null, appid: 'wx', prepayid: 'p1', sign: 'S' }

  it('offers the first method when WeChat pay is not among them, and reports it', async () => {
    const p = await open()
    app.server.on('POST api/goodscate/getpaylist', { code: 1, msg: '', data: [{ pay_id: 4, pay_name: '余额支付' }, { pay_id: 5, pay_name: '支付宝' }] })
    await p.bindCheckout()
    expect(p.state.payShow).toBe(true)
    expect(p.state.pay_id).toBe(4)
  })

  it('marks every line of a short specification in every group; the next load clears the marks', async () => {
    const p = await open([[first(11, 10, { goods_attr_id: 7 }), line(12)], [first(15, 8, { goods_attr_id: 7 })]])
    app.server.on('POST api/order/gethostorder', { code: 2, msg: '部分商品库存不足', data: [7] })
    p.state.pay_id = 7
    p.state.payShow = true
    await p.payNow()
    expect(p.state.productData.flat().map((l) => l.warn)).toEqual([1, 0, 1])
    expect(app.screen.modals[0]).toEqual({ title: '提示', content: '部分商品库存不足', showCancel: false, confirmText: '确认' })
    expect(p.state.payShow).toBe(false)
    await p.getcartlist()
    expect(p.state.productData.flat().every((l) => l.warn === 0)).toBe(true)
  })

  it('pays by WeChat: host order, pay parameters to the payment service, then the order list 1200 ms after "支付成功"', async () => {
    app.local.set('info_rec', '15,20')
    const p = await open()
    app.server.on('POST api/order/gethostorder', wxHost)
    app.server.on('POST api/xcxpay/pay', wxParams)
    p.state.pay_id = 7
    await p.payNow()
    expect(app.server.sent('POST api/order/gethostorder')[0].params).toEqual({ token: 'tk', pay_id: 7, money: p.total.value.all_money, rec_id: [null, [15], [20]] })
    expect(app.server.sent('POST api/xcxpay/pay')[0].params).toMatchObject({ order_id: 31, type: 'app', pay_money: '52.00', host_sn: 'H1', formid: '' })
    expect(app.paymentFake.requests).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(wxParams) }])
    await flush()
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1199)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart'])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/order/order?currentTab=2'])
    expect(p.state.host_id).toBe(31)
  })

  it('a failed WeChat payment shows "支付失败" and drops the host order', async () => {
    const p = await open()
    app.server.on('POST api/order/gethostorder', wxHost)
    app.server.on('POST api/xcxpay/pay', wxParams)
    app.server.on('POST api/order/dehost', { code: 1, msg: '', data: null })
    app.paymentFake.script(false)
    p.state.pay_id = 7
    p.state.payShow = true
    await p.payNow()
    await flush()
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['支付失败'])
    expect(app.server.sent('POST api/order/dehost')[0].params).toEqual({ host_sn: 'H1', token: 'tk' })
    expect(p.state.payShow).toBe(false)
    expect(app.screen.ui.loadingOpen()).toBe(false)
    expect(selected(p)).toEqual([11, 12, 15, 20, 21])
  })

  it('a second tap while a payment is under way sends nothing', async () => {
    const p = await open()
    app.server.on('POST api/order/gethostorder', wxHost)
    app.server.on('POST api/xcxpay/pay', wxParams)
    app.paymentFake.script('hold')
    p.state.pay_id = 7
    const first = p.payNow()
    await flush(10)
    await p.payNow()
    expect(app.server.sent('POST api/order/gethostorder')).toHaveLength(1)
    app.paymentFake.release(true)
    await first
    expect(p.state.paying).toBe(false)
  })

  it('pays by Alipay with the signed order text as received; a failure drops that host order', async () => {
    const p = await open()
    app.server.on('POST api/alipay/inalipay', { code: 1, msg: '', data: { aliarray: 'app_id=1&sign=X', host_sn: 'H9' } })
    app.server.on('POST api/order/dehost', { code: 1, msg: '', data: null })
    app.paymentFake.script(false)
    p.state.pay_id = 5
    await p.payNow()
    expect(app.paymentFake.requests[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=X' })
    expect(app.server.sent('POST api/order/dehost')[0].params).toMatchObject({ host_sn: 'H9' })
  })

  it('balance without a payment password asks to set one and opens the phone verification', async () => {
    const p = await open()
    app.server.on('GET api/findpass/ispaypass', { code: 0, msg: '您还未设置支付密码，是否立即设置？', data: null })
    p.state.pay_id = 4
    p.state.payShow = true
    await p.payNow()
    await flush()
    expect(p.state.showPaypass).toBe(false)
    expect(app.screen.modals[0]).toEqual({ title: '提示', content: '您还未设置支付密码，是否立即设置？', cancelText: '取消', confirmText: '确认' })
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/user/paycode'])
  })

  it('an empty password shows "密码不能为空" and sends nothing; a wrong one shows msg; the right one places the dense order', async () => {
    app.local.set('info_rec', '15,20')
    const p = await open()
    app.server.on('GET api/findpass/ispaypass', { code: 1, msg: '', data: 1 })
    p.state.pay_id = 4
    await p.payNow()
    expect(p.state.showPaypass).toBe(true)
    await p.paymake('')
    expect(app.screen.lastToast()).toEqual({ title: '密码不能为空', icon: 'none', duration: 1500 })
    expect(app.server.sent('GET api/user/getpaypass')).toEqual([])
    app.server.on('GET api/user/getpaypass', { code: 0, msg: '支付密码错误，还可尝试4次', data: null })
    await p.paymake('000000')
    expect(app.screen.lastToast().title).toBe('支付密码错误，还可尝试4次')
    expect(app.server.sent('POST api/order/addmyorder')).toEqual([])
    app.server.on('GET api/user/getpaypass', { code: 1, msg: '', data: 1 })
    app.server.on('POST api/order/addmyorder', { code: 1, msg: '支付成功', data: null })
    await p.paymake('123456')
    expect(app.server.sent('POST api/order/addmyorder')[0].params).toEqual({
      token: 'tk',
      pay_id: 4,
      rec_id: [[15], [20]],
      money: [21, 21],
      host_id: 0,
      pass: '123456',
    })
    expect(p.state.showPaypass).toBe(false)
    await flush()
    await vi.advanceTimersByTimeAsync(1200)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/order/order?currentTab=2'])
  })

  it.each([
    [9, '支付方式不存在'],
    ['3', '支付方式不存在'],
  ])('method %j shows "%s"', async (id, text) => {
    const p = await open()
    p.payChange(id)
    await p.payNow()
    expect(app.screen.lastToast().title).toBe(text)
  })
})
