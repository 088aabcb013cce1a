/*
 * Covers the distribution screens and the rules behind them: statement, paged lists, rewards,
 * ranking, bill details and order detail. Screens are opened through the test app with prepared
 * server answers, then checked by their state, the toasts, the parameters sent and the page stack.
 * Time is faked, so delayed closings are reached by advancing the clock, and flush lets pending
 * promises settle between steps. The pure rules are checked from tables without opening a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createBrokeragePage } from './brokerage'
import { createListPage } from './list'
import { createInviteorderPage } from './inviteorder'
import { createAdminiMonthPage } from './admini_month'
import { createAdminiPage } from './admini'
import { createRankingPage } from './ranking'
import { createCarefulPage } from './careful'
import { createCarefulmonthPage } from './carefulmonth'
import { createOrderdetailPage } from './orderdetail'
import { tipLines } from '@/components/distr'
import { billDetailRow, escapeUrl, looseDateTime, orderState } from './rules'

/**
 * Ends with a slash because the expected picture addresses are made by plain joining with relative
 * paths.
 */
const BASE = 'https://files.test/'
let app: TestApp

beforeEach(async () => {
  vi.useFakeTimers()
  app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', '3')
  // Puts a tab page at the bottom of the stack, so a screen that closes itself has somewhere to
  // return to.
  await app.nav.switchTab('/pages/tabBar/me/me')
})
// Restores the real clock, which would otherwise stay faked for whatever runs next in this file.
afterEach(() => vi.useRealTimers())

const toasts = () => app.screen.toasts.map((t) => [t.title, t.icon, t.duration])

describe('commission statement', () => {
  const statement = {
    code: 1,
    msg: '',
    data: {
      all_money: '300.00',
      all_points: '3.00',
      day: [{ time: '2026-03-01', money: '100.00', brokerage: '1.00' }],
      month: [{ time: '2026-03', money: '300.00', brokerage: '3.00' }],
    },
  }

  it('shows the day rows, and after a reload on the month tab comes back on the day tab', async () => {
    app.server.on('GET api/Distr/myBalance', statement)
    const p = await app.openPage('/pages/distr/brokerage', createBrokeragePage)
    await flush()
    p.selectTab(1)
    // The month row carries is_ful 1, which is what sends openBill to the month screen below; the
    // day row's 0 leads to the day screen.
    expect(p.rows()).toEqual([{ time: '2026-03', money: '300.00', brokerage: '3.00', is_ful: 1 }])
    p.openBill(p.rows()[0])
    expect(app.stack().at(-1)).toBe('/pages/distr/carefulmonth?star_month=2026-03&price=300.00&bro=3.00')
    await app.nav.navigateBack(1)
    // The reload happens with the month tab still selected, so tab 0 afterwards proves that
    // loading reset it.
    p.onPullDownRefresh()
    await flush()
    expect(p.state.tab).toBe(0)
    expect(p.rows()[0]).toMatchObject({ time: '2026-03-01', is_ful: 0 })
    p.openBill(p.rows()[0])
    expect(app.stack().at(-1)).toBe('/pages/distr/careful?star_day=2026-03-01&price=100.00&bro=1.00')
  })

  // Both rows answer with code 0 and differ in the message alone. The "no bill" text shows the
  // empty state silently and keeps the screen open; any other text is toasted for 2000 ms and
  // closes the screen.
  it.each([
    ['还没有账单信息~', true, [], 1],
    ['出错了', false, [['出错了', 'none', 2000]], 0],
  ] as const)('a false code with msg %s: empty %s, toasts %j, stays %i', async (msg, empty, shown, stays) => {
    app.server.on('GET api/Distr/myBalance', { code: 0, msg, data: null })
    const p = await app.openPage('/pages/distr/brokerage', createBrokeragePage)
    await flush()
    expect(p.state.empty).toBe(empty)
    expect(p.state.all_money).toBe('0.00')
    expect(toasts()).toEqual(shown)
    // Exactly the delay the statement screen waits before closing, so a screen still in the stack
    // after this is one that set no such wait.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(app.stack().includes('/pages/distr/brokerage')).toBe(stays === 1)
  })
})

