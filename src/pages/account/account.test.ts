/*
 * Tests the account statement and the page of a single entry against a fake server, checking both
 * what is sent and what is kept in state. The small helpers for time codes, signed amounts and
 * picked times are checked on their own first. The page tests then follow the paging and the
 * filter, which share one list: a filter's answer takes the list over and decides whether reaching
 * the bottom may ask for more.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createAccountPage, pickedTime, signedAmount, timekey } from './index'
import { createAccountDetailPage } from './detail'

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.local.set('token', 'tk')
})

/**
 * Makes n rows with rising ids, so a test can tell from the ids or the count which answer is
 * shown: entries(3, 100) gives 100, 101 and 102.
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ log_id: from + i, change_desc: '充值', change_time: '2024-05-01 10:00', user_money: '10.00' }))

/**
 * The flush lets the first page, requested on load without being awaited, arrive before the test
 * goes on.
 */
async function openStatement() {
  const p = await app.openPage('/pages/account/index', createAccountPage)
  await flush()
  return p
}

describe('statement helpers', () => {
  it.each([
    ['2024-5-1 9:30', '', 1],
    ['', '2024-5-1 9:30', 2],
    ['', '', 3],
    ['2024-5-1 9:30', '2024-6-1 9:30', 0],
  ])('start %j, end %j → timekey %i', (start, end, key) => {
    expect(timekey(start, end)).toBe(key)
  })

  // The sign is put before the text as sent, so "20.00" keeps its decimals; zero gets no sign.
  it.each([
    [0, '0', false],
    ['0', '0', false],
    [20, '+20', false],
    ['20.00', '+20.00', false],
    [-15, '-15', true],
  ])('amount %j shows %j (negative style %s)', (v, text, negative) => {
    expect(signedAmount(v)).toEqual({ text, negative })
  })

  it('writes a chosen time as the picker gives its parts', () => {
    expect(pickedTime(['2024', '05', '01', '09', '30'])).toBe('2024-05-01 09:30')
  })
})

