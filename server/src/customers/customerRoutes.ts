/*
 * Serves a reseller's customer book: listing, detail, saving, deleting and repeating an order. The
 * book fills itself from the reseller's orders, since `syncBook` reads those placed after a stored
 * mark and turns their address text into customers. Every store call carries the logged-in user's
 * id, so another reseller's customer looks the same as a missing one. Customers are tied to orders
 * by phone number found in the address text, not by a stored link.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import type { Kdb } from '../db/engine.ts'
import { cents, ok, refuse } from '../core/envelope.ts'
import { dateTime } from '../core/chinaTime.ts'
import { F, route } from '../core/route.ts'
import { receiverOf, shippingOf } from '../buying/recognise.ts'
import { addCartLines, type WantedLine } from '../buying/cartAdd.ts'
import { specForCart } from '../buying/store.ts'
import {
  addCustomer,
  customersOf,
  deleteCustomer,
  keepReceiver,
  markSynced,
  ordersSinceSync,
  ordersTo,
  ownCustomer,
  updateCustomer,
  type CustomerRow,
} from './store.ts'

const Customer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  note: Type.String(),
  shipping: Type.String(),
})
const Fields = {
  name: F.text(20, 'the receiver'),
  phone: F.text(13),
  address: F.text(150),
  note: F.text(200),
}

/** The cart's address text of a customer. */
const shippingFor = (c: Pick<CustomerRow, 'address' | 'name' | 'phone'>) => shippingOf({ address: c.address, receiver: c.name, phone: c.phone })
/**
 * The `shipping` text is built on each answer from the three stored parts, so an edited address
 * shows in it at once.
 */
const shown = (c: CustomerRow) => ({ id: c.id, name: c.name, phone: c.phone, address: c.address, note: c.note, shipping: shippingFor(c) })

/** Takes the receivers of the reseller's orders placed since the last look into its book. */
export async function syncBook(kdb: Kdb, userId: number, now: number): Promise<void> {
  // At most 500 orders come back, oldest first; any beyond that wait for the next call.
  const orders = await ordersSinceSync(kdb, userId)
  if (!orders.length) return
  // The receivers and the mark are written in one transaction, so a failure midway leaves the mark
  // in place and the same orders are read again.
  await kdb.transaction().execute(async (trx) => {
    for (const o of orders) {
      const r = receiverOf(o.shipping)
      // Oldest first matters here: for a repeated name and phone the later order's address
      // overwrites the earlier one. An order whose text yields no receiver or no phone is passed
      // over, and the mark still moves beyond it.
      if (r.receiver && r.phone) await keepReceiver(trx, userId, { name: r.receiver, phone: r.phone, address: r.address }, o.add_time || now)
    }
    await markSynced(trx, userId, orders[orders.length - 1].order_id)
  })
}

/**
 * Returns either the cleaned fields as `c` or a `problem` to show, never both; the caller tells
 * them apart by `c`.
 */
function checked(f: { name: string; phone: string; address: string; note: string }) {
  // Spaces and hyphens go before the check, so "137 0000 1111" is stored as "13700001111". The
  // book's duplicate rule compares stored phones exactly and relies on this one form.
  const c = { name: f.name.trim(), phone: f.phone.replace(/[\s-]/g, ''), address: f.address.trim(), note: f.note.trim() }
  if (!c.name) return { problem: '请填写客户姓名' }
  // Accepts 11 digits starting with 13 to 19, or a number of 10 to 12 digits starting with 0.
  if (!/^(1[3-9]\d{9}|0\d{9,11})$/.test(c.phone)) return { problem: '请填写正确的手机号' }
  if (c.address.length < 6) return { problem: '请填写完整的收货地址' }
  return { c }
}

