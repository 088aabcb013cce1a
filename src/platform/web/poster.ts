import type { PosterCanvas, PosterStep, PosterSurface } from '../poster'
import { makeTempFile } from './files'

/** The part of a 2D context the poster uses, so a recording context can stand in for it in tests. */
export interface PosterContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  textBaseline: CanvasTextBaseline
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  drawImage(img: CanvasImageSource, x: number, y: number, w: number, h: number): void
  save(): void
  restore(): void
  beginPath(): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  clip(): void
}

export type PictureLoader = (src: string) => Promise<CanvasImageSource | null>

/** A picture through the browser, or null when it cannot be fetched or decoded. */
export const loadPicture: PictureLoader = (src) =>
  new Promise((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })

const MISSING_FILL = '#eeeeee'
const TEXT_COLOUR = '#000000'

/** Runs the steps on a context: all pictures fetched first, then drawn strictly in the steps' order. */
export async function paintSteps(g: PosterContext, width: number, height: number, steps: readonly PosterStep[], load: PictureLoader): Promise<void> {
  const pictures = await Promise.all(steps.map((s) => (s.op === 'image' ? load(s.src) : Promise.resolve(null))))
  g.clearRect(0, 0, width, height)
  g.save()
  g.textBaseline = 'alphabetic'
  steps.forEach((s, i) => {
    if (s.op === 'image') {
      const img = pictures[i]
      if (img) g.drawImage(img, s.x, s.y, s.w, s.h)
      else {
        g.fillStyle = MISSING_FILL
        g.fillRect(s.x, s.y, s.w, s.h)
      }
    } else if (s.op === 'text') {
      g.fillStyle = TEXT_COLOUR
      g.font = `${s.size}px sans-serif`
      g.fillText(s.text, s.x, s.y)
    } else {
      g.beginPath()
      g.arc(s.cx, s.cy, s.r, 0, Math.PI * 2)
      g.clip()
    }
  })
  g.restore()
}

/** A canvas element that is never attached to the page. */
export function createWebPosterCanvas(load: PictureLoader = loadPicture): PosterCanvas {
  return {
    create(width, height): PosterSurface {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      return {
        async draw(steps) {
          const g = canvas.getContext('2d')
          if (!g) throw new Error('no 2d canvas')
          await paintSteps(g, width, height, steps, load)
        },
        exportFile() {
          return new Promise((resolve, reject) =>
            canvas.toBlob((b) => (b ? resolve(makeTempFile(b)) : reject(new Error('canvas export failed'))), 'image/png', 1),
          )
        },
      }
    },
  }
}
