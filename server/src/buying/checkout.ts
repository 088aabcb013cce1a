import type { ServerCtx } from '../core/context.ts'
import type { Db } from '../db/index.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { shopSetting } from '../core/shopSettings.ts'
import { stampText } from '../core/chinaTime.ts'
import { commissionsForPaidOrders } from '../distr/commissionsSync.ts' // seam: sync distr/commissions

/** A cart line with what the cart and the orders show of its goods, priced from the shop's own rows. */
export interface CartRow {
  rec_id: number
  user_id: number
  goods_id: number
  goods_attr_id: number
  goods_amount: number
  shipping: string
  goods_name: string
  size: string
  color_name: string
  price_cents: number
  attr_number: number
  thumb: string
}

const CART_SELECT = `SELECT c.rec_id, c.user_id, c.goods_id, c.goods_attr_id, c.goods_amount, c.shipping, g.goods_name,
    s.size, col.attr_value AS color_name, s.price_cents, s.attr_number,
    CASE WHEN col.goods_thumb != '' THEN col.goods_thumb ELSE g.goods_thumb END AS thumb
  FROM cart c JOIN goods g ON g.goods_id = c.goods_id JOIN goods_specs s ON s.goods_attr_id = c.goods_attr_id
  JOIN goods_colors col ON col.id = s.color_id`

export function specText(r: { color_name: string; size: string }): string {
  return `${r.color_name} ${r.size}码`
}

export function cartRows(db: Db, userId: number): CartRow[] {
  return db.prepare(`${CART_SELECT} WHERE c.user_id = ? ORDER BY c.rec_id`).all(userId) as CartRow[]
}

/** Pieces in the user's cart. */
export function cartCount(db: Db, userId: number): number {
  return Number(db.prepare('SELECT COALESCE(SUM(goods_amount), 0) FROM cart WHERE user_id = ?').pluck().get(userId)) || 0
}

/** The user's lines among the given ids, in cart order; ids of other users or unknown ids are left out. */
export function cartRowsById(db: Db, userId: number, ids: number[]): CartRow[] {
  const want = new Set(ids)
  return cartRows(db, userId).filter((r) => want.has(r.rec_id))
}

/** Groups lines by their delivery address text, the newest group first, lines in the order they were added. */
export function groupByShipping<T extends { shipping: string; rec_id: number }>(rows: T[]): T[][] {
  const groups = new Map<string, T[]>()
  for (const r of rows) {
    const g = groups.get(r.shipping)
    if (g) g.push(r)
    else groups.set(r.shipping, [r])
  }
  const newest = (g: T[]) => Math.max(...g.map((r) => r.rec_id))
  return [...groups.values()].sort((a, b) => newest(b) - newest(a))
}

/**
 * Cart line ids as clients send them: a list, a list of lists with nulls for groups that take no part,
 * or their JSON text, or "1,2,3". Unique positive whole numbers in the order given.
 */
export function parseRecIds(v: unknown): number[] {
  let value = v
  if (typeof value === 'string') {
    const t = value.trim()
    if (t.startsWith('[')) {
      try {
        value = JSON.parse(t)
      } catch {
        return []
      }
    } else {
      value = t ? t.split(',') : []
    }
  }
  const out: number[] = []
  // Clients send at most a list of lists; anything deeper is not read.
  const walk = (x: unknown, depth = 0) => {
    if (Array.isArray(x)) {
      if (depth < 2) x.forEach((y) => walk(y, depth + 1))
      return
    }
    if (x === null || x === undefined || x === '') return
    const n = Number(x)
    if (Number.isInteger(n) && n > 0 && !out.includes(n)) out.push(n)
  }
  walk(value)
  return out
}

export const postageCents = (ctx: ServerCtx): number => Math.max(0, Math.round(Number(shopSetting(ctx, 'postage_cents')) || 0))

/** Goods total and postage of lines: postage once per delivery address. */
export function priceLines(ctx: ServerCtx, rows: CartRow[]): { goodsCents: number; postageCents: number; totalCents: number } {
  const goodsCents = rows.reduce((s, r) => s + r.price_cents * r.goods_amount, 0)
  const groups = new Set(rows.map((r) => r.shipping)).size
  const post = groups * postageCents(ctx)
  return { goodsCents, postageCents: post, totalCents: goodsCents + post }
}

/** Specifications whose stock does not cover the quantities wanted, counting every line of the same one together. */
export function shortSpecs(db: Db, rows: { goods_attr_id: number; goods_amount: number }[]): number[] {
  const need = new Map<number, number>()
  for (const r of rows) need.set(r.goods_attr_id, (need.get(r.goods_attr_id) ?? 0) + r.goods_amount)
  const stockOf = db.prepare('SELECT attr_number FROM goods_specs WHERE goods_attr_id = ?').pluck()
  const short: number[] = []
  for (const [id, n] of need) {
    const stock = stockOf.get(id) as number | undefined
    if (stock === undefined || stock < n) short.push(id)
  }
  return short
}

