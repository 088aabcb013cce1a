/*
 * Draws the demo shop's pictures on a canvas from nothing but their names. generatedPicture takes
 * a name apart, checks its size, hands a fresh canvas to the matching drawing function and keeps
 * the PNG in a cache shared by all calls. The same name gives the same drawing, because colour,
 * variant and size are all read from it and no randomness is used.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

/**
 * Pictures the demo shop hosts are drawn here rather than shipped: a shoe in a colour, a material cover,
 * a shop avatar. Names are "shoe-<hex>-<variant>-<size>.png" and the like; results are cached.
 */
const cache = new Map<string, Buffer>()

const HEX = /^[0-9a-f]{6}$/

/**
 * Multiplies each channel and clamps it to 0–255. For "808080", a factor of 0.75 turns 128 into 96
 * and 1.6 turns it into 205; a channel of 255 stays 255 at 1.6.
 */
function shade(hex: string, f: number): string {
  const n = parseInt(hex, 16)
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(v * f))))
  return `rgb(${c[0]},${c[1]},${c[2]})`
}

function shoe(g: SKRSContext2D, s: number, hex: string, variant: number, kids: boolean) {
  g.fillStyle = variant % 2 ? '#f4f1ec' : '#eef2f5'
  g.fillRect(0, 0, s, s)
  g.save()
  // The origin moves to the centre first, so the tilt turns about the middle. Everything after the
  // scale is drawn in a 600-unit square, whatever the real size.
  g.translate(s / 2, s / 2)
  // Variants 0 to 3 tilt by -0.12, -0.04, 0.04 and 0.12 radians, then the cycle repeats.
  g.rotate(((variant % 4) - 1.5) * 0.08)
  g.scale(s / 600, s / 600)
  // Lowers the top of the upper for a child's shoe: a height of 110 becomes 93.5, while the sole
  // keeps its shape.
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
  // Variants 2 and up also get a pale side stripe.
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
    // The remainder keeps each centre inside the picture. At size 160 and variant 0, the second
    // circle sits at (137, 91) with a radius of 160 / 7.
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
  // The centre lies just below the bottom edge and only the upper half is drawn, which leaves a
  // pair of shoulders.
  g.arc(s / 2, s * 1.02, s * 0.38, Math.PI, 0)
  g.fill()
}

/** The PNG for a generated picture name, or null when the name is not one of ours. */
export function generatedPicture(name: string): Buffer | null {
  const hit = cache.get(name)
  if (hit) return hit
  // The pattern lets through two to four digits of size, so 9999 gets this far and is refused by
  // the range check below.
  const m = /^(shoe|kidshoe|cover|avatar)-([0-9a-f]{6})-(\d)-(\d{2,4})\.png$/.exec(name)
  if (!m || !HEX.test(m[2])) return null
  const size = Number(m[4])
  if (size < 16 || size > 1200) return null
  const variant = Number(m[3])
  const c = createCanvas(size, size)
  const g = c.getContext('2d')
  if (m[1] === 'shoe' || m[1] === 'kidshoe') shoe(g, size, m[2], variant, m[1] === 'kidshoe')
  else if (m[1] === 'cover') cover(g, size, m[2], variant)
  else avatar(g, size, m[2])
  const buf = c.toBuffer('image/png')
  // Size and colour come from the name, so the possible keys are many. The whole cache is dropped
  // once it holds more than 2000 pictures.
  if (cache.size > 2000) cache.clear()
  cache.set(name, buf)
  return buf
}

/**
 * The result starts with "gen/", which generatedPicture does not accept, so the prefix has to come
 * off before the lookup. The colour must be six lowercase hex digits and the size 16 to 1200, or
 * no picture is drawn.
 */
export function shoePicture(hex: string, variant: number, size = 600, kids = false): string {
  return `gen/${kids ? 'kidshoe' : 'shoe'}-${hex}-${variant}-${size}.png`
}
