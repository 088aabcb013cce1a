import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, optionalUser, params, requireUser, str } from '../core/auth.ts'
import { Answer, cents, ok, refuse } from '../core/envelope.ts'
import { cartCount, cartRows, cartRowsById, groupByShipping, parseRecIds, postageCents, specText, PAY_NAMES } from './checkout.ts'
import { releaseExpiredHolds } from './hostOrders.ts'

const MAX_SHIPPING = 200
const MAX_LINE_AMOUNT = 9999

/** The picker's lines: a list of size rows, or its JSON text. */
function parseList(v: unknown): Record<string, unknown>[] {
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

/** Cart, recent addresses and the payment methods offered at checkout. */
export default function cart(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const remember = db.prepare(`INSERT INTO recent_addresses (user_id, shipping, used_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, shipping) DO UPDATE SET used_at = excluded.used_at`)

  app.get('/api/user/getaddrlist', async (req) => {
    const user = requireUser(db, req)
    const list = db
      .prepare('SELECT shipping FROM recent_addresses WHERE user_id = ? ORDER BY used_at DESC LIMIT 10')
      .pluck()
      .all(user.id) as string[]
    return ok(list)
  })

  app.post('/api/goodscate/addclosecart', async (req) => {
    const user = requireUser(db, req)
    const list = parseList(params(req).list)
    const now = ctx.clock.now()
    const wanted: { attrId: number; num: number; shipping: string }[] = []
    for (const row of list) {
      const attrId = int(row.goods_attr_id)
      const num = int(row.num)
      const shipping = str(row.shipping).trim().slice(0, MAX_SHIPPING)
      if (num <= 0) continue
      if (attrId <= 0 || num > MAX_LINE_AMOUNT) return refuse('商品规格有误')
      if (!shipping) return refuse('请填写收货地址')
      wanted.push({ attrId, num, shipping })
    }
    if (!wanted.length) return refuse('请选择商品数量')
    const spec = db.prepare(`SELECT s.goods_attr_id, s.goods_id, s.attr_number, s.size, col.attr_value AS color_name, g.is_on_sale
      FROM goods_specs s JOIN goods g ON g.goods_id = s.goods_id JOIN goods_colors col ON col.id = s.color_id WHERE s.goods_attr_id = ?`)
    const same = db.prepare('SELECT rec_id, goods_amount FROM cart WHERE user_id = ? AND goods_attr_id = ? AND shipping = ?')
    const add = db.prepare('INSERT INTO cart (user_id, goods_id, goods_attr_id, goods_amount, shipping, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const grow = db.prepare('UPDATE cart SET goods_amount = ? WHERE rec_id = ?')
    const ids = db.transaction(() => {
      releaseExpiredHolds(db, now)
      const out: number[] = []
      for (const w of wanted) {
        const s = spec.get(w.attrId) as
          | { goods_attr_id: number; goods_id: number; attr_number: number; size: string; color_name: string; is_on_sale: number }
          | undefined
        if (!s || !s.is_on_sale) throw new Answer(refuse('商品已下架'))
        // The same specification to the same address is one line: its quantity grows.
        const had = same.get(user.id, w.attrId, w.shipping) as { rec_id: number; goods_amount: number } | undefined
        const amount = (had?.goods_amount ?? 0) + w.num
        if (amount > s.attr_number) throw new Answer(refuse(`${specText(s)}库存不足，仅剩${s.attr_number}件`))
        if (had) {
          grow.run(amount, had.rec_id)
          out.push(had.rec_id)
        } else {
          out.push(Number(add.run(user.id, s.goods_id, w.attrId, w.num, w.shipping, now).lastInsertRowid))
        }
        remember.run(user.id, w.shipping, now)
      }
      return out
    })()
    return ok(ids, '加入购物车成功')
  })

  app.get('/api/goodscate/cartcount', async (req) => {
    const user = optionalUser(db, req)
    if (!user) return refuse('请先登录')
    return ok(cartCount(db, user.id))
  })

  app.get('/api/goodscate/getcartlist', async (req) => {
    const user = requireUser(db, req)
    releaseExpiredHolds(db, ctx.clock.now())
    const post = postageCents(ctx)
    const groups = groupByShipping(cartRows(db, user.id)).map((g) =>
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
  })

  app.get('/api/goodscate/updategood', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    releaseExpiredHolds(db, ctx.clock.now())
    const [row] = cartRowsById(db, user.id, [int(p.rec_id)])
    if (!row) return refuse('购物车商品不存在', 1)
    const num = int(p.num)
    if (num < 1) return refuse('数量不能小于1', row.goods_amount)
    // Refused above the stock: the line shows what can be bought (or stays as it was when nothing is left).
    if (num > row.attr_number) return refuse(`库存不足，最多可购买${row.attr_number}件`, row.attr_number > 0 ? row.attr_number : row.goods_amount)
    db.prepare('UPDATE cart SET goods_amount = ? WHERE rec_id = ?').run(num, row.rec_id)
    return ok(num, '修改成功')
  })

  app.get('/api/goodscate/upship', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const ids = parseRecIds(p.rec_id)
    const shipping = str(p.shipping).trim().slice(0, MAX_SHIPPING)
    if (!shipping) return refuse('请填写收货地址')
    const rows = cartRowsById(db, user.id, ids)
    if (!rows.length) return refuse('购物车商品不存在')
    const now = ctx.clock.now()
    db.transaction(() => {
      const set = db.prepare('UPDATE cart SET shipping = ? WHERE rec_id = ? AND user_id = ?')
      for (const r of rows) set.run(shipping, r.rec_id, user.id)
      remember.run(user.id, shipping, now)
    })()
    return ok(null, '修改成功')
  })

  app.post('/api/goodscate/delcart_goods', async (req) => {
    const user = requireUser(db, req)
    const ids = parseRecIds(params(req).recids)
    if (!ids.length) return refuse('请选择要删除的商品')
    const n = db.transaction(() => {
      const del = db.prepare('DELETE FROM cart WHERE rec_id = ? AND user_id = ?')
      return ids.reduce((s, id) => s + del.run(id, user.id).changes, 0)
    })()
    if (!n) return refuse('购物车商品不存在')
    return ok('删除成功', '删除成功')
  })

  app.post('/api/goodscate/getpaylist', async (req) => {
    requireUser(db, req)
    return ok(ctx.settings.payMethods.map((pay_id) => ({ pay_id, pay_name: PAY_NAMES[pay_id] })))
  })
}