describe('paged distribution lists', () => {
  // The offset keeps a second page distinct from the first: invitees(3, 10) has ids 11 to 13 and
  // names u10 to u12.
  const invitees = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ user_id: from + i + 1, user_name: 'u' + (from + i), headimg: '', reg_time: '2026-01-01', pairs: 1, income: '1.00' }))

  // Ten rows make a full page, so another may follow; nine are short and end the list. With ten,
  // reaching the bottom requests page 2, whose three rows end it, so hasMore is false in both
  // cases.
  it.each([
    [10, 2],
    [9, 1],
  ])('a first page of %i invitees lets %i pages load on reaching the bottom', async (n, pages) => {
    app.server.on('GET api/distr/getDistrList', (q: Record<string, unknown>) => ({
      code: 1,
      msg: '',
      data: { list: Number(q.page) === 1 ? invitees(n) : invitees(3, 10) },
    }))
    const p = await app.openPage('/pages/distr/list', createListPage)
    await flush()
    p.onReachBottom()
    await flush()
    // With nine rows, reaching the bottom must send nothing at all, hence the single page number
    // expected.
    expect(app.server.sent('GET api/distr/getDistrList').map((r) => r.params?.page)).toEqual(pages === 2 ? [1, 2] : [1])
    expect(p.list.hasMore()).toBe(false)
  })

  // On this list a relative path is joined to the base, while an empty one gives the default
  // picture. So does any text containing "http", even in the middle of a relative path, as the
  // last row shows.
  it.each([
    ['upload/head/a.png', BASE + 'upload/head/a.png'],
    ['', BASE + 'upload/head_ico/mao.jpg'],
    ['https://cdn.test/a.png', BASE + 'upload/head_ico/mao.jpg'],
    ['upload/http-cache/a.png', BASE + 'upload/head_ico/mao.jpg'],
  ])('head picture %j is shown as %s', async (headimg, want) => {
    app.server.on('GET api/distr/getDistrList', { code: 1, msg: '', data: { list: [{ ...invitees(1)[0], headimg }] } })
    const p = await app.openPage('/pages/distr/list', createListPage)
    await flush()
    expect(p.list.state.rows[0].headimg).toBe(want)
  })

  it('a refusal toasts its msg; a transport failure says "请检查网络!" for 2000 ms; both stop the pull-down', async () => {
    app.server.on('GET api/distr/admini_month', { code: 0, msg: '无权限', data: null })
    const p = await app.openPage('/pages/distr/admini_month', createAdminiMonthPage)
    await flush()
    // Replaces the refusal with a transport failure before the second load, so the two toasts come
    // from different branches. The refusal's 1500 ms and the failure's 2000 ms tell them apart.
    app.server.on('GET api/distr/admini_month', () => new Error('offline'))
    app.ui.startPullDownRefresh()
    await flush()
    expect(toasts()).toEqual([
      ['无权限', 'none', 1500],
      ['请检查网络!', 'none', 2000],
    ])
    // Checked after the failed load: an indicator left spinning would mean that stopping it
    // depends on an answer.
    expect(app.nav.top()!.chrome.refreshing).toBe(false)
    expect(p.list.state.rows).toEqual([])
  })

  it('the earnings list asks for the invitee of the query, titles the screen and marks a cancelled confirmed row', async () => {
    const row = { order_sn: 'S1', order_type: 'share', is_confirm: 1, is_void: 1, addtime: { text: '2026-03-01 10:00:00' }, pairs: 2, income: '1.00' }
    // Ten copies fill a page, which is why hasMore is expected to be true at the end.
    app.server.on('GET api/distr/getDistrOrderList', { code: 1, msg: '', data: { list: Array(10).fill(row) } })
    // The name is percent-encoded in the address and must be decoded before it goes into the
    // title.
    const p = await app.openPage('/pages/distr/inviteorder?user_id=4&name=%E8%B5%B5%E4%B8%80', createInviteorderPage)
    await flush()
    expect(app.nav.top()!.chrome.title).toBe('赵一的收益明细')
    // Opened without a name, the screen sets no title of its own: the route's "邀请收益明细" shows.
    await app.openPage('/pages/distr/inviteorder?user_id=4', createInviteorderPage)
    expect(app.nav.top()!.chrome.title).toBeNull()
    // Index 0 is the request of the first screen opened. The invitee's id is sent as find_user_id
    // and stays the text '4' from the address.
    expect(app.server.sent('GET api/distr/getDistrOrderList')[0].params).toEqual({ token: 'tk', find_user_id: '4', page: 1 })
    // The raw row is reshaped: 'share' becomes a readable source, is_void 1 becomes true, and the
    // nested addtime.text becomes a plain string. Being confirmed does not hide that the row is
    // cancelled.
    expect(p.list.state.rows[0]).toMatchObject({ source: '分享', is_confirm: 1, is_void: true, addtime: '2026-03-01 10:00:00' })
    expect(p.list.hasMore()).toBe(true)
  })

  it('sends a guest to the login screen instead of loading', async () => {
    // The user id set before each test remains, so a missing token alone is enough to count as a
    // guest.
    app.local.remove('token')
    await app.openPage('/pages/distr/list', createListPage)
    await flush()
    expect(app.stack().at(-1)).toBe('/pages/login/index')
    expect(app.server.sent('GET api/distr/getDistrList')).toEqual([])
  })
})

