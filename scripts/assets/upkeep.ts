/*
 * Describes two still pictures, a logo and a maintenance scene, as an output path, a pixel size
 * and a callback that paints them through a 2D canvas context. Both go out in one exported list,
 * so a picture left off that list is not passed on.
 */
import { drawn, roundRect, type AssetSpec } from './draw.ts'

const ACCENT = '#FCDD2D'

/** The app's logo for the update popup and the settings page. */
const logo = drawn('static/logo.png', 144, 144, (g) => {
  g.fillStyle = '#222'
  roundRect(g, 0, 0, 144, 144, 30)
  g.fill()
  g.strokeStyle = ACCENT
  g.lineWidth = 16
  g.lineCap = 'round'
  g.lineJoin = 'round'
  g.beginPath()
  g.moveTo(36, 40)
  g.lineTo(72, 108)
  g.lineTo(108, 40)
  g.stroke()
})

/** The maintenance picture: a shop front with a spanner and a barrier. */
const maintain = drawn('static/timg.jpg', 600, 450, (g, w, h) => {
  g.fillStyle = '#fff'
  g.fillRect(0, 0, w, h)
  g.fillStyle = '#FFF6C7'
  g.beginPath()
  g.arc(300, 220, 170, 0, Math.PI * 2)
  g.fill()
  // Shop front with its awning.
  g.fillStyle = '#ffffff'
  g.strokeStyle = '#333'
  g.lineWidth = 6
  roundRect(g, 170, 150, 260, 170, 10)
  g.fill()
  g.stroke()
  // Five 52-pixel stripes span exactly 260, the width of the outline stroked over them.
  for (let i = 0; i < 5; i++) {
    g.fillStyle = i % 2 ? '#fff' : '#F25212'
    g.fillRect(170 + i * 52, 120, 52, 40)
  }
  g.strokeRect(170, 120, 260, 40)
  g.fillStyle = '#ddd'
  g.fillRect(270, 220, 60, 100)
  // Barrier.
  g.fillStyle = '#333'
  g.fillRect(140, 300, 12, 70)
  g.fillRect(448, 300, 12, 70)
  // Eight 42.5-pixel stripes run from 130 to 470, overhanging both posts.
  for (let i = 0; i < 8; i++) {
    g.fillStyle = i % 2 ? '#333' : ACCENT
    g.fillRect(130 + i * 42.5, 300, 42.5, 30)
  }
  // Spanner.
  g.save()
  g.translate(430, 110)
  g.rotate(-Math.PI / 4)
  g.fillStyle = '#555'
  roundRect(g, -10, 0, 20, 110, 8)
  g.fill()
  g.beginPath()
  g.arc(0, 0, 28, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#FFF6C7'
  // The jaw gap is painted in the backdrop circle's colour, not erased, so the two colours must
  // change together.
  g.fillRect(-9, -30, 18, 30)
  g.restore()
})

export const assets: AssetSpec[] = [logo, maintain]
