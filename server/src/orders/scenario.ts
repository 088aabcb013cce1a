/*
 * Fills the database with one demo user's orders, each built in the past and walked forward to the
 * state it should show. The steps run through the ordinary checkout and after-sales functions,
 * which receive a context whose clock this code sets by hand. Only the unpaid orders are inserted
 * directly. The helpers share that clock and a running line counter, so the order of the calls at
 * the end decides both the dates and the goods each order gets.
 */
import type { ServerCtx } from '../core/context.ts'
import { createPaidOrders, newSn, postageCents, takeStock, type PricedLine } from '../buying/checkout.ts'
import { HOST_DROPPED, HOST_PENDING } from '../buying/hostOrders.ts'
import { demoAccounts } from '../db/seed/users.ts'
import { agreeReturn, agreeRefund, applyRefund, confirmReceipt, refuseRequest, reportReturnParcel, ship } from './afterSales.ts'

const ADDR = '广东省深圳市南山区科技园南路18号 林晓 13800138000'
const HOUR = 3600_000

/**
 * The demo user's orders in every state, made through the same steps the calls and the back office take:
 * unpaid and cancelled unpaid ones, paid, shipped, completed, and after-sales requests at each stage.
 */
export function ordersScenario(ctx: ServerCtx): void {
  const user = demoAccounts.user.id
  const start = ctx.clock.now()
  let t = start
  const at = (ms: number) => {
    t = ms
  }
  // The clock reads t at each call, so at() moves time for everything given c, while ctx keeps its
  // own clock.
  const c: ServerCtx = { ...ctx, clock: { now: () => t } }
  const { db } = ctx
  // The sort matters to the Map below: a later row overwrites an earlier one, so each goods ends
  // up with its last specification.
  const specs = db
    .prepare('SELECT goods_attr_id, goods_id, price_cents FROM goods_specs WHERE attr_number >= 5 ORDER BY goods_id, goods_attr_id')
    .all() as { goods_attr_id: number; goods_id: number; price_cents: number }[]
  // One specification of each of several goods, so the rows differ.
  const byGoods = [...new Map(specs.map((s) => [s.goods_id, s])).values()]
  let n = 0
  const line = (amount = 1): PricedLine => {
    // Walks through the goods and wraps round: with three goods, the fourth line uses the first
    // again. Each call advances the counter.
    const s = byGoods[n++ % byGoods.length]
    return { rec_id: 0, goods_id: s.goods_id, goods_attr_id: s.goods_attr_id, goods_amount: amount, price_cents: s.price_cents, shipping: ADDR }
  }

  const paid = (when: number, payId = 4): number => {
    at(when)
    // Stock and order are written in one transaction, so a failure in either leaves neither. The
    // single line passed in is why the first returned id is enough.
    return db.transaction(() => {
      const l = line()
      takeStock(db, [l])
      return createPaidOrders(c, user, [l], { pay_id: payId, host_id: null }, when)[0]
    })()
  }

  // Unlike paid, this does not move the clock; the dates go straight into the row. Only a pending
  // order takes stock, and it holds two pieces instead of one.
  const host = (when: number, status: number, cancelAt = 0) => {
    const l = line(status === HOST_PENDING ? 2 : 1)
    db.transaction(() => {
      if (status === HOST_PENDING) takeStock(db, [l])
      const total = l.price_cents * l.goods_amount + postageCents(c)
      // The final number is built from the row's id, which exists only after the insert, so a
      // temporary one made of the time and the line counter fills the column first.
      const id = Number(
        db
          .prepare('INSERT INTO host_orders (host_sn, user_id, pay_id, money_cents, status, created_at, cancel_time) VALUES (?, ?, 7, ?, ?, ?, ?)')
          .run(`tmp-${when}-${n}`, user, total, status, when, cancelAt).lastInsertRowid,
      )
      db.prepare('UPDATE host_orders SET host_sn = ? WHERE host_id = ?').run(newSn('H', when, id), id)
      db.prepare('INSERT INTO host_lines (host_id, rec_id, goods_id, goods_attr_id, goods_amount, price_cents, shipping) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        id,
        -id,
        l.goods_id,
        l.goods_attr_id,
        l.goods_amount,
        l.price_cents,
        l.shipping,
      )
    })()
  }

  // Six of the shop's own pictures stand in for the user's photographs of a returned pair.
  const thumbs = db.prepare("SELECT DISTINCT goods_thumb FROM goods WHERE goods_thumb != '' ORDER BY goods_id LIMIT 6").pluck().all() as string[]
  const photos = (orderTag: number) =>
    thumbs.map((p, i) => {
      // The suffix gives each order its own paths for the same pictures: order 12 gets
      // "?photo=12-0", "?photo=12-1" and so on. The rows start without an order, as after a real
      // upload.
      const path = `${p}?photo=${orderTag}-${i}`
      db.prepare('INSERT INTO refund_pictures (path, user_id, order_id, size, created_at) VALUES (?, ?, NULL, 0, ?)').run(path, user, t)
      return path
    })
  const shipped = (id: number, when: number) => {
    at(when)
    // Adding the id keeps the numbers distinct and ten digits long: order 7 ships as SF1000000007.
    ship(c, id, '顺丰快递', `SF${String(1_000_000_000 + id)}`)
  }
  const ask = (id: number, when: number, shippedBefore: boolean) => {
    // Must come before applyRefund and photos, which both take their time from the staged clock.
    at(when)
    applyRefund(c, user, id, { reason: shippedBefore ? '质量问题' : '拍错/少拍', des: '鞋底开胶', isuse: 0, pics: shippedBefore ? photos(id) : [] })
  }

  const d = 24 * HOUR
  host(start - 5 * 60_000, HOST_PENDING)
  host(start - 2 * d, HOST_DROPPED, start - 2 * d + 10 * 60_000)
  paid(start - 1 * HOUR)
  paid(start - 3 * HOUR, 7)

  const s = paid(start - 3 * d)
  shipped(s, start - 2 * d)

  const done = paid(start - 5 * d)
  shipped(done, start - 4 * d)
  // Receipt needs its own date; without this line it would carry the shipping moment, four days
  // back.
  at(start - 1 * d)
  confirmReceipt(c, done)

  const asked = paid(start - 6 * d)
  ask(asked, start - 5 * d, false)

  const agreed = paid(start - 8 * d)
  shipped(agreed, start - 7 * d)
  ask(agreed, start - 6 * d, true)
  // No at() in between, so the agreement is made at the same staged moment as the request.
  agreeReturn(c, agreed)

  const sent = paid(start - 10 * d)
  shipped(sent, start - 9 * d)
  ask(sent, start - 8 * d, true)
  agreeReturn(c, sent)
  reportReturnParcel(c, sent, '中通快递', '75312345678901')

  const refunded = paid(start - 12 * d)
  // Nothing was shipped, so the request has no pictures and goes straight to agreeRefund, with no
  // return parcel.
  ask(refunded, start - 11 * d, false)
  agreeRefund(c, refunded)

  const refused = paid(start - 14 * d)
  ask(refused, start - 13 * d, false)
  refuseRequest(c, refused, '商品已出库，请收货后申请退货')
}
