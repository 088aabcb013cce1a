/*
 * Drives the cart's checkout through the page object, with the server, the payment service and the
 * clock all faked. Each test opens a cart, scripts the answers, picks a method by pay_id (7
 * WeChat, 5 Alipay, 4 balance) and calls payNow. It then checks what was sent, what was shown and
 * which screen is on top. Outside payments are followed from host order to payment to success or
 * dropping the order; the balance path goes through the password dialog instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { cartApp, first, line, openCart, selected } from './cart.fixtures'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = cartApp(createTestApp())
})
afterEach(() => vi.useRealTimers())

const open = (groups?: unknown) => openCart(app, groups)

describe('payment', () => {
  // The host order's answer: host_id, pay_money and host_sn are passed on to the pay request, and
  // host_sn later names the order to drop or ask about.
  const wxHost = { code: 1, msg: '', data: { host_id: 31, pay_money: '52.00', host_sn: 'H1' } }
  // The payment parameters sit beside data, not inside it, which is why the checkout hands the
  // whole answer on.
  const wxParams = { code: 1, msg: '', data: null, appid: 'wx', prepayid: 'p1', sign: 'S' }

  it('offers the first method when WeChat pay is not among them, and reports it', async () => {
    const p = await open()
    app.server.on('POST api/goodscate/getpaylist', {
      code: 1,
      msg: '',
      data: [
        { pay_id: 4, pay_name: '余额支付' },
        { pay_id: 5, pay_name: '支付宝' },
      ],
    })
    await p.checkout.bindCheckout()
    expect(p.checkout.state.payShow).toBe(true)
    // The checkout starts with pay_id 7. Neither 4 nor 5 matches it, so the first listed method
    // takes over; otherwise a method the shop does not offer would stay chosen.
    expect(p.checkout.state.pay_id).toBe(4)
  })

  it('marks every line of a short specification in every group; the next load clears the marks', async () => {
    const p = await open([[first(11, 10, { goods_attr_id: 7 }), line(12)], [first(15, 8, { goods_attr_id: 7 })]])
    app.server.on('POST api/order/gethostorder', { code: 2, msg: '部分商品库存不足', data: [7] })
    // This 7 is the WeChat method and has nothing to do with specification 7.
    p.checkout.state.pay_id = 7
    p.checkout.state.payShow = true
    await p.checkout.payNow()
    expect(p.state.productData.flat().map((l) => l.warn)).toEqual([1, 0, 1])
    expect(app.screen.modals[0]).toEqual({ title: '提示', content: '部分商品库存不足', showCancel: false, confirmText: '确认' })
    expect(p.checkout.state.payShow).toBe(false)
    await p.getcartlist()
    expect(p.state.productData.flat().every((l) => l.warn === 0)).toBe(true)
  })

  it('pays by WeChat: host order, pay parameters to the payment service, then the order list 1200 ms after "支付成功"', async () => {
    app.local.set('info_rec', '15,20')
    const p = await open()
    app.server.on('POST api/order/gethostorder', wxHost)
    app.server.on('POST api/xcxpay/pay', wxParams)
    p.checkout.state.pay_id = 7
    // The selection's total as sent; the reload after paying selects everything again.
    const money = p.total.value.all_money
    await p.checkout.payNow()
    // rec_id is positional: the first group has nothing selected, and null holds its place so that
    // the later groups keep their index.
    expect(app.server.sent('POST api/order/gethostorder')[0].params).toEqual({ token: 'tk', pay_id: 7, money, rec_id: [null, [15], [20]] })
    // A partial match, because the request also carries the stored openid.
    expect(app.server.sent('POST api/xcxpay/pay')[0].params).toMatchObject({ order_id: 31, type: 'app', pay_money: '52.00', host_sn: 'H1', formid: '' })
    expect(app.paymentFake.requests).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(wxParams) }])
    // The order list's timer starts only once the toast has resolved, so that must happen before
    // the clock moves.
    await flush()
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['支付成功'])
    // 1199 ms and then 1 ms pin the delay exactly: still on the cart just before, on the order
    // list right at 1200.
    await vi.advanceTimersByTimeAsync(1199)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart'])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/order/order?currentTab=2'])
    expect(p.checkout.state.host_id).toBe(31)
  })

  it('a failed WeChat payment shows "支付失败" and drops the host order', async () => {
    const p = await open()
    app.server.on('POST api/order/gethostorder', wxHost)
    app.server.on('POST api/xcxpay/pay', wxParams)
    app.server.on('POST api/order/dehost', { code: 1, msg: '', data: null })
    app.paymentFake.script(false)
    p.checkout.state.pay_id = 7
    p.checkout.state.payShow = true
    await p.checkout.payNow()
    await flush()
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['支付失败'])
    // The checkout itself passes just host_sn here; the token is added on the way by the request
    // client.
    expect(app.server.sent('POST api/order/dehost')[0].params).toEqual({ host_sn: 'H1', token: 'tk' })
    expect(p.checkout.state.payShow).toBe(false)
    expect(app.screen.ui.loadingOpen()).toBe(false)
    // A failure does not reload the cart, and the selection is still whole for another try.
    expect(selected(p)).toEqual([11, 12, 15, 20, 21])
  })

  describe('a payment whose outcome was lost asks the shop before it reports', () => {
    // Columns after the title: the shop's answer, the toast expected and how many host orders are
    // dropped. Only a definite "not paid" drops one.
    it.each([
      ['paid at the shop', { code: 1, msg: '', data: { paid: 1 } }, '支付成功', 0],
      ['not paid at the shop', { code: 1, msg: '', data: { paid: 0 } }, '支付失败', 1],
      // Still unknown: the host order is kept, a late notification can still pay it.
      ['the shop not reached either', new Error('offline'), '支付失败', 0],
    ])('%s', async (_, answer, toast, dropped) => {
      const p = await open()
      app.server.on('POST api/order/gethostorder', wxHost)
      app.server.on('POST api/xcxpay/pay', wxParams)
      app.server.on('GET api/order/hoststate', answer)
      app.server.on('POST api/order/dehost', { code: 1, msg: '', data: null })
      // Neither success nor failure: this outcome is what makes the checkout ask hoststate.
      app.paymentFake.script('unknown')
      p.checkout.state.pay_id = 7
      await p.checkout.payNow()
      await flush()
      expect(app.server.sent('GET api/order/hoststate')[0].params).toMatchObject({ host_sn: 'H1' })
      expect(app.screen.toasts.map((t) => t.title)).toEqual([toast])
      expect(app.server.sent('POST api/order/dehost')).toHaveLength(dropped)
      expect(app.screen.ui.loadingOpen()).toBe(false)
      await vi.advanceTimersByTimeAsync(1200)
      // The list opens only in the paid case; the clock has run the full 1200 ms in all three, so
      // a wrong jump would show.
      expect(app.stack().includes('/pages/order/order?currentTab=2')).toBe(toast === '支付成功')
    })

    it('a cancelled payment is a known failure: the shop is not asked', async () => {
      const p = await open()
      app.server.on('POST api/alipay/inalipay', { code: 1, msg: '', data: { aliarray: 'a', host_sn: 'H9' } })
      app.server.on('POST api/order/dehost', { code: 1, msg: '', data: null })
      app.paymentFake.script(false)
      p.checkout.state.pay_id = 5
      await p.checkout.payNow()
      expect(app.server.sent('GET api/order/hoststate')).toHaveLength(0)
    })
  })

  it('a second tap while a payment is under way sends nothing', async () => {
    const p = await open()
    app.server.on('POST api/order/gethostorder', wxHost)
    app.server.on('POST api/xcxpay/pay', wxParams)
    // Keeps the payment open until release, so the second tap falls in the middle of it.
    app.paymentFake.script('hold')
    p.checkout.state.pay_id = 7
    // Not awaited, since it cannot finish before the release below. This first is the pending
    // call, not the fixture of the same name.
    const first = p.checkout.payNow()
    // Lets the host order and the pay request be answered, so the payment itself is what the first
    // call waits for.
    await flush(10)
    await p.checkout.payNow()
    expect(app.server.sent('POST api/order/gethostorder')).toHaveLength(1)
    app.paymentFake.release(true)
    // paying is cleared only when the guarded call ends, so it is awaited before the flag is read.
    await first
    expect(p.checkout.state.paying).toBe(false)
  })

  it('pays by Alipay with the signed order text as received; a failure drops that host order', async () => {
    const p = await open()
    app.server.on('POST api/alipay/inalipay', { code: 1, msg: '', data: { aliarray: 'app_id=1&sign=X', host_sn: 'H9' } })
    app.server.on('POST api/order/dehost', { code: 1, msg: '', data: null })
    app.paymentFake.script(false)
    p.checkout.state.pay_id = 5
    await p.checkout.payNow()
    // The text goes through untouched; wrapping it in JSON, as the WeChat path does with its
    // answer, would alter what was signed.
    expect(app.paymentFake.requests[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=X' })
    expect(app.server.sent('POST api/order/dehost')[0].params).toMatchObject({ host_sn: 'H9' })
  })

  it('balance without a payment password asks to set one and opens the phone verification', async () => {
    const p = await open()
    // Code 0 means no payment password is set; its msg becomes the dialog's text, and confirming
    // leads to the verification screen.
    app.server.on('GET api/findpass/ispaypass', { code: 0, msg: '您还未设置支付密码，是否立即设置？', data: null })
    p.checkout.state.pay_id = 4
    p.checkout.state.payShow = true
    await p.checkout.payNow()
    await flush()
    expect(p.checkout.state.showPaypass).toBe(false)
    expect(app.screen.modals[0]).toEqual({ title: '提示', content: '您还未设置支付密码，是否立即设置？', cancelText: '取消', confirmText: '确认' })
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/user/paycode'])
  })

  it('an empty password shows "密码不能为空" and sends nothing; a wrong one shows msg; the right one places the dense order', async () => {
    app.local.set('info_rec', '15,20')
    const p = await open()
    app.server.on('GET api/findpass/ispaypass', { code: 1, msg: '', data: 1 })
    p.checkout.state.pay_id = 4
    // With a password set, payNow ends at the open dialog. The order is placed later by paymake,
    // which the test calls as the dialog's submit.
    await p.checkout.payNow()
    expect(p.checkout.state.showPaypass).toBe(true)
    await p.checkout.paymake('')
    expect(app.screen.lastToast()).toEqual({ title: '密码不能为空', icon: 'none', duration: 1500 })
    expect(app.server.sent('GET api/user/getpaypass')).toEqual([])
    app.server.on('GET api/user/getpaypass', { code: 0, msg: '支付密码错误，还可尝试4次', data: null })
    await p.checkout.paymake('000000')
    expect(app.screen.lastToast().title).toBe('支付密码错误，还可尝试4次')
    // A refused password must stop before the order, and the dialog can then be submitted again,
    // as the next step does.
    expect(app.server.sent('POST api/order/addmyorder')).toEqual([])
    app.server.on('GET api/user/getpaypass', { code: 1, msg: '', data: 1 })
    app.server.on('POST api/order/addmyorder', { code: 1, msg: '支付成功', data: null })
    await p.checkout.paymake('123456')
    // Here rec_id is dense: the group without a selection is left out, and money has one entry for
    // each remaining group, in the same order. host_id is 0 because no host order was made.
    expect(app.server.sent('POST api/order/addmyorder')[0].params).toEqual({
      token: 'tk',
      pay_id: 4,
      rec_id: [[15], [20]],
      money: [21, 21],
      host_id: 0,
      pass: '123456',
    })
    expect(p.checkout.state.showPaypass).toBe(false)
    await flush()
    await vi.advanceTimersByTimeAsync(1200)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/order/order?currentTab=2'])
  })

  // The text "3" becomes the number 3 in payChange. Neither 9 nor 3 is one of 7, 5 and 4, so
  // payNow answers with a toast before it takes the guard.
  it.each([
    [9, '支付方式不存在'],
    ['3', '支付方式不存在'],
  ])('method %j shows "%s"', async (id, text) => {
    const p = await open()
    p.checkout.payChange(id)
    await p.checkout.payNow()
    expect(app.screen.lastToast().title).toBe(text)
  })
})
