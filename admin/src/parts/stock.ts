import type { GoodsDetailT, GoodsFieldsT } from '../../../server/src/admin/api/contract'

/** One size of one colour as the editor holds it: the stock figure typed, and the one the shop had when loaded. */
export interface Cell {
  colour: string
  size: string
  stock: number
  /** What the shop had when the editor loaded it; null for a size not saved yet. */
  seen: number | null
  id: number
  priceCents: number
}

const key = (colour: string, size: string) => `${colour}\u0000${size}`

/** The colours × sizes table kept whole: every pair has a cell, a cell of a removed colour or size goes. */
export function stockMatrix(colours: string[], sizes: string[], cells: Cell[], priceCents: number): Cell[] {
  const known = new Map(cells.map((c) => [key(c.colour, c.size), c]))
  return colours.flatMap((colour) => sizes.map((size) => known.get(key(colour, size)) ?? { colour, size, stock: 0, seen: null, id: 0, priceCents }))
}

export const cellOf = (cells: Cell[], colour: string, size: string) => cells.find((c) => c.colour === colour && c.size === size)

/** One figure for a whole row (a colour) or column (a size). */
export function setAll(cells: Cell[], pick: { colour?: string; size?: string }, stock: number) {
  const n = Math.max(0, Math.floor(stock || 0))
  for (const c of cells) if ((pick.colour === undefined || c.colour === pick.colour) && (pick.size === undefined || c.size === pick.size)) c.stock = n
}

/** Names typed as one text: trimmed, empty ones and repeats dropped, in the order typed. */
export const names = (text: string) => [
  ...new Set(
    text
      .split(/[,，、\s]+/)
      .map((s) => s.trim())
      .filter(Boolean),
  ),
]

export function cellsOf(d: GoodsDetailT): Cell[] {
  return d.specs.map((s) => ({
    colour: d.colours[s.colour]?.attr_value ?? '',
    size: s.size,
    stock: s.attr_number,
    seen: s.attr_number,
    id: s.goods_attr_id,
    priceCents: s.price_cents,
  }))
}

/** The saved form of the table: colours in order, each size naming its colour by index. */
export function specsOf(colours: GoodsFieldsT['colours'], cells: Cell[], priceCents: number): GoodsFieldsT['specs'] {
  return cells.map((c) => ({
    ...(c.id ? { goods_attr_id: c.id } : {}),
    colour: colours.findIndex((x) => x.attr_value === c.colour),
    segment: '',
    size: c.size,
    price_cents: c.priceCents || priceCents,
    attr_number: c.stock,
  }))
}

/**
 * A warehouse edit as changes: a new figure taken only while the shop still has what the operator saw, so a
 * checkout meanwhile is never overwritten (the server refuses that size and tells its figure now).
 */
export const stockChanges = (cells: Cell[]) =>
  cells.filter((c) => c.id && c.seen !== null && c.stock !== c.seen).map((c) => ({ goods_attr_id: c.id, set: c.stock, expected: c.seen as number }))
