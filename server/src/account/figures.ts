import type { Db } from '../db/index.ts'
import type { UserRow } from '../core/auth.ts'
import { dayStart, monthBounds } from '../core/chinaTime.ts'
import { sums } from '../distr/billsSync.ts' // seam: sync distr/bills

/** Start of the shop's day and month (China time), in ms. */
export function dayAndMonthStart(now: number): { day: number; month: number } {
  return { day: dayStart(now), month: monthBounds(now)[0] }
}

/** Order counts by state, and the day's and month's sales and commission from the user's commission rows. */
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
  // The same commission rows the bills add up: what the invitees' orders earn by the shop's rule, voids left out.
  const today = sums(db, user.id, day)
  return { counts, money: { day_sales: today.sales, day_income: today.commission, month_income: sums(db, user.id, month).commission } }
}
