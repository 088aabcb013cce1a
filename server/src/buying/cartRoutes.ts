/*
 * Registers the cart's HTTP routes on the Fastify app. Handlers check and normalise the request,
 * then work through the store functions, with the signed-in user's id scoping their cart reads and
 * writes. Cart state lives in the database, so requests share nothing here but the handle and the
 * clock. Expired holds are released before stock is compared or shown. Adding lines and moving
 * them to another address run in transactions, so the lines and the remembered address change
 * together. Refusals are returned as values, except inside the add transaction, where they are
 * thrown.
 */
import { payMethodsOf } from '../core/shopSettings.ts'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { int, str } from '../core/auth.ts'
import { Answer, cents, ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { groupByShipping, parseRecIds, postageCents, specText, PAY_NAMES } from './checkout.ts'
import { releaseExpiredHolds } from './hostOrders.ts'
import { addLine, cartCount, cartRows, deleteLines, recentAddresses, rememberAddress, sameLine, setLineAmount, setLinesShipping, specForCart } from './store.ts'

/**
 * Counted in string length after trimming, so a 2000-character address sent to upship is stored as
 * its first 200.
 */
const MAX_SHIPPING = 200
/**
 * Bounds the num of one submitted row. A line that grows over several adds is held back by the
 * stock check instead.
 */
const MAX_LINE_AMOUNT = 9999

/** The picker's lines: a list of size rows, or its JSON text. */
function parseList(v: unknown): Record<string, unknown>[] {
  // Bad JSON, or a value that is not a list, ends as an empty list, which the add route answers as
  // "no quantity chosen" rather than as an error. Null and primitive entries are dropped, so the
  // caller can read fields off each row.
  let list = v
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : []
}

/** An address as typed: trimmed, cut to what a line keeps rather than refused. */
const shippingText = (v: string) => v.trim().slice(0, MAX_SHIPPING)

/** Cart line ids, sent as a list, a list of lists, its JSON text or "1,2,3". */
export const RecIds = (description: string) => Type.Optional(Type.Unknown({ description }))

const CartLine = Type.Object({
  rec_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_attr: Type.String(),
  goods_attr_id: Type.Integer(),
  shop_price: Type.Number(),
  goods_amount: Type.Integer(),
  attr_number: Type.Integer(),
  goodsitem: Type.Object({ goods_thumb: Type.String() }),
  shipping: Type.Optional(Type.String({ description: 'first line of a group only' })),
  postal_fees: Type.Optional(Type.String({ description: 'first line of a group only' })),
})

/** Cart, recent addresses and the payment methods offered at checkout. */
export default function cart(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/getaddrlist',
    summary: 'The ten delivery addresses used last, newest first',
    input: Type.Object({ token: F.token() }),
    answer: Type.Array(Type.String()),
    auth: 'user',
    handler: async (req) => ok(await recentAddresses(kdb, req.user.id, 10)),
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/goodscate/addclosecart',
    summary: 'Adds the picker’s lines (specification, quantity, address) to the cart; the ids of the lines added or grown',
    input: Type.Object({ token: F.token(), list: Type.Optional(Type.Unknown({ description: '[{ goods_attr_id, num, shipping }] or its JSON text' })) }),
    answer: Type.Array(Type.Integer()),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      const now = ctx.clock.now()
      // Every row is checked before the transaction opens, so a refusal in this loop has written
      // nothing, and one bad row refuses the whole list.
      const wanted: { attrId: number; num: number; shipping: string }[] = []
      for (const row of parseList(req.input.list)) {
        const attrId = int(row.goods_attr_id)
        const num = int(row.num)
        const shipping = shippingText(str(row.shipping))
        // This test comes first on purpose: a row left at zero is skipped even if its
        // specification or address is blank. Rows with num 0 and 2 yield one wanted line, not a
        // refusal.
        if (num <= 0) continue
        if (attrId <= 0 || num > MAX_LINE_AMOUNT) return refuse('商品规格有误')
        if (!shipping) return refuse('请填写收货地址')
        wanted.push({ attrId, num, shipping })
      }
      if (!wanted.length) return refuse('请选择商品数量')
      // Throwing inside the callback rolls back the lines handled so far. Returning a refusal here
      // would commit them and hand the refusal on as if it were the id list.
      const ids = await kdb.transaction().execute(async (trx) => {
        await releaseExpiredHolds(trx, now)
        const out: number[] = []
        for (const w of wanted) {
          const s = await specForCart(trx, w.attrId)
          if (!s || !s.is_on_sale) throw new Answer(refuse('商品已下架'))
          // The same specification to the same address is one line: its quantity grows.
          const had = await sameLine(trx, user.id, w.attrId, w.shipping)
          // The stock must cover the whole line, not just the new pieces: with 3 in the cart, 2
          // more wanted and a stock of 4, amount is 5 and the add is refused.
          const amount = (had?.goods_amount ?? 0) + w.num
          if (amount > s.attr_number) throw new Answer(refuse(`${specText(s)}库存不足，仅剩${s.attr_number}件`))
          if (had) {
            await setLineAmount(trx, user.id, had.rec_id, amount)
            // Ids follow the order of the submitted rows, so two rows that land on the same line
            // put its id in the list twice.
            out.push(had.rec_id)
          } else {
            out.push(
              await addLine(trx, {
                user_id: user.id,
                goods_id: s.goods_id,
                goods_attr_id: w.attrId,
                goods_amount: w.num,
                shipping: w.shipping,
                created_at: now,
              }),
            )
          }
          // Done in the same transaction, so a refused add leaves no new recent address behind.
          await rememberAddress(trx, user.id, w.shipping, now)
        }
        return out
      })
      return ok(ids, '加入购物车成功')
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/goodscate/cartcount',
    summary: 'Pieces in the cart; a refusal for a guest (no re-login)',
    input: Type.Object({ token: F.token() }),
    answer: Type.Integer(),
    auth: 'optional',
    // With optional auth the handler also runs without a user, so it must test req.user before
    // reading the id.
    handler: async (req) => (req.user ? ok(await cartCount(kdb, req.user.id)) : refuse('请先登录')),
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/goodscate/getcartlist',
    summary: 'The cart in groups of one delivery address, the newest group first; address and postage on each group’s first line',
    input: Type.Object({ token: F.token() }),
    answer: Type.Array(Type.Array(CartLine)),
    auth: 'user',
    handler: async (req) => {
      // Comes before the rows are read, so that any stock it gives back is already in the
      // attr_number shown.
      await releaseExpiredHolds(kdb, ctx.clock.now())
      const post = await postageCents(ctx)
      // The same postage figure goes on the first row of each group; later rows omit both the
      // address and the fee. Prices leave as plain numbers, 1250 cents as 12.5, while the postage
      // is sent as text.
      const groups = groupByShipping(await cartRows(kdb, req.user.id)).map((g) =>
        g.map((r, i) => ({
          rec_id: r.rec_id,
          goods_id: r.goods_id,
          goods_name: r.goods_name,
          goods_attr: specText(r),
          goods_attr_id: r.goods_attr_id,
          shop_price: r.price_cents / 100,
          goods_amount: r.goods_amount,
          attr_number: r.attr_number,
          goodsitem: { goods_thumb: r.thumb },
          ...(i === 0 ? { shipping: r.shipping, postal_fees: cents(post) } : {}),
        })),
      )
      return ok(groups)
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/goodscate/updategood',
    summary: 'Sets a line’s quantity; a refusal carries the quantity the line must show instead',
    input: Type.Object({ token: F.token(), rec_id: F.id('cart line'), num: F.int(0, -2_147_483_647, 2_147_483_647, 'new quantity') }),
    answer: Type.Integer(),
    auth: 'user',
    handler: async (req) => {
      const { rec_id, num } = req.input
      await releaseExpiredHolds(kdb, ctx.clock.now())
      // Looks the line up among this user's rows, so an id from another cart is answered as not
      // found.
      const [row] = await cartRows(kdb, req.user.id, [rec_id])
      if (!row) return refuse('购物车商品不存在', 1)
      // The second argument is the quantity the page falls back to. With 2 in the line and a stock
      // of 5, asking for 0 sends back 2 and asking for 8 sends back 5; with a stock of 0, asking
      // for 8 sends back 2.
      if (num < 1) return refuse('数量不能小于1', row.goods_amount)
      // Refused above the stock: the line shows what can be bought (or stays as it was when nothing is left).
      if (num > row.attr_number) return refuse(`库存不足，最多可购买${row.attr_number}件`, row.attr_number > 0 ? row.attr_number : row.goods_amount)
      await setLineAmount(kdb, req.user.id, row.rec_id, num)
      return ok(num, '修改成功')
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/goodscate/upship',
    summary: 'Moves the named lines to a new delivery address',
    input: Type.Object({ token: F.token(), rec_id: RecIds('the group’s line ids, "1,2"'), shipping: F.text(2000, 'the new address text') }),
    answer: Type.Null(),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      const shipping = shippingText(req.input.shipping)
      if (!shipping) return refuse('请填写收货地址')
      // Only ids found in the user's cart are moved. Unknown ids among them are passed over, and
      // the request is refused only when none match.
      const rows = await cartRows(kdb, user.id, parseRecIds(req.input.rec_id))
      if (!rows.length) return refuse('购物车商品不存在')
      const now = ctx.clock.now()
      await kdb.transaction().execute(async (trx) => {
        await setLinesShipping(
          trx,
          user.id,
          rows.map((r) => r.rec_id),
          shipping,
        )
        await rememberAddress(trx, user.id, shipping, now)
      })
      return ok(null, '修改成功')
    },
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/goodscate/delcart_goods',
    summary: 'Deletes the user’s named lines',
    input: Type.Object({ token: F.token(), recids: RecIds('the selected line ids') }),
    answer: Type.String(),
    auth: 'user',
    handler: async (req) => {
      const ids = parseRecIds(req.input.recids)
      if (!ids.length) return refuse('请选择要删除的商品')
      // A falsy result means nothing was deleted, which is refused rather than reported as
      // success.
      if (!(await deleteLines(kdb, req.user.id, ids))) return refuse('购物车商品不存在')
      return ok('删除成功', '删除成功')
    },
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/goodscate/getpaylist',
    summary: 'The payment methods offered at checkout',
    input: Type.Object({ token: F.token() }),
    answer: Type.Array(Type.Object({ pay_id: Type.Integer(), pay_name: Type.String() })),
    auth: 'user',
    // Keeps the order of the shop's setting. Each id offered needs an entry in PAY_NAMES,
    // otherwise its pay_name is undefined.
    handler: async () => ok((await payMethodsOf(ctx)).map((pay_id) => ({ pay_id, pay_name: PAY_NAMES[pay_id] }))),
  })
}
