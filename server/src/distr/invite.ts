import { createCanvas } from '@napi-rs/canvas'
import QRCode from 'qrcode'

/** The invitation pictures: the QR code of a user's registration link and the poster background, both drawn here. */

export const POSTER_W = 375
export const POSTER_H = 667

/** The registration screen with the inviter's code filled in. */
export const registrationLink = (origin: string, code: string): string => `${origin}/pages/login/rega?invitation=${encodeURIComponent(code)}`

export function qrPicture(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
}

let background: Buffer | null = null

/** A warm gradient with soft circles and a white card where the QR code sits, at twice the poster's size. */
export function posterBackground(): Buffer {
  if (background) return background
  const scale = 2
  const c = createCanvas(POSTER_W * scale, POSTER_H * scale)
  const g = c.getContext('2d')
  g.scale(scale, scale)
  const grad = g.createLinearGradient(0, 0, 0, POSTER_H)
  grad.addColorStop(0, '#ff7a45')
  grad.addColorStop(1, '#f5222d')
  g.fillStyle = grad
  g.fillRect(0, 0, POSTER_W, POSTER_H)
  g.fillStyle = 'rgba(255,255,255,0.12)'
  for (const [x, y, r] of [
    [320, 120, 90],
    [40, 300, 70],
    [300, 360, 40],
    [60, 620, 60],
  ] as const) {
    g.beginPath()
    g.arc(x, y, r, 0, Math.PI * 2)
    g.fill()
  }
  // The name card at the top and the QR card below: the app draws the texts, QR and head picture on them.
  g.fillStyle = 'rgba(255,255,255,0.9)'
  g.beginPath()
  g.roundRect(8, 10, 260, 64, 32)
  g.fill()
  g.fillStyle = '#fff'
  g.beginPath()
  g.roundRect(98, 392, 180, 180, 16)
  g.fill()
  // A gift box in the middle.
  g.fillStyle = '#ffd666'
  g.fillRect(127, 170, 120, 100)
  g.fillStyle = '#fa8c16'
  g.fillRect(180, 170, 14, 100)
  g.fillRect(117, 150, 140, 28)
  g.fillStyle = '#ffd666'
  g.fillRect(180, 150, 14, 28)
  background = c.toBuffer('image/png')
  return background
}

let head: Buffer | null = null

/** The default head picture screens fall back to ("upload/head_ico/mao.jpg"): a plain face on a soft disc. */
export function defaultHead(): Buffer {
  if (head) return head
  const c = createCanvas(96, 96)
  const g = c.getContext('2d')
  g.fillStyle = '#ffe7ba'
  g.fillRect(0, 0, 96, 96)
  g.fillStyle = '#fa8c16'
  g.beginPath()
  g.arc(48, 40, 18, 0, Math.PI * 2)
  g.fill()
  g.beginPath()
  g.arc(48, 100, 34, Math.PI, 0)
  g.fill()
  head = c.toBuffer('image/jpeg', 90)
  return head
}
