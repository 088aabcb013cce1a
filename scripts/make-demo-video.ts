// Draws the demo shop's goods video (server/static/video/demo.mp4): a shoe turning through its colours,
// rendered frame by frame on a canvas and encoded by ffmpeg (Debian's package). Run once; the result is committed.
import { createCanvas } from '@napi-rs/canvas'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { drawShoe, type ShoeKind } from '../server/src/core/shoes.ts'
import { rootDir } from '../server/src/core/settings.ts'

// Twice the phone's full-screen size (360×640 CSS px), so it stays sharp on a 2× screen.
const SCALE = 2
const W = 360 * SCALE
const H = 640 * SCALE
const FPS = 24
const SECONDS = 4
const COLOURS = ['2b2b2b', 'e8e4dc', '8c2234', '7d9cc0']
const KIND: ShoeKind = 'sneaker'

const out = join(rootDir, 'server', 'static', 'video', 'demo.mp4')
const frames = mkdtempSync(join(tmpdir(), 'velmora-video-'))
try {
  const total = FPS * SECONDS
  for (let f = 0; f < total; f++) {
    const t = f / total
    const c = createCanvas(W, H)
    const g = c.getContext('2d')
    const grad = g.createLinearGradient(0, 0, 0, H)
    grad.addColorStop(0, '#fcdd2d')
    grad.addColorStop(1, '#f25212')
    g.fillStyle = grad
    g.fillRect(0, 0, W, H)
    const k = Math.floor(t * COLOURS.length)
    const local = t * COLOURS.length - k
    g.save()
    g.translate(W / 2, H / 2)
    g.rotate(Math.sin(local * Math.PI * 2) * 0.12)
    const s = 300 * SCALE * (0.9 + 0.1 * Math.sin(local * Math.PI))
    g.globalAlpha = Math.min(1, Math.min(local, 1 - local) * 8)
    // Drawn as shapes at the frame's own size rather than a scaled-up picture.
    g.translate(-s / 2, -s / 2)
    drawShoe(g, s, KIND, COLOURS[k], k % 4, false)
    g.restore()
    g.globalAlpha = 1
    g.fillStyle = '#fff'
    g.font = `bold ${30 * SCALE}px "WenQuanYi Micro Hei", sans-serif`
    g.textAlign = 'center'
    g.fillText('Velmora 新品实拍', W / 2, 110 * SCALE)
    g.font = `${20 * SCALE}px "WenQuanYi Micro Hei", sans-serif`
    g.fillText(`${k + 1} / ${COLOURS.length} 配色`, W / 2, H - 110 * SCALE)
    writeFileSync(join(frames, `f${String(f).padStart(4, '0')}.png`), c.toBuffer('image/png'))
  }
  mkdirSync(join(out, '..'), { recursive: true })
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-framerate',
    String(FPS),
    '-i',
    join(frames, 'f%04d.png'),
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '23',
    '-maxrate',
    '1500k',
    '-bufsize',
    '3000k',
    '-movflags',
    '+faststart',
    out,
  ])
  console.log(`video: ${out} (${Math.round(statSync(out).size / 1024)} KB)`)
} finally {
  rmSync(frames, { recursive: true, force: true })
}
