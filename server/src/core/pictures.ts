import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'

/**
 * Pictures the demo shop hosts are drawn here rather than shipped: a shoe in a colour, a material cover,
 * a shop avatar. Names are "shoe-<hex>-<variant>-<size>.png" and the like; results are cached.
 */
const cache = new Map<string, Buffer>()

const HEX = /^[0-9a-f]{6}$/

function shade(hex: string, f: number): string {
  const n = parseInt(hex, 16)
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(v * f))))
  return `rgb(${c[0]},${c[1]},${c[2]})`
}

function shoe(g: SKRSContext2D, s: number, hex: string, variant: number, kids: boolean) {
  g.fillStyle = variant % 2 ? '#f4f1ec' : '#eef2f5'
  g.fillRect(0, 0, s, s)
  g.save()
  g.translate(s / 2, s / 2)
  g.rotate(((variant % 4) - 1.5) * 0.08)
  g.scale(s / 600, s / 600)
  const h = kids ? 0.85 : 1
  // sole
  g.fillStyle = '#fafafa'
  g.strokeStyle = '#cfcfcf'
  g.lineWidth = 4
  g.beginPath()
  g.moveTo(-230, 90)
  g.quadraticCurveTo(-240, 130, -190, 135)
  g.lineTo(210, 135)
  g.quadraticCurveTo(250, 130, 240, 95)
  g.closePath()
  g.fill()
  g.stroke()
  // upper
  g.fillStyle = shade(hex, 1)
  g.beginPath()
  g.moveTo(-225, 95)
  g.quadraticCurveTo(-235, -40 * h, -150, -110 * h)
  g.lineTo(-60, -120 * h)
  g.quadraticCurveTo(-30, -40, 40, -10)
  g.quadraticCurveTo(190, 20, 235, 95)
  g.closePath()
  g.fill()
  // heel and toe caps
  g.fillStyle = shade(hex, 0.75)
  g.beginPath()
  g.moveTo(-225, 95)
  g.quadraticCurveTo(-232, 0, -190, -60 * h)
  g.lineTo(-160, 95)
  g.closePath()
  g.fill()
  g.beginPath()
  g.moveTo(150, 40)
  g.quadraticCurveTo(215, 55, 235, 95)
  g.lineTo(140, 95)
  g.closePath()
  g.fill()
  // laces
  g.strokeStyle = shade(hex, 1.6)
  g.lineWidth = 8
  g.lineCap = 'round'
  for (let i = 0; i < 4; i++) {
    g.beginPath()
    g.moveTo(-40 + i * 38, -40 + i * 14)
    g.lineTo(-10 + i * 38, -5 + i * 14)
    g.stroke()
  }
  if (variant >= 2) {
    g.strokeStyle = 'rgba(255,255,255,0.85)'
    g.lineWidth = 10
    g.beginPath()
    g.moveTo(-150, 40)
    g.quadraticCurveTo(-30, 0, 100, 50)
    g.stroke()
  }
  g.restore()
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

// Banners are 750×320: a coloured band with a shoe on the right and a headline on the left.
function banner(g: SKRSContext2D, w: number, h: number, hex: string, variant: number) {
  const grad = g.createLinearGradient(0, 0, w, h)
  grad.addColorStop(0, shade(hex, 1.2))
  grad.addColorStop(1, shade(hex, 0.8))
  g.fillStyle = grad
  g.fillRect(0, 0, w, h)
  g.save()
  g.translate(w * 0.5, h * 0.08)
  const s = h * 0.9
  g.beginPath()
  g.rect(0, 0, s * 1.1, s)
  g.clip()
  shoe(g, s, variant % 2 ? 'ffffff' : '2b2b2b', variant, variant === 2)
  g.restore()
  g.fillStyle = '#ffffff'
  g.font = `bold ${Math.round(h * 0.13)}px "WenQuanYi Micro Hei", sans-serif`
  g.fillText(BANNER_TITLES[variant % BANNER_TITLES.length], w * 0.05, h * 0.42)
  g.font = `${Math.round(h * 0.08)}px "WenQuanYi Micro Hei", sans-serif`
  g.fillText(BANNER_SUBS[variant % BANNER_SUBS.length], w * 0.05, h * 0.62)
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
      for (const [x, y] of [[-1, -1], [0.15, -1], [-1, 0.15], [0.15, 0.15]]) g.fillRect(c + x * r, c + y * r, r * 0.85, r * 0.85)
  }
}

/** The PNG for a generated picture name, or null when the name is not one of ours. */
export function generatedPicture(name: string): Buffer | null {
  const hit = cache.get(name)
  if (hit) return hit
  // Photos (banners, covers) are wanted as JPEG, drawings as PNG; either name is answered.
  const encode = (c: Canvas) => (name.endsWith('.jpg') ? c.toBuffer('image/jpeg', 72) : c.toBuffer('image/png'))
  const b = /^banner-([0-9a-f]{6})-(\d)-(\d{3,4})\.(png|jpg)$/.exec(name)
  if (b) {
    const w = Number(b[3])
    if (w < 100 || w > 1500) return null
    const h = Math.round((w * 320) / 750)
    const c = createCanvas(w, h)
    banner(c.getContext('2d'), w, h, b[1], Number(b[2]))
    return remember(name, encode(c))
  }
  const m = /^(shoe|kidshoe|cover|avatar|menu)-([0-9a-f]{6})-(\d)-(\d{2,4})\.(png|jpg)$/.exec(name)
  if (!m || !HEX.test(m[2])) return null
  const size = Number(m[4])
  if (size < 16 || size > 1200) return null
  const variant = Number(m[3])
  const c = createCanvas(size, size)
  const g = c.getContext('2d')
  if (m[1] === 'shoe' || m[1] === 'kidshoe') shoe(g, size, m[2], variant, m[1] === 'kidshoe')
  else if (m[1] === 'cover') cover(g, size, m[2], variant)
  else if (m[1] === 'menu') menuIcon(g, size, m[2], variant)
  else avatar(g, size, m[2])
  return remember(name, encode(c))
}

function remember(name: string, buf: Buffer): Buffer {
  if (cache.size > 2000) cache.clear()
  cache.set(name, buf)
  return buf
}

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

export function shoePicture(hex: string, variant: number, size = 600, kids = false): string {
  return `gen/${kids ? 'kidshoe' : 'shoe'}-${hex}-${variant}-${size}.png`
}
