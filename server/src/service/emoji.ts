/*
 * Draws small round faces on a 64-pixel canvas from a table of colour, eyes, mouth and extra, and
 * keeps each finished PNG in memory. A file name is first turned into an index, and the index then
 * picks the table row to draw. The background, both eyes, the mouth and the extra go onto one
 * shared context in that order. The helpers for eyes and mouth expect ink as the current fill and
 * stroke, and set the fill back to ink after using another colour, so a new shape must do the
 * same.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

/** The chat's emoji pictures, drawn here: "upload/qqemo/00.gif" … "22.gif". */
export const EMOJI_COUNT = 23
/**
 * Only the centre and the face's outline follow this size; the features use fixed pixel offsets,
 * so a larger canvas would not enlarge them.
 */
const SIZE = 64

/**
 * The drawing switches have no default branch, so a kind added here without its own case draws
 * nothing and raises no error.
 */
type Eyes = 'dot' | 'happy' | 'wink' | 'closed' | 'heart' | 'cross' | 'wide' | 'star'
type Mouth = 'smile' | 'grin' | 'o' | 'flat' | 'frown' | 'tongue' | 'wave' | 'kiss'
type Extra = 'blush' | 'tear' | 'sweat' | 'none' | 'brows'

// Each face: colour, eyes, mouth, extra. Our own small set of combinations.
const FACES: [string, Eyes, Mouth, Extra][] = [
  ['#ffd34e', 'dot', 'smile', 'none'],
  ['#ffd34e', 'happy', 'grin', 'blush'],
  ['#ffd34e', 'wink', 'tongue', 'none'],
  ['#ffd34e', 'closed', 'smile', 'blush'],
  ['#ffd34e', 'heart', 'smile', 'none'],
  ['#ffd34e', 'dot', 'o', 'brows'],
  ['#ffd34e', 'dot', 'frown', 'tear'],
  ['#ffd34e', 'closed', 'flat', 'sweat'],
  ['#ffd34e', 'cross', 'wave', 'none'],
  ['#ffd34e', 'wide', 'o', 'none'],
  ['#ffd34e', 'star', 'grin', 'none'],
  ['#ffd34e', 'dot', 'kiss', 'blush'],
  ['#ffb347', 'happy', 'smile', 'none'],
  ['#ffb347', 'dot', 'flat', 'brows'],
  ['#ff8a65', 'closed', 'frown', 'brows'],
  ['#ff8a65', 'wide', 'wave', 'sweat'],
  ['#9ccc65', 'cross', 'tongue', 'none'],
  ['#9ccc65', 'dot', 'wave', 'sweat'],
  ['#81d4fa', 'closed', 'frown', 'tear'],
  ['#81d4fa', 'wide', 'flat', 'none'],
  ['#f8bbd0', 'heart', 'kiss', 'blush'],
  ['#f8bbd0', 'happy', 'o', 'blush'],
  ['#ce93d8', 'wink', 'grin', 'none'],
]

const INK = '#5a3a1a'

/**
 * `x` and `y` are the middle of the eye; `left` matters to the wink alone, which draws an open
 * left eye and a line for the right.
 */
