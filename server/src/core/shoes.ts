/*
 * Draws one stylised shoe onto a canvas context handed in by the caller. drawShoe paints the
 * backdrop, maps the square to 600 design units with the origin near its middle, lays the ground
 * shadow, tilts the drawing and hands over to the painter looked up by kind. The painters share
 * those coordinates, with y growing downwards and soles ending between 135 and 150, and work from
 * back to front, so later shapes cover earlier ones. What they share is the context itself: its
 * current path, colours and line settings carry over from one step to the next.
 */
import type { SKRSContext2D } from '@napi-rs/canvas'

/** The shoe kinds the demo shop draws; each has its own outline so a list does not repeat one drawing. */
export const SHOE_KINDS = ['sneaker', 'sandal', 'boot', 'chelsea', 'heel', 'flat', 'kids'] as const
/**
 * Derived from the array, so adding a kind there widens this type, and TOP and DRAW stop compiling
 * until they have an entry for it.
 */
export type ShoeKind = (typeof SHOE_KINDS)[number]

/**
 * Takes six hex digits without a "#", which parseInt would turn into NaN and so into black. Each
 * channel is multiplied by f, rounded and held within 0 to 255: "804020" at 0.5 gives
 * rgb(64,32,16), and an f above 1 lightens.
 */
export function shade(hex: string, f: number): string {
  const n = parseInt(hex, 16)
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(v * f))))
  return `rgb(${c[0]},${c[1]},${c[2]})`
}

/** A colour a little darker than the goods' one, or a mid grey for near-white goods, so pale uppers keep an edge. */
function edge(hex: string): string {
  // The three channels are summed and the limit is exclusive: "f0f0f0" adds up to 720 and gets the
  // grey, while "c8c8c8" is exactly 600 and is still darkened, to rgb(120,120,120).
  const n = parseInt(hex, 16)
  const light = ((n >> 16) & 255) + ((n >> 8) & 255) + (n & 255) > 600
  return light ? '#b9b4ab' : shade(hex, 0.6)
}

const BACKGROUNDS = ['#eef2f5', '#f4f1ec', '#f3eef2', '#eef4ef']

type Pen = SKRSContext2D
type Pt = [number, number]

/**
 * Only builds a closed path, replacing the current one; the caller fills or strokes it afterwards.
 * Needs at least one point.
 */
function poly(g: Pen, pts: Pt[]) {
  g.beginPath()
  g.moveTo(pts[0][0], pts[0][1])
  for (const [x, y] of pts.slice(1)) g.lineTo(x, y)
  g.closePath()
}

/**
 * Paints the current path, which stays current afterwards. The stroke goes last because it is
 * centred on the path, so its inner half would otherwise be hidden under the fill.
 */
function fillStroke(g: Pen, fill: string, stroke: string, width = 4) {
  g.fillStyle = fill
  g.fill()
  g.strokeStyle = stroke
  g.lineWidth = width
  g.stroke()
}

/**
 * Strokes an open curve. The via point is a control point that the curve bends towards without
 * reaching: from y 104 over -40 to 110, the middle lies at 33.5. The round cap stays set on the
 * context for later strokes.
 */
function band(g: Pen, colour: string, width: number, from: Pt, via: Pt, to: Pt) {
  g.strokeStyle = colour
  g.lineWidth = width
  g.lineCap = 'round'
  g.beginPath()
  g.moveTo(from[0], from[1])
  g.quadraticCurveTo(via[0], via[1], to[0], to[1])
  g.stroke()
}

