import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'
import type { FileStorage } from './storage.ts'
import { drawShoe, shade, SHOE_KINDS, type ShoeKind } from './shoes.ts'

/**
 * Pictures the demo shop hosts are drawn here rather than shipped: a shoe of a kind in a colour, a banner,
 * a shop avatar, a menu badge. Names are "<kind>-<hex>-<variant>-<width>.png" and the like. A width is always
 * one of PICTURE_WIDTHS, so outside input can ask for no more drawings than the shop's own names make.
 */

/** Widths a picture is drawn at: 2× the tile (~170 CSS px), the detail and banner (375), the small badges. */
export const PICTURE_WIDTHS = [96, 160, 300, 360, 600, 750] as const

/** The set width at or just above the asked one; past the largest, the largest. */
export function clampWidth(asked: number): number {
  return PICTURE_WIDTHS.find((w) => w >= asked) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

export type PictureFormat = 'png' | 'jpeg' | 'webp'

export type PictureSpec =
  | { what: 'shoe'; kind: ShoeKind; hex: string; variant: number; width: number; native: PictureFormat }
  | { what: 'banner' | 'cover' | 'avatar' | 'menu'; hex: string; variant: number; width: number; native: PictureFormat }

// Names written before the kinds existed.
const OLD_KINDS: Record<string, ShoeKind> = { shoe: 'sneaker', kidshoe: 'kids' }
const NAME = /^([a-z]+)-([0-9a-f]{6})-(\d)-(\d{2,4})\.(png|jpg)$/

/** What a generated picture name asks for, with its width clamped to the set; null when it is not one of ours. */
export function parsePicture(name: string): PictureSpec | null {
  const m = NAME.exec(name)
  if (!m) return null
  const [, prefix, hex, v, w, ext] = m
  const base = { hex, variant: Number(v), width: clampWidth(Number(w)), native: (ext === 'jpg' ? 'jpeg' : 'png') as PictureFormat }
  const kind = OLD_KINDS[prefix] ?? (SHOE_KINDS as readonly string[]).find((k) => k === prefix)
  if (kind) return { what: 'shoe', kind: kind as ShoeKind, ...base }
  if (prefix === 'banner' || prefix === 'cover' || prefix === 'avatar' || prefix === 'menu') return { what: prefix, ...base }
  return null
}

/** The one spelling of a picture, made only from the checked parts (never from the asked name). */
export function canonicalName(spec: PictureSpec): string {
  const prefix = spec.what === 'shoe' ? spec.kind : spec.what
  return `${prefix}-${spec.hex}-${spec.variant}-${spec.width}`
}

/** True when the request's Accept names WebP with a non-zero quality. */
export function takesWebp(accept: string | undefined): boolean {
  return String(accept ?? '')
    .split(',')
    .some((part) => {
      const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
      if (type !== 'image/webp') return false
      const q = params.find((p) => p.startsWith('q='))
      return !q || Number(q.slice(2)) > 0
    })
}

function cover(g: SKRSContext2D, s: number, hex: string, variant: number) {
  const grad = g.createLinearGradient(0, 0, s, s)
  grad.addColorStop(0, shade(hex, 1.15))
  grad.addColorStop(1, shade(hex, 0.7))
  g.fillStyle = grad
  g.fillRect(0, 0, s, s)
  g.globalAlpha = 0.25
  g.fillStyle = '#fff'
  for (let i = 0; i < 5; i++) {
    g.beginPath()
    g.arc(((i * 137 + variant * 53) % s) as number, ((i * 91 + variant * 29) % s) as number, s / (6 + i), 0, Math.PI * 2)
    g.fill()
  }
  g.globalAlpha = 1
}

function avatar(g: SKRSContext2D, s: number, hex: string) {
  g.fillStyle = shade(hex, 1)
  g.fillRect(0, 0, s, s)
  g.fillStyle = 'rgba(255,255,255,0.9)'
  g.beginPath()
  g.arc(s / 2, s * 0.4, s * 0.18, 0, Math.PI * 2)
  g.fill()
  g.beginPath()
  g.arc(s / 2, s * 1.02, s * 0.38, Math.PI, 0)
  g.fill()
}

const BANNER_TITLES = ['春季新品 上新', '百搭小白鞋 限时特惠', '童鞋专场 舒适成长', '分享赚佣金 一键转发', '会员充值 享受优惠']
const BANNER_SUBS = ['Velmora 官方店', '正品保证 · 包邮', '宝宝走路更轻松', '素材每日更新', '充值越多 优惠越多']
const BANNER_SHOES: [ShoeKind, string][] = [
  ['sneaker', 'ffffff'],
  ['sneaker', 'f4f1ec'],
  ['kids', 'f2b84b'],
  ['chelsea', '8c5a3c'],
  ['heel', 'c0392b'],
]
const FONT = '"WenQuanYi Micro Hei", sans-serif'

/** Lines of a headline that fit the width: whole words first, then a font shrunk until the widest fits. */
export function fitHeadline(g: SKRSContext2D, text: string, width: number, size: number, bold = true): { lines: string[]; size: number } {
  const font = (px: number) => `${bold ? 'bold ' : ''}${px}px ${FONT}`
  g.font = font(size)
  const lines = g.measureText(text).width <= width ? [text] : text.split(' ').filter(Boolean)
  let px = size
  const widest = () => Math.max(...lines.map((l) => g.measureText(l).width))
  while (px > 8 && widest() > width) {
    px -= 1
    g.font = font(px)
  }
  return { lines, size: px }
}

// Banners are 750×320: the headline in the left half, never under the shoe drawn in the right part.
function banner(g: SKRSContext2D, w: number, h: number, hex: string, variant: number) {
  const grad = g.createLinearGradient(0, 0, w, h)
  grad.addColorStop(0, shade(hex, 1.2))
  grad.addColorStop(1, shade(hex, 0.8))
  g.fillStyle = grad
  g.fillRect(0, 0, w, h)
  const s = h * 0.92
  const left = w - s - w * 0.02
  g.fillStyle = 'rgba(255,255,255,0.18)'
  g.beginPath()
  g.arc(left + s / 2, h / 2, s * 0.44, 0, Math.PI * 2)
  g.fill()
  g.save()
  g.translate(left, (h - s) / 2)
  const [kind, shoeHex] = BANNER_SHOES[variant % BANNER_SHOES.length]
  drawShoe(g, s, kind, shoeHex, variant, false)
  g.restore()
  const x = w * 0.06
  const room = left - x - w * 0.03
  const title = fitHeadline(g, BANNER_TITLES[variant % BANNER_TITLES.length], room, Math.round(h * 0.15))
  const sub = fitHeadline(g, BANNER_SUBS[variant % BANNER_SUBS.length], room, Math.round(h * 0.085), false)
  const lineH = title.size * 1.25
  const block = lineH * title.lines.length + sub.size * 1.6
  let y = (h - block) / 2 + title.size
  g.fillStyle = '#ffffff'
  g.textBaseline = 'alphabetic'
  g.font = `bold ${title.size}px ${FONT}`
  for (const line of title.lines) {
    g.fillText(line, x, y)
    y += lineH
  }
  g.font = `${sub.size}px ${FONT}`
  g.globalAlpha = 0.92
  g.fillText(sub.lines.join(' '), x, y + sub.size * 0.35)
  g.globalAlpha = 1
}

// Menu shortcuts: a round coloured badge with a simple glyph per variant.
function menuIcon(g: SKRSContext2D, s: number, hex: string, variant: number) {
  g.clearRect(0, 0, s, s)
  g.fillStyle = shade(hex, 1)
  g.beginPath()
  g.arc(s / 2, s / 2, s * 0.46, 0, Math.PI * 2)
  g.fill()
  g.strokeStyle = '#ffffff'
  g.fillStyle = '#ffffff'
  g.lineWidth = s * 0.06
  g.lineCap = 'round'
  g.lineJoin = 'round'
  const c = s / 2
  const r = s * 0.2
  g.beginPath()
  switch (variant % 8) {
    case 0: // star
      for (let i = 0; i < 10; i++) {
        const a = -Math.PI / 2 + (i * Math.PI) / 5
        const rr = i % 2 ? r * 0.45 : r
        if (i) g.lineTo(c + rr * Math.cos(a), c + rr * Math.sin(a))
        else g.moveTo(c + rr * Math.cos(a), c + rr * Math.sin(a))
      }
      g.closePath()
      g.fill()
      break
    case 1: // flame
      g.moveTo(c, c - r)
      g.quadraticCurveTo(c + r, c, c, c + r)
      g.quadraticCurveTo(c - r, c, c, c - r)
      g.fill()
      break
    case 2: // heart
      g.moveTo(c, c + r)
      g.bezierCurveTo(c - r * 1.4, c - r * 0.2, c - r * 0.5, c - r * 1.1, c, c - r * 0.4)
      g.bezierCurveTo(c + r * 0.5, c - r * 1.1, c + r * 1.4, c - r * 0.2, c, c + r)
      g.fill()
      break
    case 3: // sun
      g.arc(c, c, r * 0.5, 0, Math.PI * 2)
      g.fill()
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4
        g.beginPath()
        g.moveTo(c + r * 0.75 * Math.cos(a), c + r * 0.75 * Math.sin(a))
        g.lineTo(c + r * 1.05 * Math.cos(a), c + r * 1.05 * Math.sin(a))
        g.stroke()
      }
      break
    case 4: // boot
      g.moveTo(c - r * 0.6, c - r)
      g.lineTo(c - r * 0.6, c + r * 0.7)
      g.lineTo(c + r, c + r * 0.7)
      g.lineTo(c + r, c + r * 0.2)
      g.lineTo(c + r * 0.1, c)
      g.lineTo(c + r * 0.1, c - r)
      g.closePath()
      g.fill()
      break
    case 5: // lightning
      g.moveTo(c + r * 0.2, c - r)
      g.lineTo(c - r * 0.6, c + r * 0.15)
      g.lineTo(c, c + r * 0.15)
      g.lineTo(c - r * 0.2, c + r)
      g.lineTo(c + r * 0.6, c - r * 0.15)
      g.lineTo(c, c - r * 0.15)
      g.closePath()
      g.fill()
      break
    case 6: // smile
      g.arc(c, c, r, 0, Math.PI * 2)
      g.stroke()
      g.beginPath()
      g.arc(c, c + r * 0.1, r * 0.5, 0.2, Math.PI - 0.2)
      g.stroke()
      break
    default: // grid
      for (const [x, y] of [
        [-1, -1],
        [0.15, -1],
        [-1, 0.15],
        [0.15, 0.15],
      ])
        g.fillRect(c + x * r, c + y * r, r * 0.85, r * 0.85)
  }
}

