import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { params, requireUser, str } from '../core/auth.ts'
import { Answer, cents, ok, refuse } from '../core/envelope.ts'
import { checkoutRows, createPaidOrders, priceLines, takeStock } from './checkout.ts'
import { createHost, dropHost, HOST_PAID, hostBySn, releaseExpiredHolds, replaceHostsOf } from './hostOrders.ts'
import { checkPayPassword, spendPayGrant } from './payPassword.ts'
import { NO_PROVIDER, payProviderReady } from '../core/payProvider.ts'
import { postBalance } from '../money/ledgerSync.ts' // seam: sync money/ledger

/** Checkout: host orders for the phone's payment service, and orders paid from the balance. */
export default function orders(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx

  app.post('/api/order/gethostorder', async (req) => {
    const user = requireUser(db, req)
    // A host order waits for the provider; with none, it would only hold stock.
    if (!payProviderReady(ctx)) return refuse(NO_PROVIDER)
    const p = params(req)
    const host = createHost(ctx, user.id, 7, p.rec_id)
    return ok({ host_id: host.host_id, pay_money: cents(host.money_cents), host_sn: host.host_sn })
  })

  app.post('/api/order/dehost', async (req) => {
    const user = requireUser(db, req)
    const host = hostBySn(ctx, str(params(req).host_sn))
    if (!host || host.user_id !== user.id) return refuse('订单不存在')
    const dropped = db.transaction(() => dropHost(db, host))()
    return dropped ? ok(null, '已取消') : refuse(host.status === 1 ? '订单已支付' : '订单已取消')
  })

  // After a payment whose outcome the app could not learn (the cashier's answer lost), it asks here before it
  // reports anything: a paid host order must never be shown as failed.
  app.get('/api/order/hoststate', async (req) => {
    const user = requireUser(db, req)
    const host = hostBySn(ctx, str(params(req).host_sn))
    if (!host || host.user_id !== user.id) return refuse('订单不存在')
    return ok({ host_sn: host.host_sn, status: host.status, paid: host.status === HOST_PAID ? 1 : 0 })
  })

  app.post('/api/order/addmyorder', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    // Outside the order's transaction: a wrong try must be counted even though nothing is bought.
    checkPayPassword(ctx, user, p.pass)
    const now = ctx.clock.now()
    const orderIds = db.transaction(() => {
      const rows = checkoutRows(db, user.id, p.rec_id)
      releaseExpiredHolds(db, now)
      replaceHostsOf(db, user.id, rows.map((r) => r.rec_id), now)
      const { totalCents } = priceLines(ctx, rows)
      const balance = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user.id) as number
      if (balance < totalCents) throw new Answer(refuse(`余额不足，需支付${cents(totalCents)}元`))
      takeStock(db, rows)
      const ids = createPaidOrders(ctx, user.id, rows, { pay_id: 4, host_id: null }, now)
      postBalance(db, { userId: user.id, cents: -totalCents, kind: 'order', note: '购物消费', orderIds: ids, at: now, refuseShort: '余额不足' })
      // The acceptance the app asked for before this checkout is used up by it, or it would pay an unpaid order.
      spendPayGrant(ctx, user.id)
      return ids
    })()
    return ok({ order_id: orderIds }, '支付成功')
  })
}