/** 我的客户: the reseller's own book, its orders per customer and "再来一单". */
export default function customerRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  route(app, ctx, {
    method: 'GET',
    url: '/api/customer/list',
    summary: 'The reseller’s customers, newest first; a keyword matches name, phone, address or note',
    input: Type.Object({ token: F.token(), keyword: F.text(50) }),
    answer: Type.Array(Customer),
    auth: 'user',
    handler: async (req) => {
      // Of these routes only the list syncs, so a new receiver has no id to open or edit until the
      // list has been asked for.
      await syncBook(kdb, req.user.id, ctx.clock.now())
      return ok((await customersOf(kdb, req.user.id, req.input.keyword.trim())).map(shown))
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/customer/detail',
    summary: 'One of the reseller’s own customers with the orders sent to them',
    input: Type.Object({ token: F.token(), id: F.id('customer') }),
    answer: Type.Object({ customer: Customer, orders: Type.Array(Type.Object({ order_id: Type.Integer() }, { additionalProperties: true })) }),
    auth: 'user',
    handler: async (req) => {
      const c = await ownCustomer(kdb, req.user.id, req.input.id)
      if (!c) return refuse('客户不存在')
      // Matching is by phone alone, so two customers sharing a number show the same orders.
      const orders = (await ordersTo(kdb, req.user.id, c.phone)).map((o) => ({
        order_id: o.order_id,
        order_sn: o.order_sn,
        order_status: o.order_status,
        add_time: dateTime(o.add_time),
        money_paid: cents(o.money_paid_cents),
        goods: o.goods.map((g) => ({
          goods_id: g.goods_id,
          goods_name: g.goods_name,
          goods_attr: g.goods_attr,
          goods_amount: g.goods_amount,
          goods_thumb: g.goods_thumb,
        })),
      }))
      return ok({ customer: shown(c), orders })
    },
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/customer/save',
    summary: 'Adds a customer (no id) or changes one of the reseller’s own',
    input: Type.Object({ token: F.token(), id: F.id('customer; none to add'), ...Fields }),
    answer: Type.Integer(),
    auth: 'user',
    handler: async (req) => {
      const { c, problem } = checked(req.input)
      if (!c) return refuse(problem)
      const now = ctx.clock.now()
      // Without an id this adds. A name and phone already in the book give null, and the existing
      // row keeps its address and note.
      if (!req.input.id) {
        const id = await addCustomer(kdb, req.user.id, c, now)
        return id ? ok(id, '已保存') : refuse('该客户已在通讯录中')
      }
      // Three outcomes are told apart: true for a changed row, false when the user has no such
      // customer, null when the write was refused, as when the new name and phone belong to
      // another entry.
      const done = await updateCustomer(kdb, req.user.id, req.input.id, c, now).catch(() => null)
      if (done === null) return refuse('该客户已在通讯录中')
      return done ? ok(req.input.id, '已保存') : refuse('客户不存在')
    },
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/customer/delete',
    summary: 'Removes one of the reseller’s own customers from the book (their orders stay)',
    input: Type.Object({ token: F.token(), id: F.id('customer') }),
    answer: Type.Null(),
    auth: 'user',
    // The sync mark is left alone, so past orders do not bring the customer back; a later order
    // does.
    handler: async (req) => ((await deleteCustomer(kdb, req.user.id, req.input.id)) ? ok(null, '已删除') : refuse('客户不存在')),
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/customer/reorder',
    summary: '再来一单: an order’s lines again into the cart for the customer, at today’s price and stock; the cart line ids',
    input: Type.Object({ token: F.token(), id: F.id('customer'), order_id: F.id('the order to repeat') }),
    answer: Type.Array(Type.Integer()),
    auth: 'user',
    handler: async (req) => {
      const c = await ownCustomer(kdb, req.user.id, req.input.id)
      if (!c) return refuse('客户不存在')
      // Searching `ordersTo`'s result limits the repeat to the user's own orders for this phone,
      // and to the newest 50 of them.
      const order = (await ordersTo(kdb, req.user.id, c.phone)).find((o) => o.order_id === req.input.order_id)
      if (!order) return refuse('订单不存在')
      const wanted: WantedLine[] = []
      let short = 0
      for (const g of order.goods) {
        const s = await specForCart(kdb, g.goods_attr_id)
        // With 3 ordered and 2 in stock, `num` is 2 and `short` grows by 1; a specification that
        // is gone or off sale counts wholly as short.
        const num = s && s.is_on_sale ? Math.min(g.goods_amount, s.attr_number) : 0
        short += g.goods_amount - num
        if (num > 0) wanted.push({ attrId: g.goods_attr_id, num, shipping: shippingFor(c) })
      }
      if (!wanted.length) return refuse('这些商品已售罄或下架')
      const ids = await addCartLines(kdb, req.user.id, wanted, ctx.clock.now())
      return ok(ids, short ? `已加入购物车，${short}件无货未加入` : '已加入购物车')
    },
  })
}
