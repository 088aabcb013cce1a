import type { SKRSContext2D } from '@napi-rs/canvas'
import { drawn, roundRect, type AssetSpec } from './draw.ts'

const ACCENT = '#FCDD2D'
const INK = '#222222'

/** The V mark on a square of `size`, its strokes inside `inset` of each edge. */
function mark(g: SKRSContext2D, size: number, inset: number) {
  const span = size - inset * 2
  g.strokeStyle = ACCENT
  g.lineWidth = span * 0.14
  g.lineCap = 'round'
  g.lineJoin = 'round'
  g.beginPath()
  g.moveTo(inset + span * 0.12, inset + span * 0.16)
  g.lineTo(size / 2, inset + span * 0.84)
  g.lineTo(size - inset - span * 0.12, inset + span * 0.16)
  g.stroke()
}

/** The home-screen icon: a rounded tile, as the launchers that do not mask draw it. */
const icon = (size: number) =>
  drawn(`static/app/icon-${size}.png`, size, size, (g) => {
    g.fillStyle = INK
    roundRect(g, 0, 0, size, size, size * 0.2)
    g.fill()
    mark(g, size, size * 0.18)
  })

/** Full bleed, the mark inside the central 80 % circle every launcher's mask keeps. */
const maskable = (size: number) =>
  drawn(`static/app/maskable-${size}.png`, size, size, (g) => {
    g.fillStyle = INK
    g.fillRect(0, 0, size, size)
    mark(g, size, size * 0.3)
  })

/** iOS draws its own corners over a square. */
const apple = drawn('static/app/apple-touch-icon.png', 180, 180, (g) => {
  g.fillStyle = INK
  g.fillRect(0, 0, 180, 180)
  mark(g, 180, 180 * 0.2)
})

export const assets: AssetSpec[] = [icon(192), icon(512), maskable(192), maskable(512), apple]
