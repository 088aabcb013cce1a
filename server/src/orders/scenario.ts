/*
 * Builds a demo history by running the real order steps at past moments. Paid orders go through
 * stock and checkout, then through shipping, request and decision steps, each leaving its order at
 * a different stage; host orders are inserted directly with the wanted status. The steps share one
 * movable clock, so the time must be set before a step runs, and a step that doesn't set it
 * happens at the moment of the one before.
 */
import type { ServerCtx } from '../core/context.ts'
import { createPaidOrders, newSn, placeholderSn, postageCents, takeStock, type PricedLine } from '../buying/checkout.ts'
import { HOST_DROPPED, HOST_PENDING } from '../buying/hostOrders.ts'
import { insertHost, insertHostLines, setHostSn } from '../buying/storePay.ts'
import { demoAccounts } from '../db/seed/users.ts'
import { agreeReturn, agreeRefund, applyRefund, confirmReceipt, refuseRequest, reportReturnParcel, ship } from './afterSales.ts'
import { addRefundPicture, goodsThumbs, specsInStock } from './store.ts'

const ADDR = '广东省深圳市南山区科技园南路18号 林晓 13800138000'
const HOUR = 3600_000

/**
 * The demo user's orders in every state, made through the same steps the calls and the back office take:
 * unpaid and cancelled unpaid ones, paid, shipped, completed, and after-sales requests at each stage.
 */
export async function ordersScenario(ctx: ServerCtx): Promise<void> {
  const user = demoAccounts.user.id
  const start = ctx.clock.now()
  let t = start
  const at = (ms: number) => {
    t = ms
  }
  // The clock reads t at each call, so a later at() changes what every step given c sees, while
  // the caller's ctx keeps its real time.
  const c: ServerCtx = { ...ctx, clock: { now: () => t } }
  const { kdb } = ctx
  // One specification of each of several goods, so the rows differ.
  const byGoods = [...new Map((await specsInStock(kdb, 5)).map((s) => [s.goods_id, s])).values()]
  let n = 0
  const line = (amount = 1): PricedLine => {
    // The counter is shared by paid and host orders and wraps round: with three goods the picks
    // run 0, 1, 2, 0. At least one specification must be in stock, since an empty list leaves s
    // undefined and the next line throws.
    const s = byGoods[n++ % byGoods.length]
    return { rec_id: 0, goods_id: s.goods_id, goods_attr_id: s.goods_attr_id, goods_amount: amount, price_cents: s.price_cents, shipping: ADDR }
  }

  const paid = async (when: number, payId = 4): Promise<number> => {
    at(when)
    // Stock and order are written in one transaction, so a failed order gives its piece back. One
    // line goes in, and the first id returned is the order's.
    return kdb.transaction().execute(async (trx) => {
      const l = line()
      await takeStock(trx, [l])
      return (await createPaidOrders(c, trx, user, [l], { pay_id: payId, host_id: null }, when))[0]
    })
  }

  // Only a pending host order takes stock, two pieces of it. Its times are passed in instead of
  // read from the clock, so this helper leaves t where it was.
  const host = async (when: number, status: number, cancelAt = 0) => {
    const l = line(status === HOST_PENDING ? 2 : 1)
    const post = await postageCents(c)
    await kdb.transaction().execute(async (trx) => {
      if (status === HOST_PENDING) await takeStock(trx, [l])
      // Postage is added once, not per piece: 2 pieces at 5000 cents with 800 postage make 10800.
      const total = l.price_cents * l.goods_amount + post
      const id = await insertHost(trx, {
        host_sn: placeholderSn(),
        user_id: user,
        pay_id: 7,
        money_cents: total,
        status,
        created_at: when,
        cancel_time: cancelAt,
      })
      // The number is made from the row's id, known only after the insert, so the placeholder is
      // replaced before the transaction commits.
      await setHostSn(trx, id, newSn('H', when, id))
      await insertHostLines(trx, [
        {
          host_id: id,
          rec_id: -id,
          goods_id: l.goods_id,
          goods_attr_id: l.goods_attr_id,
          goods_amount: l.goods_amount,
          price_cents: l.price_cents,
          shipping: l.shipping,
        },
      ])
    })
  }

  // Six of the shop's own pictures stand in for the user's photographs of a returned pair.
  const thumbs = await goodsThumbs(kdb, 6)
  // The order's id in the query part keeps paths apart when orders share thumbnails: order 31 gets
  // ?photo=31-0, 31-1 and so on. The rows are added first because attachPictures only updates
  // existing ones.
  const photos = async (orderTag: number) => {
    const out: string[] = []
    for (const [i, p] of thumbs.entries()) {
      const path = `${p}?photo=${orderTag}-${i}`
      await addRefundPicture(kdb, { path, user_id: user, order_id: null, size: 0, created_at: t })
      out.push(path)
    }
    return out
  }
  const shipped = async (id: number, when: number) => {
    at(when)
    await ship(c, id, '顺丰快递', `SF${String(1_000_000_000 + id)}`)
  }
  const ask = async (id: number, when: number, shippedBefore: boolean) => {
    // Set before photos() runs, because the pictures take their upload time from the same clock.
    at(when)
    await applyRefund(c, user, id, { reason: shippedBefore ? '质量问题' : '拍错/少拍', des: '鞋底开胶', isuse: 0, pics: shippedBefore ? await photos(id) : [] })
  }

  const d = 24 * HOUR
  await host(start - 5 * 60_000, HOST_PENDING)
  await host(start - 2 * d, HOST_DROPPED, start - 2 * d + 10 * 60_000)
  await paid(start - 1 * HOUR)
  await paid(start - 3 * HOUR, 7)

  const s = await paid(start - 3 * d)
  await shipped(s, start - 2 * d)

  const done = await paid(start - 5 * d)
  await shipped(done, start - 4 * d)
  // Receipt has no helper of its own, so the clock is moved by hand; otherwise it would be
  // confirmed at the moment of shipping.
  at(start - 1 * d)
  await confirmReceipt(c, done)

  const asked = await paid(start - 6 * d)
  await ask(asked, start - 5 * d, false)

  const agreed = await paid(start - 8 * d)
  await shipped(agreed, start - 7 * d)
  await ask(agreed, start - 6 * d, true)
  // The clock still stands at the request, so the shop agrees at that same time, six days back.
  await agreeReturn(c, agreed)

  const sent = await paid(start - 10 * d)
  await shipped(sent, start - 9 * d)
  await ask(sent, start - 8 * d, true)
  await agreeReturn(c, sent)
  await reportReturnParcel(c, sent, '中通快递', '75312345678901')

  const refunded = await paid(start - 12 * d)
  await ask(refunded, start - 11 * d, false)
  await agreeRefund(c, refunded)

  const refused = await paid(start - 14 * d)
  await ask(refused, start - 13 * d, false)
  await refuseRequest(c, refused, '商品已出库，请收货后申请退货')
}
