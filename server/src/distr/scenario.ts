/*
 * Replays a distribution history by moving a private clock into the past. Each step sets the
 * shared t to some days before start, and the order functions read it through c as the present.
 * Since t is shared, steps must be awaited one by one, and within an order daysAgo must fall: 40
 * paid, 38 shipped, 36 received. Plain orders come first, then orders through share pages.
 */
import type { ServerCtx } from '../core/context.ts'
import { createPaidOrders, takeStock, type PricedLine } from '../buying/checkout.ts'
import { demoAccounts } from '../db/seed/users.ts'
import { agreeRefund, applyRefund, confirmReceipt, ship } from '../orders/afterSales.ts'
import { newShareId, findShare } from '../share/shares.ts'
import { markSharePaid, placeShareCheckout, type Receiver } from '../share/shareOrders.ts'
import { addShare, checkoutOrderId, specsInStock } from './storeScenario.ts'

const DAY = 86400_000

/**
 * The inviter's distribution history: orders of each invitee paid, shipped, received (one long enough ago to
 * be payable) and refunded, made through the same order steps the calls take, so every commission row and
 * ledger entry comes from the engine.
 */
export async function distrScenario(ctx: ServerCtx): Promise<void> {
  const { kdb } = ctx
  const start = ctx.clock.now()
  let t = start
  // now() reads t at call time, so this one context follows each later change of t; everything
  // else is shared with ctx.
  const c: ServerCtx = { ...ctx, clock: { now: () => t } }
  const specs = await specsInStock(kdb, 5)
  // A Map keeps the last value per key, so each goods is left with its highest goods_attr_id among
  // the specs found.
  const byGoods = [...new Map(specs.map((s) => [s.goods_id, s])).values()]
  let n = 0
  const [zhao, qian, sun] = demoAccounts.invitees.map((u) => u.id)
  const order = async (buyer: number, daysAgo: number, pieces: number): Promise<number> => {
    t = start - daysAgo * DAY
    // Takes the goods in turn: with three of them, orders use 0, 1, 2, 0 and so on. At least one
    // spec must be in stock, or s is undefined.
    const s = byGoods[n++ % byGoods.length]
    const l: PricedLine = {
      rec_id: 0,
      goods_id: s.goods_id,
      goods_attr_id: s.goods_attr_id,
      goods_amount: pieces,
      price_cents: s.price_cents,
      shipping: '浙江省杭州市西湖区文三路90号 收货人 13800138003',
    }
    // Stock and order share one transaction, so a failure while creating the order also puts the
    // stock back.
    return kdb.transaction().execute(async (trx) => {
      await takeStock(trx, [l])
      return (await createPaidOrders(c, trx, buyer, [l], { pay_id: 4, host_id: null }, t))[0]
    })
  }
  const step = async (daysAgo: number, fn: () => Promise<unknown>) => {
    t = start - daysAgo * DAY
    await fn()
  }

  const old = await order(zhao, 40, 2)
  await step(38, () => ship(c, old, '顺丰快递', 'SF2026001'))
  await step(36, () => confirmReceipt(c, old))
  const received = await order(zhao, 20, 1)
  await step(19, () => ship(c, received, '中通快递', 'ZT2026002'))
  await step(17, () => confirmReceipt(c, received))
  const waiting = await order(qian, 9, 3)
  await step(8, () => ship(c, waiting, '圆通快递', 'YT2026003'))
  await step(2, () => confirmReceipt(c, waiting))
  const refunded = await order(qian, 6, 1)
  await step(5, () => applyRefund(c, qian, refunded, { reason: '拍错/少拍', des: '', isuse: 0, pics: [] }))
  await step(4, () => agreeRefund(c, refunded))
  const shipped = await order(sun, 3, 2)
  await step(1, () => ship(c, shipped, '顺丰快递', 'SF2026005'))
  await order(sun, 0, 1)

  // End customers buying through the inviter's shared goods pages, placed and paid as the page and the provider do.
  const inviter = demoAccounts.inviter.id
  const shareOrder = async (daysAgo: number, goodsId: number, pieces: number, who: Receiver): Promise<number | null> => {
    t = start - daysAgo * DAY
    const shareId = newShareId()
    await addShare(kdb, { share_id: shareId, user_id: inviter, goods_id: goodsId, markup_cents: 1500, created_at: t })
    // Picks the first spec of the goods, which can differ from the one byGoods holds.
    const spec = specs.find((x) => x.goods_id === goodsId)
    const share = await findShare(kdb, shareId)
    if (!spec || !share) return null
    const co = await placeShareCheckout(c, share, spec.goods_attr_id, pieces, who)
    // Pays exactly the checkout's own amount; the checkout id in the last argument keeps it
    // different for each checkout.
    await markSharePaid(c, co.sn, co.money_cents, `4200SEED${co.id}`)
    return checkoutOrderId(kdb, co.id)
  }
  const shipped1 = await shareOrder(10, byGoods[0].goods_id, 1, {
    real_name: '陈女士',
    mobile: '13912340001',
    province: '广东省',
    city: '广州市',
    district: '天河区',
    address: '体育西路100号',
  })
  if (shipped1) await step(9, () => ship(c, shipped1, '顺丰快递', 'SF2026101'))
  // The remainder falls back to the first goods when there is only one: 1 % 1 is 0.
  await shareOrder(1, byGoods[1 % byGoods.length].goods_id, 2, {
    real_name: '刘先生',
    mobile: '13912340002',
    province: '江苏省',
    city: '南京市',
    district: '鼓楼区',
    address: '中山北路8号',
  })
}
