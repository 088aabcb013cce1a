import type { UserRow } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { dayStart, monthBounds } from '../core/chinaTime.ts'
import { sums } from '../distr/bills.ts'
import { orderCountsByStatus } from './store.ts'

/** Start of the shop's day and month (China time), in ms. */
export function dayAndMonthStart(now: number): { day: number; month: number } {
  return { day: dayStart(now), month: monthBounds(now)[0] }
}

/** Order counts by state, and the day's and month's sales and commission from the user's commission rows. */
export async function orderFigures(ctx: ServerCtx, user: UserRow, now: number) {
  const byStatus = await orderCountsByStatus(ctx.kdb, user.id)
  const counts = {
    order_dfh: byStatus.get(1) ?? 0,
    order_dsh: byStatus.get(2) ?? 0,
    order_ysh: byStatus.get(3) ?? 0,
    order_yqx: byStatus.get(4) ?? 0,
    order_ytk: byStatus.get(7) ?? 0,
  }
  const { day, month } = dayAndMonthStart(now)
  // The same commission rows the bills add up: what the invitees' orders earn by the shop's rule, voids left out.
  const today = await sums(ctx.kdb, user.id, day)
  const thisMonth = await sums(ctx.kdb, user.id, month)
  return { counts, money: { day_sales: today.sales, day_income: today.commission, month_income: thisMonth.commission } }
}