function sneaker(g: Pen, hex: string, variant: number) {
  g.beginPath()
  g.moveTo(-230, 90)
  g.quadraticCurveTo(-240, 130, -190, 135)
  g.lineTo(210, 135)
  g.quadraticCurveTo(250, 130, 240, 95)
  g.closePath()
  // The sole is painted first, so the upper drawn next overlaps the joint between them.
  fillStroke(g, '#fafafa', '#cfcfcf')
  // Odd variants are high-tops: the collar rises over the ankle.
  const top = variant % 2 ? -190 : -110
  g.beginPath()
  g.moveTo(-225, 95)
  g.quadraticCurveTo(-238, -40, -165, top)
  g.lineTo(-70, top - 10)
  g.quadraticCurveTo(-30, -40, 40, -10)
  g.quadraticCurveTo(190, 20, 235, 95)
  g.closePath()
  fillStroke(g, shade(hex, 1), edge(hex))
  if (variant % 2) {
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.arc(-150, -60, 26, 0, Math.PI * 2)
    g.fill()
    g.strokeStyle = edge(hex)
    g.lineWidth = 4
    g.stroke()
  }
  // The darker heel counter and toe cap share this fill colour; both lie over the upper.
  g.fillStyle = shade(hex, 0.75)
  poly(g, [
    [-225, 95],
    [-212, 0],
    [-190, -60],
    [-160, 95],
  ])
  g.fill()
  g.beginPath()
  g.moveTo(150, 40)
  g.quadraticCurveTo(215, 55, 235, 95)
  g.lineTo(140, 95)
  g.closePath()
  g.fill()
  g.strokeStyle = variant % 2 ? '#ffffff' : shade(hex, 1.6)
  g.lineWidth = 8
  g.lineCap = 'round'
  // Four laces follow the slope of the instep, each 38 further right and 14 lower than the last,
  // so the fourth starts at (74, 2).
  for (let i = 0; i < 4; i++) {
    g.beginPath()
    g.moveTo(-40 + i * 38, -40 + i * 14)
    g.lineTo(-10 + i * 38, -5 + i * 14)
    g.stroke()
  }
  // Independent of the odd and even choice above: variant 2 is a low shoe with this stripe,
  // variant 3 a high-top with it.
  if (variant >= 2) band(g, 'rgba(255,255,255,0.85)', 12, [-150, 40], [-30, 0], [100, 50])
}

function slide(g: Pen, hex: string, variant: number) {
  // A platform slide: a thick footbed and one wide band over the toes.
  g.beginPath()
  g.moveTo(-240, 70)
  g.quadraticCurveTo(-252, 142, -200, 142)
  g.lineTo(215, 142)
  g.quadraticCurveTo(252, 140, 246, 100)
  g.quadraticCurveTo(100, 84, -240, 70)
  g.closePath()
  // Slides are reached from sandal with variants from 2 up; 3 gets the pale footbed, the others
  // the tan one.
  fillStroke(g, variant === 3 ? '#f3efe8' : '#d8bf98', '#a88d64')
  g.fillStyle = '#6f5a42'
  g.fillRect(-205, 132, 420, 10)
  g.beginPath()
  g.moveTo(10, 84)
  g.quadraticCurveTo(20, -40, 130, -38)
  g.quadraticCurveTo(230, -30, 232, 98)
  g.closePath()
  fillStroke(g, shade(hex, 1), edge(hex))
  g.strokeStyle = shade(hex, 0.75)
  g.lineWidth = 6
  for (const x of [70, 120, 170]) {
    g.beginPath()
    g.moveTo(x, -20)
    g.lineTo(x + 10, 80)
    g.stroke()
  }
}

function sandal(g: Pen, hex: string, variant: number) {
  // The later variants are another shoe altogether, so the strapped drawing below sees only
  // variants under 2.
  if (variant >= 2) return slide(g, hex, variant)
  // Footbed on a low wedge; everything above it is straps.
  g.beginPath()
  g.moveTo(-240, 88)
  g.quadraticCurveTo(-250, 140, -200, 140)
  g.lineTo(215, 140)
  g.quadraticCurveTo(250, 138, 245, 112)
  g.quadraticCurveTo(100, 100, -240, 88)
  g.closePath()
  fillStroke(g, '#d8bf98', '#a88d64')
  g.fillStyle = '#6f5a42'
  g.fillRect(-205, 130, 420, 10)
  const strap = shade(hex, 1)
  const dark = edge(hex)
  // Each strap is drawn twice along the same curve, dark and wide first, then narrower in the
  // goods' colour. The difference is left as a rim: 50 against 40 shows 5 units on either side.
  band(g, dark, 50, [50, 104], [120, -40], [200, 110])
  band(g, strap, 40, [50, 104], [120, -40], [200, 110])
  band(g, dark, 34, [-60, 98], [0, -10], [70, 102])
  band(g, strap, 26, [-60, 98], [0, -10], [70, 102])
  band(g, dark, 30, [-215, 92], [-222, 10], [-188, -55])
  band(g, strap, 22, [-215, 92], [-222, 10], [-188, -55])
  g.beginPath()
  // The ankle strap is a full ring. One path serves both strokes, since stroking does not clear
  // it, and widths 26 and 18 leave a rim of 4.
  g.ellipse(-140, -60, 78, 22, -0.08, 0, Math.PI * 2)
  g.strokeStyle = dark
  g.lineWidth = 26
  g.stroke()
  g.strokeStyle = strap
  g.lineWidth = 18
  g.stroke()
  g.fillStyle = variant % 2 ? '#d4af37' : '#c0c0c0'
  g.fillRect(-80, -78, 22, 34)
}

