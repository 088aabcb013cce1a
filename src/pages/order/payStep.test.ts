/*
 * Runs two payment scenarios against a table of screens: a WeChat payment held open at the
 * cashier, and a balance payment with a typed password. Each table row has a set-up that scripts
 * the fake server and an opener that brings the model to the point of payment and wraps it as a
 * Payer, so the test bodies do not use a screen's own names. The set-up must run before the
 * opener, because the order screens load their order while opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isRef } from 'vue'
import { createTestApp, flush, type TestApp } from '@/testing'
import { cartApp, openCart } from '@/pages/tabBar/cart/cart.fixtures'
import { createOrderPage } from '@/pages/order/order'
import { createOrderDetailPage } from '@/pages/order/orderdetail'

// The cart, the order list and the order detail pay through the one step: each is driven through its own model.

const PASS = '135790'
/**
 * One order answers both the list and the detail call; the tests choose their method by the pay
 * ids 4 and 7.
 */
const unpaid = {
  order_id: 8,
  order_status: 0,
  refund_status: 9,
  money_paid: '199.00',
  payList: [
    { pay_id: 4, pay_name: '余额支付' },
    { pay_id: 7, pay_name: '微信支付' },
  ],
}

/** A screen ready to pay, with its payment-method choice and its two buttons. */
interface Payer {
  /**
   * Kept as a bare object because the password test walks the whole model and not particular
   * fields.
   */
  model: object
  choose(id: number): void
  payNow(): Promise<void>
  paymake(text: string): Promise<void>
  /** The call that pays by balance once the password is accepted. */
  paysBy: string
}

function orderApp(): TestApp {
  const app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 5)
  app.server.on('GET api/user/getorderlist', { code: 1, msg: '', data: [unpaid] })
  app.server.on('GET api/user/getorderdetail', { code: 1, msg: '', data: { orderInfo: unpaid, payList: unpaid.payList } })
  app.server.on('GET api/xcxpay/pay', { code: 1, msg: '', appid: 'wx', prepayid: 'p1' })
  app.server.on('GET api/user/payaction', { code: 1, msg: '支付成功', data: null })
  return app
}

/**
 * Each row is spread into the describe callback as name, opener and set-up. The set-up is a
 * function so that a test gets an app of its own, with no requests or toasts carried over.
 */
const screens: [string, (app: TestApp) => Promise<Payer>, () => TestApp][] = [
  [
    'the cart',
    async (app) => {
      const p = await openCart(app)
      return {
        model: p,
        choose: (id) => p.checkout.payChange(id),
        payNow: () => p.checkout.payNow(),
        paymake: (t) => p.checkout.paymake(t),
        paysBy: 'POST api/order/addmyorder',
      }
    },
    () => {
      const app = cartApp(createTestApp())
      app.server.on('POST api/order/gethostorder', { code: 1, msg: '', data: { host_id: 31, pay_money: '52.00', host_sn: 'H1' } })
      app.server.on('POST api/xcxpay/pay', { code: 1, msg: '', appid: 'wx', prepayid: 'p1' })
      app.server.on('POST api/order/addmyorder', { code: 1, msg: '支付成功', data: null })
      return app
    },
  ],
  [
    'the order list',
    async (app) => {
      const page = await app.openPage('/pages/order/order', createOrderPage)
      await flush()
      // The row exists only once the list answer has been handled, hence the flush before it.
      page.action(page.orderList.value[0], 'pay')
      return {
        model: page,
        choose: (id) => page.pay.payChange(id),
        payNow: () => page.pay.payNow(),
        paymake: (t) => page.pay.paymake(t),
        paysBy: 'GET api/user/payaction',
      }
    },
    orderApp,
  ],
  [
    'the order detail',
    async (app) => {
      const page = await app.openPage('/pages/order/orderdetail?order_id=8', createOrderDetailPage)
      await flush()
      page.payOpen()
      return {
        model: page,
        choose: (id) => page.pay.payChange(id),
        payNow: () => page.pay.payNow(),
        paymake: (t) => page.pay.paymake(t),
        paysBy: 'GET api/user/payaction',
      }
    },
    orderApp,
  ],
]

/** Every text reachable from a model's reactive state (refs and computed values read through). */
function texts(root: unknown): string[] {
  // Remembers visited objects, so a model that refers back to itself does not recurse for ever.
  const seen = new Set<unknown>()
  const out: string[] = []
  const walk = (v: unknown, depth: number) => {
    // A ref is unwrapped at the same depth, so it uses up none of the 8 levels.
    if (isRef(v)) return walk(v.value, depth)
    // Tested before the depth limit, so a string directly inside an object at level 8 is still
    // collected.
    if (typeof v === 'string') return void out.push(v)
    if (typeof v !== 'object' || v === null || seen.has(v) || depth > 8) return
    seen.add(v)
    // Array entries are reached by their indexes; functions are not entered, so a value held only
    // in a closure is not found.
    for (const k of Object.keys(v)) walk((v as Record<string, unknown>)[k], depth + 1)
  }
  walk(root, 0)
  return out
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(screens)('paying from %s', (_name, open, setup) => {
  it('WeChat pay: no loading is left over the cashier, so it can be finished there', async () => {
    const app = setup()
    const payer = await open(app)
    payer.choose(7)
    app.paymentFake.script('hold')
    // Not awaited here: the payment is on hold until the release below, and waiting for it first
    // would block the test.
    const paying = payer.payNow()
    await flush(10)
    expect(app.paymentFake.requests).toHaveLength(1)
    // Read while the payment is still open, since this is when a loading mask would cover the
    // cashier.
    expect(app.screen.ui.loadingOpen()).toBe(false)
    app.paymentFake.release(true)
    await paying
    await flush()
    expect(app.screen.toasts.map((t) => t.title)).not.toContain('支付失败')
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })

  it('balance: the typed password pays and is left in no state afterwards', async () => {
    const app = setup()
    app.server.on('GET api/findpass/ispaypass', { code: 1, msg: '', data: 1 })
    app.server.on('GET api/user/getpaypass', { code: 1, msg: '', data: 1 })
    const payer = await open(app)
    payer.choose(4)
    await payer.payNow()
    await payer.paymake(PASS)
    await flush()
    // Comparing the whole list shows that the password went out unchanged and in a single request.
    expect(app.server.sent('GET api/user/getpaypass').map((r) => r.params?.paypass)).toEqual([PASS])
    expect(app.server.sent(payer.paysBy)).toHaveLength(1)
    expect(texts(payer.model)).not.toContain(PASS)
  })
})
