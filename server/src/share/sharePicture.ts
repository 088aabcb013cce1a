import { GlobalFonts, createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { existsSync } from 'node:fs'
import { cents } from '../core/envelope.ts'
import { generatedPicture } from '../core/pictures.ts'

/** What one composed share picture shows. Prices come from the shop's own rows, never from the request. */
export interface ShareCard {
  /** Goods picture path as stored (a generated "gen/…" name or a hosted file). */
  picture: string
  goods_name: string
  /** Shop price plus the sharer's mark-up, in cents. */
  price_cents: number
  shop_name: string
  goods_sn: string
  size: string
  color: string
  /** The details watermark over the picture. */
  watermark: boolean
  /** Text of the purchase QR code; null for none. */
  qr: string | null
}

export const SHARE_WIDTH = 750
const PICTURE = 750
const FOOTER = 270
export const SHARE_HEIGHT = PICTURE + FOOTER
const FAMILY = 'VelmoraCJK'
const ACCENT = '#F25212'

const registered = new Set<string>()

/** Registers the CJK font once; without one every Chinese glyph would come out as a box, so it fails loudly. */
export function ensureCjkFont(path: string): string {
  if (registered.has(path)) return FAMILY
  if (!path || !existsSync(path)) {
    throw new Error(`share pictures need a CJK font: "${path}" is missing (install fonts-wqy-microhei or set VELMORA_CJK_FONT)`)
  }
  if (!GlobalFonts.registerFromPath(path, FAMILY)) throw new Error(`share pictures need a CJK font: "${path}" could not be loaded`)
  registered.add(path)
  return FAMILY
}

/** The goods picture at the card's width: generated pictures are drawn at 750 directly, hosted files are read. */
export function pictureBytes(path: string, readHosted: (rel: string) => Buffer | null): Buffer | null {
  const rel = path.replace(/^\/+/, '').replace(/^upload\//, '')
  const gen = /^gen\/(.+)-(\d{2,4})\.png$/.exec(rel)
  if (gen) return generatedPicture(`${gen[1]}-${PICTURE}.png`) ?? generatedPicture(rel.slice(4))
  return readHosted(rel)
}

export function fitText(g: SKRSContext2D, text: string, maxWidth: number): string {
  if (g.measureText(text).width <= maxWidth) return text
  let t = text
  while (t.length > 1 && g.measureText(t + '…').width > maxWidth) t = t.slice(0, -1)
  return t + '…'
}

/** Splits a text into at most `lines` lines of the width, the last one shortened with "…". */
function wrap(g: SKRSContext2D, text: string, maxWidth: number, lines: number): string[] {
  const out: string[] = []
  let rest = text
  while (rest && out.length < lines) {
    let n = rest.length
    while (n > 1 && g.measureText(rest.slice(0, n)).width > maxWidth) n--
    if (out.length === lines - 1 && n < rest.length) {
      out.push(fitText(g, rest, maxWidth))
      break
    }
    out.push(rest.slice(0, n))
    rest = rest.slice(n)
  }
  return out
}

function drawQr(g: SKRSContext2D, text: string, x: number, y: number, size: number) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = qr.modules.size
  // Whole-pixel modules with a quiet zone of at least two, so phone cameras read it.
  const cell = Math.max(1, Math.floor(size / (count + 4)))
  const off = Math.floor((size - cell * count) / 2)
  g.fillStyle = '#fff'
  g.fillRect(x, y, size, size)
  g.fillStyle = '#111'
  for (let r = 0; r < count; r++) {
    for (let c = 0; c < count; c++) {
      if (qr.modules.get(r, c)) g.fillRect(x + off + c * cell, y + off + r * cell, cell, cell)
    }
  }
}

/** Composes one share picture: the goods picture, the details watermark, the marked-up price and the QR code. */
export async function composeSharePicture(card: ShareCard, opts: { fontPath: string; readHosted: (rel: string) => Buffer | null }): Promise<Buffer> {
  const font = ensureCjkFont(opts.fontPath)
  const canvas = createCanvas(SHARE_WIDTH, SHARE_HEIGHT)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fff'
  g.fillRect(0, 0, SHARE_WIDTH, SHARE_HEIGHT)

  const bytes = pictureBytes(card.picture, opts.readHosted)
  if (bytes) {
    const img = await loadImage(bytes)
    g.drawImage(img, 0, 0, PICTURE, PICTURE)
  } else {
    g.fillStyle = '#eee'
    g.fillRect(0, 0, PICTURE, PICTURE)
  }

  if (card.watermark) {
    const lines = [`货号：${card.goods_sn}`, `码段：${card.size}`, `颜色：${card.color}`].map((l) => l.slice(0, 40))
    const band = 40 + lines.length * 44
    g.fillStyle = 'rgba(0,0,0,0.55)'
    g.fillRect(0, PICTURE - band, PICTURE, band)
    g.fillStyle = '#fff'
    g.font = `30px ${font}`
    g.textBaseline = 'top'
    lines.forEach((l, i) => g.fillText(fitText(g, l, PICTURE - 60), 30, PICTURE - band + 22 + i * 44))
    g.save()
    g.globalAlpha = 0.16
    g.font = `bold 64px ${font}`
    g.translate(PICTURE / 2, PICTURE / 2 - 80)
    g.rotate(-Math.PI / 8)
    g.textAlign = 'center'
    g.fillText(`${card.shop_name} 正品`, 0, 0)
    g.restore()
  }

  // Footer: name and price on the left, the QR code on the right.
  const top = PICTURE
  const textWidth = card.qr ? 440 : 690
  g.textAlign = 'left'
  g.textBaseline = 'top'
  g.fillStyle = '#333'
  g.font = `32px ${font}`
  wrap(g, card.goods_name, textWidth, 2).forEach((l, i) => g.fillText(l, 30, top + 28 + i * 44))
  g.fillStyle = ACCENT
  g.font = `bold 34px ${font}`
  g.fillText('￥', 30, top + 140)
  const unit = g.measureText('￥').width
  g.font = `bold 60px ${font}`
  g.fillText(cents(card.price_cents), 30 + unit + 2, top + 118)
  g.fillStyle = '#999'
  g.font = `24px ${font}`
  g.fillText(fitText(g, `${card.shop_name} · 好鞋推荐给你`, textWidth), 30, top + 206)

  if (card.qr) {
    const size = 196
    const x = SHARE_WIDTH - size - 30
    drawQr(g, card.qr, x, top + 18, size)
    g.fillStyle = '#666'
    g.font = `22px ${font}`
    g.textAlign = 'center'
    g.fillText('长按识别二维码购买', x + size / 2, top + 222)
  }

  // Light compression: the picture is made per request, so speed matters more than the last few kilobytes.
  return canvas.encode('png', { compressionLevel: 3 })
}
