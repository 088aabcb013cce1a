import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createRechargePage, discountFor, wholeYuan } from './index'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.local.set('token', 'tk')
  app.server.on('GET api/recharge/getpayuser', {
    code: 1,
    msg: '',
    data: {
      user: { user_money: '0.00', discounts: 0 },
      payList: [
        { pay_id: 7, pay_name: '微信支付' },
        { pay_id: 5, pay_name: '支付宝' },
      ],
    },
  })
  app.server.on('GET api/user/getdis', {
    code: 1,
    msg: '',
    data: [
      { money: 1000, money_plo: 50 },
      { money: 500, money_plo: 20 },
    ],
  })
  app.server.on('GET api/recharge/wxpay', { code: 1, msg: '', appid: 'wx1', out_trade_no: 'R1' })
  app.server.on('GET api/recharge/alipay', { code: 1, msg: '', data: { orderdata: 'signed-order', out_trade_no: 'R2' } })
  app.server.on('GET api/recharge/rechargefinish', { code: 1, msg: '充值成功', data: null })
})
afterEach(() => vi.useRealTimers())

async function open() {
  const p = await app.openPage('/pages/recharge/index', createRechargePage)
  // onLoad starts its requests without waiting for them. The flush lets the user call and the tier
  // call after it settle before a test looks at the state.
  await flush(10)
  return p
}
const titles = () => app.screen.toasts.map((t) => t.title)

describe('recharge rules', () => {
  const tiers = [
    { money: 1000, money_plo: 50 },
    { money: 500, money_plo: 20 },
  ]
  // 500 lies exactly on a threshold and shows that meeting it is enough; 300 lies below both tiers
  // and gets 0.
  it.each([
    [600, 20],
    [1200, 50],
    [300, 0],
    [500, 20],
  ])('balance 0 + %i reaches a discount of %i', (sum, want) => {
    expect(discountFor(tiers, sum)).toBe(want)
  })

  // '0' matches the digits pattern and is refused by the minimum of 1. The other refused texts
  // already fail the pattern.
  it.each([
    ['0', null],
    ['', null],
    ['12.5', null],
    ['-5', null],
    ['100', 100],
  ])('amount %j → %j', (text, want) => {
    expect(wholeYuan(text)).toBe(want)
  })
})

