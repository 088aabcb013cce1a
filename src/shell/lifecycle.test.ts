/*
 * Runs the app shell's launch and foreground hooks against a test app with a fake push channel.
 * Tests call the hooks in the app's order, tap a notification or advance the clock, and then read
 * the local store or the navigation stack. Timers are faked, so the client id poll moves only when
 * a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { createAppShell } from './lifecycle'

function shell(opts: { loggedIn?: boolean; imLoggedIn?: boolean } = {}) {
  const app = createTestApp()
  if (opts.loggedIn) app.local.set('user_id', 5)
  const jglogin = vi.fn()
  // The spread keeps the test client's other members and replaces only the login state.
  const im = { ...app.im, isLogin: () => !!opts.imLoggedIn }
  // The clock ends in 999 ms, so a stored launch time of 1_700_000_000 shows that seconds are cut
  // off, not rounded up.
  const s = createAppShell({ nav: app.nav, local: app.local, push: app.pushFake.push, createIm: () => im, jglogin, now: () => 1_700_000_000_999 })
  return { app, s, jglogin }
}

describe('app shell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stores the launch time and the push client id once the channel knows it', async () => {
    const { app, s } = shell()
    s.onLaunch()
    expect(app.local.get('login_time')).toBe(1_700_000_000)
    await vi.advanceTimersByTimeAsync(500)
    expect(app.local.get('clientid')).toBe('')
    app.pushFake.setClientId('cid-1')
    await vi.advanceTimersByTimeAsync(100)
    expect(app.local.get('clientid')).toBe('cid-1')
    // Finding the first id cleared the interval, so a later id is not picked up even after another
    // second.
    app.pushFake.setClientId('cid-2')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.local.get('clientid')).toBe('cid-1')
  })

  it.each([
    [{ loggedIn: false, imLoggedIn: false }, 0],
    [{ loggedIn: true, imLoggedIn: false }, 1],
    [{ loggedIn: true, imLoggedIn: true }, 0],
  ])('foreground with %j starts %i IM login', (opts, n) => {
    const { s, jglogin } = shell(opts)
    // Launch has to come first: it creates the IM client, and without one the foreground hook
    // starts no login.
    s.onLaunch()
    s.onShow()
    expect(jglogin).toHaveBeenCalledTimes(n)
  })

  it.each([
    ['an object', { type: 'goods', id: 12 }, ['/pages/goods/info?goods_id=12']],
    ['JSON text', '{"type":"express","id":"88"}', ['/pages/order/express?order_id=88']],
    ['garbage text', 'not json', []],
    ['a number', 5, []],
    ['no type', { id: 3 }, []],
    ['an unknown type', { type: 'coupon', id: 3 }, []],
  ])('routes a notification given as %s', async (_n, payload, stack) => {
    const { app, s } = shell()
    s.onLaunch()
    s.onShow()
    app.pushFake.click(payload)
    // Navigation is asynchronous, so the stack is read only after pending work has run.
    await flush()
    expect(app.stack()).toEqual(stack)
  })

  it('routes a tap that comes before the first screen has loaded (before the first foreground hook)', async () => {
    const { app, s } = shell()
    s.onLaunch()
    app.pushFake.click({ type: 'express', id: 7 })
    await flush()
    expect(app.stack()).toEqual(['/pages/order/express?order_id=7'])
  })

  // Launch and three foregrounds ask to listen four times, and a flag lets only the first through.
  // A second click handler would open the goods screen twice.
  it('subscribes once however often the app comes to the foreground, so one tap opens one screen', async () => {
    const { app, s } = shell()
    s.onLaunch()
    s.onShow()
    s.onShow()
    s.onShow()
    app.pushFake.click({ type: 'goods', id: 1 })
    await flush()
    expect(app.stack()).toEqual(['/pages/goods/info?goods_id=1'])
    expect(app.pushFake.subscriptions()).toEqual({ click: 1, receive: 1 })
  })

  it('lands a service notification over a goods screen on the 客服 tab with the stack closed', async () => {
    const { app, s } = shell()
    s.onLaunch()
    s.onShow()
    // A tab with a goods screen above it gives the tab switch something to close; opening the
    // service screen on top would leave both in the stack.
    await app.nav.switchTab('/pages/tabBar/index/index')
    await app.nav.navigateTo('/pages/goods/info?goods_id=4')
    app.pushFake.click({ type: 'service' })
    await flush()
    expect(app.stack()).toEqual(['/pages/tabBar/service/service'])
  })
})
