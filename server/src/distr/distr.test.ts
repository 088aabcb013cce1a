/*
 * Checks commission on invitees' orders from payment to payout against a freshly built shop and a
 * clock that the tests move by hand. Orders are paid, shipped, received and refunded through the
 * shop's own functions and calls, and the results are read back from the commission rows, the held
 * and balance figures, and the answers the screens get. A row starts pending, becomes posted on
 * receipt and void on a refund. Amounts are in cents in the tables and in yuan text with two
 * decimals in most answers, hence the many divisions by 100. Later groups cover bills, access,
 * masking, invitation pictures, the demo scenario and the back office.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, operatorOn, testShop, type TestShop } from '../testing.ts'
import { createPaidOrders, type PricedLine } from '../buying/checkout.ts'
import { agreeRefund, applyRefund, refuseRequest, ship } from '../orders/afterSales.ts'
import { saveShopSetting } from '../core/shopSettings.ts'
import { figureOf, usersOffTheirEntries } from '../money/store.ts'
import { COMMISSION_WAIT_MS } from '../money/commission.ts'
import { commissionCents, parseRule, transferableCents } from './commissions.ts'
import { maskPhone, periodRange } from './bills.ts'

const DAY = 86400_000
/**
 * These ids must match the users testShop creates: 3 is the inviter of 1, 4, 5 and 6, and the
 * expected lists further down rely on that.
 */
const INVITER = 3
const INVITEE = 4
/** The demo user, invited by INVITER too. */
const USER = 1
/**
 * Has no inviter, so a paid order brings no commission row, and has no invitees, so the statement
 * and ranking come back empty.
 */
const STRANGER = 8

/**
 * Replaced before each test, so no order, clock move or setting carries over to the next one. A
 * test that moves the clock far ahead has to fetch a new token itself.
 */
let shop: TestShop
let clock: ReturnType<typeof manualClock>
let token: string

beforeEach(async () => {
  // 02:00 UTC is 10:00 in China, so orders paid without moving the clock fall on the China day
  // 2026-03-01, the day the bill checks ask for.
  clock = manualClock(Date.UTC(2026, 2, 1, 2, 0, 0))
  shop = (await testShop({ clock })) as TestShop
  token = await shop.tokenFor(INVITER)
  // A flat yuan an order keeps the sums below readable; the goods rule, the default, has its own tests.
  await saveShopSetting(ctx(), 'commission_rule', 'order:100')
})
afterEach(() => shop.close())

type Row = Record<string, unknown>
/**
 * A function rather than a constant, because `shop` is assigned anew in beforeEach and a value
 * taken at load time would not exist yet.
 */
const ctx = () => shop.app.ctx
/**
 * Ordered by id so that index 0 is the oldest row. Without an order id it returns the rows of the
 * whole table, which is how the tests prove that nothing extra was written.
 */
const rows = async (orderId?: number) => {
  let q = shop.kdb.selectFrom('commissions').selectAll().orderBy('id')
  if (orderId) q = q.where('order_id', '=', orderId)
  return q.execute()
}
/**
 * A missing figure turns into NaN, which fails against a fixed amount such as 56820 instead of
 * passing as zero.
 */
const held = async (id = INVITER) => (await figureOf(shop.kdb, 'brokerage_cents', id)) ?? NaN
/**
 * The default is evaluated at each call, so the result follows the clock after an advance without
 * the caller passing a time.
 */
const transferable = (now = clock.now()) => transferableCents(shop.kdb, INVITER, now)

/** A paid order of `pieces` pieces by the buyer, made as checkout makes it. */
async function pay(buyer: number, pieces = 2): Promise<number> {
  // Takes the lowest goods_attr_id with enough stock for the order. With no such spec it throws,
  // so a test stops here rather than going on without an order.
  const spec = await shop.kdb
    .selectFrom('goods_specs')
    .select(['goods_attr_id', 'goods_id', 'price_cents'])
    .where('attr_number', '>=', pieces)
    .orderBy('goods_attr_id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const line: PricedLine = {
    rec_id: 0,
    goods_id: spec.goods_id,
    goods_attr_id: spec.goods_attr_id,
    goods_amount: pieces,
    price_cents: spec.price_cents,
    shipping: '北京市朝阳区 赵一 13800138003',
  }
  // createPaidOrders works inside the transaction it is given and answers a list of order ids; one
  // line is passed, so the first id is the order.
  return shop.kdb.transaction().execute(async (trx) => (await createPaidOrders(ctx(), trx, buyer, [line], { pay_id: 4, host_id: null }, clock.now()))[0])
}

