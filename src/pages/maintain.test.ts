/*
 * Drives the maintenance screen against a scripted shop to check when it asks again and how far it
 * goes back. The setup puts the screen on top of the cart tab and hands out one prepared answer
 * per request. The tests then fire page events, wait for the pending work with flush and compare
 * the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { createMaintainPage } from './maintain'

async function onMaintenance(answers: unknown[]) {
  const app = createTestApp()
  // Each request takes the next answer off the array, so the order of the array is the order of
  // the checks.
  app.server.on('GET api/downjump/checkmaintain', () => answers.shift())
  await app.nav.switchTab('/pages/tabBar/cart/cart')
  const page = await app.openPage('/pages/maintain', createMaintainPage)
  return { app, page }
}

describe('maintenance screen', () => {
  it('keeps the user on the system back action', async () => {
    const { app, page } = await onMaintenance([])
    expect(page.onBackPress()).toBe(true)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/maintain'])
  })

  it('asks the shop again at the next foreground and leaves once maintenance is over', async () => {
    const { app } = await onMaintenance([{ code: 1, msg: '', data: 1 }, new Error('offline'), { code: 1, msg: '', data: 0 }])
    app.nav.appShow()
    await flush()
    // An appShow without an earlier hide leaves the page's away flag false, so no answer is used
    // up yet.
    expect(app.server.sent('GET api/downjump/checkmaintain')).toHaveLength(0)
    // Round one gets data 1 (still closed), round two the offline error; neither moves the stack.
    for (let i = 0; i < 2; i++) {
      app.nav.appHide()
      app.nav.appShow()
      await flush()
      expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/maintain'])
    }
    app.nav.appHide()
    app.nav.appShow()
    await flush(10)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart'])
  })

  it('leaves every maintenance screen that was stacked', async () => {
    const { app, page } = await onMaintenance([{ code: 1, msg: '', data: 0 }])
    const second = await app.openPage('/pages/maintain', createMaintainPage)
    expect(second).not.toBe(page)
    // With two maintenance screens above the cart, check counts n = 2 and goes back both steps at
    // once.
    second.onPullDownRefresh()
    await flush(10)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart'])
  })
})