function boot(g: Pen, hex: string, variant: number) {
  g.beginPath()
  g.moveTo(-228, 96)
  g.lineTo(248, 96)
  g.quadraticCurveTo(258, 146, 220, 148)
  g.lineTo(-212, 148)
  g.quadraticCurveTo(-236, 146, -228, 96)
  g.closePath()
  fillStroke(g, '#2f2620', '#1a1512')
  g.strokeStyle = '#e2c043'
  g.lineWidth = 4
  // Dashes for the welt stitching: 10 drawn, 8 skipped.
  g.setLineDash([10, 8])
  g.beginPath()
  g.moveTo(-215, 106)
  g.lineTo(240, 106)
  g.stroke()
  // Back to solid lines; the dash pattern would otherwise carry over to the upper's outline and
  // the laces.
  g.setLineDash([])
  g.beginPath()
  g.moveTo(-218, 98)
  g.lineTo(-205, -235)
  g.lineTo(-45, -235)
  g.lineTo(-35, -50)
  g.quadraticCurveTo(80, -25, 185, 20)
  g.quadraticCurveTo(252, 50, 246, 98)
  g.closePath()
  fillStroke(g, shade(hex, 1), edge(hex))
  g.fillStyle = shade(hex, 0.75)
  g.beginPath()
  g.moveTo(150, 10)
  g.quadraticCurveTo(240, 40, 246, 98)
  g.lineTo(140, 98)
  g.closePath()
  g.fill()
  // Pull loop and the lacing up the shaft.
  g.strokeStyle = variant % 2 ? '#e2c043' : '#222'
  g.lineWidth = 10
  g.beginPath()
  g.moveTo(-200, -232)
  g.quadraticCurveTo(-180, -290, -160, -232)
  g.stroke()
  g.strokeStyle = '#f5f0e6'
  g.lineWidth = 6
  // Seven short laces 26 apart, from y -215 down to -59, which keeps them on the shaft above the
  // instep.
  for (let i = 0; i < 7; i++) {
    const y = -215 + i * 26
    g.beginPath()
    g.moveTo(-72, y)
    g.lineTo(-38, y + 13)
    g.stroke()
  }
}

function chelsea(g: Pen, hex: string, variant: number) {
  g.beginPath()
  g.moveTo(-222, 110)
  g.lineTo(242, 110)
  g.quadraticCurveTo(250, 132, 225, 134)
  g.lineTo(-70, 134)
  g.lineTo(-120, 150)
  g.lineTo(-215, 150)
  g.closePath()
  fillStroke(g, '#2b2522', '#15110f')
  g.beginPath()
  g.moveTo(-215, 112)
  g.lineTo(-200, -170)
  g.quadraticCurveTo(-125, -186, -52, -170)
  g.lineTo(-46, -40)
  g.quadraticCurveTo(90, -15, 190, 32)
  g.quadraticCurveTo(250, 62, 242, 112)
  g.closePath()
  fillStroke(g, shade(hex, 1), edge(hex))
  // The elastic side panel that names the boot.
  poly(g, [
    [-160, -176],
    [-118, -12],
    [-76, -172],
  ])
  g.fillStyle = variant % 2 ? '#3a3a3a' : shade(hex, 0.55)
  g.fill()
  g.strokeStyle = 'rgba(255,255,255,0.25)'
  g.lineWidth = 3
  // Elastic ribs that fan in with the panel: 14 apart at the top but only 1.5 at the bottom,
  // because the panel narrows to a point at (-118, -12).
  for (let i = 1; i < 6; i++) {
    g.beginPath()
    g.moveTo(-160 + i * 14, -174)
    g.lineTo(-118 + i * 1.5, -20)
    g.stroke()
  }
  g.fillStyle = shade(hex, 0.7)
  g.fillRect(-214, -215, 26, 60)
}