function draw(spec: PictureSpec): Canvas {
  const w = spec.width
  if (spec.what === 'banner') {
    const c = createCanvas(w, Math.round((w * 320) / 750))
    banner(c.getContext('2d'), w, c.height, spec.hex, spec.variant)
    return c
  }
  const c = createCanvas(w, w)
  const g = c.getContext('2d')
  if (spec.what === 'shoe') drawShoe(g, w, spec.kind, spec.hex, spec.variant)
  else if (spec.what === 'cover') cover(g, w, spec.hex, spec.variant)
  else if (spec.what === 'menu') menuIcon(g, w, spec.hex, spec.variant)
  else avatar(g, w, spec.hex)
  return c
}

function encode(c: Canvas, format: PictureFormat): Buffer {
  if (format === 'webp') return c.toBuffer('image/webp', 82)
  return format === 'jpeg' ? c.toBuffer('image/jpeg', 80) : c.toBuffer('image/png')
}

const EXT: Record<PictureFormat, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' }
export const PICTURE_TYPE: Record<PictureFormat, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' }

function memoryCache() {
  const memory = new Map<string, Buffer>()
  return {
    get: (key: string) => memory.get(key),
    keep(key: string, buf: Buffer): Buffer {
      if (memory.size > 2000) memory.clear()
      memory.set(key, buf)
      return buf
    },
  }
}
const drawn = memoryCache()

