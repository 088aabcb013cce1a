/*
 * Plays both sides of a withdrawal: the user asks for a payout through the shop's API, and an
 * operator logs in and decides it through the admin forms. Results are checked in the redirect's
 * note, the rendered page, the stored request and the user's balance. A fresh shop is made before
 * each test, so amounts and states don't carry over. `operator` has to log in and load a page
 * before it can act, because the CSRF token is taken from the page's markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { listWithdrawals } from './withdrawals.ts'
import { figureOf } from './store.ts'

let shop: TestShop
const USER = 1

beforeEach(async () => {
  shop = (await testShop({ settings: { adminPassword: 'op-secret' } })) as TestShop
  // A withdrawal request is refused while the user has no bound WeChat account, so one is set
  // here.
  await shop.kdb.updateTable('users').set({ union_id: 'wx-union-test' }).where('id', '=', USER).execute()
})
afterEach(() => shop.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
const balance = async () => (await figureOf(shop.kdb, 'balance_cents', USER)) ?? NaN

async function operator() {
  const r = await shop.app.inject({ method: 'POST', url: '/admin/login', headers: FORM, payload: form({ password: 'op-secret' }) })
  // The cookie's name and value end at the first semicolon; what follows are attributes that a
  // browser doesn't send back.
  const cookie = String(r.headers['set-cookie'] ?? '').split(';')[0]
  const page = (url = '/admin/withdrawals') => shop.app.inject({ method: 'GET', url, headers: { cookie } })
  // The page carries a token even when it lists no requests; the fee test relies on that, as it
  // logs in first.
  const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec((await page()).body)?.[1] ?? ''
  // Passing `{}` for the headers drops the session cookie, while `undefined` keeps it, so a wrong
  // token can be tried on its own.
  const act = async (action: string, fields: Record<string, string | number>, headers: Record<string, string> = { cookie }, token = csrf) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: `/admin/withdrawals/${action}`,
      headers: { ...FORM, ...headers },
      payload: form({ _csrf: token, ...fields }),
    })
    // The note travels percent-encoded in the redirect's address as `msg=` or `err=`. Without a
    // redirect it is empty, and the status tells the outcome.
    return { status: res.statusCode, note: decodeURIComponent(String(res.headers.location ?? '')) }
  }
  return { cookie, page, act }
}

async function request(over: Record<string, unknown> = {}) {
  const r = (await shop.get('/api/user/withDraw', {
    token: await shop.tokenFor(USER),
    paytext: 5,
    drawuser: 'a@b.cn',
    name: '林晓',
    contact: '13800138000',
    money: '120',
    paypassword: '123456',
    ...over,
  })) as { code: number }
  expect(r.code).toBe(1)
  // The new request comes first here because earlier ones, if any, have been decided and are no
  // longer pending.
  return (await listWithdrawals(shop.app.ctx, { userId: USER, state: 'pending' }))[0]
}

describe('back office withdrawals', () => {
  it('lists the requests with account, name, contact, method and amount, filtered by state', async () => {
    await request({ name: '<b>林</b>' })
    const { page } = await operator()
    const pending = (await page()).body
    // The same shop time the user's statement shows for the held amount.
    const list = (await shop.get('/api/Account/getAccountList', { token: await shop.tokenFor(USER), type: 0, page: 1 })) as { data: { change_time: string }[] }
    expect(pending).toContain(list.data[0].change_time)
    expect(pending).toContain('<h1>提现</h1>')
    expect(pending).toContain('13800138000')
    expect(pending).toContain('a@b.cn')
    expect(pending).toContain('支付宝')
    expect(pending).toContain('¥120.00')
    expect(pending).toContain('&lt;b&gt;林&lt;/b&gt;')
    expect(pending).not.toContain('<b>林')
    expect((await page('/admin/withdrawals?state=paid')).body).toContain('没有提现申请')
    // An empty state lifts the filter, whereas leaving the parameter out, as `page()` does, shows
    // the pending requests.
    expect((await page('/admin/withdrawals?state=')).body).toContain('¥120.00')
  })

  it('pays out only with the operator session and its CSRF token, and only once', async () => {
    const w = await request()
    const { act } = await operator()
    expect((await act('pay', { id: w.id, reference: 'ZFB1' }, {})).status).toBe(401)
    // The token is hexadecimal like a real one but not the session's, so the cookie alone doesn't
    // get the action through.
    expect((await act('pay', { id: w.id, reference: 'ZFB1' }, undefined, 'f'.repeat(48))).status).toBe(403)
    expect((await listWithdrawals(shop.app.ctx, { userId: USER }))[0].state).toBe('pending')
    expect((await act('pay', { id: w.id, reference: ' ' })).note).toContain('err=请填写打款流水号')
    // Read after the request has taken its amount: paying out must not take it a second time.
    const bal = await balance()
    expect((await act('pay', { id: w.id, reference: 'ZFB1' })).note).toContain('msg=已打款')
    expect((await listWithdrawals(shop.app.ctx, { userId: USER }))[0]).toMatchObject({ state: 'paid', reference: 'ZFB1' })
    expect((await act('pay', { id: w.id, reference: 'ZFB2' })).note).toContain('err=该提现已打款')
    expect((await act('refuse', { id: w.id, reason: '晚了' })).note).toContain('err=该提现已打款')
    expect(await balance()).toBe(bal)
  })

  it('refuses once with a reason, and the money comes back as a statement entry', async () => {
    const before = await balance()
    const w = await request()
    // 120 yuan is 12000 cents, and they leave the balance when the request is made, not when it is
    // decided.
    expect(await balance()).toBe(before - 12000)
    const { act, page } = await operator()
    expect((await act('refuse', { id: w.id, reason: '' })).note).toContain('err=请填写拒绝原因')
    expect((await act('refuse', { id: w.id, reason: '账号有误' })).note).toContain('msg=已拒绝')
    expect(await balance()).toBe(before)
    // A second refusal that went through would credit the 12000 cents twice, hence the balance
    // check after it.
    expect((await act('refuse', { id: w.id, reason: '账号有误' })).note).toContain('err=该提现已拒绝')
    expect((await act('pay', { id: w.id, reference: 'ZFB1' })).note).toContain('err=该提现已拒绝')
    expect(await balance()).toBe(before)
    const back = await shop.kdb
      .selectFrom('balance_log')
      .select(['change_cents', 'kind', 'note'])
      .where('user_id', '=', USER)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    expect(back).toEqual({ change_cents: 12000, kind: 'withdrawal', note: '提现退回：账号有误' })
    expect((await page('/admin/withdrawals?state=refused')).body).toContain('原因：账号有误')
  })

  it('sets the fee the withdrawal screen announces, and offers to pay the amount less the fee', async () => {
    const { act, page } = await operator()
    // The accepted form is one or two digits with up to two decimals; these fail by being empty,
    // signed, too long, too precise or not a number.
    for (const percent of ['', '-1', '100', '0.123', 'abc']) expect((await act('fee', { percent })).note).toContain('err=')
    expect((await act('fee', { percent: '1.5' })).note).toContain('msg=提现手续费已设为1.5%')
    expect(((await shop.get('/api/user/getWithdraw', { token: await shop.tokenFor(USER) })).data as { withdraw_fee: string }).withdraw_fee).toBe('1.5')
    // Asked for after the rate is set: 1.5% of 120.00 is 1.80, which leaves 118.20 to pay.
    await request()
    const body = (await page()).body
    expect(body).toContain('手续费 ¥1.80，实付 ¥118.20')
    expect(body).toContain('确认打款 ¥118.20')
  })

  it('transfers an Alipay payout through the provider, once; a WeChat one is paid by hand', async () => {
    const w = await request()
    const { act, page } = await operator()
    // With the fee setting untouched the rate is 0.6%: 120.00 less 0.72 is 119.28.
    expect((await page()).body).toContain('支付宝转账 ¥119.28')
    const bal = await balance()
    expect((await act('transfer', { id: w.id })).note).toContain('msg=已转账')
    expect((await listWithdrawals(shop.app.ctx, { userId: USER }))[0]).toMatchObject({ state: 'paid', reference: expect.stringMatching(/^sbt-/) })
    expect((await act('transfer', { id: w.id })).note).toContain('err=该提现已处理')
    expect(await balance()).toBe(bal)
    // The first request is paid by now, so the helper returns this one. Its method has no provider
    // transfer, and posting the action directly is refused too.
    const wx = await request({ paytext: 7, drawuser: '' })
    expect((await act('transfer', { id: wx.id })).note).toContain('err=该提现方式须人工打款')
  })
})
