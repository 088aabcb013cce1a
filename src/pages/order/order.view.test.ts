/*
 * Mounts the real list and detail views on a test app with a scripted server and checks what they
 * draw. The first group holds the server's answer back, so the waiting, failed and answered states
 * can each be observed in turn. The second starts from a tab with one order, makes the server
 * answer with none, and checks that each way of reloading removes the card.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createTestApp, heldAnswer, mountScreen } from '@/testing'
import type { OrderPage } from './order'
import OrderView from './order.vue'
import OrderDetailView from './orderdetail.vue'

enableAutoUnmount(afterEach)

const order = {
  order_id: 8,
  order_status: 1,
  order_status_name: '待发货',
  refund_status: 9,
  money_paid: '199.00',
  shipping_fee: '0.00',
  order_all_num: 1,
  items: [{ goods_name: '跑鞋', goods_price: '199.00', goods_amount: 1, goods_thumb: 'g/1.jpg' }],
}

/**
 * The token and user id go in before the screen mounts, because its load handlers check the login
 * before asking for data.
 */
function loggedIn() {
  const app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 5)
  const held = heldAnswer()
  return { app, held }
}

describe('order screens before their first answer', () => {
  it('the list draws placeholder cards, then a retry after a failure, never the empty state', async () => {
    const { app, held } = loggedIn()
    // The held handler leaves the request open until the test calls `fail` or `answer`.
    app.server.on('GET api/user/getorderlist', held.handler)
    const { wrapper } = await mountScreen(app, '/pages/order/order?currentTab=2', OrderView)
    expect(wrapper.find('[data-test="order-skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    // A failed first page leaves no rows and nothing loaded, so paging's `standIn` moves from
    // 'waiting' to 'failed': the placeholders go, yet the empty state must not claim there are no
    // orders.
    await held.fail()
    expect(wrapper.find('[data-test="order-skeleton"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="list-foot"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    await wrapper.get('[data-test="load-retry-btn"]').trigger('click')
    expect(wrapper.find('[data-test="order-skeleton"]').exists()).toBe(true)
    await held.answer({ code: 1, msg: '', data: [order] })
    expect(wrapper.findAll('[data-test="order-row"]')).toHaveLength(1)
    expect(wrapper.find('[data-test="order-skeleton"]').exists()).toBe(false)
  })

  it('the detail draws placeholders for its amounts until the order answers; a failure offers a retry', async () => {
    const { app, held } = loggedIn()
    app.server.on('GET api/user/getorderdetail', held.handler)
    const { wrapper } = await mountScreen(app, '/pages/order/orderdetail?order_id=8', OrderDetailView)
    expect(wrapper.find('[data-test="order-skeleton"]').exists()).toBe(true)
    // Any digit here would mean that an amount, even a zero, was drawn before the order was known.
    expect(wrapper.text()).not.toMatch(/\d/)
    await held.fail()
    await wrapper.get('[data-test="load-retry-btn"]').trigger('click')
    expect(wrapper.find('[data-test="order-skeleton"]').exists()).toBe(true)
    await held.answer({ code: 1, msg: '', data: { orderInfo: order, payList: [] } })
    expect(wrapper.find('[data-test="order-skeleton"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="amounts"]').text()).toContain('￥ 199.00')
  })
})

describe('the order list when the tab has emptied', () => {
  // What the shop answers for a first page of a tab with no orders left.
  const none = { code: 2, msg: '已经没有订单了~', data: [] }
  // Built from the shared order so that only the state differs; state 2 is the one the confirm
  // case acts on.
  const shipped = { ...order, order_status: 2, order_status_name: '待收货' }

  // Each case is a separate route to `paging.first()`: the receipt goes through settle's
  // follow-up, the other two call the page's handlers directly. That call keeps the old rows until
  // the answer arrives, so the card must be removed by the empty answer itself.
  it.each<[string, (w: VueWrapper, m: OrderPage) => Promise<unknown> | void]>([
    ['confirming receipt of its last order', (w) => w.get('[data-action="confirm"]').trigger('click')],
    ['coming back to the screen', (_, m) => m.onShow()],
    ['pulling down', (_, m) => m.onPullDownRefresh()],
  ])('after %s the card goes and "没有订单" shows', async (_name, act) => {
    const { app } = loggedIn()
    app.server.on('GET api/user/getorderlist', { code: 1, msg: '', data: [shipped] })
    app.server.on('GET api/user/confirmorder', () => {
      app.server.on('GET api/user/getorderlist', none)
      return { code: 1, msg: '已确认收货', data: null }
    })
    const { wrapper, model } = await mountScreen<OrderPage>(app, '/pages/order/order?currentTab=3', OrderView)
    expect(wrapper.findAll('[data-test="order-row"]')).toHaveLength(1)
    // Swapped only after the mount, since the first load has to show one row for its removal to
    // mean anything.
    app.server.on('GET api/user/getorderlist', none)
    await act(wrapper, model)
    // The handlers start their requests without returning a promise, so awaiting the act alone
    // would not wait for the new answer.
    await flushPromises()
    expect(wrapper.findAll('[data-test="order-row"]')).toHaveLength(0)
    expect(wrapper.get('[data-test="empty"]').text()).toContain('没有订单')
  })
})