describe('rewards and ranking', () => {
  it('the reward screen takes the figures whatever the code and keeps them after a failure', async () => {
    // Code 0 would be a refusal on the other screens here; this one reads the data regardless.
    app.server.on('GET api/Distr/myPrize', { code: 0, msg: '', data: { month_points: 5, all_points: 11.5, balance: '20.00' } })
    const p = await app.openPage('/pages/distr/admini', createAdminiPage)
    await flush()
    expect(p.state).toEqual({ month_points: 5, all_points: 11.5, balance: '20.00' })
    // The second load fails, and the figures of the first must survive it without a toast.
    app.server.on('GET api/Distr/myPrize', () => new Error('offline'))
    p.onShow()
    await flush()
    expect(p.state.all_points).toBe(11.5)
    expect(app.screen.toasts).toEqual([])
  })

  it('an empty ranking has no champion and a count of 0', async () => {
    app.server.on('GET api/distr/getRanking', { code: 1, msg: '', data: [] })
    const p = await app.openPage('/pages/distr/ranking', createRankingPage)
    await flush()
    // The user id is sent as stored, as text; toMatchObject leaves room for further parameters.
    expect(app.server.sent('GET api/distr/getRanking')[0].params).toMatchObject({ user_id: '3', page: 1 })
    expect(p.state).toMatchObject({ rows: [], champion: '暂无', count: 0 })
  })

  it('numbers the rows in the order received, the first one the champion', async () => {
    // Both rows share user id 1 on purpose of the shape alone: the rank comes from the position in
    // the answer, 1 for the first row and 2 for the second.
    const r = (name: string, headimg: string) => ({ user_id: 1, user_name: name, headimg, reg_time: '', de_money: '1.00' })
    app.server.on('GET api/distr/getRanking', { code: 1, msg: '', data: [r('138****8005', ''), r('138****8004', 'https://x.test/a.png')] })
    const p = await app.openPage('/pages/distr/ranking', createRankingPage)
    await flush()
    // Unlike the invitee list, the ranking keeps a complete https address as it is; the empty
    // picture still falls back to the default.
    expect(p.state.rows.map((x) => [x.ranking, x.user_name, x.headimg])).toEqual([
      [1, '138****8005', BASE + 'upload/head_ico/mao.jpg'],
      [2, '138****8004', 'https://x.test/a.png'],
    ])
    expect(p.state).toMatchObject({ champion: '138****8005', count: 2 })
  })

  it('a refused ranking is toasted and the screen closes 1500 ms later', async () => {
    app.server.on('GET api/distr/getRanking', { code: 0, msg: '暂未开放', data: null })
    await app.openPage('/pages/distr/ranking', createRankingPage)
    await flush()
    expect(toasts()).toEqual([['暂未开放', 'none', 1500]])
    // One millisecond short of the delay the screen must still be there; the next one triggers the
    // closing, and the flush lets the navigation finish.
    vi.advanceTimersByTime(1499)
    expect(app.stack().at(-1)).toBe('/pages/distr/ranking')
    vi.advanceTimersByTime(1)
    await flush()
    expect(app.stack().at(-1)).not.toBe('/pages/distr/ranking')
  })
})