function heel(g: Pen, hex: string, variant: number) {
  // The thin heel comes before the upper, whose lower edge then covers the place where they join.
  g.fillStyle = '#1f1f1f'
  poly(g, [
    [-212, 28],
    [-170, 34],
    [-184, 146],
    [-198, 146],
  ])
  g.fill()
  g.fillRect(-204, 140, 26, 8)
  g.beginPath()
  g.moveTo(-218, 28)
  g.quadraticCurveTo(-228, -62, -182, -74)
  g.quadraticCurveTo(-60, -40, 50, 48)
  g.quadraticCurveTo(170, 64, 262, 126)
  g.quadraticCurveTo(265, 134, 240, 134)
  g.quadraticCurveTo(130, 138, 80, 128)
  g.quadraticCurveTo(-60, 70, -218, 28)
  g.closePath()
  fillStroke(g, shade(hex, 1), edge(hex))
  // The lining seen through the low opening.
  g.beginPath()
  g.moveTo(-184, -62)
  g.quadraticCurveTo(-60, -28, 40, 50)
  g.quadraticCurveTo(-60, 20, -190, -20)
  g.closePath()
  g.fillStyle = '#e9d9cc'
  g.fill()
  // Odd variants add an ankle strap, drawn as a single darker band without the rim used on the
  // sandals.
  if (variant % 2) band(g, shade(hex, 0.7), 14, [-200, -40], [-150, -110], [-90, -40])
}

function flat(g: Pen, hex: string, variant: number) {
  g.beginPath()
  g.moveTo(-232, 116)
  g.lineTo(246, 116)
  g.quadraticCurveTo(252, 134, 226, 136)
  g.lineTo(-214, 136)
  g.quadraticCurveTo(-240, 134, -232, 116)
  g.closePath()
  fillStroke(g, '#8a6b52', '#5c4634')
  g.beginPath()
  g.moveTo(-226, 118)
  g.quadraticCurveTo(-238, 30, -186, 8)
  g.quadraticCurveTo(-60, 36, 70, 38)
  g.quadraticCurveTo(210, 40, 248, 118)
  g.closePath()
  fillStroke(g, shade(hex, 1), edge(hex))
  g.beginPath()
  g.moveTo(-186, 12)
  g.quadraticCurveTo(-60, 40, 66, 42)
  g.quadraticCurveTo(-60, 66, -190, 36)
  g.closePath()
  g.fillStyle = '#eadccd'
  g.fill()
  if (variant % 2) {
    // Mary Jane strap over the instep with its buckle.
    band(g, edge(hex), 24, [-110, 34], [-70, -40], [-20, 42])
    // Narrower than the dark band beneath it, leaving 4 units of edge on both sides.
    band(g, shade(hex, 1), 16, [-110, 34], [-70, -40], [-20, 42])
    g.fillStyle = '#d4af37'
    g.beginPath()
    g.arc(-104, 30, 9, 0, Math.PI * 2)
    g.fill()
  } else {
    // A small bow on the toe.
    g.fillStyle = shade(hex, 0.7)
    // The two loops mirror each other about x 92, each reaching 32 units out; the round knot is
    // painted last to hide where their tips meet.
    poly(g, [
      [92, 40],
      [60, 22],
      [60, 60],
    ])
    g.fill()
    poly(g, [
      [92, 40],
      [124, 22],
      [124, 60],
    ])
    g.fill()
    g.beginPath()
    g.arc(92, 40, 9, 0, Math.PI * 2)
    g.fill()
  }
}