describe('statement', () => {
  // The login check on load returns before the list is asked for, so no request goes out with a
  // missing token.
  it('without a token runs the login guard and asks nothing', async () => {
    app.local.remove('token')
    await openStatement()
    expect(app.stack().at(-1)).toBe('/pages/login/index')
    expect(app.server.sent('GET api/account/getaccountlist')).toEqual([])
  })

  it('pages on with each answer replacing the rows, and stops once the server has nothing more', async () => {
    // Page 1 answers 10 rows and page 2 answers 20, as the server sends everything up to the page
    // asked. Appending would show 30 rows after the second answer; replacing shows 20.
    app.server.on('GET api/account/getaccountlist', (q: Record<string, unknown>) =>
      Number(q.page) <= 2 ? { code: 1, msg: '', data: entries(Number(q.page) * 10) } : { code: 0, msg: '没有了', data: [] },
    )
    const p = await openStatement()
    expect(app.server.sent('GET api/account/getaccountlist')[0].params).toEqual({ token: 'tk', type: 0, page: 1 })
    expect(p.list.state.rows).toHaveLength(10)
    p.onReachBottom()
    await flush()
    expect(p.list.state.rows).toHaveLength(20)
    p.onReachBottom()
    await flush()
    // The last answer keeps what is shown and ends the paging.
    expect(p.list.state.rows).toHaveLength(20)
    expect(p.state.emptyText).toBe('暂无账户明细')
    // The falsy code of page 3 has set emptyText, and onReachBottom returns early on it, so no
    // page 4 is requested.
    p.onReachBottom()
    await flush()
    expect(app.server.sent('GET api/account/getaccountlist').map((r) => r.params?.page)).toEqual([1, 2, 3])
  })

  it('"充值" with only a start time sends choice 2 and timekey 1, closes the panel and turns paging off', async () => {
    app.server.on('GET api/account/getaccountlist', { code: 1, msg: '', data: entries(10) })
    app.server.on('GET api/account/upchoice', { code: 1, msg: '', data: entries(3, 100) })
    const p = await openStatement()
    // Toggling the panel also clears both times, so it has to come before the time is picked.
    p.toggleFilter()
    p.choose(2)
    p.openPicker('startime')
    p.onPicked(['2024', '05', '01', '09', '30'])
    await p.upchoice()
    expect(app.server.sent('GET api/account/upchoice')[0].params).toEqual({
      token: 'tk',
      choice_key: 2,
      timekey: 1,
      startime: '2024-05-01 09:30',
      overtime: '',
    })
    // The ids were sent as numbers and are kept as text.
    expect(p.list.state.rows.map((r) => r.log_id)).toEqual(['100', '101', '102'])
    expect(p.state).toMatchObject({ showPanel: false, startime: '', overtime: '' })
    // A filter by kind brings its whole list at once; paging on would replace it with unfiltered
    // rows.
    p.onReachBottom()
    await flush()
    expect(app.server.sent('GET api/account/getaccountlist')).toHaveLength(1)
  })

  it('"全部" with no times sends timekey 3 and paging goes on from page 2', async () => {
    app.server.on('GET api/account/getaccountlist', { code: 1, msg: '', data: entries(10) })
    app.server.on('GET api/account/upchoice', { code: 1, msg: '', data: entries(10) })
    const p = await openStatement()
    p.toggleFilter()
    await p.upchoice()
    expect(app.server.sent('GET api/account/upchoice')[0].params).toMatchObject({ choice_key: 0, timekey: 3 })
    // Adopting the answer of "全部" sets the list to page 1, so the next request is for page 2 and
    // not for page 1 again.
    p.onReachBottom()
    await flush()
    expect(app.server.sent('GET api/account/getaccountlist').map((r) => r.params?.page)).toEqual([1, 2])
  })

  it('a refused filter toasts msg and keeps the panel; after an HTTP 500 the filter works again', async () => {
    app.server.on('GET api/account/getaccountlist', { code: 1, msg: '', data: entries(2) })
    const p = await openStatement()
    p.toggleFilter()
    app.server.on('GET api/account/upchoice', { code: 0, msg: '时间有误', data: null })
    await p.upchoice()
    expect(app.screen.lastToast()).toEqual({ title: '时间有误', icon: 'none', duration: 1500 })
    expect(p.state.showPanel).toBe(true)
    app.server.on('GET api/account/upchoice', { statusCode: 500, data: '' })
    await p.upchoice()
    expect(app.screen.modals.at(-1)?.content).toBe('网络请求出错')
    // The server failure is told by the modal alone; the single toast is still the one from the
    // refusal before.
    expect(app.screen.toasts).toHaveLength(1)
    app.server.on('GET api/account/upchoice', { code: 1, msg: '', data: [] })
    await p.upchoice()
    // Three requests prove that the filtering flag was released after both the refusal and the
    // failure, since a flag left on would make upchoice return at once.
    expect(app.server.sent('GET api/account/upchoice')).toHaveLength(3)
    expect(p.state.showPanel).toBe(false)
  })
})

describe('statement entry', () => {
  it('shows "0.00" until the answer, then the entry and its linked orders', async () => {
    app.server.on('GET api/account/getaccountdetail', {
      code: 1,
      msg: '',
      data: {
        info: { user_money: '-199.00', order_sn: 'SN1', trade_no: '', change_time: '2024-05-01', change_desc: '购买商品', type: '商品消费' },
        orderdetail: [
          {
            order_sn: 'SN1',
            shipping: '深圳',
            money_paid: '199.00',
            order_all_num: 1,
            items: [{ goods_name: '鞋', goods_attr: '白 38', goods_price: '199.00', goods_amount: 1, goods: { goods_thumb: 't.png' } }],
          },
        ],
      },
    })
    const p = await app.openPage('/pages/account/detail?log_id=9', createAccountDetailPage)
    // Before the answer the page shows an entry built from an empty row, whose missing amount
    // falls back to "0.00".
    expect(p.state.info.user_money).toBe('0.00')
    await flush()
    expect(app.server.sent('GET api/account/getaccountdetail')[0].params).toEqual({ token: 'tk', log_id: '9' })
    expect(p.state.info).toMatchObject({ user_money: '-199.00', order_sn: 'SN1', trade_no: '', type: '商品消费' })
    // The thumbnail is lifted from the nested goods onto the item, and the amount 1 becomes the
    // text "1".
    expect(p.state.orderdetail[0].items[0]).toMatchObject({ goods_thumb: 't.png', goods_amount: '1' })
  })
})