describe('bill details', () => {
  // Runs with the phone's zone at UTC and at Los Angeles (vitest.config.ts): the shop's China time must not move.
  const utc = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s)
  // China is eight hours ahead of UTC all year: 15:59:59 UTC is 23:59:59 there, and 16:00 is
  // already the next day. Parts are written without padding, so midnight reads 0:0:0. The rows
  // also cross a year's end and the end of February, which leads to 1 March in 2026 but to the
  // 29th in 2028, a leap year.
  it.each([
    [utc(2026, 12, 22, 15, 59, 59), '2026-12-22 23:59:59'],
    [utc(2026, 12, 22, 16), '2026-12-23 0:0:0'],
    // 23:18 in UTC and 15:18 in Los Angeles are both 07:18 the next morning in China.
    [utc(2026, 12, 22, 23, 18), '2026-12-23 7:18:0'],
    [utc(2026, 12, 31, 16, 5, 9), '2027-1-1 0:5:9'],
    [utc(2026, 2, 28, 16), '2026-3-1 0:0:0'],
    [utc(2028, 2, 28, 16), '2028-2-29 0:0:0'],
    // The day Los Angeles moves its clocks.
    [utc(2026, 3, 8, 10, 30), '2026-3-8 18:30:0'],
  ])('%i is written %s, in China time', (ms, loose) => {
    expect(looseDateTime(ms)).toBe(loose)
  })

  // By China's wall clock, which the expected moments are written in.
  const at = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi)
  // Order times are given in whole seconds, whereas the moments built above are in milliseconds.
  const s = (ms: number) => Math.floor(ms / 1000)
  // Noon on 2 March in China, 04:00 UTC. It lies before every expected payment in the table, so
  // those countdowns must be positive.
  const NOW = at(2026, 3, 2, 12)
  // An app order paid on 1 March at 10:00 whose shipping period ends on 20 March at 8:00. The
  // extra fields are spread last, so a case can override any default.
  const app_ = (status: number, extra: Record<string, unknown> = {}) => ({
    order_sn: 'A1',
    order_type: 'app',
    orderinfo: { order_status: status, pay_time: s(at(2026, 3, 1, 10)), shipping_time_end: s(at(2026, 3, 20, 8)) },
    money: '99.00',
    income: '1.00',
    addtime: { text: '2026-03-01 10:00:00' },
    is_void: 0,
    voiddesc: '',
    is_confirm: 0,
    ...extra,
  })

  // At status 2 the expected date is the payment plus 14 days, 1 to 15 March; at status 3 it is
  // the shipping end plus 7 days, 20 to 27 March. The share order also gets 14 days, with its time
  // given as text. A confirmed row reports the payment in place of the date, and a cancelled one
  // keeps its date but shows the reason.
  it.each([
    ['app status 2', app_(2), '2026-3-15 10:0:0', ['待确认，确认收货后满7个工作日后发放']],
    ['app status 3', app_(3), '2026-3-27 8:0:0', ['预计到账时间:2026-3-27 8:0:0']],
    ['app status 4', app_(4), null, []],
    ['app status 7', app_(7), null, []],
    ['paid app order', app_(3, { is_confirm: 1 }), '2026-3-27 8:0:0', ['已到账']],
    [
      'share order, pay time as text',
      { ...app_(0), order_type: 'share', orderinfo: undefined, shareorder: { order_status: 1, pay_time: String(s(at(2026, 3, 1, 10))), real_name: '李四' } },
      '2026-3-15 10:0:0',
      ['预计到账时间:2026-3-15 10:0:0'],
    ],
    ['share order refunding', { ...app_(0), order_type: 'share', shareorder: { order_status: 6, pay_time: '0' } }, null, ['退款中']],
    ['cancelled row', app_(2, { is_void: 1, voiddesc: '已退款，佣金作废' }), '2026-3-15 10:0:0', ['该订单已退款，佣金作废']],
  ] as const)('%s: expected %s, tip %j', (_, raw, exptime, tip) => {
    // The moment is passed in, so the result does not depend on the clock of the machine.
    const r = billDetailRow(raw, NOW)
    if (exptime === null) {
      // Null in the table stands for no countdown, which the row expresses as a time of 0.
      expect(r.time).toBe(0)
    } else {
      expect(r.exptime).toBe(exptime)
      expect(r.time).toBeGreaterThan(0)
    }
    expect(tipLines(r)).toEqual(tip)
  })

  it("the month detail asks for its month and opens a row's order; the tip toggles alone", async () => {
    app.server.on('GET api/distr/getCarefulMonth', { code: 1, msg: '', data: { month: [app_(2, { is_void: 1, voiddesc: '已退款' })] } })
    const p = await app.openPage('/pages/distr/carefulmonth?star_month=2026-03&price=99.00&bro=1.00', createCarefulmonthPage)
    await flush()
    // The month goes out under star_month, exactly as it came in the address; the price and
    // commission are shown but not sent.
    expect(app.server.sent('GET api/distr/getCarefulMonth')[0].params).toEqual({ token: 'tk', star_month: '2026-03' })
    expect(p.state).toMatchObject({ heading: '2026-03', price: '99.00', bro: '1.00' })
    expect(p.state.rows[0]).toMatchObject({ is_void: true, order_status: '待收货' })
    // The stack is checked between the two calls to show that toggling the tip does not open the
    // order as well.
    p.toggleTip(p.state.rows[0])
    expect(p.state.rows[0].showtip).toBe(true)
    expect(app.stack().at(-1)).toMatch(/carefulmonth/)
    p.openOrder(p.state.rows[0])
    expect(app.stack().at(-1)).toBe('/pages/distr/orderdetail?order_sn=A1&order_type=app')
  })

  it('the day detail toasts a refusal for 2000 ms', async () => {
    app.server.on('GET api/distr/getCarefulDay', { code: 0, msg: '日期有误', data: null })
    await app.openPage('/pages/distr/careful?star_day=2026-03-01&price=1&bro=1', createCarefulPage)
    await flush()
    expect(toasts()).toEqual([['日期有误', 'none', 2000]])
  })
})

