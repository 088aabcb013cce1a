/*
 * Mounts the real me screen and checks what it draws before, after and without the user's answer.
 * heldAnswer keeps the request open until the test answers or fails it, which makes the waiting
 * state visible. The model returned by mountScreen lets a test call page methods directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestApp, heldAnswer, mountScreen } from '@/testing'
import MeView from './me.vue'
import type { createMePage } from './me'

enableAutoUnmount(afterEach)

const INFO = 'GET api/user/getuserinfo'
/**
 * Just one order count is given; the others are missing and read as 0.
 */
const user = {
  real_name: '林晓',
  headimg: '',
  user_name: '林小鞋',
  user_money: '5000.5',
  brokerage: { dayprice: 250, daymoney: '15.2', allmoney: '23' },
  brokerage_num: 3,
  order_dfh: 2,
}

/** A logged-in user who sees the commission figures, the user's answer held back. */
async function openHeld() {
  const app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
  // With stype 0 the commission figures show without is_review, and the tests look for them.
  app.store.stype = 0
  const held = heldAnswer()
  // Registered before mounting, because mounting already sends the request.
  app.server.on(INFO, held.handler)
  const { wrapper, model } = await mountScreen<ReturnType<typeof createMePage>>(app, '/pages/tabBar/me/me', MeView)
  return { app, held, wrapper, model }
}

const figures = (w: Awaited<ReturnType<typeof openHeld>>['wrapper']) => w.findAll('[data-test="figures"] b').map((b) => b.text())

describe('me tab before the user has answered', () => {
  it('draws placeholders for the name, balance, day figures and badges, then the answer', async () => {
    const { held, wrapper } = await openHeld()
    expect(wrapper.find('[data-test="balance-skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="figures-skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="user-name"]').exists()).toBe(false)
    expect(wrapper.find('.vm-me-orders .vm-me-badge').exists()).toBe(false)
    // No digit at all may appear, which also catches a stray 0 in a badge or amount.
    expect(wrapper.text()).not.toMatch(/\d/)

    await held.answer({ code: 1, msg: '', data: user })
    expect(wrapper.get('[data-test="user-name"]').text()).toBe('林小鞋')
    expect(wrapper.get('[data-test="balance"]').text()).toBe('5000.50')
    expect(figures(wrapper)).toEqual(['250.00', '15.20', '23.00'])
    expect(wrapper.find('[data-test="figures-skeleton"]').exists()).toBe(false)
  })

  it('after a failed first answer offers a retry, not blank figures; a failure after that keeps them', async () => {
    const { held, wrapper, model } = await openHeld()
    await held.fail()
    expect(wrapper.find('[data-test="load-retry"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="balance"]').exists()).toBe(false)
    await wrapper.get('[data-test="load-retry-btn"]').trigger('click')
    // The retry offer goes as soon as it is tapped, while the new request is still open.
    expect(wrapper.find('[data-test="load-retry"]').exists()).toBe(false)
    await held.answer({ code: 1, msg: '', data: user })
    expect(wrapper.get('[data-test="balance"]').text()).toBe('5000.50')

    // This failure comes after a good answer, so the figures must stay and the retry must not
    // return.
    model.onPullDownRefresh()
    await held.fail()
    expect(wrapper.get('[data-test="balance"]').text()).toBe('5000.50')
    expect(wrapper.find('[data-test="load-retry"]').exists()).toBe(false)
  })

  it('a log-out forgets the figures, so the next user sees placeholders until their own answer', async () => {
    const { app, held, wrapper, model } = await openHeld()
    await held.answer({ code: 1, msg: '', data: user })
    await model.logout()
    app.local.set('token', 'tk2')
    // Plays the next user's visit. The new request stays unanswered, so anything drawn now comes
    // from the reset state, and waiting one tick is enough for the redraw.
    model.onShow()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="balance-skeleton"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('5000.50')
  })
})
