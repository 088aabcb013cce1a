import { randomBytes } from 'node:crypto'
import type { ServerCtx } from '../core/context.ts'
import { mustBeTransaction, type Kdb, type Trx } from '../db/engine.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { shopSettingOf } from '../core/shopSettings.ts'
import { stampText } from '../core/chinaTime.ts'
import { commissionsForPaidOrders } from '../distr/commissions.ts'
import { addSales, cartRows, insertOrder, insertOrderItems, setOrderSn, specItems, takeFromLine, takeSpec, type CartRow } from './store.ts'

export type { CartRow } from './store.ts'

export function specText(r: { color_name: string; size: string }): string {
  return `${r.color_name} ${r.size}码`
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

/** The postage of one delivery address, read through `kdb` (inside a transaction, its own). */
export async function postageCents(ctx: ServerCtx, kdb: Kdb = ctx.kdb): Promise<number> {
  return Math.max(0, Math.round(Number(await shopSettingOf({ ...ctx, kdb }, 'postage_cents')) || 0))
}

/** Goods total and postage of lines: postage once per delivery address. */
export function priceLines(rows: CartRow[], postage: number): { goodsCents: number; postageCents: number; totalCents: number } {
  const goodsCents = rows.reduce((s, r) => s + r.price_cents * r.goods_amount, 0)
  const groups = new Set(rows.map((r) => r.shipping)).size
  const post = groups * postage
  return { goodsCents, postageCents: post, totalCents: goodsCents + post }
}

export const SHORTAGE_MSG = '部分商品库存不足，请修改数量后再结算'

/**
 * Takes the stock of the lines, every line of the same specification together, each by a conditional update
 * that never lets the stock go below zero. When any is short it answers code 2 with every short specification
 * id, and the caller's transaction, rolled back by the refusal, changes nothing.
 */
export async function takeStock(trx: Trx, rows: { goods_attr_id: number; goods_amount: number }[]): Promise<void> {
  mustBeTransaction(trx)
  const need = new Map<number, number>()
  for (const r of rows) need.set(r.goods_attr_id, (need.get(r.goods_attr_id) ?? 0) + r.goods_amount)
  const short: number[] = []
  for (const [id, n] of need) if (!(await takeSpec(trx, id, n))) short.push(id)
  if (short.length) throw new Answer(refuse(SHORTAGE_MSG, short, 2))
}

export const PAY_NAMES: Record<number, string> = { 4: '余额支付', 5: '支付宝', 7: '微信支付' }

export function newSn(prefix: string, now: number, id: number): string {
  return `${prefix}${stampText(now)}${String(id % 1_000_000).padStart(6, '0')}`
}

/** A number no row keeps: a new row holds it until its own number, made from its id, replaces it. */
export const placeholderSn = (): string => `tmp-${randomBytes(12).toString('hex')}`

export interface PricedLine {
  rec_id: number
  goods_id: number
  goods_attr_id: number
  goods_amount: number
  price_cents: number
  shipping: string
}

/** A checkout of cart lines that have left the cart: paid already, or deleted. */
export const LINES_GONE_MSG = '购物车商品已结算或已删除，请刷新购物车'

/**
 * Paid orders for the lines, one per delivery address with its postage; the lines leave the cart and the
 * goods' sales grow. The stock must already be taken. Runs inside the caller's transaction. `fromCart`: the
 * lines are the cart's own as this payment read them, so each must still be there to be paid; otherwise
 * (a host order's copies, a made-up line) a line no longer in the cart is no matter.
 */
export async function createPaidOrders(
  ctx: ServerCtx,
  trx: Trx,
  userId: number,
  lines: PricedLine[],
  pay: { pay_id: number; host_id: number | null; fromCart?: boolean; postageCents?: number },
  now: number,
): Promise<number[]> {
  mustBeTransaction(trx)
  // A caller that priced the lines in this transaction hands its postage on: one read fewer.
  const post = pay.postageCents ?? (await postageCents(ctx, trx))
  const specs = new Map((await specItems(trx, [...new Set(lines.map((l) => l.goods_attr_id))])).map((s) => [s.goods_attr_id, s]))
  const ids: number[] = []
  for (const group of groupByShipping(lines)) {
    const goods = group.reduce((s, l) => s + l.price_cents * l.goods_amount, 0)
    const pieces = group.reduce((s, l) => s + l.goods_amount, 0)
    const id = await insertOrder(
      trx,
      {
        user_id: userId,
        host_id: pay.host_id,
        order_status: 1,
        refund_status: 9,
        pay_id: pay.pay_id,
        pay_name: PAY_NAMES[pay.pay_id] ?? '',
        shipping: group[0].shipping,
        shipping_fee_cents: post,
        goods_amount_cents: goods,
        money_paid_cents: goods + post,
        order_all_num: pieces,
        add_time: now,
        pay_time: now,
      },
      placeholderSn(),
    )
    await setOrderSn(trx, id, newSn('', now, id))
    await insertOrderItems(
      trx,
      group.flatMap((l) => {
        const s = specs.get(l.goods_attr_id)
        return s
          ? [
              {
                order_id: id,
                goods_id: s.goods_id,
                goods_attr_id: l.goods_attr_id,
                goods_name: s.goods_name,
                goods_attr: specText(s),
                goods_price_cents: l.price_cents,
                goods_amount: l.goods_amount,
                goods_thumb: s.thumb,
              },
            ]
          : []
      }),
    )
    for (const l of group) {
      await addSales(trx, l.goods_id, l.goods_amount)
      // Two submits of one checkout both read the lines; only the one that takes them pays.
      if (!(await takeFromLine(trx, userId, l.rec_id, l.goods_amount)) && pay.fromCart) throw new Answer(refuse(LINES_GONE_MSG))
    }
    ids.push(id)
  }
  await commissionsForPaidOrders(trx, ctx, ids, now)
  return ids
}

/** The user's lines named by the call, or a refusal when none of them is (still) in the cart. */
export async function checkoutRows(kdb: Kdb, userId: number, recIdParam: unknown): Promise<CartRow[]> {
  const ids = parseRecIds(recIdParam)
  if (!ids.length) throw new Answer(refuse('请选择要结算的商品'))
  const rows = await cartRows(kdb, userId, ids)
  // Lines already paid have left the cart: the same lines are never paid twice.
  if (rows.length !== ids.length) throw new Answer(refuse(LINES_GONE_MSG))
  return rows
}