describe('recharge screen', () => {
  it('starts on 100 and follows the typed amount through the tiers', async () => {
    const p = await open()
    expect(p.state).toMatchObject({ price: '100', chosen: 0, chong: 0, user_money: '0.00' })
    // The balance is 0, so 600 alone reaches the 500 tier. It is also the fourth preset, hence
    // chosen 3.
    p.setPrice('600')
    expect(p.state.chong).toBe(20)
    expect(p.state.chosen).toBe(3)
    p.setPrice('1200')
    expect(p.state.chong).toBe(50)
    // Preset 1 is 300, below both thresholds, so the discount must fall back to 0 instead of
    // keeping the 50 from before.
    p.choose(1)
    expect(p.state).toMatchObject({ price: '300', chong: 0 })
  })

  it('"获取优惠失败" when the tiers are refused; a refused user goes back 1500 ms after the toast', async () => {
    // The user call still succeeds, so the one toast can come from the tier call alone.
    app.server.on('GET api/user/getdis', { code: 0, msg: 'x', data: null })
    await open()
    expect(titles()).toEqual(['获取优惠失败'])

    // The second page opens on top of this tab, so the final stack shows whether that page has
    // left.
    await app.nav.switchTab('/pages/tabBar/me/me')
    app.server.on('GET api/recharge/getpayuser', { code: 0, msg: '请先实名', data: null })
    await open()
    expect(titles().at(-1)).toBe('请先实名')
    // Leaving starts from a timer set after the toast; without moving the fake clock the page
    // would stay open.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack()).toEqual(['/pages/tabBar/me/me'])
  })

  it.each(['0', '', '12.5'])('amount %j is refused with "请输入大于0的整数"', async (text) => {
    const p = await open()
    p.setPrice(text)
    p.pay()
    expect(p.state.payShow).toBe(false)
    expect(app.screen.lastToast()).toEqual({ title: '请输入大于0的整数', icon: 'none', duration: 1500 })
  })

  it('WeChat pay: the answer body goes to the payment service, the shop confirms, the balance rises', async () => {
    const p = await open()
    p.setPrice('600')
    p.pay()
    expect(p.state.payShow).toBe(true)
    await p.payNow()
    expect(app.server.sent('GET api/recharge/wxpay')[0].params).toEqual({ openid: '', token: 'tk', money: '600', type: 'app', formid: '' })
    const req = app.paymentFake.requests[0]
    expect(req.provider).toBe('wxpay')
    expect(JSON.parse(req.orderInfo)).toMatchObject({ appid: 'wx1', out_trade_no: 'R1' })
    expect(app.server.sent('GET api/recharge/rechargefinish')[0].params).toEqual({ payid: 7, token: 'tk', out_trade_no: 'R1', money: '600' })
    expect(p.state.user_money).toBe('600.00')
    // The new balance of 600 plus the 600 still typed makes 1200, which reaches the 1000 tier.
    expect(p.state.chong).toBe(50)
    expect(app.screen.lastToast()).toEqual({ title: '充值成功', icon: 'success', duration: 1500 })
    expect(p.state.payShow).toBe(false)
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })

  it.each([7, 5])('method %i: no masked loading lies over the cashier while it is open', async (method) => {
    app.paymentFake.script('hold')
    const p = await open()
    p.payChange(method)
    p.pay()
    // Not awaited, because payNow cannot finish while the payment is held; awaiting it here would
    // hang before the release below.
    const paying = p.payNow()
    await vi.waitFor(() => expect(app.paymentFake.requests).toHaveLength(1))
    expect(app.screen.ui.loadingOpen()).toBe(false)
    app.paymentFake.release(true)
    await paying
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })

  it('Alipay hands over orderdata; a failed payment still asks the shop, and says "充值失败" when nothing arrived', async () => {
    app.paymentFake.script(false)
    app.server.on('GET api/recharge/rechargefinish', { code: 0, msg: '未支付', data: null })
    const p = await open()
    p.payChange(5)
    p.pay()
    await p.payNow()
    expect(app.paymentFake.requests[0]).toEqual({ provider: 'alipay', orderInfo: 'signed-order' })
    expect(app.server.sent('GET api/recharge/rechargefinish')[0].params).toMatchObject({ payid: 5, out_trade_no: 'R2' })
    // The shop's own message 未支付 is not shown: when the payment service reported failure too, the
    // page uses its fixed text.
    expect(titles()).toEqual(['充值失败'])
    expect(p.state.user_money).toBe('0.00')
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })

  it('a payment the shop credited counts even when the payment service reported failure', async () => {
    // The payment reports failure, but the default answer from the shop still accepts, and that
    // answer decides. The starting price of 100 is what gets credited.
    app.paymentFake.script(false)
    const p = await open()
    p.pay()
    await p.payNow()
    expect(p.state.user_money).toBe('100.00')
    expect(titles()).toEqual(['充值成功'])
  })

  it('a refused order toasts msg and pays nothing; an unknown method says "未知支付方式"', async () => {
    // Code 0 makes wxpay return before the payment service is called, so no result is asked for
    // either.
    app.server.on('GET api/recharge/wxpay', { code: 0, msg: '充值通道关闭', data: null })
    const p = await open()
    p.pay()
    await p.payNow()
    // 4 is neither of the two known methods, so payNow stops before sending any request.
    p.payChange(4)
    await p.payNow()
    expect(titles()).toEqual(['充值通道关闭', '未知支付方式'])
    expect(app.paymentFake.requests).toEqual([])
    expect(app.server.sent('GET api/recharge/rechargefinish')).toEqual([])
  })

  it('after an HTTP 500 the button works again and nothing is toasted over the dialog', async () => {
    app.server.on('GET api/recharge/wxpay', { statusCode: 500, data: '' })
    const p = await open()
    p.pay()
    await p.payNow()
    // The failure is already shown in a dialog, so the page must not add a toast of its own.
    expect(app.screen.modals.at(-1)?.content).toBe('网络请求出错')
    expect(app.screen.toasts).toEqual([])
    expect(app.screen.ui.loadingOpen()).toBe(false)
    app.server.on('GET api/recharge/wxpay', { code: 1, msg: '', out_trade_no: 'R3' })
    // The second try goes through because payNow clears paying even when the order request fails.
    await p.payNow()
    expect(p.state.user_money).toBe('100.00')
  })
})
