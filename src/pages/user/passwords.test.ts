/*
 * Drives the password, phone verification and payment-password pages against a test app with a
 * scripted server, and the payment-password popup as a mounted component. The page tests fill the
 * state, call the page's own method and then compare toasts, sent requests and the screen stack.
 * Time is faked, so countdowns and delayed returns move only when a test advances the clock. Later
 * groups rely on the stored token, user id and account answer from the common set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, flush, type TestApp } from '@/testing'
import { BestPaymentPassword } from '@/components/password'
import { createPasswordPage } from '../password/index'
import { createPaycodePage } from './paycode'
import { createPaypassPage } from './paypass'

let app: TestApp
// The fake clock is installed before any page exists, so timers that pages start later belong to
// it. Each test gets its own app, hence empty toasts and no requests from the test before.
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
  app.server.on('GET api/user/getuser', { code: 1, msg: '', data: { phone: '13800138000', up_pwd: 1 } })
})
// Restores the real clock so that the fake one does not leak out of a test.
afterEach(() => vi.useRealTimers())

/**
 * A function, because the toasts have to be read after the action under test.
 */
const titles = () => app.screen.toasts.map((t) => t.title)

describe('login password', () => {
  // Each row passes the checks named in the rows above it and fails its own. The last one has
  // matching new passwords, so it gets as far as the comparison with the old one.
  it.each([
    [['', 'a', 'a'], '请填写原密码'],
    [['o', '', 'a'], '请填写新密码'],
    [['o', 'a', ''], '请填写确认新密码'],
    [['o', 'a', 'b'], '两次密码不一致'],
    [['o', 'o', 'o'], '新密码不能与原密码一致'],
  ])('%j stops with "%s"', async ([old, next, again], text) => {
    const p = await app.openPage('/pages/password/index', createPasswordPage)
    Object.assign(p.state, { old, new: next, qrpwd: again })
    await p.submit()
    // Comparing the whole list also proves that one failing check produces one toast, not several.
    expect(titles()).toEqual([text])
    expect(app.server.sent('GET api/user/updatepwd')).toEqual([])
  })

  it('sends the change, shows msg, and goes back 1500 ms later on success; shows the reminder for an initial password', async () => {
    // Puts a screen underneath, so that the delayed return has somewhere to go and the final stack
    // can show it.
    await app.nav.navigateTo('/pages/user/index')
    const p = await app.openPage('/pages/password/index', createPasswordPage)
    // Lets the account lookup settle before the reminder is read.
    await flush()
    expect(p.remind()).toBe(true)
    app.server.on('GET api/user/updatepwd', { code: 1, msg: '密码修改成功', data: null })
    Object.assign(p.state, { old: 'velmora123', new: 'n3wpass', qrpwd: 'n3wpass' })
    await p.submit()
    // user_id and token were not typed in: they match the values stored in the set-up.
    expect(app.server.sent('GET api/user/updatepwd')[0].params).toEqual({ user_id: 1, old: 'velmora123', new: 'n3wpass', qrpwd: 'n3wpass', token: 'tk' })
    expect(titles()).toEqual(['密码修改成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack()).toEqual(['/pages/user/index'])
  })
})

describe('phone verification', () => {
  it('counts down from 60 while a code is on its way; a refusal ends the countdown at once, a transport failure does not', async () => {
    const p = await app.openPage('/pages/user/paycode', createPaycodePage)
    await flush()
    expect(p.state.phone).toBe('13800138000')
    app.server.on('GET api/findpass/getpaycode', { code: 1, msg: '验证码已发送', data: null })
    await p.getcode()
    expect(p.state.count).toBe(60)
    // 60 minus 59 seconds leaves 1, and one more second reaches 0, which lets the next part start
    // from a finished countdown.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(p.state.count).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.state.count).toBe(0)
    app.server.on('GET api/findpass/getpaycode', { code: 0, msg: '发送太频繁', data: null })
    await p.getcode()
    expect(p.state.count).toBe(0)
    // Answering with an Error plays a request that got no answer. The countdown still stands at 60
    // afterwards, whereas the refusal before it left 0.
    app.server.on('GET api/findpass/getpaycode', () => new Error('offline'))
    await p.getcode()
    expect(p.state.count).toBe(60)
    // The durations tell the sources apart: server messages stay for 2000 ms, the transport
    // failure for 1500 ms.
    expect(app.screen.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['验证码已发送', 2000],
      ['发送太频繁', 2000],
      ['抱歉，服务器走神了，请稍后再试', 1500],
    ])
  })

  // The second number has eleven digits like the valid one and is still refused, so the check
  // looks at more than the length.
  it.each([
    ['', '1234', '请输入手机号'],
    ['19800138000', '1234', '请输入正确的手机号'],
    ['13800138000', '', '请输入短信验证码'],
  ])('phone %j and code %j stop with "%s"', async (phone, yzm, text) => {
    const p = createPaycodePage(app)
    Object.assign(p.state, { phone, yzm })
    await p.next()
    expect(titles()).toEqual([text])
    expect(app.server.sent('GET api/findpass/getpayphone')).toEqual([])
  })

  it('a verified code opens the payment-password screen', async () => {
    const p = createPaycodePage(app)
    Object.assign(p.state, { phone: '13800138000', yzm: '1234' })
    app.server.on('GET api/findpass/getpayphone', { code: 1, msg: '验证成功', data: null })
    await p.next()
    // The navigation may finish after next() resolves, so pending work is flushed before the stack
    // is read.
    await flush()
    expect(app.stack()).toEqual(['/pages/user/paypass'])
  })
})

describe('payment password', () => {
  it('anything but digits asks "请输入6位数字密码" and empties that input, also when the last digit is deleted', async () => {
    const p = createPaypassPage(app)
    // A letter among digits empties the whole input; the valid "12" is not kept.
    await p.changed('new', '12a')
    expect(p.state.new).toBe('')
    // This call adds no modal, but deleting the digit does: three calls in all, two modals.
    await p.changed('qrpwd', '1')
    await p.changed('qrpwd', '')
    expect(app.screen.modals).toEqual([
      { title: '提示', content: '请输入6位数字密码', showCancel: false, confirmText: '确认' },
      { title: '提示', content: '请输入6位数字密码', showCancel: false, confirmText: '确认' },
    ])
    expect(p.state.qrpwd).toBe('')
  })

  // The second pair differs in its last digit only, so both entries are well formed and the
  // comparison itself is what stops the save.
  it.each([
    ['', '123456', '请填写支付密码'],
    ['123456', '123457', '两次密码不一致'],
  ])('%j and %j stop with "%s"', async (a, b, text) => {
    const p = createPaypassPage(app)
    Object.assign(p.state, { new: a, qrpwd: b })
    await p.save()
    expect(titles()).toEqual([text])
    expect(app.server.sent('GET api/findpass/uppaypass')).toEqual([])
  })

  it('sends five digits as typed (the server judges), and after a success goes back two screens to the one that opened the verification', async () => {
    // Builds cart, verification, payment password. Going back two screens from the top must land
    // on the cart, while going back one would leave the verification open.
    await app.nav.switchTab('/pages/tabBar/cart/cart')
    await app.nav.navigateTo('/pages/user/paycode')
    await app.nav.navigateTo('/pages/user/paypass')
    const p = createPaypassPage(app)
    // Five equal digits pass the page's own checks, so the refusal comes from the scripted server.
    app.server.on('GET api/findpass/uppaypass', { code: 0, msg: '支付密码须为6位数字', data: null })
    Object.assign(p.state, { new: '12345', qrpwd: '12345' })
    await p.save()
    expect(app.server.sent('GET api/findpass/uppaypass')[0].params).toEqual({ token: 'tk', new: '12345', qrpwd: '12345' })
    app.server.on('GET api/findpass/uppaypass', { code: 1, msg: '支付密码设置成功', data: null })
    Object.assign(p.state, { new: '246810', qrpwd: '246810' })
    // The same page object is used again: a refusal must leave it able to submit, or this second
    // save would send nothing.
    await p.save()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart'])
  })
})

describe('after a success the screen is on its way back', () => {
  it.each([
    ['payment password', '/pages/user/paypass', 'GET api/findpass/uppaypass'],
    ['login password', '/pages/password/index', 'GET api/user/updatepwd'],
  ] as const)('%s: a second tap sends nothing, and leaving first keeps the timer from closing more screens', async (_, url, call) => {
    // Three screens lie beneath the tested one, so a return that fires too late would visibly
    // shorten the stack.
    await app.nav.navigateTo('/pages/user/index')
    await app.nav.navigateTo('/pages/user/chgphone')
    await app.nav.navigateTo('/pages/user/paycode')
    const p = url === '/pages/user/paypass' ? await app.openPage(url, createPaypassPage) : await app.openPage(url, createPasswordPage)
    await flush()
    app.server.on(call, { code: 1, msg: '成功', data: null })
    // Fills the fields of both pages in one go, so the same lines serve either of them.
    Object.assign(p.state, { old: 'old', new: '246810', qrpwd: '246810' })
    // The two pages name their submit method differently, and the "in" test picks the one that
    // exists.
    const send = () => ('save' in p ? p.save() : p.submit())
    await send()
    // Comes after a success but before the 1500 ms have passed, the time in which the screen is
    // still open.
    await send()
    expect(app.server.sent(call)).toHaveLength(1)
    await app.nav.navigateBack(1)
    // Twice the delay of 1500 ms, so a timer that survived the manual return would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.stack()).toEqual(['/pages/user/index', '/pages/user/chgphone', '/pages/user/paycode'])
  })

  it('phone verification: a refused account lookup goes back only while the screen is open', async () => {
    await app.nav.navigateTo('/pages/user/index')
    await app.nav.navigateTo('/pages/user/chgphone')
    app.server.on('GET api/user/getuser', { code: 0, msg: '账号异常', data: null })
    // The refused lookup shows its message and schedules a return; the manual step back below
    // comes before that return is due.
    await app.openPage('/pages/user/paycode', createPaycodePage)
    await flush()
    expect(titles()).toEqual(['账号异常'])
    await app.nav.navigateBack(1)
    await vi.advanceTimersByTimeAsync(3000)
    // Had the scheduled return survived, chgphone would be gone as well.
    expect(app.stack()).toEqual(['/pages/user/index', '/pages/user/chgphone'])
  })
})

describe('bestPaymentPassword', () => {
  it('submits six digits by itself, submits an empty entry on "确定", and cancels', async () => {
    // Attached to the document because the keys and buttons are looked up through document.body.
    const w = mount(BestPaymentPassword, { props: { show: true, value: '', digits: '6' }, attachTo: document.body })
    await nextTick()
    const keys = Array.from(document.body.querySelectorAll<HTMLElement>('.van-number-keyboard__keys .van-key'))
    const key = (t: string) => keys.find((k) => k.textContent?.trim() === t)!
    // The keypad reacts to touches, so a press is a touchstart followed by a touchend; a click
    // event would not stand in for them.
    const press = (el: HTMLElement) => {
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 0, clientY: 0 } as Touch] }))
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
    }
    // Five of six digits must not submit; the sixth does so without a button.
    for (const d of '12345') press(key(d))
    await nextTick()
    expect(w.emitted('submit')).toBeUndefined()
    press(key('6'))
    await nextTick()
    expect(w.emitted('submit')).toEqual([['123456']])
    document.body.querySelector<HTMLElement>('[data-test="paypass-submit"]')!.click()
    document.body.querySelector<HTMLElement>('[data-test="paypass-cancel"]')!.click()
    // The second submit carries an empty text, so the digits already sent are not sent again by
    // the button.
    expect(w.emitted('submit')![1]).toEqual([''])
    expect(w.emitted('cancel')).toHaveLength(1)
    // Removes the popup from the document; otherwise the next test's search could find this one's
    // keys.
    w.unmount()
  })

  it('keeps no typed digits once it is hidden', async () => {
    const w = mount(BestPaymentPassword, { props: { show: true }, attachTo: document.body })
    await nextTick()
    const keys = Array.from(document.body.querySelectorAll<HTMLElement>('.van-number-keyboard__keys .van-key'))
    const key = keys.find((k) => k.textContent?.trim() === '7')!
    // Three digits stay below the length that submits, so they remain in the entry and can be
    // checked before hiding.
    for (let i = 0; i < 3; i++) {
      key.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 0, clientY: 0 } as Touch] }))
      key.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
    }
    await nextTick()
    // Looks the prop up on each call, so the second check sees the value after hiding.
    const entry = () => w.findComponent({ name: 'van-password-input' }).props('value')
    expect(entry()).toBe('777')
    await w.setProps({ show: false })
    expect(entry()).toBe('')
    w.unmount()
  })

  it('shows what the password confirms, and a balance that cannot cover it', async () => {
    const w = mount(BestPaymentPassword, { props: { show: true, amount: '120.5', balance: '99.9' }, attachTo: document.body })
    await nextTick()
    // Runs of white space are collapsed, so the comparison does not depend on how the template is
    // laid out. A missing element gives undefined.
    const amount = () => document.body.querySelector('[data-test="paypass-amount"]')?.textContent?.replace(/\s+/g, ' ').trim()
    const balance = () => document.body.querySelector('[data-test="paypass-balance"]')
    // Both figures are padded to two decimals, and 99.90 is less than 120.50, hence the closing
    // remark and the "short" class.
    expect(amount()).toBe('支付金额￥120.50 可用余额 ￥99.90，余额不足')
    expect(balance()!.classList.contains('short')).toBe(true)
    // A null balance removes that part altogether and does not show as zero; the label changes
    // independently of it.
    await w.setProps({ balance: null, amountLabel: '提现金额' })
    expect(amount()).toBe('提现金额￥120.50')
    expect(balance()).toBeNull()
    // Without an amount the whole line is absent, not just empty.
    await w.setProps({ amount: '' })
    expect(amount()).toBeUndefined()
    w.unmount()
  })
})
