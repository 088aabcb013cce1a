/** What a goods tile draws: a home feed row or a goods list row, with the commission label value added. */
export interface TileRow {
  goods_id: number | string
  goods_img?: string
  goods_videopic?: string
  goods_name?: string
  goods_subname?: string
  goods_sn?: string
  shop_price?: string | number
  all_bro_pro?: string
  isnew?: boolean
  /** Chosen in the select mode of a batch forward. */
  picked?: boolean
}

/** `home`: the home tab's tiles (colour line, share, video, "new"); `list`: the goods lists' (article number). */
export type TileKind = 'home' | 'list'

export type TileAction = 'open' | 'buy' | 'share' | 'video'

const ACTIONS: readonly string[] = ['buy', 'share', 'video']

/** Tiles a grid draws in one block: a block whose rows did not change is not drawn again. */
export const TILE_BLOCK = 10

/**
 * The tile and the control a tap inside a grid landed on: one listener on the grid serves every tile.
 * A tap on a button names its action; anywhere else on a tile opens it.
 */
export function tileTarget(target: EventTarget | null, grid: Element): { index: number; action: TileAction } | null {
  let action: TileAction = 'open'
  for (let el = target instanceof Element ? target : null; el && el !== grid; el = el.parentElement) {
    const act = el.getAttribute('data-act')
    if (act && action === 'open' && ACTIONS.includes(act)) action = act as TileAction
    const i = el.getAttribute('data-i')
    if (i !== null) return { index: Number(i), action }
  }
  return null
}

/**
 * The rows cut into drawing blocks, in order. A block of `prev` holding the same rows is handed back as it was,
 * so a page added at the end leaves every earlier block's props unchanged and only the new one is drawn.
 */
export function tileBlocks<T>(rows: readonly T[], size = TILE_BLOCK, prev: readonly T[][] = []): T[][] {
  const out: T[][] = []
  for (let k = 0; k < rows.length; k += size) {
    const old = prev[out.length]
    const end = Math.min(k + size, rows.length)
    let same = old !== undefined && old.length === end - k
    for (let i = k; same && i < end; i++) same = old[i - k] === rows[i]
    out.push(same ? old : rows.slice(k, end))
  }
  return out
}

/**
 * Which blocks a grid draws: those within `reach` pixels of the visible band, and always the last one (a page
 * added at the end lands there). `top` and `bottom` are the band's edges measured from the first block's top,
 * `pitch` a full block's height with its gap. Blocks `from` to `to - 1` are drawn; the blocks before them and
 * those between them and the last stand as two spacers of `before` and `after` pixels. An unknown pitch (not
 * laid out yet) draws every block.
 */
export interface BlockWindow {
  from: number
  to: number
  before: number
  after: number
}

export function blockWindow(count: number, pitch: number, top: number, bottom: number, reach: number): BlockWindow {
  if (!(pitch > 0) || count <= 1) return { from: 0, to: count, before: 0, after: 0 }
  const from = Math.min(Math.max(Math.floor((top - reach) / pitch), 0), count - 1)
  const to = Math.min(Math.max(Math.ceil((bottom + reach) / pitch), from), count)
  return { from, to, before: from * pitch, after: Math.max(0, count - 1 - to) * pitch }
}
