import { createCanvas, loadImage } from '@napi-rs/canvas'

/** A picture scaled down to `width` (never up) as JPEG; null when the bytes are no picture. */
export async function thumbnail(bytes: Buffer, width: number): Promise<Buffer | null> {
  try {
    const img = await loadImage(bytes)
    const w = Math.min(width, img.width)
    const h = Math.max(1, Math.round((img.height * w) / img.width))
    const canvas = createCanvas(w, h)
    canvas.getContext('2d').drawImage(img, 0, 0, w, h)
    return await canvas.encode('jpeg', 80)
  } catch {
    return null
  }
}
