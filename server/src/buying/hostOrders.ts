import type { ServerCtx } from '../core/context.ts'
import type { Db } from '../db/index.ts'
import { checkoutRows, createPaidOrders, newSn, priceLines, takeStock, type PricedLine } from './checkout.ts'

/** Host orders: what WeChat pay or Alipay is asked to charge, holding its lines' stock while pending. */

export interface HostRow {
  host_id: number
  host_sn: string
  user_id: number
  pay_id: number
  money_cents: number
  status: number
  trade_no: string
  created_at: number
  paid_at: number
  /** Set when the user cancelled it or it expired unpaid: it then shows as a cancelled order. */
  cancel_time: number
}

export const HOST_PENDING = 0
export const HOST_PAID = 1
export const HOST_DROPPED = 2
/** A pending host order holds its stock this long. */
export const HOST_HOLD_MS = 30 * 60_000

/** Drops a pending host order and gives its stock back; a paid or dropped one is left as it is. */
export function dropHost(db: Db, host: HostRow): boolean {
  if (host.status !== HOST_PENDING) return false
  const lines = db.prepare('SELECT goods_attr_id, goods_amount FROM host_lines WHERE host_id = ?').all(host.host_id) as {
    goods_attr_id: number
    goods_amount: number
  }[]
  const give = db.prepare('UPDATE goods_specs SET attr_number = attr_number + ? WHERE goods_attr_id = ?')
  for (const l of lines) give.run(l.goods_amount, l.goods_attr_id)
  db.prepare('UPDATE host_orders SET status = ? WHERE host_id = ?').run(HOST_DROPPED, host.host_id)
  return true
}

/**
 * Gives back the stock of every pending host order past its hold, whoever's it is: run by any checkout or cart
 * change and by the periodic sweep, so an abandoned payment cannot keep a size sold out. They stay listed as
 * cancelled orders.
 */
export function releaseExpiredHolds(db: Db, now: number): number {
  const due = db.prepare('SELECT * FROM host_orders WHERE status = ? AND created_at < ?').all(HOST_PENDING, now - HOST_HOLD_MS) as HostRow[]
  if (!due.length) return 0
  const cancel = db.prepare('UPDATE host_orders SET cancel_time = ? WHERE host_id = ?')
  db.transaction(() => {
    for (const h of due) if (dropHost(db, h)) cancel.run(now, h.host_id)
  })()
  return due.length
}

/** How often the sweep looks for expired holds. */
export const HOLD_SWEEP_MS = 60_000

/**
 * Cancels the user's pending host orders for any of the lines: they are being checked out again, so the
 * earlier payment's stock is not held twice. They stay listed as cancelled orders. Editing, deleting or
 * moving the cart lines changes no host order: each keeps its own copy of its lines and address.
 */
export function replaceHostsOf(db: Db, userId: number, recIds: number[], now: number): void {
  const hosts = db.prepare('SELECT * FROM host_orders WHERE user_id = ? AND status = ?').all(userId, HOST_PENDING) as HostRow[]
  if (!hosts.length) return
  const linesOf = db.prepare('SELECT rec_id FROM host_lines WHERE host_id = ?').pluck()
  const cancel = db.prepare('UPDATE host_orders SET cancel_time = ? WHERE host_id = ?')
  const ids = new Set(recIds)
  for (const h of hosts) {
    if ((linesOf.all(h.host_id) as number[]).some((id) => ids.has(id)) && dropHost(db, h)) cancel.run(now, h.host_id)
  }
}

/**
 * A pending host order for the lines: priced from the shop's rows, postage once per address, stock held, its
 * lines copied so later cart changes leave it as placed. Any earlier pending host for the same lines is
 * cancelled first. Answers code 2 on a shortage.
 */
export function createHost(ctx: ServerCtx, userId: number, payId: number, recIdParam: unknown): HostRow {
  const { db } = ctx
  const now = ctx.clock.now()
  return db.transaction(() => {
    const rows = checkoutRows(db, userId, recIdParam)
    releaseExpiredHolds(db, now)
    replaceHostsOf(db, userId, rows.map((r) => r.rec_id), now)
    takeStock(db, rows)
    const { totalCents } = priceLines(ctx, rows)
    const id = Number(
      db
        .prepare('INSERT INTO host_orders (host_sn, user_id, pay_id, money_cents, status, created_at) VALUES (?, ?, ?, ?, 0, ?)')
        .run(`tmp-${now}-${Math.random()}`, userId, payId, totalCents, now).lastInsertRowid,
    )
    const sn = newSn('H', now, id)
    db.prepare('UPDATE host_orders SET host_sn = ? WHERE host_id = ?').run(sn, id)
    const ins = db.prepare(`INSERT INTO host_lines (host_id, rec_id, goods_id, goods_attr_id, goods_amount, price_cents, shipping)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    for (const r of rows) ins.run(id, r.rec_id, r.goods_id, r.goods_attr_id, r.goods_amount, r.price_cents, r.shipping)
    return db.prepare('SELECT * FROM host_orders WHERE host_id = ?').get(id) as HostRow
  })()
}

export function hostBySn(ctx: ServerCtx, sn: string): HostRow | undefined {
  return ctx.db.prepare('SELECT * FROM host_orders WHERE host_sn = ?').get(sn) as HostRow | undefined
}

export type HostPayResult = 'paid' | 'already' | 'dropped' | 'amount'

/**
 * The provider reports a host order paid: its lines become paid orders, once. A second report changes nothing;
 * a dropped host order or a wrong amount is not taken.
 */
export function markHostPaid(ctx: ServerCtx, sn: string, amountCents: number, tradeNo: string): HostPayResult {
  const { db } = ctx
  const now = ctx.clock.now()
  return db.transaction((): HostPayResult => {
    const host = hostBySn(ctx, sn)
    if (!host || host.status === HOST_DROPPED) return 'dropped'
    if (host.status === HOST_PAID) return 'already'
    if (host.money_cents !== amountCents) return 'amount'
    const lines = db.prepare('SELECT * FROM host_lines WHERE host_id = ? ORDER BY rec_id').all(host.host_id) as PricedLine[]
    createPaidOrders(ctx, host.user_id, lines, { pay_id: host.pay_id, host_id: host.host_id }, now)
    db.prepare('UPDATE host_orders SET status = ?, trade_no = ?, paid_at = ? WHERE host_id = ?').run(HOST_PAID, tradeNo, now, host.host_id)
    return 'paid'
  })()
}

export function hostById(ctx: ServerCtx, hostId: number): HostRow | undefined {
  return ctx.db.prepare('SELECT * FROM host_orders WHERE host_id = ?').get(hostId) as HostRow | undefined
}

/** A pending host order past its hold time can no longer be paid. */
export const hostExpired = (host: HostRow, now: number): boolean => now - host.created_at > HOST_HOLD_MS