function eye(g: SKRSContext2D, x: number, y: number, kind: Eyes, left: boolean) {
  g.beginPath()
  switch (kind) {
    case 'dot':
      g.arc(x, y, 3.5, 0, Math.PI * 2)
      g.fill()
      break
    case 'wide':
      g.fillStyle = '#fff'
      g.arc(x, y, 6, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = INK
      // Without a new path, the ink fill would cover the white disc as well.
      g.beginPath()
      g.arc(x, y + 1, 3, 0, Math.PI * 2)
      g.fill()
      break
    case 'happy':
      // Canvas angles run clockwise from the right, so 1.1π to 1.9π passes over the top and gives
      // an arch; the closed eye's 0.15π to 0.85π passes underneath and gives a cup.
      g.arc(x, y + 2, 5, Math.PI * 1.1, Math.PI * 1.9)
      g.stroke()
      break
    case 'closed':
      g.arc(x, y - 2, 5, Math.PI * 0.15, Math.PI * 0.85)
      g.stroke()
      break
    case 'wink':
      if (left) {
        g.arc(x, y, 3.5, 0, Math.PI * 2)
        g.fill()
      } else {
        g.moveTo(x - 5, y)
        g.lineTo(x + 5, y)
        g.stroke()
      }
      break
    case 'heart':
      g.fillStyle = '#e53950'
      // Starts at the lower tip, climbs the left lobe to the notch at `y - 2`, then returns down
      // the right lobe.
      g.moveTo(x, y + 5)
      g.bezierCurveTo(x - 8, y - 1, x - 3, y - 7, x, y - 2)
      g.bezierCurveTo(x + 3, y - 7, x + 8, y - 1, x, y + 5)
      g.fill()
      g.fillStyle = INK
      break
    case 'cross':
      g.moveTo(x - 4, y - 4)
      g.lineTo(x + 4, y + 4)
      g.moveTo(x + 4, y - 4)
      g.lineTo(x - 4, y + 4)
      g.stroke()
      break
    case 'star':
      g.fillStyle = '#ff7043'
      for (let i = 0; i < 10; i++) {
        // Ten points 36° apart, starting straight up, alternate between the two radii: point 0
        // lies at -90° with radius 6, point 1 at -54° with radius 2.5.
        const a = -Math.PI / 2 + (i * Math.PI) / 5
        const r = i % 2 ? 2.5 : 6
        if (i) g.lineTo(x + r * Math.cos(a), y + r * Math.sin(a))
        else g.moveTo(x + r * Math.cos(a), y + r * Math.sin(a))
      }
      g.closePath()
      g.fill()
      g.fillStyle = INK
  }
}

function mouth(g: SKRSContext2D, kind: Mouth) {
  const c = SIZE / 2
  const y = c + 10
  g.beginPath()
  switch (kind) {
    case 'smile':
      g.arc(c, y - 6, 11, Math.PI * 0.2, Math.PI * 0.8)
      g.stroke()
      break
    case 'grin':
      g.moveTo(c - 12, y - 3)
      g.quadraticCurveTo(c, y + 14, c + 12, y - 3)
      g.closePath()
      g.fill()
      break
    case 'o':
      g.arc(c, y + 1, 4.5, 0, Math.PI * 2)
      g.fill()
      break
    case 'flat':
      g.moveTo(c - 9, y + 1)
      g.lineTo(c + 9, y + 1)
      g.stroke()
      break
    case 'frown':
      // The arc's centre lies below the mouth, so only its upper part shows: the middle is at y 42
      // and the corners are lower, near 46.
      g.arc(c, y + 9, 9, Math.PI * 1.2, Math.PI * 1.8)
      g.stroke()
      break
    case 'tongue':
      g.arc(c, y - 5, 10, Math.PI * 0.15, Math.PI * 0.85)
      g.stroke()
      g.fillStyle = '#ef5c7a'
      g.beginPath()
      // Half a disc, flat side up, hung slightly right of the middle; the fill closes the flat
      // edge itself.
      g.arc(c + 3, y + 5, 4.5, 0, Math.PI)
      g.fill()
      g.fillStyle = INK
      break
    case 'wave':
      g.moveTo(c - 10, y + 1)
      // From (22, 43) the line goes to (27, 39), (32, 43), (37, 39) and (42, 43).
      for (let i = 1; i <= 4; i++) g.lineTo(c - 10 + i * 5, y + (i % 2 ? -3 : 1))
      g.stroke()
      break
    case 'kiss':
      g.moveTo(c - 2, y - 5)
      g.quadraticCurveTo(c + 6, y - 2, c - 1, y + 1)
      g.quadraticCurveTo(c + 6, y + 4, c - 2, y + 7)
      g.stroke()
  }
}

function extra(g: SKRSContext2D, kind: Extra) {
  const c = SIZE / 2
  if (kind === 'blush') {
    g.fillStyle = 'rgba(255,105,120,0.45)'
    g.beginPath()
    g.ellipse(c - 17, c + 6, 5, 3, 0, 0, Math.PI * 2)
    g.ellipse(c + 17, c + 6, 5, 3, 0, 0, Math.PI * 2)
    g.fill()
  } else if (kind === 'tear' || kind === 'sweat') {
    g.fillStyle = '#4fa3e8'
    // A tear sits at (20, 36), just under the left eye; sweat sits at (52, 18), high on the right
    // side.
    const x = kind === 'tear' ? c - 12 : c + 20
    const y = kind === 'tear' ? c + 4 : c - 14
    g.beginPath()
    g.moveTo(x, y - 6)
    g.quadraticCurveTo(x + 5, y + 2, x, y + 4)
    g.quadraticCurveTo(x - 5, y + 2, x, y - 6)
    g.fill()
  } else if (kind === 'brows') {
    g.strokeStyle = INK
    g.beginPath()
    // The outer ends are 3 pixels higher than the inner ones, so the brows slope down towards the
    // nose.
    g.moveTo(c - 17, c - 14)
    g.lineTo(c - 7, c - 11)
    g.moveTo(c + 17, c - 14)
    g.lineTo(c + 7, c - 11)
    g.stroke()
  }
}

/**
 * Filled on first request and never emptied, which is bounded by the 23 faces. Callers receive the
 * cached buffer itself, so they must not change its bytes.
 */
const cache = new Map<number, Buffer>()

/** The PNG of emoji number `n` (0 to 22). */
export function emojiPicture(n: number): Buffer | null {
  // Values such as -1, 1.5 and 23 stop here, since reading their missing row of `FACES` below
  // would throw.
  if (!Number.isInteger(n) || n < 0 || n >= EMOJI_COUNT) return null
  const hit = cache.get(n)
  if (hit) return hit
  const [colour, eyes, m, x] = FACES[n]
  const canvas = createCanvas(SIZE, SIZE)
  const g = canvas.getContext('2d')
  const c = SIZE / 2
  g.fillStyle = colour
  g.strokeStyle = 'rgba(0,0,0,0.18)'
  g.lineWidth = 2
  g.beginPath()
  // Radius 29 plus half of the 2-pixel outline reaches 30 of the 32 available, so the edge is not
  // cut off.
  g.arc(c, c, c - 3, 0, Math.PI * 2)
  g.fill()
  g.stroke()
  g.fillStyle = INK
  g.strokeStyle = INK
  g.lineWidth = 3
  g.lineCap = 'round'
  // The eyes are centred at (21, 27) and (43, 27).
  eye(g, c - 11, c - 5, eyes, true)
  eye(g, c + 11, c - 5, eyes, false)
  mouth(g, m)
  extra(g, x)
  const buf = canvas.toBuffer('image/png')
  cache.set(n, buf)
  return buf
}

/** "07.gif" → 7; anything that is not one of the pictures → null. */
export function emojiNumber(file: string): number | null {
  // Exactly two digits are needed, so "7.gif" fails the pattern; "23.gif" passes it and is turned
  // down by the range check below.
  const m = /^(\d{2})\.gif$/.exec(file)
  if (!m) return null
  const n = Number(m[1])
  return n < EMOJI_COUNT ? n : null
}
