import type { ServerCtx } from '../core/context.ts'
import { userById } from '../core/store.ts'
import { createPaidOrders, takeStock } from '../buying/checkout.ts'
import { demoAccounts } from '../db/seed/users.ts'
import { COMMISSION_WAIT_MS } from './commission.ts'
import { postBalance, postCommission } from './ledger.ts'
import { RECHARGE_ALI, RECHARGE_WX, createRecharge, creditRecharge } from './recharge.ts'
import { bindUnionIdIfNone, firstSpecInStock, paidCents } from './store.ts'
import { PAYOUT_ALIPAY, PAYOUT_WECHAT, payOut, requestPayout } from './withdrawals.ts'

const DAY = 86400_000

/**
 * The demo user's money over the last two weeks: commission earned (part of it still waiting), an order
 * paid from the balance, recharges by both providers, a transfer of commission, a paid payout and one
 * still pending. Every figure moves through the ledger, as it would live.
 */
export async function moneyScenario(ctx: ServerCtx): Promise<void> {
  const { kdb } = ctx
  const now = ctx.clock.now()
  const uid = demoAccounts.user.id
  const at = (t: number): ServerCtx => ({ ...ctx, clock: { now: () => t } })
  // Payouts go to the bound WeChat account (or need it bound for Alipay too).
  await bindUnionIdIfNone(kdb, uid, 'wx-union-demo-user')
  const user = async () => {
    const u = await userById(kdb, uid)
    if (!u) throw new Error('the demo user is missing')
    return u
  }
  await kdb.transaction().execute(async (trx) => {
    await postCommission(trx, { userId: uid, cents: 3600, kind: 'earned', note: '邀请好友订单佣金', at: now - 12 * DAY, availableAt: now - 5 * DAY })
    await postCommission(trx, {
      userId: uid,
      cents: 5860,
      kind: 'earned',
      note: '邀请好友订单佣金',
      at: now - 2 * DAY,
      availableAt: now - 2 * DAY + COMMISSION_WAIT_MS,
    })
  })
  const r1 = await createRecharge(at(now - 11 * DAY), uid, RECHARGE_WX, 30000)
  await creditRecharge(at(now - 11 * DAY + 60_000), RECHARGE_WX, r1.out_trade_no, 30000, '4200' + String(now - 11 * DAY).slice(-10))
  const r2 = await createRecharge(at(now - 4 * DAY), uid, RECHARGE_ALI, 10000)
  await creditRecharge(at(now - 4 * DAY + 60_000), RECHARGE_ALI, r2.out_trade_no, 10000, '2026' + String(now - 4 * DAY).slice(-10))
  // A balance order for one piece of the first goods in stock.
  const spec = await firstSpecInStock(kdb)
  if (spec) {
    const t = now - 8 * DAY
    await kdb.transaction().execute(async (trx) => {
      const line = {
        rec_id: 0,
        goods_id: spec.goods_id,
        goods_attr_id: spec.goods_attr_id,
        goods_amount: 1,
        price_cents: spec.price_cents,
        shipping: '广东省深圳市南山区科技园南路18号 林晓 13800138000',
      }
      await takeStock(trx, [line])
      const ids = await createPaidOrders(ctx, trx, uid, [line], { pay_id: 4, host_id: null }, t)
      await postBalance(trx, {
        userId: uid,
        cents: -(await paidCents(trx, ids)),
        kind: 'order',
        note: '购物消费',
        orderIds: ids,
        at: t,
        refuseShort: '余额不足',
      })
    })
  }
  await kdb.transaction().execute(async (trx) => {
    const t = now - 3 * DAY
    await postCommission(trx, { userId: uid, cents: -2000, kind: 'transfer', note: '佣金转入余额', at: t })
    await postBalance(trx, { userId: uid, cents: 2000, kind: 'commission', note: '佣金转入', at: t })
  })
  const paidOut = await requestPayout(at(now - 6 * DAY), await user(), {
    paytext: PAYOUT_ALIPAY,
    drawuser: 'linxiao@example.com',
    name: '林晓',
    contact: '13800138000',
    money: '150',
    paypassword: demoAccounts.user.paypass,
  })
  await payOut(at(now - 5 * DAY), paidOut.id, 'ZFB' + String(now - 5 * DAY).slice(-12))
  await requestPayout(at(now - DAY), await user(), {
    paytext: PAYOUT_WECHAT,
    drawuser: '',
    name: '林晓',
    contact: '13800138000',
    money: '200.50',
    paypassword: demoAccounts.user.paypass,
  })
}