async function receive(orderId: number, buyer = INVITEE) {
  // The order has to be shipped before the buyer can confirm it. The confirmation uses the buyer's
  // own token, so `buyer` must be the one who paid; the default fits orders of INVITEE only.
  await ship(ctx(), orderId, '顺丰快递', 'SF100')
  const r = await shop.get('/api/User/confirmorder', { token: await shop.tokenFor(buyer), order_id: orderId })
  expect(r.code).toBe(1)
}

describe('commission engine', () => {
  it('gives the inviter one pending row per paid invitee order, none for a buyer without an inviter', async () => {
    const id = await pay(INVITEE, 3)
    await pay(STRANGER)
    // Three pieces still earn 100 cents because the rule set in beforeEach pays per order. The
    // list has one element, which also shows that STRANGER's order left no row.
    expect(await rows()).toMatchObject([{ order_id: id, inviter_id: INVITER, buyer_id: INVITEE, amount_cents: 100, pairs: 3, state: 'pending' }])
    // Paying the same order again (a repeated notification) adds nothing.
    await shop.kdb.transaction().execute(async (trx) => createPaidOrders(ctx(), trx, INVITEE, [], { pay_id: 4, host_id: null }, clock.now()))
    expect(await rows()).toHaveLength(1)
    // A pending row is a promise only: the held figure keeps its opening 568.20 until receipt.
    expect(await held()).toBe(56820)
  })

  it('takes the amount from the shop rule', async () => {
    // Replaces the flat rule before the order is paid: 3 pieces at 150 cents make 450.
    await saveShopSetting(ctx(), 'commission_rule', 'pair:150')
    const id = await pay(INVITEE, 3)
    expect((await rows(id))[0].amount_cents).toBe(450)
  })

  // 3 pieces of 100.00 in all whose goods' own commission adds up to 30.00, for an earner whose user_plo is 1 yuan.
  it.each([
    ['goods', 3697 + 100 + 3700, 7497 + 300],
    ['order:100', 3697 + 100 + 3700, 100],
    ['pair:50', 3697 + 100 + 3700, 150],
    ['rate:5', 12345, 617],
    ['rate:500', 10000, 7497 + 300],
    ['nonsense', 10000, 7497 + 300],
    ['goods:5', 10000, 7497 + 300],
  ])('rule %s on %i cents of goods earns %i cents', (text, goodsCents, want) => {
    // The goods rule adds the goods' own 7497 to 3 × 100 of user_plo, 7797 in all. An order rule
    // ignores the pieces, pair:50 gives 3 × 50 = 150, and rate:5 takes 5% of 12345, which is
    // 617.25 and ends as 617. Texts that are no valid rule, among them rate:500 and goods:5, earn
    // the same as the goods rule.
    expect(commissionCents(parseRule(text), { pairs: 3, goodsCents, brokerageCents: 7497, ploCents: 100 })).toBe(want)
  })

  it('by default pays on each piece what the tile promises the inviter', async () => {
    // Removes the rule stored by beforeEach; with no setting at all the goods rule has to apply.
    await shop.kdb.deleteFrom('settings').where('key', '=', 'commission_rule').execute()
    await shop.kdb.updateTable('users').set({ user_plo: 0.95 }).where('id', '=', INVITER).execute()
    // The same choice as in `pay` with 3 pieces, so the tile read here belongs to the goods
    // ordered below. The two queries have to change together.
    const spec = await shop.kdb
      .selectFrom('goods_specs')
      .select('goods_id')
      .where('attr_number', '>=', 3)
      .orderBy('goods_attr_id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const tile = (await shop.get('/api/goodscate/getgoodsinfo', { token, goods_id: spec.goods_id })).data as Row
    // Adds the two yuan amounts first and rounds once, to whole cents. The next check makes sure
    // the goods bring something on top of the 95 cents of user_plo, or the test would prove
    // nothing about them.
    const label = Math.round((Number(tile.user_plo) + Number(tile.brokerage)) * 100)
    expect(label).toBeGreaterThan(95)
    const id = await pay(INVITEE, 3)
    expect((await rows(id))[0]).toMatchObject({ amount_cents: 3 * label, pairs: 3 })
    // The me tab's figures of the day are the same rows.
    const me = (await shop.get('/api/user/getuserinfo', { token })).data as { brokerage: Row }
    expect(me.brokerage).toMatchObject({ daymoney: ((3 * label) / 100).toFixed(2), allmoney: ((3 * label) / 100).toFixed(2) })
    // And the withdrawal screen's pending figures.
    const w = (await shop.get('/api/user/getWithdraw', { token })).data as Row
    expect(w).toMatchObject({ und_bro: ((3 * label) / 100).toFixed(2), und_order: 1 })
  })

  it('a refund before receipt voids the row with its reason and leaves the ledger alone', async () => {
    const id = await pay(INVITEE)
    await applyRefund(ctx(), INVITEE, id, { reason: '质量问题', des: '', isuse: 0, pics: [] })
    await agreeRefund(ctx(), id)
    expect((await rows(id))[0]).toMatchObject({ state: 'void', voiddesc: '已退款，佣金作废' })
    // The row was never posted, so there is no credit to take back and the held figure must not
    // drop below its opening amount.
    expect(await held()).toBe(56820)
  })

  it('receipt credits held commission, payable only after the waiting time', async () => {
    const id = await pay(INVITEE)
    // Read before receipt, so that the later checks can tell a credit that is merely held from one
    // that can be transferred.
    const before = await transferable()
    clock.advance(DAY)
    await receive(id)
    // The waiting time counts from receipt, a day after payment here, not from the payment. The
    // manual clock stands still between calls, so exact equality works.
    expect((await rows(id))[0]).toMatchObject({ state: 'posted', received_at: clock.now(), payable_at: clock.now() + COMMISSION_WAIT_MS })
    expect(await held()).toBe(56820 + 100)
    expect(await transferable()).toBe(before)
    // Asks for 1 March although receipt was on 2 March: the bill files an order under the day it
    // was paid.
    const bill = async () => ((await shop.get('/api/distr/getCarefulDay', { token, star_day: '2026-03-01' })).data as { day: Row[] }).day[0]
    expect(await bill()).toMatchObject({ is_confirm: 0, is_void: 0 })
    // Lands exactly on payable_at, which proves that the boundary itself already counts as
    // payable.
    clock.advance(COMMISSION_WAIT_MS)
    expect(await transferable()).toBe(before + 100)
    expect(await bill()).toMatchObject({ is_confirm: 1, orderinfo: { order_status: 3 } })
  })

  it('a return after receipt takes the credit back and the waiting figure stays exact', async () => {
    const id = await pay(INVITEE)
    const before = await transferable()
    await receive(id)
    // Puts the received order straight into a refund request, with 3, the status after receipt, as
    // the one it came from. agreeRefund then meets a return of an order whose commission is
    // already posted.
    await shop.kdb.updateTable('orders').set({ refund_prior_status: 3, order_status: 6, refund_status: 0 }).where('order_id', '=', id).execute()
    await agreeRefund(ctx(), id)
    expect((await rows(id))[0].state).toBe('void')
    expect(await held()).toBe(56820)
    expect(await transferable()).toBe(before)
    // One millisecond beyond the old payable time. The voided credit must neither appear as
    // transferable nor be subtracted a second time.
    clock.advance(COMMISSION_WAIT_MS + 1)
    expect(await transferable()).toBe(before)
  })

  it('automatic receipt after shipping also credits it', async () => {
    const id = await pay(INVITEE)
    await ship(ctx(), id, '顺丰快递', 'SF1')
    // No confirmorder call is made; after eleven days, the buyer's order list request is the one
    // step before the row is read.
    clock.advance(11 * DAY)
    await shop.get('/api/user/getorderlist', { token: await shop.tokenFor(INVITEE), page: 1, order_status: 0 })
    expect((await rows(id))[0].state).toBe('posted')
  })
})

/** The buyer asks to return a received order, with the six photographs a return needs. */
async function askReturn(orderId: number, buyer = INVITEE) {
  // The order id is part of each path, so returns of different orders in one test do not share
  // pictures.
  const pics = Array.from({ length: 6 }, (_, i) => `refund/${orderId}-${i}.jpg`)
  // The pictures are stored under the buyer first, and the same paths then go into the request.
  await shop.kdb
    .insertInto('refund_pictures')
    .values(pics.map((path) => ({ path, user_id: buyer, size: 1, created_at: clock.now() })))
    .execute()
  await applyRefund(ctx(), buyer, orderId, { reason: '质量问题', des: '', isuse: 0, pics })
}

const balanceOf = async (id = INVITER) => (await figureOf(shop.kdb, 'balance_cents', id)) ?? NaN

/**
 * Run after money has moved: an empty list means that no user's stored figure differs from the sum
 * of its entries.
 */
async function ledgerMatches() {
  expect(await usersOffTheirEntries(shop.kdb)).toEqual([])
}

describe('a refund or return under way', () => {
  it.each([
    ['refused', 100],
    ['refunded', 0],
  ] as const)('holds a payable credit until the request ends (%s: %i cents more to transfer)', async (outcome, gain) => {
    const id = await pay(INVITEE)
    await receive(id)
    const before = await transferable()
    // The return is asked a day before the credit becomes payable and looked at a day after, so an
    // open request has to hold back a credit whose time runs out meanwhile.
    clock.advance(COMMISSION_WAIT_MS - DAY)
    await askReturn(id)
    clock.advance(2 * DAY)
    // Past its waiting time, yet neither transferable nor shown as paid while the return is open.
    expect(await transferable()).toBe(before)
    expect(((await shop.get('/api/user/getWithdraw', { token })).data as Row).money_dep).toBe((before / 100).toFixed(2))
    const bill = async () => ((await shop.get('/api/distr/getCarefulDay', { token, star_day: '2026-03-01' })).data as { day: Row[] }).day[0]
    expect(await bill()).toMatchObject({ is_confirm: 0 })
    // Asks for exactly one order's commission too much. The transfer must apply the same limit as
    // the figure shown, not the larger held amount.
    expect(await shop.get('/api/user/withBro', { token, price_money: ((before + 100) / 100).toFixed(2) })).toMatchObject({
      code: 0,
      msg: '金额不能大于可提现金额',
    })

    if (outcome === 'refused') await refuseRequest(ctx(), id, '商品无质量问题')
    else await agreeRefund(ctx(), id)
    // A refusal releases the 100 cents at once, since the waiting time has already passed; a
    // refund voids them and the figure stays as it was.
    expect(await transferable()).toBe(before + gain)
    expect(await bill()).toMatchObject({ is_confirm: outcome === 'refused' ? 1 : 0, is_void: outcome === 'refused' ? 0 : 1 })
    await ledgerMatches()
  })
})

describe('a void after the commission was moved to the balance', () => {
  // Held commission opens at 568.20; the order's credit is 1.00. `keep` is what stays held after the transfer,
  // `waiting` another order's credit still in its waiting time.
  it.each([
    { name: 'nothing moved', keep: null, waiting: false, held: 56820, balance: 0 },
    { name: 'all moved', keep: 0, waiting: false, held: 0, balance: -100 },
    { name: 'all but 0.40 moved', keep: 40, waiting: false, held: 0, balance: -60 },
    { name: 'all moved, another credit waiting', keep: 0, waiting: true, held: 100, balance: -100 },
  ])('$name: held ends at $held, the balance moves by $balance', async ({ keep, waiting, held: heldAfter, balance: moved }) => {
    const id = await pay(INVITEE)
    await receive(id)
    clock.advance(COMMISSION_WAIT_MS + DAY)
    if (keep !== null) {
      // 56920 cents are transferable here. With keep at 40 the call moves 568.80 yuan and leaves
      // 0.40 held; the later void of 100 then takes 40 from held and 60 from the balance.
      const all = await transferable()
      expect(all).toBe(56820 + 100)
      const r = await shop.get('/api/user/withBro', { token, price_money: ((all - keep) / 100).toFixed(2) })
      expect(r.code).toBe(1)
    }
    // Paid and received by user 5 just now, so its 100 cents are held but still waiting. They
    // belong to another order and must not be used to cover the void.
    if (waiting) await receive(await pay(5), 5)
    // Taken after the transfer, so the difference below contains nothing but what the void itself
    // moves.
    const bal = await balanceOf()
    // Past the return window only the shop opens a return (or one was opened before credits under one were held).
    await shop.kdb.updateTable('orders').set({ refund_prior_status: 3, order_status: 6, refund_status: 0 }).where('order_id', '=', id).execute()
    await agreeRefund(ctx(), id)

    expect(await held()).toBe(heldAfter)
    expect(await held()).toBeGreaterThanOrEqual(0)
    expect((await balanceOf()) - bal).toBe(moved)
    // The waiting credit of the other order is still owed in full once its time has passed.
    if (waiting) {
      clock.advance(COMMISSION_WAIT_MS)
      expect(await transferable()).toBe(100)
    }
    await ledgerMatches()
    const back = await shop.kdb
      .selectFrom('balance_log')
      .select(['change_cents', 'kind', 'note'])
      .where('user_id', '=', INVITER)
      .where('note', 'like', '%佣金收回%')
      .execute()
    // The log has a single entry for the part the balance had to cover, -60 in the 0.40 case and
    // not the full -100. When held commission covered the whole void there is no entry.
    expect(back).toEqual(moved ? [{ change_cents: moved, kind: 'commission', note: '订单退款，已转入余额的佣金收回' }] : [])
    if (moved) {
      // The user sees it in the statement, under the commission filter.
      const list = await shop.get('/api/Account/upChoice', { token, choice_key: 4, timekey: 3, startime: '', overtime: '' })
      expect((list.data as Row[])[0]).toMatchObject({ change_desc: '订单退款，已转入余额的佣金收回', user_money: (moved / 100).toFixed(2), type: '佣金' })
    }
  })
})

describe('bills are sums over the rows', () => {
  it('day and month bills, statement totals and rewards add up to the rows', async () => {
    await saveShopSetting(ctx(), 'commission_rule', 'pair:100')
    await pay(INVITEE, 1)
    await pay(USER, 2)
    // 11:00 on 2 March in China. The 4 pieces refunded that day must vanish from its sum, leaving
    // the 3.00 of user 5.
    clock.set(Date.UTC(2026, 2, 2, 3, 0, 0))
    const refunded = await pay(INVITEE, 4)
    await pay(5, 3)
    await applyRefund(ctx(), INVITEE, refunded, { reason: '质量问题', des: '', isuse: 0, pics: [] })
    await agreeRefund(ctx(), refunded)
    clock.set(Date.UTC(2026, 3, 5, 3, 0, 0))
    await pay(6, 5)
    // A month has passed without a request: the old login has ended, so the inviter logs in again.
    token = await shop.tokenFor(INVITER)

    // The expected totals come straight from the rows that are not void, so the statement is
    // compared with the table and not with another bill: 3 + 3 + 5 yuan of commission.
    const liveRows = await shop.kdb.selectFrom('commissions').select(['amount_cents', 'sales_cents']).where('state', '!=', 'void').execute()
    const live = { a: liveRows.reduce((t, r) => t + r.amount_cents, 0), s: liveRows.reduce((t, r) => t + r.sales_cents, 0) }
    const r = await shop.get('/api/Distr/myBalance', { token })
    const d = r.data as { all_money: string; all_points: string; day: Row[]; month: Row[] }
    expect(d.all_points).toBe((live.a / 100).toFixed(2))
    expect(d.all_money).toBe((live.s / 100).toFixed(2))
    expect(d.day.map((b) => [b.time, b.brokerage])).toEqual([
      ['2026-04-05', '5.00'],
      ['2026-03-02', '3.00'],
      ['2026-03-01', '3.00'],
    ])
    expect(d.month.map((b) => [b.time, b.brokerage])).toEqual([
      ['2026-04', '5.00'],
      ['2026-03', '6.00'],
    ])
    // Turns yuan text back into whole cents before adding, so that floating point errors cannot
    // build up in the sum.
    const sum = (list: Row[]) => list.reduce((s, b) => s + Math.round(Number(b.money) * 100), 0)
    expect(sum(d.day)).toBe(live.s)
    expect(sum(d.month)).toBe(live.s)

    const detail = (await shop.get('/api/distr/getCarefulMonth', { token, star_month: '2026-03' })).data as { month: Row[] }
    // The detail lists the void row as well, with its 4.00, although March's total of 6.00 leaves
    // it out. Adding up `income` without looking at is_void would give 10.00.
    expect(detail.month).toHaveLength(4)
    expect(detail.month.find((x) => x.is_void === 1)).toMatchObject({ voiddesc: '已退款，佣金作废', income: '4.00' })

    // The clock stands in April, so the month counts the 5.00 of user 6 alone. These two are
    // numbers, not two-decimal text.
    expect((await shop.get('/api/Distr/myPrize', { token })).data).toMatchObject({ month_points: 5, all_points: 11 })
    const months = (await shop.get('/api/distr/admini_month', { token, page: 1 })).data as { list: Row[] }
    expect(months.list).toEqual([
      { time: '2026-04', income: '5.00' },
      { time: '2026-03', income: '6.00' },
    ])
    const ranking = (await shop.get('/api/distr/getRanking', { token, page: 1 })).data as Row[]
    // INVITEE comes last with 1.00 because the refunded 4.00 does not count towards the ranking.
    expect(ranking.map((x) => [x.user_name, x.de_money])).toEqual([
      ['138****8005', '5.00'],
      ['138****8004', '3.00'],
      ['138****8000', '2.00'],
      ['138****8003', '1.00'],
    ])
  })

  it('a user with no commission row has no statement', async () => {
    const r = await shop.get('/api/Distr/myBalance', { token: await shop.tokenFor(STRANGER) })
    expect(r).toMatchObject({ code: 0, msg: '还没有账单信息~' })
    // Having no invitees is not refused here as the statement is: the ranking answers an empty
    // list.
    expect((await shop.get('/api/distr/getRanking', { token: await shop.tokenFor(STRANGER) })).data).toEqual([])
  })
})

describe('own downline only', () => {
  it("lists the invitees and their orders, and refuses another user's invitee or order", async () => {
    const id = await pay(INVITEE, 2)
    const { order_sn: sn } = await shop.kdb.selectFrom('orders').select('order_sn').where('order_id', '=', id).executeTakeFirstOrThrow()
    const list = (await shop.get('/api/distr/getDistrList', { token, page: 1 })).data as { list: Row[] }
    expect(list.list.map((u) => u.user_id).sort()).toEqual([1, 4, 5, 6])
    expect(list.list.find((u) => u.user_id === INVITEE)).toMatchObject({ pairs: 2, income: '1.00' })

    const orders = await shop.get('/api/distr/getDistrOrderList', { token, find_user_id: INVITEE, page: 1 })
    expect((orders.data as { list: Row[] }).list).toEqual([
      expect.objectContaining({ order_sn: sn, order_type: 'app', is_confirm: 0, is_void: 0, pairs: 2, income: '1.00' }),
    ])
    const detail = await shop.get('/api/distr/getorderdetail', { token, order_sn: sn, order_type: 'app' })
    expect((detail.data as { orderInfo: Row }).orderInfo).toMatchObject({ order_id: id, order_sn: sn, order_status: 1 })

    // USER is invited by the same inviter, yet being a fellow invitee gives no view of INVITEE's
    // orders, neither by user id nor by a known order number.
    const other = await shop.tokenFor(USER)
    expect((await shop.get('/api/distr/getDistrOrderList', { token: other, find_user_id: INVITEE, page: 1 })).code).toBe(0)
    expect((await shop.get('/api/distr/getorderdetail', { token: other, order_sn: sn, order_type: 'app' })).code).toBe(0)
    expect((await shop.get('/api/distr/getDistrList', { page: 1 })).code).toBe(401)
  })

  // The first three and last four digits of an eleven-digit phone stay, also when other text
  // precedes it. A run of twelve digits is left whole, so the mask must not cut a phone out of a
  // longer number.
  it.each([
    ['13800138000', '138****8000'],
    ['用户13800138000', '用户138****8000'],
    ['123456789012', '123456789012'],
    ['林小鞋', '林小鞋'],
  ])('masks %s as %s', (text, want) => expect(maskPhone(text)).toBe(want))

  // A China day begins at 16:00 UTC of the day before, so 1 March starts on 28 February. A month
  // may lack its leading zero, while month 13 or text after a valid date gives null.
  it.each([
    ['2026-03-01', 'day', Date.UTC(2026, 1, 28, 16)],
    ['2026-3', 'month', Date.UTC(2026, 1, 28, 16)],
    ['2026-13', 'month', null],
    ["2026-03-01' OR 1", 'day', null],
  ] as const)('period %s (%s) starts at %s', (text, kind, start) => expect(periodRange(text, kind)?.[0] ?? null).toBe(start))
})

describe('invitation', () => {
  it('answers the code, a QR picture of the registration link and a background we draw', async () => {
    const r = await shop.get('/api/invite/index', { token, user_id: INVITER, indexurl: 'http%3A//x/res/' })
    const d = r.data as Row
    expect(d).toMatchObject({ code: 'VM0003', qrurl: 'upload/invite/qr-VM0003.png', qrbac: 'upload/invite/poster-bg.png', headimg: '' })
    for (const path of [d.qrurl, d.qrbac]) {
      const res = await shop.app.inject({ method: 'GET', url: '/res/' + String(path) })
      expect(res.statusCode).toBe(200)
      // A PNG file carries the letters PNG in its second to fourth bytes, so this checks the
      // content itself and not merely the status.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
    expect((await shop.app.inject({ method: 'GET', url: '/res/upload/invite/qr-NOPE99.png' })).statusCode).toBe(404)
    const head = await shop.app.inject({ method: 'GET', url: '/res/upload/head_ico/mao.jpg' })
    expect([head.statusCode, head.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })
})

describe('demo scenario', () => {
  it('gives the inviter rows in every state, each one posted through the ledger, share orders among them', async () => {
    const { distrScenario } = await import('./scenario.ts')
    const before = await held()
    await distrScenario(ctx())
    const states = await shop.kdb
      .selectFrom('commissions')
      .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
      .where('inviter_id', '=', INVITER)
      .groupBy('state')
      .orderBy('state')
      .execute()
    expect(states).toEqual([
      { state: 'pending', n: 3 },
      { state: 'posted', n: 4 },
      { state: 'void', n: 1 },
    ])
    // Four posted rows at the flat 100 cents each; the pending and void ones add nothing to the
    // held figure.
    expect(await held()).toBe(before + 400)
    const shares = await shop.kdb
      .selectFrom('orders as o')
      .innerJoin('commissions as c', 'c.order_id', 'o.order_id')
      .select(['o.order_status', 'o.reseller_id', 'c.state'])
      .where('o.order_type', '=', 'share')
      .orderBy('o.order_id')
      .execute()
    expect(shares).toEqual([
      { order_status: 2, reseller_id: INVITER, state: 'posted' },
      { order_status: 1, reseller_id: INVITER, state: 'pending' },
    ])
    const r = await shop.get('/api/distr/getDistrOrderList', { token, find_user_id: INVITEE, page: 1 })
    // Both orders of INVITEE in the scenario are past their waiting time, so the list shows them
    // as transferable.
    expect((r.data as { list: Row[] }).list.map((x) => x.is_confirm)).toEqual([1, 1])
  })
})

describe('back office commissions', () => {
  it('lists the rows with their state and saves only a valid rule', async () => {
    const op = await operatorOn(shop.app, shop.app.ctx.settings.adminPassword)
    await shop.kdb.updateTable('users').set({ user_name: '<b>赵一</b>' }).where('id', '=', INVITEE).execute()
    await pay(INVITEE)
    const listed = await op.call('commissions.list')
    // The name comes back character for character, markup included, so a page showing it has to
    // escape it.
    expect(listed.data.rows[0]).toMatchObject({ buyer: '<b>赵一</b>', state_text: '待确认' })
    // Saving is stricter than reading: parseRule lets rate:500 fall back to the goods rule, but
    // here the operator is told no.
    for (const commission_rule of ['pair:-5', 'rate:500']) expect((await op.call('settings.save', { commission_rule })).code).not.toBe(1)
    expect((await op.call('settings.save', { commission_rule: 'pair:150' })).code).toBe(1)
    // The saved rule applies to the next paid order without a restart: 2 pieces at 150 cents.
    expect((await rows(await pay(INVITEE, 2)))[0].amount_cents).toBe(300)
  })
  it('moves the shop clock forward so a waiting commission becomes payable, and refuses a bad number of days', async () => {
    const op = await operatorOn(shop.app, shop.app.ctx.settings.adminPassword)
    const id = await pay(INVITEE)
    await receive(id)
    const before = await transferable()
    for (const days of [0, -1, 61, '']) expect((await op.call('settings.clock', { days })).code, String(days)).not.toBe(1)
    // A session with one hour left. Moving the clock by 7 days would end it unless its expiry
    // moves along, which the check below compares with the time after the jump.
    await shop.kdb
      .insertInto('admin_sessions')
      .values({ id: 'h', csrf: 'c', created_at: 0, expires_at: ctx().clock.now() + 3600_000 })
      .execute()
    expect((await op.call('settings.clock', { days: 7 })).code).toBe(1)
    // The operator's session keeps its hour.
    expect((await shop.kdb.selectFrom('admin_sessions').select('expires_at').where('id', '=', 'h').executeTakeFirst())?.expires_at).toBe(
      ctx().clock.now() + 3600_000,
    )
    expect(await transferable()).toBe(before + 100)
  })
})
