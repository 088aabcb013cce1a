/*
 * Checks the money area through its HTTP calls and, where no call exists for the user, through the
 * ledger and payout functions directly. The tests go from money coming in by recharge, over the
 * statement and the commission transfer, to payouts with their fee, and end with the ledger's own
 * rules. Each starts from a new shop with a token for the same user, whose opening balance is
 * 5000.00. Figures are compared in cents, and many tests close with `ledgerMatches`, which ties
 * the balances back to the log entries behind them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { rng } from '../db/seed/random.ts'
import { signParams } from '../buying/paySign.ts'
import { postBalance, postCommission } from './ledger.ts'
import { saveShopSetting } from '../core/shopSettings.ts'
import { figureOf, usersOffTheirEntries } from './store.ts'
import { listWithdrawals, payOut, refusePayout } from './withdrawals.ts'

let shop: TestShop
let token: string
const USER = 1
const DAY = 86400_000

beforeEach(async () => {
  shop = (await testShop()) as TestShop
  token = await shop.tokenFor(USER)
  // Payouts need a bound WeChat account.
  for (const id of [1, 3])
    await shop.kdb
      .updateTable('users')
      .set({ union_id: `wx-union-test-${id}` })
      .where('id', '=', id)
      .execute()
})
afterEach(() => shop.close())

type Row = Record<string, unknown>
const balance = async (id = USER) => (await figureOf(shop.kdb, 'balance_cents', id)) ?? NaN
/**
 * Posts the difference as an entry instead of writing the column, so that figure and log still
 * agree afterwards. Going from 500000 to 15000 cents posts -485000.
 */
const setBalance = async (c: number, id = USER) => {
  const cents = c - (await balance(id))
  await shop.kdb.transaction().execute((trx) => postBalance(trx, { userId: id, cents, kind: 'recharge', note: 'test', at: shop.clock.now() }))
}

/**
 * Starts a recharge and returns what the app would hold afterwards: the answer, the trade number
 * and the order info for the provider. For WeChat the order info is the whole answer as JSON, for
 * Alipay the string inside `data`. A refused recharge has an empty trade number.
 */
async function recharge(provider: 'wxpay' | 'alipay', money: unknown, tk = token) {
  if (provider === 'wxpay') {
    const r = (await shop.get('/api/Recharge/wxPay', { openid: '', token: tk, money: String(money), type: 'app', formid: '' })) as Row
    return { res: r, sn: String(r.out_trade_no ?? ''), orderInfo: JSON.stringify(r) }
  }
  const r = (await shop.get('/api/Recharge/aliPay', { token: tk, money: String(money), type: 'app' })) as Row
  const d = (r.data ?? {}) as Row
  return { res: r, sn: String(d.out_trade_no ?? ''), orderInfo: String(d.orderdata ?? '') }
}

/**
 * Stands in for the user paying at the provider; it is this confirmation that leads to the credit,
 * not the recharge call.
 */
const confirm = (provider: string, orderInfo: string) => shop.post('/sandbox/pay/confirm', { provider, orderInfo }, true)

/**
 * The signature is computed over the body before `sign` is added, so it doesn't cover itself.
 * Passing false sends the same fields unsigned.
 */
async function wxNotify(body: Record<string, string>, sign = true) {
  const payload = sign ? { ...body, sign: signParams(body, shop.app.ctx.settings.paySecret) } : body
  const res = await shop.app.inject({ method: 'POST', url: '/api/recharge/notify/wxpay', payload })
  return res.json<{ return_code: string }>().return_code
}

/**
 * A request that passes with the opening balance, so a test that overrides one field knows that
 * field caused the refusal.
 */
const ask = (over: Record<string, unknown> = {}, tk = token) =>
  shop.get('/api/user/withDraw', {
    token: tk,
    paytext: 5,
    drawuser: 'a@b.cn',
    name: '林晓',
    contact: '13800138000',
    money: '100',
    paypassword: '123456',
    ...over,
  })

/**
 * Looks at the shop's users together, not just the one under test, so an entry posted to the wrong
 * user would show as well.
 */
async function ledgerMatches() {
  expect(await usersOffTheirEntries(shop.kdb)).toEqual([])
}

