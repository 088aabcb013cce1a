/*
 * Drives the order list through a test app with scripted server answers, then checks the requests
 * sent, the messages shown and the screens opened. Answers are keyed by method and path and are
 * set before the page opens, because opening it already loads the first page. Scripting the same
 * key again replaces the earlier answer, which is how a case changes the shop's behaviour halfway.
 * Page handlers start work without returning it, so `flush` has to run before their results are
 * checked. The cases cover paging and tabs, then the actions on a row, then payment from the list.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createOrderPage } from './order'
import { listActions } from './rows'

const LIST = 'GET api/user/getorderlist'
/**
 * The defaults describe an unpaid order with `refund_status` 9. `over` is spread last and replaces
 * whole fields, so `order(3, { order_status: 6 })` changes the state but keeps the default items
 * and pay list.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  order_id: id,
  order_status: 0,
  order_status_name: '待付款',
  refund_status: 9,
  money_paid: '199.00',
  items: [{ goods_name: '跑鞋', goods_price: '199.00', goods_amount: 1, goods: { goods_thumb: 'g/1.jpg' } }],
  payList: [
    { pay_id: 4, pay_name: '余额支付' },
    { pay_id: 7, pay_name: '微信支付' },
  ],
  ...over,
})
/**
 * Ids count up from `from`: `rows(6)` yields orders 1 to 6.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, k) => order(from + k))

/**
 * The stored values must be in place before a page opens: `token` goes out with the requests,
 * `openid` with the WeChat pay request, and without a token the list hands over to the login
 * screen.
 */
function loggedIn() {
  const app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 5)
  app.local.set('openid', 'op-1')
  return app
}

async function openList(app: TestApp, url = '/pages/order/order') {
  const page = await app.openPage(url, createOrderPage)
  await flush()
  return page
}

describe('order list paging and filters', () => {
  it('opens on the tab of the query and sends its code; each tab sends its own; "退款/售后" hands over', async () => {
    const app = loggedIn()
    app.server.on(LIST, { code: 1, msg: '', data: rows(2) })
    const page = await openList(app, '/pages/order/order?currentTab=3')
    expect(page.state.currentTab).toBe(3)
    expect(app.server.sent(LIST)[0].params).toMatchObject({ page: 1, order_status: 3, token: 'tk' })
    // Tab 3 is missing here because the page opened on it. Each switch has to start again at page
    // 1, whatever page the previous tab had reached.
    for (const code of [0, 2, 4, 5]) {
      page.swichNav(code)
      await flush()
      expect(app.server.sent(LIST).at(-1)!.params).toMatchObject({ page: 1, order_status: code })
    }
    // The count is taken before the switch, so an equal count afterwards proves that tab 6 sent no
    // list request of its own.
    const asked = app.server.sent(LIST).length
    page.swichNav(6)
    await flush()
    expect(app.server.sent(LIST)).toHaveLength(asked)
    expect(app.stack().at(-1)).toBe('/pages/order/refund')
    // The list's own entry must be gone from the stack: the refund screen takes its place instead
    // of opening above it.
    expect(app.stack()).not.toContain('/pages/order/order?currentTab=3')
  })

  // Five and six rows sit on either side of the limit at which a first page counts as full and
  // more rows may follow.
  it.each([
    [6, true],
    [5, false],
  ])('a first page of %i rows leaves the loading bar shown: %s', async (n, bar) => {
    const app = loggedIn()
    app.server.on(LIST, { code: 1, msg: '', data: rows(n) })
    const page = await openList(app)
    expect(page.orderList.value).toHaveLength(n)
    expect(page.paging.show_loading_bar.value).toBe(bar)
  })

  it('a later page with another code ends the list with "已经没有订单了~" and asks nothing more', async () => {
    const app = loggedIn()
    // Six rows on page 1 leave the loading bar shown, so scrolling asks for page 2, where code 0
    // marks the end of the list.
    app.server.on(LIST, (p: Record<string, unknown>) => (Number(p.page) === 1 ? { code: 1, msg: '', data: rows(6) } : { code: 0, msg: '没有了', data: [] }))
    const page = await openList(app)
    page.onReachBottom()
    await flush()
    expect(page.paging.no_more.value).toBe('已经没有订单了~')
    expect(page.paging.show_loading_bar.value).toBe(false)
    expect(page.orderList.value).toHaveLength(6)
    page.onReachBottom()
    await flush()
    // Two requests are pages 1 and 2; the second scroll added none because the list had already
    // ended.
    expect(app.server.sent(LIST)).toHaveLength(2)
    expect(app.server.sent(LIST)[1].params).toMatchObject({ page: 2 })
  })

  it('a later page replaces the rows; no rows at all shows the empty state', async () => {
    const app = loggedIn()
    // Page 2 answers with eight rows, so a length of 8 shows replacement, where appending to the
    // first six would give 14.
    app.server.on(LIST, (p: Record<string, unknown>) => ({ code: 1, msg: '', data: rows(Number(p.page) === 1 ? 6 : 8) }))
    const page = await openList(app)
    page.onReachBottom()
    await flush()
    expect(page.orderList.value).toHaveLength(8)
    // The code reports success but `data` is a string; anything that isn't a list of rows has to
    // end up as the empty state, not as an error.
    app.server.on(LIST, { code: 1, msg: '', data: 'none' })
    page.swichNav(2)
    await flush()
    expect(page.paging.empty.value).toBe(true)
    expect(page.paging.show_loading_bar.value).toBe(false)
  })

  it('without a token loads nothing and runs the login guard', async () => {
    const app = createTestApp()
    await openList(app)
    expect(app.server.sent(LIST)).toHaveLength(0)
    expect(app.stack().at(-1)).toBe('/pages/login/index')
  })

  it('after an HTTP 500 on a later page shows only the dialog, and scrolling asks that page again', async () => {
    const app = loggedIn()
    // The answer function reads this flag on every request, so clearing it later lets page 2
    // succeed without scripting the route again.
    let fail = true
    app.server.on(LIST, (p: Record<string, unknown>) =>
      Number(p.page) === 2 && fail ? { statusCode: 500, data: 'boom' } : { code: 1, msg: '', data: rows(6) },
    )
    const page = await openList(app)
    page.onReachBottom()
    await flush()
    expect(app.screen.modals.at(-1)).toMatchObject({ content: '网络请求出错' })
    expect(app.screen.toasts).toEqual([])
    fail = false
    page.onReachBottom()
    await flush()
    // The second 2 is the point: a failed page doesn't count as loaded, so the next scroll repeats
    // it instead of moving on to page 3.
    expect(app.server.sent(LIST).map((r) => r.params?.page)).toEqual([1, 2, 2])
  })

  it('a transport failure toasts "请检查网络" on the first page and "网络错误" on a later one', async () => {
    const app = loggedIn()
    // An `Error` as the scripted answer makes the request itself fail, unlike the HTTP 500 above,
    // which is an answer with a bad status and brings up a dialog.
    app.server.on(LIST, new Error('offline'))
    const page = await openList(app)
    expect(app.screen.lastToast()).toEqual({ title: '请检查网络', icon: 'none', duration: 1500 })
    // A good refresh is needed in between: once page 1 has loaded, the next scroll counts as a
    // later page and gets the other message.
    app.server.on(LIST, { code: 1, msg: '', data: rows(6) })
    page.onPullDownRefresh()
    await flush()
    app.server.on(LIST, new Error('offline'))
    page.onReachBottom()
    await flush()
    expect(app.screen.lastToast()).toEqual({ title: '网络错误', icon: 'none', duration: 1500 })
  })
})

