import { aboveZero } from '@/common/goods'
import type { TileKind, TileRow } from './tile'

/** What a block needs to fill its tiles in beside the rows: where pictures live and which tile it draws. */
export interface TileLook {
  base: string
  showBro: boolean
  kind: TileKind
}

// One empty tile per kind and document: a new tile is a deep clone of it with its row's values filled in.
const blanks = new WeakMap<Document, Map<TileKind, HTMLElement>>()

function el(doc: Document, tag: string, cls: string, attrs: Record<string, string> = {}): HTMLElement {
  const e = doc.createElement(tag)
  if (cls) e.className = cls
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
  return e
}

function blank(doc: Document, kind: TileKind): HTMLElement {
  let byKind = blanks.get(doc)
  if (!byKind) blanks.set(doc, (byKind = new Map()))
  const hit = byKind.get(kind)
  if (hit) return hit
  const tile = el(doc, 'div', 'vm-goods-tile', { 'data-test': 'goods-tile' })
  const pic = el(doc, 'div', 'pic')
  // `loading` is set before any `src`, or the picture would load at once.
  pic.append(el(doc, 'img', '', { loading: 'lazy', decoding: 'async', alt: '', width: '180', height: '180' }))
  const foot = el(doc, 'div', 'foot')
  foot.append(el(doc, 'span', 'price'))
  if (kind === 'home') foot.append(el(doc, 'button', 'vm-plain share', { 'aria-label': '分享', 'data-test': 'share', 'data-act': 'share' }))
  foot.append(el(doc, 'button', 'vm-plain buy', { 'aria-label': kind === 'home' ? '购买' : '加入购物车', 'data-test': 'buy', 'data-act': 'buy' }))
  tile.append(pic, el(doc, 'div', 'name'), el(doc, 'div', 'sub'), foot)
  byKind.set(kind, tile)
  return tile
}

/** Tiles in a grid row (two columns): the first row's pictures are the screen's largest paint. */
const FIRST_ROW = 2

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The tile of one row at index `i` of its grid: the grid's one listener reads `data-i` and `data-act`. */
export function tileElement(doc: Document, item: TileRow, i: number, look: TileLook): HTMLElement {
  const home = look.kind === 'home'
  const tile = blank(doc, look.kind).cloneNode(true) as HTMLElement
  tile.setAttribute('data-i', String(i))
  if (item.picked) tile.classList.add('picked')
  const [pic, name, sub, foot] = tile.children as unknown as HTMLElement[]
  const img = pic.firstChild as HTMLImageElement
  if (i < FIRST_ROW) {
    // The first row is on screen at once: asked at once and ahead of the rest, before its `src` is set.
    img.loading = 'eager'
    img.setAttribute('fetchpriority', 'high')
  }
  img.src = item.goods_img ? look.base + item.goods_img : '/static/image_file.png'
  img.alt = text(item.goods_name)
  if (look.showBro && aboveZero(item.all_bro_pro)) {
    const bro = el(doc, 'span', 'bro')
    bro.textContent = (home ? '赚 ' : '赚 ¥') + text(item.all_bro_pro)
    pic.append(bro)
  }
  if (home && item.isnew) pic.append(el(doc, 'span', 'new', { role: 'img', 'aria-label': 'new' }))
  if (home && item.goods_videopic) pic.append(el(doc, 'button', 'vm-plain play', { 'aria-label': '播放视频', 'data-act': 'video' }))
  name.textContent = text(item.goods_name)
  sub.textContent = text(home ? item.goods_subname : item.goods_sn)
  ;(foot.firstChild as HTMLElement).textContent = (home ? '¥' : '¥ ') + text(item.shop_price)
  return tile
}
