/*
 * Draws the single picture for an empty account statement, layer by layer on a grey disc.
 */
import { drawn, roundRect, type AssetSpec } from './draw.ts'

// The empty statement: a blank ledger sheet with a coin.
export const assets: AssetSpec[] = [
  drawn('static/account/none.png', 240, 240, (g) => {
    g.fillStyle = '#f2f2f2'
    g.beginPath()
    g.arc(120, 120, 110, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#fff'
    g.strokeStyle = '#d9d9d9'
    g.lineWidth = 5
    roundRect(g, 64, 50, 100, 130, 10)
    g.fill()
    g.stroke()
    g.strokeStyle = '#e5e5e5'
    g.lineCap = 'round'
    g.lineWidth = 6
    // Three equal rules stand for the ledger's blank rows.
    for (const y of [82, 106, 130]) {
      g.beginPath()
      g.moveTo(84, y)
      g.lineTo(144, y)
      g.stroke()
    }
    g.fillStyle = '#fcdd2d'
    // Painted after the sheet, so the coin overlaps its lower right corner, which lies near (164,
    // 180).
    g.beginPath()
    g.arc(166, 168, 30, 0, Math.PI * 2)
    g.fill()
    g.strokeStyle = '#fff'
    g.lineWidth = 5
    g.beginPath()
    g.moveTo(154, 154)
    g.lineTo(166, 168)
    g.lineTo(178, 154)
    g.moveTo(166, 168)
    g.lineTo(166, 184)
    g.moveTo(155, 170)
    g.lineTo(177, 170)
    g.stroke()
  }),
]
