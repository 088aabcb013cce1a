import type { SKRSContext2D } from '@napi-rs/canvas'
import { drawn, roundRect, type AssetSpec } from './draw.ts'

// The order screens' state banners, the parcel mark, the refund form's camera and delete marks, the empty list.
const line = (g: SKRSContext2D, colour: string, width: number) => {
  g.strokeStyle = colour
  g.fillStyle = colour
  g.lineWidth = width
  g.lineCap = 'round'
  g.lineJoin = 'round'
}

const truck = (g: SKRSContext2D, s: number) => {
  roundRect(g, 10 * s, 30 * s, 56 * s, 40 * s, 4 * s)
  g.stroke()
  g.beginPath()
  g.moveTo(66 * s, 42 * s)
  g.lineTo(88 * s, 42 * s)
  g.lineTo(100 * s, 56 * s)
  g.lineTo(100 * s, 70 * s)
  g.lineTo(66 * s, 70 * s)
  g.stroke()
  for (const x of [28, 84]) {
    g.beginPath()
    g.arc(x * s, 74 * s, 8 * s, 0, Math.PI * 2)
    g.fill()
  }
}

/** A banner picture: white strokes on the banner's yellow, 120 px square. */
const banner = (name: string, paint: (g: SKRSContext2D) => void): AssetSpec =>
  drawn(`static/${name}.png`, 120, 120, (g) => {
    line(g, '#fff', 6)
    paint(g)
  })

export const assets: AssetSpec[] = [
  // waiting for payment: a wallet with a clock hand
  banner('ordersInfo', (g) => {
    roundRect(g, 14, 34, 92, 62, 8)
    g.stroke()
    g.beginPath()
    g.moveTo(20, 34)
    g.lineTo(78, 16)
    g.lineTo(86, 34)
    g.stroke()
    g.beginPath()
    g.arc(84, 65, 6, 0, Math.PI * 2)
    g.fill()
  }),
  // awaiting shipment or delivery: a truck
  banner('deliverInfo', (g) => truck(g, 1.1)),
  banner('orderSuccess', (g) => {
    g.beginPath()
    g.arc(60, 60, 44, 0, Math.PI * 2)
    g.stroke()
    g.beginPath()
    g.moveTo(38, 62)
    g.lineTo(54, 78)
    g.lineTo(84, 44)
    g.stroke()
  }),
  banner('orderError', (g) => {
    g.beginPath()
    g.arc(60, 60, 44, 0, Math.PI * 2)
    g.stroke()
    g.beginPath()
    g.moveTo(44, 44)
    g.lineTo(76, 76)
    g.moveTo(76, 44)
    g.lineTo(44, 76)
    g.stroke()
  }),
  // the parcel row's mark
  drawn('static/delivered.png', 56, 56, (g) => {
    line(g, '#07c160', 3)
    truck(g, 0.5)
  }),
  // the add control of the refund photographs
  drawn('static/xiangji.png', 140, 140, (g) => {
    g.fillStyle = '#f2f2f2'
    g.fillRect(0, 0, 140, 140)
    line(g, '#bbb', 5)
    roundRect(g, 32, 48, 76, 54, 8)
    g.stroke()
    g.beginPath()
    g.moveTo(54, 48)
    g.lineTo(60, 38)
    g.lineTo(80, 38)
    g.lineTo(86, 48)
    g.stroke()
    g.beginPath()
    g.arc(70, 75, 14, 0, Math.PI * 2)
    g.stroke()
  }),
  // a photograph's delete mark
  drawn('static/icon-close2.png', 36, 36, (g) => {
    g.fillStyle = '#e64340'
    g.beginPath()
    g.arc(18, 18, 18, 0, Math.PI * 2)
    g.fill()
    line(g, '#fff', 3.5)
    g.beginPath()
    g.moveTo(12, 12)
    g.lineTo(24, 24)
    g.moveTo(24, 12)
    g.lineTo(12, 24)
    g.stroke()
  }),
  // the empty lists: an open box
  drawn('static/order/empty.png', 240, 240, (g) => {
    line(g, '#d0d0d0', 8)
    g.beginPath()
    g.moveTo(50, 100)
    g.lineTo(120, 130)
    g.lineTo(190, 100)
    g.lineTo(190, 180)
    g.lineTo(120, 210)
    g.lineTo(50, 180)
    g.closePath()
    g.moveTo(120, 130)
    g.lineTo(120, 210)
    g.moveTo(50, 100)
    g.lineTo(80, 70)
    g.lineTo(150, 96)
    g.moveTo(190, 100)
    g.lineTo(160, 70)
    g.lineTo(90, 96)
    g.stroke()
  }),
]
