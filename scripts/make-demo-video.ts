// Draws the demo shop's goods video (server/static/video/demo.mp4): a shoe turning through its colours,
// rendered frame by frame on a canvas and encoded by ffmpeg (Debian's package). Run once; the result is committed.
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generatedPicture } from '../server/src/core/pictures.ts'
import { rootDir } from '../server/src/core/settings.ts'

const W = 360
const H = 640
const FPS = 15
const SECONDS = 4
const COLOURS = ['2b2b2b', 'e8e4dc', '8c2234', '7d9cc0']

const out = join(rootDir, 'server', 'static', 'video', 'demo.mp4')
const frames = mkdtempSync(join(tmpdir(), 'velmora-video-'))
try {
  const shoes = await Promise.all(COLOURS.map((c, i) => loadImage(generatedPicture(`shoe-${c}-${i % 4}-600.png`)!)))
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
    const s = 300 * (0.9 + 0.1 * Math.sin(local * Math.PI))
    g.globalAlpha = Math.min(1, Math.min(local, 1 - local) * 8)
    g.drawImage(shoes[k], -s / 2, -s / 2, s, s)
    g.restore()
    g.globalAlpha = 1
    g.fillStyle = '#fff'
    g.font = 'bold 30px "WenQuanYi Micro Hei", sans-serif'
    g.textAlign = 'center'
    g.fillText('Velmora 新品实拍', W / 2, 110)
    g.font = '20px "WenQuanYi Micro Hei", sans-serif'
    g.fillText(`${k + 1} / ${COLOURS.length} 配色`, W / 2, H - 110)
    writeFileSync(join(frames, `f${String(f).padStart(4, '0')}.png`), c.toBuffer('image/png'))
  }
  mkdirSync(join(out, '..'), { recursive: true })
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', join(frames, 'f%04d.png'),
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30', '-movflags', '+faststart', out,
  ])
  console.log(`video: ${out} (${Math.round(statSync(out).size / 1024)} KB)`)
} finally {
  rmSync(frames, { recursive: true, force: true })
}
