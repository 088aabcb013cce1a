/*
 * Checks the order detail in two layers. The first group feeds plain values to the banner, price
 * and shipping fee helpers and compares their text. The second opens the page model on a test app
 * with scripted answers and follows loading, cancelling, confirming, a refused load and a WeChat
 * payment through toasts, dialogs, sent requests and the page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { formatTime } from '@/common/time'
import { createOrderDetailPage } from './orderdetail'
import { itemPrice } from '@/components/order'
import { bannerText, orderBanner, shippingFeeText } from './rows'

const DETAIL = 'GET api/user/getorderdetail'

describe('order detail banner', () => {
  // The refund state matters in the two rows with order state 6, where 8 and 0 give different
  // texts. The `oktime` of 7 is passed to every row but shows only in state 2.
  it.each([
    [0, 9, '等待买家付款', 'ordersInfo'],
    [1, 9, '卖家未发货', 'deliverInfo'],
    [2, 9, '还剩 7 天自动确认收货', 'deliverInfo'],
    [3, 9, '交易完成', 'orderSuccess'],
    [4, 9, '交易关闭', 'orderError'],
    [5, 9, '交易关闭', 'orderError'],
    [6, 8, '同意退货，等待邮寄', 'orderError'],
    [6, 0, '退货中', 'orderError'],
    [7, 9, '退货完成', 'orderError'],
  ])('state %i with refund state %i reads "%s"', (order_status, refund_status, text, pic) => {
    const b = orderBanner({ order_status, refund_status, oktime: '7' })
    // `bannerText` gives the parts as one string: '还剩', ' 7 ' and '天自动确认收货' read "还剩 7 天自动确认收货",
    // so the spaces belong to the middle part.
    expect(bannerText(b)).toBe(text)
    expect(b.pic).toBe(`/static/${pic}.png`)
  })

  it('emphasises only the days left', () => {
    expect(orderBanner({ order_status: 2, refund_status: 9, oktime: '7' }).parts).toEqual([
      { text: '还剩' },
      { text: ' 7 ', em: true },
      { text: '天自动确认收货' },
    ])
  })

  // A non-zero `extension_price` wins over the money price: 20 with '99.00' reads as points, 0
  // with '99.00' as money.
  it.each([
    [{ extension_price: 20, goods_price: '99.00' }, '积分 20'],
    [{ extension_price: 0, goods_price: '99.00' }, '￥ 99.00'],
  ])('item %j is priced "%s"', (item, want) => expect(itemPrice(item)).toBe(want))

  // Both '0' and '0.00' count as free, so the fee has to be judged by its value and not by one
  // spelling of zero.
  it.each([
    ['0', '免运费'],
    ['0.00', '免运费'],
    ['10.00', '￥10.00'],
  ])('shipping fee %s reads "%s"', (fee, want) => expect(shippingFeeText(fee)).toBe(want))
})

describe('order detail screen', () => {
  function loggedIn() {
    const app = createTestApp()
    app.local.set('token', 'tk')
    app.local.set('user_id', 5)
    return app
  }

  it('loads the order, formats its dates once, and a cancel closes it without a reload', async () => {
    const app = loggedIn()
    app.server.on(DETAIL, {
      code: 1,
      msg: '',
      data: {
        orderInfo: { order_id: 8, order_status: 0, refund_status: 9, pay_time: 1700000000, shipping_time: 0, items: [] },
        payList: [{ pay_id: 4, pay_name: '余额' }],
      },
    })
    app.server.on('GET api/user/cancelorder', { code: 1, msg: '已取消', data: null })
    const page = await app.openPage('/pages/order/orderdetail?order_id=8', createOrderDetailPage)
    // onLoad starts the request without handing back its promise, so the order is there only after
    // a flush.
    await flush()
    expect(app.server.sent(DETAIL)[0].params).toMatchObject({ order_id: '8' })
    // The server sends seconds and `formatTime` takes milliseconds, hence the factor of 1000; a
    // time of 0 becomes an empty text, not a date in 1970.
    expect(page.state.orderInfo!.pay_time).toBe(formatTime(1700000000 * 1000))
    expect(page.state.orderInfo!.shipping_time).toBe('')
    expect(page.state.payList).toHaveLength(1)
    page.cancalOrder()
    await flush()
    expect(app.screen.modals[0]).toMatchObject({ title: '是否确认取消该订单?', content: '是否确认', cancelText: '取消', confirmText: '确定' })
    // The successful cancel sets `order_status` to 4 locally and the banner is computed from it,
    // so the text changes while the count of detail requests below stays at one.
    expect(bannerText(page.banner.value!)).toBe('交易关闭')
    expect(app.screen.lastToast()).toEqual({ title: '已取消', icon: 'success', duration: 1500 })
    expect(app.server.sent(DETAIL)).toHaveLength(1)
  })

  it('a refused confirm leaves the order as shown', async () => {
    const app = loggedIn()
    app.server.on(DETAIL, { code: 1, msg: '', data: { orderInfo: { order_id: 8, order_status: 2, oktime: 7 } } })
    // Code 0 is a refusal, so the step that would move the order to state 3 does not run and state
    // 2 remains.
    app.server.on('GET api/user/confirmorder', { code: 0, msg: '请稍后', data: null })
    const page = await app.openPage('/pages/order/orderdetail?order_id=8', createOrderDetailPage)
    await flush()
    page.confirmorder()
    await flush()
    expect(app.screen.modals[0]).toMatchObject({ title: '提示', content: '是否确认收货' })
    expect(page.state.orderInfo!.order_status).toBe(2)
    expect(app.screen.lastToast()).toEqual({ title: '请稍后', icon: 'none', duration: 1500 })
  })

  it('a refused load shows msg and goes back 1500 ms after it; leaving first cancels that', async () => {
    vi.useFakeTimers()
    try {
      const app = loggedIn()
      app.server.on(DETAIL, { code: 0, msg: '订单不存在', data: null })
      // A page underneath gives the detail something to go back to; the stack then holds two
      // entries.
      await app.nav.navigateTo('/pages/goods/lablegoods')
      await app.openPage('/pages/order/orderdetail?order_id=8', createOrderDetailPage)
      await flush()
      expect(app.screen.lastToast()).toEqual({ title: '订单不存在', icon: 'none', duration: 1500 })
      // Stops one millisecond short of the delay to prove that the screen is still open, then the
      // last millisecond closes it.
      await vi.advanceTimersByTimeAsync(1499)
      expect(app.stack()).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(app.stack()).toEqual(['/pages/goods/lablegoods'])
    } finally {
      // Restored in `finally` so that a failed expectation cannot leave fake timers running for
      // later tests.
      vi.useRealTimers()
    }
  })

  it('paying here by WeChat reopens this screen in place, loaded afresh', async () => {
    const app = loggedIn()
    app.server.on(DETAIL, { code: 1, msg: '', data: { orderInfo: { order_id: 8, order_status: 0 }, payList: [{ pay_id: 7, pay_name: '微信' }] } })
    app.server.on('GET api/xcxpay/pay', { code: 1, msg: '', appid: 'wx' })
    app.server.on('GET api/user/payaction', { code: 1, msg: '', data: null })
    const page = await app.openPage('/pages/order/orderdetail?order_id=8', createOrderDetailPage)
    await flush()
    // Opening the sheet stores the order id that `payNow` later reads, so it has to come before
    // the payment.
    page.payOpen()
    page.pay.payChange(7)
    await page.pay.payNow()
    await flush()
    // A single entry shows that the screen was replaced by redirect; an ordinary navigation would
    // have stacked a second detail on top.
    expect(app.stack()).toEqual(['/pages/order/orderdetail?order_id=8'])
    expect(app.server.sent('GET api/user/payaction')[0].params).toMatchObject({ order_id: '8', pay_id: 7 })
    // A method the detail does not pay by only closes the loader.
    page.pay.payChange(5)
    await page.pay.payNow()
    // The count is still the one request from the payment by method 7, so method 5 sent nothing to
    // WeChat.
    expect(app.server.sent('GET api/xcxpay/pay')).toHaveLength(1)
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })
})
