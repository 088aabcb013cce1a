/*
 * Draws the pictures of the app's frame: tab bar icons, logo, menu and search marks, default
 * avatar, loading placeholder and toast marks. The tab icons are paths in a table keyed by name,
 * and tabIcon renders each in two colours with shared stroke settings. The rest are separate
 * specs, and the list at the end gathers everything for rendering.
 */
import type { SKRSContext2D } from '@napi-rs/canvas'
import { drawn, roundRect, type AssetSpec } from './draw.ts'

const GREY = '#C0C4CC'
const ACCENT = '#FCDD2D'

/**
 * Traces and strokes its own path; colour and line style are already set by tabIcon.
 */
type Icon = (g: SKRSContext2D) => void

// Tab icons on a 48×48 grid, stroked in the tab colour.
const icons: Record<string, Icon> = {
  index(g) {
    g.beginPath()
    g.moveTo(6, 22)
    g.lineTo(24, 7)
    g.lineTo(42, 22)
    g.moveTo(11, 19)
    g.lineTo(11, 41)
    g.lineTo(37, 41)
    g.lineTo(37, 19)
    g.moveTo(20, 41)
    g.lineTo(20, 29)
    g.lineTo(28, 29)
    g.lineTo(28, 41)
    g.stroke()
  },
  service(g) {
    g.beginPath()
    // PI to 0 goes over the top: a headband that ends at x 11 and 37, where the two ear cups sit.
    g.arc(24, 24, 13, Math.PI, 0)
    g.stroke()
    roundRect(g, 8, 23, 7, 12, 3)
    g.stroke()
    roundRect(g, 33, 23, 7, 12, 3)
    g.stroke()
    g.beginPath()
    // The microphone arm, starting at the bottom of the right cup.
    g.moveTo(36, 35)
    g.quadraticCurveTo(36, 41, 27, 41)
    g.stroke()
  },
  cart(g) {
    g.beginPath()
    g.moveTo(4, 9)
    g.lineTo(10, 9)
    g.lineTo(15, 32)
    g.lineTo(38, 32)
    g.lineTo(43, 15)
    g.lineTo(12, 15)
    g.stroke()
    g.beginPath()
    g.arc(18, 39, 3, 0, Math.PI * 2)
    g.arc(35, 39, 3, 0, Math.PI * 2)
    g.stroke()
  },
  me(g) {
    g.beginPath()
    g.arc(24, 17, 8, 0, Math.PI * 2)
    g.stroke()
    g.beginPath()
    g.moveTo(8, 42)
    g.quadraticCurveTo(8, 28, 24, 28)
    g.quadraticCurveTo(40, 28, 40, 42)
    g.stroke()
  },
}

/**
 * The colour also picks the file name: GREY gives "-a", any other colour "-b", so the cart yields
 * cart-a.png and cart-b.png. A third colour would therefore write over the "-b" file.
 */
function tabIcon(name: string, colour: string): AssetSpec {
  return drawn(`static/footer_icon/${name}-${colour === GREY ? 'a' : 'b'}.png`, 48, 48, (g) => {
    g.strokeStyle = colour
    g.lineWidth = 3.5
    g.lineJoin = 'round'
    g.lineCap = 'round'
    icons[name](g)
  })
}

const logo = drawn('static/index/logo.png', 96, 96, (g) => {
  g.fillStyle = '#222'
  roundRect(g, 0, 0, 96, 96, 20)
  g.fill()
  g.strokeStyle = ACCENT
  g.lineWidth = 11
  g.lineCap = 'round'
  g.lineJoin = 'round'
  g.beginPath()
  g.moveTo(24, 26)
  g.lineTo(48, 72)
  g.lineTo(72, 26)
  g.stroke()
})

const menu = drawn('static/index/menu_ico.png', 44, 44, (g) => {
  g.fillStyle = '#222'
  // Squares of 14 px at 6 and 24 leave a 4 px gap between them and a 6 px margin all round.
  for (const [x, y] of [
    [6, 6],
    [24, 6],
    [6, 24],
    [24, 24],
  ]) {
    roundRect(g, x, y, 14, 14, 3)
    g.fill()
  }
})

const search = drawn('static/index/search_ico.png', 44, 44, (g) => {
  g.strokeStyle = '#222'
  g.lineWidth = 4
  g.lineCap = 'round'
  g.beginPath()
  g.arc(19, 19, 12, 0, Math.PI * 2)
  // moveTo starts a separate stroke; without it a line would run from the ring's right edge to the
  // handle.
  g.moveTo(28, 28)
  g.lineTo(39, 39)
  g.stroke()
})

// The default avatar: a cat face.
const mao = drawn('static/mao.jpg', 160, 160, (g) => {
  g.fillStyle = '#FFF4C2'
  // The .jpg name makes drawn encode a JPEG, which has no transparency, so the whole canvas needs
  // a background.
  g.fillRect(0, 0, 160, 160)
  g.fillStyle = '#F2B84B'
  g.beginPath()
  g.moveTo(36, 70)
  g.lineTo(44, 30)
  g.lineTo(70, 52)
  g.lineTo(90, 52)
  g.lineTo(116, 30)
  g.lineTo(124, 70)
  // Joins on from the right ear and sweeps through the chin to the left side; the small overshoot
  // of 0.2 at both ends lifts the cheeks towards the ears. The fill closes the shape.
  g.arc(80, 92, 46, -0.2, Math.PI + 0.2)
  g.fill()
  g.fillStyle = '#333'
  g.beginPath()
  g.arc(62, 86, 6, 0, Math.PI * 2)
  g.arc(98, 86, 6, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#E87A7A'
  g.beginPath()
  g.moveTo(74, 100)
  g.lineTo(86, 100)
  g.lineTo(80, 107)
  g.fill()
})

const loading = drawn('static/loading.png', 200, 200, (g) => {
  g.fillStyle = '#f2f2f2'
  g.fillRect(0, 0, 200, 200)
  g.strokeStyle = '#d8d8d8'
  g.lineWidth = 8
  g.beginPath()
  // Three quarters of a ring, open at the upper right.
  g.arc(100, 100, 30, 0, Math.PI * 1.5)
  g.stroke()
})

const toastSuccess = drawn('static/ui/toast-success.png', 72, 72, (g) => {
  // White on a transparent canvas, so the mark needs a darker ground behind it to be seen.
  g.strokeStyle = '#fff'
  g.lineWidth = 7
  g.lineCap = 'round'
  g.lineJoin = 'round'
  g.beginPath()
  g.moveTo(14, 38)
  g.lineTo(30, 53)
  g.lineTo(58, 21)
  g.stroke()
})

const toastFail = drawn('static/ui/toast-fail.png', 72, 72, (g) => {
  g.strokeStyle = '#fff'
  g.lineWidth = 7
  g.lineCap = 'round'
  g.beginPath()
  g.moveTo(18, 18)
  g.lineTo(54, 54)
  g.moveTo(54, 18)
  g.lineTo(18, 54)
  g.stroke()
})

/**
 * Tab icons come from the table's keys, so a new entry in icons adds its two files here without
 * further changes, and renaming a key renames them.
 */
export const assets: AssetSpec[] = [
  toastSuccess,
  toastFail,
  ...Object.keys(icons).flatMap((n) => [tabIcon(n, GREY), tabIcon(n, ACCENT)]),
  logo,
  menu,
  search,
  mao,
  loading,
]