describe('order actions', () => {
  // Refund actions depend on more than the order state. State 1 offers one with `refund_status` 9
  // but not with 0, and state 3 needs both `is_time_show` and `refund_status` 9.
  it.each([
    [{ order_status: 0 }, ['立即付款', '取消订单']],
    [{ order_status: 1, refund_status: 9 }, ['申请退款']],
    [{ order_status: 1, refund_status: 0 }, []],
    [{ order_status: 2 }, ['确认收货', '查看物流', '复制发货通知']],
    [{ order_status: 3, is_time_show: true, refund_status: 9 }, ['申请退货']],
    [{ order_status: 3, is_time_show: false, refund_status: 9 }, []],
    [{ order_status: 3, is_time_show: true, refund_status: 2 }, []],
    [{ order_status: 6, refund_status: 8 }, []],
  ])('%j offers %j', (o, want) => {
    // The case is spread over the defaults, so a case naming just `order_status` runs with
    // `refund_status` 9 and `is_time_show` false.
    const row = { refund_status: 9, is_time_show: false, ...o }
    expect(listActions(row).map((a) => a.text)).toEqual(want)
  })

  it('cancel asks first, then reloads the first page and shows the success toast; a refusal changes nothing', async () => {
    const app = loggedIn()
    app.server.on(LIST, { code: 1, msg: '', data: rows(1) })
    app.server.on('GET api/user/cancelorder', { code: 1, msg: '取消成功', data: null })
    const page = await openList(app)
    page.action(page.orderList.value[0], 'cancel')
    await flush()
    expect(app.screen.modals[0]).toMatchObject({ title: '是否确认取消该订单?', content: '是否确认', cancelText: '取消', confirmText: '确认' })
    expect(app.server.sent('GET api/user/cancelorder')[0].params).toMatchObject({ order_id: '1' })
    // One request came from opening the page, the other from the reload after the cancellation.
    expect(app.server.sent(LIST)).toHaveLength(2)
    expect(app.screen.lastToast()).toEqual({ title: '取消成功', icon: 'success', duration: 1500 })
    app.server.on('GET api/user/confirmorder', { code: 0, msg: '不能确认', data: null })
    // The refusal covers one dialog. The second `confirm` below is accepted without further
    // scripting and reaches the server.
    app.screen.answerModals(false)
    page.action(page.orderList.value[0], 'confirm')
    await flush()
    expect(app.server.sent('GET api/user/confirmorder')).toHaveLength(0)
    page.action(page.orderList.value[0], 'confirm')
    await flush()
    expect(app.screen.modals.at(-1)).toMatchObject({ title: '是否确认收货?' })
    expect(app.screen.lastToast()).toEqual({ title: '不能确认', icon: 'none', duration: 1500 })
    // Still two: neither the declined dialog nor the shop's code 0 reloads the list.
    expect(app.server.sent(LIST)).toHaveLength(2)
  })

  it('state 6 opens the refund detail; tracking and refunds open their screens', async () => {
    const app = loggedIn()
    app.server.on(LIST, { code: 1, msg: '', data: [order(3, { order_status: 6 }), order(4, { order_status: 2 })] })
    const page = await openList(app)
    page.openOrder(page.orderList.value[0])
    await flush()
    expect(app.stack().at(-1)).toBe('/pages/order/refunddetail?order_id=3')
    // The three calls run without a flush between them, and the stack must still show their
    // screens in call order.
    page.openOrder(page.orderList.value[1])
    page.action(page.orderList.value[1], 'express')
    page.action(page.orderList.value[1], 'refund')
    await flush()
    expect(app.stack().slice(-3)).toEqual(['/pages/order/orderdetail?order_id=4', '/pages/order/express?order_id=4', '/pages/order/refundsubmit?order_id=4'])
  })
})