export const SHORTAGE_MSG = '部分商品库存不足，请修改数量后再结算'

/**
 * Takes the stock of the lines; call inside a transaction. Answers code 2 with the short specification ids
 * and changes nothing when any is short.
 */
export function takeStock(db: Db, rows: { goods_attr_id: number; goods_amount: number }[]): void {
  const short = shortSpecs(db, rows)
  if (short.length) throw new Answer(refuse(SHORTAGE_MSG, short, 2))
  const take = db.prepare('UPDATE goods_specs SET attr_number = attr_number - ? WHERE goods_attr_id = ? AND attr_number >= ?')
  for (const r of rows) {
    if (take.run(r.goods_amount, r.goods_attr_id, r.goods_amount).changes !== 1) throw new Answer(refuse(SHORTAGE_MSG, [r.goods_attr_id], 2))
  }
}

export const PAY_NAMES: Record<number, string> = { 4: '余额支付', 5: '支付宝', 7: '微信支付' }

export function newSn(prefix: string, now: number, id: number): string {
  return `${prefix}${stampText(now)}${String(id % 1_000_000).padStart(6, '0')}`
}

export interface PricedLine {
  rec_id: number
  goods_id: number
  goods_attr_id: number
  goods_amount: number
  price_cents: number
  shipping: string
}

/**
 * Paid orders for the lines, one per delivery address with its postage; the lines leave the cart and the
 * goods' sales grow. The stock must already be taken. Call inside a transaction.
 */
export function createPaidOrders(
  ctx: ServerCtx,
  userId: number,
  lines: PricedLine[],
  pay: { pay_id: number; host_id: number | null },
  now: number,
): number[] {
  const { db } = ctx
  const insOrder = db.prepare(`INSERT INTO orders (order_sn, user_id, host_id, order_status, refund_status, pay_id, pay_name, shipping,
      shipping_fee_cents, goods_amount_cents, money_paid_cents, order_all_num, add_time, pay_time)
    VALUES ('', ?, ?, 1, 9, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const setSn = db.prepare('UPDATE orders SET order_sn = ? WHERE order_id = ?')
  const insItem = db.prepare(`INSERT INTO order_goods (order_id, goods_id, goods_attr_id, goods_name, goods_attr, goods_price_cents, goods_amount, goods_thumb)
    SELECT ?, g.goods_id, s.goods_attr_id, g.goods_name, col.attr_value || ' ' || s.size || '码', ?, ?,
      CASE WHEN col.goods_thumb != '' THEN col.goods_thumb ELSE g.goods_thumb END
    FROM goods_specs s JOIN goods g ON g.goods_id = s.goods_id JOIN goods_colors col ON col.id = s.color_id WHERE s.goods_attr_id = ?`)
  const sold = db.prepare('UPDATE goods SET sales = sales + ? WHERE goods_id = ?')
  // The pieces bought leave the cart line they came from; a line grown since an unpaid order was placed keeps the rest.
  const dropLine = db.prepare('DELETE FROM cart WHERE rec_id = ? AND user_id = ? AND goods_amount <= ?')
  const shrinkLine = db.prepare('UPDATE cart SET goods_amount = goods_amount - ? WHERE rec_id = ? AND user_id = ?')
  const post = postageCents(ctx)
  const ids: number[] = []
  for (const group of groupByShipping(lines)) {
    const goods = group.reduce((s, l) => s + l.price_cents * l.goods_amount, 0)
    const pieces = group.reduce((s, l) => s + l.goods_amount, 0)
    const id = Number(
      insOrder.run(userId, pay.host_id, pay.pay_id, PAY_NAMES[pay.pay_id] ?? '', group[0].shipping, post, goods, goods + post, pieces, now, now).lastInsertRowid,
    )
    setSn.run(newSn('', now, id), id)
    for (const l of group) {
      insItem.run(id, l.price_cents, l.goods_amount, l.goods_attr_id)
      sold.run(l.goods_amount, l.goods_id)
      if (!dropLine.run(l.rec_id, userId, l.goods_amount).changes) shrinkLine.run(l.goods_amount, l.rec_id, userId)
    }
    ids.push(id)
  }
  commissionsForPaidOrders(ctx, ids, now)
  return ids
}

/** The user's lines named by the call, or a refusal when none of them is (still) in the cart. */
export function checkoutRows(db: Db, userId: number, recIdParam: unknown): CartRow[] {
  const ids = parseRecIds(recIdParam)
  if (!ids.length) throw new Answer(refuse('请选择要结算的商品'))
  const rows = cartRowsById(db, userId, ids)
  // Lines already paid have left the cart: the same lines are never paid twice.
  if (rows.length !== ids.length) throw new Answer(refuse('购物车商品已结算或已删除，请刷新购物车'))
  return rows
}
