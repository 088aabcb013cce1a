/*
 * Draws the pictures in code, each entry pairing a file path and size with a paint callback that
 * runs when its `render` is called. The helpers take pixel positions and leave their colours set
 * on the context, so a shape that follows must choose its own. Later shapes cover earlier ones, so
 * `banner`, which fills the whole canvas, has to come first.
 */
import type { SKRSContext2D } from '@napi-rs/canvas'
import { drawn, roundRect, type AssetSpec } from './draw.ts'

const coin = (g: SKRSContext2D, x: number, y: number, r: number) => {
  g.fillStyle = '#fcdd2d'
  g.beginPath()
  g.arc(x, y, r, 0, Math.PI * 2)
  g.fill()
  g.strokeStyle = '#fa8c16'
  // The stroke follows the radius, 8.75 at r = 70, but never drops below 2, so the sign stays
  // visible on small coins.
  g.lineWidth = Math.max(2, r / 8)
  g.beginPath()
  g.moveTo(x - r * 0.4, y - r * 0.45)
  g.lineTo(x, y)
  g.lineTo(x + r * 0.4, y - r * 0.45)
  g.moveTo(x, y)
  g.lineTo(x, y + r * 0.5)
  g.moveTo(x - r * 0.35, y + r * 0.05)
  g.lineTo(x + r * 0.35, y + r * 0.05)
  g.stroke()
}

const gift = (g: SKRSContext2D, x: number, y: number, s: number, body: string, ribbon: string) => {
  g.fillStyle = body
  g.fillRect(x, y + s * 0.3, s, s * 0.7)
  // The lid overhangs the box by 8 % on each side and ends at 0.34 s, just below the box's top at
  // 0.3 s, so no gap shows.
  g.fillRect(x - s * 0.08, y + s * 0.12, s * 1.16, s * 0.22)
  g.fillStyle = ribbon
  g.fillRect(x + s * 0.42, y + s * 0.12, s * 0.16, s * 0.88)
}

const banner = (g: SKRSContext2D, w: number, h: number, from: string, to: string) => {
  const grad = g.createLinearGradient(0, 0, w, h)
  grad.addColorStop(0, from)
  grad.addColorStop(1, to)
  g.fillStyle = grad
  g.fillRect(0, 0, w, h)
  g.fillStyle = 'rgba(255,255,255,0.12)'
  // Both circles are placed by fractions of the canvas, and the edges cut off what lies outside.
  for (const [x, y, r] of [
    [w * 0.85, h * 0.2, h * 0.35],
    [w * 0.1, h * 0.8, h * 0.3],
  ]) {
    g.beginPath()
    g.arc(x, y, r, 0, Math.PI * 2)
    g.fill()
  }
}

// The distribution screens' pictures: the rules banner, the invitation background, the ranking head,
// the empty ranking and the reward menu's icons.
export const assets: AssetSpec[] = [
  drawn('static/details_img.png', 750, 360, (g, w, h) => {
    banner(g, w, h, '#ff9a3c', '#f5222d')
    gift(g, 110, 110, 150, '#ffd666', '#fa541c')
    coin(g, 560, 150, 70)
    coin(g, 650, 250, 40)
  }),
  // A JPEG: an opaque full-screen background that is the screen's largest paint (a PNG of it is 220 KB).
  drawn('static/invite_money.jpg', 750, 1334, (g, w, h) => {
    banner(g, w, h, '#ff7a45', '#cf1322')
    gift(g, 275, 120, 200, '#ffd666', '#fa541c')
    coin(g, 150, 260, 50)
    coin(g, 610, 230, 60)
    g.fillStyle = 'rgba(255,255,255,0.95)'
    // `roundRect` only lays the path; the `fill` after it paints the panel, 60 px in from either
    // side.
    roundRect(g, 60, 420, 630, 760, 36)
    g.fill()
  }),
  drawn('static/my_list.png', 750, 300, (g, w, h) => {
    banner(g, w, h, '#597ef7', '#2f54eb')
    // A cup.
    g.fillStyle = '#ffd666'
    g.beginPath()
    g.moveTo(315, 60)
    g.lineTo(435, 60)
    g.lineTo(420, 160)
    // The curve's lowest point is y = 180, halfway to its control point, exactly where the stem
    // begins.
    g.quadraticCurveTo(375, 200, 330, 160)
    g.closePath()
    g.fill()
    g.fillRect(362, 180, 26, 40)
    g.fillRect(330, 220, 90, 18)
  }),
  drawn('static/money_over.png', 240, 240, (g) => {
    g.fillStyle = '#f2f2f2'
    g.beginPath()
    g.arc(120, 120, 110, 0, Math.PI * 2)
    g.fill()
    coin(g, 120, 120, 56)
  }),
  drawn('static/distr/invite.png', 64, 64, (g) => gift(g, 12, 10, 40, '#ff7a45', '#ffd666')),
  drawn('static/distr/myinvite.png', 64, 64, (g) => {
    g.fillStyle = '#597ef7'
    g.beginPath()
    g.arc(32, 22, 12, 0, Math.PI * 2)
    g.fill()
    g.beginPath()
    // From π to 0 clockwise is the upper half only: shoulders whose top, at y = 38, sits 4 px
    // below the head.
    g.arc(32, 60, 22, Math.PI, 0)
    g.fill()
  }),
]