describe('recharge', () => {
  it.each(['wxpay', 'alipay'] as const)('is credited once, by the %s provider’s signed notification', async (provider) => {
    const before = await balance()
    const { res, sn, orderInfo } = await recharge(provider, 300)
    expect(res.code).toBe(1)
    // Nothing arrives until the provider says so, whatever the app reports.
    expect(await shop.get('/api/Recharge/rechargeFinish', { token, payid: 7, out_trade_no: sn, money: 300 })).toMatchObject({ code: 0 })
    expect(await balance()).toBe(before)
    // 300 yuan arrive as 30000 cents. Confirming the same order info again answers code 0 and must
    // add nothing.
    expect((await confirm(provider, orderInfo)).code).toBe(1)
    expect(await balance()).toBe(before + 30000)
    expect((await confirm(provider, orderInfo)).code).toBe(0)
    // Once paid, this call reports the recharge as done but takes no amount from the request:
    // 99999 is answered with code 1, and the balance check below still finds just the 30000 cents.
    expect(await shop.get('/api/Recharge/rechargeFinish', { token, payid: 7, out_trade_no: sn, money: 99999 })).toMatchObject({ code: 1 })
    expect(await shop.get('/api/Recharge/rechargeFinish', { token, payid: 7, out_trade_no: sn, money: 300 })).toMatchObject({ code: 1 })
    expect(await balance()).toBe(before + 30000)
    const list = (await shop.get('/api/Account/getAccountList', { token, type: 0, page: 1 })).data as Row[]
    expect(list[0]).toMatchObject({ user_money: '+300.00', order_sn: sn, type: '充值' })
    // The provider's trade number is kept on the entry next to the shop's own, so both sides'
    // records can be matched.
    expect(String(list[0].trade_no)).not.toBe('')
    await ledgerMatches()
  })

  it('credits nothing for a replayed, tampered, unsigned or wrong-amount notification', async () => {
    const { sn } = await recharge('wxpay', 100)
    // `total_fee` is in cents, so the 100 yuan recharge is reported as 10000.
    const base = { out_trade_no: sn, transaction_id: '4200-1', total_fee: '10000', result_code: 'SUCCESS', nonce_str: 'n1' }
    const before = await balance()
    // Signed for 10000 cents and then sent with 1000000, so the signature no longer fits the body.
    const signed = { ...base, sign: signParams(base, shop.app.ctx.settings.paySecret) }
    const tampered = await shop.app.inject({ method: 'POST', url: '/api/recharge/notify/wxpay', payload: { ...signed, total_fee: '1000000' } })
    expect(tampered.json()).toMatchObject({ return_code: 'FAIL' })
    expect(await wxNotify(base, false)).toBe('FAIL')
    // The signature is right here; what fails is the comparison with the amount the recharge was
    // made for.
    expect(await wxNotify({ ...base, total_fee: '9999' })).toBe('FAIL')
    // An amount only in its exact form: "10000.9" or "1e4" is not read as 10000.
    for (const total_fee of ['10000.9', '1e4', '+10000', ' 10000']) expect(await wxNotify({ ...base, total_fee })).toBe('FAIL')
    expect(await wxNotify({ ...base, out_trade_no: 'R-unknown' })).toBe('FAIL')
    expect(await balance()).toBe(before)
    // The earlier failures must not have used up the recharge: the correct notification is still
    // accepted and credited.
    expect(await wxNotify(base)).toBe('SUCCESS')
    // Providers repeat a notification until it is acknowledged, so a repeat has to be answered
    // with success while the balance rises once, by 10000 in total.
    expect(await wxNotify({ ...base, nonce_str: 'n2' })).toBe('SUCCESS')
    expect(await balance()).toBe(before + 10000)
    // An Alipay report cannot pay a WeChat recharge, nor a host order's path a recharge.
    const other = await recharge('wxpay', 50)
    // Trade number, amount and signature all fit the recharge, which leaves the provider as the
    // reason for the failure.
    const ali = { out_trade_no: other.sn, trade_no: 't', total_amount: '50.00', trade_status: 'TRADE_SUCCESS' }
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/recharge/notify/alipay',
      payload: { ...ali, sign: signParams(ali, shop.app.ctx.settings.paySecret) },
    })
    expect(res.body).toBe('failure')
    // Again the right number, amount and signature, but sent to the path for orders. The answer
    // isn't looked at; what counts is that the balance stays put.
    const host = { out_trade_no: other.sn, transaction_id: 'x', total_fee: '5000', result_code: 'SUCCESS' }
    await shop.app.inject({ method: 'POST', url: '/api/pay/notify/wxpay', payload: { ...host, sign: signParams(host, shop.app.ctx.settings.paySecret) } })
    expect(await balance()).toBe(before + 10000)
    await ledgerMatches()
  })

  it.each(['0', '', '12.5', '-5', '1e3', 'abc', '50001'])('refuses the amount %j', async (money) => {
    // Recharges take whole yuan, so `12.5` is refused although it is a valid amount elsewhere, and
    // `50001` fails by its size. A refusal must come before the row is stored, as the empty table
    // shows.
    const { res } = await recharge('alipay', money)
    expect(res.code).toBe(0)
    expect(await shop.kdb.selectFrom('recharges').select('id').execute()).toEqual([])
  })

  it('reports another user’s recharge as unknown', async () => {
    const { sn } = await recharge('wxpay', 100)
    expect((await shop.get('/api/Recharge/rechargeFinish', { token: await shop.tokenFor(3), out_trade_no: sn })).msg).toBe('充值订单不存在')
  })

  it('answers the figures, the methods, and the tiers from the shop setting', async () => {
    await saveShopSetting(
      shop.app.ctx,
      'recharge_tiers',
      JSON.stringify([
        { money: 6000, money_plo: 80 },
        { money: 5000, money_plo: 20 },
      ]),
    )
    // The tiers come back in the order they were stored, here with the larger amount first.
    expect((await shop.get('/api/user/getDis')).data).toEqual([
      { money: 6000, money_plo: 80 },
      { money: 5000, money_plo: 20 },
    ])
    const r = await shop.get('/api/Recharge/getPayUser', { token })
    expect(r.data).toEqual({
      user: { user_money: '5000.00', discounts: 20 },
      payList: [
        { pay_id: 7, pay_name: '微信支付' },
        { pay_id: 5, pay_name: '支付宝' },
      ],
    })
  })
})

