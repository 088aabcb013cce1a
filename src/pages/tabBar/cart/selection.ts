import { toCents } from '@/common/money'

/** A cart line as the server sends it, with the screen's own `select` and `warn`. */
export interface CartItem {
  rec_id: number | string
  goods_id: number | string
  goods_name: string
  goods_attr: string
  goods_attr_id: number | string
  shop_price: number | string
  goods_amount: number
  goodsitem: { goods_thumb?: string }
  shipping?: string
  postal_fees?: number | string
  select: boolean
  warn: number
  /** Bumped on every answer about the quantity, so its field shows the line's value again. */
  rev: number
  [key: string]: unknown
}

export type CartGroups = CartItem[][]

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The groups of a getcartlist answer, read defensively; empty groups and malformed lines are dropped. */
export function readGroups(data: unknown): CartGroups {
  if (!Array.isArray(data)) return []
  return data
    .map((g) =>
      (Array.isArray(g) ? g : []).filter(isObject).map((l): CartItem => ({
        ...l,
        rec_id: (l.rec_id as number | string) ?? '',
        goods_id: (l.goods_id as number | string) ?? '',
        goods_name: String(l.goods_name ?? ''),
        goods_attr: String(l.goods_attr ?? ''),
        goods_attr_id: (l.goods_attr_id as number | string) ?? '',
        shop_price: (l.shop_price as number | string) ?? 0,
        goods_amount: Math.max(1, Math.floor(Number(l.goods_amount)) || 1),
        goodsitem: isObject(l.goodsitem) ? (l.goodsitem as { goods_thumb?: string }) : {},
        select: false,
        warn: 0,
        rev: 0,
      })),
    )
    .filter((g) => g.length > 0)
}

const lineCents = (l: CartItem) => toCents(l.shop_price) * l.goods_amount

/** Goods sum of a group's selected lines, in cents. */
export const groupCents = (g: CartItem[]) => g.reduce((s, l) => s + (l.select ? lineCents(l) : 0), 0)

/** Postage of the selection: the first line's fee of every group with a selected line, each group once. */
export function postageCents(groups: CartGroups): number {
  return groups.reduce((s, g) => s + (g.some((l) => l.select) ? Math.max(0, toCents(g[0]?.postal_fees)) : 0), 0)
}

/** Pieces the settle button counts: the quantities of the selected lines. */
export function selectedPieces(groups: CartGroups): number {
  return groups.reduce((s, g) => s + g.reduce((n, l) => n + (l.select ? l.goods_amount : 0), 0), 0)
}

export function goodsCents(groups: CartGroups): number {
  return groups.reduce((s, g) => s + groupCents(g), 0)
}

/** A group takes part in checkout when its selected goods are worth more than 0. */
const takesPart = (g: CartItem[]) => groupCents(g) > 0
const selectedIds = (g: CartItem[]) => g.filter((l) => l.select).map((l) => l.rec_id)

/** For WeChat pay and Alipay: entry i holds group i's selected ids, null where a group takes no part; it ends at the last that does. */
export function positionalRecIds(groups: CartGroups): ((number | string)[] | null)[] {
  const out = groups.map((g) => (takesPart(g) ? selectedIds(g) : null))
  while (out.length && out[out.length - 1] === null) out.pop()
  return out
}

/** For the balance order: one entry per group that takes part, its ids and its goods sum without postage. */
export function denseLists(groups: CartGroups): { rec_id: (number | string)[][]; money: number[] } {
  const parts = groups.filter(takesPart)
  return { rec_id: parts.map(selectedIds), money: parts.map((g) => groupCents(g) / 100) }
}

/** Marks every line whose specification the server reported short of stock. */
export function markShortage(groups: CartGroups, ids: unknown): void {
  const short = new Set((Array.isArray(ids) ? ids : []).map((v) => String(v)))
  for (const g of groups) for (const l of g) l.warn = short.has(String(l.goods_attr_id)) ? 1 : 0
}

/** A quantity typed into a cart line: its leading whole number, at least 1. */
export function typedAmount(text: string): number {
  const n = parseInt(text, 10)
  return Number.isNaN(n) || n < 2 ? 1 : n
}
