/*
 * Drives the withdraw page through showing the figures, moving money to the balance and paying out
 * to WeChat or Alipay. open() sets the figures and loads the page, fill() puts in a form that
 * passes the field checks, and a test then changes what it is about and looks at the toasts,
 * dialogs, requests and page stack. Server answers can be replaced in mid-test, which is how a
 * refusal or an HTTP 500 is followed by a success on the same page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestApp, flush, mountScreen, type TestApp } from '@/testing'
import { createWithdrawPage } from './withdraw'
import WithdrawView from './withdraw.vue'

enableAutoUnmount(afterEach)

let app: TestApp
const figures = {
  money_bro: '80.00',
  user_money: '2000.00',
  all_bro: '300.00',
  und_bro: 12.5,
  end_order: 3,
  und_order: 1,
  money_dep: '50',
  issetpaypassword: 1,
}
beforeEach(async () => {
  vi.useFakeTimers()
  app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('union_id', 'u1')
  app.server.on('GET api/user/getwithdraw', { code: 1, msg: '', data: figures })
  await app.nav.switchTab('/pages/tabBar/me/me')
})
afterEach(() => vi.useRealTimers())

async function open(price = '5000', data: Record<string, unknown> = figures) {
  app.server.on('GET api/user/getwithdraw', { code: 1, msg: '', data })
  const p = await app.openPage('/pages/distr/withdraw?price=' + price, createWithdrawPage)
  await flush()
  return p
}
const titles = () => app.screen.toasts.map((t) => t.title)
/**
 * `form` is spread last, so a test can blank or change one field of an otherwise complete form.
 */
const fill = (p: Awaited<ReturnType<typeof open>>, form: Partial<Record<'price_money' | 'user' | 'name' | 'contact', string>>) =>
  Object.assign(p.state, { price_money: '100', user: 'a@b.cn', name: '张三', contact: '13800138000', ...form })

describe('withdraw figures', () => {
  it('loads on every showing with und_bro in two decimals; a refusal says "请重试" without an icon', async () => {
    const p = await open()
    expect(p.state.info).toMatchObject({ und_bro: '12.50', money_dep: '50' })
    app.server.on('GET api/user/getwithdraw', { code: 0, msg: '', data: null })
    p.onShow()
    await flush()
    expect(app.screen.lastToast()).toEqual({ title: '请重试', icon: 'none', duration: 1500 })
    // A refused reload leaves the figures of the earlier answer in place.
    expect(p.state.info?.und_bro).toBe('12.50')
  })
})

describe('the payout fee', () => {
  it.each([
    ['0.6', '账户余额:￥2000.00 提现手续费0.6%'],
    ['1.5', '账户余额:￥2000.00 提现手续费1.5%'],
  ])('announces the shop’s fee %s%%', async (fee, text) => {
    app.server.on('GET api/user/getwithdraw', { code: 1, msg: '', data: { ...figures, withdraw_fee: fee } })
    // The hint is text of the view, so the component itself is mounted here and its balance tab
    // clicked.
    const { wrapper } = await mountScreen<ReturnType<typeof createWithdrawPage>>(app, '/pages/distr/withdraw?price=2000', WithdrawView)
    await wrapper.get('[data-test="tab-balance"]').trigger('click')
    expect(wrapper.get('[data-test="draw-hint"]').text()).toBe(text)
  })
})

describe('transfer to the balance', () => {
  // 50.5 lies between money_dep, 50, and money_bro, 80.00, so the last row shows that money_dep is
  // the limit.
  it.each([
    ['', '请输入金额'],
    ['0', '请输入金额'],
    ['50.5', '金额不能大于可提现金额'],
  ])('amount %j stops with "%s"', async (amount, text) => {
    const p = await open()
    p.state.price_money = amount
    await p.withBro()
    expect(titles()).toEqual([text])
    expect(app.server.sent('GET api/user/withbro')).toEqual([])
  })

  it('shows the result in a one-button dialog, then reloads the figures and empties the field', async () => {
    app.server.on('GET api/user/withbro', { code: 1, msg: '已转入余额', data: null })
    const p = await open()
    p.state.price_money = '50'
    await p.withBro()
    expect(app.server.sent('GET api/user/withbro')[0].params).toEqual({ token: 'tk', price_money: '50' })
    expect(app.screen.modals).toEqual([{ title: '提示', content: '已转入余额', showCancel: false, confirmText: '确认' }])
    expect(app.server.sent('GET api/user/getwithdraw')).toHaveLength(2)
    expect(p.state.price_money).toBe('')
  })

  it('after an HTTP 500 the button works again; a transport failure says "请检查网络连接" without an icon', async () => {
    const p = await open()
    p.state.price_money = '20'
    app.server.on('GET api/user/withbro', { statusCode: 500, data: '' })
    await p.withBro()
    // The page adds no text of its own for an HTTP 500; only the lost connection tried next gets a
    // toast.
    expect(app.screen.toasts).toEqual([])
    app.server.on('GET api/user/withbro', () => new Error('offline'))
    await p.withBro()
    expect(app.screen.lastToast()).toEqual({ title: '请检查网络连接', icon: 'none', duration: 1500 })
    expect(p.state.price_money).toBe('20')
    // Two requests prove that the first failure did not leave the transfer locked, and the amount
    // kept in the field allows a direct retry.
    expect(app.server.sent('GET api/user/withbro')).toHaveLength(2)
  })
})

