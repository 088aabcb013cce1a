import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

export interface AssetSpec {
  /** Path under public/, for example "static/mao.jpg". */
  path: string
  render(): Promise<Buffer> | Buffer
}

/** A picture drawn on a canvas of the given size; the format follows the file name. */
export function drawn(path: string, w: number, h: number, paint: (g: SKRSContext2D, w: number, h: number) => void): AssetSpec {
  return {
    path,
    render() {
      const c = createCanvas(w, h)
      const g = c.getContext('2d')
      paint(g, w, h)
      return path.endsWith('.jpg') ? c.toBuffer('image/jpeg', 85) : c.toBuffer('image/png')
    },
  }
}

export function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath()
  g.moveTo(x + r, y)
  g.arcTo(x + w, y, x + w, y + h, r)
  g.arcTo(x + w, y + h, x, y + h, r)
  g.arcTo(x, y + h, x, y, r)
  g.arcTo(x, y, x + w, y, r)
  g.closePath()
}
