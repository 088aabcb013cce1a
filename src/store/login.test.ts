/*
 * Covers what a login answer writes to the local store, which follow-up screens it opens, and the
 * two rules that read the store afterwards: commission visibility and the login guard. `saveLogin`
 * is reached through the test app's `http`, while the other two are called directly. Fake timers
 * are needed for the delayed screens, and the toast's promise has to settle through `flush` before
 * the delay starts counting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { checkLogin, showCommission } from './login'

/**
 * A complete answer with a phone and a full name, so by default no follow-up screen opens. `over`
 * is spread last and replaces single fields.
 */
const record = (over: Record<string, unknown> = {}) => ({
  token: 'tk',
  user_id: 7,
  user_name: 'lin',
  union_id: 'u',
  aite_id: 'oid',
  isprove: 1,
  is_ser: 0,
  user_plo: 0.95,
  is_review: 0,
  phone: '13800138000',
  real_name: '林晓',
  ...over,
})

describe('saveLogin', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stores the login and runs the action', () => {
    const app = createTestApp()
    const action = vi.fn()
    app.http.saveLogin(record(), action)
    // Compares the whole store, so an extra key fails too: `is_review` 0, the phone and `no_phone`
    // must not be written. `aite_id` is stored as `openid`.
    expect(app.storage.dump()).toEqual({
      union_id: 'u',
      openid: 'oid',
      user_id: 7,
      user_name: 'lin',
      isprove: 1,
      my_service: 0,
      user_plo: 0.95,
      token: 'tk',
      new_cart: '1',
      realname: '林晓',
    })
    expect(action).toHaveBeenCalledOnce()
    expect(app.screen.toasts).toEqual([])
  })

  // An answer of 1 is stored as 0 when the user name equals the configured `review_user_name`, and
  // as 1 otherwise.
  it.each([
    ['the review-exempt name', 'reviewer', 0],
    ['another name', 'lin', 1],
  ])('is_review 1 with %s stores %i', (_n, name, want) => {
    const app = createTestApp()
    app.http.saveLogin(record({ is_review: 1, user_name: name }))
    expect(app.local.get('is_review')).toBe(want)
  })

  // Only an answer of 1 writes the key, so a 1 from an earlier login survives an answer of 0.
  it('leaves a stored is_review alone when the answer does not say 1', () => {
    const app = createTestApp()
    app.local.set('is_review', 1)
    app.http.saveLogin(record({ is_review: 0 }))
    expect(app.local.get('is_review')).toBe(1)
  })

  // The token is stored before the phone is checked, so the user already counts as logged in while
  // the binding screen is pending. The screen opens 1000 ms after the toast's promise resolves:
  // nothing at 999 ms, the route one millisecond later.
  it('without a phone stores no_phone and the token, opens the binding after the toast, and skips the action', async () => {
    const app = createTestApp()
    const action = vi.fn()
    app.http.saveLogin(record({ phone: '' }), action)
    expect(app.local.get('no_phone')).toBe(1)
    expect(app.local.get('token')).toBe('tk')
    await flush()
    expect(app.screen.toasts).toEqual([{ title: '请绑定手机', icon: 'none', duration: 1500 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(app.stack()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack()).toEqual(['/pages/user/nophone'])
    expect(action).not.toHaveBeenCalled()
  })

  // Unlike a missing phone, a missing name does not end the login early, so the action and the
  // form both happen.
  it('with a phone but no full name runs the action and also opens the information form', async () => {
    const app = createTestApp()
    const action = vi.fn()
    app.http.saveLogin(record({ real_name: '' }), action)
    expect(action).toHaveBeenCalledOnce()
    expect(app.local.get('realname')).toBe('')
    await flush()
    expect(app.screen.toasts[0].title).toBe('请先完善个人信息')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.stack()).toEqual(['/pages/account/bindinfo'])
  })
})

describe('commission visibility', () => {
  // Figures show when `stype` is 0 or the stored `is_review` is 1. The empty text stands for a key
  // that was never written, and the test skips the write for it.
  it.each([
    [1, '', false],
    [1, 0, false],
    [1, 1, true],
    [0, '', true],
  ])('stype %i with is_review %j shows figures: %s', (stype, review, want) => {
    const app = createTestApp()
    app.store.stype = stype
    if (review !== '') app.local.set('is_review', review as number)
    expect(showCommission(app.store, app.local)).toBe(want)
  })
})

describe('checkLogin', () => {
  it('opens the login screen and remembers where the user was', async () => {
    const app = createTestApp()
    await app.nav.navigateTo('/pages/goods/info?goods_id=3')
    checkLogin(app)
    await flush()
    expect(app.stack()).toEqual(['/pages/goods/info?goods_id=3', '/pages/login/index'])
    // The path is stored without its leading slash. The second call finds the login screen on top
    // and returns before touching `jumpurl` or the stack.
    expect(app.local.get('jumpurl')).toBe('pages/goods/info?goods_id=3')
    checkLogin(app, 1)
    await flush()
    expect(app.stack()).toHaveLength(2)
  })
})
