/*
 * Draws the small pictures of the goods list: the buy and share icons, the "new" badge and the
 * placeholder for goods without a picture. Each constant is a spec from drawn, and nothing is
 * painted until its render runs.
 */
import { drawn, roundRect, type AssetSpec } from './draw.ts'

const ORANGE = '#F25212'

// The buy icon of a goods tile: a round orange badge with a cart.
const buy = drawn('static/index/goods_buy.png', 60, 60, (g) => {
  g.fillStyle = ORANGE
  g.beginPath()
  g.arc(30, 30, 28, 0, Math.PI * 2)
  g.fill()
  g.strokeStyle = '#fff'
  g.lineWidth = 3.5
  g.lineCap = 'round'
  g.lineJoin = 'round'
  g.beginPath()
  g.moveTo(14, 18)
  g.lineTo(19, 18)
  g.lineTo(23, 36)
  g.lineTo(41, 36)
  g.lineTo(45, 23)
  g.lineTo(21, 23)
  g.stroke()
  g.fillStyle = '#fff'
  g.beginPath()
  // Both wheels share one path; the line that joins them encloses no area, so the fill shows just
  // two dots.
  g.arc(25, 42, 2.6, 0, Math.PI * 2)
  g.arc(39, 42, 2.6, 0, Math.PI * 2)
  g.fill()
})

// The share icon: three joined dots.
const share = drawn('static/index/goods_share.png', 44, 44, (g) => {
  g.strokeStyle = '#999'
  g.fillStyle = '#999'
  g.lineWidth = 3
  g.beginPath()
  g.moveTo(31, 11)
  g.lineTo(13, 22)
  g.lineTo(31, 33)
  g.stroke()
  // The same three points as the line above, painted after it so that the dots cover its ends and
  // its corner.
  for (const [x, y] of [
    [31, 11],
    [13, 22],
    [31, 33],
  ]) {
    g.beginPath()
    g.arc(x, y, 6, 0, Math.PI * 2)
    g.fill()
  }
})

// The "new" badge.
const badge = drawn('static/index/new.png', 72, 36, (g) => {
  g.fillStyle = ORANGE
  roundRect(g, 0, 0, 72, 36, 10)
  g.fill()
  g.fillStyle = '#fff'
  g.font = 'bold 22px sans-serif'
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  // With a middle baseline, y 19 sets the text one pixel below the badge's centre at 18.
  g.fillText('NEW', 36, 19)
})

// Stand-in for a goods without a picture.
const noPicture = drawn('static/image_file.png', 300, 300, (g) => {
  g.fillStyle = '#f2f2f2'
  g.fillRect(0, 0, 300, 300)
  g.strokeStyle = '#d0d0d0'
  g.lineWidth = 8
  g.lineJoin = 'round'
  roundRect(g, 90, 100, 120, 100, 10)
  g.stroke()
  g.beginPath()
  g.moveTo(100, 190)
  g.lineTo(140, 150)
  g.lineTo(165, 172)
  g.lineTo(180, 160)
  g.lineTo(200, 190)
  g.stroke()
  g.beginPath()
  g.arc(175, 128, 9, 0, Math.PI * 2)
  g.stroke()
})

export const assets: AssetSpec[] = [buy, share, badge, noPicture]
