import type { Db } from '../db/index.ts'
import type { UserRow } from '../core/auth.ts'
import { dayStart, monthBounds } from '../core/chinaTime.ts'

/** Start of the shop's day and month (China time), in ms. */
export function dayAndMonthStart(now: number): { day: number; month: number } {
  return { day: dayStart(now), month: monthBounds(now)[0] }
}

/** Order counts by state, and the day's and month's sales and commission from the paid orders of the user's invitees. */
export function orderFigures(db: Db, user: UserRow, now: number) {
  const byStatus = new Map(
    (db.prepare('SELECT order_status AS s, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY order_status').all(user.id) as { s: number; n: number }[]).map(
      (r) => [Number(r.s), r.n],
    ),
  )
  const counts = {
    order_dfh: byStatus.get(1) ?? 0,
    order_dsh: byStatus.get(2) ?? 0,
    order_ysh: byStatus.get(3) ?? 0,
    order_yqx: byStatus.get(4) ?? 0,
    order_ytk: byStatus.get(7) ?? 0,
  }
  const { day, month } = dayAndMonthStart(now)
  const paid = `FROM orders o JOIN users u ON u.id = o.user_id WHERE u.parent_id = ? AND o.order_status IN (1, 2, 3) AND o.pay_time >= ?`
  const sales = (from: number) => (db.prepare(`SELECT COALESCE(SUM(o.money_paid_cents), 0) AS v ${paid}`).get(user.id, from) as { v: number }).v
  // Commission is the goods' per-piece commission on every piece the invitees bought.
  const income = (from: number) =>
    (
      db
        .prepare(
          `SELECT COALESCE(SUM(g.brokerage_cents * og.goods_amount), 0) AS v FROM order_goods og JOIN goods g ON g.goods_id = og.goods_id
           WHERE og.order_id IN (SELECT o.order_id ${paid})`,
        )
        .get(user.id, from) as { v: number }
    ).v
  return { counts, money: { day_sales: sales(day), day_income: income(day), month_income: income(month) } }
}
