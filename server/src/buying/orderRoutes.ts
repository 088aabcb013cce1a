import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { Answer, cents, ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { checkoutRows, createPaidOrders, postageCents, priceLines, takeStock } from './checkout.ts'
import { createHost, dropHost, HOST_PAID, HOST_PENDING, markHostPaid, releaseExpiredHolds, replaceHostsOf } from './hostOrders.ts'
import { checkPayPassword, spendPayGrant } from './payPassword.ts'
import { askedPaid, NO_PROVIDER, payProviderOf } from '../core/payProvider.ts'
import { postBalance } from '../money/ledger.ts'
import { RecIds } from './cartRoutes.ts'
import { balanceOf } from './store.ts'
import { hostBySn } from './storePay.ts'

/** A balance checkout that found no acceptance of the payment password to spend. */
const NO_GRANT = Symbol('no payment grant')

const HostSn = Type.Object({ token: F.token(), host_sn: F.text(64, 'the host order’s number') })

/** Checkout: host orders for the phone's payment service, and orders paid from the balance. */
export default function orders(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  route(app, ctx, {
    method: 'POST',
    url: '/api/order/gethostorder',
    summary: 'A host order for WeChat pay over the selected lines, holding their stock; code 2 with the short specifications',
    input: Type.Object({ token: F.token(), rec_id: RecIds('selected line ids per cart group, null for a group that takes no part') }),
    answer: Type.Object({ host_id: Type.Integer(), pay_money: Type.String(), host_sn: Type.String() }),
    heavy: true,
    auth: 'user',
    handler: async (req) => {
      // A host order waits for the provider; with none, it would only hold stock.
      if (!payProviderOf(ctx, 'wxpay')) return refuse(NO_PROVIDER)
      const host = await createHost(ctx, req.user.id, 7, req.input.rec_id)
      return ok({ host_id: host.host_id, pay_money: cents(host.money_cents), host_sn: host.host_sn })
    },
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/order/dehost',
    summary: 'Drops the user’s pending host order after a failed payment; its stock goes back',
    input: HostSn,
    answer: Type.Null(),
    auth: 'user',
    handler: async (req) => {
      const host = await hostBySn(kdb, req.input.host_sn)
      if (!host || host.user_id !== req.user.id) return refuse('订单不存在')
      const dropped = await kdb.transaction().execute((trx) => dropHost(trx, host))
      if (dropped) return ok(null, '已取消')
      return refuse((await hostBySn(kdb, host.host_sn))?.status === HOST_PAID ? '订单已支付' : '订单已取消')
    },
  })

  // After a payment whose outcome the app could not learn (the cashier's answer lost), it asks here before it
  // reports anything: a paid host order must never be shown as failed.
  route(app, ctx, {
    method: 'GET',
    url: '/api/order/hoststate',
    summary: 'The state of the user’s own host order: paid 0/1',
    input: HostSn,
    answer: Type.Object({ host_sn: Type.String(), status: Type.Integer(), paid: Type.Integer() }),
    auth: 'user',
    handler: async (req) => {
      let host = await hostBySn(kdb, req.input.host_sn)
      if (!host || host.user_id !== req.user.id) return refuse('订单不存在')
      // Still waiting: the provider is asked, in case its notification went astray; recorded as it would be, once.
      const paid = host.status === HOST_PENDING ? await askedPaid(ctx, host.pay_id, host.host_sn) : null
      if (paid) {
        await markHostPaid(ctx, host.host_sn, paid.amount_cents, paid.trade_no)
        host = (await hostBySn(kdb, host.host_sn)) ?? host
      }
      return ok({ host_sn: host.host_sn, status: host.status, paid: host.status === HOST_PAID ? 1 : 0 })
    },
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/order/addmyorder',
    summary: 'Orders for the selected lines paid from the balance with the payment password; code 2 with the short specifications',
    input: Type.Object({ token: F.token(), rec_id: RecIds('selected line ids per taking group'), pass: F.text(64, 'the payment password') }),
    answer: Type.Object({ order_id: Type.Array(Type.Integer()) }),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      const now = ctx.clock.now()
      // The password is checked once per payment: the acceptance "getPaypass" left is spent here; without one
      // the password sent along is checked instead, outside the order's transaction so a wrong try is counted.
      const pay = (passwordChecked: boolean) =>
        kdb.transaction().execute(async (trx) => {
          if (!(await spendPayGrant(ctx, trx, user.id)) && !passwordChecked) throw NO_GRANT
          const rows = await checkoutRows(trx, user.id, req.input.rec_id)
          await releaseExpiredHolds(trx, now)
          await replaceHostsOf(
            trx,
            user.id,
            rows.map((r) => r.rec_id),
            now,
          )
          const postage = await postageCents(ctx, trx)
          const { totalCents } = priceLines(rows, postage)
          if ((await balanceOf(trx, user.id)) < totalCents) throw new Answer(refuse(`余额不足，需支付${cents(totalCents)}元`))
          await takeStock(trx, rows)
          const ids = await createPaidOrders(ctx, trx, user.id, rows, { pay_id: 4, host_id: null, fromCart: true, postageCents: postage }, now)
          // The ledger refuses a debit below zero itself, so a payment racing this one cannot overdraw the balance.
          await postBalance(trx, { userId: user.id, cents: -totalCents, kind: 'order', note: '购物消费', orderIds: ids, at: now, refuseShort: '余额不足' })
          return ids
        })
      // Each try takes its turn at the heavy writes' gate; the password is hashed between them, holding no place.
      const orderIds = await ctx.writes
        .run(() => pay(false))
        .catch(async (err: unknown) => {
          if (err !== NO_GRANT) throw err
          await checkPayPassword(ctx, user, req.input.pass)
          return ctx.writes.run(() => pay(true))
        })
      return ok({ order_id: orderIds }, '支付成功')
    },
  })
}
