/*
 * Mounts the cart screen against a server whose list answer is held back, so what is drawn before,
 * during and after that answer can be checked step by step. The same held handler also serves
 * later requests, which lets a test fail the first load and then answer the retry or the reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestApp, heldAnswer, mountScreen } from '@/testing'
import CartView from './cart.vue'
import type { CartPage } from './cart'
import { cart3, cartApp } from './cart.fixtures'

enableAutoUnmount(afterEach)

/**
 * Written in lower case although the page asks for api/GoodsCate/getcartlist; the test server is
 * addressed this way throughout.
 */
const LIST = 'GET api/goodscate/getcartlist'

async function openHeld() {
  // The held handler is registered before mounting, because the first list is already asked for
  // while the screen opens.
  const app = cartApp(createTestApp())
  const held = heldAnswer()
  app.server.on(LIST, held.handler)
  const { wrapper } = await mountScreen<CartPage>(app, '/pages/tabBar/cart/cart', CartView)
  return { app, held, wrapper }
}

describe('cart view before its first list', () => {
  it('draws placeholder lines, neither the empty state nor a total, until the list answers', async () => {
    const { held, wrapper } = await openHeld()
    expect(wrapper.find('[data-test="cart-skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="cart-empty"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="cart-total"]').exists()).toBe(false)
    await held.answer({ code: 1, msg: '', data: cart3() })
    expect(wrapper.find('[data-test="cart-skeleton"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="cart-line"]')).toHaveLength(5)
    expect(wrapper.get('[data-test="cart-total"]').text()).toBe('¥129.50')
  })

  // Both kinds of failure must end in the same retry. The final answer is an empty list, which
  // shows that the empty state needs a successful answer.
  it.each([
    ['a transport failure', (h: ReturnType<typeof heldAnswer>) => h.fail()],
    ['a refusal', (h: ReturnType<typeof heldAnswer>) => h.answer({ code: 0, msg: '请稍后再试', data: null })],
  ])('after %s offers a retry instead of an empty cart, and the retry loads the list', async (_n, failWith) => {
    const { held, wrapper } = await openHeld()
    await failWith(held)
    expect(wrapper.find('[data-test="load-retry"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="cart-empty"]').exists()).toBe(false)
    await wrapper.get('[data-test="load-retry-btn"]').trigger('click')
    expect(wrapper.find('[data-test="cart-skeleton"]').exists()).toBe(true)
    await held.answer({ code: 1, msg: '', data: [] })
    expect(wrapper.find('[data-test="cart-empty"]').exists()).toBe(true)
  })

  // A failure does not touch productData, and once a first list has arrived the retry screen no
  // longer applies.
  it('a failed reload keeps the lines already shown', async () => {
    const { held, wrapper } = await openHeld()
    await held.answer({ code: 1, msg: '', data: cart3() })
    await wrapper.get('[data-test="cart-refresh"]').trigger('click')
    await held.fail()
    expect(wrapper.findAll('[data-test="cart-line"]')).toHaveLength(5)
    expect(wrapper.find('[data-test="load-retry"]').exists()).toBe(false)
  })
})
