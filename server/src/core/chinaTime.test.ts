/*
 * Checks the turning of millisecond moments into China wall-clock text and back: first as plain
 * functions, then as SQL run by SQLite and PostgreSQL, and last through the answers of a running
 * test shop. The first tables hold expected values written by hand. The SQL tests take `dayText`
 * and `monthText` as their expectation, so they prove agreement with those functions and lean on
 * the table for correctness. The shop tests set the clock to a UTC evening that is already the
 * next day in China, then read the dates back from the API.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { chinaMoment, dateTime, dayStart, dayText, minuteText, monthBounds, monthText, pgPeriodText, sqlPeriodText, stampText } from './chinaTime.ts'
import { pgBin, startPgCluster } from '../../../scripts/pg-cluster.ts'
import { pgTestClient } from '../db/pgTesting.ts'
import { manualClock, testShop, type TestShop } from '../testing.ts'
import { ship } from '../orders/afterSales.ts'

// These tests run with the host in UTC and in Los Angeles (see vitest.config.ts); China's wall clock must not move.

const utc = (y: number, mo: number, d: number, h: number, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms)

// The last moment of a China year and the first of the next, the end of February, the host's midnight.
const PERIOD_EDGES = [utc(2026, 12, 31, 15, 59, 59, 999), utc(2026, 12, 31, 16), utc(2026, 2, 28, 16), utc(2026, 12, 22, 23, 18)]

describe('the shop clock', () => {
  // China's midnight is 16:00 UTC of the day before, so the rows sit on both sides of that edge:
  // 15:59:59.999 on the 22nd still belongs to the day begun at 16:00 on the 21st, and one
  // millisecond later a new day starts.
  it.each([
    // moment (UTC)                          China wall clock          start of that China day   month start      next month start
    [utc(2026, 12, 22, 15, 59, 59, 999), '2026-12-22 23:59:59', utc(2026, 12, 21, 16), utc(2026, 11, 30, 16), utc(2026, 12, 31, 16)],
    [utc(2026, 12, 22, 16), '2026-12-23 00:00:00', utc(2026, 12, 22, 16), utc(2026, 11, 30, 16), utc(2026, 12, 31, 16)],
    // The same moment the host's own midnight in UTC or Los Angeles is still 07:18 or 15:18 on one China day.
    [utc(2026, 12, 22, 23, 18), '2026-12-23 07:18:00', utc(2026, 12, 22, 16), utc(2026, 11, 30, 16), utc(2026, 12, 31, 16)],
    [utc(2026, 12, 23, 7, 59, 59), '2026-12-23 15:59:59', utc(2026, 12, 22, 16), utc(2026, 11, 30, 16), utc(2026, 12, 31, 16)],
    [utc(2026, 12, 31, 15, 59, 59), '2026-12-31 23:59:59', utc(2026, 12, 30, 16), utc(2026, 11, 30, 16), utc(2026, 12, 31, 16)],
    [utc(2026, 12, 31, 16), '2027-01-01 00:00:00', utc(2026, 12, 31, 16), utc(2026, 12, 31, 16), utc(2027, 1, 31, 16)],
    [utc(2026, 2, 28, 15, 59, 59), '2026-02-28 23:59:59', utc(2026, 2, 27, 16), utc(2026, 1, 31, 16), utc(2026, 2, 28, 16)],
    [utc(2026, 2, 28, 16), '2026-03-01 00:00:00', utc(2026, 2, 28, 16), utc(2026, 2, 28, 16), utc(2026, 3, 31, 16)],
    [utc(2028, 2, 28, 16), '2028-02-29 00:00:00', utc(2028, 2, 28, 16), utc(2028, 1, 31, 16), utc(2028, 2, 29, 16)],
    // Los Angeles changes its clocks on these days; China does not.
    [utc(2026, 3, 8, 10, 30), '2026-03-08 18:30:00', utc(2026, 3, 7, 16), utc(2026, 2, 28, 16), utc(2026, 3, 31, 16)],
    [utc(2026, 11, 1, 9), '2026-11-01 17:00:00', utc(2026, 10, 31, 16), utc(2026, 10, 31, 16), utc(2026, 11, 30, 16)],
  ])('%i is %s in China', (ms, text, day, month, nextMonth) => {
    expect(dateTime(ms)).toBe(text)
    expect(dayText(ms)).toBe(text.slice(0, 10))
    expect(monthText(ms)).toBe(text.slice(0, 7))
    expect(stampText(ms)).toBe(text.replace(/\D/g, ''))
    expect(dayStart(ms)).toBe(day)
    // The second bound is the first moment of the next month, not the last of this one: December
    // 2026 ends at the same value at which the 2027-01-01 row begins.
    expect(monthBounds(ms)).toEqual([month, nextMonth])
    const [y, mo, d, h, mi, s] = text.split(/\D/).map(Number) as [number, number, number, number, number, number]
    // The text holds no milliseconds, so the way back lands on the whole second: the first row
    // returns 999 ms short of `ms`.
    expect(chinaMoment(y, mo, d, h, mi, s)).toBe(ms - (ms % 1000))
  })

  it('writes a minute in a sentence unpadded by day and padded by time', () => {
    // 16:05 UTC on 31 December is five past midnight on 1 January in China, so month and day stay
    // single digits while the hour gains a zero.
    expect(minuteText(utc(2026, 12, 31, 16, 5))).toBe('1月1日00:05')
    expect(minuteText(utc(2026, 12, 24, 2, 5))).toBe('12月24日10:05')
  })

  // Each row is rolled over or reread by Date.UTC, and the parts read back then differ: month 0
  // becomes December 2025, 23:60 on 31 December becomes 2027-01-01 00:00, and year 99 becomes
  // 1999.
  it.each([
    [2026, 2, 29, 0, 0],
    [2026, 2, 30, 0, 0],
    [2026, 4, 31, 0, 0],
    [2026, 13, 1, 0, 0],
    [2026, 0, 1, 0, 0],
    [2026, 12, 31, 24, 0],
    [2026, 12, 31, 23, 60],
    [99, 1, 1, 0, 0],
  ])('%i-%i-%i %i:%i is no China time', (y, mo, d, h, mi) => expect(chinaMoment(y, mo, d, h, mi)).toBeNull())

  it('groups rows in SQLite by the same China day and month as dayText / monthText', () => {
    const db = new Database(':memory:')
    const at = PERIOD_EDGES
    // The bound moment is named `t` in a subquery because the helper writes a column name into its
    // SQL; no table is needed.
    const read = db.prepare(`SELECT ${sqlPeriodText('t', 'day')} AS day, ${sqlPeriodText('t', 'month')} AS month FROM (SELECT ? AS t)`)
    for (const ms of at) expect(read.get(ms)).toEqual({ day: dayText(ms), month: monthText(ms) })
    db.close()
  })

  // Skipped where `pgBin` finds nothing. The 60-second limit leaves time for a database server to
  // start.
  it.runIf(pgBin())(
    'groups rows in PostgreSQL by the same China day and month',
    async () => {
      const cluster = await startPgCluster()
      const client = pgTestClient(cluster.url)
      try {
        await client.connect()
        for (const ms of PERIOD_EDGES) {
          // The cast gives `t` the bigint type the helper expects, so dividing by 1000 drops the
          // milliseconds and 23:59:59.999 stays on its own day.
          const r = await client.query(`SELECT ${pgPeriodText('t', 'day')} AS day, ${pgPeriodText('t', 'month')} AS month FROM (SELECT $1::bigint AS t) s`, [
            ms,
          ])
          expect(r.rows[0]).toEqual({ day: dayText(ms), month: monthText(ms) })
        }
      } finally {
        // A failing disconnect is swallowed so that the cluster is still stopped and the test's
        // own error is the one reported.
        await client.end().catch(() => {})
        cluster.stop()
      }
    },
    60_000,
  )
})

describe('times the shop answers', () => {
  let shop: TestShop | undefined
  afterEach(async () => {
    await shop?.close()
    // Cleared so that a test failing before it has a shop does not close the previous one again.
    shop = undefined
  })

  it('an order placed at 23:18 UTC is dated, numbered, shipped and tracked at 07:18 China time', async () => {
    const placed = utc(2026, 12, 22, 23, 18, 5)
    shop = (await testShop({ clock: manualClock(placed) })) as TestShop
    const token = await shop.tokenFor(1)
    const spec = await shop.kdb
      .selectFrom('goods_specs')
      .select(['goods_attr_id', 'goods_id'])
      .where('attr_number', '>=', 1)
      .orderBy('goods_attr_id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const add = await shop.post(
      '/api/GoodsCate/addCloseCart',
      { list: [{ goods_id: spec.goods_id, goods_attr_id: spec.goods_attr_id, num: 1, shipping: '北京市朝阳区 林晓 13800138000' }], buyorcart: 0, token },
      true,
    )
    // The cart call's `data` is the record id the order is made from, so the two calls must run in
    // this order.
    const paid = await shop.post('/api/Order/addMyOrder', { token, pay_id: 4, rec_id: [add.data], money: [1], host_id: 0, pass: '123456' }, true)
    expect(paid.code).toBe(1)
    // The order's id is looked up as the highest one of user 1, the order just placed.
    const { id } = await shop.kdb
      .selectFrom('orders')
      .select((eb) => eb.fn.max('order_id').as('id'))
      .where('user_id', '=', 1)
      .executeTakeFirstOrThrow()
    // One hour passes before shipping, so the shipping time (08:18:05) can be told apart from the
    // order time (07:18:05).
    shop.clock.advance(3600_000)
    await ship(shop.app.ctx, id, '顺丰快递', 'SF100')

    const listed = (await shop.get('/api/user/getorderlist', { token, page: 1, order_status: 0 })).data as Record<string, unknown>[]
    expect(listed.find((o) => o.order_id === id)).toMatchObject({ add_time: '2026-12-23 07:18:05' })
    const detail = (await shop.get('/api/user/getorderdetail', { token, order_id: id })).data as { orderInfo: Record<string, unknown> }
    // `pay_time` is plain epoch seconds, which no zone shifts, while the order number opens with
    // the 14 digits of China time, 20261223071805, followed by six more.
    expect(detail.orderInfo).toMatchObject({
      add_time: '2026-12-23 07:18:05',
      pay_time: placed / 1000,
      order_sn: expect.stringMatching(/^20261223071805\d{6}$/),
    })

    const ref = await shop.get('/api/user/getdetailexpress', { token, order_id: id, order_type: 'app' })
    // The express call answers the last part of the tracking page's path; the page is HTML, so it
    // is fetched with `inject` and searched as text.
    const page = await shop.app.inject({ method: 'GET', url: '/sandbox/express/' + String(ref.data) })
    expect(page.body).toContain('发货时间：2026-12-23 08:18:05')
  })

  it('a goods added at 23:18 UTC carries the China day the app compares with today', async () => {
    const added = utc(2026, 12, 22, 23, 18)
    shop = (await testShop({ clock: manualClock(added) })) as TestShop
    // With no `where`, every goods row gets this moment, so it doesn't matter which one the list
    // puts first.
    await shop.kdb.updateTable('goods').set({ add_time: added }).execute()
    const r = (await shop.post('/api/index/getlistdata', { datatype: 0, page: 1 })).data as { list: { data: Record<string, unknown>[] } }
    expect(r.list.data[0]).toMatchObject({ add_time: '2026-12-23 07:18:00' })
  })
})
