import type { StockCell } from '../contract'

/** The colours × sizes table kept whole: every pair has a cell, a cell of a removed colour or size goes. */
export function stockMatrix(colours: string[], sizes: string[], cells: StockCell[]): StockCell[] {
  const known = new Map(cells.map((c) => [`${c.colour}\u0000${c.size}`, c.stock]))
  return colours.flatMap((colour) => sizes.map((size) => ({ colour, size, stock: known.get(`${colour}\u0000${size}`) ?? 0 })))
}

export const cellOf = (cells: StockCell[], colour: string, size: string) => cells.find((c) => c.colour === colour && c.size === size)

/** One figure for a whole row (a colour) or column (a size). */
export function setAll(cells: StockCell[], pick: { colour?: string; size?: string }, stock: number) {
  const n = Math.max(0, Math.floor(stock))
  for (const c of cells) if ((pick.colour === undefined || c.colour === pick.colour) && (pick.size === undefined || c.size === pick.size)) c.stock = n
}

/** A list of names typed as text: trimmed, empty ones and repeats dropped. */
export const names = (text: string) => [...new Set(text.split(/[,，\s]+/).map((s) => s.trim()).filter(Boolean))]