describe('statement', () => {
  // Entries lie one second apart and are numbered in their note, so newest first has one right
  // answer, starting at `e19` for twenty entries. The amounts differ as well: 100 cents, 101 and
  // so on.
  async function seedEntries(n: number, kind: 'order' | 'recharge' = 'recharge') {
    await shop.kdb.transaction().execute(async (trx) => {
      for (let i = 0; i < n; i++) await postBalance(trx, { userId: USER, cents: 100 + i, kind, note: `e${i}`, at: shop.clock.now() + i * 1000 })
    })
  }

  it('answers every entry up to the page asked, newest first, code 2 once the end is reached', async () => {
    await seedEntries(20) // with the opening entry: 21
    const page = async (p: number) => shop.get('/api/Account/getAccountList', { token, type: 0, page: p })
    const one = await page(1)
    expect(one.code).toBe(1)
    expect((one.data as Row[]).map((r) => r.change_desc).slice(0, 2)).toEqual(['e19', 'e18'])
    // A page adds 15 entries, so page one ends with 6 of the 21 still to come and answers code 1.
    expect(one.data).toHaveLength(15)
    const two = await page(2)
    expect(two.code).toBe(2)
    // Page two repeats the first page's entries and adds the last 6; the app replaces its list and
    // doesn't append to it.
    expect(two.data).toHaveLength(21)
    expect((two.data as Row[])[20]).toMatchObject({ change_desc: '期初余额', user_money: '+5000.00' })
    // A page beyond the end answers the full list again, not an empty one.
    expect((await page(9)).data).toHaveLength(21)
    const empty = await shop.get('/api/Account/getAccountList', { token: await shop.tokenFor(2), type: 0, page: 1 })
    expect(empty).toMatchObject({ code: 0, msg: '暂无账户明细' })
  })

  it('filters by kind and by the four time forms', async () => {
    await shop.post('/sandbox/reset', { scenario: 'money' }, true)
    // Fetched again after the reset, since the token from `beforeEach` belongs to the state before
    // it.
    token = await shop.tokenFor(USER)
    const now = shop.clock.now()
    // Shop time is eight hours ahead of UTC. Shifting the moment and reading its UTC parts gives
    // that time whatever zone the test machine is in. Month, day, hour and minute are left without
    // leading zeros, which the call has to accept.
    const fmt = (ms: number) => {
      const d = new Date(ms + 8 * 3600_000)
      return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}`
    }
    // `choice_key` picks the kind: 1 orders, 2 recharges, 3 withdrawals, 4 commission, 0 all of
    // them. `timekey` says which times count: 1 the start, 2 the end, 0 both, 3 neither.
    const choose = async (choice_key: number, timekey: number, startime = '', overtime = '') => {
      const r = await shop.get('/api/Account/upChoice', { token, choice_key, timekey, startime, overtime })
      expect(r.code).toBe(1)
      return (r.data as Row[]).map((e) => `${e.type} ${e.user_money}`)
    }
    expect(await choose(2, 3)).toEqual(['充值 +100.00', '充值 +300.00'])
    expect(await choose(1, 3)).toHaveLength(1)
    expect(await choose(3, 3)).toEqual(['提现 -200.50', '提现 -150.00'])
    expect(await choose(4, 3)).toEqual(['佣金 +20.00'])
    expect(await choose(0, 3)).toHaveLength(7)
    // The recharge of 300.00 is older than five days and the one of 100.00 is younger, so the same
    // moment used as start and then as end splits the pair.
    expect(await choose(2, 1, fmt(now - 5 * DAY))).toEqual(['充值 +100.00'])
    expect(await choose(2, 2, '', fmt(now - 5 * DAY))).toEqual(['充值 +300.00'])
    expect(await choose(0, 0, fmt(now - 7 * DAY), fmt(now - 2 * DAY))).toEqual(['佣金 +20.00', '充值 +100.00', '提现 -150.00'])
    // A start time alone is taken even when an end time was left over; the end minute counts whole.
    expect(await choose(3, 2, '', fmt(now - DAY))).toEqual(['提现 -200.50', '提现 -150.00'])
    // In turn: a start that is missing, a day that doesn't exist, a range that ends before it
    // starts, and an unknown time form. They are refused rather than read as no filter.
    for (const [timekey, startime, overtime] of [
      [1, '', ''],
      [2, '', '2026-2-30 10:00'],
      [0, fmt(now), fmt(now - DAY)],
      [7, '', ''],
    ] as const) {
      expect((await shop.get('/api/Account/upChoice', { token, choice_key: 0, timekey, startime, overtime })).code).toBe(0)
    }
    expect((await shop.get('/api/Account/upChoice', { token, choice_key: 9, timekey: 3 })).code).toBe(0)
  })

  it('shows one own entry with the orders it paid, and refuses another user’s', async () => {
    await shop.post('/sandbox/reset', { scenario: 'money' }, true)
    token = await shop.tokenFor(USER)
    // The scenario holds one order paid from the balance, so the first row is the one to open.
    const [order] = (await shop.get('/api/Account/upChoice', { token, choice_key: 1, timekey: 3 })).data as Row[]
    const d = (await shop.get('/api/Account/getAccountDetail', { token, log_id: order.log_id })).data as { info: Row; orderdetail: Row[] }
    expect(d.info).toMatchObject({ log_id: order.log_id, type: '商品消费', change_desc: '购物消费' })
    expect(d.orderdetail).toHaveLength(1)
    const o = d.orderdetail[0]
    // Ties the debit to the order: the entry is the order's paid amount with a minus sign.
    expect(String(d.info.user_money)).toBe('-' + String(o.money_paid))
    expect(d.info.order_sn).toBe(o.order_sn)
    expect(o).toMatchObject({ order_all_num: 1, shipping: expect.stringContaining('深圳') })
    expect((o.items as Row[])[0]).toMatchObject({ goods_amount: 1, goods_attr: expect.stringContaining('码') })
    // The entry exists but belongs to user 1. User 3 is told it doesn't, so the answer gives
    // nothing away about other users' entries.
    const other = await shop.get('/api/Account/getAccountDetail', { token: await shop.tokenFor(3), log_id: order.log_id })
    expect(other).toMatchObject({ code: 0, msg: '账户明细不存在' })
    // The paid payout shows the operator's transfer number.
    const [, paid] = (await shop.get('/api/Account/upChoice', { token, choice_key: 3, timekey: 3 })).data as Row[]
    expect(String(paid.trade_no)).toMatch(/^ZFB/)
  })
})

describe('commission into the balance', () => {
  it('moves at most what may be transferred now, and both sides are entries', async () => {
    await shop.post('/sandbox/reset', { scenario: 'money' }, true)
    token = await shop.tokenFor(USER)
    const fig = async () => (await shop.get('/api/user/getWithdraw', { token })).data as Row
    // The held 203.40 includes the 58.60 still waiting, so 144.80 may be moved. `all_bro` counts
    // what was earned and ignores the transfer: 203.40 + 20.00 = 223.40.
    const f = await fig()
    // 128.80 opening + 36.00 − 20.00 transferred + 58.60 still waiting.
    expect(f).toMatchObject({ money_bro: '203.40', money_dep: '144.80', all_bro: '223.40', issetpaypassword: 1 })
    const bal = await balance()
    // 144.81 is one cent above what may be moved but well below the 203.40 held, so it is the
    // waiting part that stops it. Empty and zero are told apart from badly formed amounts by their
    // own message.
    for (const [price_money, msg] of [
      ['', '请输入金额'],
      ['0', '请输入金额'],
      ['144.81', '金额不能大于可提现金额'],
      ['1.234', '金额须大于0，最多两位小数'],
      ['-3', '金额须大于0，最多两位小数'],
    ]) {
      expect(await shop.get('/api/user/withBro', { token, price_money })).toMatchObject({ code: 0, msg })
    }
    expect((await shop.get('/api/user/withBro', { token, price_money: '144.80' })).code).toBe(1)
    expect(await balance()).toBe(bal + 14480)
    expect((await fig()).money_dep).toBe('0.00')
    // The waiting credit becomes transferable after its seven days.
    shop.clock.advance(6 * DAY)
    // Six more days are enough because the credit was already at least a day old in the scenario.
    // The figure is exactly the waiting 58.60, as the rest was moved before.
    expect((await fig()).money_dep).toBe('58.60')
    await ledgerMatches()
  })
})

describe('payouts', () => {
  it('holds the amount at once, and refusing it credits it back through the ledger', async () => {
    const bal = await balance()
    // A single decimal counts as tenths: `100.5` is 10050 cents, not 10005.
    const r = await ask({ money: '100.5' })
    expect(r.code).toBe(1)
    expect(await balance()).toBe(bal - 10050)
    const [w] = await listWithdrawals(shop.app.ctx, { state: 'pending' })
    expect(w).toMatchObject({ user_id: USER, method: 5, account: 'a@b.cn', name: '林晓', amount: '100.50', state: 'pending' })
    // A refusal without a reason is turned down and leaves the payout pending, which is why the
    // next call can still refuse it.
    expect(await refusePayout(shop.app.ctx, w.id, '')).toMatchObject({ ok: false })
    expect(await refusePayout(shop.app.ctx, w.id, '账号有误')).toMatchObject({ ok: true, withdrawal: { state: 'refused' } })
    expect(await balance()).toBe(bal)
    expect(await refusePayout(shop.app.ctx, w.id, '账号有误')).toMatchObject({ ok: false, msg: '该提现已拒绝' })
    // A refused payout has its money back in the balance; paying it as well would give it out
    // twice.
    expect(await payOut(shop.app.ctx, w.id, 'REF1')).toMatchObject({ ok: false })
    expect(await balance()).toBe(bal)
    // WeChat payouts keep no account.
    expect((await ask({ paytext: 7, drawuser: 'ignored' })).code).toBe(1)
    // The first payout is refused by now, so the one pending row is the WeChat request.
    const [w2] = await listWithdrawals(shop.app.ctx, { state: 'pending', userId: USER })
    expect(w2.account).toBe('')
    expect(await payOut(shop.app.ctx, w2.id, 'REF2')).toMatchObject({ ok: true, withdrawal: { state: 'paid', reference: 'REF2' } })
    expect(await payOut(shop.app.ctx, w2.id, 'REF3')).toMatchObject({ ok: false, msg: '该提现已打款' })
    // The refused 100.50 came back and the paid 100.00 stays out, so the balance ends 10000 cents
    // lower. Paying moved nothing more, since the amount was taken at the request.
    expect(await balance()).toBe(bal - 10000)
    await ledgerMatches()
  })

  it('lets only one of two payouts racing for the same balance pass', async () => {
    // 150 yuan cover one request of 100 but not two.
    await setBalance(15000)
    const [a, b] = await Promise.all([ask({ money: '100' }), ask({ money: '100' })])
    // Either request may win, so the codes are sorted before comparing and the loser is looked up
    // by its code.
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.code === 0)!.msg).toBe('余额不足，请检查')
    expect(await balance()).toBe(5000)
    expect(await listWithdrawals(shop.app.ctx)).toHaveLength(1)
  })

  it.each([
    [{ money: '' }, '请填写提现金额'],
    [{ money: '0' }, '提现金额须大于0，最多两位小数'],
    [{ money: '1.001' }, '提现金额须大于0，最多两位小数'],
    [{ money: '-1' }, '提现金额须大于0，最多两位小数'],
    [{ money: '5000.01' }, '余额不足，请检查'],
    [{ drawuser: '' }, '请填写提现账号'],
    [{ name: ' ' }, '请填写提现人姓名'],
    [{ contact: '' }, '请填写联系方式'],
    [{ paytext: 6 }, '请选择提现方式'],
    [{ name: '名'.repeat(21) }, '填写内容不能超过20个字'],
    [{ paypassword: '654321' }, '支付密码错误，还可尝试4次'],
  ])('refuses %j: %s, holding nothing', async (over, msg) => {
    // The cases change one field of a valid request each. `5000.01` is one cent over the opening
    // balance, and the name of 21 characters is one over the limit. The wrong password is the
    // first of five tries, so four remain.
    const bal = await balance()
    expect(await ask(over)).toMatchObject({ code: 0, msg })
    expect(await balance()).toBe(bal)
    expect(await listWithdrawals(shop.app.ctx)).toEqual([])
  })

  it('needs a payment password and a bound WeChat account, and locks after five wrong passwords', async () => {
    // User 4 has no payment password, and this is reported ahead of the WeChat binding, which that
    // user wasn't given either.
    expect((await ask({}, await shop.tokenFor(4))).msg).toBe('您还没有设置支付密码，请先设置')
    await shop.kdb.updateTable('users').set({ union_id: '' }).where('id', '=', 1).execute()
    expect((await ask()).msg).toBe('请先绑定微信')
    await shop.kdb.updateTable('users').set({ union_id: 'wx' }).where('id', '=', 1).execute()
    for (let i = 0; i < 5; i++) await ask({ paypassword: '000000' })
    // This last request carries the correct password and is still refused, so the lock holds
    // against the right one too.
    expect((await ask()).msg).toContain('分钟后再试')
  })

  it('never writes the payment password to the log', async () => {
    // A second server on the same database logs into this array, because the lines have to be read
    // back as text.
    const lines: string[] = []
    const { buildServer } = await import('../app.ts')
    const app = await buildServer({
      database: shop.database,
      clock: shop.clock,
      settings: { mode: 'test', distDir: '/nonexistent' },
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    })
    // The password is sent once in the address, which request logs normally contain, and once in
    // the body.
    await app.inject({ method: 'GET', url: `/api/user/withDraw?token=${token}&paytext=5&drawuser=x&name=n&contact=c&money=1&paypassword=864213` })
    await app.inject({
      method: 'POST',
      url: '/api/user/withDraw',
      payload: { token, paytext: 5, drawuser: 'x', name: 'n', contact: 'c', money: '1', paypassword: '864213' },
    })
    await app.close()
    // Shows that the requests were logged at all; without it the check below would pass on an
    // empty log.
    expect(lines.join('')).toContain('/api/user/withDraw')
    expect(lines.join('')).not.toContain('864213')
  })
})

describe('the payout fee', () => {
  // amount asked, fee setting (percent), fee charged, paid out; the balance always loses the amount asked.
  it.each([
    ['100', undefined, 60, 9940],
    ['100.5', '0.6', 60, 9990],
    ['0.83', '0.6', 0, 83],
    ['0.84', '0.6', 1, 83],
    ['250', '1.25', 313, 24687],
    ['100', '0', 0, 10000],
  ])('on %s at %s%% charges %i cents and pays %i cents', async (money, percent, fee, pay) => {
    // Left unset, the rate is 0.6%. The fee is rounded to the nearest cent: 0.6% of 83 cents is
    // 0.498 and charges nothing, 0.6% of 84 is 0.504 and charges one, and 1.25% of 25000 is 312.5
    // and charges 313.
    if (percent !== undefined) await saveShopSetting(shop.app.ctx, 'withdraw_fee', percent)
    const announced = ((await shop.get('/api/user/getWithdraw', { token })).data as Row).withdraw_fee
    expect(announced).toBe(percent === undefined ? '0.6' : String(Number(percent)))
    const bal = await balance()
    const r = await ask({ money })
    expect(r).toMatchObject({ code: 1, data: { fee: (fee / 100).toFixed(2), pay: (pay / 100).toFixed(2) } })
    expect(r.msg).toBe(`提现申请已提交，手续费${(fee / 100).toFixed(2)}元，实际到账${(pay / 100).toFixed(2)}元，预计2个工作日内到账`)
    // Multiplying a decimal by 100 in floating point can land just beside the whole number, so the
    // result is rounded.
    const asked = Math.round(Number(money) * 100)
    // Rounding must not lose or create a cent: for 250 yuan, 313 and 24687 make up the 25000
    // asked.
    expect(fee + pay).toBe(asked)
    expect(bal - (await balance())).toBe(asked)
    const [w] = await listWithdrawals(shop.app.ctx, { state: 'pending' })
    expect(w).toMatchObject({ amount_cents: asked, fee_cents: fee, pay: (pay / 100).toFixed(2) })
    await ledgerMatches()
  })

  it('refuses an amount the fee would eat whole', async () => {
    // 99.99% of one cent rounds up to the whole cent, which would leave nothing to pay out.
    await saveShopSetting(shop.app.ctx, 'withdraw_fee', '99.99')
    expect(await ask({ money: '0.01' })).toMatchObject({ code: 0, msg: '提现金额过低，不足以支付手续费' })
    expect(await listWithdrawals(shop.app.ctx)).toEqual([])
  })

  it("shows each payout's amount, fee and state in its statement entry, with the reason of a refusal", async () => {
    // Finds the entry that took the money by its Alipay description. The credit of a refusal has
    // another description, so the same entry is found before and after the decision.
    const entryOf = async () => {
      const list = (await shop.get('/api/Account/upChoice', { token, choice_key: 3, timekey: 3, startime: '', overtime: '' })).data as Row[]
      const held = list.find((e) => e.change_desc === '提现至支付宝')!
      return ((await shop.get('/api/Account/getAccountDetail', { token, log_id: held.log_id })).data as { info: Row }).info
    }
    await ask({ money: '100' })
    const [w] = await listWithdrawals(shop.app.ctx, { state: 'pending' })
    expect(await entryOf()).toMatchObject({
      user_money: '-100.00',
      withdraw_money: '100.00',
      withdraw_fee: '0.60',
      withdraw_pay: '99.40',
      withdraw_state: '申请中',
      withdraw_reason: '',
    })
    await refusePayout(shop.app.ctx, w.id, '账号与姓名不符')
    // The entry itself isn't rewritten as a new line; the one that held the money now shows the
    // payout's current state and reason.
    expect(await entryOf()).toMatchObject({ withdraw_state: '已拒绝', withdraw_reason: '账号与姓名不符' })
    await ask({ money: '50', paytext: 7 })
    const [w2] = await listWithdrawals(shop.app.ctx, { state: 'pending' })
    await payOut(shop.app.ctx, w2.id, 'WX9')
    const list = (await shop.get('/api/Account/getAccountList', { token, type: 0, page: 1 })).data as Row[]
    const paid = list.find((e) => e.change_desc === '提现至微信')!
    // 0.6% of 50.00 is 0.30, which leaves 49.70. The trade number is the reference given when
    // paying.
    expect(paid).toMatchObject({ withdraw_state: '已打款', withdraw_fee: '0.30', withdraw_pay: '49.70', trade_no: 'WX9' })
    // Entries that are not a payout's hold carry no payout lines.
    expect(list.find((e) => String(e.change_desc).startsWith('提现退回'))).not.toHaveProperty('withdraw_state')
  })
})

describe('the ledger', () => {
  it('posts only inside a transaction, and a refused debit leaves figure and log as they were', async () => {
    const entry = { userId: USER, cents: -100, kind: 'order', note: 't', at: shop.clock.now() } as const
    // The plain connection is refused before anything is written, so no figure can move without
    // its entry.
    await expect(postBalance(shop.kdb, entry)).rejects.toThrow('only inside a transaction')
    await expect(postCommission(shop.kdb, { ...entry, kind: 'transfer' })).rejects.toThrow('only inside a transaction')
    const before = await balance()
    const entries = async () => (await shop.kdb.selectFrom('balance_log').select('id').where('user_id', '=', USER).execute()).length
    const logged = await entries()
    // One cent more than the balance, the smallest debit that must be refused.
    const short = shop.kdb.transaction().execute((trx) => postBalance(trx, { ...entry, cents: -(before + 1), refuseShort: '余额不足' }))
    await expect(short).rejects.toThrow('余额不足')
    // Figure and number of entries are checked together, since a failure between the two writes
    // would change just one of them.
    expect([await balance(), await entries()]).toEqual([before, logged])
    // The same debit without the refusal is a debt the user sees.
    await shop.kdb.transaction().execute((trx) => postBalance(trx, { ...entry, cents: -(before + 1) }))
    // With no refusal text the debit goes through below zero: the balance less one cent more than
    // itself is -1.
    expect(await balance()).toBe(-1)
    await ledgerMatches()
  })

  it('keeps every balance and held commission equal to the sum of its entries after a random sequence', async () => {
    // A fixed seed makes the sequence the same on every run, so a failure can be repeated.
    const r = rng(20261223)
    const users = [1, 3]
    const tokens = new Map(await Promise.all(users.map(async (u) => [u, await shop.tokenFor(u)] as const)))
    // User 3 gets user 1's password hash, so both can pay and withdraw with the same password.
    const { pay_hash } = await shop.kdb.selectFrom('users').select('pay_hash').where('id', '=', 1).executeTakeFirstOrThrow()
    await shop.kdb.updateTable('users').set({ pay_hash }).where('id', '=', 3).execute()
    const spec = await shop.kdb
      .selectFrom('goods_specs')
      .select(['goods_attr_id', 'goods_id'])
      .orderBy('attr_number', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    // Enough stock for every one of the 40 steps to buy a piece, so orders don't fail for want of
    // goods.
    await shop.kdb.updateTable('goods_specs').set({ attr_number: 1000 }).where('goods_attr_id', '=', spec.goods_attr_id).execute()
    for (let i = 0; i < 40; i++) {
      const u = r.pick(users)
      const tk = tokens.get(u)!
      shop.clock.advance(r.int(1, 3) * 3600_000)
      // The answers of these calls go unchecked on purpose of the sequence: a refusal for lack of
      // money is a normal outcome here, and what matters is the state of the ledger at the end.
      switch (r.int(0, 4)) {
        case 0: {
          const add = await shop.post(
            '/api/GoodsCate/addCloseCart',
            { list: [{ goods_id: spec.goods_id, goods_attr_id: spec.goods_attr_id, num: 1, shipping: '上海市 某人 13800000000' }], buyorcart: 0, token: tk },
            true,
          )
          // An order is placed once the item has gone in, as it needs the record id that call
          // returned.
          if (add.code === 1)
            await shop.post('/api/Order/addMyOrder', { token: tk, pay_id: 4, rec_id: [add.data], money: [1], host_id: 0, pass: '123456' }, true)
          break
        }
        case 1: {
          const p = r.pick(['wxpay', 'alipay'] as const)
          const { orderInfo } = await recharge(p, r.int(1, 800), tk)
          // About one recharge in five is never confirmed and so must leave no credit behind.
          if (r.next() < 0.8) await confirm(p, orderInfo)
          break
        }
        case 2:
          await shop.get('/api/user/withBro', { token: tk, price_money: (r.int(1, 20000) / 100).toFixed(2) })
          break
        case 3:
          await ask({ money: (r.int(1, 300000) / 100).toFixed(2) }, tk)
          break
        case 4: {
          // Takes the first pending payout whichever user it belongs to, and pays or refuses it
          // with even chances. With none pending the step does nothing.
          const [w] = await listWithdrawals(shop.app.ctx, { state: 'pending' })
          if (w) await (r.next() < 0.5 ? payOut(shop.app.ctx, w.id, 'R' + i) : refusePayout(shop.app.ctx, w.id, '信息有误'))
          break
        }
      }
    }
    // Makes sure the sequence really produced these kinds of entry; otherwise the match below
    // could hold just because little had happened.
    const kinds = (await shop.kdb.selectFrom('balance_log').select('kind').distinct().execute()).map((r) => r.kind)
    expect(kinds).toEqual(expect.arrayContaining(['opening', 'order', 'recharge', 'withdrawal', 'commission']))
    await ledgerMatches()
    // Debits in this mix are refused when the money falls short, so neither figure may end below
    // zero for any user.
    expect(
      await shop.kdb
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('balance_cents', '<', 0), eb('brokerage_cents', '<', 0)]))
        .execute(),
    ).toEqual([])
  })
})