function kids(g: Pen, hex: string, variant: number) {
  g.beginPath()
  g.moveTo(-200, 86)
  g.quadraticCurveTo(-214, 148, -160, 148)
  g.lineTo(180, 148)
  g.quadraticCurveTo(232, 146, 222, 88)
  g.closePath()
  fillStroke(g, '#ffffff', '#cfcfcf')
  g.fillStyle = variant % 2 ? '#ffb347' : '#7cc6f2'
  g.fillRect(-196, 112, 412, 12)
  g.beginPath()
  g.moveTo(-196, 94)
  g.quadraticCurveTo(-218, -62, -140, -100)
  g.lineTo(-44, -106)
  g.quadraticCurveTo(-6, -46, 60, -30)
  g.quadraticCurveTo(222, -18, 220, 94)
  g.closePath()
  fillStroke(g, shade(hex, 1), edge(hex))
  // Rounded rubber toe bumper.
  g.beginPath()
  g.moveTo(120, 94)
  g.quadraticCurveTo(130, 10, 190, 20)
  g.quadraticCurveTo(226, 40, 220, 94)
  g.closePath()
  fillStroke(g, '#f4f4f4', '#cfcfcf', 3)
  // Hook-and-loop straps across the instep: two, or one wide band on the later variants.
  const strap = variant % 2 ? '#ffffff' : shade(hex, 1.45)
  // Variants from 2 up get the single wide strap with a round patch on it.
  if (variant >= 2) {
    poly(g, [
      [-74, -98],
      [6, -106],
      [70, 30],
      [-4, 44],
    ])
    fillStroke(g, strap, edge(hex), 3)
    g.fillStyle = shade(hex, 0.8)
    g.beginPath()
    g.arc(4, -30, 16, 0, Math.PI * 2)
    g.fill()
  }
  // An empty list skips the loop for variants that already have the wide strap; the others get two
  // equal straps, the second shifted 62 to the right.
  for (const dx of variant >= 2 ? [] : [0, 62]) {
    poly(g, [
      [-70 + dx, -98],
      [-30 + dx, -104],
      [38 + dx, 34],
      [0 + dx, 42],
    ])
    fillStroke(g, strap, edge(hex), 3)
  }
  // A star on the heel side.
  g.fillStyle = variant % 2 ? '#ffb347' : '#ffffff'
  g.beginPath()
  // Ten corners 36 degrees apart, alternating between radius 32 and 14, make a five-pointed star.
  // The first is straight up from the centre (-120, 10), at (-120, -22), and only it moves the pen
  // instead of drawing a line.
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const r = i % 2 ? 14 : 32
    const x = -120 + r * Math.cos(a)
    const y = 10 + r * Math.sin(a)
    if (i) g.lineTo(x, y)
    else g.moveTo(x, y)
  }
  g.closePath()
  g.fill()
}

// How high each outline reaches (its sole is at about 150), so a low shoe is not left at the bottom of its square.
const TOP: Record<ShoeKind, number> = { sneaker: -120, sandal: -85, boot: -290, chelsea: -215, heel: -75, flat: 0, kids: -106 }

/**
 * The shorthand keys tie each painter's function name to its kind, so renaming one means changing
 * this table too.
 */
const DRAW: Record<ShoeKind, (g: Pen, hex: string, variant: number) => void> = { sneaker, sandal, boot, chelsea, heel, flat, kids }

/** One shoe of the kind in the colour on an s×s square; the variant turns it a little and changes details. */
export function drawShoe(g: Pen, s: number, kind: ShoeKind, hex: string, variant: number, background = true) {
  // Without a background, whatever is already on the canvas stays visible around the shoe.
  if (background) {
    // The variant should be a whole number from 0 up; variant 5 takes the second colour, while a
    // negative or fractional one matches no entry.
    g.fillStyle = BACKGROUNDS[variant % BACKGROUNDS.length]
    g.fillRect(0, 0, s, s)
  }
  // Paired with the restore at the end, so the caller gets back its own transform, line cap, join
  // and styles whatever the painter changed.
  g.save()
  g.translate(s / 2, s / 2)
  // From here on sizes are in design units: on a 300 square, 600 units shrink by half.
  g.scale(s / 600, s / 600)
  // Centres the span from the outline's top to 168, the bottom of the shadow (152 plus its radius
  // 16). A boot moves down 61 and then spans -229 to 229; a flat moves up 84.
  g.translate(0, -(TOP[kind] + 168) / 2)
  g.fillStyle = 'rgba(0,0,0,0.08)'
  g.beginPath()
  g.ellipse(0, 152, 250, 16, 0, 0, Math.PI * 2)
  g.fill()
  // Tilts by -0.075, -0.025, 0.025 or 0.075 radians for variants 0 to 3, then repeats. It comes
  // after the shadow, which therefore stays level.
  g.rotate(((variant % 4) - 1.5) * 0.05)
  g.lineJoin = 'round'
  DRAW[kind](g, hex, variant)
  g.restore()
}
