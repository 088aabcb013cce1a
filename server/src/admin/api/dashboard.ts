/*
 * Settles due orders, then lays out 30 zeroed day buckets and adds paid orders and new users to
 * them. Today's figures, the 30-day total and the series are all derived from those same buckets,
 * so they agree with each other. The counts from waiting are spread into the same answer.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { dayStart, dayText } from '../../core/chinaTime.ts'
import { RF, settleDue, ST } from '../../orders/orders.ts'
import type { DashboardT } from './contract.ts'
import { adminRoute } from './route.ts'
import { LOW_STOCK_AT } from './goods.ts'
import { newUsersSince, paidOrdersSince, waiting } from './storeFigures.ts'

const DAYS = 30
const DAY_MS = 86400_000

interface Sum {
  paid_orders: number
  sales_cents: number
  new_users: number
}

/**
 * The average comes from sums, so a total is weighted by orders: days of 2 orders for 2000 and 1
 * order for 4000 give 6000 / 3 = 2000, not 2500. No orders gives 0 instead of NaN.
 */
const figures = (s: Sum) => ({ ...s, average_cents: s.paid_orders ? Math.round(s.sales_cents / s.paid_orders) : 0 })

/** Today's and the last 30 China days' figures; every order row is a paid one (checkout makes rows only when paid). */
export async function dashboard(ctx: ServerCtx): Promise<DashboardT> {
  await settleDue(ctx)
  const now = ctx.clock.now()
  const today = dayStart(now)
  const from = today - (DAYS - 1) * DAY_MS
  // Noon of each day, well away from either midnight; i = 29 lands on today.
  const days = Array.from({ length: DAYS }, (_, i) => dayText(from + i * DAY_MS + 12 * 3600_000))
  const byDay = new Map<string, Sum>(days.map((d) => [d, { paid_orders: 0, sales_cents: 0, new_users: 0 }]))
  for (const o of await paidOrdersSince(ctx.kdb, from)) {
    const s = byDay.get(dayText(o.add_time))
    // A row dated outside the listed days is left out.
    if (!s) continue
    s.paid_orders++
    s.sales_cents += o.money_paid_cents
  }
  for (const u of await newUsersSince(ctx.kdb, from)) {
    const s = byDay.get(dayText(u.created_at))
    if (s) s.new_users++
  }
  const series = days.map((day) => ({ day, ...figures(byDay.get(day) as Sum) }))
  const total = [...byDay.values()].reduce(
    (a, s) => ({ paid_orders: a.paid_orders + s.paid_orders, sales_cents: a.sales_cents + s.sales_cents, new_users: a.new_users + s.new_users }),
    {
      paid_orders: 0,
      sales_cents: 0,
      new_users: 0,
    },
  )
  return {
    today: figures(byDay.get(dayText(now)) ?? { paid_orders: 0, sales_cents: 0, new_users: 0 }),
    last30: figures(total),
    ...(await waiting(ctx.kdb, ST.paid, ST.afterSales, [RF.applied, RF.parcelSent], LOW_STOCK_AT)),
    low_stock_at: LOW_STOCK_AT,
    series,
  }
}

export function registerDashboardRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  adminRoute(app, ctx, 'dashboard', async () => dashboard(ctx))
}