describe('payout', () => {
  it('without a payment password asks to set one first and opens the phone check on "确认"', async () => {
    const p = await open('5000', { ...figures, issetpaypassword: 0 })
    fill(p, {})
    // No modal answer is set here, so the test app's default applies, which confirms the dialog.
    await p.submit()
    expect(app.screen.modals[0]).toMatchObject({ title: '提示', content: '您还没有设置支付密码，请先设置', cancelText: '取消', confirmText: '确认' })
    expect(app.stack().at(-1)).toBe('/pages/user/paycode')
  })

  it('without a bound WeChat account even an Alipay payout asks for the binding first', async () => {
    app.local.remove('union_id')
    const p = await open()
    fill(p, {})
    // Declining leaves the page where it is with payFlag false; the second submit then goes on to
    // the binding page.
    app.screen.answerModals(false)
    await p.submit()
    expect(p.state.drawkey).toBe(false)
    expect(app.screen.modals[0].content).toBe('请先绑定微信')
    expect(app.stack().at(-1)).toBe('/pages/distr/withdraw?price=5000')
    expect(p.state.payFlag).toBe(false)
    await p.submit()
    expect(app.stack().at(-1)).toBe('/pages/account/bindwechat')
  })

  // 2000.01 is one cent above user_money. In the last row three fields are empty and only the
  // amount is named: the checks stop at the first failure, so their order is part of the
  // behaviour.
  it.each([
    [{ price_money: '' }, '请填写提现金额'],
    [{ price_money: '2000.01' }, '余额不足，请检查'],
    [{ user: '' }, '请填写提现账号'],
    [{ name: '' }, '请填写提现人姓名'],
    [{ contact: '' }, '请填写联系方式'],
    [{ price_money: '', user: '', name: '' }, '请填写提现金额'],
  ])('%j stops with "%s"', async (form, text) => {
    const p = await open()
    fill(p, form)
    await p.submit()
    expect(titles()).toEqual([text])
    expect(p.state.payFlag).toBe(false)
  })

  // With a balance of 2000.00 the same payout of 600 asks at price 1500 but not at 1600, so the
  // deciding line lies between the two. At price 5000 a payout of 100 passes without the question.
  it.each([
    ['1500', '600', true],
    ['5000', '100', false],
    ['1600', '600', false],
  ])('price %s paying %s asks about the discount: %s', async (price, amount, asks) => {
    const p = await open(price)
    fill(p, { price_money: amount })
    app.screen.answerModals(false)
    await p.submit()
    expect(app.screen.modals.map((m) => m.content)).toEqual(asks ? ['继续提现可能导致优惠减少，是否继续'] : [])
    expect(p.state.payFlag).toBe(!asks)
    if (asks) {
      await p.submit()
      expect(p.state.payFlag).toBe(true)
    }
  })

  it('a WeChat payout sends no account; a refusal keeps the entry open for another try, success goes back', async () => {
    const p = await open()
    p.chooseWechat()
    // A WeChat payout needs no account, so an empty `user` must pass the checks; the parameters
    // compared further down accordingly hold no drawuser.
    fill(p, { user: '' })
    await p.submit()
    expect(p.state.payFlag).toBe(true)
    app.server.on('GET api/user/withdraw', { code: 0, msg: '支付密码错误', data: null })
    await p.onPassword('111111')
    expect(app.server.sent('GET api/user/withdraw')[0].params).toEqual({
      token: 'tk',
      paytext: 7,
      name: '张三',
      contact: '13800138000',
      money: '100',
      paypassword: '111111',
    })
    // The entry stays open after the refusal, so onPassword can be called again without another
    // submit.
    expect(p.state.payFlag).toBe(true)
    expect(titles()).toEqual(['支付密码错误'])
    app.server.on('GET api/user/withdraw', { code: 1, msg: '提现申请已提交', data: null })
    await p.onPassword('123456')
    expect(p.state.payFlag).toBe(false)
    expect(app.screen.lastToast()).toEqual({ title: '提现申请已提交', icon: 'none', duration: 1500 })
    // Going back waits 1500 ms, the same as the toast's duration; the async advance also lets
    // pending promises run between timers.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack()).toEqual(['/pages/tabBar/me/me'])
  })

  it('an Alipay payout sends paytext 5 with the account; after an HTTP 500 the entry takes another try', async () => {
    const p = await open()
    fill(p, {})
    await p.submit()
    app.server.on('GET api/user/withdraw', { statusCode: 500, data: '' })
    await p.onPassword('123456')
    expect(p.state.payFlag).toBe(true)
    expect(app.screen.toasts).toEqual([])
    app.server.on('GET api/user/withdraw', { code: 1, msg: 'ok', data: null })
    await p.onPassword('123456')
    // Both tries carry the same channel and account, so the HTTP 500 cost nothing of the form.
    expect(app.server.sent('GET api/user/withdraw').map((r) => [r.params?.paytext, r.params?.drawuser])).toEqual([
      [5, 'a@b.cn'],
      [5, 'a@b.cn'],
    ])
    expect(p.state.payFlag).toBe(false)
  })
})
