// Forwarding many goods at once: one text for the chat, a card per goods and a 9-grid poster, each with the
// reseller's price. Sold-out sizes are left out of the text and struck through on the pictures.
import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas'
import { cents } from '../core/envelope.ts'
import { ensureCjkFont, fitText, pictureBytes } from './sharePicture.ts'

export const MAX_BATCH = 9

export interface BatchGoods {
  name: string
  sn: string
  picture: string
  price_cents: number
  /** Per colour its sizes in order, with their stock. */
  colours: { name: string; sizes: { size: string; stock: number }[] }[]
  link: string
}

/** The chat text: per goods its name, code, colours, the sizes in stock and the price; sold-out sizes left out. */
export function batchText(goods: BatchGoods[], shopName: string): string {
  const blocks = goods.map((g, i) => {
    const inStock = g.colours.map((c) => ({ name: c.name, sizes: c.sizes.filter((s) => s.stock > 0).map((s) => s.size) })).filter((c) => c.sizes.length)
    const lines = [`${i + 1}. ${g.name}`, `货号：${g.sn}`, `颜色：${g.colours.map((c) => c.name).join('/')}`]
    lines.push(inStock.length ? `有货尺码：${inStock.map((c) => `${c.name} ${c.sizes.join('/')}`).join('；')}` : '有货尺码：暂时售罄')
    lines.push(`价格：￥${cents(g.price_cents)}`, `下单：${g.link}`)
    return lines.join('\n')
  })
  return [`【${shopName}】今日推荐${goods.length}款`, ...blocks].join('\n\n')
}

/** Sizes of every colour once, in order; a size is sold out when no colour has it in stock. */
export function sizeStrip(g: BatchGoods): { size: string; out: boolean }[] {
  const out = new Map<string, boolean>()
  for (const c of g.colours) for (const s of c.sizes) out.set(s.size, (out.get(s.size) ?? true) && s.stock <= 0)
  return [...out].map(([size, o]) => ({ size, out: o }))
}

interface Box {
  x: number
  y: number
  w: number
}

/** One goods in a box: its picture, price and the size strip with sold-out sizes struck through. */
async function drawCell(g: SKRSContext2D, font: string, goods: BatchGoods, box: Box, readHosted: (rel: string) => Buffer | null) {
  const { x, y, w } = box
  const bytes = pictureBytes(goods.picture, readHosted)
  if (bytes) g.drawImage(await loadImage(bytes), x, y, w, w)
  else {
    g.fillStyle = '#eee'
    g.fillRect(x, y, w, w)
  }
  const scale = w / 360
  // The price on a band over the picture's foot.
  g.fillStyle = 'rgba(242,82,18,0.92)'
  const bandH = 46 * scale
  g.fillRect(x, y + w - bandH, w, bandH)
  g.fillStyle = '#fff'
  g.font = `bold ${30 * scale}px ${font}`
  g.textBaseline = 'middle'
  g.textAlign = 'left'
  g.fillText(`￥${cents(goods.price_cents)}`, x + 10 * scale, y + w - bandH / 2)
  g.font = `${18 * scale}px ${font}`
  g.textAlign = 'right'
  g.fillText(fitText(g, goods.sn, w / 2), x + w - 10 * scale, y + w - bandH / 2)
  // Name, then sizes.
  g.textAlign = 'left'
  g.textBaseline = 'top'
  g.fillStyle = '#333'
  g.font = `${20 * scale}px ${font}`
  g.fillText(fitText(g, goods.name, w - 12 * scale), x + 6 * scale, y + w + 6 * scale)
  let sx = x + 6 * scale
  let sy = y + w + 34 * scale
  g.font = `${18 * scale}px ${font}`
  for (const s of sizeStrip(goods)) {
    const tw = g.measureText(s.size).width
    if (sx + tw > x + w) {
      sx = x + 6 * scale
      sy += 24 * scale
    }
    g.fillStyle = s.out ? '#aaa' : '#222'
    g.fillText(s.size, sx, sy)
    if (s.out) {
      g.strokeStyle = '#d0021b'
      g.lineWidth = 2 * scale
      g.beginPath()
      g.moveTo(sx - 1, sy + 10 * scale)
      g.lineTo(sx + tw + 1, sy + 10 * scale)
      g.stroke()
    }
    sx += tw + 10 * scale
  }
}

export interface Signature {
  shop: string
  /** A smaller second line, e.g. the WeChat id or the supplier; '' for none. */
  small: string
}

const CELL = 360
const CELL_H = CELL + 84
const GAP = 12

/** The 9-grid poster: up to nine goods in rows of three, the reseller's name at the foot. */
export async function composePoster(
  goods: BatchGoods[],
  sign: Signature,
  opts: { fontPath: string; readHosted: (rel: string) => Buffer | null },
): Promise<Buffer> {
  const font = ensureCjkFont(opts.fontPath)
  const rows = Math.ceil(goods.length / 3)
  const width = GAP + 3 * (CELL + GAP)
  const foot = 110
  const height = GAP + rows * (CELL_H + GAP) + foot
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)
  for (const [i, goodsItem] of goods.entries()) {
    await drawCell(g, font, goodsItem, { x: GAP + (i % 3) * (CELL + GAP), y: GAP + Math.floor(i / 3) * (CELL_H + GAP), w: CELL }, opts.readHosted)
  }
  drawSignature(g, font, sign, width, height - foot)
  return canvas.encode('png', { compressionLevel: 3 })
}

function drawSignature(g: SKRSContext2D, font: string, sign: Signature, width: number, top: number) {
  g.fillStyle = '#fde24f'
  g.fillRect(0, top, width, 110)
  g.fillStyle = '#222'
  g.textAlign = 'center'
  g.textBaseline = 'top'
  g.font = `bold 38px ${font}`
  g.fillText(fitText(g, sign.shop, width - 40), width / 2, top + 16)
  if (sign.small) {
    g.font = `22px ${font}`
    g.fillStyle = '#555'
    g.fillText(fitText(g, sign.small, width - 40), width / 2, top + 66)
  }
}

/** One goods' card for the album: its picture, price and sizes (sold-out struck through), and the signature. */
export async function composeCard(goods: BatchGoods, sign: Signature, opts: { fontPath: string; readHosted: (rel: string) => Buffer | null }): Promise<Buffer> {
  const font = ensureCjkFont(opts.fontPath)
  const w = 750
  const canvas = createCanvas(w, w + 175 + 110)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fff'
  g.fillRect(0, 0, w, w + 285)
  await drawCell(g, font, goods, { x: 0, y: 0, w }, opts.readHosted)
  drawSignature(g, font, sign, w, w + 175)
  return canvas.encode('png', { compressionLevel: 3 })
}
