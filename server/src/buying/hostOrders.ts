import type { ServerCtx } from '../core/context.ts'
import { mustBeTransaction, type Kdb, type Trx } from '../db/engine.ts'
import { checkoutRows, createPaidOrders, newSn, placeholderSn, postageCents, priceLines, takeStock } from './checkout.ts'
import { atomically, giveSpec } from './store.ts'
import { hostById, hostBySn, hostLines, hostsInState, insertHost, insertHostLines, moveHost, setHostCancelled, setHostSn, type HostRow } from './storePay.ts'

/** Host orders: what WeChat pay or Alipay is asked to charge, holding its lines' stock while pending. */

export type { HostRow } from './storePay.ts'

export const HOST_PENDING = 0
export const HOST_PAID = 1
export const HOST_DROPPED = 2
/** A pending host order holds its stock this long. */
export const HOST_HOLD_MS = 30 * 60_000

/** Drops a pending host order and gives its stock back, once; a paid or dropped one is left as it is. */
export async function dropHost(trx: Trx, host: HostRow): Promise<boolean> {
  mustBeTransaction(trx)
  if (!(await moveHost(trx, host.host_id, HOST_PENDING, { status: HOST_DROPPED }))) return false
  for (const l of await hostLines(trx, [host.host_id])) await giveSpec(trx, l.goods_attr_id, l.goods_amount)
  return true
}

/**
 * Gives back the stock of every pending host order past its hold, whoever's it is: run by any checkout or cart
 * change and by the periodic sweep, so an abandoned payment cannot keep a size sold out. They stay listed as
 * cancelled orders.
 */
export async function releaseExpiredHolds(kdb: Kdb, now: number): Promise<number> {
  const due = await hostsInState(kdb, HOST_PENDING, { createdBefore: now - HOST_HOLD_MS })
  if (!due.length) return 0
  await atomically(kdb, async (trx) => {
    for (const h of due) if (await dropHost(trx, h)) await setHostCancelled(trx, h.host_id, now)
  })
  return due.length
}

/** How often the sweep looks for expired holds. */
export const HOLD_SWEEP_MS = 60_000

/**
 * Cancels the user's pending host orders for any of the lines: they are being checked out again, so the
 * earlier payment's stock is not held twice. They stay listed as cancelled orders. Editing, deleting or
 * moving the cart lines changes no host order: each keeps its own copy of its lines and address.
 */
export async function replaceHostsOf(trx: Trx, userId: number, recIds: number[], now: number): Promise<void> {
  mustBeTransaction(trx)
  const hosts = await hostsInState(trx, HOST_PENDING, { userId })
  if (!hosts.length) return
  const ids = new Set(recIds)
  const lines = await hostLines(
    trx,
    hosts.map((h) => h.host_id),
  )
  for (const h of hosts) {
    const mine = lines.some((l) => l.host_id === h.host_id && ids.has(l.rec_id))
    if (mine && (await dropHost(trx, h))) await setHostCancelled(trx, h.host_id, now)
  }
}

/**
 * A pending host order for the lines: priced from the shop's rows, postage once per address, stock held, its
 * lines copied so later cart changes leave it as placed. Any earlier pending host for the same lines is
 * cancelled first. Answers code 2 on a shortage.
 */
export async function createHost(ctx: ServerCtx, userId: number, payId: number, recIdParam: unknown): Promise<HostRow> {
  const now = ctx.clock.now()
  return ctx.kdb.transaction().execute(async (trx) => {
    const rows = await checkoutRows(trx, userId, recIdParam)
    await releaseExpiredHolds(trx, now)
    await replaceHostsOf(
      trx,
      userId,
      rows.map((r) => r.rec_id),
      now,
    )
    await takeStock(trx, rows)
    const { totalCents } = priceLines(rows, await postageCents(ctx, trx))
    const id = await insertHost(trx, {
      host_sn: placeholderSn(),
      user_id: userId,
      pay_id: payId,
      money_cents: totalCents,
      status: HOST_PENDING,
      created_at: now,
    })
    await setHostSn(trx, id, newSn('H', now, id))
    await insertHostLines(
      trx,
      rows.map((r) => ({
        host_id: id,
        rec_id: r.rec_id,
        goods_id: r.goods_id,
        goods_attr_id: r.goods_attr_id,
        goods_amount: r.goods_amount,
        price_cents: r.price_cents,
        shipping: r.shipping,
      })),
    )
    const host = await hostById(trx, id)
    if (!host) throw new Error(`host order ${id} vanished`)
    return host
  })
}

export type HostPayResult = 'paid' | 'already' | 'dropped' | 'amount'

/**
 * The provider reports a host order paid: its lines become paid orders, once. A second report changes nothing;
 * a dropped host order or a wrong amount is not taken.
 */
export async function markHostPaid(ctx: ServerCtx, sn: string, amountCents: number, tradeNo: string): Promise<HostPayResult> {
  const now = ctx.clock.now()
  return ctx.kdb.transaction().execute(async (trx): Promise<HostPayResult> => {
    const host = await hostBySn(trx, sn)
    if (!host || host.status === HOST_DROPPED) return 'dropped'
    if (host.status === HOST_PAID) return 'already'
    if (host.money_cents !== amountCents) return 'amount'
    // Only the report that moves it out of pending makes the orders; one racing it finds it paid or dropped.
    if (!(await moveHost(trx, host.host_id, HOST_PENDING, { status: HOST_PAID, trade_no: tradeNo, paid_at: now }))) {
      return (await hostById(trx, host.host_id))?.status === HOST_PAID ? 'already' : 'dropped'
    }
    await createPaidOrders(ctx, trx, host.user_id, await hostLines(trx, [host.host_id]), { pay_id: host.pay_id, host_id: host.host_id }, now)
    return 'paid'
  })
}

/** A pending host order past its hold time can no longer be paid. */
export const hostExpired = (host: HostRow, now: number): boolean => now - host.created_at > HOST_HOLD_MS