describe('distribution order detail', () => {
  // The same number means different things by type: state 2 is awaiting receipt for an app order
  // but completed for a share order. The refund state splits app state 6 into an agreed return and
  // one still in progress. Share states 3 and 9 have no entry, so the lookup's undefined is turned
  // into null for the comparison.
  it.each([
    ['app', 6, 8, '同意退货，等待邮寄'],
    ['app', 6, 0, '退货中'],
    ['app', 2, 9, '待收货'],
    ['share', 2, 9, '交易完成'],
    ['share', 3, 9, null],
    ['share', 9, 9, null],
    ['app', 9, 9, '退货完成'],
  ] as const)('%s order in state %i (refund %i) is titled %s', (type, status, refund, title) => {
    expect(orderState(type, status, refund)?.title ?? null).toBe(title)
  })

  it('shows a points price, the tracking link with the order type, and goes back after a refusal', async () => {
    // The item has both a money price and an extension price of 20, and the share order is
    // expected to show the points. The fee '0.00' must be read as free shipping although it is a
    // non-empty string.
    const info = {
      order_id: 12,
      order_sn: 'S12',
      order_status: 2,
      refund_status: 9,
      shipping_name: '顺丰快递',
      shipping_time: 1772330400,
      shipping: '北京',
      shipping_fee: '0.00',
      money_paid: '99.00',
      add_time: '2026-03-01 10:00:00',
      items: [
        { goods_id: 5, goods: { goods_thumb: 'g/5.jpg', goods_name: '鞋' }, goods_attr: '黑 40码', goods_price: '99.00', extension_price: 20, goods_amount: 1 },
      ],
    }
    app.server.on('GET api/distr/getorderdetail', { code: 1, msg: '', data: { orderInfo: info } })
    const p = await app.openPage('/pages/distr/orderdetail?order_sn=S12&order_type=share', createOrderdetailPage)
    // Checked before the flush, while the request is still pending; afterwards the indicator must
    // be gone.
    expect(app.screen.loading).toEqual([{ title: '加载中', mask: true }])
    await flush()
    expect(app.screen.ui.loadingOpen()).toBe(false)
    expect(p.state.order?.items[0]).toMatchObject({ price: '积分 20', goods_thumb: BASE + 'g/5.jpg' })
    expect(p.state.order).toMatchObject({ free_shipping: true })
    expect(p.state.order?.shipping_time).not.toBe('')
    p.openExpress()
    expect(app.stack().at(-1)).toBe('/pages/order/express?order_type=share&order_id=12')

    // The second order screen opens on top of the tracking page, so going back after the refusal
    // must land on that page again.
    app.server.on('GET api/distr/getorderdetail', { code: 0, msg: '订单不存在', data: null })
    await app.openPage('/pages/distr/orderdetail?order_sn=X&order_type=app', createOrderdetailPage)
    await flush()
    expect(app.screen.lastToast()).toEqual({ title: '订单不存在', icon: 'none', duration: 1500 })
    vi.advanceTimersByTime(1500)
    await flush()
    expect(app.stack().at(-1)).toBe('/pages/order/express?order_type=share&order_id=12')
  })
})

// The expected texts follow JavaScript's old escape function, not encodeURIComponent: slashes and
// @*_+-. stay, a colon becomes %3A, and a character beyond Latin-1 becomes %u with four hex
// digits, so 中 gives %u4E2D.
it.each([
  ['https://files.test/', 'https%3A//files.test/'],
  ['http://a.b/res?x=1&y=中', 'http%3A//a.b/res%3Fx%3D1%26y%3D%u4E2D'],
  ['a@*_+-./Z9', 'a@*_+-./Z9'],
])('escapes %s as %s', (text, want) => expect(escapeUrl(text)).toBe(want))
