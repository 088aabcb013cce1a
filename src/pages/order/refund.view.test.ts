/*
 * Mounts the form and the detail on a fake server and reads the refund from the rendered text,
 * which covers the way from the server's answer through the model to the template. In the shipped
 * case 273.00 was paid and 263.00 is refunded, so showing the amount paid would fail.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestApp, flush, mountScreen } from '@/testing'
import RefundSubmitView from './refundsubmit.vue'
import RefundDetailView from './refunddetail.vue'

// A test mounts two views and removes neither itself; this unmounts them after it.
enableAutoUnmount(afterEach)

function withOrder(orderInfo: Record<string, unknown>) {
  const app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 5)
  app.server.on('GET api/user/getorderdetail', { code: 1, msg: '', data: { orderInfo: { order_id: 9, shipping_fee: '10.00', items: [], ...orderInfo } } })
  return app
}

describe('the refund figure on the form and the detail', () => {
  it.each([
    ['unshipped', 1, '308.00', '308.00'],
    ['shipped', 2, '273.00', '263.00'],
  ])('%s: both show the shop’s figure, %s paid', async (_, prior, paid, refund) => {
    const form = await mountScreen(
      withOrder({ order_status: prior, money_paid: paid, refund_money: refund }),
      '/pages/order/refundsubmit?order_id=9',
      RefundSubmitView,
    )
    await flush()
    expect(form.wrapper.get('[data-test="amount"]').text()).toBe(refund)

    // A second app with the same amounts, the order now in state 6.
    const detail = await mountScreen(
      withOrder({ order_status: 6, refund_status: 0, money_paid: paid, refund_money: refund }),
      '/pages/order/refunddetail?order_id=9',
      RefundDetailView,
    )
    await flush()
    expect(detail.wrapper.get('[data-test="refund-money"]').text()).toBe(`退款金额： ${refund}`)
  })
})
