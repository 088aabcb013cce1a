/*
 * Draws the share sheet's pictures: an animated spinner, two round badges for WeChat targets and
 * two download buttons. The still pictures go through drawn, the buttons by way of tile, which
 * lays the coloured disc and sets white strokes. The spinner has a render of its own that feeds
 * canvas frames to a GIF encoder.
 */
import { GifEncoder, createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { drawn, roundRect, type AssetSpec } from './draw.ts'

const WECHAT = '#07C160'

/** The share picture's placeholder: a spinner turning in twelve frames on white. */
const loadingGif: AssetSpec = {
  path: 'static/loading.gif',
  // Written out here because drawn encodes a single canvas as PNG or JPEG, not an animation.
  render() {
    const s = 96
    const frames = 12
    const enc = new GifEncoder(s, s, { repeat: 0, quality: 10 })
    for (let f = 0; f < frames; f++) {
      const c = createCanvas(s, s)
      const g = c.getContext('2d')
      g.fillStyle = '#fff'
      g.fillRect(0, 0, s, s)
      g.lineCap = 'round'
      g.lineWidth = 6
      for (let i = 0; i < frames; i++) {
        const a = (i / frames) * Math.PI * 2
        // Distance of spoke i from the frame's leading spoke; adding frames keeps it from going
        // negative. In frame 3, spoke 3 has age 0 and the darkest shade, 120, while spoke 2 has
        // age 11 and shade 225.
        const age = (i - f + frames) % frames
        const shade = Math.round(120 + (age / frames) * 115)
        g.strokeStyle = `rgb(${shade},${shade},${shade})`
        g.beginPath()
        g.moveTo(s / 2 + Math.cos(a) * 18, s / 2 + Math.sin(a) * 18)
        g.lineTo(s / 2 + Math.cos(a) * 32, s / 2 + Math.sin(a) * 32)
        g.stroke()
      }
      const data = g.getImageData(0, 0, s, s).data
      // A byte view of the same pixels without copying; the offset and length keep it to this
      // frame's data. Twelve frames of 80 ms make a turn of just under a second.
      enc.addFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), s, s, { delay: 80 })
    }
    return enc.finish()
  },
}

/**
 * Fills an ellipse and a small triangular tail in the current fillStyle, so the caller sets the
 * colour first.
 */
function bubble(g: SKRSContext2D, x: number, y: number, rx: number, ry: number, tailLeft: boolean) {
  g.beginPath()
  g.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2)
  g.fill()
  g.beginPath()
  // The tail starts 55% of the way out from the centre, and its tip goes a further 25% out and
  // below the ellipse. For x 42 and rx 24 on the left, that is 28.8 and then 22.8.
  const tx = tailLeft ? x - rx * 0.55 : x + rx * 0.55
  g.moveTo(tx, y + ry * 0.6)
  g.lineTo(tx + (tailLeft ? -rx * 0.25 : rx * 0.25), y + ry * 1.15)
  g.lineTo(tx + (tailLeft ? rx * 0.3 : -rx * 0.3), y + ry * 0.8)
  g.closePath()
  g.fill()
}

// WeChat friend: two chat bubbles on the WeChat green.
const friend = drawn('static/share-hy.png', 104, 104, (g) => {
  g.fillStyle = WECHAT
  g.beginPath()
  g.arc(52, 52, 52, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#fff'
  bubble(g, 42, 44, 24, 19, true)
  // Eyes in the badge's own green look like holes in the white.
  g.fillStyle = WECHAT
  g.beginPath()
  g.arc(34, 40, 3.5, 0, Math.PI * 2)
  g.arc(50, 40, 3.5, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#fff'
  g.strokeStyle = WECHAT
  g.lineWidth = 3
  // This bubble's body begins at y 46, below the first one's eyes, which end at 43.5, so it does
  // not cover them.
  bubble(g, 64, 62, 20, 16, false)
  g.fillStyle = WECHAT
  g.beginPath()
  g.arc(57, 59, 3, 0, Math.PI * 2)
  g.arc(71, 59, 3, 0, Math.PI * 2)
  g.fill()
})

// Moments: a camera aperture of six coloured blades.
const moments = drawn('static/share-pyq.png', 104, 104, (g) => {
  g.fillStyle = '#fff'
  g.beginPath()
  g.arc(52, 52, 52, 0, Math.PI * 2)
  g.fill()
  const colours = ['#f7b500', '#ff6d3f', '#e63b7a', '#6c5ce7', '#2d8cf0', '#2bc26b']
  g.save()
  // Moves the origin to the badge's centre, so that rotating turns the blades around it.
  g.translate(52, 52)
  colours.forEach((c, i) => {
    // Saved and restored per blade because rotate adds up: without it, blade 2 would stand at 180
    // degrees instead of 120.
    g.save()
    g.rotate((i * Math.PI) / 3)
    g.fillStyle = c
    g.beginPath()
    // One blade spans a 60 degree sector. Its starting edge, (0, -10) to (0, -38), turned by 60
    // degrees lands almost exactly on its other edge, (9, -5) to (33, -19), so neighbours meet
    // without a gap. Change both edges together.
    g.moveTo(0, -10)
    g.lineTo(0, -38)
    g.quadraticCurveTo(26, -34, 33, -19)
    g.lineTo(9, -5)
    g.closePath()
    g.fill()
    g.restore()
  })
  g.restore()
})

function tile(path: string, colour: string, paint: (g: SKRSContext2D) => void): AssetSpec {
  return drawn(path, 92, 92, (g) => {
    g.fillStyle = colour
    // A radius of 46 is half the side, which turns the square into a circle.
    roundRect(g, 0, 0, 92, 92, 46)
    g.fill()
    g.strokeStyle = '#fff'
    g.fillStyle = '#fff'
    g.lineWidth = 5
    g.lineCap = 'round'
    g.lineJoin = 'round'
    paint(g)
  })
}

// Download a video: a play mark over a down arrow.
const video = tile('static/share/video.png', '#F25212', (g) => {
  roundRect(g, 22, 24, 48, 34, 6)
  g.stroke()
  g.beginPath()
  g.moveTo(41, 33)
  g.lineTo(53, 41)
  g.lineTo(41, 49)
  g.closePath()
  g.fill()
  g.beginPath()
  g.moveTo(46, 62)
  g.lineTo(46, 74)
  g.moveTo(39, 68)
  g.lineTo(46, 75)
  g.lineTo(53, 68)
  g.stroke()
})

// Download pictures: a landscape frame over a down arrow.
const pictures = tile('static/share/pic.png', '#F5A623', (g) => {
  roundRect(g, 22, 22, 48, 38, 6)
  g.stroke()
  g.beginPath()
  g.moveTo(27, 54)
  g.lineTo(39, 40)
  g.lineTo(48, 50)
  g.lineTo(54, 44)
  g.lineTo(65, 54)
  g.stroke()
  g.beginPath()
  g.arc(58, 31, 4, 0, Math.PI * 2)
  g.fill()
  g.beginPath()
  g.moveTo(46, 64)
  g.lineTo(46, 75)
  g.moveTo(39, 69)
  g.lineTo(46, 76)
  g.lineTo(53, 69)
  g.stroke()
})

export const assets: AssetSpec[] = [loadingGif, friend, moments, video, pictures]
