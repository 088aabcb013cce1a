/*
 * Draws the pictures of the payment screens as asset specs, which paint only when their render is
 * called. The still marks go through drawn, with payIcon adding a coloured tile under each payment
 * method. The spinner is different: spinnerGif writes the GIF bytes itself, from header to
 * trailer, taking its pixels from a canvas.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { drawn, roundRect, type AssetSpec } from './draw.ts'

// Payment method marks, the sheet's close mark and the cart's refresh spinner.
const payIcon = (id: number, colour: string, paint: (g: SKRSContext2D) => void): AssetSpec =>
  drawn(`static/payicon/icon_${id}.png`, 56, 56, (g) => {
    // The tile is filled first, then both styles turn white, so a paint callback only has to trace
    // its shapes.
    g.fillStyle = colour
    roundRect(g, 0, 0, 56, 56, 12)
    g.fill()
    g.strokeStyle = '#fff'
    g.fillStyle = '#fff'
    g.lineWidth = 4
    g.lineCap = 'round'
    g.lineJoin = 'round'
    paint(g)
  })

const icons: AssetSpec[] = [
  // balance: a wallet
  payIcon(4, '#ff9f1a', (g) => {
    roundRect(g, 11, 17, 34, 24, 4)
    g.stroke()
    g.beginPath()
    g.moveTo(14, 17)
    g.lineTo(36, 10)
    g.lineTo(38, 17)
    g.stroke()
    g.beginPath()
    g.arc(37, 29, 2.5, 0, Math.PI * 2)
    g.fill()
  }),
  // Alipay-style blue with a "支" mark drawn as strokes
  payIcon(5, '#1677ff', (g) => {
    g.beginPath()
    g.moveTo(14, 19)
    g.lineTo(42, 19)
    g.moveTo(28, 12)
    g.lineTo(28, 26)
    g.moveTo(17, 27)
    g.lineTo(38, 27)
    g.quadraticCurveTo(30, 40, 14, 44)
    g.moveTo(22, 31)
    g.quadraticCurveTo(32, 40, 44, 43)
    g.stroke()
  }),
  // bank card
  payIcon(6, '#e64340', (g) => {
    roundRect(g, 10, 15, 36, 26, 4)
    g.stroke()
    g.beginPath()
    g.moveTo(10, 23)
    g.lineTo(46, 23)
    g.moveTo(16, 34)
    g.lineTo(26, 34)
    g.stroke()
  }),
  // WeChat-style green with two speech bubbles
  payIcon(7, '#07c160', (g) => {
    g.beginPath()
    g.ellipse(23, 24, 12, 10, 0, 0, Math.PI * 2)
    g.fill()
    g.beginPath()
    g.ellipse(35, 33, 10, 8.5, 0, 0, Math.PI * 2)
    g.fill()
    // Back to the tile's green, so the eyes look like holes in the white bubbles.
    g.fillStyle = '#07c160'
    for (const [x, y] of [
      [19, 22],
      [27, 22],
      [32, 32],
      [38, 32],
    ]) {
      g.beginPath()
      g.arc(x, y, 1.8, 0, Math.PI * 2)
      g.fill()
    }
  }),
  drawn('static/icon-close.png', 44, 44, (g) => {
    g.strokeStyle = '#999'
    g.lineWidth = 3.5
    g.lineCap = 'round'
    g.beginPath()
    g.moveTo(13, 13)
    g.lineTo(31, 31)
    g.moveTo(31, 13)
    g.lineTo(13, 31)
    g.stroke()
  }),
]

/** A looping GIF of a turning arc; LZW codes are kept at 9 bits by clearing the table often. */
function spinnerGif(size: number, frames: number): Buffer {
  // The position in this list is the pixel value written below: 0 transparent, 1 yellow arc, 2
  // grey ring.
  const palette = [
    [255, 255, 255],
    [252, 221, 45],
    [235, 235, 235],
  ]
  const bytes: number[] = []
  const push = (...b: number[]) => bytes.push(...b)
  // GIF stores 16-bit numbers low byte first.
  const word = (n: number) => push(n & 255, (n >> 8) & 255)
  push(...Buffer.from('GIF89a'))
  word(size)
  word(size)
  push(0xf7, 0, 0) // global table of 256 colours
  // The header promises 256 entries, so the unused ones must still be written, as black.
  for (let i = 0; i < 256; i++) push(...(palette[i] ?? [0, 0, 0]))
  // The application block that makes browsers loop; the loop count of 0 means forever.
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  for (let f = 0; f < frames; f++) {
    const c = createCanvas(size, size)
    const g = c.getContext('2d')
    const mid = size / 2
    g.lineWidth = size / 10
    g.strokeStyle = '#ebebeb'
    g.beginPath()
    g.arc(mid, mid, size * 0.36, 0, Math.PI * 2)
    g.stroke()
    g.strokeStyle = '#fcdd2d'
    g.lineCap = 'round'
    // Each frame starts the arc 1/frames of a turn further on, so with 12 frames it moves 30
    // degrees and the last frame leads back into the first.
    const a = (f / frames) * Math.PI * 2
    g.beginPath()
    g.arc(mid, mid, size * 0.36, a, a + Math.PI * 0.6)
    g.stroke()
    const px = g.getImageData(0, 0, size, size).data
    const index: number[] = []
    for (let i = 0; i < px.length; i += 4) {
      // GIF pixels are either opaque or transparent, so soft edges are cut at alpha 100. Blue then
      // tells the colours apart: 45 in the yellow, 235 in the grey.
      if (px[i + 3] < 100) index.push(0)
      else index.push(px[i + 2] < 150 ? 1 : 2)
    }
    push(0x21, 0xf9, 4, 0x09, 8, 0, 0, 0) // restore to background, 80 ms, colour 0 transparent
    push(0x2c)
    word(0)
    word(0)
    word(size)
    word(size)
    push(0)
    // Minimum code size 8: codes 0 to 255 are pixels, 256 clears the table, 257 ends the data, and
    // codes start 9 bits wide.
    push(8)
    const out: number[] = []
    let acc = 0
    let bits = 0
    // Packs 9-bit codes into bytes, lowest bits first. From empty, code 256 emits byte 0 and
    // leaves a single 1 bit waiting for the next code.
    const code = (v: number) => {
      acc |= v << bits
      bits += 9
      while (bits >= 8) {
        out.push(acc & 255)
        acc >>= 8
        bits -= 8
      }
    }
    index.forEach((v, i) => {
      // The decoder adds a table entry for each code after the first. 250 pixels take it from 258
      // to 506 at most, short of 512, where codes would widen to 10 bits.
      if (i % 250 === 0) code(256)
      code(v)
    })
    code(257)
    if (bits) out.push(acc & 255)
    // Image data travels in blocks of at most 255 bytes, each led by its length; the 0 after the
    // loop ends them.
    for (let i = 0; i < out.length; i += 255) {
      const chunk = out.slice(i, i + 255)
      push(chunk.length, ...chunk)
    }
    push(0)
  }
  push(0x3b)
  return Buffer.from(bytes)
}

export const assets: AssetSpec[] = [...icons, { path: 'static/ex_loading.gif', render: () => spinnerGif(60, 12) }]