describe('paying from the list', () => {
  // Returns with the pay sheet open but without a flush after `pay`, so the balance request may
  // still be running; a case that reads the balance has to flush first.
  async function ready() {
    const app = loggedIn()
    app.server.on(LIST, { code: 1, msg: '', data: rows(1) })
    app.server.on('GET api/findpass/ispaypass', { code: 1, msg: '', data: null })
    app.server.on('GET api/user/payaction', { code: 1, msg: '支付成功', data: null })
    app.server.on('GET api/user/getuserinfo', { code: 1, msg: '', data: { user_money: '50.5' } })
    const page = await openList(app)
    page.action(page.orderList.value[0], 'pay')
    return { app, page }
  }

  it('the sheet and the dialog get the order’s amount and the balance; an unknown balance is left out silently', async () => {
    const { app, page } = await ready()
    await flush()
    // The shop sends `50.5`, and the sheet holds it with two decimals as `50.50`.
    expect(page.pay.state).toMatchObject({ amount: '199.00', balance: '50.50' })
    page.pay.hidePayShow()
    app.server.on('GET api/user/getuserinfo', { code: 0, msg: '请登录', data: null })
    page.action(page.orderList.value[0], 'pay')
    await flush()
    // An unknown balance is null, not a zero amount, so it can't be mistaken for an empty account.
    expect(page.pay.state.balance).toBeNull()
    expect(app.screen.toasts).toEqual([])
    expect(app.screen.modals).toEqual([])
  })

  it('balance: payaction with pay_id 4 only after the password is accepted; a wrong one sends nothing', async () => {
    const { app, page } = await ready()
    expect(page.pay.state.payShow).toBe(true)
    app.server.on('GET api/user/getpaypass', (p: Record<string, unknown>) =>
      p.paypass === '123456' ? { code: 1, msg: '', data: null } : { code: 0, msg: '支付密码错误', data: null },
    )
    // No method is picked here, so the sheet's initial choice applies; the `pay_id` 4 sent further
    // down shows that it is the first entry of the order's pay list.
    await page.pay.payNow()
    expect(app.screen.modals[0]).toMatchObject({ title: '提示', content: '是否确认支付？', cancelText: '否', confirmText: '是' })
    expect(app.screen.loading[0]).toEqual({ title: '处理中', mask: true })
    expect(page.pay.state).toMatchObject({ payShow: false, showPaypass: true })
    expect(app.server.sent('GET api/findpass/ispaypass')).toHaveLength(1)
    await page.pay.paymake('')
    expect(app.screen.lastToast()).toEqual({ title: '密码不能为空', icon: 'none', duration: 1500 })
    await page.pay.paymake('111111')
    expect(app.screen.lastToast()).toEqual({ title: '支付密码错误', icon: 'none', duration: 1500 })
    // Both the empty and the wrong password have been tried by now, and neither may trigger the
    // payment. The password box stays open for another try.
    expect(app.server.sent('GET api/user/payaction')).toHaveLength(0)
    expect(page.pay.state.showPaypass).toBe(true)
    await page.pay.paymake('123456')
    await flush()
    expect(app.server.sent('GET api/user/payaction')[0].params).toMatchObject({ order_id: '1', pay_id: 4, token: 'tk' })
    expect(app.stack().at(-1)).toBe('/pages/order/orderdetail?order_id=1')
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })

  it('a user without a payment password is offered to set one', async () => {
    const { app, page } = await ready()
    // Replaces the accepting answer from `ready`. The dialog is confirmed by default, which is
    // what leads on to the screen for setting a password.
    app.server.on('GET api/findpass/ispaypass', { code: 0, msg: '请先设置支付密码', data: null })
    await page.pay.payNow()
    await flush()
    expect(page.pay.state.showPaypass).toBe(false)
    expect(app.screen.modals.at(-1)).toMatchObject({ title: '提示', content: '请先设置支付密码' })
    expect(app.stack().at(-1)).toBe('/pages/user/paycode')
  })

  it('WeChat pay: pay parameters to the payment service, then payaction; a cancel shows "支付失败"', async () => {
    const { app, page } = await ready()
    // The pay parameters lie beside `code` at the top level of the answer, not under `data`, and
    // are passed to the payment service as a JSON string.
    app.server.on('GET api/xcxpay/pay', { code: 1, msg: '', appid: 'wx1', prepayid: 'p1' })
    page.pay.payChange(7)
    await page.pay.payNow()
    await flush()
    expect(app.server.sent('GET api/xcxpay/pay')[0].params).toMatchObject({ openid: 'op-1', order_id: '1', type: 'app' })
    expect(JSON.parse(app.paymentFake.requests[0].orderInfo)).toMatchObject({ appid: 'wx1', prepayid: 'p1' })
    expect(app.server.sent('GET api/user/payaction')[0].params).toMatchObject({ pay_id: 7 })
    page.action(page.orderList.value[0], 'pay')
    app.paymentFake.script(false)
    await page.pay.payNow()
    await flush()
    expect(app.screen.lastToast()).toEqual({ title: '支付失败', icon: 'none', duration: 1500 })
    // The count stays at the one from the first, successful payment. A cancel is a known outcome,
    // so the order state isn't asked for either.
    expect(app.server.sent('GET api/user/payaction')).toHaveLength(1)
    expect(app.server.sent('GET api/user/getorderdetail')).toHaveLength(0)
  })

  it.each([
    [1, 'reports the paid order as paid'],
    [0, 'reports "支付失败" for an order still unpaid'],
  ])('an unknown payment outcome asks for the order state: state %i %s', async (status) => {
    // Just the status reaches the test; the second value of each case serves its title.
    const { app, page } = await ready()
    app.server.on('GET api/xcxpay/pay', { code: 1, msg: '', appid: 'wx1' })
    app.server.on('GET api/user/getorderdetail', { code: 1, msg: '', data: { orderInfo: { order_id: 1, order_status: status } } })
    // Neither success nor a definite failure: `unknown` makes the page ask the shop, whose
    // `order_status` then decides between the order screen and the failure toast.
    app.device.payment = { requestPayment: async () => ({ ok: false, unknown: true, errMsg: 'requestPayment:fail timeout' }) }
    page.pay.payChange(7)
    await page.pay.payNow()
    await flush()
    expect(app.server.sent('GET api/user/getorderdetail')[0].params).toMatchObject({ order_id: '1' })
    if (status) {
      expect(app.stack().at(-1)).toBe('/pages/order/orderdetail?order_id=1')
      expect(app.screen.toasts.map((t) => t.title)).not.toContain('支付失败')
    } else expect(app.screen.lastToast()).toMatchObject({ title: '支付失败' })
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })

  it('after an HTTP 500 the pay button works again, with no second message', async () => {
    const { app, page } = await ready()
    app.server.on('GET api/xcxpay/pay', { statusCode: 500, data: '' })
    page.pay.payChange(7)
    await page.pay.payNow()
    expect(app.screen.modals.at(-1)).toMatchObject({ content: '网络请求出错' })
    expect(app.screen.toasts).toEqual([])
    expect(app.screen.ui.loadingOpen()).toBe(false)
    app.server.on('GET api/xcxpay/pay', { code: 0, msg: '订单已失效' })
    // Runs again without reopening the sheet, so the shop's refusal can appear only if the failed
    // attempt released the button.
    await page.pay.payNow()
    expect(app.screen.lastToast()).toMatchObject({ title: '订单已失效' })
  })
})