/** The bytes of a generated picture in its own format (PNG or JPEG, as its name says), or null when the name is not one of ours. */
export function generatedPicture(name: string): Buffer | null {
  const spec = parsePicture(name)
  if (!spec) return null
  const key = `${canonicalName(spec)}.${EXT[spec.native]}`
  return drawn.get(key) ?? drawn.keep(key, encode(draw(spec), spec.native))
}

// Bumped whenever a drawing changes, so files drawn by an older server are not served again.
const DRAWING_VERSION = 'v4'
const CACHE_FOLDER = 'gen-cache'
// Every colour is a valid name, so the disk copy stops growing here; past it pictures are drawn in memory only.
const MAX_DISK_FILES = 5000

export interface ServedPicture {
  body: Buffer
  type: string
}

/** New drawings one address may cause a minute (each costs the thread several milliseconds); kept ones are free. */
export const DRAWINGS_PER_MINUTE = 600

/**
 * A per-address allowance that refills evenly over a minute, in this process's memory: it guards the thread
 * this process draws on, so it need not be shared.
 */
export function drawingAllowance(perMinute: number, now: () => number) {
  const buckets = new Map<string, { left: number; at: number }>()
  return (address: string): boolean => {
    const t = now()
    // Addresses idle long enough to be full again carry no state.
    if (buckets.size > 10_000) for (const [k, b] of buckets) if (t - b.at >= 60_000) buckets.delete(k)
    const b = buckets.get(address) ?? { left: perMinute, at: t }
    b.left = Math.min(perMinute, b.left + ((t - b.at) * perMinute) / 60_000)
    b.at = t
    buckets.set(address, b)
    if (b.left < 1) return false
    b.left -= 1
    return true
  }
}

/**
 * Serves generated pictures from the shop's files (`gen-cache/<version>/`): each is drawn on its first request
 * in the asked format and kept as a file, so a restart, or another process, does not draw it again. Only
 * new drawings count against `mayDraw`'s allowance for the asking address.
 */
export function createPictureStore(storage: FileStorage, mayDraw: (address: string) => boolean = () => true) {
  const folder = `${CACHE_FOLDER}/${DRAWING_VERSION}`
  const memory = memoryCache()
  let onDisk = -1
  return async (name: string, accept: string | undefined, address = ''): Promise<ServedPicture | null | 'busy'> => {
    const spec = parsePicture(name)
    if (!spec) return null
    const format: PictureFormat = takesWebp(accept) ? 'webp' : spec.native
    const file = `${canonicalName(spec)}.${EXT[format]}`
    const type = PICTURE_TYPE[format]
    const hit = memory.get(file)
    if (hit) return { body: hit, type }
    const path = `${folder}/${file}`
    const kept = await storage.get(path).catch(() => null)
    if (kept) return { body: memory.keep(file, kept), type }
    if (!mayDraw(address)) return 'busy'
    const body = memory.keep(file, encode(draw(spec), format))
    try {
      if (onDisk < 0) onDisk = (await storage.list(folder)).length
      if (onDisk < MAX_DISK_FILES) {
        await storage.put(path, body)
        onDisk++
      }
    } catch {
      // A read-only or full disk only costs a drawing per request.
    }
    return { body, type }
  }
}

/** Takes away the pictures drawn by older versions of the drawings: they are never served again. */
export async function trimPictureCache(storage: FileStorage): Promise<number> {
  const old = (await storage.list(CACHE_FOLDER)).filter((p) => !p.startsWith(`${CACHE_FOLDER}/${DRAWING_VERSION}/`))
  for (const p of old) await storage.remove(p)
  return old.length
}

/** How often the old drawings are looked for. */
export const PICTURE_TRIM_MS = 6 * 3600_000

export function bannerPicture(hex: string, variant: number, width = 750): string {
  return `gen/banner-${hex}-${variant}-${width}.jpg`
}

export function menuPicture(hex: string, variant: number, size = 96): string {
  return `gen/menu-${hex}-${variant}-${size}.png`
}

export function coverPicture(hex: string, variant: number, size = 600): string {
  return `gen/cover-${hex}-${variant}-${size}.jpg`
}

export function avatarPicture(hex: string, size = 160): string {
  return `gen/avatar-${hex}-0-${size}.png`
}

export function shoePicture(kind: ShoeKind, hex: string, variant: number, size = 600): string {
  return `gen/${kind}-${hex}-${variant}-${size}.png`
}

/** A generated goods picture's name at another width of the set; other paths stay as they are. */
export function pictureAtWidth(path: string, width: number): string {
  const m = /^(gen\/[a-z]+-[0-9a-f]{6}-\d-)(\d{2,4})(\.(?:png|jpg))$/.exec(path)
  return m ? `${m[1]}${clampWidth(width)}${m[3]}` : path
}
